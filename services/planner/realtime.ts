/**
 * Real-time estimates as the journey planner sees them. A source tells, for
 * one trip of one service day at a moment, whether it was cancelled and its
 * estimated times; the planner turns that into per-stop delays for the
 * router. `simulationSource` reads the network's own real-time simulation, so
 * that itineraries agree with the stop and trip screens at the same moment.
 */
import type { Feed, Trip } from '../gtfs/types.ts'
import { tripRealtime } from '../realtime/simulation.ts'
import type { Timetable } from './timetable.ts'

export interface TripEstimate {
  canceled: boolean
  /** Estimated times, seconds from the start of the service day, one per stop time (absent: scheduled). */
  arrivals?: ArrayLike<number>
  departures?: ArrayLike<number>
}

export interface RealtimeSource {
  /** The trip's real-time state on `serviceDate` ("YYYYMMDD") at `now` (Unix seconds); null when nothing is known. */
  estimate(trip: Trip, serviceDate: string, now: number): TripEstimate | null
  /** How long before a trip's first departure and after its last arrival an estimate may exist (seconds). */
  window: { before: number; after: number }
}

/** The network's simulated real-time data. */
export function simulationSource(feed: Feed): RealtimeSource {
  return {
    estimate(trip, date, now) {
      const rt = tripRealtime(feed, trip, date, now)
      if (rt.state === 'CANCELED') return { canceled: true }
      if (rt.state === 'UPDATED' && rt.arrivals && rt.departures) {
        return { canceled: false, arrivals: rt.arrivals, departures: rt.departures }
      }
      return null
    },
    // cancellations are announced three hours ahead; estimates end half an hour after arrival (plus the delay)
    window: { before: 4 * 3600, after: 3 * 3600 },
  }
}

/** Real-time state of one service day, in routing terms. */
export interface DayRealtime {
  /**
   * Delays by trip index: for a trip of n stops, arrival delays at [0, n) and departure delays
   * at [n, 2n), in the trip's own stop order.
   */
  delays: Map<number, Int32Array>
  /** 1 for cancelled trips, by trip index. */
  canceled: Uint8Array
  /** 1 for routes holding a delayed trip, by route index. */
  routes: Uint8Array
  /** Largest and smallest delay of the day (seconds). */
  maxDelay: number
  minDelay: number
}

const cache = new WeakMap<Timetable, Map<string, DayRealtime | null>>()
const spans = new WeakMap<Timetable, { first: Int32Array; last: Int32Array }>()

/** Real-time state of a service day at `now` (Unix seconds); null when nothing is known. */
export function dayRealtime(tt: Timetable, source: RealtimeSource | undefined, date: string, now: number): DayRealtime | null {
  if (!source) return null
  let byKey = cache.get(tt)
  if (!byKey) cache.set(tt, (byKey = new Map()))
  const key = `${date}|${Math.floor(now)}`
  const hit = byKey.get(key)
  if (hit !== undefined) return hit
  let span = spans.get(tt)
  if (!span) {
    const first = new Int32Array(tt.trips.length)
    const last = new Int32Array(tt.trips.length)
    tt.trips.forEach((t, i) => {
      first[i] = t.stopTimes[0].departure
      last[i] = t.stopTimes[t.stopTimes.length - 1].arrival
    })
    spans.set(tt, (span = { first, last }))
  }
  const active = tt.activeOn(date)
  const t = now - tt.dayStart(date)
  const day: DayRealtime = {
    delays: new Map(),
    canceled: new Uint8Array(tt.trips.length),
    routes: new Uint8Array(tt.forward.nRoutes),
    maxDelay: 0,
    minDelay: 0,
  }
  let any = false
  for (let ti = 0; ti < tt.trips.length; ti++) {
    if (!active[ti] || t < span.first[ti] - source.window.before || t > span.last[ti] + source.window.after) continue
    const trip = tt.trips[ti]
    const est = source.estimate(trip, date, now)
    if (!est) continue
    if (est.canceled) {
      day.canceled[ti] = 1
      any = true
      continue
    }
    const sts = trip.stopTimes
    const n = sts.length
    if (!est.arrivals || !est.departures || est.arrivals.length !== n || est.departures.length !== n) continue
    const d = new Int32Array(2 * n)
    for (let p = 0; p < n; p++) {
      d[p] = Math.round(est.arrivals[p] - sts[p].arrival) || 0
      d[n + p] = Math.round(est.departures[p] - sts[p].departure) || 0
    }
    day.delays.set(ti, d)
    day.routes[tt.tripRoute[ti]] = 1
    for (const v of d) {
      if (v > day.maxDelay) day.maxDelay = v
      if (v < day.minDelay) day.minDelay = v
    }
    any = true
  }
  const out = any ? day : null
  if (byKey.size > 32) byKey.clear()
  byKey.set(key, out)
  return out
}
