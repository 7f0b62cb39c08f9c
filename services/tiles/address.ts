/**
 * Tile addresses in the form of the Mapbox styles API:
 * `/styles/v1/<owner>/<style>/tiles[/512]/<z>/<x>/<y>[@2x][.png]`.
 * Tiles are 512 pixels (1024 at @2x) in the XYZ scheme.
 */

export const MAX_ZOOM = 20
export const TILE_SIZE = 512

export const STYLE_NAMES = ['streets', 'light', 'dark'] as const
export type StyleName = (typeof STYLE_NAMES)[number]

export interface TileAddress {
  owner: string
  /** The style id as requested, e.g. "streets-v12". */
  styleId: string
  /** The built-in style drawn for it. */
  style: StyleName
  z: number
  x: number
  y: number
  /** Pixel density: 1, or 2 for `@2x`. */
  scale: 1 | 2
}

export type ParsedTile = { ok: true; tile: TileAddress } | { ok: false; status: 400 | 404; message: string }

const ROUTE = /^\/styles\/v1\/([^/]+)\/([^/]+)\/tiles\/(?:512\/)?([^/]+)\/([^/]+)\/([^/]+)\/?$/
const NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/
const LAST = /^(\d{1,8})(@2x)?(?:\.png)?$/
const NUMBER = /^\d{1,8}$/

/** Other style ids that have a natural counterpart among the built-in ones. */
const ALIASES: Record<string, StyleName> = {
  'navigation-night': 'dark',
  'navigation-day': 'streets',
  outdoors: 'streets',
}

/**
 * The built-in style for a style id: a trailing version ("-v12") is dropped;
 * an unknown id falls back to "streets".
 */
export function resolveStyle(styleId: string): StyleName {
  const base = styleId.toLowerCase().replace(/-v\d+$/, '')
  if ((STYLE_NAMES as readonly string[]).includes(base)) return base as StyleName
  return ALIASES[base] ?? 'streets'
}

/**
 * Parses a request path below the service prefix. A path that is not a tile
 * address at all answers 404; a tile address with coordinates outside the
 * scheme (zoom above 20, x or y beyond 2^z - 1, not a number) answers 400.
 */
export function parseTilePath(path: string): ParsedTile {
  const m = ROUTE.exec(path)
  if (!m) return { ok: false, status: 404, message: 'Not a tile address' }
  let parts: string[]
  try {
    parts = m.slice(1).map((p) => decodeURIComponent(p))
  } catch {
    return { ok: false, status: 404, message: 'Not a tile address' }
  }
  const [owner, styleId, zText, xText, last] = parts
  if (!NAME.test(owner) || !NAME.test(styleId)) return { ok: false, status: 404, message: 'Unknown style' }
  const lm = LAST.exec(last)
  if (!NUMBER.test(zText) || !NUMBER.test(xText) || !lm) {
    return { ok: false, status: 400, message: 'Tile coordinates must be whole numbers' }
  }
  const z = Number(zText)
  const x = Number(xText)
  const y = Number(lm[1])
  if (z > MAX_ZOOM) return { ok: false, status: 400, message: `Zoom must be at most ${MAX_ZOOM}` }
  const n = 2 ** z
  if (x >= n || y >= n) return { ok: false, status: 400, message: `Tile ${z}/${x}/${y} is outside the tile scheme` }
  return {
    ok: true,
    tile: { owner, styleId, style: resolveStyle(styleId), z, x, y, scale: lm[2] ? 2 : 1 },
  }
}

/** A stable key for one rendered tile (style, zoom, position, density). */
export function tileKey(t: Pick<TileAddress, 'style' | 'z' | 'x' | 'y' | 'scale'>): string {
  return `${t.style}/${t.z}/${t.x}/${t.y}${t.scale === 2 ? '@2x' : ''}`
}
