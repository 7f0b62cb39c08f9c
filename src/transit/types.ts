/**
 * Answer records of the trip-planner documents that several screens share,
 * taken from the generated types (src/transit/generated), never written by hand.
 * A malformed answer may still lack what the schema promises: readers guard.
 */
import type * as G from './generated/graphql'

/**
 * A record as a reader must take it: any field may be missing or null, as in
 * a sparse or malformed answer. Field names and value types still come from
 * the schema.
 */
export type Loose<T> = T extends ReadonlyArray<infer U>
  ? Array<Loose<U> | null>
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> | null }
    : T

/** The element type of a list field, without its nulls. */
export type ItemOf<T> = T extends ReadonlyArray<infer U> ? NonNullable<U> : never
/** The member of a `node(id)` answer that is of the given type. */
export type NodeOf<T, Name extends string> = Extract<NonNullable<T>, { __typename?: Name }>

export type AlertRecord = G.AlertPartsFragment
/** A leg's start or end: the scheduled time with the real-time estimate when there is one. */
export type LegTimeRecord = G.LegTimePartsFragment

export type PlanConnectionAnswer = G.PlanConnectionQuery
export type PlanConnectionVariables = G.PlanConnectionQueryVariables
export type PlanConnectionRecord = NonNullable<G.PlanConnectionQuery['planConnection']>
export type Itinerary = NonNullable<ItemOf<PlanConnectionRecord['edges']>['node']>
export type Leg = ItemOf<Itinerary['legs']>
export type PlanPlace = Leg['from']
export type IntermediateStop = ItemOf<Leg['intermediateStops']>
export type LegAnswer = NonNullable<G.LegQuery['leg']>
export type LegVariables = G.LegQueryVariables

/** A stop as the stop markers and StopsById select it. */
export type StopShort = G.StopPartsShortFragment
export type StopSummary = G.StopPartsFragment
export type StopFull = G.StopPartsFullFragment
export type RouteSummary = G.RoutePartsFragment
export type RouteFull = G.RoutePartsFullFragment

export type StopDetailsStop = NodeOf<G.StopDetailsQuery['node'], 'Stop'>
export type StopDetailsVariables = G.StopDetailsQueryVariables
export type StoptimesInPattern = ItemOf<StopDetailsStop['stoptimesForServiceDate']>
export type StopDeparture = ItemOf<StoptimesInPattern['stoptimes']>

export type UpcomingTripsStop = NodeOf<G.UpcomingTripsQuery['node'], 'Stop'>
export type UpcomingTripsVariables = G.UpcomingTripsQueryVariables

export type TripStoptimesTrip = NodeOf<G.TripStoptimesQuery['node'], 'Trip'>
export type TripStoptimesVariables = G.TripStoptimesQueryVariables

export type NearbyStopsAnswer = G.NearbyStopsQuery
export type NearbyStopsVariables = G.NearbyStopsQueryVariables

export type StopsByBboxVariables = G.StopsByBboxQueryVariables
export type StopsByIdStop = ItemOf<G.StopsByIdQuery['stops']>

export type TripPattern = G.TripPatternPartsFragment
export type VehiclePosition = ItemOf<TripPattern['vehiclePositions']>
