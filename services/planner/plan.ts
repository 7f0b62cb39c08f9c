/**
 * Journey planning between two coordinates: walking access and egress, the
 * range search over a window, the walk-only alternative, Pareto filtering
 * over departure, arrival and rides, and the choice of distinct departures.
 * Everything the API layer shows is computed here as plain records with Unix
 * second times.
 */
import { addDays, localDateTime } from '../gtfs/calendar.ts'
import { distance } from '../gtfs/geo.ts'
import type { Stop, Trip } from '../gtfs/types.ts'
import { dayRealtime, type RealtimeSource } from './realtime.ts'
import { Raptor, type PathPart, type RawPath, type SearchDay, type SearchRequest, type StopOffset } from './router.ts'
import type { RouteSet, Timetable } from './timetable.ts'

export interface PlanPoint {
  lat: number
  lon: number
  label?: string
}

export interface PlaceEnd {
  name: string
  lat: number
  lon: number
  stop?: Stop
  /** The call's GTFS stop_sequence (the trip-planner's `stopPosition`). */
  position?: number
}

export interface WalkLeg {
  kind: 'walk'
  from: PlaceEnd
  to: PlaceEnd
  start: number
  end: number
  distance: number
}

export interface RideLeg {
  kind: 'ride'
  trip: Trip
  tripIndex: number
  /** "YYYYMMDD". */
  serviceDate: string
  board: number
  alight: number
  from: PlaceEnd
  to: PlaceEnd
  /** Times with real-time estimates applied (equal to the scheduled ones without). */
  start: number
  end: number
  scheduledStart: number
  scheduledEnd: number
  realtime: boolean
  /** Ridden on from the previous leg's vehicle without leaving it (a stay-seated run-on). */
  interlined?: boolean
}

export type JourneyLeg = WalkLeg | RideLeg

export interface Journey {
  start: number
  end: number
  legs: JourneyLeg[]
  rides: number
}

export type RoutingErrorCode =
  | 'LOCATION_NOT_FOUND'
  | 'NO_STOPS_IN_RANGE'
  | 'NO_TRANSIT_CONNECTION'
  | 'NO_TRANSIT_CONNECTION_IN_SEARCH_WINDOW'
  | 'OUTSIDE_BOUNDS'
  | 'OUTSIDE_SERVICE_PERIOD'
  | 'WALKING_BETTER_THAN_TRANSIT'

export interface PlanError {
  code: RoutingErrorCode
  description: string
  inputField?: 'DATE_TIME' | 'FROM' | 'TO'
}

export interface PlanQuery {
  from: PlanPoint
  to: PlanPoint
  /** Unix seconds: earliest departure, or latest arrival when `arriveBy`. */
  time: number
  arriveBy: boolean
  /** Seconds of the search window. */
  window: number
  /** Most itineraries returned. */
  count: number
  /**
   * Which end of the window the itineraries are taken from: "near" (closest to `time`, the
   * normal search) or "far" (paging back towards `time`).
   */
  pick?: 'near' | 'far'
  /** The moment real-time estimates are taken at (Unix seconds); now by default. */
  now?: number
  realtime?: RealtimeSource
  /** Offer the walk-only itinerary when it is short enough (true by default; false on later pages). */
  direct?: boolean
  /** Only the walk-only itinerary, no transit search. */
  directOnly?: boolean
  /** Step-free only: board only trips and stops marked wheelchair accessible. */
  wheelchair?: boolean
  /** GTFS route types that may be ridden (all when not given). */
  routeTypes?: ReadonlySet<number>
  /** Walking speed, metres per second (the planner's setting when not given). */
  walkSpeed?: number
  /** Seconds kept between arriving and boarding another vehicle (the planner's setting when not given). */
  slack?: number
  /** First (last, arriving by a time) rides "tripIndex|YYYYMMDD" already shown at the window's boundary. */
  exclude?: ReadonlySet<string>
}

export interface PlanResult {
  journeys: Journey[]
  errors: PlanError[]
}

/** Furthest an origin or destination may lie from every stop before it counts as outside the network. */
export const BOUNDS_RADIUS = 50000
/** Longest journey looked for, seconds from its departure. */
export const SEARCH_HORIZON = 36 * 3600
/** Most earliest-arrival searches one page may run (each moves past the departure the one before found). */
export const SEARCH_BUDGET = 3000

interface PlannerState {
  forward: Raptor
  backward: Raptor
}

const states = new WeakMap<Timetable, PlannerState>()

