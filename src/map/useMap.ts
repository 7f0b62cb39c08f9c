/** Reading the map's context and the stop markers' hooks (see mapKeys.ts). Nothing here loads Leaflet. */
import { inject } from 'vue'
import { BUS_STOP_MARKERS_KEY, MAP_CONTEXT_KEY, type BusStopMarkersHooks, type MapContext } from './mapKeys'

/** The enclosing map's context; fails where none is provided. */
export function useMap(): MapContext {
  const ctx = inject(MAP_CONTEXT_KEY, null)
  if (!ctx) throw new Error('No map context was provided')
  return ctx
}

/** The enclosing map's context, or none where none is provided (a screen shown without the map). */
export function useOptionalMap(): MapContext | undefined {
  return inject(MAP_CONTEXT_KEY, null) ?? undefined
}

/** The hooks of the enclosing `BusStopMarkers`, or none where none is provided. */
export function useBusStopMarkers(): BusStopMarkersHooks | undefined {
  return inject(BUS_STOP_MARKERS_KEY, null) ?? undefined
}
