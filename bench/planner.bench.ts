// Journey planner: earliest arrivals, range profiles and query times against
// the raptor-journey-planner package on the same fixed random queries, per
// feed; a connection scan over the same problem judges every disagreement;
// then planConnection for four itineraries over a one-day window.
//
// Both routers are given the same problem:
// - stop-to-stop queries, no transfer slack, the trips of the query's own
//   service day only (the peer's multi-day continuation is switched off, and
//   so are our previous/next-day trips);
// - the same footpaths, transitively closed: the peer chains walks (a walk
//   may follow a walk), ours takes one walk at a time, which is the same
//   problem only when every chain of walks has a direct footpath at least as
//   quick;
// - pairs of stops joined by walking alone are left out (the peer then
//   answers with a walk, which blocks its transit answer), and so are pairs in
//   parts of the network no trip of the day joins;
// - the peer is handed stop times in stop_sequence order (it depends on it).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { addDays, weekdayOf } from '../services/gtfs/calendar.ts'
import { DEMO_FEED_DIR, loadFeed } from '../services/gtfs/index.ts'
import type { Feed } from '../services/gtfs/types.ts'
import { rng } from '../services/core/random.ts'
import { writeDemo } from '../services/demo/generate.ts'
import { plan, searchDays } from '../services/planner/plan.ts'
import { INF, Raptor, type SearchDay, type SearchRequest, type StopOffset } from '../services/planner/router.ts'
import { buildTimetable, type RouteSet, type Timetable } from '../services/planner/timetable.ts'
import type { BenchReport } from './run.ts'
import { fmt, summarise } from './stats.ts'

// the package is CommonJS without ES module exports
const peer = createRequire(import.meta.url)('raptor-journey-planner') as typeof import('raptor-journey-planner')
type PeerTrip = import('raptor-journey-planner').Trip
type PeerTransfer = import('raptor-journey-planner').Transfer
type PeerJourney = import('raptor-journey-planner').Journey

const QUERIES = Number(process.env.PLANNER_BENCH_QUERIES ?? 300)
const RANGE_QUERIES = Number(process.env.PLANNER_BENCH_RANGE_QUERIES ?? QUERIES)
const PLAN_QUERIES = Math.min(100, QUERIES)
const RANGE_WINDOW = 2 * 3600
/** Disagreements printed in full per check. */
const SHOWN = Number(process.env.PLANNER_BENCH_SHOW ?? 5)

interface Foot {
  offset: Int32Array
  to: Int32Array
  time: Int32Array
  dist: Float64Array
}

/** Shortest walks between every two stops joined by a chain of footpaths (Dijkstra from each stop). */
function closeFootpaths(set: RouteSet, n: number): Foot {
  const offset = new Int32Array(n + 1)
  const to: number[] = []
  const time: number[] = []
  const dist: number[] = []
  const best = new Float64Array(n).fill(Infinity)
  const bestDist = new Float64Array(n)
  const done = new Uint8Array(n)
  for (let s = 0; s < n; s++) {
    const seen: number[] = [s]
    best[s] = 0
    bestDist[s] = 0
    const open = [s]
    while (open.length) {
      let bi = 0
      for (let i = 1; i < open.length; i++) if (best[open[i]] < best[open[bi]]) bi = i
      const u = open[bi]
      open[bi] = open[open.length - 1]
      open.pop()
      if (done[u]) continue
      done[u] = 1
      for (let x = set.footOffset[u]; x < set.footOffset[u + 1]; x++) {
        const v = set.footTo[x]
        const t = best[u] + set.footTime[x]
        if (t < best[v]) {
          if (best[v] === Infinity) seen.push(v)
          best[v] = t
          bestDist[v] = bestDist[u] + set.footDist[x]
          open.push(v)
        }
      }
    }
    seen.sort((a, b) => a - b)
    for (const v of seen) {
      if (v !== s) {
        to.push(v)
        time.push(best[v])
        dist.push(bestDist[v])
      }
      best[v] = Infinity
      done[v] = 0
    }
    offset[s + 1] = to.length
  }
  return { offset, to: Int32Array.from(to), time: Int32Array.from(time), dist: Float64Array.from(dist) }
}

