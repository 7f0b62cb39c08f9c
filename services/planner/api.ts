/**
 * `planConnection` and `leg` of the trip-planner API: arguments in, records
 * shaped like the API's PlanConnection / Itinerary / Leg / LegTime / Place
 * out (plain fields the default resolvers read; stops, trips, routes and
 * alerts wrapped as the schema's other resolvers expect).
 */
import { formatOffsetDateTime, localDateTime } from '../gtfs/calendar.ts'
import { encodePolyline } from '../gtfs/geo.ts'
import { lineBetween, patternGeometry } from '../gtfs/shapes.ts'
import type { Feed } from '../gtfs/types.ts'
import { transitMode } from '../otp/resolvers.ts'
import { wrap, type OtpContext, type PlannerHooks } from '../otp/model.ts'
import { networkAlerts, type NetworkAlert } from '../realtime/alerts.ts'
import { plan, type Journey, type JourneyLeg, type PlaceEnd, type PlanError, type RideLeg } from './plan.ts'
import { simulationSource, type RealtimeSource } from './realtime.ts'
import { buildTimetable, type PlannerSettings, type Timetable } from './timetable.ts'

/**
 * ISO 8601 duration of whole seconds as the trip-planner writes it: "PT0S", "PT2M", "PT1H5M3S",
 * hours never folded into days ("PT24H"), and a negative duration with one leading minus ("-PT1M30S").
 */
export function isoDuration(seconds: number): string {
  const s = Math.round(seconds)
  if (s === 0) return 'PT0S'
  const a = Math.abs(s)
  const h = Math.floor(a / 3600)
  const m = Math.floor((a % 3600) / 60)
  const sec = a % 60
  return (s < 0 ? '-' : '') + 'PT' + (h ? `${h}H` : '') + (m ? `${m}M` : '') + (sec ? `${sec}S` : '')
}

/** Seconds of an API duration: ISO 8601 ("PT2H", "P1D") or the short form ("1d", "2h30m", "90m"); undefined when unreadable. */
export function parseDuration(text: unknown): number | undefined {
  if (typeof text !== 'string' || text.length > 40) return undefined
  const t = text.trim()
  const iso = /^(-)?P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+(?:\.\d+)?)S)?)?$/i.exec(t)
  if (iso && t.length > 1 && !/T$/i.test(t)) {
    const v = Number(iso[2] ?? 0) * 86400 + Number(iso[3] ?? 0) * 3600 + Number(iso[4] ?? 0) * 60 + Number(iso[5] ?? 0)
    return iso[1] ? -v : v
  }
  const short = /^(?:(\d+)d)?(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/i.exec(t)
  if (short && t.length > 0) return Number(short[1] ?? 0) * 86400 + Number(short[2] ?? 0) * 3600 + Number(short[3] ?? 0) * 60 + Number(short[4] ?? 0)
  return undefined
}

// ---------------------------------------------------------------- leg ids

interface LegKey {
  tripId: string
  /** "YYYYMMDD". */
  date: string
  board: number
  alight: number
  fromStop: string
  toStop: string
}

/** A leg id that carries what rebuilding the leg needs: trip, service date, boarding and alighting calls. */
export function encodeLegId(feed: Feed, k: LegKey): string {
  const text = JSON.stringify(['L1', feed.id, k.tripId, k.date, k.board, k.alight, k.fromStop, k.toStop])
  return Buffer.from(text, 'utf8').toString('base64url')
}

export function decodeLegId(feed: Feed, id: unknown): LegKey | undefined {
  if (typeof id !== 'string' || id.length === 0 || id.length > 2000 || !/^[A-Za-z0-9_-]+$/.test(id)) return undefined
  let v: unknown
  try {
    v = JSON.parse(Buffer.from(id, 'base64url').toString('utf8'))
  } catch {
    return undefined
  }
  if (!Array.isArray(v) || v.length !== 8 || v[0] !== 'L1' || v[1] !== feed.id) return undefined
  const [, , tripId, date, board, alight, fromStop, toStop] = v as unknown[]
  if (typeof tripId !== 'string' || typeof date !== 'string' || !/^\d{8}$/.test(date)) return undefined
  if (!Number.isInteger(board) || !Number.isInteger(alight) || typeof fromStop !== 'string' || typeof toStop !== 'string') return undefined
  return { tripId, date, board: board as number, alight: alight as number, fromStop, toStop }
}

// ---------------------------------------------------------------- cursors

