/*
 * Routes requests of one HTTP server to the mounted services. A request passes applyCors first,
 * which may answer it as a preflight, then the health address, then findMount, whose result
 * handles the rest of the path. Errors thrown on the way end in one catch block that turns them
 * into JSON answers.
 */
import { createServer, type Server } from 'node:http'
import { applyCors } from './cors.ts'
import { HttpError, sendJson, type ServiceMount } from './http.ts'

/** Every outside service the app talks to, in the order /health lists them. */
export const SERVICE_PREFIXES: ReadonlyArray<{ name: string; prefix: string }> = [
  { name: 'trip-planner', prefix: '/otp' },
  { name: 'geocoder', prefix: '/geocoder' },
  { name: 'timetables', prefix: '/timetables' },
  { name: 'website', prefix: '/website' },
  { name: 'card', prefix: '/card' },
  { name: 'tiles', prefix: '/tiles' },
]

export function healthReport(mounts: readonly ServiceMount[]) {
  const byPrefix = new Map(mounts.map((m) => [m.prefix, m]))
  return {
    status: 'ok',
    services: SERVICE_PREFIXES.map(({ name, prefix }) => {
      const m = byPrefix.get(prefix)
      // A mount without isUp counts as up; a listed service that is not mounted counts as down.
      return { name, prefix, up: m ? (m.isUp ? m.isUp() : true) : false }
    }),
  }
}

/** Finds the mount whose prefix owns `pathname` ("/otp" owns "/otp" and "/otp/..."). */
export function findMount(mounts: readonly ServiceMount[], pathname: string): ServiceMount | undefined {
  // The added slash keeps "/otp" from claiming "/otpx".
  return mounts.find((m) => pathname === m.prefix || pathname.startsWith(m.prefix + '/'))
}

export function createServicesServer(mounts: readonly ServiceMount[]): Server {
  return createServer(async (req, res) => {
    try {
      if (applyCors(req, res)) return
      const url = new URL(req.url ?? '/', 'http://localhost')
      if (url.pathname === '/health' || url.pathname === '/health/') {
        sendJson(res, 200, healthReport(mounts), { 'Cache-Control': 'no-store' })
        return
      }
      const mount = findMount(mounts, url.pathname)
      if (!mount) {
        sendJson(res, 404, { error: 'Not Found', path: url.pathname })
        return
      }
      // For "/otp" itself the slice is empty, and handlers expect a leading slash.
      const rest = url.pathname.slice(mount.prefix.length) || '/'
      // Without the await, a rejected handler would miss the catch below.
      await mount.handle(req, res, rest, url)
    } catch (err) {
      // Once headers are out no error status can be sent, so the connection is cut.
      if (res.headersSent) {
        res.destroy()
        return
      }
      if (err instanceof HttpError) {
        sendJson(res, err.status, err.body ?? { error: err.message })
      } else {
        console.error('services: unhandled error:', err instanceof Error ? err.stack : err)
        sendJson(res, 500, { error: 'Internal Server Error' })
      }
    }
  })
}
