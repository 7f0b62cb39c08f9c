/**
 * `planConnection` and `leg` of the trip-planner API: arguments in, records
 * shaped like the API's PlanConnection / Itinerary / Leg / LegTime / Place
 * out (plain fields the default resolvers read; stops, trips, routes and
 * alerts wrapped as the schema's other resolvers expect).
 */
import { GraphQLError } from 'graphql'
import { formatOffsetDateTime, localDateTime } from '../gtfs/calendar.ts'
import { encodePolyline } from '../gtfs/geo.ts'
import { lineBetween, patternGeometry } from '../gtfs/shapes.ts'
import type { Feed } from '../gtfs/types.ts'
import { transitMode } from '../otp/resolvers.ts'
import { parseOffsetDateTime } from '../otp/scalars.ts'
import { wrap, type OtpContext, type PlannerHooks } from '../otp/model.ts'
import { networkAlerts, type NetworkAlert } from '../realtime/alerts.ts'
import { plan, type Journey, type JourneyLeg, type PlaceEnd, type PlanError, type RideLeg } from './plan.ts'
import { simulationSource, type RealtimeSource } from './realtime.ts'
import { buildTimetable, type PlannerSettings, type Timetable } from './timetable.ts'
import { isoDuration, parseDuration } from './duration.ts'

export { isoDuration, parseDuration } from './duration.ts'

// ---------------------------------------------------------------- leg ids

interface LegKey {
  tripId: string
  /** "YYYYMMDD". */
  date: string
  /**
   * Zero-based positions in the trip's `stopTimes`, not GTFS stop_sequence values; `leg` indexes
   * the calls with them directly.
   */
  board: number
  alight: number
  /**
   * The stop ids repeat what the two positions imply. `leg` compares them with the trip's calls,
   * so an id issued before the trip's stops shifted gives null instead of a leg between the wrong
   * stops.
   */
  fromStop: string
  toStop: string
}

/** A leg id that carries what rebuilding the leg needs: trip, service date, boarding and alighting calls. */
export function encodeLegId(feed: Feed, k: LegKey): string {
  // `decodeLegId` reads these entries by position, so the order and the count are the format
  // itself. Changing either calls for a new tag in place of 'L1', or ids already handed out would
  // be rejected or misread.
  const text = JSON.stringify(['L1', feed.id, k.tripId, k.date, k.board, k.alight, k.fromStop, k.toStop])
  return Buffer.from(text, 'utf8').toString('base64url')
}

/**
 * Gives undefined, without throwing, for anything that is not a well-formed id of this feed. Only
 * the shape is tested here: whether the trip exists, the positions fit and the trip runs on that
 * date is left to `leg`.
 */
export function decodeLegId(feed: Feed, id: unknown): LegKey | undefined {
  // Buffer skips characters outside the base64url alphabet rather than failing, so the text is
  // tested before it is decoded.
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
  // `Number.isInteger` is true for numbers only, which justifies the casts below. Negative
  // positions still pass and are caught by the range check in `leg`.
  if (!Number.isInteger(board) || !Number.isInteger(alight) || typeof fromStop !== 'string' || typeof toStop !== 'string') return undefined
  return { tripId, date, board: board as number, alight: alight as number, fromStop, toStop }
}

// ---------------------------------------------------------------- cursors

interface Cursor {
  /** Unix seconds the next search starts (departures) or ends (arrivals) at. */
  t: number
  arriveBy: boolean
  window: number
  /**
   * "far" marks a previous page: `plan` then takes itineraries from the end of the window farthest
   * from `t`, which is the end next to the page already shown.
   */
  pick: 'near' | 'far'
}

/**
 * Both flags are written as 1 or 0 so that each entry after the tag is a number, which lets
 * `decodeCursor` test them with one `isFinite` check.
 */
function encodeCursor(c: Cursor): string {
  return Buffer.from(JSON.stringify(['C1', c.t, c.arriveBy ? 1 : 0, c.window, c.pick === 'far' ? 1 : 0]), 'utf8').toString('base64url')
}

/**
 * For an unreadable cursor the result is undefined, and `planConnection` then searches with the
 * request's own time and window as if no cursor had been given.
 */