interface Cursor {
  /** Unix seconds the next search starts (departures) or ends (arrivals) at. */
  t: number
  arriveBy: boolean
  window: number
  pick: 'near' | 'far'
}

function encodeCursor(c: Cursor): string {
  return Buffer.from(JSON.stringify(['C1', c.t, c.arriveBy ? 1 : 0, c.window, c.pick === 'far' ? 1 : 0]), 'utf8').toString('base64url')
}

function decodeCursor(text: unknown): Cursor | undefined {
  if (typeof text !== 'string' || text.length > 500 || !/^[A-Za-z0-9_-]+$/.test(text)) return undefined
  try {
    const v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown
    if (!Array.isArray(v) || v[0] !== 'C1' || !v.slice(1).every((x) => Number.isFinite(x))) return undefined
    return { t: v[1] as number, arriveBy: v[2] === 1, window: Math.max(60, v[3] as number), pick: v[4] === 1 ? 'far' : 'near' }
  } catch {
    return undefined
  }
}

// ---------------------------------------------------------------- records

export interface PlannerOptions {
  realtime?: RealtimeSource | null
  settings?: Partial<PlannerSettings>
}

interface Ctx {
  tt: Timetable
  feed: Feed
  now: number
  alerts: NetworkAlert[]
  realtime: RealtimeSource | undefined
}

function time(ctx: Ctx, t: number): string {
  return formatOffsetDateTime(t, ctx.feed.timezone)
}

function legTime(ctx: Ctx, scheduled: number, actual: number, realtime: boolean) {
  return {
    scheduledTime: time(ctx, scheduled),
    estimated: realtime ? { delay: isoDuration(actual - scheduled), time: time(ctx, actual) } : null,
  }
}

function place(ctx: Ctx, p: PlaceEnd, arrival: ReturnType<typeof legTime> | null, departure: ReturnType<typeof legTime> | null) {
  return {
    name: p.name,
    lat: p.lat,
    lon: p.lon,
    stop: p.stop ? wrap.stop(p.stop) : null,
    stopPosition: p.position !== undefined ? { __typename: 'PositionAtStop', position: p.position } : null,
    arrival,
    departure,
  }
}

function rideAlerts(ctx: Ctx, leg: RideLeg) {
  const stops = new Set(leg.trip.stopTimes.slice(leg.board, leg.alight + 1).map((s) => s.stopId))
  return ctx.alerts
    .filter((a) => a.routeIds.includes(leg.trip.routeId) || a.stopIds.some((s) => stops.has(s)))
    .map(wrap.alert)
}

function rideRecord(ctx: Ctx, leg: RideLeg) {
  const feed = ctx.feed
  const trip = leg.trip
  const route = feed.routes.get(trip.routeId)!
  const pattern = feed.patterns.get(trip.patternId)
  const g = pattern ? patternGeometry(feed, pattern) : undefined
  const line = g
    ? lineBetween(g, g.stopDists[leg.board], g.stopDists[leg.alight])
    : trip.stopTimes.slice(leg.board, leg.alight + 1).map((s) => {
        const st = feed.stops.get(s.stopId)!
        return [st.lat, st.lon] as [number, number]
      })
  const distance = g ? g.stopDists[leg.alight] - g.stopDists[leg.board] : 0
  const start = legTime(ctx, leg.scheduledStart, leg.start, leg.realtime)
  const end = legTime(ctx, leg.scheduledEnd, leg.end, leg.realtime)
  return {
    id: encodeLegId(feed, {
      tripId: trip.id,
      date: leg.serviceDate,
      board: leg.board,
      alight: leg.alight,
      fromStop: trip.stopTimes[leg.board].stopId,
      toStop: trip.stopTimes[leg.alight].stopId,
    }),
    mode: transitMode(route.type),
    duration: leg.end - leg.start,
    distance: Math.round(distance * 10) / 10,
    from: place(ctx, leg.from, null, start),
    to: place(ctx, leg.to, end, null),
    start,
    end,
    transitLeg: true,
    headsign: trip.stopTimes[leg.board].headsign ?? trip.headsign ?? pattern?.headsign ?? null,
    trip: wrap.trip(trip),
    route: wrap.route(route),
    agency: feed.agencies.get(route.agencyId) ? wrap.agency(feed.agencies.get(route.agencyId)!) : null,
    legGeometry: { points: encodePolyline(line), length: line.length },
    steps: [],
    realTime: leg.realtime,
    realtimeState: leg.realtime ? 'UPDATED' : 'SCHEDULED',
    serviceDate: leg.serviceDate,
    interlineWithPreviousLeg: false,
    intermediateStops: trip.stopTimes.slice(leg.board + 1, leg.alight).map((s) => wrap.stop(feed.stops.get(s.stopId)!)),
    alerts: rideAlerts(ctx, leg),
  }
}

