/**
 * Rules of the timetable screen: reading a timetable document defensively,
 * the direction and service-group choices, the legend, and the table itself
 * (row ids, processed trips, visible rows, column order, cells and the
 * "Bus continues as" breaks). The screen and the table only lay these out.
 */
import { isRecord } from '@/core/values'
import { timeOfDayToDate } from '@/core/time'
import type { DirectionGroup, TimetableData, TimetableDocument, TimetableRoute, TimetableService, TimetableTrip } from './types'

// ---------------------------------------------------------------------------
// Reading the document

export interface StopRecord {
  id: string
  name: string
  variations: string[]
  count: number
}

export interface StopGroup {
  uid: string
  name: string
  stops: string[]
}

export interface ResolvedService {
  stops: string[]
  trips: string[]
}

export interface ResolvedDirection {
  id: string
  title: string
  slug: string
  services: Record<string, ResolvedService>
}

export interface Tab {
  key: string
  title: string
}

/** A trip as the table reads it, with its continuation (one level). */
export interface TripRecord {
  id: string
  routeId: string | undefined
  headsign: string
  stopTimes: Array<[string, string]>
  variations: string[]
  continuesTo: string | undefined
  continuation?: TripRecord
}

/** Everything the screen needs of one answer, with what could not be read noted in `problems`. */
export interface TimetableModel {
  title: string
  date: string | undefined
  directions: ResolvedDirection[]
  stops: Map<string, StopRecord>
  trips: Map<string, TripRecord>
  routes: Record<string, TimetableRoute>
  serviceGroups: Record<string, { title: string }>
  serviceGroupsOrder: string[]
  legend: Array<[string, string]>
  hiddenStops: Record<string, Record<string, string[]>>
  groupedStops: Record<string, Record<string, StopGroup[]>>
  todayServiceGroup: string | undefined
  problems: string[]
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined)
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map(text).filter((s): s is string => s !== undefined) : [])
const recordOr = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})

function readService(v: unknown): ResolvedService | undefined {
  if (!isRecord(v)) return undefined
  return { stops: textList(v.stops), trips: textList(v.trips) }
}

/**
 * The directions with their services; a service given as the text of another
 * key of the same map is that key's service (one level).
 */
export function resolveDirections(groups: unknown): ResolvedDirection[] {
  if (!Array.isArray(groups)) return []
  const out: ResolvedDirection[] = []
  for (const g of groups) {
    if (!isRecord(g)) continue
    const raw = recordOr(g.services)
    const services: Record<string, ResolvedService> = {}
    for (const [key, value] of Object.entries(raw)) {
      const direct = readService(value)
      if (direct) services[key] = direct
      else if (typeof value === 'string') {
        const target = readService(raw[value])
        if (target) services[key] = target
      }
    }
    const slug = text(g.slug) ?? text(g.id) ?? String(out.length)
    out.push({ id: text(g.id) ?? slug, title: text(g.title) ?? '', slug, services })
  }
  return out
}

/** The tabs of a direction: the ordered service groups it has a service for. */
export function tabsOf(direction: ResolvedDirection | undefined, order: readonly string[], groups: Record<string, { title: string }>): Tab[] {
  if (!direction) return []
  const seen = new Set<string>()
  const tabs: Tab[] = []
  for (const key of order) {
    if (seen.has(key) || !(key in direction.services)) continue
    seen.add(key)
    tabs.push({ key, title: text(groups[key]?.title) ?? key })
  }
  return tabs
}

/** The legend: `variations_order` with their texts, leaving out empty variations and texts. */
export function legendOf(order: unknown, map: unknown): Array<[string, string]> {
  const texts = recordOr(map)
  const out: Array<[string, string]> = []
  for (const v of textList(order)) {
    const t = text(texts[v])
    if (v !== '' && t !== undefined && t !== '') out.push([v, t])
  }
  return out
}

