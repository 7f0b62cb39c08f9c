// The largest printed timetable in a real browser (Chromium through
// playwright-core): rendering it with the app's table component, and
// switching its direction, against a plain HTML table of the same cells
// rendered in the same page and run; then the frame intervals while the
// app's table scrolls both ways. The page is a production build of
// bench/timetable/ with the app's own code and styles.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { build, preview } from 'vite'
import type { BenchReport } from './run.ts'
import { fmt, summarise } from './stats.ts'
import { DEMO_WORLD_DIR, loadSharedFeed } from '../services/gtfs/index.ts'
import { readWorldData } from '../services/geocoder/world.ts'
import { TimetablesModel } from '../services/timetables/model.ts'

/**
 * Shape of the object the page keeps on `window.timetableBench`. The numbers from the render and
 * switch calls are reported as milliseconds, those from `scroll` as frame intervals.
 */
type Bench = {
  renderApp(doc: unknown, direction: string): number
  switchApp(doc: unknown, direction: string): Promise<number>
  renderPlain(doc: unknown, direction: string): number
  switchPlain(doc: unknown, direction: string): number
  scroll(frames: number): Promise<number[]>
  cells(): number
}

const RUNS = 15

export default async function (report: BenchReport): Promise<void> {
  const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  // Checked before the feed is loaded or anything is built, so a machine without Chromium skips
  // quickly instead of failing.
  if (!existsSync(chromiumPath)) {
    report.line(`skipped: no Chromium at ${chromiumPath} (apt-get install chromium, or set CHROMIUM_PATH)`)
    return
  }
  const root = path.resolve(import.meta.dirname, '..')
  const feed = loadSharedFeed()
  const model = new TimetablesModel(feed, readWorldData(DEMO_WORLD_DIR))
  // A fixed instant, so the timetables do not depend on the day the benchmark runs.
  const now = Date.parse('2027-03-03T08:10:00+11:00')
  // The largest timetable: the most cells in one service.
  let best = { id: '', cells: 0, trips: 0, stops: 0 }
  // The Set builds each timetable once, even if several summaries share an id.
  for (const s of new Set(model.summaries.map((x) => x.id))) {
    const doc = model.timetable(s, now)!
    // A service given as a string holds no trips of its own and is passed over. Cells are trips
    // times stops, so 40 trips at 30 stops count 1200; on a tie the first one found stays.
    for (const g of doc.timetable.direction_groups)
      for (const svc of Object.values(g.services))
        if (typeof svc !== 'string' && svc.trips.length * svc.stops.length > best.cells) best = { id: s, cells: svc.trips.length * svc.stops.length, trips: svc.trips.length, stops: svc.stops.length }
  }
  // The JSON round trip leaves plain data that can be handed to the browser page.
  const doc = JSON.parse(JSON.stringify(model.timetable(best.id, now)))
  // The first direction is the one rendered, the second the one switched to, so the chosen
  // timetable needs both.
  const [first, second] = doc.timetable.direction_groups.map((g: { slug: string }) => g.slug)

  const outDir = mkdtempSync(path.join(tmpdir(), 'timetable-bench-'))
  // Building into a temporary directory keeps the app's usual output untouched. Vite empties a
  // directory outside the root only when `emptyOutDir` is set. The page keeps its path relative to
  // the root, which is why it is opened below as bench/timetable/index.html.
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'bench/timetable/index.html') } } })
  // Port 0 lets the system pick a free port; the real address is read from `resolvedUrls`.
  const server = await preview({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir }, preview: { port: 0, strictPort: false, host: '127.0.0.1' } })
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const url = server.resolvedUrls?.local[0] ?? ''
    await page.goto(`${url}bench/timetable/index.html`)
    await page.waitForSelector('body[data-ready="true"]')
    // Runs a callback inside the page, where the bench object lives. The callback travels as
    // source text and is rebuilt there, so it may use only its parameters: a variable from this
    // file, such as `RUNS`, would not exist in the page.
    const run = <T>(fn: (b: Bench, args: [unknown, string, string]) => T | Promise<T>) =>
      page.evaluate(([source, args]) => new Function('b', 'args', `return (${source})(b, args)`)((window as unknown as { timetableBench: Bench }).timetableBench, args), [fn.toString(), [doc, first, second]] as const) as Promise<T>

    const app: number[] = []
    const plain: number[] = []
    const appSwitch: number[] = []
    const plainSwitch: number[] = []
    let cells = 0
    // Makes 17 passes and drops the first two as warm-up, leaving 15 samples in each list.
    for (let i = 0; i < RUNS + 2; i++) {
      // Alternate the two so that neither has the machine to itself.
      const a = await run((b, [d, f]) => b.renderApp(d, f))
      // Relies on the render just before it: the table stands in the first direction, so this is a
      // real change to the second.
      const s = await run((b, [d, , g]) => b.switchApp(d, g))
      // Read before the plain table is drawn, so the count belongs to the app's switched table.
      cells = await run((b) => b.cells())
      const p = await run((b, [d, f]) => b.renderPlain(d, f))
      const ps = await run((b, [d, , g]) => b.switchPlain(d, g))
      if (i < 2) continue
      app.push(a)
      appSwitch.push(s)
      plain.push(p)
      plainSwitch.push(ps)
    }
    // The last pass ended on the plain table, so the app's is rendered again, untimed, before
    // scrolling.
    await run((b, [d, f]) => b.renderApp(d, f))
    const gaps = await run((b) => b.scroll(240))
    const A = summarise(app)
    const P = summarise(plain)
    const AS = summarise(appSwitch)
    const PS = summarise(plainSwitch)
    const G = summarise(gaps)
    report.line(`timetable ${best.id}: ${best.trips} trips x ${best.stops} stops in its largest service; ${cells} cells after switching direction`)
    report.table([
      ['median ms (of ' + RUNS + ')', 'app table', 'plain table', 'ratio'],
      ['render, first direction', fmt(A.median, 1), fmt(P.median, 1), fmt(A.median / P.median)],
      ['switch direction', fmt(AS.median, 1), fmt(PS.median, 1), fmt(AS.median / PS.median)],
    ])
    // Each ratio divides two medians: 30 ms against 20 ms prints 1.50.
    report.line(`render ratio app / plain: ${fmt(A.median / P.median)} (goal at most 2); direction switch ratio: ${fmt(AS.median / PS.median)}`)
    report.line(`scrolling the app table both ways, ${gaps.length} frames: longest ${fmt(Math.max(...gaps), 1)} ms, p95 ${fmt(G.p95, 1)} ms, median ${fmt(G.median, 1)} ms (goal: none over 50 ms)`)
  } finally {
    // The browser closes first, since closing the HTTP server waits for connections still open.
    await browser.close()
    await new Promise<void>((r) => server.httpServer.close(() => r()))
    rmSync(outDir, { recursive: true, force: true })
  }
}