function walkRecord(ctx: Ctx, leg: Extract<JourneyLeg, { kind: 'walk' }>) {
  const start = legTime(ctx, leg.start, leg.start, false)
  const end = legTime(ctx, leg.end, leg.end, false)
  const points: Array<[number, number]> = [
    [leg.from.lat, leg.from.lon],
    [leg.to.lat, leg.to.lon],
  ]
  return {
    id: null,
    mode: 'WALK',
    duration: leg.end - leg.start,
    distance: Math.round(leg.distance * 10) / 10,
    from: place(ctx, leg.from, null, start),
    to: place(ctx, leg.to, end, null),
    start,
    end,
    transitLeg: false,
    headsign: null,
    trip: null,
    route: null,
    agency: null,
    legGeometry: { points: encodePolyline(points), length: 2 },
    steps: [],
    realTime: false,
    realtimeState: null,
    serviceDate: null,
    interlineWithPreviousLeg: false,
    intermediateStops: null,
    alerts: [],
  }
}

function itineraryRecord(ctx: Ctx, j: Journey) {
  let walkDistance = 0
  let walkTime = 0
  let riding = 0
  for (const l of j.legs) {
    if (l.kind === 'walk') {
      walkDistance += l.distance
      walkTime += l.end - l.start
    } else riding += l.end - l.start
  }
  const duration = j.end - j.start
  return {
    start: time(ctx, j.start),
    end: time(ctx, j.end),
    duration,
    numberOfTransfers: Math.max(0, j.rides - 1),
    waitingTime: Math.max(0, duration - walkTime - riding),
    walkDistance: Math.round(walkDistance * 10) / 10,
    walkTime,
    legs: j.legs.map((l) => (l.kind === 'walk' ? walkRecord(ctx, l) : rideRecord(ctx, l))),
  }
}

function routingError(e: PlanError) {
  return { code: e.code, description: e.description, inputField: e.inputField ?? null }
}

function coordinateOf(v: unknown): { lat: number; lon: number; label?: string } | undefined {
  if (!v || typeof v !== 'object') return undefined
  const o = v as { label?: unknown; location?: { coordinate?: { latitude?: unknown; longitude?: unknown } } }
  const c = o.location?.coordinate
  const lat = typeof c?.latitude === 'number' ? c.latitude : Number(c?.latitude)
  const lon = typeof c?.longitude === 'number' ? c.longitude : Number(c?.longitude)
  if (!c || !Number.isFinite(lat) || !Number.isFinite(lon)) return undefined
  return { lat, lon, label: typeof o.label === 'string' && o.label.trim() ? o.label.trim().slice(0, 200) : undefined }
}

function parseDateTime(v: unknown): number | undefined {
  if (typeof v !== 'string' || v.length > 40) return undefined
  const ms = Date.parse(v)
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : undefined
}

