/**
 * The departure rules of a stop: departure records from the trip planner's
 * stop times, the day's list in expected-time order, the rows shown for the
 * picked time, their colours and the status rows around them.
 *
 * The inputs are the StopDetails and UpcomingTrips answers as a reader must
 * take them (`Loose`): a malformed answer yields fewer rows, never a failure.
 */
import { dayjs, formatRelativeTime, type Dayjs } from '@/core/time'
import type { StopRecordShort } from '@/transit/places'
import type {
  ItemOf,
  LegTimeRecord,
  Loose,
  StopDeparture,
  StopDetailsNode,
  StopDetailsStop,
  StopsByIdStop,
  StoptimesInPattern,
  UpcomingTripsNode,
  UpcomingTripsStop,
} from '@/transit/types'

export const CLOCK_FORMAT = 'h:mm a'
export const SERVICE_DATE_FORMAT = 'YYYY-MM-DD'
export const LONG_DATE_FORMAT = 'ddd, D MMM YYYY'
const ISO_LOCAL_FORMAT = 'YYYY-MM-DDTHH:mm:ssZ'

/**
 * A scheduled departure with its real-time estimate when there is one, in the
 * shape of a leg's times (local date-times with offset, to the second; the
 * delay as an ISO 8601 duration). Without an estimate the field is absent.
 */
export type DepartureTime = Pick<LegTimeRecord, 'scheduledTime'> & { estimated?: NonNullable<LegTimeRecord['estimated']> }

/** A stop as screens hand it over: global id, feed-qualified id, name and position. */
export type StopRecord = StopRecordShort

/** A route of the stop's `routes` list. */
export type RouteRecord = Loose<ItemOf<StopDetailsStop['routes']>>

/** The part of a stop answer the departures are built from: its routes and either list of stop times. */
export type StopDeparturesInput = Loose<
  Pick<StopDetailsStop, '__typename' | 'routes' | 'stoptimesForServiceDate'> & Pick<UpcomingTripsStop, 'stoptimesForPatterns'>
>

/** A `node(id)` answer of the stop queries, as read: the stop, another kind of node, or none. */
export type StopNodeInput = Loose<StopDetailsNode> | Loose<UpcomingTripsNode>

type StopTimeInput = Loose<StopDeparture>

/** One row of a stop's departures. */
export interface DepartureRow extends Pick<StopDeparture, 'headsign' | 'realtimeDeparture' | 'departureDelay'> {
  scheduledDeparture: number
  realtime: boolean
  trip: NonNullable<StopDeparture['trip']>
  departure: DepartureTime
  realtimeMatch: boolean
  pattern: NonNullable<StoptimesInPattern['pattern']>
  /** The stop's record of the row's route. */
  route: RouteRecord
  /** Expected departure (estimate, else schedule) as UTC ISO 8601. */
  sortTime: string
  /** Expected departure as "h:mm a". */
  departureTime: string
  isPM: boolean
  isPast: boolean
  relativeTime: string
}

export type DayClass = 'future' | 'past' | 'today'

