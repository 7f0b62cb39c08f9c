/**
 * Web Mercator helpers. Geometry is kept in "world units": x and y in [0, 1],
 * x growing east from 180°W, y growing south from the top edge of the square
 * world (85.0511°N). A tile z/x/y covers world units [x, x + 1] / 2^z by
 * [y, y + 1] / 2^z, the usual XYZ tile scheme.
 */

/** The latitude where the Mercator square ends. */
export const MAX_LATITUDE = 85.0511287798066

export interface LonLatBounds {
  west: number
  south: number
  east: number
  north: number
}

export function lonToWorldX(lon: number): number {
  return (lon + 180) / 360
}

export function latToWorldY(lat: number): number {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat))
  const phi = (clamped * Math.PI) / 180
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2
}

export function worldXToLon(x: number): number {
  return x * 360 - 180
}

export function worldYToLat(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI
}

/** Geographic bounds of tile z/x/y. */
export function tileBounds(z: number, x: number, y: number): LonLatBounds {
  const n = 2 ** z
  return {
    west: worldXToLon(x / n),
    east: worldXToLon((x + 1) / n),
    north: worldYToLat(y / n),
    south: worldYToLat((y + 1) / n),
  }
}

/** The tile at zoom z that holds a position. */
export function tileAt(z: number, lon: number, lat: number): { x: number; y: number } {
  const n = 2 ** z
  const clamp = (v: number) => Math.max(0, Math.min(n - 1, Math.floor(v * n)))
  return { x: clamp(lonToWorldX(lon)), y: clamp(latToWorldY(lat)) }
}

/** Projects a flat [lon, lat, lon, lat, ...] list to world units. */
export function projectLonLats(coords: ArrayLike<number>): Float64Array {
  const out = new Float64Array(coords.length)
  for (let i = 0; i < coords.length; i += 2) {
    out[i] = lonToWorldX(coords[i])
    out[i + 1] = latToWorldY(coords[i + 1])
  }
  return out
}
