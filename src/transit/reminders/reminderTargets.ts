/**
 * The reminders the screens offer: a departure reminder at a stop (of its
 * departures, a followed trip or a planned journey's first ride), and a
 * get-off alert before a later stop of a followed trip.
 */
import { dayjs } from '@/core/time'
import { reminderId, routeNameOf, type Reminder } from './reminderRules'

export type ReminderTarget = Omit<Reminder, 'leadMinutes' | 'fired' | 'ended'>

export interface ReminderSource {
  kind: Reminder['kind']
  trip: { id?: string | null; gtfsId?: string | null }
  serviceDate: string
  stop: { id: string; name?: string | null }
  route: { shortName?: string | null; longName?: string | null } | null | undefined
  /** Scheduled time and, with a live estimate, the estimated one (ISO 8601). */
  departure: { scheduledTime: string; estimated?: { time: string } | null }
  boardingStopId?: string
  /** Get-off alerts: the stop before the chosen one and the bus's expected departure from it. */
  previous?: { stopId: string; expectedTime: string }
}

/** The reminder of a departure or an arrival; none without the trip's ids. */
export function reminderTargetOf(source: ReminderSource): ReminderTarget | undefined {
  const tripId = source.trip.id
  const gtfsId = source.trip.gtfsId
  if (!tripId || !gtfsId) return undefined
  const { scheduledTime, estimated } = source.departure
  return {
    id: reminderId(source.kind, tripId, source.serviceDate, source.stop.id),
    kind: source.kind,
    tripId,
    tripGtfsId: gtfsId,
    serviceDate: source.serviceDate,
    stopId: source.stop.id,
    stopName: source.stop.name ?? '',
    ...(source.boardingStopId ? { boardingStopId: source.boardingStopId } : {}),
    routeName: routeNameOf(source.route),
    scheduledTime,
    expectedTime: estimated?.time ?? scheduledTime,
    live: !!estimated,
    ...(source.previous ? { previousStopId: source.previous.stopId, previousExpectedTime: source.previous.expectedTime } : {}),
  }
}

/** "108 City Loop at 8:13 am", for a reminder button's name. */
export function reminderWhat(target: ReminderTarget): string {
  return `${target.routeName} at ${dayjs(target.expectedTime).format('h:mm a')}`
}