function stateOf(tt: Timetable): PlannerState {
  let s = states.get(tt)
  if (!s) states.set(tt, (s = { forward: new Raptor(tt, tt.forward), backward: new Raptor(tt, tt.backward) }))
  return s
}

/** Stops within walking reach of a point, with walking time and distance. */
export function stopsNear(
  tt: Timetable,
  p: PlanPoint,
  radius = tt.settings.accessRadius,
  speed = tt.settings.walkSpeed,
  usable?: Uint8Array,
): StopOffset[] {
  const out: StopOffset[] = []
  for (const { stop, distance: d } of tt.feed.index.grid.near(p.lat, p.lon, radius)) {
    const i = tt.stopIndex.get(stop.id)
    if (i === undefined || (usable && !usable[i])) continue
    const dist = d * tt.settings.walkDetour
    out.push({ stop: i, time: Math.round(dist / speed), dist })
  }
  return out
}

/** Whether a stop is step-free: marked so itself, or unmarked with a step-free parent station. */
export function stepFreeStop(feed: Timetable['feed'], stop: Stop): boolean {
  if (stop.wheelchairBoarding === 1) return true
  if (stop.wheelchairBoarding !== 0 || !stop.parentStation) return false
  return feed.stops.get(stop.parentStation)?.wheelchairBoarding === 1
}

const filterCache = new WeakMap<Timetable, Map<string, { trips?: Uint8Array; stops?: Uint8Array }>>()

/** Which trips and stops a query may use (undefined: all), cached per timetable and filter. */
export function usableOf(tt: Timetable, wheelchair: boolean, types: ReadonlySet<number> | undefined): { trips?: Uint8Array; stops?: Uint8Array } {
  if (!wheelchair && !types) return {}
  const key = `${wheelchair ? 1 : 0}|${types ? [...types].sort((a, b) => a - b).join(',') : '*'}`
  let m = filterCache.get(tt)
  if (!m) filterCache.set(tt, (m = new Map()))
  let v = m.get(key)
  if (!v) {
    const trips = new Uint8Array(tt.trips.length)
    tt.trips.forEach((t, i) => {
      const type = tt.feed.routes.get(t.routeId)?.type
      trips[i] = (!wheelchair || t.wheelchairAccessible === 1) && (!types || (type !== undefined && types.has(type))) ? 1 : 0
    })
    const stops = wheelchair ? Uint8Array.from(tt.stops, (s) => (stepFreeStop(tt.feed, s) ? 1 : 0)) : undefined
    v = { trips, stops }
    if (m.size >= 32) m.delete(m.keys().next().value!)
    m.set(key, v)
  }
  return v
}

/** The service days a search around `base` ("YYYYMMDD") may touch, relative to the base day, in the set's sign. */
export function searchDays(
  tt: Timetable,
  set: RouteSet,
  base: string,
  from: number,
  to: number,
  realtime: RealtimeSource | undefined,
  nowMs: number,
): SearchDay[] {
  const start = tt.dayStart(base)
  const out: SearchDay[] = []
  for (let d = from; d <= to; d++) {
    const date = addDays(base, d)
    const off = tt.dayStart(date) - start
    out.push({ date, offset: set.sign * off, active: tt.activeOn(date), rt: dayRealtime(tt, realtime, date, nowMs) })
  }
  return out
}

function walkTime(speed: number, dist: number): number {
  return Math.round(dist / speed)
}

