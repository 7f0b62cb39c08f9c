/**
 * Tiles from request to PNG: the world (reloaded when its files change), label
 * placement, SVG building and rasterising, with an in-memory LRU and a disk
 * cache in front.
 */
import { createHash } from 'node:crypto'
import { LRUCache } from 'lru-cache'
import { tileKey, type TileAddress } from './address.ts'
import { createTileDiskCache, tileCacheBytesFromEnv } from './diskCache.ts'
import { LabelPlacer } from './labels.ts'
import { findLabelFont, renderPng, type LabelFont } from './render.ts'
import { buildTileSvg, type TileRequest } from './svg.ts'
import { createCoastline, loadWorld, worldStamp, type Coastline, type World } from './world.ts'

/** Bumped whenever the drawing changes, so that cached tiles of older drawings are not served. */
export const RENDER_VERSION = 'r2'

export interface TileRendererOptions {
  /** Folder of the world files; undefined draws the coastline only. */
  worldDir?: string
  /** Disk cache folder; null keeps no disk cache. */
  cacheDir?: string | null
  /** Size cap of the disk cache in bytes (default TILES_CACHE_MB, 256 MB); the least recently used tiles go first. */
  cacheBytes?: number
  /** Memory cache size in bytes (default 64 MiB). */
  memoryBytes?: number
  /** How often the world files are checked for changes, ms (default 2000). */
  recheckMs?: number
  /** Draw the coastline (default true). */
  coastline?: boolean
  /** Label font; default: found on this machine. null draws no labels. */
  font?: LabelFont | null
  warn?: (msg: string) => void
}

export interface Tile {
  png: Buffer
  etag: string
  /** Where the answer came from. */
  source: 'memory' | 'disk' | 'render'
}

interface State {
  world: World
  stamp: string
  labels: LabelPlacer
  version: string
}

export interface TileRenderer {
  /** The drawing version; part of every ETag and of the disk cache path. */
  version(): string
  etag(t: TileRequest): string
  getTile(t: TileAddress | TileRequest): Promise<Tile>
  /** Renders without any cache (for measurements). */
  renderUncached(t: TileRequest): Promise<Buffer>
  /** The SVG of a tile (for tests and debugging). */
  svgOf(t: TileRequest): string
  /** Resolves once the disk cache writes asked for so far are done. */
  idle(): Promise<void>
  /** Lets go of the disk cache folder (another process may then remove it). */
  close(): void
}

export function createTileRenderer(options: TileRendererOptions = {}): TileRenderer {
  const warn = options.warn ?? ((m: string) => console.warn(m))
  const recheckMs = options.recheckMs ?? 2000
  const cacheBytes = options.cacheBytes ?? tileCacheBytesFromEnv()
  const disk = options.cacheDir && cacheBytes > 0 ? createTileDiskCache(options.cacheDir, cacheBytes, warn) : null
  const font = options.font === undefined ? findLabelFont() : options.font
  if (!font) warn('tiles: no sans-serif font found; tiles are drawn without labels (set TILES_FONT to a .ttf file)')
  let coastline: Coastline | null = null
  const getCoastline = (): Coastline | null => {
    if (options.coastline === false) return null
    return (coastline ??= createCoastline())
  }

  const memory = new LRUCache<string, Buffer>({
    maxSize: options.memoryBytes ?? 64 * 1024 * 1024,
    sizeCalculation: (b) => Math.max(1, b.length),
  })
  /** PNGs of tiles whose SVG is tiny (open sea, plain land), shared by SVG text. */
  const plain = new LRUCache<string, Buffer>({ max: 64 })
  const inflight = new Map<string, Promise<Tile>>()

  let state: State | null = null
  let lastCheck = 0

  const current = (): State => {
    const now = Date.now()
    if (state && now - lastCheck < recheckMs) return state
    lastCheck = now
    const stamp = worldStamp(options.worldDir)
    if (state && stamp === state.stamp) return state
    const world = loadWorld(options.worldDir, warn)
    const version = `${RENDER_VERSION}-${world.version}`
    if (state && state.version !== version) memory.clear()
    state = { world, stamp, labels: new LabelPlacer(world), version }
    return state
  }

  const etagOf = (s: State, t: TileRequest) =>
    `"${s.version}-${createHash('sha1').update(tileKey(t)).digest('base64url').slice(0, 16)}"`

  const render = async (s: State, t: TileRequest): Promise<Buffer> => {
    const { svg, hasText } = buildTileSvg(t, {
      world: s.world,
      coastline: getCoastline(),
      labels: s.labels,
      fontFamily: font?.family ?? null,
    })
    if (svg.length < 600) {
      const hit = plain.get(svg)
      if (hit) return hit
      const png = await renderPng(svg, font, hasText)
      plain.set(svg, png)
      return png
    }
    return renderPng(svg, font, hasText)
  }

  const diskPath = (t: TileRequest) => `${t.style}/${t.z}/${t.x}/${t.y}${t.scale === 2 ? '@2x' : ''}.png`

  const produce = async (s: State, t: TileRequest, key: string): Promise<Tile> => {
    const etag = etagOf(s, t)
    const png = disk && (await disk.read(s.version, diskPath(t)))
    if (png) {
      memory.set(key, png)
      return { png, etag, source: 'disk' }
    }
    const drawn = await render(s, t)
    if (state === s) memory.set(key, drawn)
    void disk?.write(s.version, diskPath(t), drawn)
    return { png: drawn, etag, source: 'render' }
  }

  return {
    version: () => current().version,
    etag: (t) => etagOf(current(), t),
    svgOf: (t) => {
      const s = current()
      return buildTileSvg(t, { world: s.world, coastline: getCoastline(), labels: s.labels, fontFamily: font?.family ?? null }).svg
    },
    renderUncached: (t) => render(current(), t),
    idle: () => disk?.idle() ?? Promise.resolve(),
    close: () => disk?.close(),
    getTile(t) {
      const s = current()
      const req: TileRequest = { style: t.style, z: t.z, x: t.x, y: t.y, scale: t.scale }
      const key = `${s.version}/${tileKey(req)}`
      const hit = memory.get(key)
      if (hit) return Promise.resolve({ png: hit, etag: etagOf(s, req), source: 'memory' })
      let p = inflight.get(key)
      if (!p) {
        p = produce(s, req, key).finally(() => inflight.delete(key))
        inflight.set(key, p)
      }
      return p
    },
  }
}