function decodeCursor(text: unknown): Cursor | undefined {
  if (typeof text !== 'string' || text.length > 500 || !/^[A-Za-z0-9_-]+$/.test(text)) return undefined
  try {
    const v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown
    if (!Array.isArray(v) || v[0] !== 'C1' || !v.slice(1).every((x) => Number.isFinite(x))) return undefined
    // The window gets the same bounds as the `searchWindow` argument: 30 becomes 60, and 100000
    // becomes 86400.
    return { t: v[1] as number, arriveBy: v[2] === 1, window: Math.min(MAX_SEARCH_WINDOW, Math.max(60, v[3] as number)), pick: v[4] === 1 ? 'far' : 'near' }
  } catch {
    return undefined
  }
}

// ---------------------------------------------------------------- records

export interface PlannerOptions {
  /**
   * Left out, the planner uses `simulationSource`; an explicit null switches estimates off, so the
   * two must not be merged.
   */
  realtime?: RealtimeSource | null
  settings?: Partial<PlannerSettings>
}

/**
 * Made anew for each request, so that the alerts and estimates in one answer belong to the same
 * `now`. The timetable, feed and real-time source are shared between requests.
 */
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

/**
 * `estimated` is null without real-time data, which differs from a ride on time, whose delay is
 * "PT0S". A ride 90 seconds late gives "PT1M30S", and one 90 seconds early "-PT1M30S".
 */
function legTime(ctx: Ctx, scheduled: number, actual: number, realtime: boolean) {
  return {
    scheduledTime: time(ctx, scheduled),
    estimated: realtime ? { delay: isoDuration(actual - scheduled), time: time(ctx, actual) } : null,
  }
}

/**
 * Leg records fill one side per end: `from` gets only a departure, `to` only an arrival. The
 * position is compared with undefined because 0 is a possible stop sequence and must still give a
 * record.
 */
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

/**
 * An alert counts when it names the route or a stop called at from boarding to alighting, both
 * included, hence `alight + 1`. One that matches both ways is still listed once.
 */
function rideAlerts(ctx: Ctx, leg: RideLeg) {
  const stops = new Set(leg.trip.stopTimes.slice(leg.board, leg.alight + 1).map((s) => s.stopId))
  return ctx.alerts
    .filter((a) => a.routeIds.includes(leg.trip.routeId) || a.stopIds.some((s) => stops.has(s)))
    .map(wrap.alert)
}

/**
 * Serves both `planConnection` and `leg`, so a leg fetched again by its id has the same fields as
 * the planned one.
 */
function rideRecord(ctx: Ctx, leg: RideLeg) {
  const feed = ctx.feed
  const trip = leg.trip
  const route = feed.routes.get(trip.routeId)!
  const pattern = feed.patterns.get(trip.patternId)
  const g = pattern ? patternGeometry(feed, pattern) : undefined
  // With a pattern geometry the line is the stretch between the two stops' distances along it;
  // otherwise it joins the coordinates of the calls from boarding to alighting.
  const line = g
    ? lineBetween(g, g.stopDists[leg.board], g.stopDists[leg.alight])
    : trip.stopTimes.slice(leg.board, leg.alight + 1).map((s) => {
        const st = feed.stops.get(s.stopId)!
        return [st.lat, st.lon] as [number, number]
      })
  // Distances are measured along the pattern's geometry, so a ride without one reports 0. With
  // stops at 1200.04 and 3400.3 the difference is 2200.26, given out as 2200.3.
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
    interlineWithPreviousLeg: !!leg.interlined,
    intermediateStops: trip.stopTimes.slice(leg.board + 1, leg.alight).map((s) => wrap.stop(feed.stops.get(s.stopId)!)),
    alerts: rideAlerts(ctx, leg),
  }
}

/**
 * A walk has no timetable, so its planned time is passed as both scheduled and actual and
 * `estimated` stays null, even where a delayed ride next to it has shifted the walk. The id is
 * null because leg ids describe rides only.
 */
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
  // staying on board when the bus runs on as another route is not a transfer
  let boardings = 0
  // Three rides of which one is interlined make two boardings and so one transfer. Its riding time
  // still counts in full, or it would show up as waiting.
  for (const l of j.legs) {
    if (l.kind === 'walk') {
      walkDistance += l.distance
      walkTime += l.end - l.start
    } else {
      riding += l.end - l.start
      if (!l.interlined) boardings++
    }
  }
  // Waiting is what remains of the duration: 3600 seconds with 600 walked and 2400 ridden leaves
  // 600. The lower bound of 0 below keeps a walk-only itinerary from having -1 transfers.
  const duration = j.end - j.start
  return {
    start: time(ctx, j.start),
    end: time(ctx, j.end),
    duration,
    numberOfTransfers: Math.max(0, boardings - 1),
    waitingTime: Math.max(0, duration - walkTime - riding),
    walkDistance: Math.round(walkDistance * 10) / 10,
    walkTime,
    legs: j.legs.map((l) => (l.kind === 'walk' ? walkRecord(ctx, l) : rideRecord(ctx, l))),
  }
}