function reverseFoot(f: Foot, n: number): Foot {
  const from: number[] = []
  for (let s = 0; s < n; s++) for (let x = f.offset[s]; x < f.offset[s + 1]; x++) from.push(s)
  const idx = from.map((_, i) => i).sort((i, j) => f.to[i] - f.to[j] || from[i] - from[j])
  const offset = new Int32Array(n + 1)
  for (const i of idx) offset[f.to[i] + 1]++
  for (let s = 0; s < n; s++) offset[s + 1] += offset[s]
  return {
    offset,
    to: Int32Array.from(idx.map((i) => from[i])),
    time: Int32Array.from(idx.map((i) => f.time[i])),
    dist: Float64Array.from(idx.map((i) => f.dist[i])),
  }
}

/** The timetable with its footpaths replaced (both views). */
function withFoot(tt: Timetable, fwd: Foot): Timetable {
  const bwd = reverseFoot(fwd, tt.stops.length)
  const swap = (set: RouteSet, f: Foot): RouteSet => ({ ...set, footOffset: f.offset, footTo: f.to, footTime: f.time, footDist: f.dist })
  return { ...tt, forward: swap(tt.forward, fwd), backward: swap(tt.backward, bwd) }
}

/** The peer's input built from our loaded model: stop times in stop_sequence order, whatever the file order. */
function peerInput(feed: Feed, tt: Timetable) {
  const services = new Map<string, InstanceType<typeof peer.Service>>()
  const ids = new Set([...feed.calendars.keys(), ...feed.calendarDates.keys()])
  for (const sid of ids) {
    const c = feed.calendars.get(sid)
    const days: Record<number, boolean> = {}
    for (let js = 0; js < 7; js++) days[js] = c ? c.days[(js + 6) % 7] : false
    const dates: Record<number, boolean> = {}
    for (const e of feed.calendarDates.get(sid) ?? []) dates[Number(e.date)] = e.exceptionType === 1
    services.set(sid, new peer.Service(c ? Number(c.startDate) : 0, c ? Number(c.endDate) : 0, days as never, dates))
  }
  const trips: PeerTrip[] = tt.trips.map((t) => ({
    tripId: t.id,
    serviceId: t.serviceId,
    service: services.get(t.serviceId)!,
    stopTimes: t.stopTimes.map((st) => ({
      stop: st.stopId,
      arrivalTime: st.arrival,
      departureTime: st.departure,
      pickUp: st.pickupType !== 1,
      dropOff: st.dropOffType !== 1,
    })),
  }))
  const transfers: Record<string, PeerTransfer[]> = {}
  const set = tt.forward
  for (let s = 0; s < tt.stops.length; s++) {
    for (let x = set.footOffset[s]; x < set.footOffset[s + 1]; x++) {
      const origin = tt.stops[s].id
      ;(transfers[origin] ??= []).push({
        origin,
        destination: tt.stops[set.footTo[x]].id,
        duration: set.footTime[x],
        startTime: 0,
        endTime: Number.MAX_SAFE_INTEGER,
      })
    }
  }
  return { trips, transfers }
}

/**
 * The peer with one fault fixed, used only to explain disagreements: its route scanner remembers,
 * per route, where the last trip was found and later starts from there, assuming each later call
 * asks for an earlier time. That fails when a later round boards the same route further up the line
 * (ride past a stop, come back on the same line): the scan breaks at once and the trip is missed.
 * Here the remembered place is dropped when its trip leaves before the time asked.
 */
function fixedPeer(raptor: InstanceType<typeof peer.RaptorAlgorithm>) {
  type Internals = { routeScannerFactory: { tripsByRoute: Record<string, PeerTrip[]> } }
  const tripsByRoute = (raptor as unknown as Internals).routeScannerFactory.tripsByRoute
  class Scanner extends peer.RouteScanner {
    getTrip(routeId: string, stopIndex: number, time: number): PeerTrip | undefined {
      const pos = (this as unknown as { routeScanPosition: Record<string, number> }).routeScanPosition
      const at = pos[routeId]
      if (at !== undefined && tripsByRoute[routeId][at].stopTimes[stopIndex].departureTime < time) delete pos[routeId]
      return super.getTrip(routeId, stopIndex, time)
    }
  }
  const fixed = Object.assign(Object.create(Object.getPrototypeOf(raptor) as object) as object, raptor, {
    routeScannerFactory: { create: (date: number, dow: number) => new Scanner(tripsByRoute, date, dow as never) },
  }) as typeof raptor
  return {
    single: new peer.DepartAfterQuery(fixed, new peer.JourneyFactory(), 1),
    range: new peer.RangeQuery(fixed, new peer.JourneyFactory(), 1),
  }
}

