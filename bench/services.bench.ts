// The local services under load, over HTTP on 127.0.0.1 (a services process
// of its own, with its trip-planner worker threads):
// - /health and StopsByBbox latency while the heaviest request the cost
//   budget admits is sent back to back, as a ratio of the same stream's
//   latency on idle services;
// - planConnection throughput and latency at 50 concurrent clients, as
//   ratios of one client.
// Every phase is bounded in requests and in time.
import type { ChildProcess } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { parse, getVariableValues, type OperationDefinitionNode } from 'graphql'
import { rng } from '../services/core/random.ts'
import { loadSharedFeed } from '../services/gtfs/index.ts'
import { COST_BUDGET, estimateCost } from '../services/otp/cost.ts'
import { documentText } from '../services/otp/documents.ts'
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

/**
 * Resolves once the process has announced its worker threads. The caller then owns the child and
 * has to stop it.
 */
async function startServices(): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort()
  const child = startProcess('tsx', ['services/main.ts'], {
    env: { SERVICES_PORT: String(port), SERVICES_TIME: NETWORK_TIME },
    quiet: true,
    label: 'services',
  }) as ChildProcess & { output: string }
  const until = Date.now() + 90_000
  // Readiness is read from the child's output, polled every 100 ms. An early exit ends the wait at
  // once instead of using up the 90 seconds, and the error carries the output collected so far.
  while (!/worker threads/.test(child.output)) {
    if (child.exitCode !== null || Date.now() > until) throw new Error(`services did not start:\n${child.output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { child, base: `http://127.0.0.1:${port}` }
}

export default async function (report: BenchReport): Promise<void> {
  const { child, base } = await startServices()
  const otp = `${base}/otp/gtfs/v1`
  // The time covers serialising the body, the round trip and parsing the JSON answer. The status
  // is returned rather than checked, because callers differ in what they accept.
  const post = async (body: Json): Promise<{ ms: number; status: number; json?: Json }> => {
    const t = performance.now()
    const res = await fetch(otp, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const json = (await res.json()) as Json
    return { ms: performance.now() - t, status: res.status, json }
  }
  try {
    report.line(`services on ${availableParallelism()} cores, cost budget ${COST_BUDGET} units`)
    // A fixed seed makes each run draw the same sequence of boxes, though timing decides which
    // client takes which.
    const r = rng(7)
    const bboxDoc = documentText('StopsByBbox.graphql')
    const centres = ['7055001', '7321001', '7400001'].map((id) => feed.stops.get(id)!)
    const bbox = () => {
      const c = centres[Math.floor(r() * centres.length)]
      // Shifts the centre by at most 0.02 degrees of latitude: a draw of 0.75 gives (0.75 - 0.5) *
      // 0.04 = +0.01. The box around it is always 0.015 by 0.025 degrees.
      const lat = c.lat + (r() - 0.5) * 0.04
      const lon = c.lon + (r() - 0.5) * 0.05
      return { query: bboxDoc, variables: { minLat: lat - 0.0075, minLng: lon - 0.0125, maxLat: lat + 0.0075, maxLng: lon + 0.0125 } }
    }
    const health = async () => {
      const t = performance.now()
      const res = await fetch(`${base}/health`)
      // Reads the body to its end so that the time covers the whole response, not just its
      // headers.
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
          // The clients share `left`; no await separates the test from the decrement, so no turn
          // is taken twice. The deadline is checked only between turns, so a turn already begun
          // runs to its end and may pass it.
          while (left-- > 0 && performance.now() < until) {
            h.push(await health())
            const a = await post(bbox())
            // GraphQL can report errors in a 200 response, so both are checked; a failed query
            // would otherwise count as a fast one.
            if (a.status !== 200 || a.json?.errors) throw new Error(`StopsByBbox failed: ${JSON.stringify(a.json).slice(0, 200)}`)
            b.push(a.ms)
          }
        }),
      )
      // The comparator is needed because the default sort compares numbers as text, placing 10
      // before 9.
      const p = (x: number[]) => quantile([...x].sort((m, n) => m - n), 0.99)
      return { health: p(h), bbox: p(b), n: h.length + b.length }
    }

    // warm every worker up
    await Promise.all(Array.from({ length: 2 * availableParallelism() }, () => post(bbox())))
    // This result is thrown away: it is a warm-up, so that the idle baseline on the next line
    // isn't inflated by first-time work.
    await stream()
    const idle = await stream()

    // the heaviest admitted request: the slowest of the candidates
    const candidates = heavyRequests()
    let worst = candidates[0]
    let worstMs = 0
    for (const c of candidates) {
      const a = await post(c.body)
      if (a.json?.errors) throw new Error(`${c.name} was refused: ${a.json.errors[0].message}`)
      // Only this second sending is timed; the first one checks that the request is admitted and
      // absorbs first-time work.
      const b = await post(c.body)
      report.line(`candidate ${c.name}: cost ${c.cost}, ${fmt(b.ms, 0)} ms`)
      // Chosen by measured time, not by estimated cost, since the two need not rank the candidates
      // alike.
      if (b.ms > worstMs) [worst, worstMs] = [c, b.ms]
    }
    const refused = await post({ query: `{ ${Array.from({ length: 400 }, (_, i) => `a${i}: stops { stoptimesWithoutPatterns(numberOfDepartures: 100) { scheduledDeparture } }`).join(' ')} }` })
    report.line(`400 aliases of every stop's 100 departures: refused in ${fmt(refused.ms, 1)} ms (${String(refused.json?.errors?.[0]?.message).slice(0, 60)}...)`)

    // the ordinary stream again, next to two clients sending the worst request back to back
    let stop = false
    let sent = 0
    // Each loop runs up to its first await as soon as it is created, so both heavy requests are
    // under way before the loaded stream begins. A loop sends again only after its previous
    // answer, which keeps at most two in flight.
    const attackers = Array.from({ length: 2 }, async () => {
      while (!stop) {
        await post(worst.body)
        sent++
      }
    })
    const loaded = await stream()
    stop = true
    // Waits for the last heavy requests to finish, so that they don't run on into the planning
    // phases and `sent` is final before it is printed.
    await Promise.all(attackers)
    report.line(`worst request: ${worst.name} (${fmt(worstMs, 0)} ms each), sent ${sent} times during the loaded stream`)
    report.table([
      ['stream', 'idle p99 ms', 'loaded p99 ms', 'loaded / idle'],
      ['/health', fmt(idle.health, 2), fmt(loaded.health, 2), fmt(loaded.health / idle.health, 1)],
      ['StopsByBbox', fmt(idle.bbox, 2), fmt(loaded.bbox, 2), fmt(loaded.bbox / idle.bbox, 1)],
    ])

    // planConnection: 1 client, then 50
    const planDoc = documentText('planConnection.graphql')
    // Keeps only stops that some route serves, so that trips don't start or end at a stop without
    // service.
    const ids = [...feed.stops.values()].filter((s) => feed.index.routesByStop.get(s.id)?.length).map((s) => s.id)
    const pr = rng(11)
    const planBody = () => ({
      query: planDoc,
      variables: {
        originCoordinates: place(ids[Math.floor(pr() * ids.length)]),
        destinationCoordinates: place(ids[Math.floor(pr() * ids.length)]),
        dateTime: { earliestDeparture: NETWORK_TIME },
        totalItineraries: 4,
        searchWindow: '1d',
      },
    })
    // Each client waits for its answer before sending again, so `clients` is also the greatest
    // number of requests in flight. `total` is shared among them, not given to each.
    const plans = async (clients: number, total: number) => {
      const ms: number[] = []
      let left = total
      const until = performance.now() + PHASE_MS
      const t0 = performance.now()
      await Promise.all(
        Array.from({ length: clients }, async () => {
          while (left-- > 0 && performance.now() < until) {
            const a = await post(planBody())
            if (a.status !== 200 || a.json?.errors) throw new Error(`planConnection failed (${a.status}): ${JSON.stringify(a.json).slice(0, 200)}`)
            ms.push(a.ms)
          }
        }),
      )
      const s = ms.sort((x, y) => x - y)
      // Throughput counts finished requests over the time really taken: 100 answers in 2.5 s give
      // 40 per second, even when the deadline cut the phase short.
      return { rps: (ms.length * 1000) / (performance.now() - t0), p50: quantile(s, 0.5), p99: quantile(s, 0.99), n: ms.length }
    }
    // Warm-up at full concurrency, its figures discarded.
    await plans(50, 100)
    // One client gets a quarter of the requests, 100 of the default 400, as it has no others to
    // share the work with. The time limit may end either phase sooner, which is why the table
    // shows the actual counts.
    const one = await plans(1, Math.ceil(PLAN_REQUESTS / 4))
    const fifty = await plans(50, PLAN_REQUESTS)
    report.table([
      ['planConnection', 'requests', 'per second', 'p50 ms', 'p99 ms'],
      ['1 client', one.n, fmt(one.rps, 1), fmt(one.p50, 1), fmt(one.p99, 1)],
      ['50 clients', fifty.n, fmt(fifty.rps, 1), fmt(fifty.p50, 1), fmt(fifty.p99, 1)],
    ])
    report.line(`throughput at 50 clients: ${fmt(fifty.rps / one.rps, 1)}x that of 1 client`)
    // Compares the slow tail under load with a typical lone request, not p99 with p99: 400 ms
    // against 40 ms prints 10x.
    report.line(`p99 at 50 clients: ${fmt(fifty.p99 / one.p50, 1)}x the p50 of 1 client`)
  } finally {
    // Runs after a failure too, so that a phase that throws doesn't leave the services process
    // behind.
    await stopProcess(child)
  }
}
