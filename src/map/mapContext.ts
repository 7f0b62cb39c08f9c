/**
 * The camera helpers behind the map's context (see mapKeys.ts): tile style
 * paths, padding values, padding-aware centring, fit areas and motion.
 */
import L from 'leaflet'
import type { CameraOptions, PaddingBox, PaddingInput } from './mapKeys'
import type { LatLngInput } from './mapData'

// The map's first view and its tiles, also drawn before Leaflet has loaded (see mapView.ts).
export { INITIAL_CENTER, INITIAL_ZOOM, TILE_SIZE, TILE_ZOOM_OFFSET, TILE_STYLE_VERSIONS, tileStylePath, tileUrl } from './mapView'

// Markers are pictures on the map, never Tab stops: with dozens of stops in view the keyboard would
// never get past the map. What a marker offers is reachable from the panel's lists, and the map
// itself keeps its own keyboard panning and zooming.
L.Marker.mergeOptions({ keyboard: false })

/** A padding as the two offsets Leaflet works with. */
export interface PaddingOffsets extends PaddingBox {
  /** x = left, y = top */
  topLeft: L.Point
  /** x = right, y = bottom */
  bottomRight: L.Point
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
export function padPopupAutoPan(popup: L.Popup | undefined, offsets: PaddingBox | undefined): void {
  if (!popup) return
  const margin = L.point(POPUP_EDGE_MARGIN, POPUP_EDGE_MARGIN)
  const o = offsets ?? paddingOffsets(undefined)
  L.setOptions(popup, {
    autoPanPaddingTopLeft: L.point(o.topLeft.x, o.topLeft.y).add(margin),
    autoPanPaddingBottomRight: L.point(o.bottomRight.x, o.bottomRight.y).add(margin),
  })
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

/** The area that holds every one of the positions, or none for no positions. */
export function areaOf(positions: readonly LatLngInput[]): L.LatLngBounds | undefined {
  if (!Array.isArray(positions) || positions.length === 0) return undefined
  return L.latLngBounds([...positions])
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

/**
 * Room a fit keeps around its positions for the markers drawn there: the tallest picture above its
 * point (a pin's tip is its point) and half the widest one on the other sides.
 */
export const MARKER_ROOM = Object.freeze({ top: 32, bottom: 15, left: 15, right: 15 })

/** A rectangle on the screen, in pixels, as the page measures elements. */
export interface ScreenRect {
  left: number
  top: number
  right: number
  bottom: number
}

/**
 * The extra room a fit leaves at the sides for controls floating over the map (the panel toggle,
 * the location button): each one that overlaps the part of the map left visible by the padding
 * is kept clear of by the strip from it to the map's nearer side edge. A control outside the map
 * or under a bar or panel takes no room.
 */
export function overlayClearance(map: ScreenRect, offsets: PaddingBox, overlays: readonly ScreenRect[]): { left: number; right: number } {
  const visibleTop = map.top + offsets.topLeft.y
  const visibleBottom = map.bottom - offsets.bottomRight.y
  const visibleLeft = map.left + offsets.topLeft.x
  const visibleRight = map.right - offsets.bottomRight.x
  const middle = (map.left + map.right) / 2
  let left = 0
  let right = 0
  for (const o of overlays) {
    if (!(o.right > o.left && o.bottom > o.top)) continue
    if (o.bottom <= visibleTop || o.top >= visibleBottom || o.right <= visibleLeft || o.left >= visibleRight) continue
    if ((o.left + o.right) / 2 >= middle) right = Math.max(right, visibleRight - o.left)
    else left = Math.max(left, o.right - visibleLeft)
  }
  return { left, right }
}

/** The least room, in pixels each way, a fit needs between its paddings to mean anything. */
export const MIN_FIT_ROOM = 48

/**
 * The padding of a fit: the view's own, the caller's, the markers' room and the floating controls'
 * strips. When the view's own padding leaves less than `MIN_FIT_ROOM` in a direction (a panel
 * raised to full height, on its way down again), that direction fits inside the whole map instead:
 * a fit into no room would throw the places off the screen.
 */
export function fitOffsets(
  view: PaddingOffsets,
  extra: PaddingOffsets,
  clearance: { left: number; right: number },
  size?: { x: number; y: number },
): PaddingOffsets {
  const tl = view.topLeft.add(extra.topLeft).add(L.point(MARKER_ROOM.left + clearance.left, MARKER_ROOM.top))
  const br = view.bottomRight.add(extra.bottomRight).add(L.point(MARKER_ROOM.right + clearance.right, MARKER_ROOM.bottom))
  if (size && size.x - tl.x - br.x < MIN_FIT_ROOM) {
    tl.x -= view.topLeft.x + clearance.left
    br.x -= view.bottomRight.x + clearance.right
  }
  if (size && size.y - tl.y - br.y < MIN_FIT_ROOM) {
    tl.y -= view.topLeft.y
    br.y -= view.bottomRight.y
  }
  return { topLeft: tl, bottomRight: br }
}

/** How long after a fit a change of the padding (a panel settling) fits the same places again. */
export const FIT_FOLLOWS_PADDING_MS = 1500
