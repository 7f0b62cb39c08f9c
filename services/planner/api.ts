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
import { journeyKey, plan, type Journey, type JourneyLeg, type PlaceEnd, type PlanError, type RideLeg } from './plan.ts'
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
   * Indexes into the trip's stopTimes, not stop_sequence values.
   */
  board: number
  alight: number
  /**
   * Stop ids at those two indexes. They let leg notice that the trip's calls have changed since
   * the id was made.
   */
  fromStop: string
  toStop: string
}

/** A leg id that carries what rebuilding the leg needs: trip, service date, boarding and alighting calls. */
export function encodeLegId(feed: Feed, k: LegKey): string {
  // The L1 tag and the feed id let the decoder refuse ids of another kind or feed. The base64url
  // text has no padding, which the decoder's pattern relies on.
  const text = JSON.stringify(['L1', feed.id, k.tripId, k.date, k.board, k.alight, k.fromStop, k.toStop])
  return Buffer.from(text, 'utf8').toString('base64url')
}

/**
 * Returns undefined for whatever lacks the shape written above, instead of throwing. It checks
 * form alone: whether the trip exists, runs that day and calls at those stops is for leg to find
 * out.
 */
export function decodeLegId(feed: Feed, id: unknown): LegKey | undefined {
  // The length limit comes before decoding and parsing, which bounds the work done for one id.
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
  // Negative integers still get through here; leg checks the range once it has the trip's calls.
  if (!Number.isInteger(board) || !Number.isInteger(alight) || typeof fromStop !== 'string' || typeof toStop !== 'string') return undefined
  return { tripId, date, board: board as number, alight: alight as number, fromStop, toStop }
}

// ---------------------------------------------------------------- cursors

interface Cursor {
  /** Unix seconds the next search starts (departures) or ends (arrivals) at. */
  t: number
  arriveBy: boolean
  /**
   * Seconds. Kept in the cursor so that turning a page goes on with the window of the search
   * before it.
   */
  window: number
  /**
   * Which end of the window the page is taken from: near is the end at t, far the opposite one.
   * Going back needs far, to get the journeys next to the page just left.
   */
  pick: 'near' | 'far'
  /** First (last, for arrive-by) rides already shown at the boundary `t`: not shown again. */
  exclude: string[]
}

/**
 * Flags are written as 0 or 1 so that slots 1 to 4 are all numbers, which decodeCursor tests in
 * one go.
 */
function encodeCursor(c: Cursor): string {
  const v = ['C2', c.t, c.arriveBy ? 1 : 0, c.window, c.pick === 'far' ? 1 : 0, c.exclude]
  return Buffer.from(JSON.stringify(v), 'utf8').toString('base64url')
}

/**
 * The text comes back from a client, so each slot is checked; undefined makes planArguments refuse
 * the argument.
 */
export function decodeCursor(text: unknown): Cursor | undefined {
  if (typeof text !== 'string' || text.length > 4000 || !/^[A-Za-z0-9_-]+$/.test(text)) return undefined
  try {
    const v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown
    if (!Array.isArray(v) || v.length !== 6 || v[0] !== 'C2' || !v.slice(1, 5).every((x) => Number.isFinite(x))) return undefined
    const exclude = v[5] as unknown
    // Keys must be digits, a bar and an eight-digit date. The key walk would fail this, so
    // planConnection leaves it out when it writes a cursor.
    if (!Array.isArray(exclude) || exclude.length > MAX_ITINERARIES || !exclude.every((x) => typeof x === 'string' && /^\d+\|\d{8}$/.test(x))) return undefined
    // A finite number out of range is adjusted rather than refused: t loses its fraction and
    // window is held between 0 and a day.
    return {
      t: Math.floor(v[1] as number),
      arriveBy: v[2] === 1,
      window: Math.min(MAX_SEARCH_WINDOW, Math.max(0, v[3] as number)),
      pick: v[4] === 1 ? 'far' : 'near',
      exclude: exclude as string[],
    }
  } catch {
    return undefined
  }
}

// ---------------------------------------------------------------- records

