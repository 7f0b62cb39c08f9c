/**
 * The rules of departure reminders and get-off alerts: what is stored, when
 * one fires, what it says, how it follows the live estimate and when it ends.
 *
 * A departure reminder fires once, `leadMinutes` before the departure's
 * expected time (the estimate, else the schedule), and not after the bus has
 * left. A get-off alert fires once when the bus is at the stop before the one
 * chosen, or heading on to it: by the live vehicle's position when there is
 * one, else by the expected departure from that stop.
 */
import { dayjs, type Dayjs } from '@/core/time'
import { isRecord } from '@/core/values'
import type { ReminderTripQuery } from '@/transit/generated/graphql'
import type { ItemOf, Loose, NodeOf } from '@/transit/types'

export const LEAD_MINUTE_CHOICES = [2, 5, 10] as const
export type LeadMinutes = (typeof LEAD_MINUTE_CHOICES)[number]
export const DEFAULT_LEAD_MINUTES: LeadMinutes = 5

/** How long after its expected time a departure counts as gone. */
export const GONE_AFTER_MS = 60_000
/** Within this long of firing, the estimate is asked for every `NEAR_REFRESH_MS`; else every `FAR_REFRESH_MS`. */
export const NEAR_WINDOW_MS = 15 * 60_000
export const NEAR_REFRESH_MS = 20_000
export const FAR_REFRESH_MS = 60_000

const CLOCK = 'h:mm a'

export type ReminderKind = 'departure' | 'getOff'
export type ReminderEnd = 'cancelled' | 'gone'

export interface Reminder {
  /** One reminder per kind, trip, service day and stop. */
  id: string
  kind: ReminderKind
  /** The trip's global id, its feed id and its service day ("YYYY-MM-DD"). */
  tripId: string
  tripGtfsId: string
  serviceDate: string
  /** The stop of the departure, or the stop to get off at. */
  stopId: string
  stopName: string
  /** The stop the trip was followed from (opens the trip with it marked). */
  boardingStopId?: string
  /** "108 City Loop". */
  routeName: string
  /** Departure reminders only. */
  leadMinutes?: number
  /** At the reminder's stop: scheduled and expected time, ISO 8601. */
  scheduledTime: string
  expectedTime: string
  live: boolean
  /** Get-off alerts: the stop before the chosen one, and the bus's expected departure from it. */
  previousStopId?: string
  previousExpectedTime?: string
  fired?: boolean
  ended?: ReminderEnd
}

export function reminderId(kind: ReminderKind, tripId: string, serviceDate: string, stopId: string): string {
  return `${kind}|${tripId}|${serviceDate}|${stopId}`
}

/** The minutes stored as text; anything else is the default. */
export function leadMinutesOf(text: string | null | undefined): LeadMinutes {
  const n = Number(text)
  return (LEAD_MINUTE_CHOICES as readonly number[]).includes(n) ? (n as LeadMinutes) : DEFAULT_LEAD_MINUTES
}

/** "108 City Loop" from a route's short and long names. */
export function routeNameOf(route: { shortName?: string | null; longName?: string | null } | null | undefined): string {
  return [route?.shortName, route?.longName].filter((p): p is string => typeof p === 'string' && p !== '').join(' ') || 'The bus'
}

/** The moment a reminder fires. */
export function fireMoment(r: Reminder): Dayjs {
  if (r.kind === 'getOff') return dayjs(r.previousExpectedTime ?? r.expectedTime)
  return dayjs(r.expectedTime).subtract(r.leadMinutes ?? DEFAULT_LEAD_MINUTES, 'minute')
}

/** Whether the departure (or, for a get-off alert, the arrival) is over. */
export function isPast(r: Pick<Reminder, 'expectedTime'>, now: Dayjs): boolean {
  return now.valueOf() > dayjs(r.expectedTime).valueOf() + GONE_AFTER_MS
}

/** What the live vehicle of the trip says, when there is one. */
export interface VehicleAt {
  stopId: string
  status: 'INCOMING_AT' | 'IN_TRANSIT_TO' | 'STOPPED_AT'
}

/** Whether the reminder fires now: once, while it is still of use. */
export function shouldFire(r: Reminder, now: Dayjs, vehicle?: VehicleAt): boolean {
  if (r.fired || r.ended || isPast(r, now)) return false
  if (r.kind === 'getOff' && vehicle && r.previousStopId) {
    if (vehicle.stopId === r.previousStopId && vehicle.status === 'STOPPED_AT') return true
    if (vehicle.stopId === r.stopId) return true
  }
  return !now.isBefore(fireMoment(r))
}