/** The weekday among the feed's first weeks with the most trips running. */
function busyDate(feed: Feed, tt: Timetable): string {
  const start = feed.index.serviceRange!.start
  let best = start
  let most = -1
  for (let d = 0; d < 14; d++) {
    const date = addDays(start, d)
    if (weekdayOf(date) > 4) continue
    const n = tt.activeOn(date).reduce((a, b) => a + b, 0)
    if (n > most) [best, most] = [date, n]
  }
  return best
}

function stopOffsets(set: RouteSet, s: number): StopOffset[] {
  const out: StopOffset[] = [{ stop: s, time: 0, dist: 0 }]
  for (let x = set.footOffset[s]; x < set.footOffset[s + 1]; x++) out.push({ stop: set.footTo[x], time: set.footTime[x], dist: set.footDist[x] })
  return out
}

function find(parent: Int32Array, x: number): number {
  while (parent[x] !== x) x = parent[x] = parent[parent[x]]
  return x
}

/** Parts of the network joined by the day's trips and footpaths, and by footpaths alone. */
function components(tt: Timetable, active: Uint8Array): { transit: Int32Array; foot: Int32Array } {
  const n = tt.stops.length
  const transit = Int32Array.from({ length: n }, (_, i) => i)
  const foot = transit.slice()
  const set = tt.forward
  for (let s = 0; s < n; s++) {
    for (let x = set.footOffset[s]; x < set.footOffset[s + 1]; x++) {
      transit[find(transit, s)] = find(transit, set.footTo[x])
      foot[find(foot, s)] = find(foot, set.footTo[x])
    }
  }
  tt.trips.forEach((t, ti) => {
    if (!active[ti]) return
    const first = find(transit, tt.stopIndex.get(t.stopTimes[0].stopId)!)
    for (const st of t.stopTimes) transit[find(transit, tt.stopIndex.get(st.stopId)!)] = first
  })
  for (let s = 0; s < n; s++) {
    transit[s] = find(transit, s)
    foot[s] = find(foot, s)
  }
  return { transit, foot }
}

/**
 * Connection scan over the same problem (the day's trips, no slack, one walk
 * after each vehicle and from the origin, closed footpaths): the judge of
 * disagreements.
 */
class ConnectionScan {
  private readonly dep: Int32Array
  private readonly arr: Int32Array
  private readonly from: Int32Array
  private readonly to: Int32Array
  private readonly trip: Int32Array
  private readonly board: Uint8Array
  private readonly alight: Uint8Array
  private readonly reached: Uint8Array
  private readonly veh: Float64Array
  private readonly walk: Float64Array

  constructor(
    private readonly tt: Timetable,
    active: Uint8Array,
  ) {
    const rows: number[][] = []
    tt.trips.forEach((t, ti) => {
      if (!active[ti]) return
      for (let p = 0; p + 1 < t.stopTimes.length; p++) {
        const a = t.stopTimes[p]
        const b = t.stopTimes[p + 1]
        rows.push([a.departure, b.arrival, tt.stopIndex.get(a.stopId)!, tt.stopIndex.get(b.stopId)!, ti, a.pickupType === 1 ? 0 : 1, b.dropOffType === 1 ? 0 : 1])
      }
    })
    rows.sort((x, y) => x[0] - y[0] || x[1] - y[1])
    const col = (i: number) => Int32Array.from(rows.map((r) => r[i]))
    this.dep = col(0)
    this.arr = col(1)
    this.from = col(2)
    this.to = col(3)
    this.trip = col(4)
    this.board = Uint8Array.from(rows.map((r) => r[5]))
    this.alight = Uint8Array.from(rows.map((r) => r[6]))
    this.reached = new Uint8Array(tt.trips.length)
    this.veh = new Float64Array(tt.stops.length)
    this.walk = new Float64Array(tt.stops.length)
  }

