/**
 * What the itinerary list and detail derive from the planner's answer: the
 * query variables, the shared timeline, the "Delays" and "Alerts" rules, the
 * texts of durations, distances and stop counts, the live window of a leg and
 * which leg answers may replace a leg's times.
 */
import { dayjs, type Dayjs } from '@/core/time'
import type { RouteBadgeRecord } from '@/map/routeBadge'
import { isCurrentLocation, plannerCoordinates, type Place } from '@/transit/places'
import type { LeaveMode } from './timeRules'
import type { AlertRecord, DepartureTime, Itinerary, Leg, LegAnswer, PlanConnectionResult, TripPattern } from './types'
import type { ItemOf, PlanConnectionVariables } from '@/transit/types'
import { stepFreePreferences } from '@/components/stepFreeRules'

// ---------------------------------------------------------------------------
// Input and variables

export interface PlanInput {
  origin?: Place
  destination?: Place
  leave?: LeaveMode
  timestamp?: number
}

/** A place with finite coordinates. */
export function isPlaceWithCoords(value: unknown): value is Place {
  if (typeof value !== 'object' || value === null) return false
  const coords = (value as { coords?: unknown }).coords
  if (typeof coords !== 'object' || coords === null) return false
  const { lat, lng } = coords as { lat?: unknown; lng?: unknown }
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng)
}

/** The input of the routes screen from a navigation state; none when it is not usable. */
export function readPlanInput(state: Record<string, unknown>): Required<PlanInput> | undefined {
  const { origin, destination, leave, timestamp } = state
  if (!isPlaceWithCoords(origin) || !isPlaceWithCoords(destination)) return undefined
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return undefined
  const mode: LeaveMode = leave === 'arrive' || leave === 'at' ? leave : 'now'
  return { origin, destination, leave: mode, timestamp }
}

export type PlanVariables = PlanConnectionVariables

export const TOTAL_ITINERARIES = 4
export const SEARCH_WINDOW = '1d'

/** ISO 8601 local time with seconds and the local offset ("2025-02-04T15:30:00+01:00"). */
export function localIsoTime(time: Dayjs): string {
  return time.format('YYYY-MM-DDTHH:mm:ssZ')
}

/**
 * The planner's variables; `stepFree` asks for trips that board only step-free
 * vehicles at step-free stops.
 */
export function planVariables(
  input: PlanInput & Pick<Required<PlanInput>, 'origin' | 'destination'>,
  now: Dayjs = dayjs(),
  stepFree = false,
): PlanVariables {
  const t = localIsoTime(input.timestamp !== undefined ? dayjs.unix(input.timestamp) : now)
  const variables: PlanVariables = {
    originCoordinates: plannerCoordinates(input.origin),
    destinationCoordinates: plannerCoordinates(input.destination),
    dateTime: input.leave === 'arrive' ? { latestArrival: t } : { earliestDeparture: t },
    totalItineraries: TOTAL_ITINERARIES,
    searchWindow: SEARCH_WINDOW,
  }
  if (input.origin.name) variables.originLabel = input.origin.name
  if (input.destination.name) variables.destinationLabel = input.destination.name
  const preferences = stepFreePreferences(stepFree)
  if (preferences) variables.preferences = preferences
  return variables
}

/** The itineraries of an answer, in the order received; malformed entries are left out. */
export function itinerariesOf(data: PlanConnectionResult | null | undefined): Itinerary[] {
  const edges = data?.planConnection?.edges
  if (!Array.isArray(edges)) return []
  return edges.flatMap((edge) => {
    const node = edge?.node
    return typeof node === 'object' && node !== null ? [node] : []
  })
}

/** A saved answer that may be shown instead of asking again. */
export function isSavedPlan(data: unknown): data is PlanConnectionResult {
  if (typeof data !== 'object' || data === null || !('planConnection' in data)) return false
  const connection = data.planConnection
  return typeof connection === 'object' && connection !== null && 'edges' in connection && Array.isArray(connection.edges)
}

