/**
 * The map-tile service: raster tiles in the form of the Mapbox styles API,
 * drawn from the demo network's own geography (see renderer.ts).
 */
import path from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { sendJson, type ServiceMount } from '../core/http.ts'
import { MAX_ZOOM, STYLE_NAMES, parseTilePath } from './address.ts'
import { createTileRenderer, type TileRendererOptions } from './renderer.ts'

/** The demo network's world files. */
export const DEMO_WORLD_DIR = path.join(import.meta.dirname, '..', 'data', 'carrowby', 'world')
/** The git-ignored disk cache of rendered tiles. */
export const DEFAULT_TILE_CACHE_DIR = path.join(import.meta.dirname, '..', '.cache', 'tiles')

/**
 * `cacheDir` is taken out of the inherited options and declared again, so that leaving it
 * undefined and passing null can mean different things here.
 */
export interface TilesMountOptions extends Omit<TileRendererOptions, 'cacheDir'> {
  /** Disk cache folder; default services/.cache/tiles, null for none. */
  cacheDir?: string | null
}

/**
 * 86400 seconds is one day. Sent with both 200 and 304, so a revalidated tile gets the same
 * lifetime as a fresh one.
 */
const CACHE_CONTROL = 'public, max-age=86400'

/**
 * Weak comparison against an If-None-Match list: W/"a", "b" splits at the comma, loses the W/
 * prefix and matches "a". Only the header's entries are stripped, so `etag` must be passed quoted
 * and without W/.
 */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)
}

export function createTilesMount(options: TilesMountOptions = {}): ServiceMount {
  // The explicit undefined test lets null through to the renderer; `??` would replace it with the
  // default folder. It must follow the spread to override the caller's value.
  const renderer = createTileRenderer({
    ...options,
    cacheDir: options.cacheDir === undefined ? DEFAULT_TILE_CACHE_DIR : options.cacheDir,
  })

  return {
    name: 'tiles',
    prefix: '/tiles',
    async handle(req: IncomingMessage, res: ServerResponse, subpath: string) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { message: 'Method Not Allowed' }, { Allow: 'GET, HEAD' })
        return
      }
      if (subpath === '/' || subpath === '') {
        sendJson(res, 200, {
          styles: STYLE_NAMES,
          maxZoom: MAX_ZOOM,
          tileSize: 512,
          tiles: '/tiles/styles/v1/{owner}/{style}/tiles/{z}/{x}/{y}@2x',
        })
        return
      }
      const parsed = parseTilePath(subpath)
      if (!parsed.ok) {
        sendJson(res, parsed.status, { message: parsed.message }, { 'Cache-Control': 'no-store' })
        return
      }
      const t = parsed.tile
      // The tag comes from the tile address before any drawing, so a matching conditional request
      // ends without calling `getTile`.
      const etag = renderer.etag(t)
      if (etagMatches(req.headers['if-none-match'], etag)) {
        res.writeHead(304, { ETag: etag, 'Cache-Control': CACHE_CONTROL })
        res.end()
        return
      }
      let tile
      // No header has been written yet, so a failed render can still become a 500; no-store keeps
      // that failure from being cached in the tile's place.
      try {
        tile = await renderer.getTile(t)
      } catch (e) {
        console.error(`tiles: cannot render ${t.z}/${t.x}/${t.y}:`, e instanceof Error ? e.message : e)
        sendJson(res, 500, { message: 'Tile rendering failed' }, { 'Cache-Control': 'no-store' })
        return
      }
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': tile.png.length,
        'Cache-Control': CACHE_CONTROL,
        ETag: tile.etag,
        'X-Tile-Source': tile.source,
      })
      // HEAD renders the tile too, since Content-Length and X-Tile-Source come from the result;
      // only the body is dropped.
      res.end(req.method === 'HEAD' ? undefined : tile.png)
    },
  }
}