function readTrip(v: unknown): TripRecord | undefined {
  if (!isRecord(v)) return undefined
  const id = text(v.id)
  if (id === undefined) return undefined
  const stopTimes: Array<[string, string]> = []
  if (Array.isArray(v.stop_times)) {
    for (const pair of v.stop_times) {
      if (!Array.isArray(pair)) continue
      const stop = text(pair[0])
      const time = text(pair[1])
      if (stop !== undefined && time !== undefined && /^\d{1,2}:\d{2}(:\d{2})?$/.test(time)) stopTimes.push([stop, time])
    }
  }
  return {
    id,
    routeId: text(v.route_id),
    headsign: text(v.headsign) ?? '',
    stopTimes,
    variations: textList(v.variations),
    continuesTo: text(v.continues_to),
  }
}

function readStopGroups(v: unknown): Record<string, Record<string, StopGroup[]>> {
  const out: Record<string, Record<string, StopGroup[]>> = {}
  for (const [groupId, bySlug] of Object.entries(recordOr(v))) {
    for (const [slug, list] of Object.entries(recordOr(bySlug))) {
      if (!Array.isArray(list)) continue
      const groups = list
        .filter(isRecord)
        .map((g) => ({ uid: text(g.uid) ?? '', name: text(g.name) ?? '', stops: textList(g.stops) }))
        .filter((g) => g.stops.length > 0)
      ;(out[groupId] ??= {})[slug] = groups
    }
  }
  return out
}

function readHidden(v: unknown): Record<string, Record<string, string[]>> {
  const out: Record<string, Record<string, string[]>> = {}
  for (const [groupId, byKey] of Object.entries(recordOr(v))) {
    for (const [key, list] of Object.entries(recordOr(byKey))) (out[groupId] ??= {})[key] = textList(list)
  }
  return out
}

/** Reads a timetable answer; whatever is missing or broken is left out and named in `problems`. */
export function readTimetable(doc: TimetableDocument | unknown): TimetableModel {
  const problems: string[] = []
  const d = recordOr(doc)
  const item = recordOr(d.item)
  const data = recordOr(d.timetable) as Partial<TimetableData> & Record<string, unknown>
  if (!isRecord(d.timetable)) problems.push('The timetable has no data.')

  const stopIds = textList(data.stop_ids)
  const stopNames = Array.isArray(data.stop_names) ? data.stop_names : []
  const variations = recordOr(data.stop_variations)
  const counters = recordOr(data.stop_counters)
  const stops = new Map<string, StopRecord>()
  stopIds.forEach((id, i) => {
    const count = counters[id]
    stops.set(id, { id, name: text(stopNames[i]) ?? id, variations: textList(variations[id]), count: typeof count === 'number' ? count : 0 })
  })

  const trips = new Map<string, TripRecord>()
  for (const raw of Array.isArray(data.trips) ? data.trips : []) {
    const trip = readTrip(raw)
    if (trip) trips.set(trip.id, trip)
  }
  for (const trip of trips.values()) {
    if (trip.continuesTo === undefined) continue
    const next = trips.get(trip.continuesTo)
    if (next) trip.continuation = { ...next, continuation: undefined }
  }

  const directions = resolveDirections(data.direction_groups)
  if (directions.length === 0 && isRecord(d.timetable)) problems.push('The timetable has no directions.')
  const serviceGroups: Record<string, { title: string }> = {}
  for (const [key, g] of Object.entries(recordOr(data.service_groups))) serviceGroups[key] = { title: text(recordOr(g).title) ?? key }
  let serviceGroupsOrder = textList(data.service_groups_order)
  if (serviceGroupsOrder.length === 0 && directions.some((d) => Object.keys(d.services).length > 0)) {
    // Without an order the services still show, in the order the answer gives them.
    serviceGroupsOrder = [...new Set(directions.flatMap((d) => Object.keys(d.services)))]
    problems.push('The order of the service groups is missing.')
  }
  const legend = legendOf(data.variations_order, data.variations_map)
  const routes: Record<string, TimetableRoute> = {}
  for (const [key, r] of Object.entries(recordOr(data.routes))) if (isRecord(r)) routes[key] = r as TimetableRoute

  // What the tables will need but the answer lacks.
  const described = new Set(legend.map(([v]) => v))
  const undescribed = new Set<string>()
  const missingTrips = new Set<string>()
  const unknownStops = new Set<string>()
  const timeless = new Set<string>()
  for (const dir of directions) {
    for (const service of Object.values(dir.services)) {
      for (const s of service.stops) if (!stops.has(s)) unknownStops.add(s)
      for (const t of service.trips) {
        const trip = trips.get(t)
        if (!trip) missingTrips.add(t)
        else {
          if (trip.stopTimes.length === 0) timeless.add(t)
          for (const v of trip.variations) if (!described.has(v)) undescribed.add(v)
        }
      }
    }
  }
  if (undescribed.size > 0) problems.push(`No description for the letters ${[...undescribed].join(', ')}.`)
  if (missingTrips.size > 0) problems.push(`${missingTrips.size === 1 ? 'A trip is' : `${missingTrips.size} trips are`} missing from the timetable.`)
  if (timeless.size > 0) problems.push(`${timeless.size === 1 ? 'A trip has' : `${timeless.size} trips have`} no times.`)
  if (unknownStops.size > 0) problems.push(`Unknown ${unknownStops.size === 1 ? 'stop' : 'stops'} ${[...unknownStops].join(', ')}.`)
  for (const s of unknownStops) stops.set(s, { id: s, name: `Stop ${s}`, variations: [], count: 0 })

  const today = text(data.today_service_group)
  return {
    title: text(item.title) ?? '',
    date: text(data.date),
    directions,
    stops,
    trips,
    routes,
    serviceGroups,
    serviceGroupsOrder,
    legend,
    hiddenStops: readHidden(item.hidden_stops),
    groupedStops: readStopGroups(item.grouped_stops),
    todayServiceGroup: today,
    problems,
  }
}