/** The journey planner over `feed`, as the trip-planner API's hooks. */
export function createPlanner(feed: Feed, options: PlannerOptions = {}): PlannerHooks & { timetable: Timetable } {
  const tt = buildTimetable(feed, options.settings)
  const realtime = options.realtime === null ? undefined : (options.realtime ?? simulationSource(feed))
  const ctxOf = (o: OtpContext): Ctx => ({ tt, feed, now: o.now, alerts: networkAlerts(feed, o.now), realtime })

  return {
    timetable: tt,
    planConnection(args, octx) {
      const ctx = ctxOf(octx)
      const empty = (errors: PlanError[], t: number) => ({
        edges: [],
        pageInfo: { hasNextPage: false, hasPreviousPage: false, endCursor: null, startCursor: null, searchWindowUsed: null },
        routingErrors: errors.map(routingError),
        searchDateTime: time(ctx, t),
      })
      const from = coordinateOf(args.origin)
      const to = coordinateOf(args.destination)
      const dt = (args.dateTime ?? {}) as { earliestDeparture?: unknown; latestArrival?: unknown }
      let arriveBy = dt.latestArrival !== undefined && dt.latestArrival !== null
      let t = parseDateTime(arriveBy ? dt.latestArrival : dt.earliestDeparture) ?? ctx.now
      const badTime = (arriveBy ? dt.latestArrival : dt.earliestDeparture) != null && parseDateTime(arriveBy ? dt.latestArrival : dt.earliestDeparture) === undefined
      const errors: PlanError[] = []
      if (!from) errors.push({ code: 'LOCATION_NOT_FOUND', description: 'The origin has no coordinate.', inputField: 'FROM' })
      if (!to) errors.push({ code: 'LOCATION_NOT_FOUND', description: 'The destination has no coordinate.', inputField: 'TO' })
      if (badTime) errors.push({ code: 'OUTSIDE_SERVICE_PERIOD', description: 'The date and time could not be read.', inputField: 'DATE_TIME' })
      if (!from || !to || badTime) return empty(errors, t)
      let window = parseDuration(args.searchWindow) ?? 86400
      window = Math.max(60, Math.min(window, 2 * 86400))
      let pick: 'near' | 'far' = 'near'
      const count = typeof args.first === 'number' && args.first > 0 ? Math.min(args.first, 20) : typeof args.last === 'number' && args.last > 0 ? Math.min(args.last, 20) : 5
      const cursor = decodeCursor(args.after) ?? decodeCursor(args.before)
      if (cursor) {
        ;({ t, arriveBy, window, pick } = cursor)
      }
      const result = plan(tt, { from, to, time: t, arriveBy, window, count, pick, now: ctx.now, realtime: ctx.realtime })
      const list = result.journeys
      const edges = list.map((j) => {
        const node = itineraryRecord(ctx, j)
        return { node, cursor: encodeCursor({ t: arriveBy ? j.end - 1 : j.start + 1, arriveBy, window, pick: 'near' }) }
      })
      // next page: later departures (earlier arrivals, for arrive-by); previous page: the other way
      const first = list[0]
      const last = list[list.length - 1]
      const next = last
        ? arriveBy
          ? { t: first.end - 1, arriveBy, window, pick: 'near' as const }
          : { t: last.start + 1, arriveBy, window, pick: 'near' as const }
        : undefined
      const prev = first
        ? arriveBy
          ? { t: Math.max(...list.map((j) => j.end)) + 1 + window, arriveBy, window, pick: 'far' as const }
          : { t: first.start - 1 - window, arriveBy, window, pick: 'far' as const }
        : undefined
      return {
        edges,
        pageInfo: {
          hasNextPage: !!next,
          hasPreviousPage: !!prev,
          endCursor: next ? encodeCursor(next) : null,
          startCursor: prev ? encodeCursor(prev) : null,
          searchWindowUsed: isoDuration(window),
        },
        routingErrors: result.errors.map(routingError),
        searchDateTime: time(ctx, t),
      }
    },
    leg(id, octx) {
      const key = decodeLegId(feed, id)
      if (!key) return null
      const trip = feed.trips.get(key.tripId)
      const ti = tt.tripIndex.get(key.tripId)
      if (!trip || ti === undefined) return null
      const sts = trip.stopTimes
      if (key.board < 0 || key.alight >= sts.length || key.board >= key.alight) return null
      if (sts[key.board].stopId !== key.fromStop || sts[key.alight].stopId !== key.toStop) return null
      if (!tt.activeOn(key.date)[ti]) return null
      const ctx = ctxOf(octx)
      const est = ctx.realtime?.estimate(trip, key.date, ctx.now) ?? null
      if (est?.canceled) return null
      const day = tt.dayStart(key.date)
      const arr = est?.arrivals
      const dep = est?.departures
      const rt = !!(arr && dep && arr.length === sts.length && dep.length === sts.length)
      const bs = feed.stops.get(sts[key.board].stopId)!
      const as = feed.stops.get(sts[key.alight].stopId)!
      const leg: RideLeg = {
        kind: 'ride',
        trip,
        tripIndex: ti,
        serviceDate: key.date,
        board: key.board,
        alight: key.alight,
        from: { name: bs.name, lat: bs.lat, lon: bs.lon, stop: bs, position: sts[key.board].stopSequence },
        to: { name: as.name, lat: as.lat, lon: as.lon, stop: as, position: sts[key.alight].stopSequence },
        scheduledStart: day + sts[key.board].departure,
        scheduledEnd: day + sts[key.alight].arrival,
        start: day + (rt ? dep![key.board] : sts[key.board].departure),
        end: day + (rt ? arr![key.alight] : sts[key.alight].arrival),
        realtime: rt,
      }
      return rideRecord(ctx, leg)
    },
  }
}

/** The local date of Unix seconds in the feed's zone ("YYYYMMDD"). */
export function localDate(feed: Feed, t: number): string {
  return localDateTime(t, feed.timezone).date
}
