/**
 * The trip plan on the map: a marker at each end, the curve between them, the
 * user's own marker (the screen shows its own in place of the app's while it
 * is open), and the camera following the ends.
 */
import { computed, onBeforeUnmount, watch } from 'vue'
import { useAppContext } from '@/app/appContext'
import { useLocationService } from '@/core/location'
import type { MarkerData, MarkerIconKind } from '@/map/mapData'
import { useOptionalMap } from '@/map/useMap'
import { isCurrentLocation, type Place } from '@/transit/places'
import { hasUsablePosition } from './itineraryRules'

/** How long the camera waits after the ends change, so that a quick run of changes moves it once. */
export const CAMERA_DELAY_MS = 300

export interface PlanEnds {
  readonly origin?: Place
  readonly destination?: Place
}

type Position = { lat: number; lng: number }

function positionOf(place: Place): Position {
  return { lat: place.coords.lat, lng: place.coords.lng }
}

/** The marker of an end with a place of its own; the user's location shows as the user's marker instead. */
function endMarker(place: Place | undefined, icon: MarkerIconKind, title: string): MarkerData | undefined {
  if (!place || isCurrentLocation(place) || !hasUsablePosition(place)) return undefined
  return { position: positionOf(place), icon, title, interactive: false }
}

export function usePlanMarkers(ends: PlanEnds) {
  const app = useAppContext()
  const location = useLocationService()
  const map = useOptionalMap()

  app.showUserLocationMarker = false

  /** Where the user's marker stands: at an end that is the user's location, else at the device's position. */
  const userPosition = computed<Position | undefined>(() => {
    for (const end of [ends.origin, ends.destination]) {
      if (isCurrentLocation(end) && hasUsablePosition(end)) return positionOf(end)
    }
    const coords = location.coords
    return coords ? { lat: coords.latitude, lng: coords.longitude } : undefined
  })

  /** The user's marker: shown for an end at the user's location, or when neither end is. */
  const user = computed<MarkerData | undefined>(() => {
    const position = userPosition.value
    if (!position) return undefined
    const { origin, destination } = ends
    const endIsUser = [origin, destination].some((end) => isCurrentLocation(end) && hasUsablePosition(end))
    const neitherIsUser = !isCurrentLocation(origin) && !isCurrentLocation(destination)
    return endIsUser || neitherIsUser ? { position, icon: 'user-location', interactive: false, zIndexOffset: 900 } : undefined
  })

  const origin = computed(() => endMarker(ends.origin, 'origin', 'Start'))
  const destination = computed(() => endMarker(ends.destination, 'destination', 'Destination'))

  const curve = computed(() => {
    const { origin, destination } = ends
    if (!hasUsablePosition(origin) || !hasUsablePosition(destination)) return undefined
    return { a: positionOf(origin), b: positionOf(destination) }
  })

  // One end placed: the map centres on it; both: it flies to show them.
  let cameraTimer: ReturnType<typeof setTimeout> | undefined
  function moveCamera() {
    if (cameraTimer !== undefined) clearTimeout(cameraTimer)
    cameraTimer = undefined
    if (!map?.ready) return
    const positions = [ends.origin, ends.destination].filter(hasUsablePosition).map(positionOf)
    if (positions.length === 0) return
    cameraTimer = setTimeout(() => {
      cameraTimer = undefined
      if (positions.length === 1) map.setCamera(positions[0], 16)
      else map.fitPositions(positions, 20, { fly: true })
    }, CAMERA_DELAY_MS)
  }
  watch([() => map?.ready, () => ends.origin, () => ends.destination], moveCamera, { immediate: true })

  onBeforeUnmount(() => {
    if (cameraTimer !== undefined) clearTimeout(cameraTimer)
    app.showUserLocationMarker = true
  })

  return { onMap: !!map, user, origin, destination, curve }
}