/** The direction subtitle: the direction's title when it differs from the timetable's. */
export function directionSubtitle(direction: ResolvedDirection | undefined, title: string): string | undefined {
  if (!direction || direction.title === '' || direction.title === title) return undefined
  return direction.title
}

const WEEKDAY_NAMES = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday']

/**
 * Today's tab: the one the service names, else the first whose title names
 * today's weekday ("Saturday", "Sunday") or, Monday to Friday, the working
 * week ("Monday to Friday", "Weekdays"); none when no tab fits.
 */
export function todayTab(tabs: readonly Tab[], named: string | undefined, now: Date): string | undefined {
  if (named !== undefined && tabs.some((t) => t.key === named)) return named
  const day = now.getDay()
  const dayName = WEEKDAY_NAMES[day]
  const byName = tabs.find((t) => t.title.toLowerCase().includes(dayName))
  if (byName) return byName.key
  if (day >= 1 && day <= 5) return tabs.find((t) => /monday to friday|weekdays?|mon(day)?\s*-\s*fri(day)?/i.test(t.title))?.key
  return undefined
}

// ---------------------------------------------------------------------------
// The table

/**
 * Gives a stop id its row id: the id itself the first time, "::id::k" on each
 * later occurrence, with k the smallest number from 2 up not yet given.
 */
export function rowIdSource(): (stopId: string) => string {
  const given = new Set<string>()
  return (id) => {
    if (!given.has(id)) {
      given.add(id)
      return id
    }
    for (let k = 2; ; k++) {
      const uid = `::${id}::${k}`
      if (!given.has(uid)) {
        given.add(uid)
        return uid
      }
    }
  }
}

export interface StopTime {
  uid: string
  id: string
  departureTime: string
  departure: string
  isPM: boolean
  continuesTo?: ProcessedTrip
}

