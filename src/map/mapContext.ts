/**
 * What the map shares with the components placed inside it (under the key
 * "map"), and the pure camera helpers behind it: tile style paths, padding
 * values and padding-aware centring.
 */
import L from 'leaflet'
import { inject, type InjectionKey } from 'vue'

// The map's first view and its tiles, also drawn before Leaflet has loaded (see mapView.ts).
export { INITIAL_CENTER, INITIAL_ZOOM, TILE_SIZE, TILE_ZOOM_OFFSET, TILE_STYLE_VERSIONS, tileStylePath, tileUrl } from './mapView'

// Markers are pictures on the map, never Tab stops: with dozens of stops in view the keyboard would
// never get past the map. What a marker offers is reachable from the panel's lists, and the map
// itself keeps its own keyboard panning and zooming.
L.Marker.mergeOptions({ keyboard: false })

/** Padding in any of the accepted forms. */
export type PaddingInput =
  | number
  | L.Point
  | { x: number; y: number }
  | [number, number]
  | { paddingTopLeft?: [number, number]; paddingBottomRight?: [number, number] }
  | { left?: number; top?: number; right?: number; bottom?: number }
  | null
  | undefined

export interface PaddingOffsets {
  /** x = left, y = top */
  topLeft: L.Point
  /** x = right, y = bottom */
  bottomRight: L.Point
}

export interface CameraOptions {
  /** A flying zoom-out-and-in animation instead of a jump or pan (default false). */
  fly?: boolean
  /** Default true. */
  animate?: boolean
  /** Milliseconds; default 750 when flying, 300 otherwise; 0 or less: the map's own default. */
  animationDuration?: number
}

/** An area, a list of [latitude, longitude] pairs, or a list of markers. */
export type FitTarget = L.LatLngBounds | Array<[number, number]> | L.Marker[]

export interface MapContext {
  /** The map instance exists. Observable. */
  readonly ready: boolean
  /** The map instance; absent before `ready`. Observable. */
  readonly map: L.Map | undefined
  /** The tiles of the map's first view have loaded (or failed, showing the empty tile). Observable. */
  readonly tilesLoaded?: boolean
  /** Centres the view on a position, keeping it clear of the padding; before the map exists, sets its first view. */
  setCamera(position: L.LatLngExpression, zoom?: number, options?: CameraOptions): void
  /** The visible area at the last finished camera change; absent before the first. Observable. */
  getBounds(): L.LatLngBounds | undefined
  /** The zoom at the last finished camera change (8 before the first). Observable. */
  getZoom(): number
  /** Shows a whole area, inside the padding plus `padding`. Does nothing before the map exists. */
  fitBoundsOrMarkers(target: FitTarget, padding?: PaddingInput, options?: CameraOptions): void
  /** The map's current padding (the bars and panels over it); absent before the map is there. Observable. */
  getPadding?(): PaddingOffsets | undefined
}

export const MAP_CONTEXT_KEY: InjectionKey<MapContext> = 'map' as unknown as InjectionKey<MapContext>

/** The enclosing map's context; fails outside an `AMap`. */
export function useMap(): MapContext {
  const ctx = inject(MAP_CONTEXT_KEY, null)
  if (!ctx) throw new Error('No map context was provided')
  return ctx
}

/** The enclosing map's context, or none outside an `AMap`. */
export function useOptionalMap(): MapContext | undefined {
  return inject(MAP_CONTEXT_KEY, null) ?? undefined
}

export const MAX_ZOOM = 20
export const RESIZE_DEBOUNCE_MS = 300

/** Where the tile provider's attribution page is. */
export const MAP_ATTRIBUTION_URL = 'https://www.mapbox.com/about/maps/'

/** A transparent image shown in place of a tile that failed, so a failure never shows a broken-image icon. */
export const EMPTY_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

function pair(value: unknown): L.Point {
  return Array.isArray(value) ? L.point(num(value[0]), num(value[1])) : L.point(0, 0)
}

/** Reduces a padding value to its two offsets. */
export function paddingOffsets(padding: PaddingInput): PaddingOffsets {
  if (padding === null || padding === undefined) return { topLeft: L.point(0, 0), bottomRight: L.point(0, 0) }
  if (typeof padding === 'number') {
    const n = num(padding)
    return { topLeft: L.point(n, n), bottomRight: L.point(n, n) }
  }
  if (padding instanceof L.Point) return { topLeft: padding.clone(), bottomRight: padding.clone() }
  if ('x' in padding && 'y' in padding) {
    const p = padding as { x: unknown; y: unknown }
    return { topLeft: L.point(num(p.x), num(p.y)), bottomRight: L.point(num(p.x), num(p.y)) }
  }
  if (Array.isArray(padding)) return { topLeft: pair(padding), bottomRight: pair(padding) }
  if ('paddingTopLeft' in padding || 'paddingBottomRight' in padding) {
    const p = padding as { paddingTopLeft?: [number, number]; paddingBottomRight?: [number, number] }
    return { topLeft: pair(p.paddingTopLeft), bottomRight: pair(p.paddingBottomRight) }
  }
  const p = padding as { left?: number; top?: number; right?: number; bottom?: number }
  return { topLeft: L.point(num(p.left), num(p.top)), bottomRight: L.point(num(p.right), num(p.bottom)) }
}

