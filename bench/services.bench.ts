// The local services under load, over HTTP on 127.0.0.1 (a services process
// of its own, with its trip-planner worker threads):
// - /health and StopsByBbox latency while the heaviest request the cost
//   budget admits is sent back to back, as a ratio of the same stream's
//   latency on idle services;
// - planConnection throughput and latency at 50 concurrent clients, as
//   ratios of one client;
// - the memory of the services at 8 trip-planner workers, as a ratio of the
//   services answering in their main thread alone (no workers);
// - planConnection throughput at 50 clients by pool size (the default is the
//   fastest), and the 503 answers a pool of 2 gives 50 clients.
// Every phase is bounded in requests and in time.
import type { ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { parse, getVariableValues, type OperationDefinitionNode } from 'graphql'
import { rng } from '../services/core/random.ts'
import { loadSharedFeed } from '../services/gtfs/index.ts'
import { COST_BUDGET, estimateCost } from '../services/otp/cost.ts'
import { documentText } from '../services/otp/documents.ts'
import { defaultPoolSize } from '../services/otp/pool.ts'
import { otpSchema } from '../services/otp/schema.ts'
// @ts-expect-error: plain JavaScript helpers shared with the start script and the browser tests
import { freePort, startProcess, stopProcess } from '../scripts/procs.mjs'
import type { BenchReport } from './run.ts'
import { fmt, quantile } from './stats.ts'

/**
 * Serves both as the clock handed to the services process and as the earliest departure of the
 * plans. The query strings in heavyRequests spell out the same date, so a change here has to be
 * made there as well, or the requests ask about a different day from the one the services are set
 * to.
 */
const NETWORK_TIME = '2027-03-03T08:10:00+11:00'
/** Longest any one phase runs, ms. */
const PHASE_MS = Number(process.env.SERVICES_BENCH_PHASE_MS ?? 8000)
/**
 * Counts turns shared by the stream's 4 clients, not requests: a turn sends one /health and one
 * StopsByBbox, so 600 turns give up to 1200 requests.
 */
const STREAM_REQUESTS = Number(process.env.SERVICES_BENCH_STREAM ?? 600)
const PLAN_REQUESTS = Number(process.env.SERVICES_BENCH_PLANS ?? 400)

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const feed = loadSharedFeed()

/**
 * The id must exist in the shared feed: the `!` only quiets the type checker, and an unknown id
 * throws on reading `lat`.
 */
function place(id: string) {
  const s = feed.stops.get(id)!
  return { latitude: s.lat, longitude: s.lon }
}

/** Candidate heavy requests, each grown by aliases to just under the cost budget. */
interface Candidate {
  name: string
  body: Json
  cost: number
}

/**
 * Builds the candidates without sending them. An entry that exceeds the budget with a single alias
 * comes back undefined and is filtered out, so the list may be shorter than the one written here.
 */
function heavyRequests(): Candidate[] {
  const grow = (name: string, field: string, variables: Json, header = ''): Candidate | undefined => {
    // Distinct aliases keep GraphQL from merging the repeated field into one. With n = 2 and the
    // field `trips { gtfsId }` the text is `{ a0: trips { gtfsId } a1: trips { gtfsId } }`.
    const text = (n: number) => `${header}{ ${Array.from({ length: n }, (_, i) => `a${i}: ${field}`).join(' ')} }`
    const cost = (n: number) => {
      const doc = parse(text(n))
      const op = doc.definitions[0] as OperationDefinitionNode
      // The estimate takes coerced variables, as an executor would see them. When coercion fails,
      // `coerced` is absent and the estimate runs on an empty object.
      const v = getVariableValues(otpSchema(), op.variableDefinitions ?? [], variables)
      return estimateCost(otpSchema(), feed, doc, v.coerced ?? {}).cost
    }
    if (cost(1) > COST_BUDGET) return undefined
    let n = 1
    // Tests n + 1 before stepping, so the n that is kept has itself been checked against the
    // budget. The cap of 2000 ends the search for a field whose cost hardly grows.
    while (n < 2000 && cost(n + 1) <= COST_BUDGET) n++
    return { name: `${name} x${n}`, body: { query: text(n), variables }, cost: cost(n) }
  }
  const places = { o: { location: { coordinate: place('7400001') } }, d: { location: { coordinate: place('7321032') } } }
  return [
    grow('every stop, next 100 departures', 'stops { gtfsId stoptimesWithoutPatterns(numberOfDepartures: 100) { scheduledDeparture realtimeDeparture trip { gtfsId } } }', {}),
    grow('every stop, next 30 departures', 'stops { gtfsId stoptimesWithoutPatterns(numberOfDepartures: 30) { scheduledDeparture realtimeDeparture } }', {}),
    grow('every stop, departures of the day', 'stops { stoptimesForServiceDate(date: "2027-03-03") { stoptimes { scheduledDeparture trip { gtfsId } } } }', {}),
    grow(
      'planConnection, 50 itineraries',
      'planConnection(origin: $o, destination: $d, dateTime: { earliestDeparture: "2027-03-03T08:10:00+11:00" }, searchWindow: "PT24H", first: 50) { edges { node { duration legs { mode from { name } to { name } } } } }',
      places,
      'query($o: PlanLabeledLocationInput!, $d: PlanLabeledLocationInput!) ',
    ),
    grow('every trip with its stop times', 'trips { gtfsId stoptimes { scheduledDeparture realtimeDeparture } }', {}),
    grow('every pattern, its vehicles and trips of the day', 'patterns { vehiclePositions { lat lon } tripsForDate(serviceDate: "2027-03-03") { gtfsId } }', {}),
  ].filter((c): c is Candidate => !!c)
}

/** Starts the services with `workers` trip-planner threads (their default when undefined; 0: none). */
async function startServices(workers?: number): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort()
  const child = startProcess('tsx', ['services/main.ts'], {
    env: { SERVICES_PORT: String(port), SERVICES_TIME: NETWORK_TIME, ...(workers === undefined ? {} : { OTP_WORKERS: String(workers) }) },
    quiet: true,
    label: 'services',
  }) as ChildProcess & { output: string }
  const until = Date.now() + 90_000
  while (!(workers === 0 ? /listening on/ : /worker threads/).test(child.output)) {
    if (child.exitCode !== null || Date.now() > until) throw new Error(`services did not start:\n${child.output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { child, base: `http://127.0.0.1:${port}` }
}

/** Resident memory of a process group (the services and any helper process they started), bytes; undefined off Linux. */
function groupRss(pgid: number): number | undefined {
  let total = 0
  try {
    for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
      try {
        // the fields after the command's closing parenthesis: state ppid pgrp ...
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
        if (Number(fields[2]) !== pgid) continue
        const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
        if (rss) total += Number(rss[1]) * 1024
      } catch {
        // gone meanwhile
      }
    }
  } catch {
    return undefined
  }
  return total
}

const poster = (base: string) => async (body: Json): Promise<{ ms: number; status: number; json?: Json }> => {
  const t = performance.now()
  const res = await fetch(`${base}/otp/gtfs/v1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const json = (await res.json()) as Json
  return { ms: performance.now() - t, status: res.status, json }
}

const planDoc = documentText('planConnection.graphql')
const planStops = [...feed.stops.values()].filter((s) => feed.index.routesByStop.get(s.id)?.length).map((s) => s.id)

/** planConnection requests between random served stops, seeded. */
function planBodies(seed: number) {
  const pr = rng(seed)
  return () => ({
    query: planDoc,
    variables: {
      originCoordinates: place(planStops[Math.floor(pr() * planStops.length)]),
      destinationCoordinates: place(planStops[Math.floor(pr() * planStops.length)]),
      dateTime: { earliestDeparture: NETWORK_TIME },
      totalItineraries: 4,
      searchWindow: '1d',
    },
  })
}

/** `total` planConnection requests from `clients` clients back to back (bounded by PHASE_MS); 503 answers counted, other failures thrown. */
async function plans(post: ReturnType<typeof poster>, body: () => Json, clients: number, total: number) {
  const ms: number[] = []
  let busy = 0
  let left = total
  const until = performance.now() + PHASE_MS
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (left-- > 0 && performance.now() < until) {
        const a = await post(body())
        if (a.status === 503) {
          busy++
          continue
        }
        if (a.status !== 200 || a.json?.errors) throw new Error(`planConnection failed (${a.status}): ${JSON.stringify(a.json).slice(0, 200)}`)
        ms.push(a.ms)
      }
    }),
  )
  const s = ms.sort((x, y) => x - y)
  return { rps: (ms.length * 1000) / (performance.now() - t0), p50: quantile(s, 0.5), p99: quantile(s, 0.99), n: ms.length, busy }
}

/** Services with `workers` threads, warmed up, for `use`; stopped after. */
async function withServices<T>(workers: number | undefined, use: (post: ReturnType<typeof poster>, child: ChildProcess) => Promise<T>): Promise<T> {
  const { child, base } = await startServices(workers)
  try {
    const post = poster(base)
    await plans(post, planBodies(3), 50, 150)
    return await use(post, child)
  } finally {
    await stopProcess(child)
  }
}

/** Memory, pool sizes and the small pool under 50 clients. */
async function poolFigures(report: BenchReport): Promise<void> {
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`
  const settledRss = async (child: ChildProcess) => {
    // idle, as a services process mostly is (the workers collect their garbage once quiet for a second)
    await new Promise((r) => setTimeout(r, 2500))
    return groupRss(child.pid!)
  }
  const alone = await withServices(0, (_, child) => settledRss(child))
  const eight = await withServices(8, (_, child) => settledRss(child))
  if (alone === undefined || eight === undefined) {
    report.missing('resident memory of the services (read from /proc, Linux only)')
  } else {
    report.table([
      ['services memory, idle after 150 plans', 'resident', 'x main thread alone'],
      ['main thread alone (baseline)', mb(alone), '1.0'],
      ['8 trip-planner workers', mb(eight), fmt(eight / alone, 2)],
    ])
    report.line(`memory at 8 workers: ${fmt(eight / alone, 2)}x the main thread alone (goal < 2.5x; about 6x when each worker built its own timetable and ran the TypeScript loader)`)
  }

  const cores = availableParallelism()
  const sizes = [...new Set([2, 4, defaultPoolSize(), 8, cores])].sort((a, b) => a - b)
  const rows: Array<Array<string | number>> = [['pool size', 'plans/s at 50 clients', 'p99 ms', '503 answers', '']]
  let small = { busy: 0, n: 0, p99: 0 }
  for (const size of sizes) {
    const r = await withServices(size, (post) => plans(post, planBodies(17), 50, PLAN_REQUESTS))
    if (size === 2) small = r
    rows.push([size, fmt(r.rps, 1), fmt(r.p99, 1), r.busy, size === defaultPoolSize() ? 'default' : ''])
  }
  report.table(rows)
  report.line(`503 answers with 2 workers at 50 clients: ${small.busy} of ${small.busy + small.n} (goal 0; 8 waiting per worker gave thousands), p99 ${fmt(small.p99, 0)} ms`)
}

export default async function (report: BenchReport): Promise<void> {
  await defaultPoolFigures(report)
  await poolFigures(report)
}

async function defaultPoolFigures(report: BenchReport): Promise<void> {
  const { child, base } = await startServices()
  const post = poster(base)
  try {
    report.line(`services on ${availableParallelism()} cores, cost budget ${COST_BUDGET} units`)
    const r = rng(7)
    const bboxDoc = documentText('StopsByBbox.graphql')
    const centres = ['7055001', '7321001', '7400001'].map((id) => feed.stops.get(id)!)
    const bbox = () => {
      const c = centres[Math.floor(r() * centres.length)]
      const lat = c.lat + (r() - 0.5) * 0.04
      const lon = c.lon + (r() - 0.5) * 0.05
      return { query: bboxDoc, variables: { minLat: lat - 0.0075, minLng: lon - 0.0125, maxLat: lat + 0.0075, maxLng: lon + 0.0125 } }
    }
    const health = async () => {
      const t = performance.now()
      const res = await fetch(`${base}/health`)
      await res.arrayBuffer()
      return performance.now() - t
    }

    /** The ordinary stream: /health and StopsByBbox in turn from 4 clients; p99 of each, ms. */
    const stream = async () => {
      const h: number[] = []
      const b: number[] = []
      const until = performance.now() + PHASE_MS
      let left = STREAM_REQUESTS
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          while (left-- > 0 && performance.now() < until) {
            h.push(await health())
            const a = await post(bbox())
            if (a.status !== 200 || a.json?.errors) throw new Error(`StopsByBbox failed: ${JSON.stringify(a.json).slice(0, 200)}`)
            b.push(a.ms)
          }
        }),
      )
      const p = (x: number[]) => quantile([...x].sort((m, n) => m - n), 0.99)
      return { health: p(h), bbox: p(b), n: h.length + b.length }
    }

    // warm every worker up
    await Promise.all(Array.from({ length: 2 * availableParallelism() }, () => post(bbox())))
    await stream()
    const idle = await stream()

    // the heaviest admitted request: the slowest of the candidates
    const candidates = heavyRequests()
    let worst = candidates[0]
    let worstMs = 0
    for (const c of candidates) {
      const a = await post(c.body)
      if (a.json?.errors) throw new Error(`${c.name} was refused: ${a.json.errors[0].message}`)
      const b = await post(c.body)
      report.line(`candidate ${c.name}: cost ${c.cost}, ${fmt(b.ms, 0)} ms`)
      if (b.ms > worstMs) [worst, worstMs] = [c, b.ms]
    }
    const refused = await post({ query: `{ ${Array.from({ length: 400 }, (_, i) => `a${i}: stops { stoptimesWithoutPatterns(numberOfDepartures: 100) { scheduledDeparture } }`).join(' ')} }` })
    report.line(`400 aliases of every stop's 100 departures: refused in ${fmt(refused.ms, 1)} ms (${String(refused.json?.errors?.[0]?.message).slice(0, 60)}...)`)

    // the ordinary stream again, next to two clients sending the worst request back to back
    let stop = false
    let sent = 0
    const attackers = Array.from({ length: 2 }, async () => {
      while (!stop) {
        await post(worst.body)
        sent++
      }
    })
    const loaded = await stream()
    stop = true
    await Promise.all(attackers)
    report.line(`worst request: ${worst.name} (${fmt(worstMs, 0)} ms each), sent ${sent} times during the loaded stream`)
    report.table([
      ['stream', 'idle p99 ms', 'loaded p99 ms', 'loaded / idle'],
      ['/health', fmt(idle.health, 2), fmt(loaded.health, 2), fmt(loaded.health / idle.health, 1)],
      ['StopsByBbox', fmt(idle.bbox, 2), fmt(loaded.bbox, 2), fmt(loaded.bbox / idle.bbox, 1)],
    ])

    // planConnection: 1 client, then 50
    const planBody = planBodies(11)
    await plans(post, planBody, 50, 100)
    const one = await plans(post, planBody, 1, Math.ceil(PLAN_REQUESTS / 4))
    const fifty = await plans(post, planBody, 50, PLAN_REQUESTS)
    report.table([
      [`planConnection, ${defaultPoolSize()} workers (default)`, 'requests', 'per second', 'p50 ms', 'p99 ms', '503'],
      ['1 client (baseline)', one.n, fmt(one.rps, 1), fmt(one.p50, 1), fmt(one.p99, 1), one.busy],
      ['50 clients', fifty.n, fmt(fifty.rps, 1), fmt(fifty.p50, 1), fmt(fifty.p99, 1), fifty.busy],
    ])
    report.line(`throughput at 50 clients: ${fmt(fifty.rps / one.rps, 1)}x that of 1 client (goal >= 7x)`)
    report.line(`p99 at 50 clients: ${fmt(fifty.p99 / one.p50, 1)}x the p50 of 1 client`)
  } finally {
    await stopProcess(child)
  }
}
