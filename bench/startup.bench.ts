// Start-up as a passenger feels it, in a real browser: Debian's Chromium
// through playwright-core, the CPU slowed 4x, a phone-sized window, a cold
// browser context for every launch. The app's production build (with the
// short splash the browser tests use) and the minimal Vite + Vue + Leaflet
// page (bench/startup/, built with the same versions in this run) are
// launched back to back against the same local services, whose clock runs
// from the network's busy moment as in the browser tests (E2E_NETWORK_TIME).
//
// What is timed is what a passenger sees and can do:
// - first screen visible: the screen's heading painted and no splash over it
//   (the splash has begun to fade; taps go through from then on);
// - first real map tile: a tile picture painted, and no splash over it;
// - largest paint (Largest Contentful Paint) and layout shift (its sum over
//   the launch, until 1.5 s after the first screen is visible);
// - first tap that works: a separate launch in which the passenger taps the
//   tab bar's second tab again and again from the moment the page arrives, until
//   the address changes; the moment the tab's address was shown (a tap made
//   while a page is still busy works only once the page handles it, so its
//   effect is what the passenger waits for), the time that tap was made, and
//   how many were lost;
// - bytes fetched before the first screen paints: the gzip size of the page's
//   own files asked for before its heading was painted.
// Each time is printed as the median over the launches and as the median of
// the ratios of the launches taken in pairs, back to back, against the minimal
// page. The app is built twice, with the map's files fetched while it starts
// and with them fetched right after the first paint, and both are measured in
// the same run.
//
// One more traced launch of the app checks what the ratios cannot show: the
// longest task, the layouts that script forced before the first screen, and
// whether the splash picture was asked for before the layout rendered.
import type { Server } from 'node:http'
import path from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { BenchReport } from './run.ts'
import { fmt } from './stats.ts'
import { appBuild, benchServicesPort, gzipBytes, minimalBuild, removeBuilds, type Build } from './appBuild.ts'
import { findChromium, serve } from './browser.ts'
// @ts-expect-error: plain JavaScript helpers shared with the start script and the browser tests
import { startProcess, stopProcess, waitForUrl } from '../scripts/procs.mjs'

const RUNS = Math.max(1, Number(process.env.STARTUP_BENCH_RUNS ?? 11))
const CPU_SLOWDOWN = 4
const PHONE = { width: 390, height: 844 }
/** The goals: ratios to the minimal page, and the layout shift. */
const GOALS = { screen: 1.5, tap: 1.6, tile: 1.5, bytes: 1.3, shift: 0.05 }
const LONG_TASK_GOAL_MS = 100
/** How long after the first screen is visible layout shifts still count. */
const SHIFT_WINDOW_MS = 1500
/** Time between a passenger's taps while the page does not answer. */
const TAP_INTERVAL_MS = 50
/** The page's console line once the first tile and the first screen are drawn and visible. */
const DONE = 'carrowby-bench: started'
const ABOUT_DISMISSED = '47747967-3749-4B71-ABAC-078E75BEDE10'
/** The services' clock starts at the network's busy moment, as in the browser tests (e2e/run.mjs). */
const NETWORK_TIME = process.env.E2E_NETWORK_TIME ?? '2027-03-03T08:10:00+11:00'

type Kind = 'app' | 'minimal'

interface Launch {
  fcp: number
  /** The heading painted, covered or not. */
  screenPainted: number
  /** The heading painted and no splash over it. */
  screen: number
  /** The splash gone from the page. */
  splashGone: number
  tile: number
  lcp: number
  shift: number
  /** Gzip bytes of the page's own files asked for before the heading was painted. */
  bytes: number
  longestTask: number
  splashRequested?: number
  layoutRendered?: number
  /** The splash record's request: asked for, and its answer in. */
  recordAsked?: number
  recordCame?: number
}

interface TapLaunch {
  /** When the tab's address was shown: the tap that worked had its effect. */
  tap: number
  /** When the passenger made the tap that worked (the event's time). */
  tapMade: number
  /** When the page began to handle that tap (its event was dispatched). */
  tapHandled: number
  /** Taps made before it, which did nothing. */
  lost: number
}

