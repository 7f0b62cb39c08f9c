// Start-up in a real browser: Debian's Chromium through playwright-core, the
// CPU slowed 4x, a phone-sized window, a cold browser context for every
// launch. The app's production build and the minimal Vite + Vue + Leaflet
// page (bench/startup/, built with the same versions in this run) are
// launched in turn against the same local services, several times each; the
// medians of first contentful paint, first map tile shown and first screen
// rendered are printed, with the ratios of the app to the minimal page (the
// median of the ratios of the launches taken in pairs, back to back).
//
// One more traced launch of the app checks what the ratios cannot show: the
// longest task, the layouts that script forced before the first screen, and
// whether the splash picture was asked for before the layout rendered.
import type { Server } from 'node:http'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { BenchReport } from './run.ts'
import { fmt } from './stats.ts'
import { appBuild, benchServicesPort, minimalBuild, removeBuilds } from './appBuild.ts'
import { findChromium, serve } from './browser.ts'
// @ts-expect-error: plain JavaScript helpers shared with the start script and the browser tests
import { startProcess, stopProcess, waitForUrl } from '../scripts/procs.mjs'

const RUNS = Math.max(1, Number(process.env.STARTUP_BENCH_RUNS ?? 7))
const CPU_SLOWDOWN = 4
const PHONE = { width: 390, height: 844 }
/** What the ratios should stay within, and the longest task allowed at 4x. */
const RATIO_GOAL = 1.5
const LONG_TASK_GOAL_MS = 100
/** The page's console line once the first tile and the first screen are drawn. */
const DONE = 'carrowby-bench: started'
const ABOUT_DISMISSED = '47747967-3749-4B71-ABAC-078E75BEDE10'

interface Launch {
  fcp: number
  tile: number
  screen: number
  longestTask: number
  splashRequested?: number
  layoutRendered?: number
}

/**
 * Watches, from before the page's own code runs, for the first tile shown and
 * the first screen, and keeps the longest task. Each is timed by when the
 * browser painted it (Element Timing: the first tile image and the screen's
 * heading are marked as they are added), so that tasks queued after the paint
 * do not count. Plain script text: the page runs it as it is.
 */
