import { createServicesServer } from './core/server.ts'
import { defaultPoolSize } from './otp/pool.ts'
import { createMounts } from './registry.ts'

const host = process.env.SERVICES_HOST || '127.0.0.1'
const port = Number(process.env.SERVICES_PORT || 8787)

async function main(): Promise<void> {
  const started = Date.now()
  const workers = process.env.OTP_WORKERS ? Number(process.env.OTP_WORKERS) : defaultPoolSize()
  const mounts = await createMounts({ gtfsFeed: process.env.GTFS_FEED || undefined, otpWorkers: Number.isFinite(workers) ? workers : 0 })
  const server = createServicesServer(mounts)
  server.listen(port, host, () => {
    const list = mounts.map((m) => m.prefix).join(', ') || 'none yet'
    console.log(`services: listening on http://${host}:${port} (${list}) in ${Date.now() - started} ms`)
  })
  // requests under way are answered, then the trip planner's workers stop
  const stop = () => server.close(() => void Promise.all(mounts.map((m) => m.close?.())).finally(() => process.exit(0)))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err) => {
  console.error('services: failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
