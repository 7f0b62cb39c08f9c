// Latency of the app's trip-planner documents on the demo network, executed
// in-process (no HTTP), each as a ratio to a trivial query measured in the
// same run.
import type { BenchReport } from './run.ts'
import { fmt, summarise, timeRuns } from './stats.ts'
import { loadSharedFeed } from '../services/gtfs/index.ts'
import { documentText } from '../services/otp/documents.ts'
import { runQuery } from '../services/otp/execute.ts'
import { createContext, toGlobalId } from '../services/otp/model.ts'

export default async function (report: BenchReport): Promise<void> {
  const started = performance.now()
  const feed = loadSharedFeed()
  report.line(`demo feed: ${feed.stops.size} stops, ${feed.trips.size} trips (loaded in ${fmt(performance.now() - started, 0)} ms)`)
  const now = Math.floor(Date.parse('2026-03-04T08:10:00+11:00') / 1000)
  const exec = (query: string, variables: Record<string, unknown>) => {
    const r = runQuery({ query, variables }, createContext(feed, now))
    if (r.body.errors?.length) throw new Error(String(r.body.errors[0].message))
  }
  const stop = toGlobalId('Stop', '1:7055001')
  const tripId = toGlobalId('Trip', `1:${feed.index.tripsByRoute.get('101')!.find((t) => t.id.includes('-WD-0-0800'))!.id}`)
  const cases: Array<[string, string, Record<string, unknown>]> = [
    ['trivial { agencies { name } }', '{ agencies { name } }', {}],
    ['StopsByBbox (zoom 15 view)', documentText('StopsByBbox.graphql'), { minLat: -42.275, minLng: 146.54, maxLat: -42.26, maxLng: 146.565 }],
    ['StopDetails (interchange, a day)', documentText('StopDetails.graphql'), { id: stop, date: '2026-03-04' }],
    ['TripStoptimes (running trip)', documentText('TripStoptimes.graphql'), { id: tripId, date: '2026-03-04', needsExtras: true }],
  ]
  const results = []
  for (const [name, query, vars] of cases) results.push({ name, s: summarise(await timeRuns(() => exec(query, vars), 200, 10)) })
  const base = results[0].s
  report.table([
    ['query', 'median ms', 'p95 ms', 'median ×trivial', 'p95 ×trivial'],
    ...results.map((r) => [r.name, fmt(r.s.median, 3), fmt(r.s.p95, 3), fmt(r.s.median / base.median, 1), fmt(r.s.p95 / base.p95, 1)]),
  ])
}
