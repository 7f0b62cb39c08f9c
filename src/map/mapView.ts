/**
 * The map's first view and the address of its tiles: plain values and
 * functions without Leaflet, so that the app's own code can draw that view
 * (see mapPreview.ts) before the map's chunk has loaded.
 */
import { buildSettings } from '@/core/buildSettings'

export const INITIAL_CENTER = Object.freeze({ lat: -42.26740143288752, lng: 146.55186698369548 })
export const INITIAL_ZOOM = 8
/** The tiles are 512 pixels square, one zoom level below the map's (so at the map's scale). */
export const TILE_SIZE = 512
export const TILE_ZOOM_OFFSET = -1

/** Built-in styles and the version of each. */
export const TILE_STYLE_VERSIONS: Readonly<Record<string, number>> = Object.freeze({
  streets: 12,
  outdoors: 12,
  light: 11,
  dark: 11,
  satellite: 9,
  'satellite-streets': 12,
  'navigation-day': 1,
  'navigation-night': 1,
})

/** The style path of a tile style: a built-in name becomes mapbox/<name>-v<version>; anything else is used as it is. */
export function tileStylePath(style: string): string {
  const version = Object.prototype.hasOwnProperty.call(TILE_STYLE_VERSIONS, style) ? TILE_STYLE_VERSIONS[style] : undefined
  return version === undefined ? style : `mapbox/${style}-v${version}`
}

/** The tile URL template of a style (512-pixel tiles at double density). */
export function tileUrl(
  style: string,
  endpoint: string = buildSettings.mapTilesEndpoint,
  token: string = buildSettings.mapTilesToken,
): string {
  const base = `${endpoint}/styles/v1/${tileStylePath(style)}/tiles/{z}/{x}/{y}@2x`
  return `${base}?access_token=${encodeURIComponent(token)}`
}