function watchStart(selectors: { screen: string; layout?: string }): string {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)};
    const start = (window.__start = { longest: 0 });
    // Tells the benchmark once both are drawn and the first paint is known: a console line, so that
    // nothing of the benchmark's own (no polling script) runs on the page while it starts.
    const done = () => {
      if (start.tilePainted === undefined || start.screenPainted === undefined || start.told) return;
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
    const tag = (el, id) => {
      if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', id);
    };
    const check = () => {
      // A map tile: Leaflet's, or (the app's) the same tile drawn in the same place while Leaflet loads.
      for (const img of document.querySelectorAll('img.leaflet-tile, img.map-preview-tile')) tag(img, 'bench-tile');
      // Every heading of the screen: one that is for screen readers only is never painted.
      for (const heading of document.querySelectorAll(selectors.screen)) tag(heading, 'bench-screen');
      if (selectors.layout && start.layout === undefined && document.querySelector(selectors.layout)) start.layout = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true });
  })();`
}

async function launch(browser: Browser, url: string, kind: 'app' | 'minimal', trace = false): Promise<{ launch: Launch; page: Page; context: BrowserContext }> {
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
  const selectors =
    kind === 'app'
      ? { screen: '[data-testid="panel-region"] h1, [data-testid="panel-region"] h2', layout: '[data-testid="content-area"]' }
      : { screen: '[data-bench-screen] h1' }
  await page.addInitScript(watchStart(selectors))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (trace) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'blink.user_timing'] })
  const finished = page.waitForEvent('console', { predicate: (msg) => msg.text() === DONE, timeout: 60000 })
  await page.goto(url, { waitUntil: 'commit' })
  await finished.catch(async (failure: Error) => {
    const seen = await page.evaluate(() => JSON.stringify((window as unknown as { __start: unknown }).__start)).catch(() => '?')
    throw new Error(`${kind} launch did not finish: ${failure.message.split('\n')[0]}; seen ${seen}; page errors: ${problems.join(' | ') || 'none'}`)
  })
  const result = await page.evaluate(() => {
    const s = (window as unknown as { __start: Record<string, number> & { longest: number } }).__start
    const splash = performance
      .getEntriesByType('resource')
      .find((e) => /\/wp-content\/uploads\/splash-screen/.test(e.name)) as PerformanceResourceTiming | undefined
    return {
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      tile: s.tilePainted,
      screen: s.screenPainted,
      longestTask: s.longest,
      splashRequested: splash?.startTime,
      layoutRendered: s.layout,
    }
  })
  return { launch: result, page, context }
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

export default async function (report: BenchReport): Promise<void> {
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error('No Chromium found for the start-up benchmark: install it (apt-get install chromium) or set CHROMIUM_PATH.')
  const { chromium } = await import('playwright-core')
  const port = await benchServicesPort()
  const [app, minimal] = await Promise.all([appBuild(), minimalBuild()])
  const services = startProcess('tsx', ['services/main.ts'], { env: { SERVICES_PORT: String(port) }, quiet: true, label: 'services' })
  const servers: Server[] = []
  let browser: Browser | undefined
  try {
    await waitForUrl(`http://127.0.0.1:${port}/health`, { child: services, timeoutMs: 120000 })
    const appSite = await serve(app)
    const minimalSite = await serve(minimal)
    servers.push(appSite.server, minimalSite.server)
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

    // One untimed launch of each warms the services and the disk cache.
    for (const [url, kind] of [[appSite.url, 'app'], [minimalSite.url, 'minimal']] as const) {
      const { context } = await launch(browser, url, kind)
      await context.close()
    }
    const runs: Record<'app' | 'minimal', Launch[]> = { app: [], minimal: [] }
    for (let i = 0; i < RUNS; i++) {
      // Taken in turn, so that a busy moment of the machine falls on both.
      for (const [url, kind] of (i % 2 ? [[minimalSite.url, 'minimal'], [appSite.url, 'app']] : [[appSite.url, 'app'], [minimalSite.url, 'minimal']]) as Array<
        [string, 'app' | 'minimal']
      >) {
        const { launch: l, context } = await launch(browser, url, kind)
        runs[kind].push(l)
        if (process.env.STARTUP_BENCH_VERBOSE) report.line(`${kind}: ${JSON.stringify(l)}`)
        await context.close()
      }
    }
    const m = (kind: 'app' | 'minimal', key: 'fcp' | 'tile' | 'screen' | 'longestTask') => median(runs[kind].map((r) => r[key]))
    // Each ratio is the median of the launches' ratios, the app's to the minimal page's launched next
    // to it: the machine's speed drifts over a run (by half and more on a shared host), and a pair of
    // launches back to back shares the moment, where the two medians may not.
    const pairRatio = (key: 'fcp' | 'tile' | 'screen') => median(runs.app.map((r, i) => r[key] / runs.minimal[i][key]))
    const metrics = [
      ['first contentful paint', 'fcp'],
      ['first map tile shown', 'tile'],
      ['first screen rendered', 'screen'],
    ] as const
    report.line(
      `Chromium at ${CPU_SLOWDOWN}x CPU slowdown, ${PHONE.width}x${PHONE.height} phone window, cold context, median of ${RUNS} launches each ` +
        '(ratios: median over the pairs of launches taken back to back)',
    )
    report.table([
      ['start-up', 'app ms', 'minimal ms', 'app / minimal', `goal <= ${RATIO_GOAL}`],
      ...metrics.map(([label, key]) => {
        const ratio = pairRatio(key)
        return [label, fmt(m('app', key), 0), fmt(m('minimal', key), 0), fmt(ratio), ratio <= RATIO_GOAL ? 'met' : 'MISSED']
      }),
      ['longest task', fmt(m('app', 'longestTask'), 0), fmt(m('minimal', 'longestTask'), 0), fmt(m('app', 'longestTask') / Math.max(1, m('minimal', 'longestTask'))), ''],
    ])
    const worstTask = Math.max(...runs.app.map((r) => r.longestTask))
    const minimalWorst = Math.max(...runs.minimal.map((r) => r.longestTask))
    report.line(
      `app's longest task over all launches: ${fmt(worstTask, 0)} ms (goal <= ${LONG_TASK_GOAL_MS} ms: ${worstTask <= LONG_TASK_GOAL_MS ? 'met' : 'MISSED'}); ` +
        `the minimal page's: ${fmt(minimalWorst, 0)} ms`,
    )

    // The traced launch.
    const traced = await launch(browser, appSite.url, 'app', true)
    const trace = await browser.stopTracing()
    const forced = forcedLayouts(trace, appSite.url, traced.launch.screen)
    report.line(
      forced.length === 0
        ? 'forced synchronous layouts before the first screen: none'
        : `forced synchronous layouts before the first screen: ${forced.length} (${forced.map((f) => `${fmt(f.ms, 1)} ms at ${fmt(f.at, 0)} ms in ${f.where}`).join('; ')})`,
    )
    const splashRuns = runs.app.filter((r) => r.splashRequested !== undefined && r.layoutRendered !== undefined)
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