export function legsOf(itinerary: Itinerary | null | undefined): Leg[] {
  const legs = itinerary?.legs
  return Array.isArray(legs) ? legs.filter((leg): leg is Leg => typeof leg === 'object' && leg !== null) : []
}

// ---------------------------------------------------------------------------
// Times

/** The time a departure record stands for: the estimate when there is one, else the schedule. */
export function timeOf(time: DepartureTime | null | undefined): Dayjs | undefined {
  const text = time?.estimated?.time ?? time?.scheduledTime
  if (typeof text !== 'string' || text === '') return undefined
  const d = dayjs(text)
  return d.isValid() ? d : undefined
}

export function clockText(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return ''
  const d = dayjs(text)
  return d.isValid() ? d.format('h:mm a') : ''
}

const UNITS: ReadonlyArray<[number, string, string]> = [
  [31_536_000, 'yr', 'yrs'],
  [86_400, 'd', 'ds'],
  [3_600, 'hr', 'hrs'],
  [60, 'min', 'mins'],
  [1, 'sec', 'sec'],
]

/** The largest non-zero unit of a duration in whole seconds, counted down ("1 hr", "59 mins", "59 sec"). */
export function approxDurationText(seconds: number | null | undefined): string {
  let rest = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  for (const [size, one, many] of UNITS) {
    const count = Math.floor(rest / size)
    rest -= count * size
    if (count > 0) return `${count} ${count === 1 ? one : many}`
  }
  return '0 sec'
}

// ---------------------------------------------------------------------------
// Timeline

export interface PlanSpan {
  earliestStart?: string
  latestEnd?: string
  /** Seconds; 0 when either end is missing. */
  span: number
}

/** The whole span of all itineraries (starts and ends compared as texts). */
export function planSpan(itineraries: readonly Itinerary[]): PlanSpan {
  let earliestStart: string | undefined
  let latestEnd: string | undefined
  for (const it of itineraries) {
    if (typeof it.start === 'string' && it.start !== '' && (earliestStart === undefined || it.start < earliestStart)) earliestStart = it.start
    if (typeof it.end === 'string' && it.end !== '' && (latestEnd === undefined || it.end > latestEnd)) latestEnd = it.end
  }
  const span = earliestStart && latestEnd ? secondsBetween(earliestStart, latestEnd) : 0
  return { earliestStart, latestEnd, span }
}

function secondsBetween(from: string, to: string): number {
  const a = dayjs(from)
  const b = dayjs(to)
  if (!a.isValid() || !b.isValid()) return 0
  return (b.valueOf() - a.valueOf()) / 1000
}

export type SegmentKind = 'offset' | 'leg' | 'wait'

export interface TimelineSegment {
  kind: SegmentKind
  /** Share of the span, 0 to 1. */
  width: number
  /** CSS colour; none for an uncoloured segment. */
  color?: string
  roundLeft?: boolean
  roundRight?: boolean
}

export const WALK_COLOUR = '#4284F3'
export const WAIT_COLOUR = '#d1d5db'
/** A ride whose route has no colour: a grey that stands out from the walking blue and the waits, on light and dark. */
export const RIDE_COLOUR = '#6B7280'

/** Seconds from one leg's end to the next one's start (0 for the last leg). */
export function waitAfter(legs: readonly Leg[], index: number): number {
  const next = legs[index + 1]
  if (!next) return 0
  const end = timeOf(legs[index]?.end)
  const start = timeOf(next.start)
  if (!end || !start) return 0
  return (start.valueOf() - end.valueOf()) / 1000
}

function share(seconds: number, span: number): number {
  if (!(span > 0) || !Number.isFinite(seconds)) return 0
  return Math.max(0, seconds / span)
}

// ---------------------------------------------------------------------------
// Modes

/** The planner's public transport modes; a leg of any of them is a ride. */
const TRANSIT_MODES: ReadonlySet<string> = new Set([
  'BUS',
  'COACH',
  'TROLLEYBUS',
  'RAIL',
  'SUBWAY',
  'MONORAIL',
  'TRAM',
  'FERRY',
  'CABLE_CAR',
  'GONDOLA',
  'FUNICULAR',
  'AIRPLANE',
  'CARPOOL',
  'TAXI',
])

