/**
 * Itineraries and legs as the planConnection and leg queries select them.
 * Every field may be missing or null in a malformed answer; readers guard.
 */
import type { RouteBadgeRecord, VehiclePositionRecord } from '@/map/routeBadge'

/** A scheduled time with the real-time estimate when the server has one. */
export interface DepartureTime {
  scheduledTime?: string | null
  estimated?: { delay?: string | null; time?: string | null } | null
}

export interface AlertRecord {
  id?: string | null
  alertHash?: number | null
  alertUrl?: string | null
  alertHeaderText?: string | null
  alertDescriptionText?: string | null
  alertCause?: string | null
  alertEffect?: string | null
  alertSeverityLevel?: string | null
  effectiveEndDate?: number | null
  effectiveStartDate?: number | null
  entities?: Array<{ __typename?: string; gtfsId?: string | null } | null> | null
}

export interface PlanPlace {
  name?: string | null
  lat?: number | null
  lon?: number | null
  stop?: { id?: string | null; gtfsId?: string | null } | null
  stopPosition?: { __typename?: string; position?: number | null } | null
}

export interface TripPattern {
  id?: string | null
  vehiclePositions?: Array<VehiclePositionRecord | null> | null
}

export interface IntermediateStop {
  id?: string | null
  gtfsId?: string | null
  name?: string | null
  lat?: number | null
  lon?: number | null
}

export interface Leg {
  id?: string | null
  mode?: string | null
  duration?: number | null
  distance?: number | null
  from?: PlanPlace | null
  to?: PlanPlace | null
  start?: DepartureTime | null
  end?: DepartureTime | null
  transitLeg?: boolean | null
  headsign?: string | null
  trip?: {
    id?: string | null
    gtfsId?: string | null
    tripHeadsign?: string | null
    alerts?: Array<AlertRecord | null> | null
    pattern?: TripPattern | null
  } | null
  route?: (RouteBadgeRecord & { longName?: string | null }) | null
  legGeometry?: { points?: string | null } | null
  realTime?: boolean | null
  intermediateStops?: Array<IntermediateStop | null> | null
  alerts?: Array<AlertRecord | null> | null
}

export interface Itinerary {
  start?: string | null
  end?: string | null
  duration?: number | null
  legs?: Array<Leg | null> | null
  [extra: string]: unknown
}

export interface PlanConnectionResult {
  planConnection?: {
    searchDateTime?: string | null
    routingErrors?: Array<{ code?: string; description?: string; inputField?: string } | null> | null
    edges?: Array<{ node?: Itinerary | null } | null> | null
  } | null
}

/** The answer of the leg query. */
export interface LegAnswer {
  id?: string | null
  start?: DepartureTime | null
  end?: DepartureTime | null
  trip?: { gtfsId?: string | null; pattern?: TripPattern | null } | null
}

export interface LegResult {
  leg?: LegAnswer | null
}
