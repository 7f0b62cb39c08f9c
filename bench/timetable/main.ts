// The page of the timetable benchmark: renders one direction of a timetable
// document with the app's own table, or the same cells as a plain HTML table,
// in the same 390 x 700 scroll box, and scrolls the app's table frame by frame.
import '@/style.css'
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue'
import Timetable from '@/screens/timetables/Timetable.vue'
import { buildTable, readTimetable, tabsOf, type StopRecord, type TripRecord } from '@/screens/timetables/timetableRules'

const frame = document.getElementById('frame') as HTMLDivElement
let app: App | undefined
const slug = ref('')

/** The table properties the timetable screen derives for a direction's first service group. */
function tableProps(doc: unknown, direction: string) {
  const m = readTimetable(doc)
  const d = m.directions.find((x) => x.slug === direction) ?? m.directions[0]
  const key = tabsOf(d, m.serviceGroupsOrder, m.serviceGroups)[0]?.key
  const service = key === undefined ? undefined : d.services[key]
  const stops: StopRecord[] = (service?.stops ?? []).map((id) => m.stops.get(id)!)
  const trips: TripRecord[] = (service?.trips ?? []).map((id) => m.trips.get(id)).filter((t): t is TripRecord => !!t)
  return { stops, trips, routes: m.routes, hiddenStops: m.hiddenStops[d.id]?.[key ?? ''] ?? [], groupedStops: m.groupedStops[d.id]?.[d.slug] }
}

function clear() {
  app?.unmount()
  app = undefined
  frame.innerHTML = ''
  frame.scrollTo(0, 0)
}

const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/** The same rows and cells as a plain table built from a string. */
function plainHtml(doc: unknown, direction: string): string {
  const p = tableProps(doc, direction)
  const t = buildTable(p)
  const n = t.columns.length
  const head = `<tr><th colspan="${n}">Route</th></tr><tr>${t.columns.map((c) => `<th>${escape(String(p.routes[c.routeId ?? '']?.short_name ?? c.routeId ?? ''))}</th>`).join('')}</tr>`
  const body = t.plan
    .map((item) =>
      item.kind === 'row'
        ? `<tr><th colspan="${n}">${escape(item.row.name)}</th></tr><tr>${item.cells.map((c) => `<td>${escape(c.text)}</td>`).join('')}</tr>`
        : `<tr><td colspan="${n}">Bus continues as</td></tr><tr>${item.cells.map((c) => `<td>${c.continuation ? escape(c.continuation.routeId ?? '') : '-'}</td>`).join('')}</tr>`,
    )
    .join('')
  return `<table class="plain text-sm"><thead>${head}</thead><tbody>${body}</tbody></table>`
}

const layout = () => frame.scrollHeight + frame.offsetHeight

const bench = {
  /** Milliseconds to render the app's table of a direction, laid out. */
  renderApp(doc: unknown, direction: string): number {
    clear()
    slug.value = direction
    const t0 = performance.now()
    const Root = defineComponent({ setup: () => () => h(Timetable, { key: slug.value, ...tableProps(doc, slug.value) }) })
    app = createApp(Root)
    app.mount(frame)
    layout()
    return performance.now() - t0
  },
  /** Milliseconds to switch the mounted app table to another direction, laid out. */
  async switchApp(doc: unknown, direction: string): Promise<number> {
    const t0 = performance.now()
    slug.value = direction
    await nextTick()
    layout()
    return performance.now() - t0
  },
  renderPlain(doc: unknown, direction: string): number {
    clear()
    const html = plainHtml(doc, direction)
    const t0 = performance.now()
    frame.innerHTML = html
    layout()
    return performance.now() - t0
  },
  /** Same as switching the plain table: its other direction in place of the first. */
  switchPlain(doc: unknown, direction: string): number {
    const html = plainHtml(doc, direction)
    const t0 = performance.now()
    frame.innerHTML = html
    layout()
    return performance.now() - t0
  },
  /** Scrolls the shown table down and right, one step a frame; gives the frame intervals (ms). */
  scroll(frames: number): Promise<number[]> {
    return new Promise((resolve) => {
      const gaps: number[] = []
      let last = 0
      let i = 0
      const step = (ts: number) => {
        if (last) gaps.push(ts - last)
        last = ts
        frame.scrollBy(23, 41)
        if (++i < frames) requestAnimationFrame(step)
        else resolve(gaps)
      }
      requestAnimationFrame(step)
    })
  },
  cells(): number {
    return frame.querySelectorAll('td').length
  },
}

;(window as unknown as { timetableBench: typeof bench }).timetableBench = bench
document.body.dataset.ready = 'true'
