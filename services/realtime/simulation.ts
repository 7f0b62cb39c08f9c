/**
 * Simulated real-time data: estimates, cancellations and vehicle positions.
 *
 * Everything is a pure function of (trip, service date, current time): the
 * delay profile of a trip on a day is fixed, the current time only decides
 * whether the trip is inside its real-time window and where its vehicle is.
 * So two queries a second apart tell the same story, a stop's departures, the
 * trip's stop times and the vehicle agree, and a vehicle never moves
 * backwards (its reported time only grows with the current time).
 */
import { LRUCache } from 'lru-cache'
import { serviceDayStart } from '../gtfs/calendar.ts'
import { patternGeometry, pointAlong } from '../gtfs/shapes.ts'
import type { Feed, Trip } from '../gtfs/types.ts'
import { rng } from '../core/random.ts'

export type RealtimeState = 'SCHEDULED' | 'UPDATED' | 'CANCELED'
export type VehicleStopStatus = 'IN_TRANSIT_TO' | 'STOPPED_AT'

export interface VehicleState {
  vehicleId: string
  label: string
  lat: number
  lon: number
  /** Degrees clockwise from north. */
  heading: number
  /** Metres per second. */
  speed: number
  /** Unix seconds of the reported position. */
  lastUpdated: number
  status: VehicleStopStatus
  /** Index in `trip.stopTimes` of the stop the status refers to. */
  stopIndex: number
}

export interface TripRealtime {
  state: RealtimeState
  /** Estimated times (seconds from the service day's start) per stop time; present when UPDATED. */
  arrivals?: Int32Array
  departures?: Int32Array
  vehicle?: VehicleState
}

/** Share of trips with estimates, and of trips cancelled. */
const REALTIME_SHARE = 0.75
const CANCEL_SHARE = 0.015
/** Estimates are published from this long before the first departure until this long after the last arrival. */
const WINDOW_BEFORE = 30 * 60
const WINDOW_AFTER = 30 * 60
/** A vehicle shows from this long before its first departure, waiting at the first stop. */
const VEHICLE_BEFORE = 5 * 60
/** Vehicles report every REPORT_PERIOD seconds. */
const REPORT_PERIOD = 15

/** 32-bit FNV-1a. */
export function hash32(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}


interface Profile {
  kind: 'none' | 'estimated' | 'cancelled'
  arrivals?: Int32Array
  departures?: Int32Array
  phase: number
}

/**
 * Profiles by trip and date, made on first use: the cache keeps its room for
 * every entry from the start, in every thread, so it holds a few days of the
 * feed's trips (requests mostly ask about yesterday, today and tomorrow).
 */
let profileCache: LRUCache<string, Profile> | undefined
const cacheOf = (feed: Feed) => (profileCache ??= new LRUCache<string, Profile>({ max: Math.min(50000, Math.max(1000, feed.trips.size * 4)) }))

/** The fixed delay profile of a trip on a service day ("YYYYMMDD"). */
function profile(feed: Feed, trip: Trip, date: string): Profile {
  const profiles = cacheOf(feed)
  const key = trip.id + '|' + date
  const hit = profiles.get(key)
  if (hit) return hit
  const r = rng(hash32(key))
  const pick = r()
  const phase = Math.floor(r() * REPORT_PERIOD)
  let p: Profile
  if (pick < CANCEL_SHARE) p = { kind: 'cancelled', phase }
  else if (pick >= CANCEL_SHARE + REALTIME_SHARE) p = { kind: 'none', phase }
  else {
    const u = r()
    const base = u < 0.08 ? -(30 + r() * 90) : u < 0.7 ? r() * 180 : u < 0.94 ? 180 + r() * 180 : 360 + r() * 240
    const drift = -90 + r() * 240
    const wobble = 15 + r() * 30
    const waves = 1 + r() * 2
    const ph = r() * Math.PI * 2
    const sts = trip.stopTimes
    const n = sts.length
    const arrivals = new Int32Array(n)
    const departures = new Int32Array(n)
    for (let i = 0; i < n; i++) {
      const f = n > 1 ? i / (n - 1) : 0
      let delay = base + drift * f + wobble * Math.sin(ph + f * Math.PI * waves) - wobble * Math.sin(ph)
      // a bus does not leave its first stop early
      if (i === 0) delay = Math.max(0, delay)
      let arr = Math.round(sts[i].arrival + delay)
      let dep = Math.round(sts[i].departure + delay)
      if (i > 0) {
        const minRun = sts[i].arrival > sts[i - 1].departure ? 20 : 0
        arr = Math.max(arr, departures[i - 1] + minRun)
      }
      dep = Math.max(dep, arr)
      // not earlier than a timed stop's schedule allows by more than two minutes
      dep = Math.max(dep, sts[i].departure - 120)
      arrivals[i] = arr
      departures[i] = dep
    }
    p = { kind: 'estimated', arrivals, departures, phase }
  }
  profiles.set(key, p)
  return p
}

