/**
 * The tiles of the map's first view, placed as Leaflet places them: the app
 * draws them as plain pictures from its first render, so that the map shows
 * while Leaflet is still loading, and Leaflet's own tiles (the same files,
 * from the browser's cache) then take over in the same places.
 *
 * The sums are Leaflet's for its default projection (spherical Mercator) and
 * a grid layer at a whole zoom level: the pixel origin, the tile range of the
 * view, tiles wrapped round the world across but not past the poles, nearest
 * the centre first.
 */
import { TILE_SIZE, TILE_ZOOM_OFFSET } from './mapView'

/** The classes of the preview and of its tiles, for the app's MapPreview and the page's early copy alike. */
export const PREVIEW_CLASS = 'map-preview pointer-events-none absolute inset-0 overflow-hidden bg-[#e8e4da] dark:bg-[#2a2d33]'
export const PREVIEW_TILE_CLASS = 'map-preview-tile absolute max-w-none select-none'

export interface PreviewView {
  center: { lat: number; lng: number }
  /** A whole zoom level. */
  zoom: number
  /** The map's size in CSS pixels (whole pixels, as the browser reports it). */
  width: number
  height: number
}

export interface PreviewTile {
  /** The tile's grid position, unwrapped ("x:y:z"). */
  key: string
  url: string
  /** Position of the tile's top-left corner in the map, in CSS pixels. */
  left: number
  top: number
  size: number
}

const EARTH_RADIUS = 6378137
const MAX_LATITUDE = 85.0511287798
const MERCATOR_SCALE = 0.5 / (Math.PI * EARTH_RADIUS)

/** A position's pixel at `zoom` in the world's square, as Leaflet's default projection works it out. */
function projectToPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const d = Math.PI / 180
  const clamped = Math.max(Math.min(MAX_LATITUDE, lat), -MAX_LATITUDE)
  const sin = Math.sin(clamped * d)
  const x = EARTH_RADIUS * lng * d
  const y = (EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2
  const scale = 256 * Math.pow(2, zoom)
  return { x: scale * (MERCATOR_SCALE * x + 0.5), y: scale * (-MERCATOR_SCALE * y + 0.5) }
}

/**
 * The tiles that cover `view`, each with its address from `template` (with
 * "{z}", "{x}" and "{y}") and its place, nearest the centre first. A view of
 * no size has none.
 */
export function previewTiles(view: PreviewView, template: string, tileSize = TILE_SIZE, zoomOffset = TILE_ZOOM_OFFSET): PreviewTile[] {
  const { width, height, zoom } = view
  if (!(width > 0 && height > 0) || !Number.isInteger(zoom)) return []
  const centre = projectToPixel(view.center.lat, view.center.lng, zoom)
  const originX = Math.round(centre.x - width / 2)
  const originY = Math.round(centre.y - height / 2)
  const cx = Math.floor(centre.x)
  const cy = Math.floor(centre.y)
  const min = { x: Math.floor((cx - width / 2) / tileSize), y: Math.floor((cy - height / 2) / tileSize) }
  const max = { x: Math.ceil((cx + width / 2) / tileSize) - 1, y: Math.ceil((cy + height / 2) / tileSize) - 1 }
  // Tiles across the world at this zoom: x wraps round, y stops at the poles.
  const across = Math.round((256 * Math.pow(2, zoom)) / tileSize)
  const mid = { x: (min.x + max.x) / 2, y: (min.y + max.y) / 2 }
  const z = zoom + zoomOffset
  const tiles: Array<PreviewTile & { distance: number }> = []
  for (let y = min.y; y <= max.y; y++) {
    if (y < 0 || y >= across) continue
    for (let x = min.x; x <= max.x; x++) {
      const wrapped = ((x % across) + across) % across
      tiles.push({
        key: `${x}:${y}:${zoom}`,
        url: template.replace('{z}', String(z)).replace('{x}', String(wrapped)).replace('{y}', String(y)),
        left: x * tileSize - originX,
        top: y * tileSize - originY,
        size: tileSize,
        distance: Math.hypot(x - mid.x, y - mid.y),
      })
    }
  }
  // A stable sort: equally near tiles keep Leaflet's row order.
  tiles.sort((a, b) => a.distance - b.distance)
  return tiles.map(({ distance: _distance, ...tile }) => tile)
}
