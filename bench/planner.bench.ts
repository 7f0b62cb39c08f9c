// Journey planner: earliest arrivals and times against the raptor-journey-planner
// package on the same queries and the same footpaths, per feed; then
// planConnection for four itineraries over a one-day window.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { addDays, weekdayOf } from '../services/gtfs/calendar.ts'
import { DEMO_FEED_DIR, loadFeed } from '../services/gtfs/index.ts'
import type { Feed } from '../services/gtfs/types.ts'
import { rng, writeDemo } from '../services/demo/generate.ts'
import { plan, searchDays } from '../services/planner/plan.ts'
import { INF, Raptor, type SearchRequest, type StopOffset } from '../services/planner/router.ts'
import { buildTimetable, type Timetable } from '../services/planner/timetable.ts'
import type { BenchReport } from './run.ts'
import { fmt, summarise } from './stats.ts'

// the package is CommonJS without ES module exports
const peer = createRequire(import.meta.url)('raptor-journey-planner') as typeof import('raptor-journey-planner')
type PeerTrip = import('raptor-journey-planner').Trip
type PeerTransfer = import('raptor-journey-planner').Transfer

const QUERIES = Number(process.env.PLANNER_BENCH_QUERIES ?? 120)
const RANGE_QUERIES = Math.min(60, QUERIES)
const RANGE_WINDOW = 2 * 3600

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
  // the same walks between stops as ours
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

function stopOffsets(tt: Timetable, s: number, backward: boolean): StopOffset[] {
  const set = backward ? tt.backward : tt.forward
  const out: StopOffset[] = [{ stop: s, time: 0, dist: 0 }]
  for (let x = set.footOffset[s]; x < set.footOffset[s + 1]; x++) out.push({ stop: set.footTo[x], time: set.footTime[x], dist: set.footDist[x] })
  return out
}

function profile(list: Array<{ dep: number; arr: number }>): number[] {
  const keep = list.filter((j) => !list.some((o) => o.dep >= j.dep && o.arr <= j.arr && (o.dep > j.dep || o.arr < j.arr)))
  return [...new Set(keep.map((j) => j.arr))].sort((a, b) => a - b)
}

function time<T>(fn: () => T): [T, number] {
  const t = performance.now()
  const v = fn()
  return [v, performance.now() - t]
}

