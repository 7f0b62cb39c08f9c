/**
 * What the screens hand the map: markers and lines as plain data (positions,
 * icon kinds, titles), which the map's components turn into map layers.
 * Nothing here loads Leaflet.
 */

/** A position: an object with `lat` and `lng`, or a [latitude, longitude] pair. */
export type LatLngInput = { lat: number; lng: number } | [number, number]

/** The marker pictures (see icons.ts). */
export type MarkerIconKind =
  /** The user's position: a blue dot in a white ring. */
  | 'user-location'
  /** A journey's start: a white disc in a dark ring. */
  | 'origin'
  /** A journey's end: a red pin. */
  | 'destination'
  /** A bus stop: a green disc with a white bus. */
  | 'stop'
  /** A bus stop seen from far away: a small white dot. */
  | 'stop-dot'
  /** The stop a screen is about: a yellow disc with a dark bus. */
  | 'featured-stop'
  /** The stop picked from a list: a larger yellow disc in a thick dark ring. */
  | 'selected-stop'
  /** The stop from which a trip is viewed: a dark pin holding a stop disc. */
  | 'stop-pin'
  /** A live vehicle: a navy disc with a white bus. */
  | 'vehicle'
  /** The start of a walking leg: a white disc with a walking figure. */
  | 'walk-step'
  /** The map's classic blue pin (an image, with its shadow). */
  | 'pin'

export interface MarkerData {
  /**
   * What tells the marker from the others: a marker with the same id stays
   * on the map and moves, changes its picture or its title in place. Without
   * one (or with an empty one), position and title tell it.
   */
  id?: string
  position: LatLngInput
  icon: MarkerIconKind
  /** Shown as the marker's tooltip. */
  title?: string
  /** Alternative text of an image icon (the 'pin'); its title when not given. */
  alt?: string
  /** Lifts the marker above (or lowers it under) the others, in pixels of stacking. */
  zIndexOffset?: number
  /** false: taps go through to the map (no popup either). Default true; taken when the marker is placed. */
  interactive?: boolean
}

/** A line on the map. */
export interface LineData {
  positions: readonly LatLngInput[]
  color?: string
  weight?: number
  opacity?: number
  /** SVG dash pattern, such as "10 10". */
  dashArray?: string
  /** false: taps go through to the map. Default true. */
  interactive?: boolean
}

/** A position as a [latitude, longitude] pair. */
export function latLngPair(position: LatLngInput): [number, number] {
  return Array.isArray(position) ? [position[0], position[1]] : [position.lat, position.lng]
}

/**
 * The identity of a marker: its id when it has a non-empty one; otherwise
 * latitude, longitude, an empty altitude and title joined by "|" (as the map
 * tells apart the markers it is given).
 */
export function markerDataIdentity(marker: Pick<MarkerData, 'id' | 'position' | 'title'>): string {
  if (marker.id !== undefined && marker.id !== '') return marker.id
  const [lat, lng] = latLngPair(marker.position)
  return [lat, lng, '', marker.title ?? ''].join('|')
}