function delayText(r: Reminder): string | undefined {
  if (!r.live) return undefined
  const minutes = Math.round(dayjs(r.expectedTime).diff(dayjs(r.scheduledTime), 'second') / 60)
  if (minutes === 0) return 'on time'
  return `${Math.abs(minutes)} min ${minutes > 0 ? 'late' : 'early'}`
}

/** "8:13 am, 3 min late" (the delay only with a live estimate). */
export function timeText(r: Reminder): string {
  const delay = delayText(r)
  const clock = dayjs(r.expectedTime).format(CLOCK)
  return delay ? `${clock}, ${delay}` : clock
}

/** Whole minutes from now to the expected time, never below zero. */
export function minutesUntil(r: Pick<Reminder, 'expectedTime'>, now: Dayjs): number {
  return Math.max(0, Math.round(dayjs(r.expectedTime).diff(now, 'second') / 60))
}

/** What the notification says. */
export function reminderText(r: Reminder, now: Dayjs): string {
  if (r.kind === 'getOff') return `Get off at the next stop, ${r.stopName} (${r.routeName})`
  const minutes = minutesUntil(r, now)
  const when = minutes === 0 ? 'now' : `in ${minutes} min`
  return `${r.routeName} leaves ${r.stopName} ${when} (${timeText(r)})`
}

/** The reminder's line in the list of reminders. */
export function listTitle(r: Reminder): string {
  return r.kind === 'getOff' ? `Get off at ${r.stopName}` : `${r.routeName} from ${r.stopName}`
}

/** The reminder's live time in the list: "In 12 min · 8:13 am, 3 min late · reminder 5 min before". */
export function listDetail(r: Reminder, now: Dayjs): string {
  if (r.ended) return endNote(r)
  const minutes = minutesUntil(r, now)
  const parts = [minutes === 0 ? 'Due now' : `In ${minutes} min`, timeText(r)]
  if (r.kind === 'departure') parts.push(r.fired ? 'reminder sent' : `reminder ${r.leadMinutes ?? DEFAULT_LEAD_MINUTES} min before`)
  else parts.push(r.fired ? 'alert sent' : 'alert one stop before')
  return parts.join(' · ')
}

/** Why a reminder ended without firing. */
export function endNote(r: Reminder): string {
  const at = dayjs(r.scheduledTime).format(CLOCK)
  return r.ended === 'cancelled'
    ? `The ${at} departure was cancelled. This reminder has ended.`
    : `The ${at} departure has gone. This reminder has ended.`
}

/** One stop time of the trip as the estimate is read: the chosen stop's, and the one before it. */
export type EstimateUpdate =
  | { state: 'found'; scheduledTime: string; expectedTime: string; live: boolean; previousExpectedTime?: string; previousStopId?: string }
  | { state: 'cancelled' }
  | { state: 'missing' }

/** The reminder after a new estimate: it follows the time, or ends when the departure is cancelled or has gone. */
export function followEstimate(r: Reminder, update: EstimateUpdate, now: Dayjs): Reminder {
  if (r.ended) return r
  if (update.state === 'cancelled') return r.fired ? r : { ...r, ended: 'cancelled' }
  if (update.state === 'missing') return r.fired ? r : { ...r, ended: 'gone' }
  const next: Reminder = { ...r, scheduledTime: update.scheduledTime, expectedTime: update.expectedTime, live: update.live }
  if (update.previousExpectedTime) next.previousExpectedTime = update.previousExpectedTime
  if (update.previousStopId) next.previousStopId = update.previousStopId
  if (!next.fired && isPast(next, now)) next.ended = 'gone'
  return next
}

/** Whether a reminder is still to be kept: ended ones stay until dismissed; others go once past. */
export function isKept(r: Reminder, now: Dayjs): boolean {
  if (r.ended) return true
  return !isPast(r, now)
}

/** How often the estimate is asked for. */
export function refreshEvery(r: Reminder, now: Dayjs): number {
  return fireMoment(r).diff(now) <= NEAR_WINDOW_MS ? NEAR_REFRESH_MS : FAR_REFRESH_MS
}

