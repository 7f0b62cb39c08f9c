/**
 * The geography drawn on the tiles: the demo network's world files (streets,
 * places, parks, water; GeoJSON in WGS84) and the coastline of the public
 * domain Natural Earth land polygons shipped by world-atlas. Everything is
 * projected to world units once, at load.
 */
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { feature } from 'topojson-client'
import type { Topology, GeometryObject } from 'topojson-specification'
import { bboxOf, ringArea, ringCentroid, simplifyDP, type BBox } from './geometry.ts'
import { MAX_LATITUDE, latToWorldY, lonToWorldX } from './mercator.ts'

export type StreetClass = 'primary' | 'secondary' | 'street'
export type PlaceKind = 'city' | 'suburb' | 'square' | 'landmark' | 'poi'

export interface StreetFeature {
  name: string
  cls: StreetClass
  city: string
  /** World units, flat. */
  coords: Float64Array
  bbox: BBox
}

export interface AreaFeature {
  name: string
  /** Outer ring first, then holes; world units, flat. */
  rings: Float64Array[]
  bbox: BBox
  /** World-unit area of the outer ring. */
  area: number
  labelAt: [number, number]
}

export interface PlaceFeature {
  kind: PlaceKind
  name: string
  city: string
  x: number
  y: number
}

export interface World {
  streets: StreetFeature[]
  places: PlaceFeature[]
  parks: AreaFeature[]
  water: AreaFeature[]
  /** Changes whenever the content of the world files changes. */
  version: string
}

export const WORLD_FILES = ['streets.geojson', 'places.geojson', 'parks.geojson', 'water.geojson'] as const

export const EMPTY_WORLD: World = { streets: [], places: [], parks: [], water: [], version: 'none' }

const STREET_CLASSES: readonly string[] = ['primary', 'secondary', 'street']
const PLACE_KINDS: readonly string[] = ['city', 'suburb', 'square', 'landmark', 'poi']

type Json = Record<string, unknown>

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v.trim().slice(0, 120) : '')

/** A [lon, lat, ...] list projected to world units, or null when any position is not a valid one. */
function projectPositions(list: unknown, maxLon = 180): Float64Array | null {
  if (!Array.isArray(list)) return null
  const out = new Float64Array(list.length * 2)
  for (let i = 0; i < list.length; i++) {
    const p: unknown = list[i]
    if (!Array.isArray(p) || p.length < 2) return null
    const lon = p[0]
    const lat = p[1]
    if (typeof lon !== 'number' || typeof lat !== 'number') return null
    if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > maxLon || Math.abs(lat) > 90) return null
    out[i * 2] = lonToWorldX(lon)
    out[i * 2 + 1] = latToWorldY(lat)
  }
  return out
}

function featuresOf(doc: unknown): Json[] {
  if (!isObject(doc) || doc.type !== 'FeatureCollection' || !Array.isArray(doc.features)) {
    throw new Error('not a GeoJSON FeatureCollection')
  }
  return doc.features.filter(isObject)
}

function geometryOf(f: Json): { type: string; coordinates: unknown } | null {
  const g = f.geometry
  if (!isObject(g) || typeof g.type !== 'string') return null
  return { type: g.type, coordinates: g.coordinates }
}

function propsOf(f: Json): Json {
  return isObject(f.properties) ? f.properties : {}
}

export function parseStreets(doc: unknown): StreetFeature[] {
  const out: StreetFeature[] = []
  for (const f of featuresOf(doc)) {
    const g = geometryOf(f)
    if (!g) continue
    const p = propsOf(f)
    const cls = (STREET_CLASSES.includes(p.class as string) ? p.class : 'street') as StreetClass
    const lines = g.type === 'LineString' ? [g.coordinates] : g.type === 'MultiLineString' && Array.isArray(g.coordinates) ? g.coordinates : []
    for (const line of lines) {
      const coords = projectPositions(line)
      if (!coords || coords.length < 4) continue
      out.push({ name: text(p.name), cls, city: text(p.city), coords, bbox: bboxOf(coords) })
    }
  }
  return out
}