export interface PlannerOptions {
  /**
   * Null turns real-time data off, while leaving it out selects the simulated source.
   */
  realtime?: RealtimeSource | null
  settings?: Partial<PlannerSettings>
}

/**
 * What the record builders need for one request: the shared timetable, feed and real-time source,
 * with the clock and alerts of that request.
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
 * The delay is actual minus scheduled, so a vehicle two minutes late gives PT2M and one 90 s early
 * gives -PT1M30S. Without real-time data estimated is null, which is different from a delay of
 * PT0S.
 */
function legTime(ctx: Ctx, scheduled: number, actual: number, realtime: boolean) {
  return {
    scheduledTime: time(ctx, scheduled),
    estimated: realtime ? { delay: isoDuration(actual - scheduled), time: time(ctx, actual) } : null,
  }
}

/**
 * The start of a leg gets just a departure and its end just an arrival; the other one is null. The
 * position is compared with undefined, so a stop_sequence of 0 is still reported.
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

function rideAlerts(ctx: Ctx, leg: RideLeg) {
  // Both ends are included: boarding at call 2 and alighting at 5 takes calls 2 to 5. An alert on
  // a stop reached after alighting counts only if it also names the route.
  const stops = new Set(leg.trip.stopTimes.slice(leg.board, leg.alight + 1).map((s) => s.stopId))
  return ctx.alerts
    .filter((a) => a.routeIds.includes(leg.trip.routeId) || a.stopIds.some((s) => stops.has(s)))
    .map(wrap.alert)
}

function rideRecord(ctx: Ctx, leg: RideLeg) {
  const feed = ctx.feed
  const trip = leg.trip
  // Relies on the route of every planned trip being in the feed.
  const route = feed.routes.get(trip.routeId)!
  const pattern = feed.patterns.get(trip.patternId)
  // With a pattern geometry the line is cut from it between the two calls. Without one, straight
  // segments join the stops from boarding to alighting and the distance is given as 0.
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
  // The id holds call indexes and stop ids, so leg can rebuild this record later. For the
  // headsign, the boarding call's own text comes before the trip's and the pattern's. Intermediate
  // stops leave out both ends: riding from call 2 to 5 lists 3 and 4.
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
 * A walk has no id and so cannot be asked for through leg. Its times serve as both scheduled and
 * actual, and estimated stays null.
 */
