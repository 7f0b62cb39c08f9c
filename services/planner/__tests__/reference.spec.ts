/*
 * Checks the router and the paging of plan on random networks, where no answer is known
 * beforehand. One group runs Raptor and a slow but simple search over the same timetable and asks
 * for equal earliest arrivals, with and without a limit to step-free trips and stops. The other
 * takes two small pages and compares them with the first four journeys of one large page. Each
 * test draws from seeded generators, so a failure can be repeated with the same seed.
 */
import { describe, expect, it } from 'vitest'
import { rng } from '../../core/random.ts'
import { journeyKey, plan, searchDays, type Journey } from '../plan.ts'
import { INF, Raptor } from '../router.ts'
import { buildTimetable, type Timetable } from '../timetable.ts'
import { makeFeed, type FixtureTrip } from './fixtures.ts'

const hms = (s: number) => [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((x) => String(x).padStart(2, '0')).join(':')

/** A random grid network: 30 stops, 8 routes, trips every 10-40 minutes. */
function randomFeed(seed: number) {
  const r = rng(seed)
  // Rows are 0.004 degrees apart with up to 0.002 of jitter, so neighbours in a column lie roughly
  // 220 to 670 m apart: some can fall within the 400 m transfer radius and others outside it.
  const stops = Array.from({ length: 30 }, (_, i) => ({ id: `S${i}`, lat: -42.8 - (i % 6) * 0.004 - r() * 0.002, lon: 147.3 + Math.floor(i / 6) * 0.005 + r() * 0.002 }))
  const trips: FixtureTrip[] = []
  for (let k = 0; k < 8; k++) {
    const path = [...new Set(Array.from({ length: 4 + Math.floor(r() * 5) }, () => Math.floor(r() * 30)))]
    const hops = path.map(() => 60 + Math.floor(r() * 240))
    const headway = 600 + Math.floor(r() * 1800)
    // All trips of a route share the same hops and a fixed headway, so no trip overtakes an
    // earlier one.
    for (let t = 5 * 3600 + Math.floor(r() * 1800), n = 0; t < 23 * 3600; t += headway, n++) {
      let clock = t
      trips.push({ id: `r${k}-${n}`, route: `R${k}`, calls: path.map((s, i) => [`S${s}`, hms(i === 0 ? clock : (clock += hops[i]))]) })
    }
  }
  return makeFeed(stops, trips)
}

/** Earliest arrival by Dijkstra over stop-time events; a walk may not follow a walk (as in the router). */
function bruteForce(tt: Timetable, from: number, to: number, t0: number, slack: number, ok?: { trips: Uint8Array; stops: Uint8Array }): number {
  const S = tt.stops.length
  // state: stop x (arrived by vehicle = 0, on foot or at the start = 1)
  const best = new Float64Array(2 * S).fill(Infinity)
  // The start counts as reached on foot, so no walk can come before the first ride.
  best[2 * from + 1] = t0
  const done = new Uint8Array(2 * S)
  const set = tt.forward
  const active = tt.activeOn('20260310')
  for (;;) {
    let u = -1
    // Picks the earliest state not yet settled; its time is final, since no edge leads back in
    // time.
    for (let i = 0; i < 2 * S; i++) if (!done[i] && best[i] < Infinity && (u < 0 || best[i] < best[u])) u = i
    if (u < 0) break
    done[u] = 1
    const s = u >> 1
    const t = best[u]
    // Slack applies to each boarding but the first. With 30 s, a vehicle in at 28800 allows
    // boarding from 28830, even at the same stop.
    const ready = t + (u === 2 * from + 1 ? 0 : slack)
    for (const [ti, trip] of tt.trips.entries()) {
      if (!active[ti] || (ok && !ok.trips[ti])) continue
      const sts = trip.stopTimes
      for (let p = 0; p < sts.length - 1; p++) {
        // A walk may end at a stop outside ok.stops; this test then keeps any ride from starting
        // there, so the footpaths need no filter.
        if (tt.stopIndex.get(sts[p].stopId) !== s || sts[p].departure < ready || (ok && !ok.stops[s])) continue
        for (let q = p + 1; q < sts.length; q++) {
          const v = 2 * tt.stopIndex.get(sts[q].stopId)!
          if (ok && !ok.stops[v >> 1]) continue
          if (sts[q].arrival < best[v]) best[v] = sts[q].arrival
        }
      }
    }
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
      // The reference has no limit on rides, so equality also relies on eight being enough for the
      // best arrival in these networks.
      const paths = raptor.search({ days, access: [{ stop: a, time: 0, dist: 0 }], egress: [{ stop: b, time: 0, dist: 0 }], slack: 30, maxRides: 8 }, t0)
      const ours = paths.length ? Math.min(...paths.map((p) => p.arrival)) : INF
      const ref = bruteForce(tt, a, b, t0, 30)
      // The query stands on both sides so that a mismatch prints it. The router's INF and the
      // reference's Infinity both mean no arrival and are brought to one value.
      expect([a, b, t0, ours]).toEqual([a, b, t0, Number.isFinite(ref) ? ref : INF])
      compared++
    }
    // Guards against a test that passes because too many queries were skipped.
    expect(compared).toBeGreaterThan(30)
  })

  it.each([[4], [5], [6]])('agree for step-free trips, never boarding or leaving a vehicle that is not (seed %i)', (seed) => {
    const feed = randomFeed(seed)
    const tt = buildTimetable(feed, { transferSlack: 30, transferRadius: 400 })
    // about one trip and one stop in four not step-free
    const r = rng(seed * 31)
    const ok = { trips: Uint8Array.from(tt.trips, () => (r() < 0.75 ? 1 : 0)), stops: Uint8Array.from(tt.stops, () => (r() < 0.75 ? 1 : 0)) }
    const raptor = new Raptor(tt, tt.forward)
    const days = searchDays(tt, tt.forward, '20260310', 0, 0, undefined, 0)
    let compared = 0
    for (let i = 0; i < 40; i++) {
      const a = Math.floor(r() * tt.stops.length)
      const b = Math.floor(r() * tt.stops.length)
      if (a === b || !ok.stops[a] || !ok.stops[b]) continue
      const t0 = 5 * 3600 + Math.floor(r() * 15 * 3600)
      const req = { days, access: [{ stop: a, time: 0, dist: 0 }], egress: [{ stop: b, time: 0, dist: 0 }], slack: 30, maxRides: 8, ...ok }
      const paths = raptor.search(req, t0)
      for (const p of paths) {
        for (const x of p.parts) {
          if (x.kind !== 'ride') continue
          // A ride names its trip by route and slot and its stops by route and position; the
          // offset arrays turn both into the indexes that ok is addressed by. Stops merely passed
          // through are not checked, as they need not be step-free.
          const ti = tt.forward.routeTrips[tt.forward.tripsOffset[x.route] + x.slot]
          const at = (pos: number) => tt.forward.routeStops[tt.forward.stopsOffset[x.route] + pos]
          expect([ok.trips[ti], ok.stops[at(x.board)], ok.stops[at(x.alight)]]).toEqual([1, 1, 1])
        }
      }
      const ours = paths.length ? Math.min(...paths.map((p) => p.arrival)) : INF
      const ref = bruteForce(tt, a, b, t0, 30, ok)
      expect([a, b, t0, ours]).toEqual([a, b, t0, Number.isFinite(ref) ? ref : INF])
      compared++
    }
    expect(compared).toBeGreaterThan(10)
  })
})