/** Plans itineraries for `q` over the timetable. */
export function plan(tt: Timetable, q: PlanQuery): PlanResult {
  const errors: PlanError[] = []
  const nowMs = q.now ?? Math.floor(Date.now() / 1000)
  const settings = tt.settings
  const crow = distance(q.from.lat, q.from.lon, q.to.lat, q.to.lon)
  const walkDist = crow * settings.walkDetour
  const canWalk = crow <= settings.directWalkRadius
  const window = Math.max(0, Math.min(q.window, 3 * 86400))
  const count = Math.max(1, Math.min(q.count, 50))
  const pick = q.pick ?? 'near'
  const grid = tt.feed.index.grid
  const speed = q.walkSpeed && q.walkSpeed > 0 ? q.walkSpeed : settings.walkSpeed
  const usable = usableOf(tt, !!q.wheelchair, q.routeTypes)
  const opts: SearchOptions = { slack: q.slack ?? settings.transferSlack, usable, exclude: q.exclude }

  const walkJourney = (): Journey => {
    const dur = walkTime(speed, walkDist)
    const start = q.arriveBy ? q.time - dur : q.time
    const leg: WalkLeg = {
      kind: 'walk',
      from: { name: q.from.label || 'Origin', lat: q.from.lat, lon: q.from.lon },
      to: { name: q.to.label || 'Destination', lat: q.to.lat, lon: q.to.lon },
      start,
      end: start + dur,
      distance: walkDist,
    }
    return { start, end: start + dur, legs: [leg], rides: 0 }
  }

  for (const [p, field] of [
    [q.from, 'FROM'],
    [q.to, 'TO'],
  ] as const) {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lon) || Math.abs(p.lat) > 90 || Math.abs(p.lon) > 180) {
      errors.push({ code: 'LOCATION_NOT_FOUND', description: 'The location is not a valid coordinate.', inputField: field })
    } else if (grid.near(p.lat, p.lon, BOUNDS_RADIUS, 1).length === 0) {
      errors.push({
        code: 'OUTSIDE_BOUNDS',
        description: 'The location is outside the area covered by the transit network.',
        inputField: field,
      })
    }
  }
  const offerWalk = canWalk && q.direct !== false
  if (errors.length) return { journeys: offerWalk && errors.every((e) => e.code === 'OUTSIDE_BOUNDS') ? [walkJourney()] : [], errors }
  if (q.directOnly) return { journeys: offerWalk ? [walkJourney()] : [], errors }

  const access = stopsNear(tt, q.from, settings.accessRadius, speed, usable.stops)
  const egress = stopsNear(tt, q.to, settings.accessRadius, speed, usable.stops)
  const { date: baseDate } = localDateTime(q.time, tt.feed.timezone)
  const range = tt.feed.index.serviceRange
  const outside = !range || addDays(baseDate, 1) < range.start || baseDate > range.end
  if (outside) {
    errors.push({
      code: 'OUTSIDE_SERVICE_PERIOD',
      description: 'The date is outside the period covered by the timetable.',
      inputField: 'DATE_TIME',
    })
  }
  if (!outside && access.length === 0) {
    errors.push({ code: 'NO_STOPS_IN_RANGE', description: 'No stops within walking distance of the origin.', inputField: 'FROM' })
  }
  if (!outside && egress.length === 0) {
    errors.push({ code: 'NO_STOPS_IN_RANGE', description: 'No stops within walking distance of the destination.', inputField: 'TO' })
  }
  let transit: Journey[] = []
  // with the walk offered, transit is only worth showing while it is quicker than walking: filtered before the cut
  const walkDur = walkTime(speed, walkDist)
  if (errors.length === 0) {
    transit = rangePlan(tt, q, access, egress, window, count, pick, nowMs, baseDate, opts, Infinity)
    if (transit.length === 0) {
      const later = laterConnection(tt, q, access, egress, window, nowMs, baseDate, opts)
      errors.push(
        later
          ? {
              code: 'NO_TRANSIT_CONNECTION_IN_SEARCH_WINDOW',
              description: 'A transit connection exists, but outside the search window.',
            }
          : { code: 'NO_TRANSIT_CONNECTION', description: 'No transit connection was found between the origin and destination.' },
      )
    }
  }
  if (!canWalk) return { journeys: transit, errors }
  let kept = transit.filter((j) => j.end - j.start < walkDur)
  if (kept.length < Math.min(count, transit.length) && errors.length === 0) {
    // the cut came before the walk filter: search again for journeys quicker than walking
    kept = rangePlan(tt, q, access, egress, window, count, pick, nowMs, baseDate, opts, walkDur)
  }
  if (transit.length > 0 && kept.length === 0) {
    errors.push({ code: 'WALKING_BETTER_THAN_TRANSIT', description: 'Walking all the way is faster than any transit connection.' })
  }
  if (q.direct === false) return { journeys: kept, errors }
  const walk = walkJourney()
  // walking is offered when nothing else gets there sooner (or leaves later, arriving by a time)
  const walkWins = kept.length === 0 || (q.arriveBy ? walk.start >= Math.max(...kept.map((j) => j.start)) : walk.end <= Math.min(...kept.map((j) => j.end)))
  if (!walkWins) return { journeys: kept, errors }
  // the walk takes one place on the page: the transit options nearest the requested time keep theirs
  const nearest = [...kept].sort((a, b) => (q.arriveBy ? b.end - a.end || b.start - a.start : a.start - b.start || a.end - b.end))
  const journeys = [walk, ...nearest.slice(0, count - 1)].sort(pageOrder(q.arriveBy))
  return { journeys, errors }
}

