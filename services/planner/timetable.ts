/**
 * The routing index of a feed: stops numbered densely, trips grouped into
 * routing routes (same stops, same boarding rules, no overtaking) with their
 * times in flat typed arrays, footpaths between nearby stops, and which trips
 * run on a service day. Built once per feed, from the loaded model, so it does
 * not depend on the order of rows in the feed's files.
 *
 * Two views are kept: `forward` for departure searches and `backward`, the
 * same timetable with time and stop order reversed (times negated), so that
 * an arrive-by search runs the same scan as a depart-after one.
 */
import { serviceDayStart } from '../gtfs/calendar.ts'
import { distance } from '../gtfs/geo.ts'
import type { Feed, Stop, Trip } from '../gtfs/types.ts'

export interface PlannerSettings {
  /** Walking speed, metres per second. */
  walkSpeed: number
  /** Straight-line distance is multiplied by this to estimate the distance along streets. */
  walkDetour: number
  /** Furthest straight-line distance (m) walked between two stops for a transfer. */
  transferRadius: number
  /** Furthest straight-line distance (m) walked from the origin or to the destination. */
  accessRadius: number
  /** Furthest straight-line distance (m) offered as a walk-only itinerary. */
  directWalkRadius: number
  /** Seconds kept between alighting (or ending a transfer walk) and boarding the next vehicle. */
  transferSlack: number
  /** Most vehicles in one itinerary. */
  maxRides: number
}

export const DEFAULT_SETTINGS: PlannerSettings = {
  walkSpeed: 1.33,
  walkDetour: 1.25,
  transferRadius: 500,
  accessRadius: 1200,
  directWalkRadius: 6000,
  transferSlack: 60,
  maxRides: 6,
}

/** One direction of the timetable. Times are seconds from the start of the trip's service day. */
export interface RouteSet {
  /** +1 forward, -1 backward (times negated, stop order reversed). */
  sign: 1 | -1
  nRoutes: number
  /** Per route: offset into `routeStops`, stop count, offset into `routeTrips`, trip count, offset into the times. */
  stopsOffset: Int32Array
  stopCount: Int32Array
  tripsOffset: Int32Array
  tripCount: Int32Array
  timesOffset: Int32Array
  /** Stop index at each position of each route. */
  routeStops: Int32Array
  /** 1 when boarding / alighting is allowed at that position. */
  canBoard: Uint8Array
  canAlight: Uint8Array
  /** Global trip index of each trip of each route, in departure order. */
  routeTrips: Int32Array
  /** Times at `timesOffset[r] + tripInRoute * stopCount[r] + pos`. */
  dep: Int32Array
  arr: Int32Array
  /** Earliest and latest time of each route (for skipping service days). */
  minTime: Int32Array
  maxTime: Int32Array
  /** (route, position) pairs calling at each stop: CSR by stop. */
  stopRoutesOffset: Int32Array
  stopRoutesRoute: Int32Array
  stopRoutesPos: Int32Array
  /** Footpaths leaving each stop (arriving at it, for the backward view): CSR by stop. */
  footOffset: Int32Array
  footTo: Int32Array
  footTime: Int32Array
  footDist: Float64Array
  /**
   * Stay-seated continuations, by global trip index: the trip the same vehicle runs next from the
   * stop where this one ends (forward), or the one it ran before (backward); -1 when none.
   */
  stay: Int32Array
  /** Route and slot of each trip (global trip index) in this view. */
  tripRouteOf: Int32Array
  tripSlotOf: Int32Array
}

export interface Timetable {
  feed: Feed
  settings: PlannerSettings
  stops: Stop[]
  stopIndex: Map<string, number>
  trips: Trip[]
  tripIndex: Map<string, number>
  /** Service id index of each trip. */
  tripService: Int32Array
  serviceIds: string[]
  /** Route and trip slot of each trip (forward view). */
  tripRoute: Int32Array
  tripSlot: Int32Array
  forward: RouteSet
  backward: RouteSet
  /** The trip the same vehicle runs next from the stop where a trip ends, by trip index; -1 when none. */
  blockNext: Int32Array
  /**
   * Least seconds between arriving at a stop by vehicle and leaving it by another (the planner's
   * slack, or transfers.txt's minimum transfer time at that stop when longer), by stop index.
   */
  sameStopSlack: Int32Array
  /** Which trips run on a service date ("YYYYMMDD"): 1 per trip index. Cached. */
  activeOn(date: string): Uint8Array
  /** Unix seconds of the start of a service date, cached. */
  dayStart(date: string): number
}

