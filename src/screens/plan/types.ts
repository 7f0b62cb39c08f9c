/**
 * Itineraries and legs as the planConnection and leg queries select them,
 * from the generated answer types, as their readers take them: any field may
 * be missing or null in a malformed answer, so readers guard.
 */
import type * as T from '@/transit/types'

export type DepartureTime = T.Loose<T.LegTimeRecord>
export type AlertRecord = T.Loose<T.AlertRecord>
export type PlanPlace = T.Loose<T.PlanPlace>
export type TripPattern = T.Loose<T.TripPattern>
export type IntermediateStop = T.Loose<T.IntermediateStop>
export type Leg = T.Loose<T.Leg>
export type Itinerary = T.Loose<T.Itinerary>
export type LegAnswer = T.Loose<T.LegAnswer>
export type PlanConnectionResult = T.Loose<T.PlanConnectionAnswer>