  /** Earliest arrival at `b` leaving `a` no earlier than `t0`; INF when none. */
  earliest(a: number, b: number, t0: number): number {
    const set = this.tt.forward
    const { veh, walk, reached } = this
    veh.fill(Infinity)
    walk.fill(Infinity)
    reached.fill(0)
    walk[a] = t0
    for (let x = set.footOffset[a]; x < set.footOffset[a + 1]; x++) walk[set.footTo[x]] = Math.min(walk[set.footTo[x]], t0 + set.footTime[x])
    let target = Infinity
    let lo = 0
    let hi = this.dep.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.dep[mid] < t0) lo = mid + 1
      else hi = mid
    }
    for (let c = lo; c < this.dep.length; c++) {
      const d = this.dep[c]
      if (d >= target) break
      const ti = this.trip[c]
      const s = this.from[c]
      if (!reached[ti]) {
        if (!this.board[c] || Math.min(veh[s], walk[s]) > d) continue
        reached[ti] = 1
      }
      if (!this.alight[c]) continue
      const v = this.to[c]
      const t = this.arr[c]
      if (t < veh[v]) {
        veh[v] = t
        if (v === b) target = Math.min(target, t)
        for (let x = set.footOffset[v]; x < set.footOffset[v + 1]; x++) {
          const w = set.footTo[x]
          const tw = t + set.footTime[x]
          if (tw < walk[w]) walk[w] = tw
          if (w === b) target = Math.min(target, tw)
        }
      }
    }
    return target < Infinity ? target : INF
  }
}

/** The journeys not beaten by one leaving no earlier and arriving no later. */
function paretoOf(list: Array<{ dep: number; arr: number }>): Array<{ dep: number; arr: number }> {
  return list.filter((j) => !list.some((o) => o.dep >= j.dep && o.arr <= j.arr && (o.dep > j.dep || o.arr < j.arr)))
}

/** A profile as comparable text: "dep-arr" pairs in order. */
function profile(list: Array<{ dep: number; arr: number }>): string {
  return [...new Set(list.map((j) => `${hms(j.dep)}-${hms(j.arr)}`))].sort().join(' ')
}