/** Whether `selected` falls on a later day, an earlier day or the same day as `reference`. */
export function dayClassOf(selected: Dayjs, reference: Dayjs): DayClass {
  if (selected.isSame(reference, 'day')) return 'today'
  return selected.isAfter(reference, 'day') ? 'future' : 'past'
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** An ISO 8601 duration of whole seconds ("PT4M", "-PT30S", "PT0S"). */
export function isoDuration(seconds: number): string {
  const s = Math.round(Math.abs(seconds))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const rest = s % 60
  const body = `${h ? `${h}H` : ''}${m ? `${m}M` : ''}${rest || (!h && !m) ? `${rest}S` : ''}`
  return `${seconds < 0 && s > 0 ? '-' : ''}PT${body}`
}

/** The scheduled and (when live and non-zero) estimated times of a stop time on the day starting at `base`. */
export function stopTimeMoments(
  stopTime: Pick<StopTimeInput, 'scheduledDeparture' | 'realtime' | 'realtimeDeparture'>,
  base: Dayjs,
): { scheduled: Dayjs; estimated?: Dayjs } | undefined {
  if (!finite(stopTime.scheduledDeparture)) return undefined
  const scheduled = base.add(stopTime.scheduledDeparture, 'second')
  const live = stopTime.realtime === true && finite(stopTime.realtimeDeparture) && stopTime.realtimeDeparture !== 0
  return { scheduled, estimated: live ? base.add(stopTime.realtimeDeparture as number, 'second') : undefined }
}

/** The departure record of a scheduled time and its estimate (with the server's delay in seconds). */
export function departureTimeOf(scheduled: Dayjs, estimated: Dayjs | undefined, delaySeconds: number | null | undefined): DepartureTime {
  const record: DepartureTime = { scheduledTime: scheduled.format(ISO_LOCAL_FORMAT) }
  if (estimated) {
    const delay = finite(delaySeconds) ? delaySeconds : Math.round(estimated.diff(scheduled, 'second', true))
    record.estimated = { delay: isoDuration(delay), time: estimated.format(ISO_LOCAL_FORMAT) }
  }
  return record
}

/** The estimate gives the same clock minute as the schedule. */
export function isRealtimeMatch(scheduled: Dayjs, estimated: Dayjs | undefined): boolean {
  return !!estimated && estimated.format(CLOCK_FORMAT) === scheduled.format(CLOCK_FORMAT)
}

/** The expected departure of a row: its estimate, else its schedule. */
export function expectedOf(departure: DepartureTime): Dayjs {
  return dayjs(departure.estimated?.time ?? departure.scheduledTime)
}

/** A row's past flag: fixed by the day class, else whether it leaves before `now`. */
export function isPastAt(departure: DepartureTime, dayClass: DayClass, now: Dayjs): boolean {
  if (dayClass === 'future') return false
  if (dayClass === 'past') return true
  return expectedOf(departure).isBefore(now)
}

// Made on first use: a collator takes long to create, and loading this module must not.
let collator: Intl.Collator | undefined

function compareRows(a: DepartureRow, b: DepartureRow): number {
  if (a.sortTime !== b.sortTime) return a.sortTime < b.sortTime ? -1 : 1
  collator ??= new Intl.Collator(undefined)
  const byHeadsign = collator.compare(a.headsign ?? '', b.headsign ?? '')
  if (byHeadsign !== 0) return byHeadsign
  return collator.compare(a.route.shortName ?? '', b.route.shortName ?? '')
}

/** The routes of a stop answer by feed-qualified id. */
function routesById(routes: StopDeparturesInput['routes']): Map<string, RouteRecord> {
  const table = new Map<string, RouteRecord>()
  for (const route of Array.isArray(routes) ? routes : []) {
    const id = text(route?.gtfsId)
    if (route && id) table.set(id, route)
  }
  return table
}

export interface BuildOptions {
  /** Start of the service day the times count from. */
  day: Dayjs
  dayClass: DayClass
  /** The time the first past flags are taken against (the screen's opening time). */
  openedAt: Dayjs
  /** Which list of the answer holds the stop times (default the service day's). */
  source?: 'stoptimesForServiceDate' | 'stoptimesForPatterns'
}

/**
 * The departures of a stop answer: stop times of routes the stop lists, with
 * a trip, in expected-time order (then headsign, then route short name).
 */
export function buildDepartureRows(node: StopNodeInput | null | undefined, options: BuildOptions): DepartureRow[] {
  if (!isStopAnswer(node)) return []
  const stop: StopDeparturesInput = node
  const routes = routesById(stop.routes)
  const groups = stop[options.source ?? 'stoptimesForServiceDate']
  const base = options.day.startOf('day')
  const rows: DepartureRow[] = []
  for (const group of Array.isArray(groups) ? groups : []) {
    const routeId = text(group?.pattern?.route?.gtfsId)
    const route = routeId ? routes.get(routeId) : undefined
    if (!group || !routeId || !route) continue
    const pattern = { id: text(group.pattern?.id) ?? '', route: { gtfsId: routeId } }
    for (const stopTime of Array.isArray(group.stoptimes) ? group.stoptimes : []) {
      const tripId = text(stopTime?.trip?.id)
      if (!stopTime || !tripId) continue
      const moments = stopTimeMoments(stopTime, base)
      if (!moments) continue
      const { scheduled, estimated } = moments
      const departure = departureTimeOf(scheduled, estimated, stopTime.departureDelay)
      const expected = estimated ?? scheduled
      rows.push({
        headsign: typeof stopTime.headsign === 'string' ? stopTime.headsign : null,
        scheduledDeparture: stopTime.scheduledDeparture as number,
        realtime: stopTime.realtime === true,
        realtimeDeparture: finite(stopTime.realtimeDeparture) ? stopTime.realtimeDeparture : null,
        departureDelay: finite(stopTime.departureDelay) ? stopTime.departureDelay : null,
        trip: { id: tripId, gtfsId: text(stopTime.trip?.gtfsId) ?? '' },
        departure,
        realtimeMatch: isRealtimeMatch(scheduled, estimated),
        pattern,
        route,
        sortTime: expected.toISOString(),
        departureTime: expected.format(CLOCK_FORMAT),
        isPM: scheduled.hour() >= 12,
        isPast: isPastAt(departure, options.dayClass, options.openedAt),
        relativeTime: formatRelativeTime(expected, options.openedAt),
      })
    }
  }
  return rows.sort(compareRows)
}

export interface VisibleOptions {
  selected: Dayjs
  openedAt: Dayjs
  dayClass: DayClass
  showPast: boolean
  /** The minute clock's time. */
  now: Dayjs
}

/**
 * The rows shown: today without the past, the rows still to come at the
 * opening time (or, for a picked time, from that time on); any other day or
 * with the past shown, every row. Past flags and relative times are taken
 * again against `now`.
 */
export function visibleRows(rows: readonly DepartureRow[], options: VisibleOptions): DepartureRow[] {
  let kept: readonly DepartureRow[] = rows
  if (!options.showPast && options.dayClass === 'today') {
    const atOpening = Math.trunc(options.selected.diff(options.openedAt, 'minute', true)) === 0
    const from = options.selected.toISOString()
    kept = atOpening ? rows.filter((row) => !row.isPast) : rows.filter((row) => row.sortTime >= from)
  }
  return kept.map((row) => ({
    ...row,
    isPast: isPastAt(row.departure, options.dayClass, options.now),
    relativeTime: formatRelativeTime(expectedOf(row.departure), options.now),
  }))
}

export type TimeColour = 'green' | 'red' | 'navy' | 'default'

/**
 * The colour of a row's relative time. A departed row is always navy (a late
 * bus that has gone is no longer news); a live time on the minute is green;
 * an afternoon estimate off the schedule is red; "Now" without a matching
 * estimate is navy.
 */
export function departureTimeColour(row: Pick<DepartureRow, 'isPast' | 'realtimeMatch' | 'isPM' | 'departure' | 'relativeTime'>): TimeColour {
  if (row.isPast) return 'navy'
  if (row.realtimeMatch) return 'green'
  if (row.isPM && row.departure.estimated) return 'red'
  if (row.relativeTime === 'Now') return 'navy'
  return 'default'
}

export const TIME_COLOUR_CLASS: Readonly<Record<TimeColour, string>> = Object.freeze({
  green: 'text-brand',
  red: 'text-red-600',
  navy: 'text-navy',
  default: 'text-gray-900',
})

/** "today", "tomorrow", "yesterday", else "on Tue, 4 Feb 2025". */
export function dayWords(selected: Dayjs, now: Dayjs): string {
  if (selected.isSame(now, 'day')) return 'today'
  if (selected.isSame(now.add(1, 'day'), 'day')) return 'tomorrow'
  if (selected.isSame(now.subtract(1, 'day'), 'day')) return 'yesterday'
  return `on ${selected.format(LONG_DATE_FORMAT)}`
}

export interface StatusOptions {
  loading: boolean
  failed: boolean
  /** Rows of the day (before the filter). */
  total: number
  visible: number
  selected: Dayjs
  now: Dayjs
}

export interface StatusRows {
  loading: boolean
  error: boolean
  /** "No more trips {day}. Tap to show past trips." */
  showPast?: string
  /** The following-day row, with its first sentence on a day without trips. */
  followingDay?: string
  /** The validity notice under the rows. */
  footer?: string
}

/** Which status rows show around the departures. */
export function statusRows(options: StatusOptions): StatusRows {
  const out: StatusRows = { loading: options.loading, error: options.failed && !options.loading }
  if (options.visible > 0) {
    out.footer = `The routes and trips information is only valid for ${options.selected.format(LONG_DATE_FORMAT)}`
    return out
  }
  // While the day's answer is still coming, nothing is said about the day.
  if (options.loading) return out
  const day = dayWords(options.selected, options.now)
  if (options.total > 0) out.showPast = `No more trips ${day}. Tap to show past trips.`
  if (!options.failed) {
    out.followingDay = `${options.total === 0 ? `No trips ${day}. ` : ''}Tap to show following day's trips.`
  }
  return out
}

/** The selected time a `date` query value gives: the start of that day, else the opening time. */
export function selectedTimeOf(date: unknown, openedAt: Dayjs): Dayjs {
  const value = Array.isArray(date) ? date[0] : date
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = dayjs(value.trim())
    if (parsed.isValid()) return parsed.startOf('day')
  }
  return openedAt
}

