// The app's trip-planner documents on the demo network, executed in-process
// (no HTTP), each run two ways on the same variables: the server's own path
// (`runQuery`: the request admitted with its parsed and validated document
// cached by text, its variables and cost judged, then executed) against the
// reference path of graphql-js (`graphqlSync`: the same text parsed,
// validated and executed from scratch, no cache and no admission). Both give
// the same answer, which is checked; the ratio is what the server's path
// costs for the same work. planConnection plans four itineraries over a day
// between two towns, as the journey planner asks.
import { graphqlSync } from 'graphql'
import type { BenchReport } from './run.ts'
import { fmt, summarise, timeRuns } from './stats.ts'
import { loadSharedFeed } from '../services/gtfs/index.ts'
import { documentText } from '../services/otp/documents.ts'
import { runQuery } from '../services/otp/execute.ts'
import { createContext, toGlobalId } from '../services/otp/model.ts'
import { otpSchema } from '../services/otp/schema.ts'
import { createPlanner } from '../services/planner/api.ts'

export default async function (report: BenchReport): Promise<void> {
  const started = performance.now()
  const feed = loadSharedFeed()
  const planner = createPlanner(feed)
  report.line(`demo feed: ${feed.stops.size} stops, ${feed.trips.size} trips (loaded with its journey planner in ${fmt(performance.now() - started, 0)} ms)`)
  const now = Math.floor(Date.parse('2026-03-04T08:10:00+11:00') / 1000)
  const served = (query: string, variables: Record<string, unknown>) => {
    const r = runQuery({ query, variables }, createContext(feed, now, planner))
    if (r.body.errors?.length) throw new Error(String(r.body.errors[0].message))
    return r.body.data
  }
  const reference = (query: string, variables: Record<string, unknown>) => {
    const r = graphqlSync({ schema: otpSchema(), source: query, variableValues: variables, contextValue: createContext(feed, now, planner) })
    if (r.errors?.length) throw new Error(String(r.errors[0].message))
    return r.data
  }
  const stop = toGlobalId('Stop', '1:7055001')
  const tripId = toGlobalId('Trip', `1:${feed.index.tripsByRoute.get('101')!.find((t) => t.id.includes('-WD-0-0800'))!.id}`)
  const coordinate = (stopId: string) => {
    const s = feed.stops.get(stopId)!
    return { latitude: s.lat, longitude: s.lon }
  }
  const cases: Array<[string, string, Record<string, unknown>, number]> = [
    ['StopsByBbox (zoom 15 view)', 'StopsByBbox.graphql', { minLat: -42.275, minLng: 146.54, maxLat: -42.26, maxLng: 146.565 }, 200],
    ['StopDetails (interchange, a day)', 'StopDetails.graphql', { id: stop, date: '2026-03-04' }, 200],
    ['TripStoptimes (running trip)', 'TripStoptimes.graphql', { id: tripId, date: '2026-03-04', needsExtras: true }, 200],
    [
      'planConnection (Northvale to Kestrel Bay, 4 over a day)',
      'planConnection.graphql',
      {
        originCoordinates: coordinate('7055001'),
        destinationCoordinates: coordinate('7321001'),
        originLabel: 'Northvale Interchange',
        destinationLabel: 'Kestrel Bay Interchange',
        dateTime: { earliestDeparture: '2026-03-04T08:10:00+11:00' },
        totalItineraries: 4,
        searchWindow: '1d',
      },
      20,
    ],
  ]
  const rows = []
  for (const [name, file, vars, runs] of cases) {
    const query = documentText(file)
    const a = JSON.stringify(served(query, vars))
    const b = JSON.stringify(reference(query, vars))
    if (a !== b) throw new Error(`${name}: the two paths answer differently`)
    if (file === 'planConnection.graphql' && !a.includes('"legs"')) throw new Error(`${name}: no itinerary found, nothing was measured`)
    // Taken in turn, so that a busy moment of the machine falls on both.
    const servedTimes: number[] = []
    const referenceTimes: number[] = []
    for (let round = 0; round < 5; round++) {
      servedTimes.push(...(await timeRuns(() => served(query, vars), Math.ceil(runs / 5), round === 0 ? 3 : 0)))
      referenceTimes.push(...(await timeRuns(() => reference(query, vars), Math.ceil(runs / 5), round === 0 ? 3 : 0)))
    }
    const s = summarise(servedTimes)
    const r = summarise(referenceTimes)
    rows.push([name, fmt(s.median, 3), fmt(r.median, 3), fmt(s.median / r.median), fmt(s.p95 / r.p95), `${(a.length / 1024).toFixed(1)} KB`])
  }
  report.table([['document', 'served ms', 'reference ms', 'served / reference', 'p95 ratio', 'answer'], ...rows])
  report.line('served = the server\'s path (cached parse and validation, variables and cost judged); reference = graphql-js parsing, validating and executing the same text each time')
}