const hms = (s: number) =>
  s >= INF ? 'none' : [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((x) => String(x).padStart(2, '0')).join(':')

function time<T>(fn: () => T): [T, number] {
  const t = performance.now()
  const v = fn()
  return [v, performance.now() - t]
}

/** The peer's journeys with real times: a journey of walks only has none of its own. */
function peerTimes(js: PeerJourney[], t0: number): Array<{ dep: number; arr: number }> {
  return js
    .filter((j) => j.legs.some((l) => 'stopTimes' in l))
    .map((j) => ({ dep: j.departureTime, arr: j.arrivalTime }))
    .filter((j) => j.arr >= j.dep && j.dep >= t0)
}

async function benchFeed(report: BenchReport, name: string, feed: Feed): Promise<void> {
  const [raw, buildMs] = time(() => buildTimetable(feed, { transferSlack: 0 }))
  const date = busyDate(feed, raw)
  const [foot, closeMs] = time(() => closeFootpaths(raw.forward, raw.stops.length))
  const tt = withFoot(raw, foot)
  const active = tt.activeOn(date)
  const { trips, transfers } = peerInput(feed, tt)
  const peerRaptor = peer.RaptorAlgorithmFactory.create(trips, transfers, {})
  // one service day: the query's own
  const peerSingle = new peer.DepartAfterQuery(peerRaptor, new peer.JourneyFactory(), 1)
  const peerRange = new peer.RangeQuery(peerRaptor, new peer.JourneyFactory(), 1)
  const { single: peerSingleFixed, range: peerRangeFixed } = fixedPeer(peerRaptor)
  const jsDate = () => new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8)), 12))
  const ours = new Raptor(tt, tt.forward)
  const days: SearchDay[] = searchDays(tt, tt.forward, date, 0, 0, undefined, 0)
  const judge = new ConnectionScan(tt, active)

  // fixed random queries between stops some trip of the day serves, joined by transit but not by walking alone
  const comp = components(tt, active)
  const served = tt.stops.map((_, i) => i).filter((i) => tt.forward.stopRoutesOffset[i + 1] > tt.forward.stopRoutesOffset[i])
  const byComp = new Map<number, number[]>()
  for (const s of served) {
    const c = comp.transit[s]
    if (!byComp.has(c)) byComp.set(c, [])
    byComp.get(c)!.push(s)
  }
  const r = rng(4242)
  const queries: Array<{ a: number; b: number; t: number }> = []
  let skipped = 0
  while (queries.length < Math.max(QUERIES, RANGE_QUERIES)) {
    const a = served[Math.floor(r() * served.length)]
    const pool = byComp.get(comp.transit[a])!
    const b = pool[Math.floor(r() * pool.length)]
    const t = 6 * 3600 + Math.floor(r() * 14 * 3600)
    if (b === a || comp.foot[a] === comp.foot[b]) {
      skipped++
      continue
    }
    queries.push({ a, b, t })
  }
  const reqOf = (a: number, b: number): SearchRequest => ({
    days,
    access: stopOffsets(tt.forward, a),
    egress: stopOffsets(tt.backward, b),
    slack: 0,
    maxRides: 8,
  })
  const id = (s: number) => tt.stops[s].id
  // warm up both
  for (const q of queries.slice(0, 20)) {
    ours.search(reqOf(q.a, q.b), q.t)
    ours.range(reqOf(q.a, q.b), q.t, q.t + RANGE_WINDOW)
    peerSingle.plan(id(q.a), id(q.b), jsDate(), q.t)
    peerRange.plan(id(q.a), id(q.b), jsDate(), q.t, q.t + RANGE_WINDOW)
  }

  // single earliest-arrival queries
  const earliestOf = (js: PeerJourney[], t: number) => Math.min(INF, ...peerTimes(js, t).map((j) => j.arr))
  const single = { both: 0, agree: 0, agreeFixed: 0, onlyOurs: 0, onlyPeer: 0, neither: 0, badPeer: 0, disagree: 0, oursRight: 0, peerRight: 0 }
  const shown: string[] = []
  const tOurs: number[] = []
  const tPeer: number[] = []
  for (const q of queries.slice(0, QUERIES)) {
    const req = reqOf(q.a, q.b)
    const [paths, ms1] = time(() => ours.search(req, q.t))
    const [journeys, ms2] = time(() => peerSingle.plan(id(q.a), id(q.b), jsDate(), q.t))
    tOurs.push(ms1)
    tPeer.push(ms2)
    const mine = paths.length ? Math.min(...paths.map((p) => p.arrival)) : INF
    if (journeys.some((j) => j.arrivalTime < j.departureTime)) single.badPeer++
    const theirs = earliestOf(journeys, q.t)
    if (mine < INF && theirs < INF) single.both++
    else if (mine < INF) single.onlyOurs++
    else if (theirs < INF) single.onlyPeer++
    else single.neither++
    if (mine === theirs) {
      if (mine < INF) single.agree++
      continue
    }
    single.disagree++
    const fixed = earliestOf(peerSingleFixed.plan(id(q.a), id(q.b), jsDate(), q.t), q.t)
    if (mine < INF && fixed === mine) single.agreeFixed++
    const ref = judge.earliest(q.a, q.b, q.t)
    if (ref === mine) single.oursRight++
    if (ref === theirs) single.peerRight++
    if (shown.length < SHOWN) {
      shown.push(`${id(q.a)} -> ${id(q.b)} at ${hms(q.t)}: ours ${hms(mine)}, peer ${hms(theirs)}, fixed peer ${hms(fixed)}, connection scan ${hms(ref)}`)
    }
  }
  const so = summarise(tOurs)
  const sp = summarise(tPeer)

  // range: the profile of every useful departure within a window. The peer's range planner repeats
  // earliest-arrival queries until one finds a journey leaving after the window, so the window's last
  // journeys are judged against later ones; ours keeps the best of the window's own departures. Both
  // are compared as the journeys leaving within [start, end) that no journey leaving later beats,
  // each side with one more earliest-arrival search from the end of the window (outside the timing).
  const rangeRes = { both: 0, agree: 0, agreeFixed: 0, disagree: 0, oursRight: 0, peerRight: 0 }
  const rShown: string[] = []
  const trOurs: number[] = []
  const trPeer: number[] = []
  const inWindow = (list: Array<{ dep: number; arr: number }>, t: number, end: number) =>
    profile(paretoOf(list).filter((j) => j.dep >= t && j.dep < end))
  const peerProfile = (js: PeerJourney[], t: number, end: number, q: { a: number; b: number }, fixedOne: boolean) => {
    const last = (fixedOne ? peerSingleFixed : peerSingle).plan(id(q.a), id(q.b), jsDate(), end)
    const tail = peerTimes(last, end).map((j) => ({ dep: end, arr: j.arr }))
    return inWindow([...peerTimes(js, t), ...tail], t, end)
  }
  for (const q of queries.slice(0, RANGE_QUERIES)) {
    const req = reqOf(q.a, q.b)
    const end = q.t + RANGE_WINDOW
    const [paths, ms1] = time(() => ours.range(req, q.t, end))
    const [journeys, ms2] = time(() => peerRange.plan(id(q.a), id(q.b), jsDate(), q.t, end))
    trOurs.push(ms1)
    trPeer.push(ms2)
    const later = ours.search(req, end)
    const mine = inWindow([...paths, ...later].map((p) => ({ dep: p.departure, arr: p.arrival })), q.t, end)
    const theirs = peerProfile(journeys, q.t, end, q, false)
    if (mine && theirs) rangeRes.both++
    if (mine === theirs) {
      if (mine) rangeRes.agree++
      continue
    }
    rangeRes.disagree++
    const fixed = peerProfile(peerRangeFixed.plan(id(q.a), id(q.b), jsDate(), q.t, end), q.t, end, q, true)
    if (mine && fixed === mine) rangeRes.agreeFixed++
    // the judge: its earliest arrival from each departure either side found, and from the end
    const deps = new Set([...paths.map((p) => p.departure), ...peerTimes(journeys, q.t).map((j) => j.dep), end])
    const ref = inWindow(
      [...deps].map((d) => ({ dep: d, arr: judge.earliest(q.a, q.b, d) })).filter((j) => j.arr < INF),
      q.t,
      end,
    )
    if (ref === mine) rangeRes.oursRight++
    if (ref === theirs) rangeRes.peerRight++
    if (rShown.length < SHOWN) {
      rShown.push(`${id(q.a)} -> ${id(q.b)} ${hms(q.t)}-${hms(end)}: ours [${mine}], peer [${theirs}], fixed peer [${fixed}], connection scan [${ref}]`)
    }
  }
  const sro = summarise(trOurs)
  const srp = summarise(trPeer)

  // planConnection: 4 itineraries over 1 day, between stop coordinates, on the feed's own timetable
  const tPlan: number[] = []
  const tArr: number[] = []
  const base = raw.dayStart(date)
  for (const q of queries.slice(0, PLAN_QUERIES)) {
    const from = raw.stops[q.a]
    const to = raw.stops[q.b]
    tPlan.push(time(() => plan(raw, { from, to, time: base + q.t, arriveBy: false, window: 86400, count: 4, now: base }))[1])
    tArr.push(time(() => plan(raw, { from, to, time: base + q.t + 3 * 3600, arriveBy: true, window: 86400, count: 4, now: base }))[1])
  }
  const sPlan = summarise(tPlan)
  const sArr = summarise(tArr)

  report.line(
    `${name}: ${tt.stops.length} stops, ${tt.trips.length} trips, ${tt.forward.nRoutes} routing routes; index built in ${fmt(buildMs, 0)} ms; ` +
      `footpaths ${raw.forward.footTo.length} (closed: ${foot.to.length}, ${fmt(closeMs, 0)} ms); date ${date}; ` +
      `${skipped} drawn pairs skipped (same stop, joined on foot)`,
  )
  const pct = (a: number, b: number) => fmt((100 * a) / Math.max(1, b), 1)
  report.table([
    ['check', 'queries', 'both answered', 'agree', 'agree %', 'agree % (fixed peer)', 'ours median (ms)', 'peer median (ms)', 'ours/peer median', 'ours/peer p95'],
    [
      'earliest arrival',
      QUERIES,
      single.both,
      single.agree,
      pct(single.agree, single.both),
      pct(single.agree + single.agreeFixed, single.both),
      fmt(so.median, 3),
      fmt(sp.median, 3),
      fmt(so.median / sp.median),
      fmt(so.p95 / sp.p95),
    ],
    [
      `range ${RANGE_WINDOW / 3600} h (profile)`,
      RANGE_QUERIES,
      rangeRes.both,
      rangeRes.agree,
      pct(rangeRes.agree, rangeRes.both),
      pct(rangeRes.agree + rangeRes.agreeFixed, rangeRes.both),
      fmt(sro.median, 3),
      fmt(srp.median, 3),
      fmt(sro.median / srp.median),
      fmt(sro.p95 / srp.p95),
    ],
  ])
  report.line(
    `earliest arrival: only ours answered ${single.onlyOurs}, only the peer ${single.onlyPeer}, neither ${single.neither}; ` +
      `peer answers arriving before they leave: ${single.badPeer}`,
  )
  const verdict = (n: number, o: number, p: number, f: number) =>
    n === 0 ? 'none' : `${n}; the connection scan sides with ours on ${o}, with the peer on ${p}; the fixed peer agrees with ours on ${f}`
  report.line(`earliest-arrival disagreements: ${verdict(single.disagree, single.oursRight, single.peerRight, single.agreeFixed)}`)
  for (const s of shown) report.line(`  ${s}`)
  report.line(`range disagreements: ${verdict(rangeRes.disagree, rangeRes.oursRight, rangeRes.peerRight, rangeRes.agreeFixed)}`)
  for (const s of rShown) report.line(`  ${s}`)
  report.line(
    `planConnection core, 4 itineraries over 1 day (${PLAN_QUERIES} queries, the feed's own footpaths, real-time off): ` +
      `median ${fmt(sPlan.median)} ms, p95 ${fmt(sPlan.p95)} ms; arrive-by: median ${fmt(sArr.median)} ms, p95 ${fmt(sArr.p95)} ms`,
  )
}

