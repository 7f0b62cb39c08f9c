import { readFileSync } from 'node:fs'
import path from 'node:path'

/**
 * The parts of the demo network's world files (WGS84 GeoJSON) that the
 * geocoder and the timetables service read. Every file is optional and every
 * feature is checked; a missing or broken file gives an empty list.
 */

export interface WorldStreet {
  name: string
  cls: string
  city: string
  /** [lon, lat] points. */
  points: Array<[number, number]>
}

export interface WorldPlace {
  kind: string
  name: string
  city: string
  region?: string
  lon: number
  lat: number
}

export interface WorldRegion {
  id: string
  name: string
  suburbs: string[]
  /** Route short names or ids of the region, when listed. */
  routes: string[]
}

export interface WorldData {
  streets: WorldStreet[]
  places: WorldPlace[]
  /** City name to its regions, in file order. */
  regions: Map<string, WorldRegion[]>
}

export const EMPTY_WORLD_DATA: WorldData = { streets: [], places: [], regions: new Map() }

type Json = Record<string, unknown>
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v.trim().slice(0, 200) : '')

function position(p: unknown): [number, number] | null {
  if (!Array.isArray(p) || p.length < 2) return null
  const [lon, lat] = p
  if (typeof lon !== 'number' || typeof lat !== 'number' || !Number.isFinite(lon) || !Number.isFinite(lat)) return null
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return null
  return [lon, lat]
}

function readJson(file: string, warn: (m: string) => void): unknown {
  let raw: string
  try {
    raw = readFileSync(file, 'utf8')
  } catch {
    return undefined
  }
  try {
    return JSON.parse(raw)
  } catch (err) {
    warn(`${path.basename(file)} is not valid JSON (${err instanceof Error ? err.message : err}); ignored`)
    return undefined
  }
}

function features(doc: unknown): Json[] {
  if (!isObject(doc) || !Array.isArray(doc.features)) return []
  return doc.features.filter(isObject)
}

/** Reads the world files of `dir`; undefined `dir` gives an empty world. */
export function readWorldData(dir: string | undefined, warn: (m: string) => void = (m) => console.warn(`world: ${m}`)): WorldData {
  if (!dir) return EMPTY_WORLD_DATA
  const streets: WorldStreet[] = []
  for (const f of features(readJson(path.join(dir, 'streets.geojson'), warn))) {
    const props = isObject(f.properties) ? f.properties : {}
    const g = isObject(f.geometry) ? f.geometry : {}
    const name = text(props.name)
    if (!name || g.type !== 'LineString' || !Array.isArray(g.coordinates)) continue
    const points = g.coordinates.map(position).filter((p): p is [number, number] => p !== null)
    if (points.length === 0) continue
    streets.push({ name, cls: text(props.class) || 'street', city: text(props.city), points })
  }
  const places: WorldPlace[] = []
  for (const f of features(readJson(path.join(dir, 'places.geojson'), warn))) {
    const props = isObject(f.properties) ? f.properties : {}
    const g = isObject(f.geometry) ? f.geometry : {}
    const name = text(props.name)
    const p = g.type === 'Point' ? position(g.coordinates) : null
    if (!name || !p) continue
    const region = text(props.region)
    places.push({ kind: text(props.kind) || 'poi', name, city: text(props.city), ...(region ? { region } : {}), lon: p[0], lat: p[1] })
  }
  const regions = new Map<string, WorldRegion[]>()
  const doc = readJson(path.join(dir, 'regions.json'), warn)
  if (isObject(doc)) {
    for (const [city, list] of Object.entries(doc)) {
      if (!Array.isArray(list)) continue
      const out: WorldRegion[] = []
      for (const r of list) {
        if (!isObject(r)) continue
        const id = text(r.id)
        const name = text(r.name)
        if (!id || !name) continue
        const strings = (v: unknown) => (Array.isArray(v) ? v.map(text).filter(Boolean) : [])
        out.push({ id, name, suburbs: strings(r.suburbs), routes: strings(r.routes) })
      }
      if (out.length > 0) regions.set(city.trim(), out)
    }
  }
  return { streets, places, regions }
}
