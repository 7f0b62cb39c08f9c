import type { IncomingMessage, ServerResponse } from 'node:http'
import { sendJson } from '../core/http.ts'
import type { AlertInput } from './alerts.ts'

const MINUTE = 60_000
/** How long a posted incident stays up. */
const INCIDENT_LIFETIME_S = 2 * 3600
/** Posted incidents kept; posting another drops the oldest. */
export const MAX_POSTED_ALERTS = 24

/** The incidents the website's editors post during a run, in turn. */
const INCIDENTS: Array<Pick<AlertInput, 'title' | 'description' | 'region'> & { routes: string[] }> = [
  {
    title: 'Breakdown on George Street: route 102 running late',
    description: 'A broken-down truck is blocking George Street. Route 102 buses are running up to 15 minutes late.',
    region: 'Northvale',
    routes: ['102'],
  },
  {
    title: 'Kestrel Bay foreshore closed for an event',
    description: 'Routes 201 and 203 detour around the foreshore until the event ends. Stops on the Esplanade are not served.',
    region: 'Kestrel Bay',
    routes: ['201', '203'],
  },
  {
    title: 'Lake Carrow ferry F1: strong winds',
    description: 'The F1 ferry may be delayed or cancelled at short notice because of strong winds.',
    region: '',
    routes: ['F1'],
  },
  {
    title: 'Harrowgate interchange: stand changes today',
    description: 'Routes 301 and 302 leave from stand C today while the shelters are repaired.',
    region: 'Harrowgate',
    routes: ['301', '302'],
  },
]

/** True for a connection from this machine: 127.0.0.0/8 or ::1, also written IPv4-mapped. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const a = address.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}

export interface NewsroomOptions {
  /** Minutes between incidents posted on their own; 0 for none. By default env WEBSITE_NEW_ALERT_MINUTES. */
  everyMinutes?: number
  now: () => number
}

/** Reads WEBSITE_NEW_ALERT_MINUTES: empty gives 0 (off); anything but a number of 0 or more stops the start. */
export function newAlertMinutesSetting(value = process.env.WEBSITE_NEW_ALERT_MINUTES): number {
  const v = (value ?? '').trim()
  if (v === '') return 0
  if (!/^\d+(\.\d+)?$/.test(v)) throw new Error('WEBSITE_NEW_ALERT_MINUTES must be a number of minutes (0 for none)')
  return Number(v)
}

/**
 * The alerts the website's editors post while the services run, on top of
 * those derived from the network: one of a few incidents, posted when asked
 * (POST /website/demo/alerts, for demonstrations and the browser tests) and,
 * when set, every few minutes on its own. Each stays up for two hours.
 */
export function createNewsroom(options: NewsroomOptions) {
  const startedAt = options.now()
  const everyMs = Math.max(0, (options.everyMinutes ?? newAlertMinutesSetting()) * MINUTE)
  // Ids carry the start of the run, so that every run's incidents are new to the app.
  const run = Math.floor(startedAt / 1000).toString(36)
  const posted: AlertInput[] = []
  let postedCount = 0

  function incident(n: number, atMs: number): AlertInput {
    const base = INCIDENTS[n % INCIDENTS.length]
    const created = Math.floor(atMs / 1000)
    return {
      id: `incident-${run}-${n}`,
      title: base.title,
      description: base.description,
      region: base.region,
      routes: base.routes.map((r) => ({ shortName: r, id: r })),
      created,
      modified: created,
      expires: created + INCIDENT_LIFETIME_S,
    }
  }

  function scheduled(nowMs: number): AlertInput[] {
    if (everyMs <= 0) return []
    const count = Math.floor((nowMs - startedAt) / everyMs)
    const out: AlertInput[] = []
    // Only the ones that can still be up.
    const first = Math.max(1, count - Math.ceil((INCIDENT_LIFETIME_S * 1000) / everyMs))
    for (let k = first; k <= count; k++) out.push(incident(1000 + k, startedAt + k * everyMs))
    return out
  }

  function publish(): AlertInput {
    const a = incident(postedCount++, options.now())
    posted.push(a)
    if (posted.length > MAX_POSTED_ALERTS) posted.splice(0, posted.length - MAX_POSTED_ALERTS)
    return a
  }

  return {
    /** The incidents up at a time (Unix ms). */
    alerts(nowMs: number): AlertInput[] {
      return [...posted, ...scheduled(nowMs)].filter((a) => a.expires === undefined || a.expires * 1000 > nowMs)
    },
    publish,
    /**
     * POST /demo/alerts posts the next incident. Only programs on this
     * machine may: the connection must come from a loopback address (the
     * socket's own address, never a forwarding header), and a request a
     * browser sends (it carries an Origin or a Sec-Fetch-Site header) is
     * refused, so no web page can post alerts either.
     */
    handle(req: IncomingMessage, res: ServerResponse): void {
      if (req.method !== 'POST') {
        res.setHeader('Allow', 'POST')
        return sendJson(res, 405, { code: 'method_not_allowed', message: 'Use POST to publish an alert.' })
      }
      if (!isLoopback(req.socket.remoteAddress)) {
        return sendJson(res, 403, { code: 'forbidden', message: 'Alerts are published from this machine only.' })
      }
      if (req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined) {
        return sendJson(res, 403, { code: 'forbidden', message: 'Alerts are published from this machine, not from a web page.' })
      }
      req.resume()
      const a = publish()
      sendJson(res, 201, { published: { id: a.id, title: a.title, created: a.created } })
    },
  }
}

export type Newsroom = ReturnType<typeof createNewsroom>
