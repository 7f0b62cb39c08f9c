/** Field resolvers of the trip-planner schema (./schema.graphql) over the loaded feed. */
import { GraphQLError } from 'graphql'
import { addDays, formatOffsetDateTime, serviceDayStart as serviceDay } from '../gtfs/calendar.ts'
import { encodePolyline } from '../gtfs/geo.ts'
import { patternGeometry } from '../gtfs/shapes.ts'
import type { Pattern, Route, Stop, Trip } from '../gtfs/types.ts'
import { networkAlerts, type NetworkAlert } from '../realtime/alerts.ts'
import {
  canBoard,
  datesAround,
  expectedDeparture,
  fromGlobalId,
  local,
  q,
  realtimeOf,
  runsOn,
  serviceDateArg,
  stoptime,
  toGlobalId,
  today,
  wrap,
  type AgencySrc,
  type AlertSrc,
  type OtpContext,
  type PatternSrc,
  type PlaceAtDistanceSrc,
  type RouteSrc,
  type StopSrc,
  type StoptimeSrc,
  type TripSrc,
  type VehicleSrc,
} from './model.ts'

/** Documented caps on result sizes. */
export const LIMITS = {
  /** `stopsByBbox` returns at most this many stops (the first by id). */
  bboxStops: 2000,
  /** `stops(ids)` takes at most this many ids. */
  stopIds: 1000,
  /** `stops` without ids lists at most this many stops. */
  allStops: 5000,
  /** `nearest`: `maxResults` and `maxDistance` (metres) caps. */
  nearestResults: 200,
  nearestDistance: 20000,
  /** `numberOfDepartures` cap. */
  departures: 100,
  /** `timeRange` cap (seconds). */
  timeRange: 2 * 86400,
}

type Args = Record<string, unknown>
/**
 * `src` is `never` so that resolvers declaring different source types (StopSrc, TripSrc and so on)
 * can all be assigned to this one type.
 */
type Resolver = (src: never, args: Args, ctx: OtpContext) => unknown
export type ResolverMap = Record<string, Record<string, Resolver> & { __resolveType?: (v: { __typename?: string }) => string | undefined }>

/**
 * Strings, NaN and infinities give the fallback as well as missing values, so callers can pass NaN
 * as the fallback to detect bad input.
 */
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
/**
 * Rounds down first, then limits. With min 0 and max 100, 7.9 gives 7, 500 gives 100 and -3 gives
 * 0. The fallback goes through the same limits.
 */
const clampInt = (v: unknown, fallback: number, min: number, max: number) => Math.max(min, Math.min(max, Math.floor(num(v, fallback))))

// ---------------------------------------------------------------- enums

const LOCATION_TYPES = ['STOP', 'STATION', 'ENTRANCE', null, null] as const
/**
 * Indexed by the number in the feed, so 1 gives POSSIBLE. A number past the end gives undefined,
 * which the resolvers turn into NO_INFORMATION.
 */
const WHEELCHAIR = ['NO_INFORMATION', 'POSSIBLE', 'NOT_POSSIBLE'] as const
const BIKES = ['NO_INFORMATION', 'ALLOWED', 'NOT_ALLOWED'] as const
/**
 * Shared by pickup and drop-off. Index 1 is NONE, the same value `canBoard` tests for.
 */
const PICKUP = ['SCHEDULED', 'NONE', 'CALL_AGENCY', 'COORDINATE_WITH_DRIVER'] as const

/** TransitMode of a GTFS route_type (basic and extended types). */
export function transitMode(type: number): string {
  const basic: Record<number, string> = { 0: 'TRAM', 1: 'SUBWAY', 2: 'RAIL', 3: 'BUS', 4: 'FERRY', 5: 'CABLE_CAR', 6: 'GONDOLA', 7: 'FUNICULAR', 11: 'TROLLEYBUS', 12: 'MONORAIL' }
  // Exact basic types are looked up first; the ranges below only see what is left.
  if (type in basic) return basic[type]
  if (type >= 100 && type < 200) return 'RAIL'
  if (type >= 200 && type < 300) return 'COACH'
  if (type >= 400 && type < 500) return 'SUBWAY'
  if (type >= 700 && type < 800) return 'BUS'
  // Only 800 itself: 801 to 899 match no range and end as BUS.
  if (type === 800) return 'TROLLEYBUS'
  if (type >= 900 && type < 1000) return 'TRAM'
  // Must come before the next test, whose range 1000 to 1299 contains 1100 and would make it a
  // FERRY.
  if (type === 1100) return 'AIRPLANE'
  if (type >= 1000 && type < 1300) return 'FERRY'
  if (type >= 1300 && type < 1400) return 'GONDOLA'
  if (type >= 1400 && type < 1500) return 'FUNICULAR'
  if (type >= 1500 && type < 1600) return 'TAXI'
  // Types that match nothing above, such as 300 or 1700, count as buses.
  return 'BUS'
}

// ---------------------------------------------------------------- helpers

function stopRoutes(ctx: OtpContext, stop: Stop): Route[] {
  const idx = ctx.feed.index
  // Anything but a station (location type 1) is read straight from the index. That array is the
  // index's own, so callers must not sort or change it.
  if (stop.locationType !== 1) return idx.routesByStop.get(stop.id) ?? []
  // Platforms of one station often share routes; the set keeps each route once, in the order first
  // met. `vehicleMode` relies on there being a first one.
  const set = new Set<Route>()
  for (const c of idx.childrenOf.get(stop.id) ?? []) for (const r of idx.routesByStop.get(c.id) ?? []) set.add(r)
  return [...set]
}

/**
 * The pattern counterpart of `stopRoutes`, with the same rule: a station gathers from its children
 * without duplicates, and another stop gets the index's own array, which must stay unchanged.
 */
function stopPatterns(ctx: OtpContext, stop: Stop): Pattern[] {
  const idx = ctx.feed.index
  if (stop.locationType !== 1) return idx.patternsByStop.get(stop.id) ?? []
  const out: Pattern[] = []
  for (const c of idx.childrenOf.get(stop.id) ?? []) for (const p of idx.patternsByStop.get(c.id) ?? []) if (!out.includes(p)) out.push(p)
  return out
}

/** The stops whose calls count for a stop: itself, or a station's children. */
function callStops(ctx: OtpContext, stop: Stop): Stop[] {
  // The station's own id is left out, so calls are looked up at its children only. A station
  // without children gives an empty list and therefore no departures.
  return stop.locationType === 1 ? (ctx.feed.index.childrenOf.get(stop.id) ?? []) : [stop]
}

