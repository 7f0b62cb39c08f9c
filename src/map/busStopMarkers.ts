/**
 * The pure parts of the work of `BusStopMarkers` (whose hooks are in
 * mapKeys.ts): the bounding box of the view and the rebuild of the stop
 * markers from a StopsByBbox result (reusing markers by stop id).
 */
import L from 'leaflet'
import type { StopRecordShort } from '@/transit/places'
import type { StopsByBboxQuery } from '@/transit/generated/graphql'
import { StopMarkerIcon } from './icons'
import { withFeatureId } from './markers'
import type { MapArea } from './mapKeys'

/** The zoom from which stop markers are loaded and shown. */
export const STOP_MARKERS_MIN_ZOOM = 15

export interface BoundingBox {
  minLat: number
  minLng: number
  maxLat: number
  maxLng: number
}

export function boundingBox(bounds: MapArea | undefined): BoundingBox {
  if (!bounds) return { minLat: 0, minLng: 0, maxLat: 0, maxLng: 0 }
  const sw = bounds.getSouthWest()
  const ne = bounds.getNorthEast()
  return { minLat: sw.lat, minLng: sw.lng, maxLat: ne.lat, maxLng: ne.lng }
}

export type StopsByBboxResult = StopsByBboxQuery

/**
 * Stop markers sit under every other marker (a journey's ends, its steps, the vehicles). Leaflet
 * stacks markers by their height on the screen plus this offset; no two markers in view are this
 * far apart.
 */
export const STOP_MARKER_Z_OFFSET = -100000

/** A stop's marker: at its position, titled with its name, its id as feature identifier. */
export function createStopMarker(stop: StopRecordShort): L.Marker {
  return withFeatureId(L.marker([stop.lat, stop.lon], { title: stop.name, alt: stop.name, icon: StopMarkerIcon, zIndexOffset: STOP_MARKER_Z_OFFSET }), stop.id)
}

function isStop(value: unknown): value is StopRecordShort {
  if (typeof value !== 'object' || value === null) return false
  const s = value as Record<string, unknown>
  return (
    (typeof s.id === 'string' || typeof s.id === 'number') &&
    typeof s.lat === 'number' &&
    Number.isFinite(s.lat) &&
    typeof s.lon === 'number' &&
    Number.isFinite(s.lon)
  )
}

/**
 * The markers-by-stop table for a new result: stops that already have a
 * marker keep it, new stops get one, stops no longer in the result drop out.
 * Malformed entries are skipped.
 */
export function rebuildStopMarkers(
  previous: ReadonlyMap<string, L.Marker>,
  result: StopsByBboxResult | undefined,
  create: (stop: StopRecordShort) => L.Marker = createStopMarker,
): { markers: Map<string, L.Marker>; stops: Map<string, StopRecordShort> } {
  const markers = new Map<string, L.Marker>()
  const stops = new Map<string, StopRecordShort>()
  const list = Array.isArray(result?.stopsByBbox) ? result.stopsByBbox : []
  for (const stop of list) {
    if (!isStop(stop)) continue
    const id = String(stop.id)
    if (markers.has(id)) continue
    markers.set(id, previous.get(id) ?? create(stop))
    stops.set(id, stop)
  }
  return { markers, stops }
}