/** A leg on a vehicle of the network (bus, ferry, train, ...): the planner marks it so, or its mode is one. */
export function isRideLeg(leg: Leg): boolean {
  if (leg.mode === 'WALK') return false
  return leg.transitLeg === true || (typeof leg.mode === 'string' && TRANSIT_MODES.has(leg.mode))
}

const MODE_WORDS: Readonly<Record<string, string>> = {
  BUS: 'Bus',
  COACH: 'Coach',
  TROLLEYBUS: 'Trolleybus',
  RAIL: 'Train',
  SUBWAY: 'Metro',
  MONORAIL: 'Monorail',
  TRAM: 'Tram',
  FERRY: 'Ferry',
  CABLE_CAR: 'Cable car',
  GONDOLA: 'Gondola',
  FUNICULAR: 'Funicular',
  AIRPLANE: 'Flight',
  CARPOOL: 'Carpool',
  TAXI: 'Taxi',
}

/** The word a ride leg's mode goes by ("Bus", "Ferry", "Train"); "Service" for a mode without one. */
export function modeWord(mode: string | null | undefined): string {
  return (typeof mode === 'string' && MODE_WORDS[mode]) || 'Service'
}

/** The lead of a ride leg's route line and step popup: "Bus towards ", "Ferry towards ", "Train towards ". */
export function towardsLead(leg: Leg): string {
  return `${modeWord(leg.mode)} towards `
}