/** The order of a page: earliest departure first, or for arrive-by the latest departure first. */
export function pageOrder(arriveBy: boolean): (a: Journey, b: Journey) => number {
  return arriveBy ? (a, b) => b.start - a.start || b.end - a.end : (a, b) => a.start - b.start || a.end - b.end
}

interface SearchOptions {
  slack: number
  usable: { trips?: Uint8Array; stops?: Uint8Array }
  exclude?: ReadonlySet<string>
}

function request(days: SearchDay[], access: StopOffset[], egress: StopOffset[], tt: Timetable, o: SearchOptions): SearchRequest {
  return {
    days,
    access,
    egress,
    slack: o.slack,
    maxRides: tt.settings.maxRides,
    horizon: SEARCH_HORIZON,
    trips: o.usable.trips,
    stops: o.usable.stops,
  }
}

/** One earliest-arrival search from the end of the window: is there any connection later on? */
function laterConnection(
  tt: Timetable,
  q: PlanQuery,
  access: StopOffset[],
  egress: StopOffset[],
  window: number,
  nowMs: number,
  baseDate: string,
  o: SearchOptions,
): boolean {
  const st = stateOf(tt)
  const raptor = q.arriveBy ? st.backward : st.forward
  const set = raptor.set
  const baseStart = tt.dayStart(baseDate)
  const days = q.arriveBy
    ? searchDays(tt, set, baseDate, -Math.ceil(window / 86400) - 3, 0, q.realtime, nowMs)
    : searchDays(tt, set, baseDate, -1, Math.ceil(window / 86400) + 2, q.realtime, nowMs)
  const req = q.arriveBy ? request(days, egress, access, tt, o) : request(days, access, egress, tt, o)
  return raptor.search(req, set.sign * (q.time - baseStart) + window).length > 0
}

