import { distance } from '../gtfs/geo.ts'
import type { Feed } from '../gtfs/types.ts'
import type { PlaceLayer } from '../../contracts/geocoder.ts'
import type { WorldData } from './world.ts'

/** The state and country of the demo network, as labels spell them. */
export const REGION = { name: 'Korrindale', abbr: 'KOR' }
export const COUNTRY = { name: 'Australia', abbr: 'AUS' }

export type Layer = PlaceLayer

export interface GazetteerEntry {
  id: string
  layer: Layer
  name: string
  locality?: string
  label: string
  lon: number
  lat: number
  /** Base rank: larger places first when matches are equal. */
  weight: number
  /** Normalised words of the name and of the locality. */
  nameWords: string[]
  localityWords: string[]
  /** Normalised full name, for whole-prefix matches. */
  nameKey: string
  /** Stops: the feed-qualified id of the stop that stands for the entry. */
  gtfsId?: string
}

/** Lower case, accents and punctuation removed, single spaces. */
export function normalise(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/['’]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
}

function slug(text: string): string {
  return normalise(text).replace(/ /g, '-')
}

const PLACE_WEIGHTS: Record<string, { layer: Layer; weight: number }> = {
  city: { layer: 'locality', weight: 40 },
  suburb: { layer: 'neighbourhood', weight: 30 },
  square: { layer: 'venue', weight: 22 },
  landmark: { layer: 'venue', weight: 20 },
  poi: { layer: 'venue', weight: 16 },
}
const STREET_WEIGHTS: Record<string, number> = { primary: 14, secondary: 11, street: 8 }

function entry(e: Omit<GazetteerEntry, 'nameWords' | 'localityWords' | 'nameKey'>): GazetteerEntry {
  const nameKey = normalise(e.name)
  return { ...e, nameKey, nameWords: nameKey.split(' ').filter(Boolean), localityWords: e.locality ? normalise(e.locality).split(' ').filter(Boolean) : [] }
}

/**
 * The demo network's labels add the state and country; other feeds have no
 * world files, so their labels are the name and, when known, the locality.
 */
function labelOf(parts: Array<string | undefined>, withRegion: boolean): string {
  const list = parts.filter((p): p is string => !!p)
  if (withRegion) list.push(REGION.abbr, COUNTRY.name)
  // "Northvale, Northvale" reads badly: drop a repeated neighbour.
  return list.filter((p, i) => i === 0 || p !== list[i - 1]).join(', ')
}

/** Builds the gazetteer: the world's places and streets (when any) and the feed's stops. */
export function buildGazetteer(feed: Feed, world: WorldData): GazetteerEntry[] {
  const withRegion = world.places.length > 0 || world.streets.length > 0
  const out: GazetteerEntry[] = []
  // A label names one place of each kind: a stop may share its street's or its venue's name
  // ("Nelson Road", "Northvale Interchange") and is a place of its own.
  const seenLabels = new Set<string>()
  const push = (e: GazetteerEntry) => {
    const key = `${e.layer}|${e.label.toLowerCase()}`
    if (seenLabels.has(key)) return
    seenLabels.add(key)
    out.push(e)
  }

  const cities = world.places.filter((p) => p.kind === 'city')
  for (const p of world.places) {
    const kind = PLACE_WEIGHTS[p.kind] ?? PLACE_WEIGHTS.poi
    const locality = p.kind === 'city' ? undefined : p.city || undefined
    push(
      entry({
        id: `world:${p.kind}:${slug(p.city)}:${slug(p.name)}`,
        layer: kind.layer,
        name: p.name,
        locality: locality ?? (p.kind === 'city' ? p.name : undefined),
        label: labelOf([p.name, locality], withRegion),
        lon: p.lon,
        lat: p.lat,
        weight: kind.weight,
      }),
    )
  }

  for (const s of world.streets) {
    // The middle point of the line stands for the street.
    const [lon, lat] = s.points[Math.floor(s.points.length / 2)]
    push(
      entry({
        id: `world:street:${slug(s.city)}:${slug(s.name)}`,
        layer: 'street',
        name: s.name,
        locality: s.city || undefined,
        label: labelOf([s.name, s.city || undefined], withRegion),
        lon,
        lat,
        weight: STREET_WEIGHTS[s.cls] ?? STREET_WEIGHTS.street,
      }),
    )
  }

  // Stops: one entry per name and locality (both sides of a street share it), placed between them.
  const nearestCity = (lat: number, lon: number): string | undefined => {
    let best: string | undefined
    let bestD = 60_000
    for (const c of cities) {
      const d = distance(lat, lon, c.lat, c.lon)
      if (d < bestD) {
        bestD = d
        best = c.name
      }
    }
    return best
  }
  const groups = new Map<string, { name: string; locality?: string; ids: string[]; lat: number; lon: number; n: number }>()
  const stops = [...feed.stops.values()].filter((s) => s.locationType === 0 || s.locationType === 1)
  stops.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
  for (const s of stops) {
    if (s.locationType === 0 && s.parentStation && feed.stops.has(s.parentStation)) continue
    const locality = nearestCity(s.lat, s.lon)
    const key = `${normalise(s.name)}|${locality ?? ''}`
    const g = groups.get(key)
    if (g && distance(g.lat / g.n, g.lon / g.n, s.lat, s.lon) < 400) {
      g.ids.push(s.id)
      g.lat += s.lat
      g.lon += s.lon
      g.n += 1
    } else if (!g) {
      groups.set(key, { name: s.name, locality, ids: [s.id], lat: s.lat, lon: s.lon, n: 1 })
    } else {
      groups.set(`${key}|${s.id}`, { name: s.name, locality, ids: [s.id], lat: s.lat, lon: s.lon, n: 1 })
    }
  }
  for (const g of groups.values()) {
    const label = labelOf([g.name, g.locality], withRegion)
    push(
      entry({
        id: `gtfs:stop:${feed.id}:${g.ids[0]}`,
        gtfsId: `${feed.id}:${g.ids[0]}`,
        layer: 'stop',
        name: g.name,
        locality: g.locality,
        label,
        lon: Math.round((g.lon / g.n) * 1e6) / 1e6,
        lat: Math.round((g.lat / g.n) * 1e6) / 1e6,
        weight: 6,
      }),
    )
  }
  return out
}

export interface SearchOptions {
  size?: number
  focus?: { lat: number; lon: number }
}

/**
 * Autocomplete ranking: every word of the text must start a word of the
 * name or the locality; the last word may be unfinished. Whole-name prefix
 * matches come first, then name matches, then locality matches, each
 * ordered by the place's weight, the distance to the focus point when given,
 * and the label.
 */
export function searchGazetteer(entries: readonly GazetteerEntry[], text: string, options: SearchOptions = {}): GazetteerEntry[] {
  const q = normalise(text)
  const words = q.split(' ').filter(Boolean)
  if (words.length === 0) return []
  const size = Math.max(1, Math.min(10, options.size ?? 10))
  const scored: Array<{ e: GazetteerEntry; score: number }> = []
  for (const e of entries) {
    let score = 0
    const used = new Set<number>()
    let ok = true
    for (let i = 0; i < words.length; i++) {
      const w = words[i]
      const last = i === words.length - 1
      let hit = -1
      let exact = false
      for (let k = 0; k < e.nameWords.length; k++) {
        if (used.has(k)) continue
        const nw = e.nameWords[k]
        if (nw === w || (last && nw.startsWith(w)) || (!last && nw.startsWith(w) && w.length >= 3)) {
          hit = k
          exact = nw === w
          if (exact) break
        }
      }
      if (hit >= 0) {
        used.add(hit)
        score += exact ? 12 : 8
        if (hit === i) score += 2
        continue
      }
      const lw = e.localityWords.find((x) => x === w || (last ? x.startsWith(w) : x.startsWith(w) && w.length >= 3))
      if (lw !== undefined) {
        score += lw === w ? 5 : 3
        continue
      }
      ok = false
      break
    }
    if (!ok || used.size === 0) continue
    if (e.nameKey.startsWith(q)) score += 30
    if (e.nameKey === q) score += 10
    score += e.weight
    if (options.focus) {
      const km = distance(options.focus.lat, options.focus.lon, e.lat, e.lon) / 1000
      score += Math.max(0, 10 - km / 5)
    }
    scored.push({ e, score })
  }
  scored.sort((a, b) => b.score - a.score || a.e.name.length - b.e.name.length || a.e.label.localeCompare(b.e.label))
  return scored.slice(0, size).map((s) => s.e)
}