/** Real-time view of `trip` on service day `date` ("YYYYMMDD") at Unix time `now` (seconds). */
export function tripRealtime(feed: Feed, trip: Trip, date: string, now: number): TripRealtime {
  const p = profile(feed, trip, date)
  if (p.kind === 'none') return { state: 'SCHEDULED' }
  const day = serviceDayStart(date, feed.timezone)
  const sts = trip.stopTimes
  const n = sts.length
  if (p.kind === 'cancelled') {
    // announced a few hours ahead, kept until the end of the trip's time
    const from = day + sts[0].departure - 3 * 3600
    const to = day + sts[n - 1].arrival + WINDOW_AFTER
    return now >= from && now <= to ? { state: 'CANCELED' } : { state: 'SCHEDULED' }
  }
  const arrivals = p.arrivals!
  const departures = p.departures!
  const from = day + sts[0].departure - WINDOW_BEFORE
  const to = day + arrivals[n - 1] + WINDOW_AFTER
  if (now < from || now > to) return { state: 'SCHEDULED' }
  const rt: TripRealtime = { state: 'UPDATED', arrivals, departures }
  const reported = Math.floor((now - p.phase) / REPORT_PERIOD) * REPORT_PERIOD + p.phase
  const t = reported - day
  if (t >= departures[0] - VEHICLE_BEFORE && t <= arrivals[n - 1]) rt.vehicle = vehicleAt(feed, trip, arrivals, departures, t, reported)
  return rt
}

function vehicleAt(feed: Feed, trip: Trip, arrivals: Int32Array, departures: Int32Array, t: number, reported: number): VehicleState {
  const pattern = feed.patterns.get(trip.patternId)!
  const g = patternGeometry(feed, pattern)
  const n = arrivals.length
  let status: VehicleStopStatus = 'STOPPED_AT'
  let stopIndex = 0
  let at = g.stopDists[0]
  let speed = 0
  if (t >= departures[0]) {
    let i = 0
    while (i < n - 1 && departures[i] <= t && arrivals[i + 1] <= t) i++
    // now: arrived at i (arrivals[i] <= t); either still there or on the way to i + 1
    if (t <= departures[i] || i === n - 1) {
      stopIndex = i
      at = g.stopDists[i]
    } else {
      status = 'IN_TRANSIT_TO'
      stopIndex = i + 1
      const span = arrivals[i + 1] - departures[i]
      const f = span > 0 ? (t - departures[i]) / span : 1
      // eases in and out of stops
      const e = f * f * (3 - 2 * f)
      const d0 = g.stopDists[i]
      const d1 = g.stopDists[i + 1]
      at = d0 + (d1 - d0) * e
      const avg = span > 0 ? (d1 - d0) / span : 0
      speed = Math.round(avg * 6 * f * (1 - f) * 10) / 10
    }
  }
  const pos = pointAlong(g, at)
  const fleet = 1000 + (hash32(trip.blockId ?? trip.id) % 9000)
  return {
    vehicleId: `${feed.id}:${fleet}`,
    label: String(fleet),
    lat: Math.round(pos.lat * 1e6) / 1e6,
    lon: Math.round(pos.lon * 1e6) / 1e6,
    heading: pos.heading,
    speed,
    lastUpdated: reported,
    status,
    stopIndex,
  }
}
