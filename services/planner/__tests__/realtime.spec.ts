/*
 * Compares the real-time state of planned legs with what the trip and stop queries say about the
 * same trips. A sample of morning trips supplies origins and destinations, the planner returns
 * legs for them, and each leg id is decoded to find the matching calls in the other answers. All
 * requests share one feed, one planner and one fixed moment; with a moving clock the estimates
 * could differ between queries. The legs are collected while the tests are being registered,
 * before either test runs.
 */
import { describe, expect, it } from 'vitest'
import { isoDate, serviceDayStart } from '../../gtfs/calendar.ts'
import { loadSharedFeed } from '../../gtfs/index.ts'
import { documentText } from '../../otp/documents.ts'
import { createContext, runQuery } from '../../otp/index.ts'
import { createPlanner, decodeLegId } from '../api.ts'

// the demo network with its simulated real-time data, a weekday morning
const feed = loadSharedFeed()
/**
 * No `realtime: null` here: the planner's default source has to stay active, or no leg would have
 * an estimate.
 */
const planner = createPlanner(feed)
const NOW = Date.parse('2026-03-04T08:10:00+11:00') / 1000

// answers are read field by field; a loose type keeps that readable
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

/**
 * Comparing the errors with an empty list prints their content when a query fails. This also runs
 * outside the tests, through `transitLegs`, where a failure stops the group from being set up.
 */
function run(query: string, variables: Record<string, unknown>): Json {
  const { body } = runQuery({ query, variables }, createContext(feed, NOW, planner))
  expect(body.errors ?? []).toEqual([])
  return body.data
}

const PLAN = `query($o: PlanCoordinateInput!, $d: PlanCoordinateInput!, $t: OffsetDateTime!) {
  planConnection(origin: {location: {coordinate: $o}}, destination: {location: {coordinate: $d}},
    dateTime: {earliestDeparture: $t}, first: 4, searchWindow: "2h") {
    edges { node { legs { id transitLeg realTime
      from { stop { id } stopPosition { ... on PositionAtStop { position } } }
      to { stop { id } stopPosition { ... on PositionAtStop { position } } }
      start { scheduledTime estimated { time delay } } end { scheduledTime estimated { time delay } }
      trip { id gtfsId } } } }
  }
}`

// the alighting end: TripStoptimes shows departures only
const ARRIVALS = `query($id: ID!, $date: String!) { node(id: $id) { ... on Trip {
  stoptimesForDate(serviceDate: $date) { serviceDay scheduledArrival realtimeArrival realtime } } } }`

const unix = (iso: string) => Date.parse(iso) / 1000
const at = (code: string) => {
  const s = feed.stops.get(code)!
  return { latitude: s.lat, longitude: s.lon }
}

/** Transit legs of the itineraries between some stops of the morning network, 08:15 onwards. */
function transitLegs(pairs: Array<[string, string]>): Json[] {
  const legs: Json[] = []
  for (const [a, b] of pairs) {
    const data = run(PLAN, { o: at(a), d: at(b), t: '2026-03-04T08:15:00+11:00' })
    for (const e of data.planConnection.edges) legs.push(...e.node.legs.filter((l: Json) => l.transitLeg))
  }
  return legs
}

describe('real-time state of itinerary legs', () => {
  // from the second stop of trips leaving around now to their last stop, across the network
  const active = feed.index.servicesOn('20260304')
  // Keeps trips whose first departure is from 08:00 up to but not including 08:30. Sorting by id
  // makes the sample independent of the feed's map order.
  const running = [...feed.trips.values()]
    .filter((t) => active.has(t.serviceId) && t.stopTimes[0].departure >= 8 * 3600 && t.stopTimes[0].departure < 8.5 * 3600)
    .sort((x, y) => (x.id < y.id ? -1 : 1))
  const pairs = Array.from({ length: 8 }, (_, i): [string, string] => {
    // Spreads eight picks evenly over the sorted list: with 40 trips the indexes are 0, 5, 10,
    // ..., 35. An empty list would give `undefined` and throw on the next line.
    const t = running[Math.floor((i * running.length) / 8)]
    return [t.stopTimes[1].stopId, t.stopTimes[t.stopTimes.length - 1].stopId]
  })
  const legs = transitLegs(pairs)


  // Guards the next test, whose loop would pass without checking anything if there were no legs,
  // and would prove little if all were of one kind.
  it('has legs with and without estimates to compare', () => {
    expect(legs.some((l) => l.realTime)).toBe(true)
    expect(legs.some((l) => !l.realTime)).toBe(true)
  })

  it('agrees with TripStoptimes and StopDetails of the same trip at the same moment', () => {
    for (const leg of legs) {
      const key = decodeLegId(feed, leg.id)!
      const date = isoDate(key.date)
      const day = serviceDayStart(key.date, feed.timezone)
      // calls by index in the trip; `stopPosition` tells the GTFS stop_sequence (index + 1 in the demo network)
      const { board, alight } = key
      expect([leg.from.stopPosition.position, leg.to.stopPosition.position]).toEqual([board + 1, alight + 1])
      // `estimated` is null on a leg without real-time data, so the scheduled time stands in. The
      // trip query must then report the same value as its real-time departure.
      const start = unix(leg.start.estimated?.time ?? leg.start.scheduledTime)
      const end = unix(leg.end.estimated?.time ?? leg.end.scheduledTime)
      // Placed on both sides of each comparison below, so that a mismatch shows which trip, date
      // and calls it belongs to.
      const label = `${leg.trip.gtfsId} ${date} ${board}-${alight}`

      const trip = run(documentText('TripStoptimes.graphql'), { id: leg.trip.id, date, needsExtras: false }).node
      // The list is read by the index from the leg id, so it must hold all calls of the trip in
      // order. Its times are seconds of the service day, and adding `day` makes them comparable
      // with the leg's Unix times.
      const dep = trip.stoptimesForDate[board]
      expect([label, dep.stop.id, dep.realtime, day + dep.realtimeDeparture, day + dep.scheduledDeparture]).toEqual([
        label,
        leg.from.stop.id,
        leg.realTime,
        start,
        unix(leg.start.scheduledTime),
      ])
      const arr = run(ARRIVALS, { id: leg.trip.id, date }).node.stoptimesForDate[alight]
      expect([label, arr.realtime, arr.serviceDay + arr.realtimeArrival, arr.serviceDay + arr.scheduledArrival]).toEqual([
        label,
        leg.realTime,
        end,
        unix(leg.end.scheduledTime),
      ])

      const stop = run(documentText('StopDetails.graphql'), { id: leg.from.stop.id, date }).node
      const calls = stop.stoptimesForServiceDate.flatMap((p: Json) => p.stoptimes).filter((s: Json) => s.trip.id === leg.trip.id)
      // A trip may call at the same stop twice, so one matching call among those found is enough.
      expect([label, calls.map((s: Json) => [s.realtime, day + s.realtimeDeparture])]).toEqual([
        label,
        expect.arrayContaining([[leg.realTime, start]]),
      ])
    }
  })
})
