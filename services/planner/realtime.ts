/**
 * Real-time estimates as the journey planner sees them. Any source that can
 * say how late a trip of a service day is at one of its stops, and whether
 * it was cancelled, can drive the planner; `null` means no estimate (the
 * scheduled time holds).
 */
import type { Timetable } from './timetable.ts'

export interface RealtimeSource {
  /** Delay in seconds (negative when early) of the trip at the stop with that `stop_sequence`, or null. */
  tripDelay(tripId: string, serviceDate: string, stopSequence: number, nowMs: number): number | null
  /** True when that trip of that service date does not run. */
  isCanceled(tripId: string, serviceDate: string, nowMs: number): boolean
  /**
   * Trips of a service date that may carry an estimate at `nowMs`. Optional: without it every
   * trip of the day is asked, which is slower on large feeds.
   */
  tripsWithRealtime?(serviceDate: string, nowMs: number): Iterable<string>
}

/** Real-time state of one service day, in routing terms. */
export interface DayRealtime {
  /** Delay per position (forward stop order), by trip index. */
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

/** Delays of one service day at `nowMs` (cached for ten seconds); null when nothing is known. */
export function dayRealtime(tt: Timetable, source: RealtimeSource | undefined, date: string, nowMs: number): DayRealtime | null {
  if (!source) return null
  let byKey = cache.get(tt)
  if (!byKey) cache.set(tt, (byKey = new Map()))
  const key = `${date}|${Math.floor(nowMs / 10000)}`
  const hit = byKey.get(key)
  if (hit !== undefined) return hit
  const active = tt.activeOn(date)
  const ids = source.tripsWithRealtime
    ? [...source.tripsWithRealtime(date, nowMs)]
    : tt.trips.filter((_, i) => active[i]).map((t) => t.id)
  const day: DayRealtime = {
    delays: new Map(),
    canceled: new Uint8Array(tt.trips.length),
    routes: new Uint8Array(tt.forward.nRoutes),
    maxDelay: 0,
    minDelay: 0,
  }
  let any = false
  for (const id of ids) {
    const ti = tt.tripIndex.get(id)
    if (ti === undefined || !active[ti]) continue
    const trip = tt.trips[ti]
    if (source.isCanceled(id, date, nowMs)) {
      day.canceled[ti] = 1
      any = true
      continue
    }
    let d: Int32Array | undefined
    for (let p = 0; p < trip.stopTimes.length; p++) {
      const v = source.tripDelay(id, date, trip.stopTimes[p].stopSequence, nowMs)
      if (v === null || !Number.isFinite(v)) continue
      if (!d) d = new Int32Array(trip.stopTimes.length)
      d[p] = Math.round(v)
    }
    if (d) {
      // never earlier than the previous stop: keep the times of a trip in order
      for (let p = 1; p < d.length; p++) {
        const prev = trip.stopTimes[p - 1].departure + d[p - 1]
        if (trip.stopTimes[p].arrival + d[p] < prev) d[p] = prev - trip.stopTimes[p].arrival
      }
      day.delays.set(ti, d)
      day.routes[tt.tripRoute[ti]] = 1
      for (const v of d) {
        if (v > day.maxDelay) day.maxDelay = v
        if (v < day.minDelay) day.minDelay = v
      }
      any = true
    }
  }
  const out = any ? day : null
  if (byKey.size > 64) byKey.clear()
  byKey.set(key, out)
  return out
}
