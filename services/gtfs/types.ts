/**
 * The in-memory model of one loaded GTFS feed, shared by every service that
 * shows transit data (trip planner, journey planner, timetables, geocoder,
 * tiles, alerts).
 *
 * Conventions:
 * - Ids are the feed's own local ids (`stop_id`, `route_id`, ...). The
 *   feed-qualified form the trip-planner API shows is `${feed.id}:${localId}`.
 * - Times of day are seconds from the start (noon minus 12 h, see ./calendar.ts) of the service
 *   day and may pass 86 400 (times after midnight, "25:10:00").
 * - Service dates are "YYYYMMDD" text inside the model (the GTFS form); the
 *   helpers in ./calendar.ts convert from and to "YYYY-MM-DD".
 * - Every collection is read-only once loaded; indexes are built at load time
 *   and never depend on the order of rows in the files.
 */

export interface Agency {
  id: string
  name: string
  url: string
  /** IANA time zone, e.g. "Australia/Hobart". */
  timezone: string
  lang?: string
  phone?: string
  fareUrl?: string
}

/** GTFS `location_type`: 0 stop/platform, 1 station, 2 entrance, 3 generic node, 4 boarding area. */
export type LocationType = 0 | 1 | 2 | 3 | 4

export interface Stop {
  id: string
  code?: string
  name: string
  desc?: string
  lat: number
  lon: number
  zoneId?: string
  url?: string
  locationType: LocationType
  /** `stop_id` of the parent station, when any. */
  parentStation?: string
  timezone?: string
  /** 0 unknown, 1 accessible, 2 not accessible. */
  wheelchairBoarding: number
  platformCode?: string
}

export interface Route {
  id: string
  agencyId: string
  shortName: string
  longName: string
  desc?: string
  /** GTFS route_type (0 tram, 1 subway, 2 rail, 3 bus, 4 ferry, ... and the extended types). */
  type: number
  url?: string
  /** Six hex digits without "#", when set in the feed. */
  color?: string
  textColor?: string
  sortOrder?: number
}

/** 0 regular, 1 none, 2 phone agency, 3 coordinate with driver. */
export type PickupDropoffType = 0 | 1 | 2 | 3

/** One row of stop_times.txt, after times were filled in. */
export interface StopTime {
  stopId: string
  stopSequence: number
  /** Seconds from the start of the service day. */
  arrival: number
  departure: number
  headsign?: string
  pickupType: PickupDropoffType
  dropOffType: PickupDropoffType
  /** Distance along the trip's shape in the feed's own unit, when given. */
  shapeDistTraveled?: number
  /** False when the feed left the time empty and the loader interpolated it. */
  timepoint: boolean
}

export interface Trip {
  id: string
  routeId: string
  serviceId: string
  headsign?: string
  shortName?: string
  /** 0 or 1 when given. */
  directionId?: number
  blockId?: string
  shapeId?: string
  wheelchairAccessible: number
  bikesAllowed: number
  /** Ordered by stop_sequence. At least two entries. */
  stopTimes: StopTime[]
  /** For trips expanded from frequencies.txt: the template trip's id. */
  frequencyOf?: string
  /** Id of the pattern this trip belongs to (see `Pattern`). */
  patternId: string
}

/**
 * Trips of one route that call at the same stops in the same order (and go in
 * the same direction) share a pattern. Ids follow the trip-planner's form
 * `${feedId}:${routeId}:${directionId}:${nn}`, numbered by how many trips use
 * the pattern (most used first).
 */
export interface Pattern {
  id: string
  routeId: string
  directionId: number
  /** Stop ids in calling order. */
  stopIds: string[]
  /** Trip ids, ordered by first departure. */
  tripIds: string[]
  /** Most common headsign of its trips (or the last stop's name). */
  headsign: string
  /** Shape of its first trip that has one, when any. */
  shapeId?: string
}

/** A polyline with the cumulative distance (metres, computed) of every point. */
export interface Shape {
  id: string
  lats: Float64Array
  lons: Float64Array
  /** Metres from the first point, computed from the coordinates. */
  dists: Float64Array
}

export interface Calendar {
  serviceId: string
  /** Index 0 = Monday ... 6 = Sunday. */
  days: readonly boolean[]
  startDate: string
  endDate: string
}

export interface CalendarDate {
  serviceId: string
  date: string
  /** 1 added, 2 removed. */
  exceptionType: 1 | 2
}

export interface Frequency {
  tripId: string
  startTime: number
  endTime: number
  headwaySecs: number
  exactTimes: boolean
}

export interface Transfer {
  fromStopId: string
  toStopId: string
  /** 0 recommended, 1 timed, 2 minimum time, 3 not possible (4/5 in-seat). */
  transferType: number
  minTransferTime?: number
}

export interface FeedInfo {
  publisherName: string
  publisherUrl: string
  lang: string
  startDate?: string
  endDate?: string
  version?: string
}

/** A departure or arrival reference: `trip.stopTimes[index]`. */
export interface StopTimeRef {
  trip: Trip
  index: number
}

export interface Feed {
  /** Feed id used in feed-qualified ids, "1" for the demo network. */
  id: string
  /** Where it was loaded from (directory or .zip path). */
  source: string
  /** Time zone of the feed (first agency's). */
  timezone: string
  agencies: Map<string, Agency>
  stops: Map<string, Stop>
  routes: Map<string, Route>
  trips: Map<string, Trip>
  patterns: Map<string, Pattern>
  shapes: Map<string, Shape>
  calendars: Map<string, Calendar>
  /** Exceptions by service id. */
  calendarDates: Map<string, CalendarDate[]>
  frequencies: Frequency[]
  transfers: Transfer[]
  feedInfo?: FeedInfo
  index: FeedIndex
}

export interface FeedIndex {
  /** Child stops (platforms, entrances) by parent station id. */
  childrenOf: Map<string, Stop[]>
  /** Trips by route id, ordered by first departure. */
  tripsByRoute: Map<string, Trip[]>
  /** Patterns by route id (most used first). */
  patternsByRoute: Map<string, Pattern[]>
  /** Patterns calling at a stop, by stop id. */
  patternsByStop: Map<string, Pattern[]>
  /** Routes calling at a stop (ordered by sortOrder, then short name), by stop id. */
  routesByStop: Map<string, Route[]>
  /** Every call at a stop, by stop id, ordered by departure time of day. */
  stopTimesByStop: Map<string, StopTimeRef[]>
  /** Trips sharing a block id, ordered by first departure. */
  tripsByBlock: Map<string, Trip[]>
  /** Stops located in a spatial grid, for box and radius searches. */
  grid: StopGrid
  /** Service ids running on a date ("YYYYMMDD"); computed on demand, cached. */
  servicesOn(date: string): ReadonlySet<string>
  /** First and last service date of the feed ("YYYYMMDD"), when any service exists. */
  serviceRange?: { start: string; end: string }
}

export interface StopGrid {
  /** Stops whose coordinates lie inside the box (inclusive). */
  inBox(minLat: number, minLon: number, maxLat: number, maxLon: number, limit?: number): Stop[]
  /** Stops within `radius` metres, nearest first, each with its distance in metres. */
  near(lat: number, lon: number, radius: number, limit?: number): Array<{ stop: Stop; distance: number }>
}

export interface LoadOptions {
  /** Feed id for feed-qualified ids; "1" by default. */
  feedId?: string
}