/** A stop record handed over in a navigation state, or none when it is not one. */
export function stopRecordOf(value: unknown): StopRecord | undefined {
  if (!value || typeof value !== 'object') return undefined
  const s = value as Record<string, unknown>
  const id = typeof s.id === 'number' ? String(s.id) : text(s.id)
  if (!id) return undefined
  return {
    id,
    gtfsId: text(s.gtfsId) ?? '',
    name: typeof s.name === 'string' ? s.name : '',
    lat: Number(s.lat),
    lon: Number(s.lon),
  }
}

/** A stop record from a stop answer's own fields (a screen opened by its path alone). */
export function stopRecordFromAnswer(stop: Loose<StopsByIdStop> | null | undefined): StopRecord | undefined {
  const id = text(stop?.id)
  if (!stop || !id) return undefined
  return { id, gtfsId: text(stop.gtfsId) ?? '', name: stop.name ?? '', lat: Number(stop.lat), lon: Number(stop.lon) }
}

/** The query of a departure's trip screen. */
export function tripQueryOf(stop: Pick<StopRecord, 'id'>, row: Pick<DepartureRow, 'trip'>, dayClass: DayClass, serviceDate: string): Record<string, string> {
  const query: Record<string, string> = { stop_id: String(stop.id), trip_id: String(row.trip.gtfsId) }
  if (dayClass !== 'today') query.date = serviceDate
  return query
}