/**
 * Reads the alerts for the request's fixed moment, so the alert fields of one answer agree with
 * each other. Filtering comes before wrapping, so only matches get a wrapper.
 */
function alertsFor(ctx: OtpContext, test: (a: NetworkAlert) => boolean): AlertSrc[] {
  return networkAlerts(ctx.feed, ctx.now).filter(test).map(wrap.alert)
}

/**
 * Entries that are not strings are dropped. Callers treat undefined and an empty list alike and
 * use their own default type.
 */
function typesArg(v: unknown): string[] | undefined {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined
}

function stopAlerts(ctx: OtpContext, stop: Stop, types: string[] | undefined): AlertSrc[] {
  const t = types && types.length > 0 ? types : ['STOP']
  // For a station these are the routes of its children, while the STOP test below compares only
  // the id of the stop that was asked about.
  const routeIds = new Set(stopRoutes(ctx, stop).map((r) => r.id))
  return alertsFor(
    ctx,
    (a) =>
      (t.includes('STOP') && a.stopIds.includes(stop.id)) ||
      ((t.includes('ROUTES') || t.includes('STOP_ON_ROUTES')) && a.routeIds.some((r) => routeIds.has(r))),
  )
}

function routeAlerts(ctx: OtpContext, route: Route, types: string[] | undefined): AlertSrc[] {
  const t = types && types.length > 0 ? types : ['ROUTE']
  let stopIds: Set<string> | undefined
  if (t.includes('STOPS_ON_ROUTE')) {
    // Walking every pattern of the route is done only when STOPS_ON_ROUTE was requested. Otherwise
    // `stopIds` stays undefined and switches off the second test below.
    stopIds = new Set((ctx.feed.index.patternsByRoute.get(route.id) ?? []).flatMap((p) => p.stopIds))
  }
  return alertsFor(ctx, (a) => (t.includes('ROUTE') && a.routeIds.includes(route.id)) || (!!stopIds && a.stopIds.some((s) => stopIds!.has(s))))
}

function tripAlerts(ctx: OtpContext, trip: Trip, types: string[] | undefined): AlertSrc[] {
  const t = types && types.length > 0 ? types : ['TRIP']
  // Undefined unless stops were asked for, which disables the stop test below.
  const stops = t.includes('STOPS_ON_TRIP') ? new Set(trip.stopTimes.map((s) => s.stopId)) : undefined
  return alertsFor(
    ctx,
    (a) => (t.includes('ROUTE') && a.routeIds.includes(trip.routeId)) || (!!stops && a.stopIds.some((s) => stops.has(s))),
  )
}

/** The calls of `pattern` at the stops `at` on service day `date`. */
function callsOn(ctx: OtpContext, pattern: Pattern, at: ReadonlySet<string>, date: string): StoptimeSrc[] {
  const out: StoptimeSrc[] = []
  // A pattern may pass the same stop more than once, and each pass is a call of its own. For stops
  // A, B, A and `at` holding A, the positions are 0 and 2.
  const positions: number[] = []
  pattern.stopIds.forEach((id, i) => {
    if (at.has(id)) positions.push(i)
  })
  // Leaves before walking the trips when the pattern does not serve any of the stops.
  if (positions.length === 0) return out
  for (const tripId of pattern.tripIds) {
    // Relies on every id in `tripIds` being present in the feed's trips.
    const trip = ctx.feed.trips.get(tripId)!
    // Tested before `stoptime`, which would otherwise compute a real-time view for a trip that
    // does not run that day.
    if (!runsOn(ctx, trip, date)) continue
    // The positions found in the pattern are used as indexes into each trip's stop times, so both
    // lists must have the same order and length.
    for (const i of positions) out.push(stoptime(ctx, trip, i, date))
  }
  return out
}

/**
 * Departure arguments after defaults and caps are applied: `startTime` is in Unix seconds and
 * `timeRange` in seconds.
 */
interface DepartureArgs {
  numberOfDepartures: number
  omitCanceled: boolean
  omitNonPickups: boolean
  startTime: number
  timeRange: number
}

/**
 * The two flags have opposite defaults: canceled trips are left out unless `omitCanceled` is
 * explicitly false, while calls without pickup stay unless `omitNonPickups` is true.
 */
function departureArgs(ctx: OtpContext, args: Args, defaultCount: number): DepartureArgs {
  // Zero, a negative number or a missing value all mean the moment of the request.
  const start = num(args.startTime, 0)
  return {
    numberOfDepartures: clampInt(args.numberOfDepartures, defaultCount, 0, LIMITS.departures),
    omitCanceled: args.omitCanceled !== false,
    omitNonPickups: args.omitNonPickups === true,
    startTime: start > 0 ? Math.floor(start) : ctx.now,
    timeRange: clampInt(args.timeRange, 86400, 0, LIMITS.timeRange),
  }
}

/** The next departures of one pattern at a stop, from `startTime`, in expected-departure order. */
function nextDepartures(ctx: OtpContext, pattern: Pattern, stop: Stop, a: DepartureArgs): StoptimeSrc[] {
  const at = new Set(callStops(ctx, stop).map((s) => s.id))
  // The end is inclusive. A start of 1000 with a range of 600 keeps a departure at 1600 and drops
  // one at 1601.
  const end = a.startTime + a.timeRange
  const list: StoptimeSrc[] = []
  // Trips running past midnight belong to the previous service day: 25:10 yesterday is stored as
  // 90600 seconds but leaves at 01:10 today. Looking at today alone would miss it.
  for (const date of datesAround(ctx, a.startTime)) {
    for (const st of callsOn(ctx, pattern, at, date)) {
      // The window is tested against the estimate, so a trip scheduled before the start but
      // running late is still listed.
      const t = expectedDeparture(st)
      if (t < a.startTime || t > end) continue
      if (a.omitCanceled && st.rt.state === 'CANCELED') continue
      if (a.omitNonPickups && !canBoard(st)) continue
      list.push(st)
    }
  }
  // Needed before the cut, because the calls were collected by date and trip and a delay can
  // change their order.
  list.sort((x, y) => expectedDeparture(x) - expectedDeparture(y))
  return list.slice(0, a.numberOfDepartures)
}

