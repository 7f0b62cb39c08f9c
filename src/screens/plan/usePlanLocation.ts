/**
 * The user's location as an end of the trip plan. An end that is "Your
 * location" without a position gets the device position as soon as it can be
 * had, and follows the position as it changes. The user may put another place
 * into that end while the position is on its way: that place wins.
 */
import { onBeforeUnmount, watch } from 'vue'
import { useLocationService, type DeviceCoordinates } from '@/core/location'
import { showAlert } from '@/core/platform/dialog'
import { isCurrentLocation, type Place } from '@/transit/places'
import { currentLocationAt, LOCATION_ALERT_TITLE, type PlanField } from './planChoice'
import { needsPosition, positionFailureMessage, relocatedEnd } from './locationRules'

/** The ends of the trip plan, written as positions arrive. */
export interface PlanLocationEnds {
  origin?: Place
  destination?: Place
}

const FIELDS: readonly PlanField[] = ['origin', 'destination']

export function usePlanLocation(ends: PlanLocationEnds) {
  const location = useLocationService()
  let open = true
  onBeforeUnmount(() => {
    open = false
  })

  /** The device position, fresh enough, or none after telling the user why not. */
  async function acquirePosition(): Promise<DeviceCoordinates | undefined> {
    if (location.isPositionRecent() && location.coords) return location.coords
    await location.locateUser()
    const coords = location.coords
    const failure = location.positionError
    if (failure || !coords) {
      if (open) await showAlert(LOCATION_ALERT_TITLE, positionFailureMessage(failure))
      return undefined
    }
    return coords
  }

  watch(
    () => location.coords,
    (coords) => {
      if (!coords) return
      for (const end of FIELDS) {
        const moved = relocatedEnd(ends[end], coords)
        if (moved) ends[end] = moved
      }
    },
  )

  function locateEnd(end: PlanField) {
    const place = ends[end]
    if (!needsPosition(place)) return
    void acquirePosition().then((coords) => {
      // Another place put into this end meanwhile wins.
      if (!coords || !open || ends[end] !== place) return
      ends[end] = currentLocationAt(coords)
    })
  }
  for (const end of FIELDS) watch(() => ends[end], () => locateEnd(end), { immediate: true })

  /**
   * The ends to search between, an end that is the user's location placed at
   * the device position (and so put into the plan); none when the position
   * cannot be had or the screen has closed meanwhile.
   */
  async function placedEnds(origin: Place, destination: Place): Promise<{ origin: Place; destination: Place } | undefined> {
    if (!isCurrentLocation(origin) && !isCurrentLocation(destination)) return { origin, destination }
    const coords = await acquirePosition()
    if (!coords || !open) return undefined
    const here = currentLocationAt(coords)
    if (isCurrentLocation(origin)) return { origin: (ends.origin = here), destination }
    return { origin, destination: (ends.destination = here) }
  }

  return { placedEnds }
}