/** A route record for the trip screen: the badge fields as the stop lists them. */
export function routeForTrip(route: RouteRecord): RouteRecord {
  const { id, gtfsId, shortName, longName, color, textColor, mode } = route
  return { id: id ?? null, gtfsId: gtfsId ?? null, shortName: shortName ?? null, longName: longName ?? null, color: color ?? null, textColor: textColor ?? null, mode: mode ?? null }
}

/** Whether the stop answer is a stop at all (a missing or other node counts as none). */
export function isStopAnswer<T extends { __typename?: string }>(node: T | null | undefined): node is Extract<T, { __typename?: 'Stop' }> {
  if (!node || typeof node !== 'object') return false
  if (typeof node.__typename === 'string') return node.__typename === 'Stop'
  return 'stoptimesForServiceDate' in node || 'routes' in node || 'stoptimesForPatterns' in node
}

// ---------------------------------------------------------------------------
// Spoken texts

/** The word a route's mode goes by ("Bus", "Ferry", "Cable car"); "Bus" when it names none. */
export function routeModeWord(mode: string | null | undefined): string {
  if (typeof mode !== 'string' || mode === '' || mode === 'RAIL') return mode === 'RAIL' ? 'Train' : 'Bus'
  const words = mode.toLowerCase().replace(/_/g, ' ')
  return words.charAt(0).toUpperCase() + words.slice(1)
}