function routingError(e: PlanError) {
  return { code: e.code, description: e.description, inputField: e.inputField ?? null }
}

/** Most itineraries one search returns, and how many when `first` is not given (the real server's default). */
export const MAX_ITINERARIES = 50
/**
 * `plan` limits the count to 50 on its own as well, so raising these constants alone would not
 * return more.
 */
export const DEFAULT_ITINERARIES = 50
/** Longest search window accepted, seconds. */
export const MAX_SEARCH_WINDOW = 24 * 3600

/** An input the real server refuses: a GraphQL error naming the argument. */
export function inputError(message: string): GraphQLError {
  return new GraphQLError(message, { extensions: { classification: 'ValidationError' } })
}

/**
 * The place of a labelled location: its coordinate, or the stop it names.
 * Undefined when a stop is unknown; a coordinate out of range or not a number is refused.
 */
function locationOf(feed: Feed, v: unknown, name: string): { lat: number; lon: number; label?: string } | undefined {
  // A missing location is treated like an unknown stop: `planConnection` reports it as a
  // LOCATION_NOT_FOUND routing error in a normal answer, not as a GraphQL error.
  if (!v || typeof v !== 'object') return undefined
  const o = v as { label?: unknown; location?: { coordinate?: { latitude?: unknown; longitude?: unknown }; stopLocation?: { stopLocationId?: unknown } } }
  // A blank label becomes undefined so that the stop's name, or the "Origin" and "Destination"
  // defaults in `plan`, can take its place.
  const label = typeof o.label === 'string' && o.label.trim() ? o.label.trim().slice(0, 200) : undefined
  const stopId = o.location?.stopLocation?.stopLocationId
  // A stop id takes precedence: when it is unknown, a coordinate given beside it is not tried.
  if (typeof stopId === 'string') {
    // Split at the first colon only, so stop ids may contain colons: in a feed "F", "F:12:3" looks
    // up stop "12:3".
    const i = stopId.indexOf(':')
    const stop = i > 0 && stopId.slice(0, i) === feed.id ? feed.stops.get(stopId.slice(i + 1)) : undefined
    return stop ? { lat: stop.lat, lon: stop.lon, label: label ?? stop.name } : undefined
  }
  const c = o.location?.coordinate
  if (!c) return undefined
  const { latitude: lat, longitude: lon } = c
  if (typeof lat !== 'number' || !Number.isFinite(lat) || typeof lon !== 'number' || !Number.isFinite(lon)) {
    throw inputError(`${name}: latitude and longitude must be numbers`)
  }
  if (Math.abs(lat) > 90) throw inputError(`${name}: latitude ${lat} is out of range, must be between -90 and 90`)
  if (Math.abs(lon) > 180) throw inputError(`${name}: longitude ${lon} is out of range, must be between -180 and 180`)
  return { lat, lon, label }
}

/** The arguments of `planConnection` after the real server's input rules; throws a GraphQL error for a refused one. */
export function planArguments(feed: Feed, args: Record<string, unknown>, now: number) {
  const dt = (args.dateTime ?? {}) as { earliestDeparture?: unknown; latestArrival?: unknown }
  // An explicit null counts as not given. With neither time present, the search is for departures
  // from `now`.
  const hasDep = dt.earliestDeparture !== undefined && dt.earliestDeparture !== null
  const hasArr = dt.latestArrival !== undefined && dt.latestArrival !== null
  if (hasDep && hasArr) throw inputError('dateTime: give either earliestDeparture or latestArrival, not both')
  const arriveBy = hasArr
  let time = now
  if (hasDep || hasArr) {
    const text = hasArr ? dt.latestArrival : dt.earliestDeparture
    const t = parseOffsetDateTime(text)
    if (t === undefined) throw inputError(`dateTime: cannot parse ${JSON.stringify(text)}: expected an ISO 8601 date-time with an offset`)
    time = Math.floor(t)
  }
  let window = 86400
  if (args.searchWindow !== undefined && args.searchWindow !== null) {
    const w = parseDuration(args.searchWindow)
    if (w === undefined) throw inputError(`searchWindow: cannot parse ${JSON.stringify(args.searchWindow)} as a duration`)
    if (w < 0) throw inputError(`searchWindow must not be negative (got ${JSON.stringify(args.searchWindow)})`)
    if (w > MAX_SEARCH_WINDOW) throw inputError(`searchWindow must be at most ${isoDuration(MAX_SEARCH_WINDOW)} (got ${JSON.stringify(args.searchWindow)})`)
    // Zero is accepted but raised, so "PT0S" searches one minute.
    window = Math.max(60, w)
  }
  // Refuses zero, negatives and fractions, but quietly lowers a count that is too large: 80
  // becomes 50.
  const countOf = (v: unknown, name: string): number | undefined => {
    if (v === undefined || v === null) return undefined
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw inputError(`${name} must be a positive integer (got ${String(v)})`)
    return Math.min(v, MAX_ITINERARIES)
  }
  // `last` serves merely as a count when `first` is absent; if both are given, `first` wins.
  const first = countOf(args.first, 'first')
  const last = countOf(args.last, 'last')
  return {
    from: locationOf(feed, args.origin, 'origin'),
    to: locationOf(feed, args.destination, 'destination'),
    time,
    arriveBy,
    window,
    count: first ?? last ?? DEFAULT_ITINERARIES,
  }
}