function rangePlan(
  tt: Timetable,
  q: PlanQuery,
  access: StopOffset[],
  egress: StopOffset[],
  window: number,
  count: number,
  pick: 'near' | 'far',
  nowMs: number,
  baseDate: string,
  o: SearchOptions,
  maxDuration: number,
): Journey[] {
  const st = stateOf(tt)
  const raptor = q.arriveBy ? st.backward : st.forward
  const set = raptor.set
  const sign = set.sign
  const baseStart = tt.dayStart(baseDate)
  const wDays = Math.ceil(window / 86400)
  const days = q.arriveBy
    ? searchDays(tt, set, baseDate, -wDays - 2, 1, q.realtime, nowMs)
    : searchDays(tt, set, baseDate, -1, wDays + 1, q.realtime, nowMs)
  // in the set's sign the search always runs forwards: from the origin (or, backwards, the destination)
  const req = q.arriveBy ? request(days, egress, access, tt, o) : request(days, access, egress, tt, o)
  const t0 = sign * (q.time - baseStart)
  const t1 = t0 + window
  const origin: PlaceEnd = { name: q.from.label || 'Origin', lat: q.from.lat, lon: q.from.lon }
  const destination: PlaceEnd = { name: q.to.label || 'Destination', lat: q.to.lat, lon: q.to.lon }
  const found = new Map<string, Journey>()
  const add = (paths: RawPath[]): Journey[] => {
    const out: Journey[] = []
    for (const p of paths) {
      const j = toJourney(tt, raptor, req, p, origin, destination)
      if (!j) continue
      out.push(j)
      // keep one journey per first (last, arriving) ride: the best arrival (departure)
      const ride = q.arriveBy ? lastRide(j) : firstRide(j)
      const key = ride ? `${ride.tripIndex}|${ride.serviceDate}` : 'walk'
      const old = found.get(key)
      if (!old || better(j, old, q.arriveBy)) found.set(key, j)
    }
    return out
  }
  // the journey's own departure in the search's sign (its arrival, for arrive-by)
  const leaves = (j: Journey) => (q.arriveBy ? -(j.end - baseStart) : j.start - baseStart)
  const arrives = (j: Journey) => (q.arriveBy ? -(j.start - baseStart) : j.end - baseStart)
  const inWindow = (j: Journey) =>
    q.arriveBy ? j.end <= q.time && j.end >= q.time - window : j.start >= q.time && j.start <= q.time + window
  const keyOf = (j: Journey) => journeyKey(j, q.arriveBy)
  const choose = () => {
    // the window and filters first: a journey beaten only by one outside them keeps its place
    let list = pareto(
      [...found.values()].filter((j) => inWindow(j) && j.end - j.start < maxDuration && !(o.exclude && o.exclude.has(keyOf(j)))),
    )
    // nearest to the requested time first: earliest departures, or latest arrivals
    list.sort((a, b) => (q.arriveBy ? b.end - a.end || b.start - a.start : a.start - b.start || a.end - b.end))
    list = pick === 'near' ? list.slice(0, count) : list.slice(-count)
    return list.sort(pageOrder(q.arriveBy))
  }
  // the other direction, to tighten each journey found: leave as late as possible for an arrival
  // (arrive as early as possible for a departure) with no more rides
  const other = q.arriveBy ? st.forward : st.backward
  const oDays = q.arriveBy
    ? searchDays(tt, other.set, baseDate, -wDays - 2, 1, q.realtime, nowMs)
    : searchDays(tt, other.set, baseDate, -1, wDays + 1, q.realtime, nowMs)
  const oReq = q.arriveBy ? request(oDays, access, egress, tt, o) : request(oDays, egress, access, tt, o)
  const tighten = (j: Journey): Journey => {
    const t = q.arriveBy ? j.start - baseStart : -(j.end - baseStart)
    let best = j
    for (const p of other.search(oReq, t)) {
      const k = toJourney(tt, other, oReq, p, origin, destination)
      // a tightened journey stays in the window it was found in, and keeps its first (last) ride
      if (!k || k.rides > j.rides || k.start < j.start || k.end > j.end || !inWindow(k) || keyOf(k) !== keyOf(j)) continue
      if (q.arriveBy ? k.end < best.end || (k.end === best.end && k.rides < best.rides) : k.start > best.start || (k.start === best.start && k.rides < best.rides)) best = k
    }
    return best
  }
  if (pick === 'near') {
    // successive earliest-arrival searches, each just after the departure found by the one before
    let t = t0
    for (let iter = 0; iter < SEARCH_BUDGET && t <= t1; iter++) {
      const got = add(raptor.search(req, t))
      if (got.length === 0) break
      const next = Math.min(...got.map(leaves)) + 1
      if (next > t1 + 1) {
        // what is quickest leaves after the window: what leaves inside it still belongs there
        add(raptor.range(req, t, t1))
        break
      }
      t = Math.max(t + 1, next)
      const chosen = choose()
      // a journey leaving later can still beat a chosen one while it arrives before it
      if (chosen.length >= count && t > Math.max(...chosen.map(arrives))) break
    }
  } else {
    let chunk = 3600
    let covered = t1
    while (covered > t0) {
      const from = Math.max(t0, covered - chunk)
      add(raptor.range(req, from, covered))
      covered = from - 1
      chunk *= 2
      if (choose().length >= count) break
    }
  }
  const tightened = choose().map(tighten)
  found.clear()
  add([])
  for (const j of tightened) found.set(keyOf(j), j)
  return choose()
}

/** What tells journeys apart on a page: the first ride ("tripIndex|YYYYMMDD"), or the last when arriving by a time. */
export function journeyKey(j: Journey, arriveBy: boolean): string {
  const ride = arriveBy ? lastRide(j) : firstRide(j)
  return ride ? `${ride.tripIndex}|${ride.serviceDate}` : 'walk'
}

function firstRide(j: Journey): RideLeg | undefined {
  return j.legs.find((l): l is RideLeg => l.kind === 'ride')
}

function lastRide(j: Journey): RideLeg | undefined {
  for (let i = j.legs.length - 1; i >= 0; i--) {
    const l = j.legs[i]
    if (l.kind === 'ride') return l
  }
  return undefined
}

function better(a: Journey, b: Journey, arriveBy: boolean): boolean {
  if (arriveBy) return a.start > b.start || (a.start === b.start && (a.rides < b.rides || (a.rides === b.rides && a.end < b.end)))
  return a.end < b.end || (a.end === b.end && (a.rides < b.rides || (a.rides === b.rides && a.start > b.start)))
}

/** Journeys not beaten by another that leaves no earlier, arrives no later and rides no more. */
export function pareto(list: Journey[]): Journey[] {
  return list.filter(
    (j, i) =>
      !list.some(
        (o, k) =>
          k !== i &&
          o.start >= j.start &&
          o.end <= j.end &&
          o.rides <= j.rides &&
          (o.start > j.start || o.end < j.end || o.rides < j.rides || k < i),
      ),
  )
}