export interface ProcessedTrip {
  id: string
  routeId: string | undefined
  headsign: string
  stopTimes: Map<string, StopTime>
  orderedUids: string[]
  prefix: string
  isPM: boolean
  continuationTrip?: ProcessedTrip
}

const clockCache = new Map<string, { departure: string; isPM: boolean }>()

/** "h:mm a" of a service time on the reference day (24:15:00 gives 12:15 am) and whether it is PM. */
export function clockOf(departureTime: string): { departure: string; isPM: boolean } {
  let hit = clockCache.get(departureTime)
  if (!hit) {
    const t = timeOfDayToDate(departureTime)
    hit = { departure: t.format('h:mm a'), isPM: t.hour() >= 12 }
    if (clockCache.size > 5000) clockCache.clear()
    clockCache.set(departureTime, hit)
  }
  return hit
}

/** A trip's stop times under its own row ids; its continuation draws from the same source. */
export function processTrip(trip: TripRecord, source: (stopId: string) => string = rowIdSource(), depth = 0): ProcessedTrip {
  const stopTimes = new Map<string, StopTime>()
  const orderedUids: string[] = []
  let isPM = false
  let last: StopTime | undefined
  for (const [id, departureTime] of trip.stopTimes) {
    const uid = source(id)
    const clock = clockOf(departureTime)
    const st: StopTime = { uid, id, departureTime, departure: clock.departure, isPM: clock.isPM }
    stopTimes.set(uid, st)
    orderedUids.push(uid)
    if (clock.isPM) isPM = true
    last = st
  }
  const processed: ProcessedTrip = {
    id: trip.id,
    routeId: trip.routeId,
    headsign: trip.headsign,
    stopTimes,
    orderedUids,
    prefix: trip.variations.join(''),
    isPM,
  }
  if (trip.continuation && depth === 0) {
    const next = processTrip(trip.continuation, source, 1)
    processed.continuationTrip = next
    if (next.isPM) processed.isPM = true
    if (last) last.continuesTo = next
  }
  return processed
}

export interface TableRow {
  kind: 'stop' | 'group'
  uid: string
  id: string
  name: string
  variations: string[]
  /** The stops a group row merges. */
  groupStops?: string[]
  /** A later occurrence of a hidden stop. */
  faded: boolean
}

/** The table's stops with their row ids, in order. */
export function tableStops(stopIds: readonly string[]): Array<{ id: string; uid: string }> {
  const source = rowIdSource()
  return stopIds.map((id) => ({ id, uid: source(id) }))
}

/** The rows the table shows: hidden rows left out, each stop group as one row at its anchor. */
export function visibleRows(
  stops: ReadonlyArray<{ id: string; uid: string }>,
  stopsById: ReadonlyMap<string, StopRecord>,
  hidden: ReadonlySet<string>,
  groups: readonly StopGroup[] | undefined,
): TableRow[] {
  const hiddenIds = hidden
  const row = (s: { id: string; uid: string }): TableRow => {
    const stop = stopsById.get(s.id)
    return { kind: 'stop', uid: s.uid, id: s.id, name: stop?.name ?? s.id, variations: stop?.variations ?? [], faded: hiddenIds.has(s.id) && !hiddenIds.has(s.uid) }
  }
  if (hidden.size === 0 && (!groups || groups.length === 0)) return stops.map(row)
  const groupOf = new Map<string, StopGroup>()
  for (const g of groups ?? []) for (const s of g.stops) if (!groupOf.has(s)) groupOf.set(s, g)
  // Where each group shows: its anchor's first row, else its first member's.
  const placeOf = new Map<StopGroup, string>()
  for (const g of groups ?? []) {
    const anchor = stops.find((s) => s.id === g.stops[0] && !hidden.has(s.uid))
    const first = anchor ?? stops.find((s) => groupOf.get(s.id) === g && !hidden.has(s.uid))
    if (first) placeOf.set(g, first.uid)
  }
  const shown = new Set<StopGroup>()
  const out: TableRow[] = []
  for (const s of stops) {
    if (hidden.has(s.uid)) continue
    const g = groupOf.get(s.id)
    if (!g) {
      out.push(row(s))
      continue
    }
    if (shown.has(g) || placeOf.get(g) !== s.uid) continue
    shown.add(g)
    out.push({ kind: 'group', uid: s.uid, id: s.id, name: g.name, variations: [], groupStops: g.stops, faded: false })
  }
  return out
}