interface Group {
  stops: number[]
  board: number[]
  alight: number[]
  trips: number[]
}

/** Builds the routing index of `feed`. */
export function buildTimetable(feed: Feed, overrides: Partial<PlannerSettings> = {}): Timetable {
  const settings = { ...DEFAULT_SETTINGS, ...overrides }
  const stops: Stop[] = []
  const stopIndex = new Map<string, number>()
  const trips: Trip[] = []
  const tripIndex = new Map<string, number>()
  const serviceIds: string[] = []
  const serviceIndex = new Map<string, number>()

  for (const t of feed.trips.values()) {
    // positions in the index are positions in `trip.stopTimes`, so a trip calling at an unknown stop is left out
    if (t.stopTimes.length < 2 || t.stopTimes.some((st) => !feed.stops.has(st.stopId))) continue
    for (const st of t.stopTimes) {
      if (!stopIndex.has(st.stopId)) {
        stopIndex.set(st.stopId, stops.length)
        stops.push(feed.stops.get(st.stopId)!)
      }
    }
    tripIndex.set(t.id, trips.length)
    trips.push(t)
    if (!serviceIndex.has(t.serviceId)) {
      serviceIndex.set(t.serviceId, serviceIds.length)
      serviceIds.push(t.serviceId)
    }
  }
  const tripService = new Int32Array(trips.length)
  for (let i = 0; i < trips.length; i++) tripService[i] = serviceIndex.get(trips[i].serviceId)!

  // Group trips by stop sequence and boarding rules; then split each group so
  // that no trip overtakes another (a trip departing later never arrives earlier).
  const byKey = new Map<string, Group[]>()
  const order = trips.map((_, i) => i).sort((a, b) => trips[a].stopTimes[0].departure - trips[b].stopTimes[0].departure || a - b)
  const groups: Group[] = []
  for (const ti of order) {
    const t = trips[ti]
    const sts = t.stopTimes
    const key = sts.map((st) => `${st.stopId}|${st.pickupType === 1 ? 0 : 1}${st.dropOffType === 1 ? 0 : 1}`).join(',')
    let list = byKey.get(key)
    if (!list) byKey.set(key, (list = []))
    let target: Group | undefined
    for (const g of list) {
      const last = trips[g.trips[g.trips.length - 1]].stopTimes
      let ok = true
      for (let p = 0; p < sts.length && ok; p++) {
        if (sts[p].departure < last[p].departure || sts[p].arrival < last[p].arrival) ok = false
      }
      if (ok) {
        target = g
        break
      }
    }
    if (!target) {
      target = {
        stops: sts.map((st) => stopIndex.get(st.stopId)!),
        board: sts.map((st) => (st.pickupType === 1 ? 0 : 1)),
        alight: sts.map((st) => (st.dropOffType === 1 ? 0 : 1)),
        trips: [],
      }
      list.push(target)
      groups.push(target)
    }
    target.trips.push(ti)
  }

  // Times of each trip, in routing positions (stops of the feed that exist).
  const timesOf = (ti: number) => trips[ti].stopTimes
  const tripRoute = new Int32Array(trips.length).fill(-1)
  const tripSlot = new Int32Array(trips.length).fill(-1)
  groups.forEach((g, r) => g.trips.forEach((ti, slot) => ((tripRoute[ti] = r), (tripSlot[ti] = slot))))

  const foot = buildFootpaths(feed, stops, stopIndex, settings)
  const { next: blockNext, prev: blockPrev } = blockChains(trips)
  const forward = buildRouteSet(1, groups, stops.length, timesOf, foot, blockNext, trips.length)
  const backward = buildRouteSet(-1, groups, stops.length, timesOf, reverseFoot(foot, stops.length), blockPrev, trips.length)
  const sameStopSlack = new Int32Array(stops.length).fill(settings.transferSlack)
  const timedStops = new Set<number>()
  for (const tr of feed.transfers) {
    const a = stopIndex.get(tr.fromStopId)
    if (a === undefined || tr.fromStopId !== tr.toStopId) continue
    // a timed transfer at the stop: the next vehicle waits, so none of the slack is needed
    if (tr.transferType === 1) timedStops.add(a)
    else if (tr.transferType === 2 && tr.minTransferTime !== undefined) {
      sameStopSlack[a] = Math.max(sameStopSlack[a], Math.round(tr.minTransferTime))
    }
  }
  for (const a of timedStops) sameStopSlack[a] = 0

  const activeCache = new Map<string, Uint8Array>()
  const activeOn = (date: string): Uint8Array => {
    let a = activeCache.get(date)
    if (!a) {
      const services = feed.index.servicesOn(date)
      const running = new Uint8Array(serviceIds.length)
      serviceIds.forEach((sid, i) => (running[i] = services.has(sid) ? 1 : 0))
      a = new Uint8Array(trips.length)
      for (let i = 0; i < trips.length; i++) a[i] = running[tripService[i]]
      if (activeCache.size >= 16) activeCache.delete(activeCache.keys().next().value!)
      activeCache.set(date, a)
    }
    return a
  }

  return adoptSharedArrays({
    feed,
    settings,
    stops,
    stopIndex,
    trips,
    tripIndex,
    tripService,
    serviceIds,
    tripRoute,
    tripSlot,
    forward,
    backward,
    blockNext,
    sameStopSlack,
    activeOn,
    dayStart: (date) => serviceDayStart(date, feed.timezone),
  })
}