/** The margin Leaflet keeps between an auto-panned popup and the edge of the visible map. */
export const POPUP_EDGE_MARGIN = 5

/**
 * Makes a popup's auto-pan keep it inside the part of the map the padding
 * leaves visible, so that a popup opening under the top bar or a panel is
 * moved clear of it.
 */
export function padPopupAutoPan(popup: L.Popup | undefined, offsets: PaddingOffsets | undefined): void {
  if (!popup) return
  const margin = L.point(POPUP_EDGE_MARGIN, POPUP_EDGE_MARGIN)
  const o = offsets ?? paddingOffsets(undefined)
  L.setOptions(popup, { autoPanPaddingTopLeft: o.topLeft.add(margin), autoPanPaddingBottomRight: o.bottomRight.add(margin) })
}

export function addOffsets(a: PaddingOffsets, b: PaddingOffsets): PaddingOffsets {
  return { topLeft: a.topLeft.add(b.topLeft), bottomRight: a.bottomRight.add(b.bottomRight) }
}

export function isZeroOffsets(o: PaddingOffsets): boolean {
  return o.topLeft.x === 0 && o.topLeft.y === 0 && o.bottomRight.x === 0 && o.bottomRight.y === 0
}

/** The projection part of a map that the centring needs. */
export interface Projector {
  project(latlng: L.LatLngExpression, zoom: number): L.Point
  unproject(point: L.Point, zoom: number): L.LatLng
}

/**
 * The map centre that puts `target` in the middle of the part of a view of
 * `size` pixels not covered by the padding.
 */
export function paddedCenter(
  projector: Projector,
  target: L.LatLngExpression,
  zoom: number,
  size: L.Point,
  offsets: PaddingOffsets,
): L.LatLng {
  const p = projector.project(target, zoom)
  const half = size.divideBy(2)
  const from = projector.unproject(p.subtract(half).subtract(offsets.topLeft), zoom)
  const to = projector.unproject(p.add(half).add(offsets.bottomRight), zoom)
  return L.latLngBounds(from, to).getCenter()
}

function isMarkerList(target: unknown[]): target is L.Marker[] {
  return target.length > 0 && typeof (target[0] as { getLatLng?: unknown }).getLatLng === 'function'
}

/** The area of a fit target, or none for an empty list. */
export function boundsOfTarget(target: FitTarget): L.LatLngBounds | undefined {
  if (target instanceof L.LatLngBounds) return target
  if (!Array.isArray(target) || target.length === 0) return undefined
  if (Array.isArray(target[0])) return L.latLngBounds(target as Array<[number, number]>)
  if (isMarkerList(target)) {
    const first = target[0].getLatLng()
    const bounds = L.latLngBounds(first, first)
    for (const marker of target.slice(1)) bounds.extend(marker.getLatLng())
    return bounds
  }
  return undefined
}

/** The map's animation duration in seconds, or none for the map's own default. */
export function animationSeconds(options: CameraOptions = {}): number | undefined {
  const ms = options.animationDuration ?? (options.fly ? 750 : 300)
  return ms > 0 ? ms / 1000 : undefined
}

/**
 * Whether and how long a camera move animates. When the device asks for
 * reduced motion every move is instant, flights included (Leaflet then jumps
 * straight to the target).
 */
export function cameraAnimation(options: CameraOptions = {}, reducedMotion = false): { animate: boolean; duration: number | undefined } {
  if (reducedMotion) return { animate: false, duration: undefined }
  return { animate: options.animate ?? true, duration: animationSeconds(options) }
}

/**
 * Makes every pan of the map instant while `reduced()` holds, also those
 * Leaflet starts itself (a popup moving into view, the arrow keys): they all
 * go through the map's `panBy`.
 */
export function panInstantlyWhen(map: Pick<L.Map, 'panBy'>, reduced: () => boolean): void {
  const panBy = map.panBy.bind(map)
  map.panBy = (offset, options) => panBy(offset, reduced() ? { ...options, animate: false } : options)
}

/** Leaflet's own animations (zooming, tile and popup fades, markers following a zoom), off under reduced motion. */
export function mapAnimationOptions(reducedMotion: boolean): Pick<L.MapOptions, 'zoomAnimation' | 'fadeAnimation' | 'markerZoomAnimation' | 'inertia'> {
  const on = !reducedMotion
  return { zoomAnimation: on, fadeAnimation: on, markerZoomAnimation: on, inertia: on }
}