/** A service time written so that text order is time order ("9:05" gives "09:05:00"). */
export function timeKey(t: string): string {
  const [h = '0', m = '00', sec = '00'] = t.split(':')
  return `${h.padStart(2, '0')}:${m.padStart(2, '0')}:${sec.padStart(2, '0')}`
}

/** The time a column is ordered by: its first stop time whose row shows. */
function sortTime(trip: ProcessedTrip, hidden: ReadonlySet<string>, nonAnchors: ReadonlySet<string>): string | undefined {
  for (const uid of trip.orderedUids) {
    const st = trip.stopTimes.get(uid)!
    if (!hidden.has(uid) && !nonAnchors.has(st.id)) return st.departureTime
  }
  const first = trip.orderedUids[0]
  return first === undefined ? undefined : trip.stopTimes.get(first)?.departureTime
}

/** Columns by the time of their first shown stop (text order), equal times in the service's order; trips without times last. */
export function orderColumns(trips: readonly ProcessedTrip[], hidden: ReadonlySet<string>, groups: readonly StopGroup[] | undefined): ProcessedTrip[] {
  const nonAnchors = new Set<string>()
  for (const g of groups ?? []) g.stops.slice(1).forEach((s) => nonAnchors.add(s))
  const keyed = trips.map((trip, i) => {
    const t = sortTime(trip, hidden, nonAnchors)
    // Hours may lack their leading zero; the text order needs it.
    return { trip, i, key: t === undefined ? '\uffff' : timeKey(t) }
  })
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i))
  return keyed.map((k) => k.trip)
}

/** The stop time a column shows in a row; none for "-". */
export function cellOf(trip: ProcessedTrip, row: TableRow): StopTime | undefined {
  if (row.kind === 'group') {
    let best: StopTime | undefined
    const members = new Set(row.groupStops ?? [])
    for (const st of trip.stopTimes.values()) if (members.has(st.id) && (!best || timeKey(st.departureTime) < timeKey(best.departureTime))) best = st
    return best
  }
  const own = trip.stopTimes.get(row.uid)
  if (own) return own
  const cont = trip.continuationTrip?.stopTimes.get(row.uid)
  if (cont) return cont
  const firstUid = trip.orderedUids[0]
  const first = firstUid === undefined ? undefined : trip.stopTimes.get(firstUid)
  return first && first.id === row.id ? first : undefined
}

export interface Cell {
  text: string
  stopTime?: StopTime
}

export interface BreakCell {
  /** The trip it runs on as; none for "-". */
  continuation?: ProcessedTrip
}

export type PlanItem =
  | { kind: 'row'; key: string; row: TableRow; cells: Cell[] }
  | { kind: 'break'; key: string; cells: BreakCell[] }

function cellText(trip: ProcessedTrip, st: StopTime | undefined): string {
  return st ? `${trip.prefix}${st.departure}` : '-'
}