type IndexArray = Int32Array | Uint8Array | Float64Array

/**
 * The typed arrays of a timetable (its own and those of both views), on shared
 * memory: posted to a worker thread they are not copied, so every thread of the
 * process reads the same timetable. `key` names the feed and settings they
 * were built from.
 */
export interface SharedTimetableArrays {
  key: string
  own: Record<string, IndexArray>
  forward: Record<string, IndexArray>
  backward: Record<string, IndexArray>
}

const timetableKey = (feed: Feed, settings: PlannerSettings) => `${feed.source}|${feed.stops.size}|${feed.trips.size}|${JSON.stringify(settings)}`

const isIndexArray = (v: unknown): v is IndexArray => v instanceof Int32Array || v instanceof Uint8Array || v instanceof Float64Array

function toShared<T extends IndexArray>(a: T): T {
  if (a.buffer instanceof SharedArrayBuffer) return a
  const Kind = a.constructor as new (b: SharedArrayBuffer) => T
  const copy = new Kind(new SharedArrayBuffer(a.byteLength))
  copy.set(a as never)
  return copy
}

/** Moves every typed array of `holder` onto shared memory (in place) and lists them by field. */
function shareFields(holder: object): Record<string, IndexArray> {
  const fields: Record<string, IndexArray> = {}
  const h = holder as Record<string, unknown>
  for (const [name, v] of Object.entries(h)) {
    if (isIndexArray(v)) h[name] = fields[name] = toShared(v)
  }
  return fields
}

/**
 * Moves the index arrays of `tt` onto shared memory, in place (the caller keeps
 * reading the same arrays), and returns them for other threads.
 */
export function shareTimetable(tt: Timetable): SharedTimetableArrays {
  return { key: timetableKey(tt.feed, tt.settings), own: shareFields(tt), forward: shareFields(tt.forward), backward: shareFields(tt.backward) }
}

let adopted: SharedTimetableArrays | undefined

/**
 * Timetables built from now on in this thread for the same feed and settings
 * read `shared` instead of arrays of their own (a worker thread calls this
 * with what the main thread shared, before it builds its planner).
 */
export function useSharedTimetable(shared: SharedTimetableArrays | undefined): void {
  adopted = shared
}

const sameArray = (a: IndexArray, b: IndexArray) => a.constructor === b.constructor && a.length === b.length && a.every((x, i) => Object.is(x, b[i]))

/**
 * Swaps a freshly built timetable's arrays for the adopted shared ones when
 * they hold exactly the same values (same feed, same settings, same build), so
 * the fresh ones are left to the collector; otherwise keeps its own.
 */
function adoptSharedArrays(tt: Timetable): Timetable {
  const shared = adopted
  if (!shared || shared.key !== timetableKey(tt.feed, tt.settings)) return tt
  const parts: Array<[object, Record<string, IndexArray>]> = [
    [tt, shared.own],
    [tt.forward, shared.forward],
    [tt.backward, shared.backward],
  ]
  for (const [holder, fields] of parts) {
    const own = Object.entries(holder).filter(([, v]) => isIndexArray(v))
    if (own.length !== Object.keys(fields).length) return tt
    for (const [name, v] of own) if (!fields[name] || !sameArray(v as IndexArray, fields[name])) return tt
  }
  for (const [holder, fields] of parts) Object.assign(holder, fields)
  return tt
}

