/**
 * Records of the operator's timetables service, named as the service names
 * them (snake case). Only the fields the app reads are listed.
 */

export type TimetableId = string | number

/** A city, from `/networks`. */
export interface Network {
  id: TimetableId
  title: string
}

/** A part of a network, from `/networks/{id}/regions`. */
export interface Region {
  id: TimetableId
  title: string
}

/** A route as listed in search results: a short name or a record carrying one. */
export type TimetableRouteName = string | { short_name: string; [key: string]: unknown }

/** One printed-style timetable, from `/timetables` and as the `record` of search results. */
export interface TimetableSummary {
  id: TimetableId
  title: string
  /** Route short names; in search results also records with a `short_name`. */
  routes: TimetableRouteName[]
  network?: { id: TimetableId; title: string }
  region?: { id: TimetableId }
}

/** One service of a direction: its rows (stops, in order; repeats allowed) and its trips. */
export interface TimetableService {
  stops: TimetableId[]
  trips: TimetableId[]
}

export interface DirectionGroup {
  /** Key into the timetable's presentation settings. */
  id: TimetableId
  title: string
  /** The direction's key; route timetables use "inbound" and "outbound". */
  slug: string
  /** Service-group key (or service date) to a service, or to another key of this map. */
  services: Record<string, TimetableService | string>
}

/** A pair of stop id and departure time "HH:mm:ss" (hours may pass 23). */
export type TimetableStopTime = [TimetableId, string]

export interface TimetableTrip {
  id: TimetableId
  route_id: TimetableId
  headsign: string
  /** Route timetables: key into `polylines`. */
  shape_id?: TimetableId
  stop_times: TimetableStopTime[]
  variations?: string[]
  /** The trip the same bus runs next. */
  continues_to?: TimetableId
}

/** A route record with the badge fields (short name, colours, mode). */
export interface TimetableRoute {
  id?: TimetableId
  gtfsId?: string
  shortName?: string
  longName?: string
  color?: string | null
  textColor?: string | null
  mode?: string
  [key: string]: unknown
}

export interface TimetableData {
  /** "YYYY-MM-DD" */
  date: string
  direction_groups: DirectionGroup[]
  stop_ids: TimetableId[]
  /** Parallel to `stop_ids`. */
  stop_names: string[]
  stop_variations?: Record<string, string[]>
  stop_counters: Record<string, number>
  trips: TimetableTrip[]
  service_groups: Record<string, { title: string }>
  service_groups_order: string[]
  /** Timetable endpoint only. */
  routes: Record<string, TimetableRoute>
  /** Timetable endpoint only. */
  variations_order: string[]
  /** Timetable endpoint only. */
  variations_map: Record<string, string>
}

/** Presentation settings of a timetable. */
export interface TimetablePresentation {
  title: string
  hidden_stops?: unknown
  grouped_stops?: unknown
  [key: string]: unknown
}

/** `/timetables/{id}` */
export interface TimetableDocument {
  item: TimetablePresentation
  timetable: TimetableData
}

/** The members only the timetable endpoint sends. */
type TimetableOnlyMembers = 'routes' | 'variations_order' | 'variations_map'

/** `/routes/{id}/timetable`: its route is `route`; the timetable-only members may be missing. */
export interface RouteTimetable extends Omit<TimetableData, TimetableOnlyMembers>, Partial<Pick<TimetableData, TimetableOnlyMembers>> {
  route: TimetableRoute
  /** Encoded polyline (precision 5) of the stops' positions, in `stop_ids` order. */
  stop_locations: string
  /** `shape_id` to encoded polyline (precision 5). */
  polylines: Record<string, string>
}

/** A stop as found by the text search; `lat` and `lon` may be numeric texts. */
export interface SearchStopRecord {
  id: TimetableId
  gtfsId?: string
  name: string
  lat: number | string
  lon: number | string
  [key: string]: unknown
}

interface SearchResultBase {
  id: TimetableId
  title: string
  subtitle?: string
}

export interface TimetableSearchResult extends SearchResultBase {
  type: 'timetable'
  record: TimetableSummary
}

export interface StopSearchResult extends SearchResultBase {
  type: 'stop'
  record: SearchStopRecord
}

export interface OtherSearchResult extends SearchResultBase {
  type: string
  record?: unknown
}

/** One entry of `/search/`'s `data`. */
export type SearchResult = TimetableSearchResult | StopSearchResult | OtherSearchResult

/** A timetable as an item of the search panel, the favourites and the recents. */
export type TimetableItem = {
  type: 'timetable'
  id: string
  name: string
  description?: string
  record: TimetableSummary
}