export function parseAreas(doc: unknown): AreaFeature[] {
  const out: AreaFeature[] = []
  for (const f of featuresOf(doc)) {
    const g = geometryOf(f)
    if (!g) continue
    const polys = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' && Array.isArray(g.coordinates) ? g.coordinates : []
    for (const poly of polys) {
      if (!Array.isArray(poly)) continue
      const rings: Float64Array[] = []
      for (const ring of poly) {
        const coords = projectPositions(ring)
        if (coords && coords.length >= 6) rings.push(coords)
        else if (rings.length === 0) break
      }
      if (rings.length === 0) continue
      out.push({
        name: text(propsOf(f).name),
        rings,
        bbox: bboxOf(rings[0]),
        area: Math.abs(ringArea(rings[0])),
        labelAt: ringCentroid(rings[0]),
      })
    }
  }
  return out
}

export function parsePlaces(doc: unknown): PlaceFeature[] {
  const out: PlaceFeature[] = []
  for (const f of featuresOf(doc)) {
    const g = geometryOf(f)
    if (!g || g.type !== 'Point') continue
    const coords = projectPositions([g.coordinates])
    const p = propsOf(f)
    const name = text(p.name)
    if (!coords || !name || !PLACE_KINDS.includes(p.kind as string)) continue
    out.push({ kind: p.kind as PlaceKind, name, city: text(p.city), x: coords[0], y: coords[1] })
  }
  return out
}

/** A cheap fingerprint of the world files (size and modification time of each). */
export function worldStamp(dir: string | undefined): string {
  if (!dir) return 'none'
  return WORLD_FILES.map((f) => {
    try {
      const s = statSync(path.join(dir, f))
      return `${s.size}:${s.mtimeMs}`
    } catch {
      return '-'
    }
  }).join('|')
}

/**
 * Reads the world files of `dir`. Missing files are simply absent; a file that
 * cannot be read or parsed is reported and left out, the others still load.
 */