/** The rows in order with their cells, and a "Bus continues as" break after each row where a bus changes route. */
export function rowPlan(rows: readonly TableRow[], columns: readonly ProcessedTrip[]): PlanItem[] {
  const plan: PlanItem[] = []
  const cellsOf = rows.map((row) => columns.map((trip) => cellOf(trip, row)))
  rows.forEach((row, r) => {
    const here = cellsOf[r]
    const next = r + 1 < rows.length ? cellsOf[r + 1] : undefined
    const continuing: number[] = []
    here.forEach((st, c) => {
      if (st?.continuesTo) continuing.push(c)
    })
    const changes = continuing.some((c) => columns[c].routeId !== here[c]!.continuesTo!.routeId)
    const repeats = next !== undefined && continuing.every((c) => next[c]?.departureTime === here[c]!.departureTime)
    const onlyRepeats = continuing.length > 0 && !changes && (next === undefined || repeats)
    if (!onlyRepeats) plan.push({ kind: 'row', key: `row:${row.uid}`, row, cells: here.map((st, c) => ({ text: cellText(columns[c], st), stopTime: st })) })
    if (continuing.length > 0 && changes) {
      const set = new Set(continuing)
      plan.push({ kind: 'break', key: `break:${row.uid}`, cells: columns.map((trip, c) => (set.has(c) ? { continuation: here[c]!.continuesTo } : {})) })
    }
  })
  return plan
}

export interface TableInput {
  /** The service's rows as stop records, in order (a stop may occur more than once). */
  stops: readonly StopRecord[]
  trips: readonly TripRecord[]
  hiddenStops: readonly string[]
  groupedStops?: readonly StopGroup[]
}

export interface BuiltTable {
  columns: ProcessedTrip[]
  plan: PlanItem[]
}

/** The whole table of one service: columns in order and the row plan. */
export function buildTable(input: TableInput): BuiltTable {
  const hidden = new Set(input.hiddenStops)
  const processed = input.trips.map((t) => processTrip(t))
  const byId = new Map(input.stops.map((s) => [s.id, s]))
  const rows = visibleRows(tableStops(input.stops.map((s) => s.id)), byId, hidden, input.groupedStops)
  const columns = orderColumns(processed, hidden, input.groupedStops)
  return { columns, plan: rowPlan(rows, columns) }
}

/** Minutes after midnight of a service time ("25:10:00" gives 1510). */
export function serviceMinutes(departureTime: string): number {
  const [h, m] = departureTime.split(':').map((p) => Number.parseInt(p, 10))
  return (Number.isFinite(h) ? h : 0) * 60 + (Number.isFinite(m) ? m : 0)
}

/**
 * The first column that leaves at or after `minutes` past midnight, by its
 * first time in the table's rows; none when every column has left.
 */
export function nowColumn(table: BuiltTable, minutes: number): number | undefined {
  const index = firstStopTimes(table).findIndex((t) => t !== undefined && serviceMinutes(t.departureTime) >= minutes)
  return index < 0 ? undefined : index
}

/** Each column's first stop time in the table's rows, top to bottom; none for a column without one. */
export function firstStopTimes(table: BuiltTable): Array<StopTime | undefined> {
  const first = table.columns.map(() => undefined as StopTime | undefined)
  for (const item of table.plan) {
    if (item.kind !== 'row') continue
    item.cells.forEach((cell, c) => {
      if (first[c] === undefined && cell.stopTime) first[c] = cell.stopTime
    })
    if (first.every((t) => t !== undefined)) break
  }
  return first
}

/** What a trip's column header says: its route and its first time ("101 8:15 am"). */
export function tripHeading(routeName: string | undefined, first: StopTime | undefined): string {
  return [routeName, first?.departure].filter((part): part is string => !!part && part.trim() !== '').join(' ')
}

/** The table's caption: the route, the direction and the day ("101 Glenrock, Interchange to Glenrock, Saturday"). */
export function tableCaption(title: string, direction: string | undefined, day: string | undefined): string {
  return [title, direction, day].filter((part): part is string => !!part && part.trim() !== '').join(', ')
}

/**
 * The tab an arrow, Home or End key moves to in a row of `count` tabs (Left
 * and Right wrap round); none for any other key.
 */
export function tabKeyTarget(key: string, index: number, count: number): number | undefined {
  if (count <= 0) return undefined
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count
    case 'ArrowLeft':
      return (index - 1 + count) % count
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return undefined
  }
}

export type { DirectionGroup, TimetableService, TimetableTrip }
