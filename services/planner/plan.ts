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
}

export interface PlanResult {
  journeys: Journey[]
  errors: PlanError[]
}

/** Furthest an origin or destination may lie from every stop before it counts as outside the network. */
const BOUNDS_RADIUS = 50000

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
export function stopsNear(tt: Timetable, p: PlanPoint, radius = tt.settings.accessRadius): StopOffset[] {
  const out: StopOffset[] = []
  for (const { stop, distance: d } of tt.feed.index.grid.near(p.lat, p.lon, radius)) {
    const i = tt.stopIndex.get(stop.id)
    if (i === undefined) continue
    const dist = d * tt.settings.walkDetour
    out.push({ stop: i, time: Math.round(dist / tt.settings.walkSpeed), dist })
  }
  return out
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

function walkTime(tt: Timetable, dist: number): number {
  return Math.round(dist / tt.settings.walkSpeed)
}

/** Plans itineraries for `q` over the timetable. */
export function plan(tt: Timetable, q: PlanQuery): PlanResult {
  const errors: PlanError[] = []
  const nowMs = q.now ?? Math.floor(Date.now() / 1000)
  const settings = tt.settings
  const crow = distance(q.from.lat, q.from.lon, q.to.lat, q.to.lon)
  const walkDist = crow * settings.walkDetour
  const canWalk = crow <= settings.directWalkRadius
  const window = Math.max(60, Math.min(q.window, 3 * 86400))
  const count = Math.max(1, Math.min(q.count, 50))
  const pick = q.pick ?? 'near'
  const grid = tt.feed.index.grid

  const walkJourney = (): Journey => {
    const dur = walkTime(tt, walkDist)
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
  if (errors.length) return { journeys: canWalk && errors.every((e) => e.code === 'OUTSIDE_BOUNDS') ? [walkJourney()] : [], errors }

  const access = stopsNear(tt, q.from)
  const egress = stopsNear(tt, q.to)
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
  if (errors.length === 0) {
    transit = rangePlan(tt, q, access, egress, window, count, pick, nowMs, baseDate)
    if (transit.length === 0) {
      const later = laterConnection(tt, q, access, egress, window, nowMs, baseDate)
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
  const walk = walkJourney()
  const walkDur = walk.end - walk.start
  const kept = transit.filter((j) => j.end - j.start < walkDur)
  if (transit.length > 0 && kept.length === 0) {
    errors.push({ code: 'WALKING_BETTER_THAN_TRANSIT', description: 'Walking all the way is faster than any transit connection.' })
  }
  // walking is offered first when nothing else gets there sooner (or leaves later, arriving by a time)
  const walkWins = kept.length === 0 || (q.arriveBy ? walk.start >= kept[kept.length - 1].start : walk.end <= kept[0].end)
  if (!walkWins) return { journeys: kept, errors }
  const journeys = [walk, ...kept.slice(0, count - 1)].sort((a, b) => a.start - b.start || a.end - b.end)
  return { journeys, errors }
}

function request(days: SearchDay[], access: StopOffset[], egress: StopOffset[], tt: Timetable): SearchRequest {
  return { days, access, egress, slack: tt.settings.transferSlack, maxRides: tt.settings.maxRides, horizon: 36 * 3600 }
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
): boolean {
  const st = stateOf(tt)
  const raptor = q.arriveBy ? st.backward : st.forward
  const set = raptor.set
  const baseStart = tt.dayStart(baseDate)
  const days = q.arriveBy
    ? searchDays(tt, set, baseDate, -Math.ceil(window / 86400) - 3, 0, q.realtime, nowMs)
    : searchDays(tt, set, baseDate, -1, Math.ceil(window / 86400) + 2, q.realtime, nowMs)
  const req = q.arriveBy ? request(days, egress, access, tt) : request(days, access, egress, tt)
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
  const req = q.arriveBy ? request(days, egress, access, tt) : request(days, access, egress, tt)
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
  const choose = () => {
    let list = pareto([...found.values()]).filter((j) =>
      q.arriveBy ? j.end <= q.time && j.end >= q.time - window : j.start >= q.time && j.start <= q.time + window,
    )
    // nearest to the requested time first: earliest departures, or latest arrivals
    list.sort((a, b) => (q.arriveBy ? b.end - a.end || b.start - a.start : a.start - b.start || a.end - b.end))
    list = pick === 'near' ? list.slice(0, count) : list.slice(-count)
    return list.sort((a, b) => a.start - b.start || a.end - b.end)
  }
  // the other direction, to tighten each journey found: leave as late as possible for an arrival
  // (arrive as early as possible for a departure) with no more rides
  const other = q.arriveBy ? st.forward : st.backward
  const oDays = q.arriveBy
    ? searchDays(tt, other.set, baseDate, -wDays - 2, 1, q.realtime, nowMs)
    : searchDays(tt, other.set, baseDate, -1, wDays + 1, q.realtime, nowMs)
  const oReq = q.arriveBy ? request(oDays, access, egress, tt) : request(oDays, egress, access, tt)
  const tighten = (j: Journey): Journey => {
    const t = q.arriveBy ? j.start - baseStart : -(j.end - baseStart)
    let best = j
    for (const p of other.search(oReq, t)) {
      const k = toJourney(tt, other, oReq, p, origin, destination)
      if (!k || k.rides > j.rides || k.start < j.start || k.end > j.end) continue
      if (q.arriveBy ? k.end < best.end || (k.end === best.end && k.rides < best.rides) : k.start > best.start || (k.start === best.start && k.rides < best.rides)) best = k
    }
    return best
  }
  if (pick === 'near') {
    // successive earliest-arrival searches, each just after the departure found by the one before
    let t = t0
    for (let iter = 0; iter < count * 6 && t <= t1; iter++) {
      const got = add(raptor.search(req, t))
      if (got.length === 0) break
      t = Math.max(t + 1, Math.min(...got.map(leaves)) + 1)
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
  for (const j of tightened) {
    const ride = q.arriveBy ? lastRide(j) : firstRide(j)
    found.set(ride ? `${ride.tripIndex}|${ride.serviceDate}` : 'walk', j)
  }
  return choose()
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
