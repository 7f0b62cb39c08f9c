import { distance } from './geo.ts'
import type { Feed, Pattern } from './types.ts'

/** A pattern's line and where along it each of its stops lies. */
export interface PatternGeometry {
  lats: Float64Array
  lons: Float64Array
  /** Metres from the first point. */
  dists: Float64Array
  /** Metres along the line of each stop of the pattern, non-decreasing. */
  stopDists: Float64Array
}

const cache = new WeakMap<Pattern, PatternGeometry>()

/**
 * The line of a pattern (its shape, or straight lines between its stops when
 * the feed has none), with each stop projected onto it in calling order.
 */
export function patternGeometry(feed: Feed, pattern: Pattern): PatternGeometry {
  const hit = cache.get(pattern)
  if (hit) return hit
  const stops = pattern.stopIds.map((id) => feed.stops.get(id)!)
  const shape = pattern.shapeId ? feed.shapes.get(pattern.shapeId) : undefined
  let g: PatternGeometry
  if (shape && shape.lats.length >= 2) {
    const stopDists = new Float64Array(stops.length)
    let seg = 0
    for (let k = 0; k < stops.length; k++) {
      const s = stops[k]
      // search forward from the last match so that loops and returns project in order
      let best = Infinity
      let bestDist = k > 0 ? stopDists[k - 1] : 0
      let bestSeg = seg
      const remaining = stops.length - k
      for (let i = seg; i < shape.lats.length - 1; i++) {
        const { d, along } = projectOnSegment(shape.lats[i], shape.lons[i], shape.lats[i + 1], shape.lons[i + 1], s.lat, s.lon)
        const at = shape.dists[i] + along * (shape.dists[i + 1] - shape.dists[i])
        if (at < bestDist - 1e-6) continue
        if (d < best - 0.5) {
          best = d
          bestDist = at
          bestSeg = i
        }
        // stop looking once far past a close match (keeps loops from jumping ahead)
        if (best < 30 && d > 500 && remaining > 1) break
      }
      stopDists[k] = Math.max(bestDist, k > 0 ? stopDists[k - 1] : 0)
      seg = bestSeg
    }
    g = { lats: shape.lats, lons: shape.lons, dists: shape.dists, stopDists }
  } else {
    const n = stops.length
    const lats = new Float64Array(n)
    const lons = new Float64Array(n)
    const dists = new Float64Array(n)
    for (let i = 0; i < n; i++) {
      lats[i] = stops[i].lat
      lons[i] = stops[i].lon
      if (i > 0) dists[i] = dists[i - 1] + distance(lats[i - 1], lons[i - 1], lats[i], lons[i])
    }
    g = { lats, lons, dists, stopDists: dists.slice() }
  }
  cache.set(pattern, g)
  return g
}

/** Distance (m) from point P to segment AB and the fraction along AB of the nearest point. */
function projectOnSegment(
  aLat: number,
  aLon: number,
  bLat: number,
  bLon: number,
  pLat: number,
  pLon: number,
): { d: number; along: number } {
  const k = Math.cos((aLat * Math.PI) / 180)
  const ax = aLon * k
  const bx = bLon * k
  const px = pLon * k
  const dx = bx - ax
  const dy = bLat - aLat
  const len2 = dx * dx + dy * dy
  let t = len2 > 0 ? ((px - ax) * dx + (pLat - aLat) * dy) / len2 : 0
  t = Math.max(0, Math.min(1, t))
  const qLat = aLat + t * dy
  const qLon = aLon + t * (bLon - aLon)
  return { d: distance(pLat, pLon, qLat, qLon), along: t }
}

/** Point and heading (degrees) at `at` metres along a line. */
export function pointAlong(g: PatternGeometry, at: number): { lat: number; lon: number; heading: number } {
  const { lats, lons, dists } = g
  const n = lats.length
  if (n === 1) return { lat: lats[0], lon: lons[0], heading: 0 }
  let lo = 0
  let hi = n - 1
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1
    if (dists[mid] <= at) lo = mid
    else hi = mid
  }
  // skip zero-length segments for the heading
  let a = lo
  let b = lo + 1
  while (b < n - 1 && dists[b] - dists[a] < 0.01) b++
  while (a > 0 && dists[b] - dists[a] < 0.01) a--
  const segLen = dists[lo + 1] - dists[lo]
  const f = segLen > 0 ? Math.max(0, Math.min(1, (at - dists[lo]) / segLen)) : 0
  const lat = lats[lo] + (lats[lo + 1] - lats[lo]) * f
  const lon = lons[lo] + (lons[lo + 1] - lons[lo]) * f
  return { lat, lon, heading: headingOf(lats[a], lons[a], lats[b], lons[b]) }
}

function headingOf(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const y = Math.sin((lon2 - lon1) * rad) * Math.cos(lat2 * rad)
  const x = Math.cos(lat1 * rad) * Math.sin(lat2 * rad) - Math.sin(lat1 * rad) * Math.cos(lat2 * rad) * Math.cos((lon2 - lon1) * rad)
  return Math.round(((Math.atan2(y, x) / rad + 360) % 360) * 10) / 10
}

/** The pattern's line between two distances, as [lat, lon] points. */
export function lineBetween(g: PatternGeometry, from: number, to: number): Array<[number, number]> {
  const out: Array<[number, number]> = []
  const a = pointAlong(g, from)
  out.push([a.lat, a.lon])
  for (let i = 0; i < g.lats.length; i++) {
    if (g.dists[i] > from && g.dists[i] < to) out.push([g.lats[i], g.lons[i]])
  }
  const b = pointAlong(g, to)
  out.push([b.lat, b.lon])
  return out
}