/**
 * Does not check that the trip runs on `date`; callers get its calls for whichever date they pass.
 * All calls share one real-time view through the request's cache.
 */
function tripStoptimes(ctx: OtpContext, trip: Trip, date: string): StoptimeSrc[] {
  return trip.stopTimes.map((_, i) => stoptime(ctx, trip, i, date))
}

function vehiclesOf(ctx: OtpContext, pattern: Pattern): VehicleSrc[] {
  const out: VehicleSrc[] = []
  const tz = ctx.feed.timezone
  // Keeps yesterday and today. Tomorrow's service day is not searched for vehicles.
  for (const date of datesAround(ctx, ctx.now).slice(0, 2)) {
    const day = serviceDay(date, tz)
    // Seconds since the start of that service day, the same scale as the stop times. At 00:30,
    // without a clock change, this is 1800 for today and 88200 for yesterday, which matches
    // yesterday's trips past midnight.
    const t = ctx.now - day
    for (const tripId of pattern.tripIds) {
      const trip = ctx.feed.trips.get(tripId)!
      const sts = trip.stopTimes
      // quick schedule filter before the real-time view (estimates stay within an hour of it)
      if (t < sts[0].departure - 3600 || t > sts[sts.length - 1].arrival + 3600) continue
      if (!runsOn(ctx, trip, date)) continue
      const rt = realtimeOf(ctx, trip, date)
      // A trip can pass the time filter and still have no vehicle in its real-time view; it is
      // then left out.
      if (rt.vehicle) out.push({ trip, date, v: rt.vehicle })
    }
  }
  return out
}


/**
 * First departure of each frequency-based trip, by the id they share. Keyed weakly by feed, so the
 * map is built once per feed and can be collected together with it.
 */
const frequencyTrips = new WeakMap<object, Map<string, Trip>>()

/**
 * A trip by its feed id; for a trip of frequencies.txt (whose departures all carry its id) the
 * first of its departures.
 */
function findTrip(ctx: OtpContext, id: string): Trip | undefined {
  const t = ctx.feed.trips.get(id)
  // An exact trip id wins, so the map is neither built nor consulted for ordinary trips.
  if (t) return t
  let byTemplate = frequencyTrips.get(ctx.feed)
  if (!byTemplate) {
    byTemplate = new Map()
    for (const x of ctx.feed.trips.values()) {
      if (!x.frequencyOf) continue
      const old = byTemplate.get(x.frequencyOf)
      // The earliest first departure wins whatever the order of the trips: of departures at 22200
      // and 21600 seconds, the one at 21600 is kept.
      if (!old || x.stopTimes[0].departure < old.stopTimes[0].departure) byTemplate.set(x.frequencyOf, x)
    }
    frequencyTrips.set(ctx.feed, byTemplate)
  }
  return byTemplate.get(id)
}

/**
 * Undefined for an id that is not a string, belongs to another feed or is unknown, so callers need
 * a single check.
 */
function findStop(ctx: OtpContext, id: unknown): Stop | undefined {
  const l = local(ctx.feed, id)
  return l === undefined ? undefined : ctx.feed.stops.get(l)
}

/**
 * Undefined means no filter, which is also what a blank name gives. Otherwise the match is a
 * case-insensitive substring, so " cent " finds "Central".
 */
function nameMatch(name: unknown): ((text: string) => boolean) | undefined {
  if (typeof name !== 'string' || name.trim() === '') return undefined
  const n = name.trim().toLowerCase()
  return (text) => text.toLowerCase().includes(n)
}

/**
 * A missing list accepts this feed, but an empty list names no feed and so excludes it.
 */
function inFeeds(ctx: OtpContext, feeds: unknown): boolean {
  return !Array.isArray(feeds) || feeds.includes(ctx.feed.id)
}

/**
 * Undefined means no filter, for a missing list and for an empty one.
 */
function modeFilter(v: unknown): ((route: Route) => boolean) | undefined {
  if (!Array.isArray(v) || v.length === 0) return undefined
  const modes = v.filter((x): x is string => typeof x === 'string')
  // TRANSIT covers every mode, so other modes listed beside it no longer matter.
  if (modes.includes('TRANSIT')) return () => true
  return (r) => modes.includes(transitMode(r.type))
}

/**
 * An empty page passes no cursors, and both then become null.
 */
const pageInfo = (hasNextPage: boolean, start?: string, end?: string) => ({
  hasNextPage,
  hasPreviousPage: false,
  startCursor: start ?? null,
  endCursor: end ?? null,
})

/**
 * A cursor is an item's zero-based position in the result list, not an id, so it only makes sense
 * when the same query is repeated.
 */
const cursorOf = (n: number) => Buffer.from(`offset:${n}`).toString('base64')
function offsetOf(cursor: unknown): number {
  if (typeof cursor !== 'string') return 0
  const m = /^offset:(\d+)$/.exec(Buffer.from(cursor, 'base64').toString('utf8'))
  // Gives the position after the cursor's item, where the next page begins: a cursor for offset 4
  // gives 5. Text that does not decode to an offset starts from the beginning.
  return m ? Number(m[1]) + 1 : 0
}

// ---------------------------------------------------------------- resolvers