/** Turns a path of the router (either orientation) into a journey with Unix times. */
export function toJourney(
  tt: Timetable,
  raptor: Raptor,
  req: SearchRequest,
  p: RawPath,
  origin: PlaceEnd,
  destination: PlaceEnd,
): Journey | null {
  const set = raptor.set
  const fwd = tt.forward
  // forward-oriented parts
  let parts: PathPart[] = p.parts
  if (set.sign === -1) {
    parts = [...p.parts].reverse().map((x): PathPart => {
      switch (x.kind) {
        case 'access':
          return { kind: 'egress', stop: x.stop, time: x.time, dist: x.dist }
        case 'egress':
          return { kind: 'access', stop: x.stop, time: x.time, dist: x.dist }
        case 'walk':
          return { kind: 'walk', from: x.to, to: x.from, time: x.time, dist: x.dist }
        case 'ride': {
          const n = set.stopCount[x.route]
          const m = set.tripCount[x.route]
          return { kind: 'ride', route: x.route, slot: m - 1 - x.slot, day: x.day, board: n - 1 - x.alight, alight: n - 1 - x.board }
        }
      }
    })
  }
  const rides: RideLeg[] = []
  for (const x of parts) {
    if (x.kind !== 'ride') continue
    const day = req.days[x.day]
    const n = fwd.stopCount[x.route]
    const ti = fwd.routeTrips[fwd.tripsOffset[x.route] + x.slot]
    const trip = tt.trips[ti]
    const dayStart = tt.dayStart(day.date)
    const delays = day.rt?.delays.get(ti)
    const sb = trip.stopTimes[x.board]
    const sa = trip.stopTimes[x.alight]
    if (x.board >= x.alight || x.alight >= n) return null
    const bs = tt.feed.stops.get(sb.stopId)!
    const as = tt.feed.stops.get(sa.stopId)!
    rides.push({
      kind: 'ride',
      trip,
      tripIndex: ti,
      serviceDate: day.date,
      board: x.board,
      alight: x.alight,
      from: { name: bs.name, lat: bs.lat, lon: bs.lon, stop: bs, position: sb.stopSequence },
      to: { name: as.name, lat: as.lat, lon: as.lon, stop: as, position: sa.stopSequence },
      scheduledStart: dayStart + sb.departure,
      scheduledEnd: dayStart + sa.arrival,
      start: dayStart + sb.departure + (delays ? delays[n + x.board] : 0),
      end: dayStart + sa.arrival + (delays ? delays[x.alight] : 0),
      realtime: !!delays,
    })
  }
  if (rides.length === 0) return null
  // a ride straight after another on the vehicle that ran it, from the stop where it ended: stay seated
  let prevPart: PathPart | undefined
  let ri0 = 0
  for (const x of parts) {
    if (x.kind === 'ride') {
      const r = rides[ri0]
      const before = ri0 > 0 ? rides[ri0 - 1] : undefined
      if (before && prevPart?.kind === 'ride' && tt.blockNext[before.tripIndex] === r.tripIndex && r.board === 0 &&
        before.alight === before.trip.stopTimes.length - 1 && before.serviceDate === r.serviceDate) {
        r.interlined = true
      }
      ri0++
    }
    prevPart = x
  }
  const legs: JourneyLeg[] = []
  const stopEnd = (i: number): PlaceEnd => {
    const s = tt.stops[i]
    return { name: s.name, lat: s.lat, lon: s.lon, stop: s }
  }
  let ri = 0
  let clock = 0
  for (let i = 0; i < parts.length; i++) {
    const x = parts[i]
    if (x.kind === 'access') {
      const next = rides[0]
      if (x.time > 0 || x.dist > 0) {
        legs.push({ kind: 'walk', from: origin, to: stopEnd(x.stop), start: next.start - x.time, end: next.start, distance: x.dist })
      }
    } else if (x.kind === 'ride') {
      const r = rides[ri++]
      legs.push(r)
      clock = r.end
    } else if (x.kind === 'walk') {
      legs.push({ kind: 'walk', from: stopEnd(x.from), to: stopEnd(x.to), start: clock, end: clock + x.time, distance: x.dist })
      clock += x.time
    } else {
      if (x.time > 0 || x.dist > 0) {
        legs.push({ kind: 'walk', from: stopEnd(x.stop), to: destination, start: clock, end: clock + x.time, distance: x.dist })
      }
    }
  }
  // transfer walks must end before the next boarding (they always do unless the data is odd)
  for (let i = 1; i < legs.length; i++) if (legs[i].start < legs[i - 1].end - 1) return null
  return { start: legs[0].start, end: legs[legs.length - 1].end, legs, rides: rides.length }
}
