// End-to-end harness: builds the app against the local services, starts the
// services and a preview server on free ports, runs the browser tests, and
// stops everything it started.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import path from 'node:path'
import { freePort, root, startProcess, stopProcess, waitForUrl } from '../scripts/procs.mjs'

function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`)
    return configured
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    const found = r.stdout.trim()
    if (r.status === 0 && found) return found
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.')
}

const chromium = findChromium()
const servicesPort = await freePort()
const appPort = await freePort()
const servicesUrl = `http://127.0.0.1:${servicesPort}`
const appUrl = `http://127.0.0.1:${appPort}`
// One build per run, so that runs side by side never serve each other's build.
const outDir = path.join(root, 'node_modules', '.e2e-dist', String(process.pid))

console.log(`e2e: building the app for services at ${servicesUrl}`)
execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  // A short splash (0.1 of its 3000 ms) so that every launch in the tests is not held up by it.
  env: { ...process.env, VITE_SERVICES_URL: servicesUrl, VITE_SPLASH_DURATION: process.env.VITE_SPLASH_DURATION ?? '0.1' },
})

// The network lives at a fixed busy moment (a Wednesday morning), whatever the real time is:
// the services' clock starts there, and tests that ask for it give the browser the same clock.
const networkTime = process.env.E2E_NETWORK_TIME ?? '2027-03-03T08:10:00+11:00'
const clockOffset = Date.parse(networkTime) - Date.now()
if (Number.isNaN(clockOffset)) throw new Error(`E2E_NETWORK_TIME is not an ISO 8601 instant: ${networkTime}`)

const children = []
let code = 1
try {
  const services = startProcess('tsx', ['services/main.ts'], {
    env: {
      SERVICES_PORT: String(servicesPort),
      SERVICES_TIME: new Date(Date.now() + clockOffset).toISOString(),
      ...(process.env.E2E_SERVICES_ENV ? JSON.parse(process.env.E2E_SERVICES_ENV) : {}),
    },
    quiet: true,
    label: 'services',
  })
  children.push(services)
  const preview = startProcess('vite', ['preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(appPort), '--strictPort'], {
    quiet: true,
    label: 'preview',
  })
  children.push(preview)
  await waitForUrl(`${servicesUrl}/health`, { child: services, timeoutMs: 120000 })
  await waitForUrl(`${appUrl}/`, { child: preview })
  console.log(`e2e: app at ${appUrl}, services at ${servicesUrl}, browser ${chromium}`)
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'vitest'), ['run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_APP_URL: appUrl, E2E_SERVICES_URL: servicesUrl, CHROMIUM_PATH: chromium, E2E_CLOCK_OFFSET_MS: String(clockOffset) },
  })
  code = r.status ?? 1
  if (code !== 0) {
    for (const c of children) if (c.output) console.log(`--- ${c.label} output (last lines)\n${c.output.split('\n').slice(-40).join('\n')}`)
  }
} catch (e) {
  console.error(e.message)
  code = 1
} finally {
  await Promise.all(children.map(stopProcess))
  rmSync(outDir, { recursive: true, force: true })
}
process.exit(code)