/**
 * Watches, from before the page's own code runs, for the first tile shown and
 * the first screen, the splash's fade and removal, the largest paint, the
 * layout shifts and the longest task. Paints are timed by when the browser
 * painted them (Element Timing: the first tile image and the screen's
 * heading are marked as they are added), so that tasks queued after the paint
 * do not count. Plain script text: the page runs it as it is.
 */
function watchStart(selectors: { screen: string; splash?: string; layout?: string }): string {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)};
    const start = (window.__start = { longest: 0, shift: 0, lcp: 0, splashFaded: selectors.splash ? undefined : 0, splashGone: selectors.splash ? undefined : 0 });
    // Tells the benchmark once everything is drawn and visible: a console line, so that nothing of the
    // benchmark's own (no polling script) runs on the page while it starts.
    const done = () => {
      if (start.told || start.tilePainted === undefined || start.screenPainted === undefined || start.splashFaded === undefined) return;
      if (performance.getEntriesByName('first-contentful-paint').length === 0) return void setTimeout(done, 50);
      start.told = true;
      console.debug(${JSON.stringify(DONE)});
    };
    const painted = (name, at) => {
      if (start[name + 'Painted'] !== undefined) return;
      start[name + 'Painted'] = at;
      done();
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        // A cross-origin image without Timing-Allow-Origin has no render time: its load time is the nearest.
        const at = e.renderTime || e.loadTime;
        if (e.identifier === 'bench-tile' || e.identifier === 'bench-screen') painted(e.identifier.slice(6), at);
      }
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) start.longest = Math.max(start.longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) start.lcp = e.renderTime || e.loadTime || e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) start.shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    const tag = (el, id) => {
      if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', id);
    };
    // The frame in which a change shows: the next animation frame's time.
    const atFrame = (name) => requestAnimationFrame((t) => { if (start[name] === undefined) { start[name] = t; done(); } });
    let splashSeen = false;
    const watchSplash = () => {
      if (!selectors.splash) return;
      const splash = document.querySelector(selectors.splash);
      if (splash && !splashSeen) {
        splashSeen = true;
        // Its fade starts when it stops taking taps.
        new MutationObserver(() => {
          if (getComputedStyle(splash).pointerEvents === 'none') atFrame('splashFaded');
        }).observe(splash, { attributes: true, attributeFilter: ['class', 'style'] });
      }
      if (splashSeen && !splash) {
        atFrame('splashFaded');
        atFrame('splashGone');
      }
    };
    const check = () => {
      // A map tile: Leaflet's, or (the app's) the same tile drawn in the same place while Leaflet loads.
      for (const img of document.querySelectorAll('img.leaflet-tile, img.map-preview-tile')) tag(img, 'bench-tile');
      // Every heading of the screen: one that is for screen readers only is never painted.
      for (const heading of document.querySelectorAll(selectors.screen)) tag(heading, 'bench-screen');
      if (selectors.layout && start.layout === undefined && document.querySelector(selectors.layout)) start.layout = performance.now();
      watchSplash();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true });
  })();`
}

/**
 * Counts, from before the page's own code runs, the taps that reach a tab
 * (`selector`), and notes when the page's address first became `path` (both
 * pages change it with history.pushState).
 */
function watchTaps(selector: string, path: string): string {
  return `(() => {
    const taps = (window.__taps = { seen: 0, hit: undefined, shown: undefined });
    addEventListener('pointerdown', (e) => {
      taps.seen++;
      if (taps.hit === undefined && e.target instanceof Element && e.target.closest(${JSON.stringify(selector)})) taps.hit = { at: e.timeStamp, index: taps.seen, handled: performance.now() };
    }, { capture: true });
    for (const name of ['pushState', 'replaceState']) {
      const original = History.prototype[name];
      History.prototype[name] = function (...args) {
        const result = original.apply(this, args);
        if (taps.shown === undefined && location.pathname === ${JSON.stringify(path)}) taps.shown = performance.now();
        return result;
      };
    }
  })();`
}

const SELECTORS: Record<Kind, { screen: string; splash?: string; layout?: string; tab: string }> = {
  app: {
    screen: '[data-testid="panel-region"] h1, [data-testid="panel-region"] h2',
    splash: '[data-testid="splash-screen"]',
    layout: '[data-testid="content-area"]',
    tab: '[data-testid="tab"]',
  },
  minimal: { screen: '[data-bench-screen] h1', tab: '[data-bench-tab]' },
}

async function newPage(browser: Browser, kind: Kind): Promise<{ page: Page; context: BrowserContext; problems: string[] }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const problems: string[] = []
  page.on('pageerror', (e) => problems.push(e.message))
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(msg.text())
  })
  if (kind === 'app') {
    // A returning passenger: the about tour was dismissed earlier.
    await page.addInitScript(`localStorage.setItem('CapacitorStorage.aboutPageDismissed', ${JSON.stringify(ABOUT_DISMISSED)})`)
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { page, context, problems }
}

/** The gzip bytes of the build's files that the page asked for before `before` (its own origin only). */
async function bytesBefore(page: Page, site: { url: string; build: Build }, before: number): Promise<number> {
  const asked = await page.evaluate(
    ({ origin, before }) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.startsWith(origin) && e.startTime < before)
        .map((e) => new URL(e.name).pathname),
    { origin: site.url, before },
  )
  const files = ['index.html', ...asked.map((p) => p.replace(/^\//, ''))]
  let total = 0
  const counted: string[] = []
  for (const file of new Set(files)) {
    try {
      const bytes = gzipBytes(site.build, path.normalize(file))
      total += bytes
      counted.push(`${file} ${(bytes / 1024).toFixed(1)}`)
    } catch {
      // Not one of the build's files (an address the app's host answers with index.html).
    }
  }
  if (process.env.STARTUP_BENCH_VERBOSE === '2') console.log(`  files before the first screen paints: ${counted.join(', ')}`)
  return total
}

async function launch(browser: Browser, site: { url: string; build: Build }, kind: Kind, trace = false): Promise<{ launch: Launch; context: BrowserContext }> {
  const { page, context, problems } = await newPage(browser, kind)
  await page.addInitScript(watchStart(SELECTORS[kind]))
  if (trace) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'blink.user_timing'] })
  const finished = page.waitForEvent('console', { predicate: (msg) => msg.text() === DONE, timeout: 60000 })
  await page.goto(site.url, { waitUntil: 'commit' })
  await finished.catch(async (failure: Error) => {
    const seen = await page.evaluate(() => JSON.stringify((window as unknown as { __start: unknown }).__start)).catch(() => '?')
    throw new Error(`${kind} launch did not finish: ${failure.message.split('\n')[0]}; seen ${seen}; page errors: ${problems.join(' | ') || 'none'}`)
  })
  // Layout shifts count for a while after the first screen shows (the panel settling, the map coming).
  await page.waitForTimeout(SHIFT_WINDOW_MS)
  const seen = await page.evaluate(() => {
    const s = (window as unknown as { __start: Record<string, number> }).__start
    const splash = performance
      .getEntriesByType('resource')
      .find((e) => /\/wp-content\/uploads\/splash-screen/.test(e.name)) as PerformanceResourceTiming | undefined
    const record = performance.getEntriesByType('resource').find((e) => /\/app-details\/v1\/splash-screen/.test(e.name)) as PerformanceResourceTiming | undefined
    return {
      recordAsked: record?.startTime,
      recordCame: record?.responseEnd,
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      screenPainted: s.screenPainted,
      screen: Math.max(s.screenPainted, s.splashFaded),
      splashGone: s.splashGone ?? s.splashFaded,
      tile: Math.max(s.tilePainted, s.splashFaded),
      lcp: s.lcp,
      shift: s.shift,
      longestTask: s.longest,
      splashRequested: splash?.startTime,
      layoutRendered: s.layout,
    }
  })
  const bytes = await bytesBefore(page, site, seen.screenPainted)
  return { launch: { ...seen, bytes }, context }
}

/** Where the passenger taps: the middle of the tab bar's second tab, as it lies once drawn, and where it leads. */
async function tabPlace(browser: Browser, url: string, kind: Kind): Promise<{ x: number; y: number; path: string }> {
  const { page, context } = await newPage(browser, kind)
  await page.goto(url)
  const tab = page.locator(SELECTORS[kind].tab).nth(1)
  await tab.waitFor({ timeout: 60000 })
  const box = (await tab.boundingBox())!
  const path = new URL((await tab.getAttribute('href')) ?? '', url).pathname
  await context.close()
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, path }
}

/** A launch in which the passenger taps the second tab from the moment the page arrives, until its screen's address is shown. */
async function tapLaunch(browser: Browser, url: string, kind: Kind, at: { x: number; y: number; path: string }): Promise<TapLaunch> {
  const { page, context } = await newPage(browser, kind)
  try {
    await page.addInitScript(watchTaps(SELECTORS[kind].tab, at.path))
    await page.goto(url, { waitUntil: 'commit' })
    const deadline = Date.now() + 60000
    let sent = 0
    while (new URL(page.url()).pathname !== at.path) {
      if (Date.now() > deadline) throw new Error(`${kind}: no tap on the tab bar worked within 60 s`)
      await page.touchscreen.tap(at.x, at.y)
      sent++
      await page.waitForTimeout(TAP_INTERVAL_MS)
    }
    const taps = await page.evaluate(
      () => (window as unknown as { __taps: { seen: number; hit?: { at: number; index: number; handled: number }; shown?: number } }).__taps,
    )
    if (!taps.hit || taps.shown === undefined) throw new Error(`${kind}: the address changed, yet no tap reached the tab bar`)
    // Taps made before the page listened never reached it: they were lost too.
    const unheard = sent - taps.seen
    return { tap: taps.shown, tapMade: taps.hit.at, tapHandled: taps.hit.handled, lost: unheard + taps.hit.index - 1 }
  } finally {
    await context.close()
  }
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: {
    name?: string
    data?: { url?: string; functionName?: string }
    beginData?: { stackTrace?: Array<{ functionName: string; url: string; lineNumber: number }> }
  }
}

/** Script work on the page's main thread, inside which a layout is one the script forced. */
const SCRIPT_EVENTS = new Set(['FunctionCall', 'EvaluateScript', 'v8.evaluateModule', 'TimerFire', 'RunMicrotasks', 'FireAnimationFrame', 'EventDispatch'])

/** Layouts that a script forced (a layout inside script work) before the first screen was drawn. */
function forcedLayouts(trace: Buffer, pageUrl: string, screenPainted: number): Array<{ at: number; ms: number; where: string }> {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const request = events.find((e) => e.name === 'ResourceSendRequest' && (e.args?.data?.url ?? '').startsWith(pageUrl))
  const origin = request?.ts ?? 0
  // The page's clock starts about when its request was sent.
  const end = origin + screenPainted * 1000
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
  const scripts = onMain.filter((e) => SCRIPT_EVENTS.has(e.name))
  const found: Array<{ at: number; ms: number; where: string }> = []
  for (const layout of onMain.filter((e) => e.name === 'Layout')) {
    const inside = scripts.filter((s) => s.ts <= layout.ts && s.ts + (s.dur ?? 0) >= layout.ts + (layout.dur ?? 0))
    if (inside.length === 0) continue
    if (layout.ts > end) continue
    const at = (layout.ts - origin) / 1000
    const frame = layout.args?.beginData?.stackTrace?.[0]
    const call = inside.filter((s) => s.args?.data?.url).pop()
    const where = frame
      ? `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber}`
      : `${call?.args?.data?.functionName || inside[inside.length - 1].name} ${(call?.args?.data?.url ?? '').replace(/^.*\//, '')}`
    found.push({ at, ms: (layout.dur ?? 0) / 1000, where: where.trim() })
  }
  return found
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

type Variant = 'preload' | 'afterPaint'
const VARIANTS: Record<Variant, string> = { preload: 'map fetched at start', afterPaint: 'map fetched after 1st paint' }
/** The way the app's build fetches the map by default (CARROWBY_MAP_PRELOAD in vite.config.ts). */
const SHIPPED: Variant = 'afterPaint'

export default async function (report: BenchReport): Promise<void> {
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error('No Chromium found for the start-up benchmark: install it (apt-get install chromium) or set CHROMIUM_PATH.')
  const { chromium } = await import('playwright-core')
  const port = await benchServicesPort()
  // One after the other: a build reads its settings from the process's environment.
  const builds = { preload: await appBuild({ mapPreload: true }), afterPaint: await appBuild({ mapPreload: false }), minimal: await minimalBuild() }
  const clockOffset = Date.parse(NETWORK_TIME) - Date.now()
  if (Number.isNaN(clockOffset)) throw new Error(`E2E_NETWORK_TIME is not an ISO 8601 instant: ${NETWORK_TIME}`)
  const services = startProcess('tsx', ['services/main.ts'], {
    env: { SERVICES_PORT: String(port), SERVICES_TIME: new Date(Date.now() + clockOffset).toISOString() },
    quiet: true,
    label: 'services',
  })
  const servers: Server[] = []
  let browser: Browser | undefined
  try {
    await waitForUrl(`http://127.0.0.1:${port}/health`, { child: services, timeoutMs: 120000 })
    const sites = {} as Record<Variant | 'minimal', { url: string; build: Build }>
    for (const key of ['preload', 'afterPaint', 'minimal'] as const) {
      const site = await serve(builds[key])
      servers.push(site.server)
      sites[key] = { url: site.url, build: builds[key] }
    }
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
    const kindOf = (key: Variant | 'minimal'): Kind => (key === 'minimal' ? 'minimal' : 'app')

    // One untimed launch of each warms the services and the disk cache, and shows where the tabs lie.
    const places = {} as Record<Variant | 'minimal', { x: number; y: number; path: string }>
    for (const key of ['preload', 'afterPaint', 'minimal'] as const) {
      const { context } = await launch(browser, sites[key], kindOf(key))
      await context.close()
      places[key] = await tabPlace(browser, sites[key].url, kindOf(key))
    }
    const runs = { preload: [], afterPaint: [], minimal: [] } as Record<Variant | 'minimal', Launch[]>
    const taps = { preload: [], afterPaint: [], minimal: [] } as Record<Variant | 'minimal', TapLaunch[]>
    const orders: Array<Array<Variant | 'minimal'>> = [
      ['preload', 'afterPaint', 'minimal'],
      ['minimal', 'preload', 'afterPaint'],
      ['afterPaint', 'minimal', 'preload'],
    ]
    for (let i = 0; i < RUNS; i++) {
      // Taken in turn, so that a busy moment of the machine falls on all of them.
      for (const key of orders[i % orders.length]) {
        const { launch: l, context } = await launch(browser, sites[key], kindOf(key))
        await context.close()
        runs[key].push(l)
        const t = await tapLaunch(browser, sites[key].url, kindOf(key), places[key])
        taps[key].push(t)
        if (process.env.STARTUP_BENCH_VERBOSE) report.line(`${key}: ${JSON.stringify({ ...l, ...t })}`)
      }
    }

    type TimeKey = 'screen' | 'tile' | 'lcp' | 'fcp' | 'bytes'
    const med = (key: Variant | 'minimal', f: (i: number) => number) => median(runs[key].map((_, i) => f(i)))
    // Each ratio is the median of the launches' ratios, the app's to the minimal page's launched next
    // to it: the machine's speed drifts over a run (by half and more on a shared host), and launches
    // back to back share the moment, where the medians may not.
    const ratio = (v: Variant, f: (key: Variant | 'minimal', i: number) => number) => med(v, (i) => f(v, i) / f('minimal', i))
    const time = (k: TimeKey) => (key: Variant | 'minimal', i: number) => runs[key][i][k]
    const tap = (key: Variant | 'minimal', i: number) => taps[key][i].tap
    const tapMade = (key: Variant | 'minimal', i: number) => taps[key][i].tapMade
    const goal = (value: number, limit: number) => (value <= limit ? 'met' : 'MISSED')
    report.line(
      `Chromium at ${CPU_SLOWDOWN}x CPU slowdown, ${PHONE.width}x${PHONE.height} phone window, cold context, ${RUNS} launches of each ` +
        `(and as many tapping ones), the services at ${NETWORK_TIME}; ratios: median over the launches taken back to back`,
    )
    const rows: Array<Array<string | number>> = []
    const metrics: Array<[string, (key: Variant | 'minimal', i: number) => number, number | undefined, (n: number) => string]> = [
      ['first screen visible', time('screen'), GOALS.screen, (n) => `${fmt(n, 0)} ms`],
      ['first real map tile', time('tile'), GOALS.tile, (n) => `${fmt(n, 0)} ms`],
      ['first tap that works (its address shown)', tap, GOALS.tap, (n) => `${fmt(n, 0)} ms`],
      ['  that tap made at', tapMade, undefined, (n) => `${fmt(n, 0)} ms`],
      ['largest paint', time('lcp'), undefined, (n) => `${fmt(n, 0)} ms`],
      ['first contentful paint', time('fcp'), undefined, (n) => `${fmt(n, 0)} ms`],
      ['bytes before the first screen paints', time('bytes'), GOALS.bytes, (n) => `${fmt(n / 1024, 1)} KB`],
    ]
    for (const [label, f, limit, show] of metrics) {
      const row: Array<string | number> = [label, show(med('minimal', (i) => f('minimal', i)))]
      for (const v of ['preload', 'afterPaint'] as const) {
        const r = ratio(v, f)
        row.push(show(med(v, (i) => f(v, i))), `${fmt(r)}x${limit === undefined ? '' : ` ${goal(r, limit)}`}`)
      }
      rows.push(row)
    }
    const shift = (v: Variant | 'minimal') => median(runs[v].map((r) => r.shift))
    rows.push(['layout shift (sum, median)', fmt(shift('minimal'), 3), fmt(shift('preload'), 3), goal(shift('preload'), GOALS.shift - 1e-9), fmt(shift('afterPaint'), 3), goal(shift('afterPaint'), GOALS.shift - 1e-9)])
    const lost = (v: Variant | 'minimal') => median(taps[v].map((t) => t.lost))
    rows.push(['taps lost before the first that works (median)', fmt(lost('minimal'), 0), fmt(lost('preload'), 0), '', fmt(lost('afterPaint'), 0), ''])
    rows.push(['splash gone', '', `${fmt(med('preload', (i) => runs.preload[i].splashGone), 0)} ms`, '', `${fmt(med('afterPaint', (i) => runs.afterPaint[i].splashGone), 0)} ms`, ''])
    report.table([
      ['start-up', 'minimal page', VARIANTS.preload, 'ratio', VARIANTS.afterPaint, 'ratio'],
      ...rows,
    ])
    report.line(
      `goals: first screen visible <= ${GOALS.screen}x, first tap <= ${GOALS.tap}x, first real map tile <= ${GOALS.tile}x, ` +
        `layout shift < ${GOALS.shift}, bytes before the first screen paints <= ${GOALS.bytes}x`,
    )
    for (const v of ['preload', 'afterPaint'] as const) {
      const worst = Math.max(...runs[v].map((r) => r.longestTask))
      report.line(`${VARIANTS[v]}: longest task over all launches ${fmt(worst, 0)} ms (goal <= ${LONG_TASK_GOAL_MS} ms: ${goal(worst, LONG_TASK_GOAL_MS)})`)
    }
    report.line(`the minimal page's longest task: ${fmt(Math.max(...runs.minimal.map((r) => r.longestTask)), 0)} ms`)

    // The traced launch, of the build as it ships.
    const tracedSite = sites[SHIPPED]
    const traced = await launch(browser, tracedSite, 'app', true)
    const trace = await browser.stopTracing()
    const forced = forcedLayouts(trace, tracedSite.url, traced.launch.screenPainted)
    report.line(
      forced.length === 0
        ? 'forced synchronous layouts before the first screen: none'
        : `forced synchronous layouts before the first screen: ${forced.length} (${forced.map((f) => `${fmt(f.ms, 1)} ms at ${fmt(f.at, 0)} ms in ${f.where}`).join('; ')})`,
    )
    const splashRuns = [...runs.preload, ...runs.afterPaint].filter((r) => r.splashRequested !== undefined && r.layoutRendered !== undefined)
    if (splashRuns.length === 0) report.line('splash picture: not requested (the website published none)')
    else {
      const before = splashRuns.filter((r) => r.splashRequested! < r.layoutRendered!).length
      report.line(
        `splash picture requested at ${fmt(median(splashRuns.map((r) => r.splashRequested!)), 0)} ms, layout rendered at ` +
          `${fmt(median(splashRuns.map((r) => r.layoutRendered!)), 0)} ms (medians); requested before the layout in ${before} of ${splashRuns.length} launches`,
      )
    }
    await traced.context.close()
  } finally {
    await browser?.close().catch(() => {})
    for (const s of servers) s.close()
    await stopProcess(services)
    removeBuilds()
  }
}
