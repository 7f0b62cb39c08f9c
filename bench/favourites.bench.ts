// Long favourites lists in a real browser: the app's production build in
// Debian's Chromium (through playwright-core, the CPU slowed 4x, a phone-sized
// window) opens For You and the search screen over 20,000 stored favourites
// and over 20, back to back in the same run, against the local services.
// For each screen it times the launch until the favourites are drawn, and the
// longest task the page ran (a PerformanceObserver of long tasks, set up
// before the app's code), and prints the medians and their ratio 20,000 : 20.
// The favourites are written from a picture of the app's address before the
// screen loads, so that writing them is not one of the app's tasks.
import type { Server } from 'node:http'
import type { Browser } from 'playwright-core'
import type { BenchReport } from './run.ts'
import { fmt, summarise } from './stats.ts'
import { appBuild, benchServicesPort, removeBuilds } from './appBuild.ts'
import { findChromium, serve } from './browser.ts'
// @ts-expect-error: plain JavaScript helpers shared with the start script and the browser tests
import { startProcess, stopProcess, waitForUrl } from '../scripts/procs.mjs'

const RUNS = Math.max(1, Number(process.env.FAVOURITES_BENCH_RUNS ?? 5))
const MANY = 20_000
const FEW = 20
const CPU_SLOWDOWN = 4
const PHONE = { width: 390, height: 844 }
const LONG_TASK_GOAL_MS = 100
const ABOUT_DISMISSED = '47747967-3749-4B71-ABAC-078E75BEDE10'
const NETWORK_TIME = process.env.E2E_NETWORK_TIME ?? '2027-03-03T08:10:00+11:00'

interface Screen {
  name: string
  path: string
  /** What shows once the favourites are drawn. */
  drawn: string
}

const SCREENS: Screen[] = [
  { name: 'For You', path: '/for-you', drawn: '[data-testid="for-you-stop-row"]' },
  { name: 'search', path: '/search', drawn: '[data-group="favourites"] [data-testid="search-result"]' },
]

/** Plain script text, run before the app's code: the longest task so far. */
const WATCH_LONG_TASKS = `(() => {
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask' });
})()`

/**
 * Plain script text (tsx would wrap named functions in helpers the page lacks):
 * stores `count` favourites, oldest first, stops, places, journeys and
 * timetables in turn, and the dismissed about tour.
 */
const seed = (count: number) => `(() => {
  const coords = { lat: -42.26, lng: 146.55 };
  const place = (i) => ({ type: 'place', id: 'p' + i, name: 'Place ' + i, coords });
  const items = [];
  for (let i = 0; i < ${count}; i++) {
    const kind = i % 4;
    if (kind === 0) {
      const id = btoa('Stop:1:9' + String(i).padStart(6, '0'));
      items.push({ type: 'stop', id, name: 'Stop ' + i, coords, record: { id, gtfsId: '1:9' + i, name: 'Stop ' + i, lat: coords.lat, lon: coords.lng } });
    } else if (kind === 1) items.push(place(i));
    else if (kind === 2) items.push({ id: 'p' + i + 'a---p' + i + 'b', origin: { ...place(i), id: 'p' + i + 'a' }, destination: { ...place(i), id: 'p' + i + 'b' } });
    else items.push({ type: 'timetable', id: 't' + i, name: 'Timetable ' + i, record: { id: i, title: 'Timetable ' + i, routes: ['3', '10'] } });
  }
  localStorage.setItem('CapacitorStorage.favourites', JSON.stringify(items));
  localStorage.setItem('CapacitorStorage.migratedFavouriteStopIds', 'done');
  localStorage.setItem('CapacitorStorage.aboutPageDismissed', ${JSON.stringify(ABOUT_DISMISSED)});
})()`

/** One cold launch of a screen over `count` favourites: ms until they are drawn, and the longest task. */
async function launch(browser: Browser, url: string, screen: Screen, count: number): Promise<{ drawn: number; longest: number }> {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.goto(`${url}/images/favourites.png`)
    await page.evaluate(seed(count))
    await context.addInitScript(WATCH_LONG_TASKS)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const started = Date.now()
    await page.goto(`${url}${screen.path}`)
    await page.locator(screen.drawn).first().waitFor({ timeout: 60000 })
    const drawn = Date.now() - started
    // A moment for the tasks that follow the first drawing (departure blocks, the store's lookups) to end.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 500)))')
    const longest = (await page.evaluate('window.__longest')) as number
    return { drawn, longest }
  } finally {
    await context.close()
  }
}

export default async function (report: BenchReport): Promise<void> {
  const chromiumPath = findChromium()
  if (!chromiumPath) {
    report.missing('Chromium (apt-get install chromium, or set CHROMIUM_PATH)')
    return
  }
  const { chromium } = await import('playwright-core')
  const port = await benchServicesPort()
  const build = await appBuild()
  const clockOffset = Date.parse(NETWORK_TIME) - Date.now()
  const services = startProcess('tsx', ['services/main.ts'], {
    env: { SERVICES_PORT: String(port), SERVICES_TIME: new Date(Date.now() + clockOffset).toISOString() },
    quiet: true,
    label: 'services',
  })
  let server: Server | undefined
  let browser: Browser | undefined
  try {
    await waitForUrl(`http://127.0.0.1:${port}/health`, { child: services, timeoutMs: 120000 })
    const site = await serve(build)
    server = site.server
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
    const rows: Array<Array<string | number>> = [['median of ' + RUNS, `drawn ${FEW} ms`, `drawn ${MANY} ms`, 'ratio', `longest task ${FEW}`, `longest task ${MANY}`, 'ratio']]
    const worst: string[] = []
    for (const screen of SCREENS) {
      // One untimed launch warms the services and the disk cache.
      await launch(browser, site.url, screen, FEW)
      const few = { drawn: [] as number[], longest: [] as number[] }
      const many = { drawn: [] as number[], longest: [] as number[] }
      for (let i = 0; i < RUNS; i++) {
        // Back to back, so that neither has a quieter machine.
        const a = await launch(browser, site.url, screen, FEW)
        const b = await launch(browser, site.url, screen, MANY)
        few.drawn.push(a.drawn)
        few.longest.push(a.longest)
        many.drawn.push(b.drawn)
        many.longest.push(b.longest)
      }
      const [fd, md, fl, ml] = [few.drawn, many.drawn, few.longest, many.longest].map((s) => summarise(s).median)
      rows.push([screen.name, fmt(fd, 0), fmt(md, 0), fmt(md / fd), fmt(fl, 0), fmt(ml, 0), fl > 0 ? fmt(ml / fl) : 'n/a'])
      worst.push(`${screen.name} ${fmt(Math.max(...many.longest), 0)} ms`)
    }
    report.line(`the app's build, CPU slowed ${CPU_SLOWDOWN}x, ${PHONE.width}x${PHONE.height}; each launch cold, ${FEW} and ${MANY} favourites back to back`)
    report.table(rows)
    report.line(`longest task of any launch with ${MANY} favourites: ${worst.join(', ')} (goal: the ${MANY} median under ${LONG_TASK_GOAL_MS} ms, at the slowed CPU)`)
  } finally {
    await browser?.close().catch(() => {})
    server?.close()
    await stopProcess(services)
    removeBuilds()
  }
}