/** A stored entry read back: only whole reminders are kept. */
export function readReminder(value: unknown): Reminder | undefined {
  if (!isRecord(value)) return undefined
  const texts = ['id', 'tripId', 'tripGtfsId', 'serviceDate', 'stopId', 'stopName', 'routeName', 'scheduledTime', 'expectedTime'] as const
  if (!texts.every((k) => typeof value[k] === 'string' && value[k] !== '')) return undefined
  if (value.kind !== 'departure' && value.kind !== 'getOff') return undefined
  if (!dayjs(value.expectedTime as string).isValid()) return undefined
  return value as unknown as Reminder
}

// ---------------------------------------------------------------------------
// Reading the trip's answer

/** The trip of the ReminderTrip answer, as a reader must take it. */
export type TripAnswerInput = Loose<NodeOf<ReminderTripQuery['node'], 'Trip'>>
type StoptimeInput = NonNullable<ItemOf<TripAnswerInput['stoptimesForDate']>>

/** The trip of a ReminderTrip answer; any other kind of node, or none, is no trip. */
export function tripOfAnswer(node: Loose<ReminderTripQuery['node']> | null | undefined): TripAnswerInput | undefined {
  if (!node || typeof node !== 'object') return undefined
  if (typeof node.__typename === 'string' && node.__typename !== 'Trip') return undefined
  return node as TripAnswerInput
}

function expectedOfStoptime(st: StoptimeInput): { scheduled: Dayjs; expected: Dayjs; live: boolean } | undefined {
  if (typeof st.scheduledDeparture !== 'number' || typeof st.serviceDay !== 'number') return undefined
  const base = st.serviceDay * 1000
  const scheduled = dayjs(base + st.scheduledDeparture * 1000)
  const live = st.realtime === true && typeof st.realtimeDeparture === 'number' && st.realtimeDeparture !== 0
  return { scheduled, expected: live ? dayjs(base + (st.realtimeDeparture as number) * 1000) : scheduled, live }
}

/**
 * The estimate for a reminder's stop (and the stop before it) from the trip's
 * stop times. A trip may call at a stop twice (a loop): the call scheduled
 * nearest to `scheduledTime` is the reminder's.
 */
export function estimateFromTrip(trip: TripAnswerInput | null | undefined, stopId: string, scheduledTime?: string): EstimateUpdate {
  const list = (trip?.stoptimesForDate ?? []).filter((s): s is StoptimeInput => !!s)
  const wanted = scheduledTime ? dayjs(scheduledTime).valueOf() : undefined
  let index = -1
  let distance = Number.POSITIVE_INFINITY
  list.forEach((s, i) => {
    if (s.stop?.id !== stopId) return
    const times = expectedOfStoptime(s)
    const d = wanted === undefined || !times ? 0 : Math.abs(times.scheduled.valueOf() - wanted)
    if (index < 0 || d < distance) {
      index = i
      distance = d
    }
  })
  const st = list[index]
  if (!st) return { state: 'missing' }
  if (st.realtimeState === 'CANCELED') return { state: 'cancelled' }
  const times = expectedOfStoptime(st)
  if (!times) return { state: 'missing' }
  const update: EstimateUpdate = { state: 'found', scheduledTime: times.scheduled.format(), expectedTime: times.expected.format(), live: times.live }
  const previous = index > 0 ? list[index - 1] : undefined
  const before = previous && expectedOfStoptime(previous)
  if (before && previous.stop?.id) {
    update.previousExpectedTime = before.expected.format()
    update.previousStopId = previous.stop.id
  }
  return update
}

/** Where the trip's own vehicle is, by its stop relationship. */
export function vehicleFromTrip(trip: TripAnswerInput | null | undefined, tripId: string): VehicleAt | undefined {
  for (const v of trip?.pattern?.vehiclePositions ?? []) {
    if (!v || v.trip?.id !== tripId) continue
    const stopId = v.stopRelationship?.stop?.id
    const status = v.stopRelationship?.status
    if (stopId && (status === 'INCOMING_AT' || status === 'IN_TRANSIT_TO' || status === 'STOPPED_AT')) return { stopId, status }
  }
  return undefined
}

/** The trip screen's address of a reminder (the day only when it is not today). */
export function tripLocationOf(r: Reminder, now: Dayjs): { name: 'trip-stops'; params: { id: string }; query: Record<string, string> } {
  const query: Record<string, string> = { stop_id: r.boardingStopId ?? r.stopId, trip_id: r.tripGtfsId }
  if (r.serviceDate !== now.format('YYYY-MM-DD')) query.date = r.serviceDate
  return { name: 'trip-stops', params: { id: r.tripId }, query }
}
