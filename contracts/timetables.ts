/**
 * The operator's timetables service: HTTP JSON under `/api/v1`, no
 * authentication. Every record as it travels, named as the service names it
 * (snake case).
 *
 * services/timetables builds its answers with these types and its tests check
 * real answers against them; the app reads the answers through them
 * (src/screens/timetables/types.ts), with care, as a deployed service may
 * send less than this.
 */

/** A city, from `/networks`. */
export interface Network {
  id: string
  title: string
}

/** A part of a city, from `/networks/{id}/regions`. */
export interface Region {
  id: string
  title: string
}

/** One printed-style timetable: the items of `/timetables`, and the `record` of a timetable search result. */
export interface TimetableSummary {
  /** Key for `/timetables/{id}`. */
  id: string
  title: string
  /** The short names of the routes it covers, in the service's order. */
  routes: string[]
  network?: Network
  region?: Region
}

/** The answer of `/networks`, `/networks/{id}/regions` and `/timetables`. */
export interface ItemsAnswer<T> {
  items: T[]
}

/** One service of a direction: its rows (stop ids in order; a stop may repeat, as on loops) and its trips. */
export interface TimetableService {
  stops: string[]
  trips: string[]
}

export interface DirectionGroup {
  /** Key into the timetable's presentation settings (`hidden_stops`, `grouped_stops`). */
  id: string
  title: string
  /** The direction's key; route timetables use "inbound" and "outbound". */
  slug: string
  /** Service-group key (or, in route timetables, service date) to a service, or to another key of this map. */
  services: Record<string, TimetableService | string>
}

/** A stop id and its departure time "HH:mm:ss" (hours may pass 23). */
export type TimetableStopTime = [stopId: string, departure: string]

export interface TimetableTrip {
  id: string
  /** Key into `routes`. */
  route_id: string
  headsign: string
  /** Route timetables: key into `polylines`. */
  shape_id?: string
  stop_times: TimetableStopTime[]
  /** The variation letters of the trip. */
  variations?: string[]
  /** The trip the same bus runs next. */
  continues_to?: string
}

/** A route with the fields of its badge. */
export interface TimetableRouteRecord {
  id: string
  short_name: string
  long_name: string
  /** Hexadecimal RGB, without "#". */
  color: string
  text_color: string
  /** GTFS route type. */
  type: number
}

/** The data of a timetable, and the body of a route timetable. */
export interface TimetableData {
  /** The service day described, "YYYY-MM-DD". */
  date: string
  /** The directions, in display order. */
  direction_groups: DirectionGroup[]
  /** Every stop the timetable uses. */
  stop_ids: string[]
  /** Parallel to `stop_ids`. */
  stop_names: string[]
  /** Stop id to the variation letters attached to the stop. */
  stop_variations: Record<string, string[]>
  stop_counters: Record<string, number>
  trips: TimetableTrip[]
  /** Named sets of services, shown as tabs. */
  service_groups: Record<string, { title: string }>
  service_groups_order: string[]
  /** Route id to its record. */
  routes: Record<string, TimetableRouteRecord>
  variations_order: string[]
  /** Variation letter to the legend's text. */
  variations_map: Record<string, string>
  /** The service group that runs on `date` (timetable endpoint), when one does. */
  today_service_group?: string
}

/** Neighbouring stops shown as one row. */
export interface TimetableStopGroup {
  uid: string
  name: string
  stops: string[]
}

/** The presentation settings of a timetable: by direction group id, then by direction slug. */
export interface TimetablePresentation {
  id: string
  title: string
  hidden_stops: Record<string, Record<string, string[]>>
  grouped_stops: Record<string, Record<string, TimetableStopGroup[]>>
}

/** `/timetables/{id}` */
export interface TimetableDocument {
  item: TimetablePresentation
  timetable: TimetableData
}

/** `/routes/{id}/timetable[?date=YYYY-MM-DD]` */
export interface RouteTimetable extends TimetableData {
  route: TimetableRouteRecord
  /** Encoded polyline (precision 5) of the stops' positions, in `stop_ids` order. */
  stop_locations: string
  /** `shape_id` to an encoded polyline (precision 5). */
  polylines: Record<string, string>
}

/** A stop as the text search finds it. */
export interface SearchStop {
  id: string
  /** The trip planner's id ("<feed>:<stop>"). */
  gtfsId: string
  name: string
  code: string
  desc: string
  lat: number
  lon: number
  /** The short names of the routes calling there. */
  routes: string[]
}

export interface TimetableSearchResult {
  type: 'timetable'
  id: string
  title: string
  subtitle: string
  record: TimetableSummary
}

export interface StopSearchResult {
  type: 'stop'
  id: string
  title: string
  subtitle: string
  record: SearchStop
}

export type SearchResult = TimetableSearchResult | StopSearchResult

/** `/search/?s=<text percent-encoded once more>`: the timetables first, then the stops. */
export interface SearchAnswer {
  data: SearchResult[]
}

/** The body of every refusal (unknown id, bad parameter, wrong method). */
export interface TimetablesFailure {
  error: string
  status: number
}