async function benchFeed(report: BenchReport, name: string, feed: Feed): Promise<void> {
  const [tt, buildMs] = time(() => buildTimetable(feed, { transferSlack: 0 }))
  const date = busyDate(feed, tt)
  const { trips, transfers } = peerInput(feed, tt)
  const peerRaptor = peer.RaptorAlgorithmFactory.create(trips, transfers, {})
  const peerSingle = new peer.DepartAfterQuery(peerRaptor, new peer.JourneyFactory())
  const peerRange = new peer.RangeQuery(peerRaptor, new peer.JourneyFactory())
  const jsDate = () => new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8)), 12))
  const ours = new Raptor(tt, tt.forward)
  const days = searchDays(tt, tt.forward, date, 0, 2, undefined, 0)
  const served = tt.stops.map((_, i) => i).filter((i) => tt.forward.stopRoutesOffset[i + 1] > tt.forward.stopRoutesOffset[i])
  const r = rng(4242)
  const queries = Array.from({ length: QUERIES }, () => {
    const a = served[Math.floor(r() * served.length)]
    let b = served[Math.floor(r() * served.length)]
    if (b === a) b = served[(served.indexOf(a) + 1) % served.length]
    return { a, b, t: 6 * 3600 + Math.floor(r() * 14 * 3600) }
  })
  const reqOf = (a: number, b: number): SearchRequest => ({
    days,
    access: stopOffsets(tt, a, false),
    egress: stopOffsets(tt, b, true),
    slack: 0,
    maxRides: 8,
  })
  // warm up both
  for (const q of queries.slice(0, 20)) {
    ours.search(reqOf(q.a, q.b), q.t)
    peerSingle.plan(tt.stops[q.a].id, tt.stops[q.b].id, jsDate(), q.t)
  }
  let both = 0
  let agree = 0
  let onlyOurs = 0
  let onlyPeer = 0
  let badPeer = 0
  const tOurs: number[] = []
  const tPeer: number[] = []
  for (const q of queries) {
    const req = reqOf(q.a, q.b)
    const [paths, ms1] = time(() => ours.search(req, q.t))
    const [journeys, ms2] = time(() => peerSingle.plan(tt.stops[q.a].id, tt.stops[q.b].id, jsDate(), q.t))
    tOurs.push(ms1)
    tPeer.push(ms2)
    const mine = paths.length ? Math.min(...paths.map((p) => p.arrival)) : INF
    const valid = journeys.filter((j) => j.arrivalTime >= j.departureTime && j.departureTime >= q.t)
    if (valid.length < journeys.length) badPeer++
    const theirs = valid.length ? Math.min(...valid.map((j) => j.arrivalTime)) : INF
    if (mine < INF && theirs < INF) {
      both++
      if (mine === theirs) agree++
    } else if (mine < INF) onlyOurs++
    else if (theirs < INF) onlyPeer++
  }
  const so = summarise(tOurs)
  const sp = summarise(tPeer)

  // range: every useful departure within a window
  const rangeQs = queries.slice(0, RANGE_QUERIES)
  let rBoth = 0
  let rAgree = 0
  const trOurs: number[] = []
  const trPeer: number[] = []
  for (const q of rangeQs) {
    const req = reqOf(q.a, q.b)
    const [paths, ms1] = time(() => ours.range(req, q.t, q.t + RANGE_WINDOW))
    const [journeys, ms2] = time(() => peerRange.plan(tt.stops[q.a].id, tt.stops[q.b].id, jsDate(), q.t, q.t + RANGE_WINDOW))
    trOurs.push(ms1)
    trPeer.push(ms2)
    const mine = profile(paths.map((p) => ({ dep: p.departure, arr: p.arrival })))
    const theirs = profile(
      journeys
        .filter((j) => j.arrivalTime >= j.departureTime && j.departureTime >= q.t && j.departureTime <= q.t + RANGE_WINDOW)
        .map((j) => ({ dep: j.departureTime, arr: j.arrivalTime })),
    )
    if (mine.length && theirs.length) {
      rBoth++
      if (mine[0] === theirs[0]) rAgree++
    }
  }
  const sro = summarise(trOurs)
  const srp = summarise(trPeer)

  // planConnection: 4 itineraries over one day, between stop coordinates
  const tPlan: number[] = []
  const base = tt.dayStart(date)
  for (const q of queries.slice(0, 100)) {
    const A = tt.stops[q.a]
    const B = tt.stops[q.b]
    const [, ms] = time(() => plan(tt, { from: A, to: B, time: base + q.t, arriveBy: false, window: 86400, count: 4, now: base }))
    tPlan.push(ms)
  }
  const sPlan = summarise(tPlan)
  const tArr: number[] = []
  for (const q of queries.slice(0, 50)) {
    const [, ms] = time(() => plan(tt, { from: tt.stops[q.a], to: tt.stops[q.b], time: base + q.t, arriveBy: true, window: 86400, count: 4, now: base }))
    tArr.push(ms)
  }
  const sArr = summarise(tArr)

  report.line(`${name}: ${tt.stops.length} stops, ${tt.trips.length} trips, ${tt.forward.nRoutes} routing routes; index built in ${fmt(buildMs, 0)} ms; date ${date}`)
  report.table([
    ['check', 'queries', 'both answered', 'agree', 'agree %', 'ours median (ms)', 'ours/peer median', 'ours/peer p95'],
    ['earliest arrival', QUERIES, both, agree, fmt((100 * agree) / Math.max(1, both), 1), fmt(so.median, 3), fmt(so.median / sp.median), fmt(so.p95 / sp.p95)],
    [`range ${RANGE_WINDOW / 3600} h`, RANGE_QUERIES, rBoth, rAgree, fmt((100 * rAgree) / Math.max(1, rBoth), 1), fmt(sro.median, 3), fmt(sro.median / srp.median), fmt(sro.p95 / srp.p95)],
  ])
  report.line(`only ours answered: ${onlyOurs}, only the peer: ${onlyPeer}; peer answers with impossible times: ${badPeer}`)
  report.line(`planConnection core, 4 itineraries over 1 day: median ${fmt(sPlan.median)} ms, p95 ${fmt(sPlan.p95)} ms (arrive-by: median ${fmt(sArr.median)} ms, p95 ${fmt(sArr.p95)} ms)`)
}

export default async function (report: BenchReport): Promise<void> {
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
  const caltrain = path.resolve(import.meta.dirname, '../../shared/data/caltrain_gtfs.zip')
  if (existsSync(caltrain)) await benchFeed(report, 'caltrain', loadFeed(caltrain))
  else report.line('caltrain feed not present: skipped')
}
