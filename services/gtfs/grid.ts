import { distance } from './geo.ts'
import type { Stop, StopGrid } from './types.ts'

/** Cell size in degrees (about 1 km north-south). */
const CELL = 0.01

/** A uniform grid over the stops, for box and radius searches without scanning every stop. */
export function createStopGrid(stops: readonly Stop[]): StopGrid {
  const cells = new Map<string, Stop[]>()
  const key = (i: number, j: number) => `${i},${j}`
  for (const s of stops) {
    const k = key(Math.floor(s.lat / CELL), Math.floor(s.lon / CELL))
    let l = cells.get(k)
    if (!l) cells.set(k, (l = []))
    l.push(s)
  }
  const order = (a: Stop, b: Stop) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

  function collect(minLat: number, minLon: number, maxLat: number, maxLon: number, visit: (s: Stop) => void): void {
    const i0 = Math.floor(minLat / CELL)
    const i1 = Math.floor(maxLat / CELL)
    const j0 = Math.floor(minLon / CELL)
    const j1 = Math.floor(maxLon / CELL)
    if ((i1 - i0 + 1) * (j1 - j0 + 1) > cells.size) {
      for (const l of cells.values()) for (const s of l) visit(s)
      return
    }
    for (let i = i0; i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        const l = cells.get(key(i, j))
        if (l) for (const s of l) visit(s)
      }
    }
  }

  return {
    inBox(minLat, minLon, maxLat, maxLon, limit = Infinity) {
      const out: Stop[] = []
      if (!(minLat <= maxLat && minLon <= maxLon)) return out
      collect(minLat, minLon, maxLat, maxLon, (s) => {
        if (s.lat >= minLat && s.lat <= maxLat && s.lon >= minLon && s.lon <= maxLon) out.push(s)
      })
      out.sort(order)
      return out.length > limit ? out.slice(0, limit) : out
    },
    near(lat, lon, radius, limit = Infinity) {
      const out: Array<{ stop: Stop; distance: number }> = []
      if (!(radius > 0) || !Number.isFinite(lat) || !Number.isFinite(lon)) return out
      const dLat = radius / 111320
      const dLon = radius / (111320 * Math.max(0.01, Math.cos((lat * Math.PI) / 180)))
      collect(lat - dLat, lon - dLon, lat + dLat, lon + dLon, (s) => {
        const d = distance(lat, lon, s.lat, s.lon)
        if (d <= radius) out.push({ stop: s, distance: d })
      })
      out.sort((a, b) => a.distance - b.distance || order(a.stop, b.stop))
      return out.length > limit ? out.slice(0, limit) : out
    },
  }
}
