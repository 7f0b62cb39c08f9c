/**
 * The trip rules: the rows of a trip's stop times on its service day, the
 * boarding and next stops, the colours of the progress line, how often the
 * screen refreshes and which live vehicle belongs to the trip.
 *
 * The input is the TripStoptimes answer as a reader must take it (`Loose`):
 * a malformed answer yields fewer rows, never a failure.
 */
import { dayjs, formatRelativeTime, type Dayjs } from '@/core/time'
import type { ItemOf, Loose, TripStoptimesTrip } from '@/transit/types'
import {
  CLOCK_FORMAT,
  departureTimeOf,
  expectedOf,
  isPastAt,
  isRealtimeMatch,
  liveTimeWords,
  stopRecordOf,
  stopTimeMoments,
  whenWords,
  type DayClass,
  type DepartureTime,
  type StopRecord,
} from './departureRules'

/** The part of a trip answer the screen reads. */
export type TripInput = Loose<TripStoptimesTrip>
/** A stop of the trip as the trip query selects it. */
export type TripStopInput = Loose<ItemOf<TripStoptimesTrip['stops']>>

type TripStopTime = ItemOf<TripStoptimesTrip['stoptimesForDate']>
/** A stop time with a stop and a scheduled time. */
type UsableStopTime = Loose<TripStopTime> & { stop: { id: string }; scheduledDeparture: number }
type VehicleRecord = ItemOf<NonNullable<TripStoptimesTrip['pattern']>['vehiclePositions']>

export interface TripStopRow extends Pick<TripStopTime, 'headsign' | 'realtimeDeparture' | 'departureDelay'> {
  scheduledDeparture: number
  realtime: boolean
  stop: NonNullable<TripStopTime['stop']>
  departure: DepartureTime
  departureTime: string
  realtimeMatch: boolean
  relativeTime: string
  isPast: boolean
  beforeStop: boolean
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** Whether the answer is a trip at all (a missing or other node counts as none). */
export function isTripAnswer<T extends { __typename?: string }>(node: T | null | undefined): node is Extract<T, { __typename?: 'Trip' }> {
  if (!node || typeof node !== 'object') return false
  if (typeof node.__typename === 'string') return node.__typename === 'Trip'
  return 'stoptimesForDate' in node
}

/** The service day of a `date` query value (first when repeated); absent or unreadable: `fallback`. */
export function serviceDayOf(date: unknown, fallback: Dayjs): Dayjs {
  const value = Array.isArray(date) ? date[0] : date
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = dayjs(value.trim())
    if (parsed.isValid()) return parsed
  }
  return fallback
}

/** The first value of a query key. */
export function firstQueryValue(value: unknown): string | undefined {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' && v !== '' ? v : undefined
}

/** The stop times with a stop, in the server's order. */
export function usableStopTimes(trip: TripInput | null | undefined): UsableStopTime[] {
  const list = Array.isArray(trip?.stoptimesForDate) ? trip.stoptimesForDate : []
  return list.filter(
    (s): s is UsableStopTime =>
      !!s && typeof s.stop?.id === 'string' && s.stop.id !== '' && finite(s.scheduledDeparture),
  )
}

/** Position of the first stop time at the boarding stop; -1 without one. */
export function boardingIndexOf(stopTimes: ReadonlyArray<{ stop: { id: string } }>, stopId: string | undefined): number {
  if (!stopId) return -1
  return stopTimes.findIndex((s) => s.stop.id === stopId)
}

export interface TripRowsOptions {
  day: Dayjs
  dayClass: DayClass
  /** The minute clock's time. */
  now: Dayjs
  boardingIndex: number
}

export function buildTripRows(trip: TripInput | null | undefined, options: TripRowsOptions): TripStopRow[] {
  const base = options.day.startOf('day')
  return usableStopTimes(trip).map((stopTime, index) => {
    const { scheduled, estimated } = stopTimeMoments(stopTime, base) ?? { scheduled: base }
    const departure = departureTimeOf(scheduled, estimated, stopTime.departureDelay)
    const expected = estimated ?? scheduled
    return {
      headsign: typeof stopTime.headsign === 'string' ? stopTime.headsign : null,
      scheduledDeparture: stopTime.scheduledDeparture,
      realtime: stopTime.realtime === true,
      realtimeDeparture: finite(stopTime.realtimeDeparture) ? stopTime.realtimeDeparture : null,
      departureDelay: finite(stopTime.departureDelay) ? stopTime.departureDelay : null,
      stop: { id: stopTime.stop.id },
      departure,
      departureTime: expected.format(CLOCK_FORMAT),
      realtimeMatch: isRealtimeMatch(scheduled, estimated),
      relativeTime: formatRelativeTime(expected, options.now),
      isPast: isPastAt(departure, options.dayClass, options.now),
      beforeStop: index < options.boardingIndex,
    }
  })
}

/** Position of the first row expected at or after `now`; -1 when none is. */
export function nextStopIndexOf(rows: ReadonlyArray<{ departure: DepartureTime }>, now: Dayjs): number {
  return rows.findIndex((row) => !expectedOf(row.departure).isBefore(now))
}

/** The boarding stop: the handed-over stop when it is the `stop_id` one; without a handed-over stop, the trip's stop of that id. */
export function boardingStopOf(
  stateStop: unknown,
  stopId: string | undefined,
  stops: ReadonlyArray<TripStopInput | null> | null | undefined,
): StopRecord | undefined {
  if (!stopId) return undefined
  const given = stopRecordOf(stateStop)
  if (stateStop !== undefined && stateStop !== null) return given && given.id === stopId ? given : undefined
  const found = (Array.isArray(stops) ? stops : []).find((s) => s?.id === stopId)
  return found ? stopRecordOf(found) : undefined
}