function walkRecord(ctx: Ctx, leg: Extract<JourneyLeg, { kind: 'walk' }>) {
  const start = legTime(ctx, leg.start, leg.start, false)
  const end = legTime(ctx, leg.end, leg.end, false)
  // A straight line between the two places; the distance comes from the leg, not from this line.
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

/**
 * Adds up the legs once; whatever part of the duration is neither walking nor riding is waiting.
 * From 08:00 to 08:50 with two 20-minute rides and a 200 s walk, 3000 - 2400 - 200 leaves 400 s.
 */
function itineraryRecord(ctx: Ctx, j: Journey) {
  let walkDistance = 0
  let walkTime = 0
  let riding = 0
  // staying on board when the bus runs on as another route is not a transfer
  let boardings = 0
  for (const l of j.legs) {
    if (l.kind === 'walk') {
      walkDistance += l.distance
      walkTime += l.end - l.start
    } else {
      riding += l.end - l.start
      if (!l.interlined) boardings++
    }
  }
  // Transfers are boardings minus one. A walk-only journey has no boarding, so the result is held
  // at 0 instead of -1.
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
  // An undefined result becomes a LOCATION_NOT_FOUND routing error in planConnection, whereas a
  // thrown one ends up among the GraphQL errors.
  if (!v || typeof v !== 'object') return undefined
  const o = v as { label?: unknown; location?: { coordinate?: { latitude?: unknown; longitude?: unknown }; stopLocation?: { stopLocationId?: unknown } } }
  const label = typeof o.label === 'string' && o.label.trim() ? o.label.trim().slice(0, 200) : undefined
  const stopId = o.location?.stopLocation?.stopLocationId
  // A stop id takes precedence over a coordinate when both are given.
  if (typeof stopId === 'string') {
    // Splits at the first colon, so a stop id may contain colons itself: 1:a:b is stop a:b of feed
    // 1. A missing colon, an empty feed part or an empty stop part is refused.
    const i = stopId.indexOf(':')
    if (i <= 0 || i === stopId.length - 1) {
      throw inputError(`${name}: stopLocationId ${JSON.stringify(stopId)} must be a feed-scoped id, FeedId:StopId`)
    }
    // An id of another feed is treated like an unknown stop, not as bad input.
    const stop = stopId.slice(0, i) === feed.id ? feed.stops.get(stopId.slice(i + 1)) : undefined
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
  const hasDep = dt.earliestDeparture !== undefined && dt.earliestDeparture !== null
  const hasArr = dt.latestArrival !== undefined && dt.latestArrival !== null
  if (hasDep && hasArr) throw inputError('dateTime: give either earliestDeparture or latestArrival, not both')
  const arriveBy = hasArr
  // Without a date-time the search departs from the request's clock.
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
    window = w
  }
  // Zero, negative and fractional counts are refused, but one that is too large is cut: asking for
  // 80 gives at most 50 itineraries and no error.
  const countOf = (v: unknown, name: string): number | undefined => {
    if (v === undefined || v === null) return undefined
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw inputError(`${name} must be a positive integer (got ${String(v)})`)
    return Math.min(v, MAX_ITINERARIES)
  }
  // Both counts are checked even though one is used. With before set, first is ignored, so leaving
  // out last then gives the default.
  const first = countOf(args.first, 'first')
  const last = countOf(args.last, 'last')
  const cursorOf = (v: unknown, name: string): Cursor | undefined => {
    if (v === undefined || v === null) return undefined
    const c = decodeCursor(v)
    if (!c) throw inputError(`${name}: ${JSON.stringify(String(v).slice(0, 100))} is not a cursor of this server`)
    return c
  }
  const after = cursorOf(args.after, 'after')
  const before = cursorOf(args.before, 'before')
  // as the real server: `last` counts only when paging back with `before`, `first` otherwise
  const count = (before ? last : first) ?? DEFAULT_ITINERARIES
  // Here from and to may still be undefined, which the caller has to check. When both cursors are
  // given, before wins. The spread helpers throw for values they refuse, so the caller never gets
  // a partly checked result.
  return {
    from: locationOf(feed, args.origin, 'origin'),
    to: locationOf(feed, args.destination, 'destination'),
    time,
    arriveBy,
    window,
    count,
    cursor: before ?? after,
    ...modesOf(feed, args.modes),
    ...preferencesOf(args.preferences),
    ...otherArguments(args),
  }
}

const STREET_MODES = ['access', 'egress', 'transfer'] as const

/** `modes`: transit modes and walk-only or transit-only searches; walking is the one street mode. */
function modesOf(feed: Feed, v: unknown): { routeTypes?: Set<number>; directOnly: boolean; transitOnly: boolean } {
  if (!v || typeof v !== 'object') return { directOnly: false, transitOnly: false }
  const m = v as { direct?: unknown; directOnly?: unknown; transit?: Record<string, unknown> | null; transitOnly?: unknown }
  const directOnly = m.directOnly === true
  const transitOnly = m.transitOnly === true
  if (directOnly && transitOnly) throw inputError('modes: directOnly and transitOnly cannot both be true')
  // A list with any entry other than WALK is refused as a whole; a missing list or null passes.
  const walkOnly = (list: unknown, name: string) => {
    if (Array.isArray(list) && list.some((x) => x !== 'WALK')) throw inputError(`${name}: only WALK is supported by this server`)
  }
  walkOnly(m.direct, 'modes.direct')
  if (Array.isArray(m.direct) && m.direct.length === 0 && directOnly) throw inputError('modes.direct: directOnly needs a direct mode')
  const t = m.transit ?? undefined
  for (const k of STREET_MODES) walkOnly(t?.[k], `modes.transit.${k}`)
  let routeTypes: Set<number> | undefined
  // The requested modes are turned into the route types found in the feed. A mode the feed lacks
  // adds nothing, so the set may end up empty; that is still a filter, while undefined stands for
  // none.
  if (Array.isArray(t?.transit)) {
    const wanted = new Set((t.transit as Array<{ mode?: unknown }>).map((x) => x.mode))
    if (wanted.size === 0) throw inputError('modes.transit.transit: give at least one transit mode')
    routeTypes = new Set<number>()
    for (const r of feed.routes.values()) if (wanted.has(transitMode(r.type))) routeTypes.add(r.type)
  }
  return { routeTypes, directOnly, transitOnly }
}

/** `preferences`: wheelchair accessibility, walking speed and transfer slack are honoured; the rest is accepted. */
function preferencesOf(v: unknown): { wheelchair: boolean; walkSpeed?: number; slack?: number } {
  if (!v || typeof v !== 'object') return { wheelchair: false }
  const p = v as {
    accessibility?: { wheelchair?: { enabled?: unknown } | null } | null
    street?: { walk?: { speed?: unknown; reluctance?: unknown; boardCost?: unknown; safetyFactor?: unknown } | null } | null
    transit?: { transfer?: { slack?: unknown; cost?: unknown; maximumTransfers?: unknown; maximumAdditionalTransfers?: unknown } | null } | null
  }
  const wheelchair = p.accessibility?.wheelchair?.enabled === true
  const walk = p.street?.walk ?? undefined
  let walkSpeed: number | undefined
  if (walk?.speed !== undefined && walk.speed !== null) {
    // The negated comparison also refuses NaN, which a test for speed <= 0 would let through.
    if (typeof walk.speed !== 'number' || !(walk.speed > 0) || walk.speed > 10) {
      throw inputError(`preferences.street.walk.speed must be a speed above 0 and at most 10 m/s (got ${String(walk.speed)})`)
    }
    walkSpeed = walk.speed
  }
  // Reluctance, the safety factor and the values in the loop below are checked for range but not
  // returned, so they do not change the search.
  if (walk?.reluctance !== undefined && walk.reluctance !== null && !(typeof walk.reluctance === 'number' && walk.reluctance >= 0.1)) {
    throw inputError(`preferences.street.walk.reluctance must be at least 0.1 (got ${String(walk.reluctance)})`)
  }
  if (walk?.safetyFactor !== undefined && walk.safetyFactor !== null && !(typeof walk.safetyFactor === 'number' && walk.safetyFactor >= 0 && walk.safetyFactor <= 1)) {
    throw inputError(`preferences.street.walk.safetyFactor must be between 0 and 1 (got ${String(walk.safetyFactor)})`)
  }
  const tr = p.transit?.transfer ?? undefined
  let slack: number | undefined
  if (tr?.slack !== undefined && tr.slack !== null) {
    const d = parseDuration(tr.slack)
    if (d === undefined || d < 0 || d > 3600) throw inputError(`preferences.transit.transfer.slack must be a duration from PT0S to PT1H (got ${JSON.stringify(tr.slack)})`)
    slack = d
  }
  for (const [k, x] of [['cost', tr?.cost], ['maximumTransfers', tr?.maximumTransfers], ['maximumAdditionalTransfers', tr?.maximumAdditionalTransfers], ['boardCost', walk?.boardCost]] as const) {
    if (x !== undefined && x !== null && !(typeof x === 'number' && Number.isInteger(x) && x >= 0)) {
      throw inputError(`preferences: ${k} must be a whole number, at least 0 (got ${String(x)})`)
    }
  }
  return { wheelchair, walkSpeed, slack }
}

/** `locale` and `itineraryFilter` are accepted; `via` is refused, for this server cannot route through via points. */
function otherArguments(args: Record<string, unknown>): Record<string, never> {
  if (args.locale !== undefined && args.locale !== null && (typeof args.locale !== 'string' || !/^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/.test(args.locale))) {
    throw inputError(`locale: ${JSON.stringify(args.locale)} is not a language tag such as en-AU`)
  }
  const f = args.itineraryFilter as Record<string, unknown> | null | undefined
  for (const k of ['groupSimilarityKeepOne', 'groupSimilarityKeepThree'] as const) {
    const x = f?.[k]
    if (x !== undefined && x !== null && !(typeof x === 'number' && x >= 0.5 && x <= 1)) {
      throw inputError(`itineraryFilter.${k} must be between 0.5 and 1 (got ${String(x)})`)
    }
  }
  if (Array.isArray(args.via) && args.via.length > 0) throw inputError('via: routing through via locations is not supported by this server')
  // An empty object lets planArguments spread this call like the two helpers before it; the checks
  // above are its whole effect.
  return {}
}

/** The journey planner over `feed`, as the trip-planner API's hooks. */
export function createPlanner(feed: Feed, options: PlannerOptions = {}): PlannerHooks & { timetable: Timetable } {
  // Built once per planner and shared by its requests. The context below is made anew for each
  // request, with the alerts chosen by that request's clock.
  const tt = buildTimetable(feed, options.settings)
  const realtime = options.realtime === null ? undefined : (options.realtime ?? simulationSource(feed))
  const ctxOf = (o: OtpContext): Ctx => ({ tt, feed, now: o.now, alerts: networkAlerts(feed, o.now), realtime })

  return {
    timetable: tt,
    planConnection(args, octx) {
      const ctx = ctxOf(octx)
      // The answer when no search can be made: no edges and no cursors, so there is nothing to
      // page on from.
      const empty = (errors: PlanError[], t: number) => ({
        edges: [],
        pageInfo: { hasNextPage: false, hasPreviousPage: false, endCursor: null, startCursor: null, searchWindowUsed: null },
        routingErrors: errors.map(routingError),
        searchDateTime: time(ctx, t),
      })
      const a = planArguments(feed, args, ctx.now)
      const { from, to, count, cursor } = a
      // A cursor replaces these three below.
      let { time: t, arriveBy, window } = a
      const errors: PlanError[] = []
      // Both places are looked at before returning, so one answer can report origin and
      // destination together.
      if (!from) errors.push({ code: 'LOCATION_NOT_FOUND', description: 'The origin was not found.', inputField: 'FROM' })
      if (!to) errors.push({ code: 'LOCATION_NOT_FOUND', description: 'The destination was not found.', inputField: 'TO' })
      if (!from || !to) return empty(errors, t)
      let pick: 'near' | 'far' = 'near'
      let exclude: string[] = []
      // A client repeats its first query with after set, so the cursor must override the time,
      // direction and window; otherwise the same page would come again. The dateTime and
      // searchWindow sent along are still checked by planArguments.
      if (cursor) {
        ;({ t, arriveBy, window, pick, exclude } = cursor)
      }
      // The places, modes, speed, slack and wheelchair setting are not in the cursor. They come
      // from the request each time, so a client must send the same ones for its pages to fit
      // together.
      const result = plan(tt, {
        from,
        to,
        time: t,
        arriveBy,
        window,
        count,
        pick,
        now: ctx.now,
        realtime: ctx.realtime,
        // the walk-only itinerary belongs to the first page, at the requested time
        direct: !cursor && !a.transitOnly,
        directOnly: a.directOnly,
        wheelchair: a.wheelchair,
        routeTypes: a.routeTypes,
        walkSpeed: a.walkSpeed,
        slack: a.slack,
        exclude: new Set(exclude),
      })
      const list = result.journeys
      // a page boundary: its time, and the rides this page showed (a ride is not shown again on the next page)
      const shown = list.map((j) => journeyKey(j, arriveBy)).filter((k) => k !== 'walk')
      // The next search starts at the boundary instant itself, since another ride may leave in the
      // same second. The keys keep this page's rides from coming back.
      const boundary = (at: number) => ({ t: at, exclude: shown })
      const edges = list.map((j) => {
        const node = itineraryRecord(ctx, j)
        // An edge's cursor excludes just its own ride, so paging on from the middle of a page can
        // still return another ride at the same instant.
        const b = { t: arriveBy ? j.end : j.start, exclude: [journeyKey(j, arriveBy)].filter((k) => k !== 'walk') }
        return { node, cursor: encodeCursor({ ...b, arriveBy, window, pick: 'near' }) }
      })
      // next page: later departures (earlier arrivals, for arrive-by); previous page: the other way
      const starts = list.map((j) => j.start)
      // The page boundaries come from the minimum or maximum of these lists, not from the last
      // entry, so they do not depend on the order of the page.
      const ends = list.map((j) => j.end)
      // an empty window still pages on, from where it ended: a later (earlier) window may have trips
      const step = arriveBy ? -window : window
      // An empty page with some other error, such as a date outside the service period, gets no
      // cursors. The test also holds for an empty error list, so an empty page without errors
      // pages on too.
      const pagesOn = list.length > 0 || result.errors.every((e) => e.code === 'NO_TRANSIT_CONNECTION_IN_SEARCH_WINDOW')
      // A departure search from 22:00 over two hours goes on at 00:00. An arrive-by search moves
      // the other way, from 22:00 to 20:00.
      const emptyNext = { t: t + step, exclude: [], arriveBy, window, pick: 'near' as const }
      // For the same departure search this window runs from 20:00 to 22:00. It is read from the
      // far end, to get the departures closest to 22:00.
      const emptyPrev = { t: t - step, exclude: [], arriveBy, window, pick: 'far' as const }
      // Continues from the latest departure shown or, for arrive-by, from the earliest arrival. A
      // cursor here makes hasNextPage true, which means that a further search can be made, not
      // that it will find a journey.
      const next = !pagesOn
        ? undefined
        : !list.length
          ? emptyNext
          : arriveBy
            ? { ...boundary(Math.min(...ends)), arriveBy, window, pick: 'near' as const }
            : { ...boundary(Math.max(...starts)), arriveBy, window, pick: 'near' as const }
      // The window is placed to end at the page's earliest departure: with 08:00 and two hours it
      // covers 06:00 to 08:00. Picking from the far end returns the journeys just before 08:00,
      // not those just after 06:00. Arrive-by mirrors this by adding the window to the latest
      // arrival.
      const prev = !pagesOn
        ? undefined
        : !list.length
          ? emptyPrev
          : arriveBy
            ? (({ t: at, exclude: x }) => ({ t: at + window, exclude: x, arriveBy, window, pick: 'far' as const }))(boundary(Math.max(...ends)))
            : (({ t: at, exclude: x }) => ({ t: at - window, exclude: x, arriveBy, window, pick: 'far' as const }))(boundary(Math.min(...starts)))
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
      // Each check that fails gives null and not an error, since an id can outlive the timetable
      // it was made from.
      const key = decodeLegId(feed, id)
      if (!key) return null
      const trip = feed.trips.get(key.tripId)
      const ti = tt.tripIndex.get(key.tripId)
      if (!trip || ti === undefined) return null
      const sts = trip.stopTimes
      // Both indexes must lie within the calls, with at least one hop between them; later lines
      // index the call lists without checking again.
      if (key.board < 0 || key.alight >= sts.length || key.board >= key.alight) return null
      // Equal stop ids at both indexes show that the trip still has the calls the id was made for.
      if (sts[key.board].stopId !== key.fromStop || sts[key.alight].stopId !== key.toStop) return null
      if (!tt.activeOn(key.date)[ti]) return null
      const ctx = ctxOf(octx)
      const est = ctx.realtime?.estimate(trip, key.date, ctx.now) ?? null
      // A cancelled run gives no leg, although the timetable still holds the trip.
      if (est?.canceled) return null
      // Call times count from this instant and may pass 24 hours: 24:30:00 is 88200 s and falls on
      // the next calendar day.
      const day = tt.dayStart(key.date)
      const arr = est?.arrivals
      const dep = est?.departures
      // Estimates count only if both lists cover every call, so board and alight are sure to index
      // a value. Otherwise the leg falls back to scheduled times and is not marked as real time.
      const rt = !!(arr && dep && arr.length === sts.length && dep.length === sts.length)
      const bs = feed.stops.get(sts[key.board].stopId)!
      const as = feed.stops.get(sts[key.alight].stopId)!
      // Has the shape of a ride found by plan, so rideRecord serves both and encodes the same id
      // again.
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
  // This is the calendar date, not the service date: at 00:10 on 11 March 2026 it gives 20260311,
  // although a trip of service date 20260310 may still be running.
  return localDateTime(t, feed.timezone).date
}
