/** How a chosen item becomes an end of the trip plan, and what blocks "Continue". */
import { CURRENT_LOCATION, isCurrentLocation, isJourney, type Journey, type Place } from '@/transit/places'
import type { SearchItem } from './search/searchItem'

export type PlanField = 'origin' | 'destination'

export interface PlanEnds {
  origin: Place | undefined
  destination: Place | undefined
}

/**
 * A journey sets both ends; the user's location chosen while the other end
 * is the user's location swaps the ends; anything else fills the field.
 */
export function applyChoice(ends: PlanEnds, field: PlanField, item: Place | Journey): PlanEnds {
  if (isJourney(item)) return { origin: item.origin, destination: item.destination }
  const other: PlanField = field === 'origin' ? 'destination' : 'origin'
  if (isCurrentLocation(ends[other]) && isCurrentLocation(item)) {
    return { origin: ends.destination, destination: ends.origin }
  }
  return { ...ends, [field]: item }
}

/** The plan end (or both ends) a picked row gives; none for rows that are not places or journeys. */
export function planChoiceOf(item: SearchItem | undefined): Place | Journey | undefined {
  switch (item?.kind) {
    case 'journey':
      return item.journey
    case 'stop':
    case 'place':
      return item.place
    default:
      return undefined
  }
}

export interface PlanAlert {
  title: string
  message: string
}

export const NO_START: PlanAlert = {
  title: 'No start location',
  message: 'You need to select a valid start location to be able to plan a trip',
}
export const NO_DESTINATION: PlanAlert = {
  title: 'No destination',
  message: 'You need to select a valid destination to be able to plan a trip',
}
export const SAME_LOCATION: PlanAlert = {
  title: 'Same location',
  message: 'You need to select two different locations for start and destination',
}
export const LOCATION_ALERT_TITLE = 'Unable to acquire your location'
export const NO_COORDINATES_MESSAGE = 'Cannot get current coordinates'

/** The alert that blocks "Continue", or none. */
export function continueBlock(ends: PlanEnds): PlanAlert | undefined {
  if (!ends.origin) return NO_START
  if (!ends.destination) return NO_DESTINATION
  if (ends.origin.id === ends.destination.id) return SAME_LOCATION
  return undefined
}

/** The current-location item carrying a device position. */
export function currentLocationAt(coords: { latitude: number; longitude: number }): Place {
  return { ...(CURRENT_LOCATION as Place), coords: { lat: coords.latitude, lng: coords.longitude } }
}
