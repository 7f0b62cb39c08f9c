/**
 * Markers made from the screens' plain data, marker identity, and the
 * diffing behind the marker layers: a layer keeps a changing list of markers
 * on the map by adding and removing only the difference, so markers that
 * stay are never recreated.
 */
import L from 'leaflet'
import { MARKER_ICONS } from './icons'
import { latLngPair, type MarkerData } from './mapData'

/** A marker's feature identifier, as a marker built from a feature (or by `withFeatureId`) carries it. */
export function featureId(marker: L.Marker): string | number | undefined {
  const feature = (marker as L.Marker & { feature?: { id?: string | number } }).feature
  return feature?.id
}

/** Gives a marker a feature identifier. */
export function withFeatureId<T extends L.Marker>(marker: T, id: string | number): T {
  const { lat, lng } = marker.getLatLng()
  ;(marker as L.Marker).feature = { type: 'Feature', id, properties: {}, geometry: { type: 'Point', coordinates: [lng, lat] } }
  return marker
}

/**
 * The identity of a marker: its feature identifier as text when it has a
 * non-empty one; otherwise latitude, longitude, altitude and title joined by
 * "|", with empty fields for a missing altitude or title.
 */
export function markerIdentity(marker: L.Marker): string {
  const id = featureId(marker)
  if (id !== undefined && id !== null && String(id) !== '') return String(id)
  const { lat, lng, alt } = marker.getLatLng()
  const title = marker.options.title
  return [lat, lng, alt ?? '', title ?? ''].join('|')
}

export interface MarkerSink {
  add(marker: L.Marker, identity: string): void
  remove(marker: L.Marker, identity: string): void
}

/** The markers a layer has put on the map, by identity, and the diff from one list to the next. */
export class MarkerDiff {
  /** identity -> the marker on the map */
  readonly placed = new Map<string, L.Marker>()
  private previousEmpty = true

  constructor(private readonly sink: MarkerSink) {}

  /** Brings the map from the previous list to `list` (an empty list clears it). */
  update(list: readonly L.Marker[]): void {
    if (!this.previousEmpty) {
      const next = new Map<string, L.Marker>()
      for (const marker of list) {
        const identity = markerIdentity(marker)
        if (!next.has(identity)) next.set(identity, marker)
      }
      for (const [identity, marker] of [...this.placed]) {
        if (!next.has(identity)) this.drop(identity, marker)
      }
      // A marker already on the map stays as it is, even if the new list holds another object for it.
      for (const [identity, marker] of next) {
        if (!this.placed.has(identity)) this.put(identity, marker)
      }
    } else {
      for (const [identity, marker] of [...this.placed]) this.drop(identity, marker)
      for (const marker of list) {
        const identity = markerIdentity(marker)
        if (!this.placed.has(identity)) this.put(identity, marker)
      }
    }
    this.previousEmpty = list.length === 0
  }

  /** Takes every placed marker off the map. */
  clear(): void {
    for (const [identity, marker] of [...this.placed]) this.drop(identity, marker)
    this.previousEmpty = true
  }

  private put(identity: string, marker: L.Marker) {
    this.placed.set(identity, marker)
    this.sink.add(marker, identity)
  }

  private drop(identity: string, marker: L.Marker) {
    this.placed.delete(identity)
    this.sink.remove(marker, identity)
  }
}

/** A marker made from its data: options only for what the data gives, its id (if any) as feature identifier. */
export function markerFromData(data: MarkerData): L.Marker {
  const options: L.MarkerOptions = { icon: MARKER_ICONS[data.icon] }
  if (data.title !== undefined) options.title = data.title
  // A picture icon says what the marker is (its title), never Leaflet's own "Marker".
  options.alt = data.alt ?? data.title ?? ''
  if (data.zIndexOffset !== undefined) options.zIndexOffset = data.zIndexOffset
  if (data.interactive !== undefined) options.interactive = data.interactive
  const marker = L.marker(latLngPair(data.position), options)
  return data.id !== undefined && data.id !== '' ? withFeatureId(marker, data.id) : marker
}

/** Brings a placed marker to its new data in place: position, picture, stacking and title. */
export function updateMarkerFromData(marker: L.Marker, data: MarkerData): void {
  const [lat, lng] = latLngPair(data.position)
  const at = marker.getLatLng()
  if (at.lat !== lat || at.lng !== lng) marker.setLatLng([lat, lng])
  const icon = MARKER_ICONS[data.icon]
  if (marker.options.icon !== icon) marker.setIcon(icon)
  const z = data.zIndexOffset ?? 0
  if ((marker.options.zIndexOffset ?? 0) !== z) marker.setZIndexOffset(z)
  const title = data.title ?? ''
  if ((marker.options.title ?? '') !== title) {
    marker.options.title = title
    const element = marker.getElement()
    if (title) element?.setAttribute('title', title)
    else element?.removeAttribute('title')
  }
  const alt = data.alt ?? title
  if (marker.options.alt !== alt) {
    marker.options.alt = alt
    const element = marker.getElement()
    if (element instanceof HTMLImageElement) element.alt = alt
  }
}
