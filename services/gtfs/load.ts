import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { addDays, isValidTimeZone, weekdayOf } from './calendar.ts'
import { CsvReader, GtfsError, parseCsv, type CsvTable } from './csv.ts'
import { distance } from './geo.ts'
import { createStopGrid } from './grid.ts'
import { decodeText, readZipTextFiles, tooLargeError, unpackLimitFromEnv } from './zip.ts'
import type {
  Agency,
  Calendar,
  CalendarDate,
  Feed,
  FeedInfo,
  Frequency,
  LoadOptions,
  LocationType,
  Pattern,
  PickupDropoffType,
  Route,
  Shape,
  Stop,
  StopTime,
  StopTimeRef,
  Transfer,
  Trip,
} from './types.ts'

export { GtfsError } from './csv.ts'

const REQUIRED_FILES = ['agency.txt', 'stops.txt', 'routes.txt', 'trips.txt', 'stop_times.txt'] as const

/** Reads the .txt files of a feed directory or .zip into memory, by file name. */
export function readFeedFiles(source: string): Map<string, string> {
  const files = new Map<string, string>()
  let st
  try {
    st = statSync(source)
  } catch {
    throw new GtfsError(source, undefined, undefined, 'feed not found (expected a GTFS directory or .zip)')
  }
  const limit = unpackLimitFromEnv()
  if (st.isDirectory()) {
    let total = 0
    for (const name of readdirSync(source)) {
      if (!name.endsWith('.txt')) continue
      total += statSync(path.join(source, name)).size
      if (total > limit) throw tooLargeError(name, total, limit)
      files.set(name.toLowerCase(), decodeText(name, readFileSync(path.join(source, name))))
    }
  } else {
    for (const [name, text] of readZipTextFiles(source, limit)) files.set(name, text)
  }
  return files
}

/**
 * Loads a standard GTFS feed (directory or .zip) into the indexed model of
 * ./types.ts. Throws a `GtfsError` naming the file, line and field of the
 * first problem found; nothing is returned half-built.
 */
export function loadFeed(source: string, options: LoadOptions = {}): Feed {
  return buildFeed(readFeedFiles(source), source, options)
}

