// `npm start`: the local demo services and the app's dev server together.
import { startProcess, stopProcess, waitForUrl } from './procs.mjs'

const servicesPort = Number(process.env.SERVICES_PORT || 8787)
const appPort = Number(process.env.APP_PORT || 5173)
const servicesUrl = `http://127.0.0.1:${servicesPort}`

const services = startProcess('tsx', ['services/main.ts'], {
  env: { SERVICES_PORT: String(servicesPort) },
  label: 'services',
})
// With SERVICES_TIME the app's development clock runs at the services' moment too.
const appClock = process.env.SERVICES_TIME && !process.env.VITE_APP_TIME ? { VITE_APP_TIME: process.env.SERVICES_TIME, VITE_APP_TIME_AT: String(Date.now()) } : {}
/**
 * --strictPort makes Vite exit when the port is taken instead of trying the next one, so the
 * address polled and printed below is the one the app really uses.
 */
const app = startProcess('vite', ['--host', '127.0.0.1', '--port', String(appPort), '--strictPort'], {
  env: { APP_PORT: String(appPort), VITE_SERVICES_URL: process.env.VITE_SERVICES_URL || servicesUrl, ...appClock },
  label: 'app',
})

let stopping = false
/**
 * The flag is set before the children are signalled, because their exit handlers run while this
 * waits and would otherwise report a failure and call stop again. A second Ctrl-C returns at once
 * for the same reason.
 */
async function stop(code = 0) {
  if (stopping) return
  stopping = true
  await Promise.all([stopProcess(app), stopProcess(services)])
  process.exit(code)
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
process.on('SIGHUP', () => stop(0))
for (const child of [services, app]) {
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${child.label} stopped (exit code ${code}); stopping the rest.`)
      // A child that ends by itself counts as a failure: exit code 0, or null after a signal,
      // becomes 1, while a code such as 2 is passed on.
      stop(code || 1)
    }
  })
}

try {
  await waitForUrl(`${servicesUrl}/health`, { timeoutMs: 120000 })
  await waitForUrl(`http://127.0.0.1:${appPort}/`, { timeoutMs: 120000 })
  console.log(`\n  Carrowby is running: open http://127.0.0.1:${appPort}/  (services at ${servicesUrl}; Ctrl-C stops both)\n`)
} catch (e) {
  console.error(e.message)
  await stop(1)
}