export type ProgressColour = 'green' | 'light-green' | 'navy' | 'grey'

export const PROGRESS_COLOUR_CLASS: Readonly<Record<ProgressColour, string>> = Object.freeze({
  green: 'bg-brand',
  'light-green': 'bg-green-300',
  navy: 'bg-navy',
  grey: 'bg-slate-300',
})

/** The colour of the line at position `index` with its past flag. */
export function progressColour(index: number, isPast: boolean, boardingIndex: number, nextIndex: number): ProgressColour {
  if (!isPast && index >= boardingIndex) return 'green'
  if (!isPast && index >= nextIndex) return 'light-green'
  if (isPast && index >= boardingIndex) return 'navy'
  return 'grey'
}

export interface ProgressCell {
  /** Segment from the row above; absent on the first row. */
  upper?: ProgressColour
  /** Segment to the row below; absent on the last row. */
  lower?: ProgressColour
  dot: ProgressColour
  boarding: boolean
  /** The vehicle is heading for this stop. */
  next: boolean
}

/** The progress line beside each row. */
export function progressCells(rows: ReadonlyArray<{ isPast: boolean }>, boardingIndex: number, nextIndex: number): ProgressCell[] {
  const colours = rows.map((row, i) => progressColour(i, row.isPast, boardingIndex, nextIndex))
  return rows.map((_, i) => ({
    upper: i > 0 ? colours[i - 1] : undefined,
    lower: i < rows.length - 1 ? colours[i] : undefined,
    dot: colours[i],
    boarding: i === boardingIndex,
    next: i === nextIndex,
  }))
}

export type RefreshMode = 'fast' | 'slow' | undefined

const WINDOW_MS = 10 * 60_000

/**
 * How often the trip is asked for again: "fast" from 10 minutes before the
 * boarding stop (else the first stop) until 10 minutes after the last stop,
 * "slow" before that, none after, on other days or while a request runs.
 */
export function refreshMode(options: {
  rows: ReadonlyArray<{ departure: DepartureTime }>
  boardingIndex: number
  dayClass: DayClass
  loading: boolean
  now: Dayjs
}): RefreshMode {
  const { rows, boardingIndex, dayClass, loading, now } = options
  if (dayClass !== 'today' || loading || rows.length === 0) return undefined
  const reference = rows[boardingIndex] ?? rows[0]
  const first = expectedOf(reference.departure).valueOf()
  const last = expectedOf(rows[rows.length - 1].departure).valueOf()
  const t = now.valueOf()
  if (t > first - WINDOW_MS && t < last + WINDOW_MS) return 'fast'
  if (t < first) return 'slow'
  return undefined
}

/** The row to scroll to the top the first time: the one above the boarding row, from the third row on. */
export function scrollTargetIndex(boardingIndex: number): number | undefined {
  return boardingIndex > 1 ? boardingIndex - 1 : undefined
}

export interface TripVehicle extends Pick<VehicleRecord, 'speed' | 'heading' | 'lastUpdated'> {
  vehicleId: string
  label: string
  lat: number
  lon: number
}

/** The live vehicle running this trip; vehicles of other trips on the pattern are ignored. */
export function vehicleOfTrip(trip: TripInput | null | undefined): TripVehicle | undefined {
  const tripId = text(trip?.id)
  if (!tripId) return undefined
  const list = Array.isArray(trip?.pattern?.vehiclePositions) ? trip.pattern.vehiclePositions : []
  const v = list.find((p) => p?.trip?.id === tripId && finite(p.lat) && finite(p.lon))
  if (!v) return undefined
  return {
    vehicleId: text(v.vehicleId) ?? `trip:${tripId}`,
    label: v.label ?? '',
    lat: v.lat as number,
    lon: v.lon as number,
    speed: finite(v.speed) ? v.speed : null,
    heading: finite(v.heading) ? v.heading : null,
    lastUpdated: finite(v.lastUpdated) ? v.lastUpdated : null,
  }
}

/** The trip's stops by id, those with a usable position and id. */
export function tripStops(trip: TripInput | null | undefined): Array<TripStopInput & { id: string }> {
  const list = Array.isArray(trip?.stops) ? trip.stops : []
  return list.filter((s): s is TripStopInput & { id: string } => !!s && typeof s.id === 'string' && s.id !== '')
}

export function hasPosition(stop: { lat?: number | null; lon?: number | null } | undefined): stop is { lat: number; lon: number } {
  return !!stop && finite(stop.lat) && finite(stop.lon)
}

/**
 * The colour of a stop's relative time: navy once passed; green on a live
 * time on the minute; red for an estimate off the schedule; navy for "Now"
 * without a live time; else the default.
 */
export function tripTimeColour(row: Pick<TripStopRow, 'isPast' | 'realtimeMatch' | 'departure' | 'relativeTime'>): 'green' | 'red' | 'navy' | 'default' {
  if (row.isPast) return 'navy'
  if (row.realtimeMatch) return 'green'
  if (row.departure.estimated) return 'red'
  if (row.relativeTime === 'Now') return 'navy'
  return 'default'
}

/**
 * A stop of the trip as a passenger says it: the stop (and whether it is the
 * one they board at), then when the bus leaves it, live or scheduled
 * ("Main St, your stop, in 4 minutes, live, on time").
 */
export function tripStopSentence(row: Pick<TripStopRow, 'isPast' | 'departureTime' | 'relativeTime' | 'departure'>, stopName: string, boarding = false): string {
  const stop = boarding ? `${stopName}, your stop` : stopName
  if (row.isPast) return `${stop}, departed ${row.departureTime}`
  return `${stop}, ${whenWords(row.relativeTime)}, ${liveTimeWords(row.departure)}`
}
