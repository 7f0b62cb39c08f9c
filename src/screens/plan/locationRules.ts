/** The user's location as an end of the trip plan. */
import type { DeviceCoordinates } from '@/core/location'
import { isCurrentLocation, type Place } from '@/transit/places'
import { hasUsablePosition } from './itineraryRules'
import { currentLocationAt, NO_COORDINATES_MESSAGE } from './planChoice'

/** An end that is the user's location without a usable position yet: the device position has to be acquired. */
export function needsPosition(place: Place | undefined): boolean {
  return isCurrentLocation(place) && !hasUsablePosition(place)
}

/** The end moved to a new device position; none when it is not the user's location or already stands there. */
export function relocatedEnd(place: Place | undefined, coords: DeviceCoordinates): Place | undefined {
  if (!place || !isCurrentLocation(place)) return undefined
  if (place.coords?.lat === coords.latitude && place.coords?.lng === coords.longitude) return undefined
  return currentLocationAt(coords)
}

/** The message of the alert when no position could be had: the failure's own message, else a fixed one. */
export function positionFailureMessage(failure: unknown): string {
  const message = (failure as { message?: unknown } | undefined)?.message
  return typeof message === 'string' && message !== '' ? message : NO_COORDINATES_MESSAGE
}