/** The journey planner over `feed`, as the trip-planner API's hooks. */
export function createPlanner(feed: Feed, options: PlannerOptions = {}): PlannerHooks & { timetable: Timetable } {
  // Built once and shared by the requests: `plan` keeps its routers per timetable object, so a new
  // timetable for each request would rebuild them too.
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
      // Arguments are checked before any cursor is looked at, so a bad `dateTime` is refused even
      // on a page whose cursor replaces it.
      const a = planArguments(feed, args, ctx.now)
      const { from, to, count } = a
      let { time: t, arriveBy, window } = a
      const errors: PlanError[] = []
      if (!from) errors.push({ code: 'LOCATION_NOT_FOUND', description: 'The origin was not found.', inputField: 'FROM' })
      if (!to) errors.push({ code: 'LOCATION_NOT_FOUND', description: 'The destination was not found.', inputField: 'TO' })
      if (!from || !to) return empty(errors, t)
      let pick: 'near' | 'far' = 'near'
      // The cursor holds its own direction and pick, so it works the same from either argument;
      // `after` wins when both are readable. It replaces time, direction and window, while places
      // and count still come from the arguments.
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
      // The previous window ends just before this page. With a first departure at 50000 and a
      // window of 3600, `t` is 46399 and the search covers up to 49999. For arrive-by the latest
      // arrival needs a maximum, since the list is ordered by departure: 50000 gives 53601,
      // covering arrivals from 50001.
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
    // Rebuilds a ride from its id with the estimates of the current request, so times may differ
    // from those first planned. Null means the id no longer fits the feed, the trip does not run
    // that day, or it is canceled.
    leg(id, octx) {
      const key = decodeLegId(feed, id)
      if (!key) return null
      const trip = feed.trips.get(key.tripId)
      const ti = tt.tripIndex.get(key.tripId)
      if (!trip || ti === undefined) return null
      const sts = trip.stopTimes
      // As `board` must be below `alight`, one lower and one upper bound keep both positions
      // inside the trip.
      if (key.board < 0 || key.alight >= sts.length || key.board >= key.alight) return null
      if (sts[key.board].stopId !== key.fromStop || sts[key.alight].stopId !== key.toStop) return null
      if (!tt.activeOn(key.date)[ti]) return null
      const ctx = ctxOf(octx)
      const est = ctx.realtime?.estimate(trip, key.date, ctx.now) ?? null
      if (est?.canceled) return null
      // Call times are seconds from this start and may exceed a day: a departure at 90600 falls at
      // 01:10 on the next date, while the service date stays the same.
      const day = tt.dayStart(key.date)
      const arr = est?.arrivals
      const dep = est?.departures
      // Estimates are used only if both lists cover each call of the trip; otherwise the whole leg
      // falls back to scheduled times.
      const rt = !!(arr && dep && arr.length === sts.length && dep.length === sts.length)
      const bs = feed.stops.get(sts[key.board].stopId)!
      const as = feed.stops.get(sts[key.alight].stopId)!
      // Has the shape `toJourney` gives its rides, except that `interlined` stays unset because
      // the id knows nothing of a previous leg.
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
  // The zone decides near midnight: 23:30 UTC is already the next date in a zone two hours ahead.
  return localDateTime(t, feed.timezone).date
}
