/**
 * The route stops rules: from a route's timetable for one service day, the
 * next inbound trip and its stops with their scheduled times.
 *
 * The timetable comes from outside; every field is checked before use, and
 * a malformed timetable shows no rows rather than failing.
 */
import { WORDINGS, type FailureWording } from '@/core/failureRules'
import { dayjs, formatRelativeTime, timeOfDayToDate, type Dayjs } from '@/core/time'
import { decodePolyline } from '@/map/polyline'
import type { DirectionGroup, RouteTimetable, TimetableId, TimetableService, TimetableTrip } from '@/screens/timetables'

/** How a route's stops word a failure: the timetables service's own answer reads "Error: <its message>". */
export const ROUTE_STOPS_WORDING: FailureWording = {
  ...WORDINGS.stops,
  answered: (error) => `Error: ${error.message}`,
}

export interface RouteStop {
  id: string
  name: string
  /** [latitude, longitude]; absent without the stops' positions. */
  location?: [number, number]
  variations?: string[]
  count?: number
}

export interface RouteStopRow {
  id: string
  departure_time: string
  departure: Dayjs
  departureTime: string
  isPast: boolean
  stop: RouteStop
  time: { top: string; bottom: string }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isService(value: unknown): value is TimetableService {
  return isObject(value) && Array.isArray(value.trips)
}

/** A group's services with text aliases followed once. */
export function resolveServices(group: Pick<DirectionGroup, 'services'> | null | undefined): Record<string, TimetableService> {
  const services = isObject(group?.services) ? group.services : {}
  const out: Record<string, TimetableService> = {}
  for (const [key, value] of Object.entries(services)) {
    const target = typeof value === 'string' ? services[value] : value
    if (isService(target)) out[key] = target
  }
  return out
}

/** The current time of day as the timetable writes it ("HH:mm:ss"). */
export function timeOfDayText(now: Dayjs): string {
  return now.format('HH:mm:ss')
}

function lastTime(trip: TimetableTrip): string {
  const times = Array.isArray(trip.stop_times) ? trip.stop_times : []
  const last = times[times.length - 1]
  return Array.isArray(last) && typeof last[1] === 'string' ? last[1] : ''
}

/**
 * The trip to show: of the inbound service of the timetable's day, the first
 * trip not yet ended at `nowText`, else its last trip. None without a date,
 * an inbound direction or its service of that day.
 */
export function selectTrip(data: Partial<RouteTimetable> | null | undefined, nowText: string): TimetableTrip | undefined {
  if (!isObject(data) || typeof data.date !== 'string' || data.date === '') return undefined
  const groups = Array.isArray(data.direction_groups) ? data.direction_groups : []
  const inbound = groups.find((g) => isObject(g) && g.slug === 'inbound')
  const service = resolveServices(inbound)[data.date]
  if (!service) return undefined
  const byId = new Map<string, TimetableTrip>()
  for (const trip of Array.isArray(data.trips) ? data.trips : []) {
    if (isObject(trip) && (typeof trip.id === 'string' || typeof trip.id === 'number')) byId.set(String(trip.id), trip)
  }
  const trips = service.trips.flatMap((id: TimetableId) => {
    const trip = byId.get(String(id))
    return trip ? [trip] : []
  })
  return trips.find((t) => lastTime(t) >= nowText) ?? trips[trips.length - 1]
}

/** The stops of the timetable by id, with their positions when the timetable has them. */
export function routeStopsOf(data: Partial<RouteTimetable> | null | undefined): Map<string, RouteStop> {
  const stops = new Map<string, RouteStop>()
  if (!isObject(data)) return stops
  const ids = Array.isArray(data.stop_ids) ? data.stop_ids : []
  const names = Array.isArray(data.stop_names) ? data.stop_names : []
  let locations: Array<[number, number]> = []
  if (typeof data.stop_locations === 'string' && data.stop_locations !== '') {
    try {
      locations = decodePolyline(data.stop_locations, 5)
    } catch {
      locations = []
    }
  }
  const variations = isObject(data.stop_variations) ? data.stop_variations : {}
  const counters = isObject(data.stop_counters) ? data.stop_counters : {}
  ids.forEach((raw, i) => {
    const id = String(raw)
    const stop: RouteStop = { id, name: typeof names[i] === 'string' ? names[i] : '' }
    const location = locations[i]
    if (location && Number.isFinite(location[0]) && Number.isFinite(location[1])) stop.location = location
    const v = variations[id]
    if (Array.isArray(v)) stop.variations = v.filter((x): x is string => typeof x === 'string')
    const c = counters[id]
    if (typeof c === 'number') stop.count = c
    if (!stops.has(id)) stops.set(id, stop)
  })
  return stops
}

/** "5 min" to { top "5", bottom "min" }; "2:05 pm" to { "2:05", "pm" }; "Now" to { "Now", "" }. */
export function splitTime(text: string): { top: string; bottom: string } {
  const i = text.indexOf(' ')
  return i < 0 ? { top: text, bottom: '' } : { top: text.slice(0, i), bottom: text.slice(i + 1) }
}

/** The rows of the selected trip against the minute clock's time. */
export function routeStopRows(
  data: Partial<RouteTimetable> | null | undefined,
  trip: TimetableTrip | undefined,
  stops: ReadonlyMap<string, RouteStop>,
  now: Dayjs,
): RouteStopRow[] {
  if (!trip || !isObject(data) || typeof data.date !== 'string') return []
  const base = dayjs(data.date).startOf('day')
  if (!base.isValid()) return []
  const nowText = timeOfDayText(now)
  const times = Array.isArray(trip.stop_times) ? trip.stop_times : []
  return times.flatMap((pair) => {
    if (!Array.isArray(pair) || typeof pair[1] !== 'string') return []
    const id = String(pair[0])
    const departure_time = pair[1]
    const departure = timeOfDayToDate(departure_time, base)
    return [
      {
        id,
        departure_time,
        departure,
        departureTime: departure.format('h:mm a'),
        isPast: departure_time < nowText,
        stop: stops.get(id) ?? { id, name: '' },
        time: splitTime(formatRelativeTime(departure, now)),
      },
    ]
  })
}

/** The decoded shape of the selected trip, when the timetable has it. */
export function tripShape(data: Partial<RouteTimetable> | null | undefined, trip: TimetableTrip | undefined): Array<[number, number]> | undefined {
  if (!trip || !isObject(data) || !isObject(data.polylines)) return undefined
  const key = trip.shape_id
  if (key === undefined || key === null) return undefined
  const encoded = data.polylines[String(key)]
  if (typeof encoded !== 'string' || encoded === '') return undefined
  try {
    const points = decodePolyline(encoded, 5)
    return points.length > 0 ? points : undefined
  } catch {
    return undefined
  }
}

/**
 * The trip planner's id of the timetable's route ("<feed>:<route>"), which
 * its alerts are asked by; none before the timetable names its route. The
 * timetables service names routes by their feed's own id, in the one feed
 * the trip planner also serves.
 */
export function routeGtfsIdOf(data: Partial<RouteTimetable> | null | undefined, feedId: string): string | undefined {
  const raw = isObject(data) && isObject(data.route) ? data.route.id : undefined
  const id = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (id === '') return undefined
  return id.includes(':') ? id : `${feedId}:${id}`
}