/**
 * Trips a vehicle runs one after another (same block_id and service) where the next leaves from the
 * stop the previous ends at, no earlier than it arrives: a passenger may stay on board.
 */
function blockChains(trips: Trip[]): { next: Int32Array; prev: Int32Array } {
  const next = new Int32Array(trips.length).fill(-1)
  const prev = new Int32Array(trips.length).fill(-1)
  const blocks = new Map<string, number[]>()
  trips.forEach((t, i) => {
    if (!t.blockId) return
    const key = `${t.serviceId}|${t.blockId}`
    let list = blocks.get(key)
    if (!list) blocks.set(key, (list = []))
    list.push(i)
  })
  for (const list of blocks.values()) {
    list.sort((a, b) => trips[a].stopTimes[0].departure - trips[b].stopTimes[0].departure || a - b)
    for (let i = 1; i < list.length; i++) {
      const a = trips[list[i - 1]].stopTimes
      const b = trips[list[i]].stopTimes
      const end = a[a.length - 1]
      if (end.stopId === b[0].stopId && b[0].departure >= end.arrival) {
        next[list[i - 1]] = list[i]
        prev[list[i]] = list[i - 1]
      }
    }
  }
  return { next, prev }
}

interface Foot {
  from: number[]
  to: number[]
  time: number[]
  dist: number[]
}

/** Walks between stops within the transfer radius, with the feed's transfers.txt applied. */
function buildFootpaths(feed: Feed, stops: Stop[], stopIndex: Map<string, number>, settings: PlannerSettings): Foot {
  const pairs = new Map<number, { time: number; dist: number }>()
  const n = stops.length
  const key = (a: number, b: number) => a * n + b
  for (let a = 0; a < n; a++) {
    const s = stops[a]
    for (const { stop, distance: d } of feed.index.grid.near(s.lat, s.lon, settings.transferRadius)) {
      const b = stopIndex.get(stop.id)
      if (b === undefined || b === a) continue
      const dist = d * settings.walkDetour
      pairs.set(key(a, b), { time: Math.max(1, Math.round(dist / settings.walkSpeed)), dist })
    }
  }
  for (const tr of feed.transfers) {
    const a = stopIndex.get(tr.fromStopId)
    const b = stopIndex.get(tr.toStopId)
    if (a === undefined || b === undefined || a === b) continue
    const k = key(a, b)
    if (tr.transferType === 3) {
      pairs.delete(k)
      continue
    }
    const walk = pairs.get(k)
    const dist = walk?.dist ?? distance(stops[a].lat, stops[a].lon, stops[b].lat, stops[b].lon) * settings.walkDetour
    const base = walk?.time ?? Math.max(1, Math.round(dist / settings.walkSpeed))
    // a timed transfer (type 1) is held for: no walking time counted, and no slack before boarding (router.ts)
    const time = tr.transferType === 1 ? 0 : tr.transferType === 2 && tr.minTransferTime !== undefined ? Math.max(1, tr.minTransferTime) : base
    pairs.set(k, { time, dist })
  }
  const keys = [...pairs.keys()].sort((x, y) => x - y)
  const foot: Foot = { from: [], to: [], time: [], dist: [] }
  for (const k of keys) {
    const v = pairs.get(k)!
    foot.from.push(Math.floor(k / n))
    foot.to.push(k % n)
    foot.time.push(v.time)
    foot.dist.push(v.dist)
  }
  return foot
}

function reverseFoot(f: Foot, n: number): Foot {
  const idx = f.from.map((_, i) => i).sort((i, j) => f.to[i] * n + f.from[i] - (f.to[j] * n + f.from[j]))
  return {
    from: idx.map((i) => f.to[i]),
    to: idx.map((i) => f.from[i]),
    time: idx.map((i) => f.time[i]),
    dist: idx.map((i) => f.dist[i]),
  }
}