export default async function (report: BenchReport): Promise<void> {
  report.line(
    'Same problem on both sides: stop to stop, the query day\'s trips only, no slack, the same footpaths closed transitively ' +
      '(the peer chains walks, ours takes one at a time), pairs joined by walking alone left out, stop times sorted for the peer.',
  )
  report.line(
    'Fixed peer: the peer with its route-scan position fault fixed (it misses a trip when a later round boards the same route ' +
      'further up the line), run on the disagreements only.',
  )
  let demoDir = DEMO_FEED_DIR
  let tmp: string | undefined
  if (!existsSync(path.join(demoDir, 'stop_times.txt'))) {
    tmp = mkdtempSync(path.join(tmpdir(), 'carrowby-'))
    writeDemo(tmp)
    demoDir = tmp
  }
  try {
    await benchFeed(report, 'demo network', loadFeed(demoDir))
  } finally {
    if (tmp) rmSync(tmp, { recursive: true, force: true })
  }
  // The real feed shared beside the repository: ../shared/data/ from the repository's root.
  const dataDir = path.join(sharedDir(), 'data')
  const feeds = existsSync(dataDir) ? readdirSync(dataDir).filter((f) => /_gtfs\.zip$/i.test(f)).sort() : []
  if (feeds.length === 0) report.missing(`the real GTFS feed (*_gtfs.zip) in ${dataDir}: the planner was not measured on it`)
  for (const f of feeds) await benchFeed(report, f.replace(/_gtfs\.zip$/i, ''), loadFeed(path.join(dataDir, f)))
}

/** The shared folder beside the repository's root (the root as git knows it, else the folder above bench/). */
function sharedDir(): string {
  const git = spawnSync('git', ['rev-parse', '--show-toplevel'], { cwd: import.meta.dirname, encoding: 'utf8' })
  const root = git.status === 0 && git.stdout.trim() ? git.stdout.trim() : path.resolve(import.meta.dirname, '..')
  return path.resolve(root, '..', 'shared')
}
