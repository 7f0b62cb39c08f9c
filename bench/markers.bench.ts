// Stop markers while panning: a scripted pan crosses Northvale at zoom 15 on
// a phone-sized view. Every step asks for the stops of the view (as the map
// does after each finished move), rebuilds the markers-by-stop table and lets
// the marker layer apply the difference. The marker objects added and removed
// are counted against the stops that entered and left the view: a ratio of 1
// means nothing that stayed in view was recreated (counted here in jsdom,
// where they are exact). The time per pan is measured in Chromium on a real
// Leaflet map (bench/markers/), against recreating every marker at every
// step in the same run: jsdom draws nothing, so its times would say nothing.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { JSDOM } from 'jsdom'
import type { BenchReport } from './run.ts'
import { fmt, summarise } from './stats.ts'
import { markersPageBuild } from './appBuild.ts'
import { findChromium, serve } from './browser.ts'

// Leaflet needs a browser window when it loads. The window is this benchmark's alone: the globals
// are put back once its count is done, since the benchmarks after it build pages with tools that take
// a global document for a browser.
const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true })
const windowGlobals = ['window', 'document', 'navigator'] as const
const savedGlobals = windowGlobals.map((name) => Object.getOwnPropertyDescriptor(globalThis, name))
Object.assign(globalThis, { window: dom.window, document: dom.window.document })
Object.defineProperty(globalThis, 'navigator', { value: dom.window.navigator, configurable: true })
function restoreGlobals(): void {
  windowGlobals.forEach((name, i) => {
    const saved = savedGlobals[i]
    if (saved) Object.defineProperty(globalThis, name, saved)
    else delete (globalThis as Record<string, unknown>)[name]
  })
}

interface Stop {
  id: string
  gtfsId: string
  name: string
  lat: number
  lon: number
}

function readStops(): Stop[] {
  const file = path.resolve(import.meta.dirname, '../services/data/carrowby/stops.txt')
  const [header, ...lines] = readFileSync(file, 'utf8').trim().split(/\r?\n/)
  const cols = header.split(',')
  const at = (name: string) => cols.indexOf(name)
  return lines.map((line) => {
    const f = line.split(',')
    const code = f[at('stop_id')]
    return { id: `Stop:1:${code}`, gtfsId: `1:${code}`, name: f[at('stop_name')], lat: Number(f[at('stop_lat')]), lon: Number(f[at('stop_lon')]) }
  })
}

export default async function (report: BenchReport) {
  const L = (await import('leaflet')).default
  const { MarkerDiff } = await import('../src/map/markers.ts')
  const { rebuildStopMarkers, createStopMarker } = await import('../src/map/busStopMarkers.ts')

  const stops = readStops()
  const crs = L.CRS.EPSG3857
  const zoom = 15
  const size = L.point(390, 844)
  const start = L.latLng(-42.2674, 146.5519)
  const steps = 60
  const stepPx = 40

  /** The view's stops after `i` steps of an eastward pan that starts 1200 px west of the centre. */
  const viewAt = (i: number) => {
    const centre = crs.latLngToPoint(start, zoom).add(L.point(-1200 + i * stepPx, 0))
    const sw = crs.pointToLatLng(centre.add(L.point(-size.x / 2, size.y / 2)), zoom)
    const ne = crs.pointToLatLng(centre.add(L.point(size.x / 2, -size.y / 2)), zoom)
    return stops.filter((s) => s.lat >= sw.lat && s.lat <= ne.lat && s.lon >= sw.lng && s.lon <= ne.lng)
  }
  const views = Array.from({ length: steps + 1 }, (_, i) => viewAt(i))

  // Stops entering and leaving the view along the pan.
  let entered = views[0].length
  let left = 0
  for (let i = 1; i < views.length; i++) {
    const before = new Set(views[i - 1].map((s) => s.id))
    const now = new Set(views[i].map((s) => s.id))
    for (const id of now) if (!before.has(id)) entered++
    for (const id of before) if (!now.has(id)) left++
  }

  // The layer as the app runs it: markers reused by stop id, only the difference applied.
  let added = 0
  let removed = 0
  let created = 0
  const counting = new MarkerDiff({ add: () => void added++, remove: () => void removed++ })
  let table = new Map<string, InstanceType<typeof L.Marker>>()
  for (const view of views) {
    table = rebuildStopMarkers(table, { stopsByBbox: view }, (s) => {
      created++
      return createStopMarker(s)
    }).markers
    counting.update([...table.values()])
  }

  report.table([
    ['over the pan', 'count'],
    ['steps (one finished move each)', steps],
    ['stops that entered the view', entered],
    ['stops that left the view', left],
    ['marker objects created', created],
    ['markers added to the map', added],
    ['markers removed from the map', removed],
  ])
  report.line(`added / entered: ${fmt(added / entered)}   removed / left: ${fmt(left === 0 ? 1 : removed / left)}`)

  dom.window.close()
  restoreGlobals()

  // Time per pan in a real browser: the same pan on a Leaflet map of a phone-sized window, the
  // markers really added and removed, reusing against recreating every marker at every step.
  const chromiumPath = findChromium()
  if (!chromiumPath) {
    report.missing('Chromium (apt-get install chromium, or CHROMIUM_PATH): the time per pan was not measured')
    return
  }
  const { chromium } = await import('playwright-core')
  const page = await markersPageBuild()
  const site = await serve(page)
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: size.x, height: size.y } })
    const tab = await context.newPage()
    await tab.goto(site.url)
    await tab.waitForSelector('body[data-ready="true"]', { state: 'attached' })
    const pan = (mode: 'reuse' | 'recreate') =>
      tab.evaluate(
        ([m, list, centre, n, px]) =>
          (window as unknown as { runPan: (...a: unknown[]) => Promise<{ ms: number; added: number; removed: number; created: number }> }).runPan(m, list, centre, n, px),
        [mode, stops, [start.lat, start.lng], steps, stepPx] as const,
      )
    await pan('reuse')
    await pan('recreate')
    const times: Record<'reuse' | 'recreate', number[]> = { reuse: [], recreate: [] }
    let reuseCounts: { added: number; removed: number; created: number } | undefined
    for (let i = 0; i < 7; i++) {
      for (const mode of i % 2 ? (['recreate', 'reuse'] as const) : (['reuse', 'recreate'] as const)) {
        const r = await pan(mode)
        times[mode].push(r.ms)
        if (mode === 'reuse') reuseCounts = r
      }
    }
    const reuse = summarise(times.reuse)
    const recreate = summarise(times.recreate)
    report.line(
      `in Chromium (${size.x}x${size.y}, real Leaflet map): markers created ${reuseCounts?.created}, added ${reuseCounts?.added}, removed ${reuseCounts?.removed} over the pan`,
    )
    report.line(
      `time per pan, reusing / recreating every marker: ${fmt(reuse.median / recreate.median)} ` +
        `(medians of ${reuse.n}: ${fmt(reuse.median, 1)} ms against ${fmt(recreate.median, 1)} ms, the work of each step with its style and layout)`,
    )
    await context.close()
  } finally {
    await browser.close().catch(() => {})
    site.server.close()
  }
}
