/**
 * Answer records of the trip-planner documents that several screens share,
 * taken from the generated types (src/transit/generated), never written by hand.
 * A malformed answer may still lack what the schema promises: readers guard.
 */
import type * as G from './generated/graphql'

/**
 * A record as a reader must take it: any field may be missing or null, as in
 * a sparse or malformed answer. Field names and value types still come from
 * the schema; a `__typename`, which the client adds itself, keeps its names so
 * that the kinds of a `node(id)` answer can still be told apart.
 */
export type Loose<T> = T extends ReadonlyArray<infer U>
  ? Array<Loose<U> | null>
  : T extends object
    ? { [K in keyof T]?: K extends '__typename' ? T[K] : Loose<T[K]> | null }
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

/** A stop as StopsById selects it. */
export type StopsByIdStop = ItemOf<G.StopsByIdQuery['stops']>

/** The `node(id)` answer of StopDetails: the stop, another kind of node, or none. */
export type StopDetailsNode = G.StopDetailsQuery['node']
export type StopDetailsStop = NodeOf<StopDetailsNode, 'Stop'>
export type StoptimesInPattern = ItemOf<StopDetailsStop['stoptimesForServiceDate']>
export type StopDeparture = ItemOf<StoptimesInPattern['stoptimes']>

/** The `node(id)` answer of UpcomingTrips: the stop, another kind of node, or none. */
export type UpcomingTripsNode = G.UpcomingTripsQuery['node']
export type UpcomingTripsStop = NodeOf<UpcomingTripsNode, 'Stop'>

export type TripStoptimesTrip = NodeOf<G.TripStoptimesQuery['node'], 'Trip'>

export type NearbyStopsAnswer = G.NearbyStopsQuery
/** A stop of the NearbyStops answer. */
export type NearbyStopPlace = NodeOf<
  NonNullable<ItemOf<NonNullable<NearbyStopsAnswer['nearest']>['edges']>['node']>['place'],
  'Stop'
>

export type TripPattern = G.TripPatternPartsFragment