/** Builds the model from file texts (by file name, e.g. "stops.txt"). */
export function buildFeed(files: Map<string, string>, source: string, options: LoadOptions = {}): Feed {
  for (const f of REQUIRED_FILES) {
    if (!files.has(f)) throw new GtfsError(f, undefined, undefined, 'required file is missing')
  }
  if (!files.has('calendar.txt') && !files.has('calendar_dates.txt')) {
    throw new GtfsError('calendar.txt', undefined, undefined, 'calendar.txt or calendar_dates.txt is required')
  }
  const table = (name: string): CsvTable | undefined => {
    const text = files.get(name)
    return text === undefined ? undefined : parseCsv(name, text)
  }
  const feedId = options.feedId ?? '1'

  // agency.txt
  const agencies = new Map<string, Agency>()
  {
    const r = new CsvReader(table('agency.txt')!, ['agency_name', 'agency_url', 'agency_timezone'])
    for (const row of r.each()) {
      const tz = row.req('agency_timezone')
      if (!isValidTimeZone(tz)) row.fail('agency_timezone', `unknown time zone "${tz}"`)
      const a: Agency = {
        id: row.opt('agency_id') ?? '',
        name: row.req('agency_name'),
        url: row.req('agency_url'),
        timezone: tz,
        lang: row.opt('agency_lang'),
        phone: row.opt('agency_phone'),
        fareUrl: row.opt('agency_fare_url'),
      }
      if (agencies.has(a.id)) row.fail('agency_id', `duplicate agency_id "${a.id}"`)
      agencies.set(a.id, a)
    }
    if (agencies.size === 0) throw new GtfsError('agency.txt', undefined, undefined, 'no agency')
  }
  const firstAgency = agencies.values().next().value!
  const timezone = firstAgency.timezone

  // stops.txt
  const stops = new Map<string, Stop>()
  {
    const r = new CsvReader(table('stops.txt')!, ['stop_id'])
    for (const row of r.each()) {
      const id = row.req('stop_id')
      const locationType = row.int('location_type', 0, [0, 1, 2, 3, 4]) as LocationType
      const needsPosition = locationType <= 2
      const s: Stop = {
        id,
        code: row.opt('stop_code'),
        name: row.str('stop_name'),
        desc: row.opt('stop_desc'),
        lat: needsPosition || row.opt('stop_lat') ? row.coord('stop_lat', 90) : 0,
        lon: needsPosition || row.opt('stop_lon') ? row.coord('stop_lon', 180) : 0,
        zoneId: row.opt('zone_id'),
        url: row.opt('stop_url'),
        locationType,
        parentStation: row.opt('parent_station'),
        timezone: row.opt('stop_timezone'),
        wheelchairBoarding: row.int('wheelchair_boarding', 0, [0, 1, 2]),
        platformCode: row.opt('platform_code'),
      }
      if (s.name === '' && needsPosition) row.fail('stop_name', 'required value is empty')
      if (stops.has(id)) row.fail('stop_id', `duplicate stop_id "${id}"`)
      stops.set(id, s)
    }
    for (const s of stops.values()) {
      if (s.parentStation && !stops.has(s.parentStation)) {
        throw new GtfsError('stops.txt', undefined, 'parent_station', `stop "${s.id}" names unknown parent "${s.parentStation}"`)
      }
    }
  }

  // routes.txt
  const routes = new Map<string, Route>()
  {
    const r = new CsvReader(table('routes.txt')!, ['route_id', 'route_type'])
    for (const row of r.each()) {
      const id = row.req('route_id')
      const agencyId = row.opt('agency_id') ?? (agencies.size === 1 ? firstAgency.id : '')
      if (!agencies.has(agencyId)) row.fail('agency_id', `unknown agency "${agencyId}"`)
      const color = row.opt('route_color')
      const textColor = row.opt('route_text_color')
      for (const [f, v] of [['route_color', color], ['route_text_color', textColor]] as const) {
        if (v !== undefined && !/^[0-9a-fA-F]{6}$/.test(v)) row.fail(f, `"${v}" is not a colour (six hex digits)`)
      }
      const shortName = row.str('route_short_name')
      const longName = row.str('route_long_name')
      if (!shortName && !longName) row.fail('route_short_name', 'route_short_name or route_long_name is required')
      const type = row.int('route_type', 3)
      if (type < 0) row.fail('route_type', 'negative route type')
      const rt: Route = {
        id,
        agencyId,
        shortName,
        longName,
        desc: row.opt('route_desc'),
        type,
        url: row.opt('route_url'),
        color,
        textColor,
        sortOrder: row.num('route_sort_order', false),
      }
      if (routes.has(id)) row.fail('route_id', `duplicate route_id "${id}"`)
      routes.set(id, rt)
    }
  }

  // calendar.txt, calendar_dates.txt
  const calendars = new Map<string, Calendar>()
  const calendarDates = new Map<string, CalendarDate[]>()
  {
    const t = table('calendar.txt')
    if (t) {
      const dayCols = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']
      const r = new CsvReader(t, ['service_id', ...dayCols, 'start_date', 'end_date'])
      for (const row of r.each()) {
        const c: Calendar = {
          serviceId: row.req('service_id'),
          days: dayCols.map((d) => row.int(d, -1, [0, 1]) === 1),
          startDate: row.date('start_date', true)!,
          endDate: row.date('end_date', true)!,
        }
        for (const d of dayCols) if (row.str(d) === '') row.fail(d, 'required value is empty')
        if (c.endDate < c.startDate) row.fail('end_date', 'ends before it starts')
        if (calendars.has(c.serviceId)) row.fail('service_id', `duplicate service_id "${c.serviceId}"`)
        calendars.set(c.serviceId, c)
      }
    }
    const td = table('calendar_dates.txt')
    if (td) {
      const r = new CsvReader(td, ['service_id', 'date', 'exception_type'])
      for (const row of r.each()) {
        const cd: CalendarDate = {
          serviceId: row.req('service_id'),
          date: row.date('date', true)!,
          exceptionType: row.int('exception_type', -1, [1, 2]) as 1 | 2,
        }
        let list = calendarDates.get(cd.serviceId)
        if (!list) calendarDates.set(cd.serviceId, (list = []))
        list.push(cd)
      }
    }
  }

  // shapes.txt
  const shapes = new Map<string, Shape>()
  {
    const t = table('shapes.txt')
    if (t) {
      const r = new CsvReader(t, ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'])
      const pts = new Map<string, Array<[number, number, number]>>()
      for (const row of r.each()) {
        const id = row.req('shape_id')
        const p: [number, number, number] = [
          row.num('shape_pt_sequence', true)!,
          row.coord('shape_pt_lat', 90),
          row.coord('shape_pt_lon', 180),
        ]
        let list = pts.get(id)
        if (!list) pts.set(id, (list = []))
        list.push(p)
      }
      for (const [id, list] of pts) {
        list.sort((a, b) => a[0] - b[0])
        const n = list.length
        const lats = new Float64Array(n)
        const lons = new Float64Array(n)
        const dists = new Float64Array(n)
        for (let i = 0; i < n; i++) {
          lats[i] = list[i][1]
          lons[i] = list[i][2]
          if (i > 0) dists[i] = dists[i - 1] + distance(lats[i - 1], lons[i - 1], lats[i], lons[i])
        }
        shapes.set(id, { id, lats, lons, dists })
      }
    }
  }

  // trips.txt
  const trips = new Map<string, Trip>()
  {
    const r = new CsvReader(table('trips.txt')!, ['route_id', 'service_id', 'trip_id'])
    for (const row of r.each()) {
      const id = row.req('trip_id')
      const routeId = row.req('route_id')
      if (!routes.has(routeId)) row.fail('route_id', `unknown route "${routeId}"`)
      const serviceId = row.req('service_id')
      if (!calendars.has(serviceId) && !calendarDates.has(serviceId)) row.fail('service_id', `unknown service "${serviceId}"`)
      const shapeId = row.opt('shape_id')
      if (shapeId !== undefined && !shapes.has(shapeId)) row.fail('shape_id', `unknown shape "${shapeId}"`)
      const dir = row.opt('direction_id')
      const t: Trip = {
        id,
        routeId,
        serviceId,
        headsign: row.opt('trip_headsign'),
        shortName: row.opt('trip_short_name'),
        directionId: dir === undefined ? undefined : row.int('direction_id', 0, [0, 1]),
        blockId: row.opt('block_id'),
        shapeId,
        wheelchairAccessible: row.int('wheelchair_accessible', 0, [0, 1, 2]),
        bikesAllowed: row.int('bikes_allowed', 0, [0, 1, 2]),
        stopTimes: [],
        patternId: '',
      }
      if (trips.has(id)) row.fail('trip_id', `duplicate trip_id "${id}"`)
      trips.set(id, t)
    }
  }

  // stop_times.txt
  {
    const r = new CsvReader(table('stop_times.txt')!, ['trip_id', 'stop_id', 'stop_sequence'])
    const hasDist = r.has('shape_dist_traveled')
    const lines = new Map<StopTime, number>()
    for (const row of r.each()) {
      const tripId = row.req('trip_id')
      const trip = trips.get(tripId) ?? row.fail('trip_id', `unknown trip "${tripId}"`)
      const stopId = row.req('stop_id')
      const stop = stops.get(stopId) ?? row.fail('stop_id', `unknown stop "${stopId}"`)
      if (stop.locationType !== 0) row.fail('stop_id', `"${stopId}" is a station or entrance, not a stop`)
      let arrival = row.time('arrival_time')
      let departure = row.time('departure_time')
      if (arrival === undefined) arrival = departure
      if (departure === undefined) departure = arrival
      if (arrival !== undefined && departure! < arrival) row.fail('departure_time', 'departs before it arrives')
      const st: StopTime = {
        stopId,
        stopSequence: row.int('stop_sequence', -1),
        arrival: arrival ?? -1,
        departure: departure ?? -1,
        headsign: row.opt('stop_headsign'),
        pickupType: row.int('pickup_type', 0, [0, 1, 2, 3]) as PickupDropoffType,
        dropOffType: row.int('drop_off_type', 0, [0, 1, 2, 3]) as PickupDropoffType,
        shapeDistTraveled: hasDist ? row.num('shape_dist_traveled', false) : undefined,
        timepoint: arrival !== undefined,
      }
      if (st.stopSequence < 0) row.fail('stop_sequence', 'must be a non-negative integer')
      lines.set(st, row.line)
      trip.stopTimes.push(st)
    }
    for (const trip of trips.values()) {
      const sts = trip.stopTimes
      sts.sort((a, b) => a.stopSequence - b.stopSequence)
      for (let i = 1; i < sts.length; i++) {
        if (sts[i].stopSequence === sts[i - 1].stopSequence) {
          throw new GtfsError('stop_times.txt', lines.get(sts[i]), 'stop_sequence', `repeated in trip "${trip.id}"`)
        }
      }
      if (sts.length === 0) continue
      if (sts[0].arrival < 0 || sts[sts.length - 1].arrival < 0) {
        const bad = sts[0].arrival < 0 ? sts[0] : sts[sts.length - 1]
        throw new GtfsError('stop_times.txt', lines.get(bad), 'arrival_time', `first and last stop of trip "${trip.id}" need times`)
      }
      interpolateTimes(sts, stops)
      for (let i = 1; i < sts.length; i++) {
        if (sts[i].arrival < sts[i - 1].departure) {
          throw new GtfsError('stop_times.txt', lines.get(sts[i]), 'arrival_time', `time goes backwards in trip "${trip.id}"`)
        }
      }
    }
    // A trip that calls at fewer than two stops cannot be travelled on.
    for (const [id, trip] of trips) if (trip.stopTimes.length < 2) trips.delete(id)
  }

  // frequencies.txt: every template trip becomes one trip per departure
  const frequencies: Frequency[] = []
  {
    const t = table('frequencies.txt')
    if (t) {
      const r = new CsvReader(t, ['trip_id', 'start_time', 'end_time', 'headway_secs'])
      for (const row of r.each()) {
        const tripId = row.req('trip_id')
        if (!trips.has(tripId)) row.fail('trip_id', `unknown trip "${tripId}"`)
        const f: Frequency = {
          tripId,
          startTime: row.time('start_time') ?? row.fail('start_time', 'required value is empty'),
          endTime: row.time('end_time') ?? row.fail('end_time', 'required value is empty'),
          headwaySecs: row.int('headway_secs', -1),
          exactTimes: row.int('exact_times', 0, [0, 1]) === 1,
        }
        if (f.headwaySecs <= 0) row.fail('headway_secs', 'must be a positive integer')
        if (f.endTime < f.startTime) row.fail('end_time', 'ends before it starts')
        frequencies.push(f)
      }
      const templates = new Set<string>()
      for (const f of frequencies) {
        const tpl = trips.get(f.tripId)!
        templates.add(tpl.id)
        const base = tpl.stopTimes[0].departure
        for (let start = f.startTime; start < f.endTime || (start === f.startTime && f.startTime === f.endTime); start += f.headwaySecs) {
          const shift = start - base
          const hh = Math.floor(start / 3600)
          const id = `${tpl.id}_${String(hh).padStart(2, '0')}${String(Math.floor((start % 3600) / 60)).padStart(2, '0')}${String(start % 60).padStart(2, '0')}`
          if (trips.has(id)) continue
          trips.set(id, {
            ...tpl,
            id,
            frequencyOf: tpl.id,
            stopTimes: tpl.stopTimes.map((st) => ({ ...st, arrival: st.arrival + shift, departure: st.departure + shift })),
          })
        }
      }
      for (const id of templates) trips.delete(id)
    }
  }

  // transfers.txt, feed_info.txt
  const transfers: Transfer[] = []
  {
    const t = table('transfers.txt')
    if (t) {
      const r = new CsvReader(t, ['from_stop_id', 'to_stop_id'])
      for (const row of r.each()) {
        const from = row.opt('from_stop_id')
        const to = row.opt('to_stop_id')
        // trip-to-trip transfers without stops are not used here
        if (!from || !to) continue
        if (!stops.has(from)) row.fail('from_stop_id', `unknown stop "${from}"`)
        if (!stops.has(to)) row.fail('to_stop_id', `unknown stop "${to}"`)
        transfers.push({
          fromStopId: from,
          toStopId: to,
          transferType: row.int('transfer_type', 0, [0, 1, 2, 3, 4, 5]),
          minTransferTime: row.num('min_transfer_time', false),
        })
      }
    }
  }
  let feedInfo: FeedInfo | undefined
  {
    const t = table('feed_info.txt')
    if (t && t.rows.length > 0) {
      const r = new CsvReader(t, ['feed_publisher_name', 'feed_publisher_url', 'feed_lang'])
      for (const row of r.each()) {
        feedInfo = {
          publisherName: row.req('feed_publisher_name'),
          publisherUrl: row.req('feed_publisher_url'),
          lang: row.req('feed_lang'),
          startDate: row.date('feed_start_date', false),
          endDate: row.date('feed_end_date', false),
          version: row.opt('feed_version'),
        }
        break
      }
    }
  }

  if (trips.size === 0) throw new GtfsError('trips.txt', undefined, undefined, 'no trip with at least two stop times')

  return indexFeed({
    id: feedId,
    source,
    timezone,
    agencies,
    stops,
    routes,
    trips,
    patterns: new Map(),
    shapes,
    calendars,
    calendarDates,
    frequencies,
    transfers,
    feedInfo,
  })
}

/** Fills stop times the feed left empty, in proportion to distance between the timed stops around them. */
function interpolateTimes(sts: StopTime[], stops: Map<string, Stop>): void {
  let i = 0
  while (i < sts.length) {
    if (sts[i].arrival >= 0) {
      i++
      continue
    }
    const a = i - 1
    let b = i
    while (sts[b].arrival < 0) b++
    const useDist = sts.slice(a, b + 1).every((s) => s.shapeDistTraveled !== undefined)
    const cum = [0]
    for (let k = a + 1; k <= b; k++) {
      if (useDist) cum.push(sts[k].shapeDistTraveled! - sts[a].shapeDistTraveled!)
      else {
        const p = stops.get(sts[k - 1].stopId)!
        const q = stops.get(sts[k].stopId)!
        cum.push(cum[cum.length - 1] + distance(p.lat, p.lon, q.lat, q.lon))
      }
    }
    const total = cum[cum.length - 1]
    const t0 = sts[a].departure
    const t1 = sts[b].arrival
    for (let k = a + 1; k < b; k++) {
      const f = total > 0 ? cum[k - a] / total : (k - a) / (b - a)
      const t = Math.round(t0 + (t1 - t0) * f)
      sts[k].arrival = t
      sts[k].departure = t
    }
    i = b + 1
  }
}

type Unindexed = Omit<Feed, 'index'>

function indexFeed(base: Unindexed): Feed {
  const { stops, routes, trips, calendars, calendarDates } = base

  const childrenOf = new Map<string, Stop[]>()
  for (const s of stops.values()) {
    if (!s.parentStation) continue
    let l = childrenOf.get(s.parentStation)
    if (!l) childrenOf.set(s.parentStation, (l = []))
    l.push(s)
  }

  const byFirstDeparture = (a: Trip, b: Trip) =>
    a.stopTimes[0].departure - b.stopTimes[0].departure || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  const tripsByRoute = new Map<string, Trip[]>()
  const tripsByBlock = new Map<string, Trip[]>()
  for (const t of trips.values()) {
    let l = tripsByRoute.get(t.routeId)
    if (!l) tripsByRoute.set(t.routeId, (l = []))
    l.push(t)
    if (t.blockId) {
      let b = tripsByBlock.get(t.blockId)
      if (!b) tripsByBlock.set(t.blockId, (b = []))
      b.push(t)
    }
  }
  for (const l of tripsByRoute.values()) l.sort(byFirstDeparture)
  for (const l of tripsByBlock.values()) l.sort(byFirstDeparture)

  // Patterns: same route, direction and stop sequence.
  const patterns = new Map<string, Pattern>()
  const patternsByRoute = new Map<string, Pattern[]>()
  const routeIds = [...tripsByRoute.keys()].sort()
  for (const routeId of routeIds) {
    const groups = new Map<string, Trip[]>()
    for (const t of tripsByRoute.get(routeId)!) {
      const key = `${t.directionId ?? 0}|${t.stopTimes.map((s) => s.stopId).join('\u0001')}`
      let g = groups.get(key)
      if (!g) groups.set(key, (g = []))
      g.push(t)
    }
    const ordered = [...groups.values()].sort(
      (a, b) => b.length - a.length || byFirstDeparture(a[0], b[0]),
    )
    const list: Pattern[] = []
    const counters = new Map<number, number>()
    for (const g of ordered) {
      const dir = g[0].directionId ?? 0
      const n = (counters.get(dir) ?? 0) + 1
      counters.set(dir, n)
      const id = `${base.id}:${routeId}:${dir}:${String(n).padStart(2, '0')}`
      const counts = new Map<string, number>()
      for (const t of g) {
        const h = t.headsign ?? t.stopTimes[0].headsign
        if (h) counts.set(h, (counts.get(h) ?? 0) + 1)
      }
      let headsign = ''
      let best = 0
      for (const [h, c] of counts) if (c > best) [headsign, best] = [h, c]
      if (!headsign) headsign = stops.get(g[0].stopTimes[g[0].stopTimes.length - 1].stopId)!.name
      const p: Pattern = {
        id,
        routeId,
        directionId: dir,
        stopIds: g[0].stopTimes.map((s) => s.stopId),
        tripIds: g.map((t) => t.id),
        headsign,
        shapeId: g.find((t) => t.shapeId)?.shapeId,
      }
      for (const t of g) t.patternId = id
      patterns.set(id, p)
      list.push(p)
    }
    patternsByRoute.set(routeId, list)
  }

  const patternsByStop = new Map<string, Pattern[]>()
  const routeSetByStop = new Map<string, Set<string>>()
  for (const p of patterns.values()) {
    for (const sid of new Set(p.stopIds)) {
      let l = patternsByStop.get(sid)
      if (!l) patternsByStop.set(sid, (l = []))
      l.push(p)
      let rs = routeSetByStop.get(sid)
      if (!rs) routeSetByStop.set(sid, (rs = new Set()))
      rs.add(p.routeId)
    }
  }
  const routeOrder = (a: Route, b: Route) =>
    (a.sortOrder ?? 0) - (b.sortOrder ?? 0) ||
    a.shortName.localeCompare(b.shortName, 'en', { numeric: true }) ||
    a.longName.localeCompare(b.longName) ||
    (a.id < b.id ? -1 : 1)
  const routesByStop = new Map<string, Route[]>()
  for (const [sid, set] of routeSetByStop) routesByStop.set(sid, [...set].map((id) => routes.get(id)!).sort(routeOrder))

  // every call by stop: built on first use, as the services find calls through the patterns
  // and the journey planner's timetable, and it would cost every thread a tenth of the model
  let stopTimesByStop: Map<string, StopTimeRef[]> | undefined
  const byStop = () => (stopTimesByStop ??= indexStopTimes(trips))

  const serviceCache = new Map<string, ReadonlySet<string>>()
  const servicesOn = (date: string): ReadonlySet<string> => {
    const hit = serviceCache.get(date)
    if (hit) return hit
    const set = new Set<string>()
    const wd = weekdayOf(date)
    for (const c of calendars.values()) {
      if (c.days[wd] && date >= c.startDate && date <= c.endDate) set.add(c.serviceId)
    }
    for (const [sid, list] of calendarDates) {
      for (const cd of list) {
        if (cd.date !== date) continue
        if (cd.exceptionType === 1) set.add(sid)
        else set.delete(sid)
      }
    }
    if (serviceCache.size > 4000) serviceCache.clear()
    serviceCache.set(date, set)
    return set
  }

  let start: string | undefined
  let end: string | undefined
  const used = new Set([...trips.values()].map((t) => t.serviceId))
  for (const c of calendars.values()) {
    if (!used.has(c.serviceId)) continue
    if (!start || c.startDate < start) start = c.startDate
    if (!end || c.endDate > end) end = c.endDate
  }
  for (const [sid, list] of calendarDates) {
    if (!used.has(sid)) continue
    for (const cd of list) {
      if (cd.exceptionType !== 1) continue
      if (!start || cd.date < start) start = cd.date
      if (!end || cd.date > end) end = cd.date
    }
  }
  // keep the range to dates on which something may run (guards against an empty range)
  const serviceRange = start && end && addDays(start, 0) <= end ? { start, end } : undefined

  const grid = createStopGrid([...stops.values()].filter((s) => s.locationType === 0))

  return {
    ...base,
    patterns,
    index: {
      childrenOf,
      tripsByRoute,
      patternsByRoute,
      patternsByStop,
      routesByStop,
      get stopTimesByStop() {
        return byStop()
      },
      tripsByBlock,
      grid,
      servicesOn,
      serviceRange,
    },
  }
}

/** Every call at each stop, ordered by departure time of day (then trip id, then index). */
function indexStopTimes(trips: Map<string, Trip>): Map<string, StopTimeRef[]> {
  const stopTimesByStop = new Map<string, StopTimeRef[]>()
  for (const t of trips.values()) {
    t.stopTimes.forEach((st, index) => {
      let l = stopTimesByStop.get(st.stopId)
      if (!l) stopTimesByStop.set(st.stopId, (l = []))
      l.push({ trip: t, index })
    })
  }
  for (const l of stopTimesByStop.values()) {
    l.sort(
      (a, b) =>
        a.trip.stopTimes[a.index].departure - b.trip.stopTimes[b.index].departure ||
        (a.trip.id < b.trip.id ? -1 : a.trip.id > b.trip.id ? 1 : a.index - b.index),
    )
  }
  return stopTimesByStop
}
