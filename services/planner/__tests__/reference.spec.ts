/*
 * Checks the router against a slow search that is simple enough to trust by reading. Each seed
 * builds a random network, and random queries go both to `Raptor` and to `bruteForce`, whose
 * earliest arrivals must be equal. Both read the same timetable, including its footpaths, so an
 * error in building those would not show here.
 */
import { describe, expect, it } from 'vitest'
import { rng } from '../../core/random.ts'
import { searchDays } from '../plan.ts'
import { INF, Raptor } from '../router.ts'
import { buildTimetable, type Timetable } from '../timetable.ts'
import { makeFeed, type FixtureTrip } from './fixtures.ts'

const hms = (s: number) => [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((x) => String(x).padStart(2, '0')).join(':')

/** A random grid network: 30 stops, 8 routes, trips every 10-40 minutes. */
function randomFeed(seed: number) {
  const r = rng(seed)
  // Neighbouring stops are roughly 400 m apart, and the random shift puts some inside the 400 m
  // transfer radius and some outside it.
  const stops = Array.from({ length: 30 }, (_, i) => ({ id: `S${i}`, lat: -42.8 - (i % 6) * 0.004 - r() * 0.002, lon: 147.3 + Math.floor(i / 6) * 0.005 + r() * 0.002 }))
  const trips: FixtureTrip[] = []
  for (let k = 0; k < 8; k++) {
    // Draws four to eight stops; the Set removes repeats, so a path can be shorter and no trip
    // visits a stop twice.
    const path = [...new Set(Array.from({ length: 4 + Math.floor(r() * 5) }, () => Math.floor(r() * 30)))]
    const hops = path.map(() => 60 + Math.floor(r() * 240))
    const headway = 600 + Math.floor(r() * 1800)
    for (let t = 5 * 3600 + Math.floor(r() * 1800), n = 0; t < 23 * 3600; t += headway, n++) {
      let clock = t
      // `clock` grows inside the map, so each call adds its hop to the one before. At most seven
      // hops of under 300 s follow a start before 23:00, which keeps all trips clear of midnight
      // and lets the reference search use one service day.
      trips.push({ id: `r${k}-${n}`, route: `R${k}`, calls: path.map((s, i) => [`S${s}`, hms(i === 0 ? clock : (clock += hops[i]))]) })
    }
  }
  return makeFeed(stops, trips)
}

/** Earliest arrival by Dijkstra over stop-time events; a walk may not follow a walk (as in the router). */
function bruteForce(tt: Timetable, from: number, to: number, t0: number, slack: number): number {
  const S = tt.stops.length
  // state: stop x (arrived by vehicle = 0, on foot or at the start = 1)
  const best = new Float64Array(2 * S).fill(Infinity)
  best[2 * from + 1] = t0
  const done = new Uint8Array(2 * S)
  const set = tt.forward
  const active = tt.activeOn('20260310')
  for (;;) {
    let u = -1
    // Picks the open state with the earliest arrival by a plain scan. Times never decrease along a
    // journey, so a state is final once picked.
    for (let i = 0; i < 2 * S; i++) if (!done[i] && best[i] < Infinity && (u < 0 || best[i] < best[u])) u = i
    if (u < 0) break
    done[u] = 1
    const s = u >> 1
    const t = best[u]
    // Slack applies before each boarding except at the origin, where no vehicle has been left yet.
    const ready = t + (u === 2 * from + 1 ? 0 : slack)
    for (const [ti, trip] of tt.trips.entries()) {
      if (!active[ti]) continue
      const sts = trip.stopTimes
      for (let p = 0; p < sts.length - 1; p++) {
        if (tt.stopIndex.get(sts[p].stopId) !== s || sts[p].departure < ready) continue
        for (let q = p + 1; q < sts.length; q++) {
          const v = 2 * tt.stopIndex.get(sts[q].stopId)!
          if (sts[q].arrival < best[v]) best[v] = sts[q].arrival
        }
      }
    }
    // Even states were reached by vehicle. Letting only these walk stops two footpaths from being
    // chained, and also means that no walk starts at the origin.
    if ((u & 1) === 0) {
      for (let x = set.footOffset[s]; x < set.footOffset[s + 1]; x++) {
        const v = 2 * set.footTo[x] + 1
        if (t + set.footTime[x] < best[v]) best[v] = t + set.footTime[x]
      }
    }
  }
  // the journey ends on a vehicle: walking on to the destination is the egress, given separately
  return best[2 * to]
}

describe('earliest arrivals against a brute-force search', () => {
  it.each([[1], [2], [3]])('agree on random queries (seed %i)', (seed) => {
    const feed = randomFeed(seed)
    const tt = buildTimetable(feed, { transferSlack: 30, transferRadius: 400 })
    const raptor = new Raptor(tt, tt.forward)
    const days = searchDays(tt, tt.forward, '20260310', 0, 0, undefined, 0)
    const r = rng(seed * 77)
    let compared = 0
    for (let i = 0; i < 40; i++) {
      const a = Math.floor(r() * tt.stops.length)
      const b = Math.floor(r() * tt.stops.length)
      if (a === b) continue
      const t0 = 5 * 3600 + Math.floor(r() * 15 * 3600)
      const paths = raptor.search({ days, access: [{ stop: a, time: 0, dist: 0 }], egress: [{ stop: b, time: 0, dist: 0 }], slack: 30, maxRides: 8 }, t0)
      // The search can return several paths for one query, so the earliest arrival among them is
      // compared. The reference has no limit on rides, so equality also relies on eight being
      // enough.
      const ours = paths.length ? Math.min(...paths.map((p) => p.arrival)) : INF
      const ref = bruteForce(tt, a, b, t0, 30)
      expect([a, b, t0, ours]).toEqual([a, b, t0, Number.isFinite(ref) ? ref : INF])
      compared++
    }
    expect(compared).toBeGreaterThan(30)
  })
})