/** Whole clock minutes from the schedule to the estimate, as the two shown times differ; none without an estimate. */
export function lateMinutes(departure: DepartureTime): number | undefined {
  if (!departure.estimated?.time) return undefined
  const scheduled = dayjs(departure.scheduledTime).startOf('minute')
  const estimated = dayjs(departure.estimated.time).startOf('minute')
  if (!scheduled.isValid() || !estimated.isValid()) return undefined
  return Math.round(estimated.diff(scheduled, 'minute', true))
}

function minutesWord(count: number): string {
  return `${count} ${count === 1 ? 'minute' : 'minutes'}`
}

/** "in 3 minutes", "now", "at 9:40 am", "3 minutes ago" from a row's relative time. */
export function whenWords(relativeTime: string): string {
  if (relativeTime === 'Now') return 'now'
  const ago = /^(\d+) min ago$/.exec(relativeTime)
  if (ago) return `${minutesWord(Number(ago[1]))} ago`
  const ahead = /^(\d+) min$/.exec(relativeTime)
  if (ahead) return `in ${minutesWord(Number(ahead[1]))}`
  return `at ${relativeTime}`
}

/**
 * How a time is live or scheduled, in words: "scheduled 8:10 am, no live time",
 * "live, on time", "live 8:13 am, 3 minutes late, scheduled 8:10 am".
 */
export function liveTimeWords(departure: DepartureTime): string {
  const scheduled = dayjs(departure.scheduledTime)
  const scheduledText = scheduled.isValid() ? scheduled.format(CLOCK_FORMAT) : ''
  const late = lateMinutes(departure)
  if (late === undefined) return `scheduled ${scheduledText}, no live time`
  if (late === 0) return 'live, on time'
  const estimated = dayjs(departure.estimated?.time).format(CLOCK_FORMAT)
  const by = late > 0 ? `${minutesWord(late)} late` : `${minutesWord(-late)} early`
  return `live ${estimated}, ${by}, scheduled ${scheduledText}`
}

/**
 * A departure as a passenger says it: route, towards, when, then live or
 * scheduled and late by how much ("Bus 108 towards City Loop, in 3 minutes,
 * live 8:13 am, 3 minutes late, scheduled 8:10 am"). A departed row says when
 * it went.
 */
export function departureSentence(row: Pick<DepartureRow, 'route' | 'headsign' | 'relativeTime' | 'isPast' | 'departureTime' | 'departure'>): string {
  const route = [routeModeWord(row.route.mode), row.route.shortName].filter((part) => typeof part === 'string' && part !== '').join(' ')
  const towards = row.headsign ? `${route} towards ${row.headsign}` : route
  if (row.isPast) return `${towards}, departed ${row.departureTime}`
  return `${towards}, ${whenWords(row.relativeTime)}, ${liveTimeWords(row.departure)}`
}

/** What of a watched departure is announced: which trip, whether it leaves now, and its lateness. */
export interface WatchedDeparture {
  trip: string
  now: boolean
  late?: number
  sentence: string
}

/** The watched state of a stop's first departure still to come; none when there is none. */
export function watchedDeparture(rows: readonly DepartureRow[]): WatchedDeparture | undefined {
  const row = rows.find((r) => !r.isPast)
  if (!row) return undefined
  return { trip: `${row.trip.id}|${row.departure.scheduledTime}`, now: row.relativeTime === 'Now', late: lateMinutes(row.departure), sentence: departureSentence(row) }
}

/**
 * The announcement a change of the watched departure earns: the same trip
 * leaving now, or late by another whole minute (or newly live). Another
 * trip becoming the first, a first answer, or a plain countdown tick says nothing.
 */
export function departureAnnouncement(previous: WatchedDeparture | undefined, current: WatchedDeparture | undefined): string | undefined {
  if (!previous || !current || previous.trip !== current.trip) return undefined
  if (current.now && !previous.now) return current.sentence
  if (current.late !== undefined && current.late !== (previous.late ?? 0)) return current.sentence
  return undefined
}