/** A route colour as six hex digits after "#"; none for a missing or malformed one. */
export function routeColour(leg: Leg): string | undefined {
  const digits = typeof leg.route?.color === 'string' ? leg.route.color.replace(/#/g, '').trim() : ''
  return /^[0-9a-fA-F]{6}$/.test(digits) ? `#${digits.toUpperCase()}` : undefined
}

/** The route record a ride leg's badge shows: the leg's mode stands in when the route names none. */
export function legBadgeRoute(leg: Leg): RouteBadgeRecord | undefined {
  const route = leg.route
  if (!route) return undefined
  return route.mode ? route : { ...route, mode: leg.mode }
}

function legColour(leg: Leg): string | undefined {
  if (leg.mode === 'WALK') return WALK_COLOUR
  return isRideLeg(leg) ? (routeColour(leg) ?? RIDE_COLOUR) : undefined
}

/** The segments of one itinerary's bar: its offset from the earliest start, its legs and the waits between them. */
export function timelineSegments(itinerary: Itinerary, plan: PlanSpan): TimelineSegment[] {
  const legs = legsOf(itinerary)
  const offset = plan.earliestStart && typeof itinerary.start === 'string' ? secondsBetween(plan.earliestStart, itinerary.start) : 0
  const segments: TimelineSegment[] = [{ kind: 'offset', width: share(offset, plan.span) }]
  legs.forEach((leg, i) => {
    segments.push({
      kind: 'leg',
      width: share(typeof leg.duration === 'number' ? leg.duration : 0, plan.span),
      color: legColour(leg),
      roundLeft: i === 0,
      roundRight: i === legs.length - 1,
    })
    const wait = waitAfter(legs, i)
    if (wait !== 0) segments.push({ kind: 'wait', width: share(wait, plan.span), color: WAIT_COLOUR })
  })
  return segments
}

// ---------------------------------------------------------------------------
// Real time, delays and alerts

export function hasRealTime(itinerary: Itinerary): boolean {
  return legsOf(itinerary).some((leg) => leg.realTime === true)
}

function isDelayed(time: DepartureTime | null | undefined): boolean {
  const delay = time?.estimated?.delay
  return typeof delay === 'string' && delay !== '' && delay !== 'PT0S'
}

/** Any leg's start or end has an estimate whose delay is not "PT0S". */
export function hasDelays(itinerary: Itinerary): boolean {
  return legsOf(itinerary).some((leg) => isDelayed(leg.start) || isDelayed(leg.end))
}

function hasHeader(alert: AlertRecord | null | undefined): alert is AlertRecord {
  return typeof alert?.alertHeaderText === 'string' && alert.alertHeaderText !== ''
}

/** The leg's own alerts, or for a transit leg its trip's, include one with a header. */
export function legHasAlerts(leg: Leg): boolean {
  if ((leg.alerts ?? []).some(hasHeader)) return true
  return leg.transitLeg === true && (leg.trip?.alerts ?? []).some(hasHeader)
}

export function hasAlerts(itinerary: Itinerary): boolean {
  return legsOf(itinerary).some(legHasAlerts)
}

/**
 * The chips of a leg: every alert the "Alerts" rule counts for it (its own alerts with a header, on
 * its route, its boarding or alighting stop, and for a ride its trip's), each once.
 */
export function legAlertChips(leg: Leg): AlertRecord[] {
  const all = [...(leg.alerts ?? []), ...(leg.transitLeg === true ? (leg.trip?.alerts ?? []) : [])]
  const seen = new Set<string>()
  return all.filter((alert): alert is AlertRecord => {
    if (!hasHeader(alert)) return false
    const key = present(alert.id) ? `id:${alert.id}` : present(alert.alertHash) ? `hash:${alert.alertHash}` : `text:${alert.alertHeaderText}|${alert.alertDescriptionText ?? ''}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

// ---------------------------------------------------------------------------
// Detail texts

// Made on first use: a unit formatter takes long to create, and loading this module must not.
let metres: Intl.NumberFormat | undefined
let kilometres: Intl.NumberFormat | undefined

/** Over 900 m in kilometres with at most one decimal, else whole metres ("350 m", "0.9 km"). */
export function distanceText(distance: number | null | undefined): string {
  const d = typeof distance === 'number' && Number.isFinite(distance) ? distance : 0
  if (d > 900) {
    kilometres ??= new Intl.NumberFormat('en-AU', { style: 'unit', unit: 'kilometer', unitDisplay: 'short', maximumFractionDigits: 1 })
    return kilometres.format(d / 1000)
  }
  metres ??= new Intl.NumberFormat('en-AU', { style: 'unit', unit: 'meter', unitDisplay: 'short', maximumFractionDigits: 0 })
  return metres.format(d)
}

export function stopCountText(count: number): string {
  return count === 1 ? 'Single stop' : `${count} stops`
}

/**
 * A leg's duration in words: under an hour in minutes ("46 minutes", rounded, at most 59), as the
 * date library words it otherwise ("a few seconds", "a minute", "2 hours").
 */
export function legDurationText(durationSeconds: number | null | undefined): string {
  const seconds = typeof durationSeconds === 'number' && Number.isFinite(durationSeconds) ? durationSeconds : 0
  if (seconds >= 90 && seconds < 3600) return `${Math.min(59, Math.round(seconds / 60))} minutes`
  return dayjs.duration(seconds, 'seconds').humanize()
}

/** The stop list's toggle line: the count and the leg's duration in words ("7 stops (10 minutes)"). */
export function stopListText(count: number, durationSeconds: number | null | undefined): string {
  return `${stopCountText(count)} (${legDurationText(durationSeconds)})`
}

export type LegTimeKind = 'scheduled' | 'changed' | 'onTime'

export interface LegTimeView {
  kind: LegTimeKind
  scheduled: string
  estimated?: string
}

/** How `LegTime` shows a time: shown texts are compared, so an estimate in the same minute is on time. */
export function legTimeView(time: DepartureTime | null | undefined): LegTimeView {
  const scheduled = clockText(time?.scheduledTime)
  const estimatedTime = time?.estimated?.time
  if (!time?.estimated || typeof estimatedTime !== 'string' || estimatedTime === '') return { kind: 'scheduled', scheduled }
  const estimated = clockText(estimatedTime)
  return { kind: estimated === scheduled ? 'onTime' : 'changed', scheduled, estimated }
}

// ---------------------------------------------------------------------------
// Live window and refresh

export const LIVE_WINDOW_MS = 10 * 60_000
/** The shortest time between two refresh cycles of the live legs. */
export const REFRESH_INTERVAL_MS = 20_000

/** The times used for a leg: a transit leg's refreshed answer when there is one, else the itinerary's. */
export function usedTimes(leg: Leg, refreshed?: LegAnswer | null): { start?: Dayjs; end?: Dayjs } {
  const source = leg.transitLeg === true && refreshed ? refreshed : leg
  return { start: timeOf(source.start), end: timeOf(source.end) }
}

/** A transit leg whose start − 10 min ≤ now ≤ end + 10 min (bounds included). */
export function isLiveLeg(leg: Leg, now: Dayjs, refreshed?: LegAnswer | null): boolean {
  if (leg.transitLeg !== true) return false
  const { start, end } = usedTimes(leg, refreshed)
  if (!start || !end) return false
  const t = now.valueOf()
  return t >= start.valueOf() - LIVE_WINDOW_MS && t <= end.valueOf() + LIVE_WINDOW_MS
}

function present(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

function sameLeg(leg: Leg, id: unknown, tripId: unknown, patternId: unknown): boolean {
  return leg.transitLeg === true && leg.id === id && leg.trip?.gtfsId === tripId && leg.trip?.pattern?.id === patternId
}

/**
 * A leg answer may replace the leg's times only when it is for the leg asked
 * for (same id, trip and pattern) and the itinerary still holds that leg.
 */
export function acceptLegAnswer(asked: Leg, answer: LegAnswer | null | undefined, itinerary: Itinerary | null | undefined): boolean {
  if (!answer) return false
  const id = answer.id
  const tripId = answer.trip?.gtfsId
  const patternId = answer.trip?.pattern?.id
  if (!present(id) || !present(tripId) || !present(patternId)) return false
  if (!sameLeg(asked, id, tripId, patternId)) return false
  return legsOf(itinerary).some((leg) => sameLeg(leg, id, tripId, patternId))
}

/** A vehicle of a leg's pattern: from the itinerary, or from the leg's refreshed answer (which also names its route). */
type LegVehiclePosition =
  | ItemOf<TripPattern['vehiclePositions']>
  | ItemOf<NonNullable<NonNullable<LegAnswer['trip']>['pattern']>['vehiclePositions']>

export interface LiveVehicle {
  vehicleId: string
  lat: number
  lon: number
  position: LegVehiclePosition
}

/** The vehicles running the real-time transit legs, from the refreshed patterns when there are any. */
export function liveVehicles(itinerary: Itinerary | null | undefined, refreshed: ReadonlyMap<string, LegAnswer>): LiveVehicle[] {
  const legs = legsOf(itinerary)
  const trips = new Set(legs.filter((leg) => leg.transitLeg === true && present(leg.trip?.gtfsId)).map((leg) => leg.trip?.gtfsId))
  const found = new Map<string, LiveVehicle>()
  for (const leg of legs) {
    const tripId = leg.trip?.gtfsId
    if (leg.transitLeg !== true || leg.realTime !== true || !present(tripId)) continue
    const answer = present(leg.id) ? refreshed.get(leg.id) : undefined
    const pattern = answer?.trip?.pattern ?? leg.trip?.pattern
    const position = (pattern?.vehiclePositions ?? []).find((p) => p?.trip?.gtfsId === tripId)
    if (!position || !trips.has(position.trip?.gtfsId ?? undefined)) continue
    const { vehicleId, lat, lon } = position
    if (!present(vehicleId) || typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) continue
    found.set(vehicleId, { vehicleId, lat, lon, position })
  }
  return [...found.values()]
}

// ---------------------------------------------------------------------------
// Map fits

/** The area from the first leg's start to the last leg's end, as two [lat, lon] pairs; none when unknown. */
export function itineraryArea(itinerary: Itinerary | null | undefined): Array<[number, number]> | undefined {
  const legs = legsOf(itinerary)
  const from = legs[0]?.from
  const to = legs[legs.length - 1]?.to
  if (typeof from?.lat !== 'number' || typeof from.lon !== 'number' || typeof to?.lat !== 'number' || typeof to.lon !== 'number') return undefined
  return [
    [from.lat, from.lon],
    [to.lat, to.lon],
  ]
}

/** A place the planner can start from: it has a usable position (neither coordinate 0). */
export function hasUsablePosition(place: Place | null | undefined): place is Place {
  if (!place) return false
  const { lat, lng } = place.coords ?? {}
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0
}

/** Key of the history entry the detail of a chosen itinerary is shown in: the itinerary's place in the list. */
export const CHOSEN_ITINERARY_KEY = 'chosen'

/**
 * The itinerary a history entry shows in detail: a whole number within the list's length under
 * `CHOSEN_ITINERARY_KEY`; none for anything else (the list is shown).
 */
export function chosenItineraryIndex(state: Readonly<Record<string, unknown>> | null | undefined, count: number): number | undefined {
  const value = state?.[CHOSEN_ITINERARY_KEY]
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < count ? value : undefined
}

export { isCurrentLocation }

// ---------------------------------------------------------------------------
// Spoken texts

/** Whole clock minutes a time's estimate is off its schedule (as the shown times differ); 0 without an estimate. */
function lateMinutesOf(time: DepartureTime | null | undefined): number {
  const view = legTimeView(time)
  if (view.kind !== 'changed' || !time?.estimated?.time) return 0
  const scheduled = dayjs(time.scheduledTime).startOf('minute')
  const estimated = dayjs(time.estimated.time).startOf('minute')
  return scheduled.isValid() && estimated.isValid() ? Math.round(estimated.diff(scheduled, 'minute', true)) : 0
}

function minutesWord(count: number): string {
  return `${count} ${count === 1 ? 'minute' : 'minutes'}`
}

/** One leg in words: "walk 4 minutes", "Bus 108 towards City Loop from Main St at 8:20 am, 2 minutes late". */
export function legSentence(leg: Leg): string {
  if (!isRideLeg(leg)) return `walk ${legDurationText(leg.duration)}`
  const route = [modeWord(leg.mode ?? leg.route?.mode), leg.route?.shortName].filter((part) => typeof part === 'string' && part !== '').join(' ')
  const towards = leg.headsign ? ` towards ${leg.headsign}` : ''
  const from = leg.from?.name ? ` from ${leg.from.name}` : ''
  const at = clockText(leg.start?.estimated?.time ?? leg.start?.scheduledTime)
  const late = lateMinutesOf(leg.start)
  const lateness = late > 0 ? `, ${minutesWord(late)} late` : late < 0 ? `, ${minutesWord(-late)} early` : ''
  return `${route}${towards}${from}${at ? ` at ${at}` : ''}${lateness}`
}

/**
 * An itinerary as a passenger says it: when it leaves and arrives, how long
 * it takes, its legs in order, whether its times are live, and its delays and
 * alerts by name ("Leaves 8:17 am, arrives 8:27 am, approx 10 mins. Walk 3
 * minutes, then Bus 108 towards City Loop from Main St at 8:20 am. Live
 * tracking. Alert: Road works on Quay St.").
 */
export function itinerarySentence(itinerary: Itinerary): string {
  const legs = legsOf(itinerary)
  const parts = [`Leaves ${clockText(itinerary.start)}, arrives ${clockText(itinerary.end)}, approx ${approxDurationText(itinerary.duration)}.`]
  if (legs.length > 0) {
    const said = legs.map(legSentence).join(', then ')
    parts.push(`${said.charAt(0).toUpperCase()}${said.slice(1)}.`)
  }
  parts.push(hasRealTime(itinerary) ? 'Live tracking.' : 'Scheduled times only.')
  const delayed = legs.filter((leg) => isRideLeg(leg) && (isDelayed(leg.start) || isDelayed(leg.end)))
  if (delayed.length > 0) {
    const names = delayed.map((leg) => [modeWord(leg.mode ?? leg.route?.mode), leg.route?.shortName].filter(Boolean).join(' '))
    parts.push(`Delays: ${[...new Set(names)].join(', ')}.`)
  }
  const alerts = [...new Set(legs.flatMap((leg) => legAlertChips(leg).map((alert) => alert.alertHeaderText as string)))]
  if (alerts.length > 0) parts.push(`${alerts.length === 1 ? 'Alert' : 'Alerts'}: ${alerts.join('; ')}.`)
  return parts.join(' ')
}