function buildRouteSet(
  sign: 1 | -1,
  groups: Group[],
  nStops: number,
  timesOf: (ti: number) => Trip['stopTimes'],
  foot: Foot,
  stay: Int32Array,
  nTrips: number,
): RouteSet {
  const nRoutes = groups.length
  const stopsOffset = new Int32Array(nRoutes)
  const stopCount = new Int32Array(nRoutes)
  const tripsOffset = new Int32Array(nRoutes)
  const tripCount = new Int32Array(nRoutes)
  const timesOffset = new Int32Array(nRoutes)
  let nPos = 0
  let nTripRefs = 0
  let nTimes = 0
  for (let r = 0; r < nRoutes; r++) {
    const g = groups[r]
    stopsOffset[r] = nPos
    stopCount[r] = g.stops.length
    tripsOffset[r] = nTripRefs
    tripCount[r] = g.trips.length
    timesOffset[r] = nTimes
    nPos += g.stops.length
    nTripRefs += g.trips.length
    nTimes += g.stops.length * g.trips.length
  }
  const routeStops = new Int32Array(nPos)
  const canBoard = new Uint8Array(nPos)
  const canAlight = new Uint8Array(nPos)
  const routeTrips = new Int32Array(nTripRefs)
  const tripRouteOf = new Int32Array(nTrips).fill(-1)
  const tripSlotOf = new Int32Array(nTrips).fill(-1)
  const dep = new Int32Array(nTimes)
  const arr = new Int32Array(nTimes)
  const minTime = new Int32Array(nRoutes)
  const maxTime = new Int32Array(nRoutes)
  for (let r = 0; r < nRoutes; r++) {
    const g = groups[r]
    const n = g.stops.length
    const m = g.trips.length
    for (let p = 0; p < n; p++) {
      const src = sign === 1 ? p : n - 1 - p
      routeStops[stopsOffset[r] + p] = g.stops[src]
      canBoard[stopsOffset[r] + p] = sign === 1 ? g.board[src] : g.alight[src]
      canAlight[stopsOffset[r] + p] = sign === 1 ? g.alight[src] : g.board[src]
    }
    for (let j = 0; j < m; j++) {
      // backward: latest arrival first, i.e. the forward order reversed
      const ti = g.trips[sign === 1 ? j : m - 1 - j]
      routeTrips[tripsOffset[r] + j] = ti
      tripRouteOf[ti] = r
      tripSlotOf[ti] = j
      const sts = timesOf(ti)
      const base = timesOffset[r] + j * n
      for (let p = 0; p < n; p++) {
        if (sign === 1) {
          dep[base + p] = sts[p].departure
          arr[base + p] = sts[p].arrival
        } else {
          const st = sts[n - 1 - p]
          dep[base + p] = -st.arrival
          arr[base + p] = -st.departure
        }
      }
    }
    let lo = Infinity
    let hi = -Infinity
    for (let i = timesOffset[r]; i < timesOffset[r] + m * n; i++) {
      lo = Math.min(lo, arr[i], dep[i])
      hi = Math.max(hi, arr[i], dep[i])
    }
    minTime[r] = lo
    maxTime[r] = hi
  }
  // stop -> (route, position)
  const counts = new Int32Array(nStops + 1)
  for (let i = 0; i < nPos; i++) counts[routeStops[i] + 1]++
  for (let s = 0; s < nStops; s++) counts[s + 1] += counts[s]
  const stopRoutesOffset = counts.slice()
  const fill = counts.slice(0, nStops)
  const stopRoutesRoute = new Int32Array(nPos)
  const stopRoutesPos = new Int32Array(nPos)
  for (let r = 0; r < nRoutes; r++) {
    for (let p = 0; p < stopCount[r]; p++) {
      const s = routeStops[stopsOffset[r] + p]
      const at = fill[s]++
      stopRoutesRoute[at] = r
      stopRoutesPos[at] = p
    }
  }
  const footOffset = new Int32Array(nStops + 1)
  for (const f of foot.from) footOffset[f + 1]++
  for (let s = 0; s < nStops; s++) footOffset[s + 1] += footOffset[s]
  return {
    sign,
    nRoutes,
    stopsOffset,
    stopCount,
    tripsOffset,
    tripCount,
    timesOffset,
    routeStops,
    canBoard,
    canAlight,
    routeTrips,
    dep,
    arr,
    minTime,
    maxTime,
    stopRoutesOffset,
    stopRoutesRoute,
    stopRoutesPos,
    footOffset,
    footTo: Int32Array.from(foot.to),
    footTime: Int32Array.from(foot.time),
    footDist: Float64Array.from(foot.dist),
    stay,
    tripRouteOf,
    tripSlotOf,
  }
}