export const resolvers: ResolverMap = {
  Node: { __resolveType: (v) => v.__typename },
  PlaceInterface: { __resolveType: (v) => v.__typename },
  AlertEntity: { __resolveType: (v) => v.__typename },
  StopPosition: { __resolveType: (v) => v.__typename ?? ('position' in v ? 'PositionAtStop' : 'PositionBetweenStops') },

  QueryType: {
    agencies: (_s, _a, ctx) => [...ctx.feed.agencies.values()].map(wrap.agency),
    agency: (_s, a, ctx) => {
      const l = local(ctx.feed, a.id)
      const ag = l === undefined ? undefined : ctx.feed.agencies.get(l)
      return ag ? wrap.agency(ag) : null
    },
    alerts: (_s, a, ctx) => {
      if (!inFeeds(ctx, a.feeds)) return []
      // An empty list here means no filter, unlike `route` and `stop` below, where an empty list
      // matches no alert.
      const set = (v: unknown) => (Array.isArray(v) && v.length > 0 ? new Set(v as string[]) : undefined)
      const cause = set(a.cause)
      const effect = set(a.effect)
      const severity = set(a.severityLevel)
      // Ids of other feeds become undefined, which equals no alert's route id, so they simply find
      // nothing.
      const routes = Array.isArray(a.route) ? (a.route as string[]).map((r) => local(ctx.feed, r)) : undefined
      const stops = Array.isArray(a.stop) ? (a.stop as string[]).map((s) => local(ctx.feed, s)) : undefined
      return alertsFor(
        ctx,
        (al) =>
          (!cause || cause.has(al.cause)) &&
          (!effect || effect.has(al.effect)) &&
          (!severity || severity.has(al.severity)) &&
          (!routes || al.routeIds.some((r) => routes.includes(r))) &&
          (!stops || al.stopIds.some((s) => stops.includes(s))),
      )
    },
    feeds: (_s, _a, ctx) => [{ feed: ctx.feed }],
    leg: (_s, a, ctx) => (ctx.planner ? ctx.planner.leg(String(a.id), ctx) : null),
    nearest: (_s, a, ctx) => {
      // With NaN as the fallback, a missing or non-numeric coordinate fails the range check below.
      const lat = num(a.lat, NaN)
      const lon = num(a.lon, NaN)
      // Written as a negated "within range" because every comparison with NaN is false; testing
      // for "greater than 90" would let NaN through.
      if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) throw new GraphQLError('lat and lon must be valid coordinates')
      const types = typesArg(a.filterByPlaceTypes)
      const empty = { edges: [], pageInfo: pageInfo(false) }
      // Stops are the only places offered here, so a filter that leaves out STOP has nothing to
      // return.
      if (types && types.length > 0 && !types.includes('STOP')) return empty
      const maxResults = clampInt(a.maxResults, 20, 0, LIMITS.nearestResults)
      const maxDistance = clampInt(a.maxDistance, 2000, 0, LIMITS.nearestDistance)
      const modes = modeFilter(a.filterByModes)
      const ids = (a.filterByIds as { stops?: unknown } | null | undefined)?.stops
      // An empty list gives an empty set, which lets no stop through; only a missing list turns
      // this filter off.
      const idSet = Array.isArray(ids) ? new Set(ids.map((x) => local(ctx.feed, x))) : undefined
      let found = ctx.feed.index.grid.near(lat, lon, maxDistance)
      if (modes) found = found.filter((f) => stopRoutes(ctx, f.stop).some(modes))
      if (idSet) found = found.filter((f) => idSet.has(f.stop.id))
      // Cut after the filters, so `maxResults` counts matching stops rather than all stops nearby.
      found = found.slice(0, maxResults)
      const from = offsetOf(a.after)
      const first = a.first === undefined || a.first === null ? found.length : clampInt(a.first, found.length, 0, LIMITS.nearestResults)
      // With 12 stops found, a cursor for offset 4 and `first` 5, the page covers positions 5 to
      // 9. Since 10 is less than 12 there is a next page, and the end cursor is for offset 9.
      const page = found.slice(from, from + first)
      return {
        edges: page.map((f, i) => {
          const place = wrap.stop(f.stop)
          const node: PlaceAtDistanceSrc = { __typename: 'placeAtDistance', place, distance: f.distance }
          // The position counts from the start of the whole list, not of the page, so the cursor
          // stays valid for the next request.
          return { cursor: cursorOf(from + i), node }
        }),
        pageInfo: pageInfo(from + page.length < found.length, page.length ? cursorOf(from) : undefined, page.length ? cursorOf(from + page.length - 1) : undefined),
      }
    },
    node: (_s, a, ctx) => {
      const g = fromGlobalId(String(a.id))
      if (!g) return null
      const f = ctx.feed
      const l = local(f, g.id)
      // Once past this check, `l` is defined for each type with a case of its own below, which is
      // what the `l!` assertions depend on.
      if (l === undefined && g.type !== 'placeAtDistance') return null
      switch (g.type) {
        case 'Stop': {
          const s = f.stops.get(l!)
          return s ? wrap.stop(s) : null
        }
        case 'Trip': {
          // Uses `findTrip`, because the global id of a frequency-based trip holds the shared id,
          // which may not be a key of the feed's trips.
          const t = findTrip(ctx, l!)
          return t ? wrap.trip(t) : null
        }
        case 'Route': {
          const r = f.routes.get(l!)
          return r ? wrap.route(r) : null
        }
        case 'Pattern': {
          // Looked up by the full id, not the local one: pattern ids carry the feed prefix
          // themselves.
          const p = f.patterns.get(g.id)
          return p ? wrap.pattern(p) : null
        }
        case 'Agency': {
          const ag = f.agencies.get(l!)
          return ag ? wrap.agency(ag) : null
        }
        case 'Alert': {
          // Searches the alerts for the request's moment, so an id handed out earlier gives null
          // once its alert is no longer among them.
          const al = networkAlerts(f, ctx.now).find((x) => x.id === l)
          return al ? wrap.alert(al) : null
        }
        default:
          return null
      }
    },
    pattern: (_s, a, ctx) => {
      const p = ctx.feed.patterns.get(String(a.id))
      return p ? wrap.pattern(p) : null
    },
    patterns: (_s, _a, ctx) => [...ctx.feed.patterns.values()].map(wrap.pattern),
    // Without a planner the answer is still a connection of the usual shape, only with no edges
    // and no routing errors.
    planConnection: (_s, a, ctx) =>
      ctx.planner
        ? ctx.planner.planConnection(a, ctx)
        : { edges: [], pageInfo: { hasNextPage: false, hasPreviousPage: false }, routingErrors: [], searchDateTime: formatOffsetDateTime(ctx.now, ctx.feed.timezone) },
    route: (_s, a, ctx) => {
      const l = local(ctx.feed, a.id)
      const r = l === undefined ? undefined : ctx.feed.routes.get(l)
      return r ? wrap.route(r) : null
    },
    routes: (_s, a, ctx) => {
      if (!inFeeds(ctx, a.feeds)) return []
      let list: Array<Route | undefined>
      if (Array.isArray(a.ids)) {
        if (a.ids.length > LIMITS.stopIds) throw new GraphQLError(`At most ${LIMITS.stopIds} ids`)
        // Unknown ids become undefined and are filtered out below, so the result can be shorter
        // than `ids`. `stops` behaves differently and keeps a null in their place.
        list = a.ids.map((id) => {
          const l = local(ctx.feed, id)
          return l === undefined ? undefined : ctx.feed.routes.get(l)
        })
      } else list = [...ctx.feed.routes.values()]
      const match = nameMatch(a.name)
      const modes = modeFilter(a.transportModes)
      return list
        .filter((r): r is Route => !!r)
        .filter((r) => !match || match(r.shortName) || match(r.longName))
        .filter((r) => !modes || modes(r))
        .map(wrap.route)
    },
    serviceTimeRange: (_s, _a, ctx) => {
      const range = ctx.feed.index.serviceRange
      if (!range) return { start: null, end: null }
      // `range.end` is the last service date itself, so a day is added to reach the end of that
      // date.
      return { start: serviceDay(range.start, ctx.feed.timezone), end: serviceDay(range.end, ctx.feed.timezone) + 86400 }
    },
    station: (_s, a, ctx) => {
      const s = findStop(ctx, a.id)
      // The id of an ordinary stop gives null here, even though `stop` would find it.
      return s && s.locationType === 1 ? wrap.stop(s) : null
    },
    stations: (_s, a, ctx) => {
      const match = nameMatch(a.name)
      // Used as a filter over all stops, so stations come in feed order, not in the order of the
      // ids.
      const ids = Array.isArray(a.ids) ? new Set(a.ids.map((x) => local(ctx.feed, x))) : undefined
      return [...ctx.feed.stops.values()]
        .filter((s) => s.locationType === 1 && (!ids || ids.has(s.id)) && (!match || match(s.name)))
        .map(wrap.stop)
    },
    stop: (_s, a, ctx) => {
      const s = findStop(ctx, a.id)
      return s ? wrap.stop(s) : null
    },
    stops: (_s, a, ctx) => {
      const match = nameMatch(a.name)
      if (Array.isArray(a.ids)) {
        if (a.ids.length > LIMITS.stopIds) throw new GraphQLError(`At most ${LIMITS.stopIds} ids`)
        // Keeps one entry per requested id, in the same order, with null for an unknown id or a
        // name that does not match. Clients can pair results with ids by position.
        return a.ids.map((id) => {
          const s = findStop(ctx, id)
          return s && (!match || match(s.name)) ? wrap.stop(s) : null
        })
      }
      const out: StopSrc[] = []
      for (const s of ctx.feed.stops.values()) {
        // Without ids only plain stops (location type 0) are listed; stations and entrances are
        // skipped.
        if (s.locationType !== 0 || (match && !match(s.name))) continue
        out.push(wrap.stop(s))
        // Counts stops that passed the filter, so a name search can still reach matches late in
        // the feed.
        if (out.length >= LIMITS.allStops) break
      }
      return out
    },
    stopsByBbox: (_s, a, ctx) => {
      const [minLat, minLon, maxLat, maxLon] = [a.minLat, a.minLon, a.maxLat, a.maxLon].map((v) => num(v, NaN))
      // Missing or non-numeric bounds became NaN above and are refused here, before the range
      // check.
      if (![minLat, minLon, maxLat, maxLon].every(Number.isFinite)) throw new GraphQLError('The bounding box must be finite numbers')
      if (![minLat, maxLat].every((v) => Math.abs(v) <= 90) || ![minLon, maxLon].every((v) => Math.abs(v) <= 180)) {
        throw new GraphQLError('The bounding box is out of range: latitudes must be between -90 and 90, longitudes between -180 and 180', {
          extensions: { classification: 'ValidationError' },
        })
      }
      if (!inFeeds(ctx, a.feeds)) return []
      return ctx.feed.index.grid.inBox(minLat, minLon, maxLat, maxLon, LIMITS.bboxStops).map(wrap.stop)
    },
    trip: (_s, a, ctx) => {
      const l = local(ctx.feed, a.id)
      const t = l === undefined ? undefined : findTrip(ctx, l)
      return t ? wrap.trip(t) : null
    },
    trips: (_s, a, ctx) => (inFeeds(ctx, a.feeds) ? [...ctx.feed.trips.values()].map(wrap.trip) : []),
    // An empty object rather than null, because GraphQL does not resolve the fields below a null.
    viewer: () => ({}),
  },

  Agency: {
    id: (s: AgencySrc, _a, ctx) => toGlobalId('Agency', q(ctx.feed, s.agency.id)),
    gtfsId: (s: AgencySrc, _a, ctx) => q(ctx.feed, s.agency.id),
    name: (s: AgencySrc) => s.agency.name,
    url: (s: AgencySrc) => s.agency.url,
    timezone: (s: AgencySrc) => s.agency.timezone,
    lang: (s: AgencySrc) => s.agency.lang ?? null,
    phone: (s: AgencySrc) => s.agency.phone ?? null,
    fareUrl: (s: AgencySrc) => s.agency.fareUrl ?? null,
    // Scans all routes of the feed on each call.
    routes: (s: AgencySrc, _a, ctx) => [...ctx.feed.routes.values()].filter((r) => r.agencyId === s.agency.id).map(wrap.route),
    alerts: () => [],
  },

  Alert: {
    id: (s: AlertSrc, _a, ctx) => toGlobalId('Alert', q(ctx.feed, s.alert.id)),
    alertHash: (s: AlertSrc) => s.alert.hash,
    alertHeaderText: (s: AlertSrc) => s.alert.header,
    alertDescriptionText: (s: AlertSrc) => s.alert.description,
    alertUrl: (s: AlertSrc) => s.alert.url ?? null,
    alertCause: (s: AlertSrc) => s.alert.cause,
    alertEffect: (s: AlertSrc) => s.alert.effect,
    alertSeverityLevel: (s: AlertSrc) => s.alert.severity,
    effectiveStartDate: (s: AlertSrc) => s.alert.start,
    effectiveEndDate: (s: AlertSrc) => s.alert.end,
    feed: (_s: AlertSrc, _a, ctx) => ctx.feed.id,
    // Routes come first, then stops. Ids that the feed does not contain are dropped instead of
    // appearing as nulls.
    entities: (s: AlertSrc, _a, ctx) => [
      ...s.alert.routeIds.map((id) => ctx.feed.routes.get(id)).filter((r): r is Route => !!r).map(wrap.route),
      ...s.alert.stopIds.map((id) => ctx.feed.stops.get(id)).filter((x): x is Stop => !!x).map(wrap.stop),
    ],
  },

  Feed: {
    feedId: (s: { feed: OtpContext['feed'] }) => s.feed.id,
    agencies: (s: { feed: OtpContext['feed'] }) => [...s.feed.agencies.values()].map(wrap.agency),
    publisher: (s: { feed: OtpContext['feed'] }) =>
      s.feed.feedInfo ? { name: s.feed.feedInfo.publisherName, url: s.feed.feedInfo.publisherUrl } : null,
    alerts: () => [],
  },

  Stop: {
    id: (s: StopSrc, _a, ctx) => toGlobalId('Stop', q(ctx.feed, s.stop.id)),
    gtfsId: (s: StopSrc, _a, ctx) => q(ctx.feed, s.stop.id),
    name: (s: StopSrc) => s.stop.name,
    code: (s: StopSrc) => s.stop.code ?? null,
    desc: (s: StopSrc) => s.stop.desc ?? null,
    lat: (s: StopSrc) => s.stop.lat,
    lon: (s: StopSrc) => s.stop.lon,
    // Location types 3 and 4 have no name in the table and give null.
    locationType: (s: StopSrc) => LOCATION_TYPES[s.stop.locationType],
    parentStation: (s: StopSrc, _a, ctx) => {
      const p = s.stop.parentStation ? ctx.feed.stops.get(s.stop.parentStation) : undefined
      return p ? wrap.stop(p) : null
    },
    platformCode: (s: StopSrc) => s.stop.platformCode ?? null,
    url: (s: StopSrc) => s.stop.url ?? null,
    timezone: (s: StopSrc, _a, ctx) => s.stop.timezone ?? ctx.feed.timezone,
    zoneId: (s: StopSrc) => s.stop.zoneId ?? null,
    wheelchairBoarding: (s: StopSrc) => WHEELCHAIR[s.stop.wheelchairBoarding] ?? 'NO_INFORMATION',
    vehicleMode: (s: StopSrc, _a, ctx) => {
      // The first route decides, so a stop served by several modes reports only one. A stop
      // without routes gives null.
      const r = stopRoutes(ctx, s.stop)[0]
      return r ? transitMode(r.type) : null
    },
    routes: (s: StopSrc, _a, ctx) => stopRoutes(ctx, s.stop).map(wrap.route),
    patterns: (s: StopSrc, _a, ctx) => stopPatterns(ctx, s.stop).map(wrap.pattern),
    // Null says the stop is not a station; an empty list is a station without children.
    stops: (s: StopSrc, _a, ctx) => (s.stop.locationType === 1 ? (ctx.feed.index.childrenOf.get(s.stop.id) ?? []).map(wrap.stop) : null),
    alerts: (s: StopSrc, a, ctx) => stopAlerts(ctx, s.stop, typesArg(a.types)),
    stoptimesForServiceDate: (s: StopSrc, a, ctx) => {
      const date = serviceDateArg(ctx, a.date)
      const at = new Set(callStops(ctx, s.stop).map((x) => x.id))
      // Canceled trips stay unless the caller asks to omit them, the opposite of the default in
      // `departureArgs`.
      const omitCanceled = a.omitCanceled === true
      const omitNonPickups = a.omitNonPickups === true
      const out: Array<{ pattern: PatternSrc; stoptimes: StoptimeSrc[] }> = []
      for (const p of stopPatterns(ctx, s.stop)) {
        let list = callsOn(ctx, p, at, date)
        if (omitCanceled) list = list.filter((st) => st.rt.state !== 'CANCELED')
        if (omitNonPickups) list = list.filter(canBoard)
        // Patterns with nothing left on this date are omitted, not returned with an empty list.
        if (list.length === 0) continue
        // Ordered by schedule, not by estimate. All calls share one service day, so their seconds
        // can be compared directly. The array was built by `callsOn`, so sorting it in place
        // touches no feed data.
        list.sort((x, y) => x.trip.stopTimes[x.index].departure - y.trip.stopTimes[y.index].departure)
        out.push({ pattern: wrap.pattern(p), stoptimes: list })
      }
      return out
    },
    stoptimesForPatterns: (s: StopSrc, a, ctx) => {
      // The count applies to each pattern separately: three patterns with the default of 5 can
      // give 15 departures.
      const args = departureArgs(ctx, a, 5)
      const out: Array<{ pattern: PatternSrc; stoptimes: StoptimeSrc[] }> = []
      for (const p of stopPatterns(ctx, s.stop)) {
        const list = nextDepartures(ctx, p, s.stop, args)
        if (list.length > 0) out.push({ pattern: wrap.pattern(p), stoptimes: list })
      }
      return out
    },
    stoptimesWithoutPatterns: (s: StopSrc, a, ctx) => {
      const args = departureArgs(ctx, a, 5)
      // Taking n per pattern is enough, since the first n overall can never include more than n
      // from one pattern. They are merged, sorted again and cut below.
      const all = stopPatterns(ctx, s.stop).flatMap((p) => nextDepartures(ctx, p, s.stop, args))
      all.sort((x, y) => expectedDeparture(x) - expectedDeparture(y))
      return all.slice(0, args.numberOfDepartures)
    },
    stopTimesForPattern: (s: StopSrc, a, ctx) => {
      const p = ctx.feed.patterns.get(String(a.id))
      // An unknown pattern gives null, while a known pattern that does not call at this stop gives
      // an empty list.
      if (!p) return null
      return nextDepartures(ctx, p, s.stop, departureArgs(ctx, a, 2))
    },
  },

  Route: {
    id: (s: RouteSrc, _a, ctx) => toGlobalId('Route', q(ctx.feed, s.route.id)),
    gtfsId: (s: RouteSrc, _a, ctx) => q(ctx.feed, s.route.id),
    agency: (s: RouteSrc, _a, ctx) => {
      const ag = ctx.feed.agencies.get(s.route.agencyId)
      return ag ? wrap.agency(ag) : null
    },
    // `||` instead of `??`, so an empty name also becomes null.
    shortName: (s: RouteSrc) => s.route.shortName || null,
    longName: (s: RouteSrc) => s.route.longName || null,
    desc: (s: RouteSrc) => s.route.desc ?? null,
    type: (s: RouteSrc) => s.route.type,
    mode: (s: RouteSrc) => transitMode(s.route.type),
    color: (s: RouteSrc) => s.route.color ?? null,
    textColor: (s: RouteSrc) => s.route.textColor ?? null,
    url: (s: RouteSrc) => s.route.url ?? null,
    sortOrder: (s: RouteSrc) => s.route.sortOrder ?? null,
    bikesAllowed: () => 'NO_INFORMATION',
    patterns: (s: RouteSrc, _a, ctx) => (ctx.feed.index.patternsByRoute.get(s.route.id) ?? []).map(wrap.pattern),
    stops: (s: RouteSrc, _a, ctx) => {
      // Patterns of a route share many stops; the set lists each once, in the order first met.
      const ids = new Set((ctx.feed.index.patternsByRoute.get(s.route.id) ?? []).flatMap((p) => p.stopIds))
      return [...ids].map((id) => wrap.stop(ctx.feed.stops.get(id)!))
    },
    trips: (s: RouteSrc, _a, ctx) => (ctx.feed.index.tripsByRoute.get(s.route.id) ?? []).map(wrap.trip),
    alerts: (s: RouteSrc, a, ctx) => routeAlerts(ctx, s.route, typesArg(a.types)),
  },

  Pattern: {
    id: (s: PatternSrc) => toGlobalId('Pattern', s.pattern.id),
    code: (s: PatternSrc) => s.pattern.id,
    name: (s: PatternSrc, _a, ctx) => {
      const r = ctx.feed.routes.get(s.pattern.routeId)!
      const last = ctx.feed.stops.get(s.pattern.stopIds[s.pattern.stopIds.length - 1])!
      // A route "5" whose last stop is "Harbour" with code 12 gives "5 to Harbour (12)". The long
      // name stands in for an empty short name, and the stop's id for a missing code.
      return `${r.shortName || r.longName} to ${last.name} (${last.code ?? last.id})`
    },
    headsign: (s: PatternSrc) => s.pattern.headsign,
    directionId: (s: PatternSrc) => s.pattern.directionId,
    semanticHash: (s: PatternSrc) => s.pattern.id,
    route: (s: PatternSrc, _a, ctx) => wrap.route(ctx.feed.routes.get(s.pattern.routeId)!),
    stops: (s: PatternSrc, _a, ctx) => s.pattern.stopIds.map((id) => wrap.stop(ctx.feed.stops.get(id)!)),
    trips: (s: PatternSrc, _a, ctx) => s.pattern.tripIds.map((id) => wrap.trip(ctx.feed.trips.get(id)!)),
    tripsForDate: (s: PatternSrc, a, ctx) => {
      const date = serviceDateArg(ctx, a.serviceDate, 'serviceDate')
      return s.pattern.tripIds.map((id) => ctx.feed.trips.get(id)!).filter((t) => runsOn(ctx, t, date)).map(wrap.trip)
    },
    geometry: (s: PatternSrc, _a, ctx) => {
      const g = patternGeometry(ctx.feed, s.pattern)
      return Array.from(g.lats, (lat, i) => ({ lat, lon: g.lons[i] }))
    },
    patternGeometry: (s: PatternSrc, _a, ctx) => geometryOf(ctx, s.pattern),
    vehiclePositions: (s: PatternSrc, _a, ctx) => vehiclesOf(ctx, s.pattern),
    alerts: (s: PatternSrc, _a, ctx) => routeAlerts(ctx, ctx.feed.routes.get(s.pattern.routeId)!, ['ROUTE']),
  },

  Trip: {
    // a trip expanded from frequencies.txt shows the id of the trip it was made from, as the feed names it
    id: (s: TripSrc, _a, ctx) => toGlobalId('Trip', q(ctx.feed, s.trip.frequencyOf ?? s.trip.id)),
    // All departures expanded from one frequency-based trip share this id, and looking it up again
    // through `findTrip` gives the first of them.
    gtfsId: (s: TripSrc, _a, ctx) => q(ctx.feed, s.trip.frequencyOf ?? s.trip.id),
    route: (s: TripSrc, _a, ctx) => wrap.route(ctx.feed.routes.get(s.trip.routeId)!),
    routeShortName: (s: TripSrc, _a, ctx) => ctx.feed.routes.get(s.trip.routeId)!.shortName || null,
    serviceId: (s: TripSrc, _a, ctx) => q(ctx.feed, s.trip.serviceId),
    tripHeadsign: (s: TripSrc, _a, ctx) => s.trip.headsign ?? ctx.feed.patterns.get(s.trip.patternId)!.headsign,
    tripShortName: (s: TripSrc) => s.trip.shortName ?? null,
    directionId: (s: TripSrc) => (s.trip.directionId === undefined ? null : String(s.trip.directionId)),
    blockId: (s: TripSrc) => s.trip.blockId ?? null,
    shapeId: (s: TripSrc, _a, ctx) => (s.trip.shapeId ? q(ctx.feed, s.trip.shapeId) : null),
    wheelchairAccessible: (s: TripSrc) => WHEELCHAIR[s.trip.wheelchairAccessible] ?? 'NO_INFORMATION',
    bikesAllowed: (s: TripSrc) => BIKES[s.trip.bikesAllowed] ?? 'NO_INFORMATION',
    pattern: (s: TripSrc, _a, ctx) => wrap.pattern(ctx.feed.patterns.get(s.trip.patternId)!),
    stops: (s: TripSrc, _a, ctx) => s.trip.stopTimes.map((st) => wrap.stop(ctx.feed.stops.get(st.stopId)!)),
    activeDates: (s: TripSrc, _a, ctx) => activeDates(ctx, s.trip),
    // Today's calls are returned whether or not the trip runs today, because `tripStoptimes` does
    // not check the service.
    stoptimes: (s: TripSrc, _a, ctx) => tripStoptimes(ctx, s.trip, today(ctx)),
    stoptimesForDate: (s: TripSrc, a, ctx) => {
      const date = serviceDateArg(ctx, a.serviceDate, 'serviceDate')
      return tripStoptimes(ctx, s.trip, date)
    },
    departureStoptime: (s: TripSrc, a, ctx) => stoptime(ctx, s.trip, 0, serviceDateArg(ctx, a.serviceDate, 'serviceDate')),
    arrivalStoptime: (s: TripSrc, a, ctx) =>
      stoptime(ctx, s.trip, s.trip.stopTimes.length - 1, serviceDateArg(ctx, a.serviceDate, 'serviceDate')),
    tripGeometry: (s: TripSrc, _a, ctx) => geometryOf(ctx, ctx.feed.patterns.get(s.trip.patternId)!),
    alerts: (s: TripSrc, a, ctx) => tripAlerts(ctx, s.trip, typesArg(a.types)),
  },

  Stoptime: {
    // Seconds since the start of the service day, not a Unix time; add `serviceDay` to get the
    // moment. Values above 86400 fall after midnight.
    scheduledArrival: (s: StoptimeSrc) => s.trip.stopTimes[s.index].arrival,
    scheduledDeparture: (s: StoptimeSrc) => s.trip.stopTimes[s.index].departure,
    // Estimates use the same scale and index as the schedule, which is returned when there are
    // none.
    realtimeArrival: (s: StoptimeSrc) => (s.rt.arrivals ? s.rt.arrivals[s.index] : s.trip.stopTimes[s.index].arrival),
    realtimeDeparture: (s: StoptimeSrc) => (s.rt.departures ? s.rt.departures[s.index] : s.trip.stopTimes[s.index].departure),
    // Positive when late, negative when early: scheduled at 36000 and expected at 36090 gives 90.
    // Without estimates the delay is 0.
    arrivalDelay: (s: StoptimeSrc) => (s.rt.arrivals ? s.rt.arrivals[s.index] - s.trip.stopTimes[s.index].arrival : 0),
    departureDelay: (s: StoptimeSrc) => (s.rt.departures ? s.rt.departures[s.index] - s.trip.stopTimes[s.index].departure : 0),
    // Any state but SCHEDULED counts, so a canceled call is reported as real-time too.
    realtime: (s: StoptimeSrc) => s.rt.state !== 'SCHEDULED',
    realtimeState: (s: StoptimeSrc) => s.rt.state,
    serviceDay: (s: StoptimeSrc) => s.day,
    stop: (s: StoptimeSrc, _a, ctx) => wrap.stop(ctx.feed.stops.get(s.trip.stopTimes[s.index].stopId)!),
    // The sequence number from the feed, which may have gaps; the next field is the zero-based
    // position.
    stopPosition: (s: StoptimeSrc) => s.trip.stopTimes[s.index].stopSequence,
    stopPositionInPattern: (s: StoptimeSrc) => s.index,
    // The most specific text wins: the one for this call, then the trip's, then the pattern's.
    headsign: (s: StoptimeSrc, _a, ctx) =>
      s.trip.stopTimes[s.index].headsign ?? s.trip.headsign ?? ctx.feed.patterns.get(s.trip.patternId)!.headsign,
    pickupType: (s: StoptimeSrc) => PICKUP[s.trip.stopTimes[s.index].pickupType],
    dropoffType: (s: StoptimeSrc) => PICKUP[s.trip.stopTimes[s.index].dropOffType],
    timepoint: (s: StoptimeSrc) => s.trip.stopTimes[s.index].timepoint,
    trip: (s: StoptimeSrc) => wrap.trip(s.trip),
  },

  VehiclePosition: {
    vehicleId: (s: VehicleSrc) => s.v.vehicleId,
    label: (s: VehicleSrc) => s.v.label,
    lat: (s: VehicleSrc) => s.v.lat,
    lon: (s: VehicleSrc) => s.v.lon,
    heading: (s: VehicleSrc) => s.v.heading,
    speed: (s: VehicleSrc) => s.v.speed,
    lastUpdated: (s: VehicleSrc) => s.v.lastUpdated,
    lastUpdate: (s: VehicleSrc, _a, ctx) => formatOffsetDateTime(s.v.lastUpdated, ctx.feed.timezone),
    // `stopIndex` is a position in the trip's stop times, so the vehicle must be paired with the
    // trip its view was computed for.
    stopRelationship: (s: VehicleSrc, _a, ctx) => ({
      status: s.v.status,
      stop: wrap.stop(ctx.feed.stops.get(s.trip.stopTimes[s.v.stopIndex].stopId)!),
    }),
    trip: (s: VehicleSrc) => wrap.trip(s.trip),
  },

  placeAtDistance: {
    // Joins the unrounded distance and the stop's own global id, then encodes both again. For a
    // distance of 250 the text before encoding as a whole starts with "placeAtDistance:250.0;".
    id: (s: PlaceAtDistanceSrc, _a, ctx) =>
      toGlobalId('placeAtDistance', `${javaDouble(s.distance)};${toGlobalId('Stop', q(ctx.feed, s.place.stop.id))}`),
    // whole metres, cut (not rounded) as the real server does
    distance: (s: PlaceAtDistanceSrc) => Math.trunc(s.distance),
    place: (s: PlaceAtDistanceSrc) => s.place,
  },
}