describe('pages against the whole window', () => {
  it.each([
    [7, false],
    [8, true],
  ])('turn with no repeat and no gap, in the order of the page (seed %i, arrive-by %s)', (seed, arriveBy) => {
    const feed = randomFeed(seed)
    const tt = buildTimetable(feed, { transferSlack: 30, transferRadius: 400 })
    const r = rng(seed * 13)
    const coord = (i: number) => ({ lat: feed.stops.get(`S${i}`)!.lat, lon: feed.stops.get(`S${i}`)!.lon })
    let checked = 0
    for (let i = 0; i < 12; i++) {
      const from = coord(Math.floor(r() * 30))
      const to = coord(Math.floor(r() * 30))
      const time = Date.parse(`2026-03-10T${arriveBy ? '15' : '08'}:00:00+11:00`) / 1000
      const q = { from, to, time, arriveBy, window: 3 * 3600, direct: false }
      const whole = plan(tt, { ...q, count: 50 }).journeys
      if (whole.length < 4) continue
      // two pages of 2 from the same window cover its first 4, nearest the time first
      const p1 = plan(tt, { ...q, count: 2 }).journeys
      const edge = p1[p1.length - 1]
      const at = arriveBy ? edge.end : edge.start
      // The second search includes the boundary instant itself, so the journeys already shown must
      // be named or they would come back.
      const exclude = new Set(p1.map((j) => journeyKey(j, arriveBy)))
      // The second search begins where the first page ended, and its window shrinks by the same
      // amount so that both end at one instant. From 08:00 with the page ending at 08:40, 10800 -
      // 2400 leaves 8400 s, still up to 11:00.
      const shift = arriveBy ? time - at : at - time
      const p2 = plan(tt, { ...q, time: at, window: q.window - shift, count: 2, exclude }).journeys
      const key = (j: Journey) => `${j.start}-${j.end}-${journeyKey(j, arriveBy)}`
      const nearest = [...whole].sort((x, y) => (arriveBy ? y.end - x.end || y.start - x.start : x.start - y.start || x.end - y.end))
      expect([...p1, ...p2].map(key).sort()).toEqual(nearest.slice(0, 4).map(key).sort())
      expect(whole.map((j) => j.start)).toEqual([...whole.map((j) => j.start)].sort((x, y) => (arriveBy ? y - x : x - y)))
      checked++
    }
    expect(checked).toBeGreaterThan(3)
  })
})