export function loadWorld(dir: string | undefined, warn: (msg: string) => void = console.warn): World {
  if (!dir) return EMPTY_WORLD
  const hash = createHash('sha1')
  const world: World = { streets: [], places: [], parks: [], water: [], version: '' }
  let found = 0
  for (const file of WORLD_FILES) {
    let raw: string
    try {
      raw = readFileSync(path.join(dir, file), 'utf8')
    } catch {
      continue
    }
    try {
      const doc: unknown = JSON.parse(raw)
      if (file === 'streets.geojson') world.streets = parseStreets(doc)
      else if (file === 'places.geojson') world.places = parsePlaces(doc)
      else if (file === 'parks.geojson') world.parks = parseAreas(doc)
      else world.water = parseAreas(doc)
      hash.update(file).update(raw)
      found++
    } catch (e) {
      warn(`tiles: ignoring ${file}: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
  if (found === 0) return EMPTY_WORLD
  world.version = hash.digest('hex').slice(0, 12)
  return world
}

export interface LandRing {
  coords: Float64Array
  bbox: BBox
}

/** Levels of detail of the land polygons, simplified for zooms 0 to LAND_FULL_DETAIL_ZOOM - 1. */
export const LAND_FULL_DETAIL_ZOOM = 9

export interface Coastline {
  /** Land rings (outer rings and holes; drawn even-odd) for a tile zoom. */
  ringsFor(z: number): LandRing[]
}

const require = createRequire(import.meta.url)

function readLandRings(file: string): Float64Array[] {
  const topo = JSON.parse(readFileSync(require.resolve(`world-atlas/${file}`), 'utf8')) as Topology
  const object = topo.objects.land as GeometryObject
  const geo = feature(topo, object) as GeoJSON.Feature | GeoJSON.FeatureCollection
  const geoms = geo.type === 'FeatureCollection' ? geo.features.map((f) => f.geometry) : [geo.geometry]
  const rings: Float64Array[] = []
  for (const g of geoms) {
    const polys = g.type === 'MultiPolygon' ? g.coordinates : g.type === 'Polygon' ? [g.coordinates] : []
    for (const poly of polys) {
      for (const ring of poly) {
        // Rings wholly beyond the Mercator square (the strip along the South Pole) add nothing.
        if (ring.every((p) => p[1] < -MAX_LATITUDE)) continue
        for (const copy of unwrapRing(ring)) {
          const coords = projectPositions(copy, 540)
          if (coords && coords.length >= 6) rings.push(coords)
        }
      }
    }
  }
  return rings
}

/**
 * A ring that crosses the antimeridian (its longitude jumps by more than 180°
 * and back) is made continuous and drawn twice, once on each side; a ring
 * around a pole (one jump only, Antarctica) is closed along the pole's edge.
 */
export function unwrapRing(ring: GeoJSON.Position[]): GeoJSON.Position[][] {
  let shift = 0
  let jumps = 0
  const out: GeoJSON.Position[] = [ring[0]]
  let minLon = ring[0][0]
  let maxLon = ring[0][0]
  for (let i = 1; i < ring.length; i++) {
    const d = ring[i][0] - ring[i - 1][0]
    if (Math.abs(d) > 180) {
      shift -= Math.sign(d) * 360
      jumps++
    }
    const lon = ring[i][0] + shift
    minLon = Math.min(minLon, lon)
    maxLon = Math.max(maxLon, lon)
    out.push([lon, ring[i][1]])
  }
  if (jumps === 0) return [ring]
  if (shift !== 0) {
    // Around a pole: the jump becomes a detour along the pole's edge of the map.
    const poleLat = ring.reduce((sum, p) => sum + p[1], 0) < 0 ? -90 : 90
    const closed: GeoJSON.Position[] = [ring[0]]
    for (let i = 1; i < ring.length; i++) {
      const [lon0] = ring[i - 1]
      const [lon1] = ring[i]
      if (Math.abs(lon1 - lon0) > 180) {
        const edge0 = lon0 > 0 ? 180 : -180
        const lat0 = ring[i - 1][1]
        const lat1 = ring[i][1]
        const mid = (lat0 + lat1) / 2
        closed.push([edge0, mid], [edge0, poleLat], [-edge0, poleLat], [-edge0, mid])
      }
      closed.push(ring[i])
    }
    return [closed]
  }
  const moved = (by: number) => out.map(([lon, lat]) => [lon + by, lat])
  const copies = [out]
  if (maxLon > 180) copies.push(moved(-360))
  if (minLon < -180) copies.push(moved(360))
  return copies
}

/**
 * The coastline: Natural Earth 1:50m land for the lowest zooms, 1:10m above,
 * each simplified to about a third of a pixel at the zoom drawn. Levels are
 * built on first use and kept.
 */
export function createCoastline(): Coastline {
  let coarse: Float64Array[] | null = null
  let fine: Float64Array[] | null = null
  const levels = new Map<number, LandRing[]>()
  return {
    ringsFor(z: number): LandRing[] {
      const level = Math.min(Math.max(0, Math.floor(z)), LAND_FULL_DETAIL_ZOOM)
      let rings = levels.get(level)
      if (rings) return rings
      let source: Float64Array[]
      if (level <= 3) source = coarse ??= readLandRings('land-50m.json')
      else source = fine ??= readLandRings('land-10m.json')
      const pxWorld = 512 * 2 ** level
      const tolerance = 0.35 / pxWorld
      const minArea = (1.5 / pxWorld) ** 2
      rings = []
      for (const r of source) {
        if (Math.abs(ringArea(r)) < minArea && level < LAND_FULL_DETAIL_ZOOM) continue
        const coords = level < LAND_FULL_DETAIL_ZOOM ? Float64Array.from(simplifyDP(r, tolerance)) : r
        if (coords.length >= 6) rings.push({ coords, bbox: bboxOf(coords) })
      }
      levels.set(level, rings)
      return rings
    },
  }
}