/** A number as Java's `Double.toString` writes it ("250.0", "12.5", "5.0E-4"): the real server puts it in ids. */
export function javaDouble(x: number): string {
  if (!Number.isFinite(x)) return Number.isNaN(x) ? 'NaN' : x > 0 ? 'Infinity' : '-Infinity'
  const a = Math.abs(x)
  // From 0.001 up to but not including ten million, Java writes plain decimals. JavaScript prints
  // 250 without a fraction, so whole numbers get ".0" added.
  if (a === 0 || (a >= 1e-3 && a < 1e7)) return Number.isInteger(x) ? x.toFixed(1) : String(x)
  // 12345678 becomes "1.2345678e+7" and is split at the "e". Number() drops the plus sign, giving
  // "1.2345678E7"; 0.0005 has no point in "5e-4", so ".0" is added to give "5.0E-4".
  const [m, e] = x.toExponential().split('e')
  return `${m.includes('.') ? m : m + '.0'}E${Number(e)}`
}

/**
 * Used for both patterns and trips. `length` is the number of points in the line, not a distance.
 */
function geometryOf(ctx: OtpContext, pattern: Pattern): { length: number; points: string } {
  const g = patternGeometry(ctx.feed, pattern)
  const pts = Array.from(g.lats, (lat, i) => [lat, g.lons[i]] as [number, number])
  return { length: pts.length, points: encodePolyline(pts) }
}

function activeDates(ctx: OtpContext, trip: Trip): string[] {
  const range = ctx.feed.index.serviceRange
  if (!range) return []
  const out: string[] = []
  let d = range.start
  // "YYYYMMDD" strings sort in date order, so comparing them as text is enough. The counter stops
  // the walk after 3700 days, about ten years, however long the feed's range is.
  for (let i = 0; i < 3700 && d <= range.end; i++) {
    // Asks the index day by day, so a date counts as active under the same rule that `runsOn`
    // applies.
    if (ctx.feed.index.servicesOn(d).has(trip.serviceId)) out.push(d)
    d = addDays(d, 1)
  }
  return out
}
