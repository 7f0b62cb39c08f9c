/*
 * Tests how the planner treats changes at a stop: staying on a vehicle that continues as another
 * route, the minimum time from transfers.txt, and trips made from frequencies.txt. Each group
 * builds its own feed by handing extra file texts to `makeFeed`, then checks the rides from
 * `plan`, the GraphQL answer or both. The three stops lie on one line about 5.5 km apart, so the
 * rides connect at M and not through a walk between stops. A last test covers the route colours in
 * the GraphQL answer.
 */
import { describe, expect, it } from 'vitest'
import { createContext, runQuery } from '../../otp/index.ts'
import { createPlanner } from '../api.ts'
import { plan } from '../plan.ts'
import { buildTimetable } from '../timetable.ts'
import { hobart, makeFeed, type FixtureTrip } from './fixtures.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const stops = [
  { id: 'A', lat: -42.8, lon: 147.3 },
  { id: 'M', lat: -42.85, lon: 147.3 },
  { id: 'Z', lat: -42.9, lon: 147.3 },
]
const at = (id: string) => {
  const s = stops.find((x) => x.id === id)!
  return { lat: s.lat, lon: s.lon, label: id }
}
/**
 * Leaves walks out, so the comparisons below depend on the choice of trips alone.
 */
const ridesOf = (j: ReturnType<typeof plan>['journeys'][number]) => j.legs.flatMap((l) => (l.kind === 'ride' ? [l.trip.id] : []))

/** Trip files with block ids (the fixture's own trips.txt has none). */
function tripsFile(trips: Array<FixtureTrip & { block?: string }>): string {
  // A trip without a block gets an empty last field, and one without a route falls back to R. The
  // block ids must reach the feed through this text, since `block` is not a column the fixture
  // writes.
  return 'route_id,service_id,trip_id,block_id\n' + trips.map((t) => `${t.route ?? 'R'},S,${t.id},${t.block ?? ''}`).join('\n') + '\n'
}

describe('staying on board when the bus runs on as another route', () => {
  // the 101 bus reaches M at 08:20 and leaves again as the 201 at 08:20: no time to change buses
  const trips = [
    { id: 'in-0800', route: '101', block: 'b1', calls: [['A', '08:00:00'], ['M', '08:20:00']] as Array<[string, string]> },
    { id: 'on-0820', route: '201', block: 'b1', calls: [['M', '08:20:00'], ['Z', '08:40:00']] as Array<[string, string]> },
    { id: 'next-0850', route: '201', calls: [['M', '08:50:00'], ['Z', '09:10:00']] as Array<[string, string]> },
  ]
  const feed = makeFeed(stops, trips, { 'trips.txt': tripsFile(trips) })
  // With 120 s of slack, an ordinary change from an arrival at 08:20 to a departure at 08:20 is
  // impossible. Only the shared block b1 can make the pair work.
  const tt = buildTimetable(feed, { transferSlack: 120 })

  // Both directions are needed because the backward search has to recognise the continuing vehicle
  // too. For an arrival by 09:00 there is no fallback, as next-0850 reaches Z at 09:10.
  it.each([
    ['departing', false, hobart('2026-03-10', '07:55:00')],
    ['arriving by a time', true, hobart('2026-03-10', '09:00:00')],
  ])('rides through without the transfer margin, %s', (_n, arriveBy, time) => {
    const r = plan(tt, { from: at('A'), to: at('Z'), time, arriveBy, window: 1800, count: 1 })
    expect(r.journeys.map(ridesOf)).toEqual([['in-0800', 'on-0820']])
    const second = r.journeys[0].legs.filter((l) => l.kind === 'ride')[1]
    expect(second.kind === 'ride' && second.interlined).toBe(true)
  })

  it('says so in the itinerary: interlined, no transfer', () => {
    const planner = createPlanner(feed, { realtime: null, settings: { transferSlack: 120 } })
    const q = `{ planConnection(origin: {location: {coordinate: {latitude: -42.8, longitude: 147.3}}}, destination: {location: {coordinate: {latitude: -42.9, longitude: 147.3}}}, dateTime: {earliestDeparture: "2026-03-10T07:55:00+11:00"}, searchWindow: "PT30M", first: 1) { edges { node { numberOfTransfers legs { mode interlineWithPreviousLeg trip { gtfsId } } } } } }`
    const body = runQuery({ query: q }, createContext(feed, hobart('2026-03-10', '07:00:00'), planner)).body
    expect(body.errors).toBeUndefined()
    const node = (body.data as Json).planConnection.edges[0].node
    // Two transit legs would normally mean one transfer; the passenger keeps the seat here, so the
    // count stays at zero. The flag sits on the second leg, the one that continues.
    expect(node.numberOfTransfers).toBe(0)
    expect(node.legs.filter((l: Json) => l.mode !== 'WALK').map((l: Json) => [l.trip.gtfsId, l.interlineWithPreviousLeg])).toEqual([
      ['1:in-0800', false],
      ['1:on-0820', true],
    ])
  })

  it('needs the transfer margin when the next bus is another vehicle', () => {
    // Copies the changed trip and leaves the shared `trips` as it is. The times stay equal, so the
    // block id is the one difference from the case above.
    const other = trips.map((t) => (t.id === 'on-0820' ? { ...t, block: 'b2' } : t))
    const f = makeFeed(stops, other, { 'trips.txt': tripsFile(other) })
    const r = plan(buildTimetable(f, { transferSlack: 120 }), { from: at('A'), to: at('Z'), time: hobart('2026-03-10', '07:55:00'), arriveBy: false, window: 1800, count: 1 })
    // The gap at M is 0 s against the 120 s required, so on-0820 is lost and the passenger waits
    // until 08:50.
    expect(r.journeys.map(ridesOf)).toEqual([['in-0800', 'next-0850']])
  })
})

describe("transfers.txt's minimum transfer time at a stop", () => {
  // After the arrival at 08:20, the two onward trips leave gaps of 240 s and 900 s. A required
  // time of 120 s allows the first, while 600 s rules it out and leaves the second.
  const trips = [
    { id: 'in-0800', route: 'X', calls: [['A', '08:00:00'], ['M', '08:20:00']] as Array<[string, string]> },
    { id: 'out-0824', route: 'Y', calls: [['M', '08:24:00'], ['Z', '08:40:00']] as Array<[string, string]> },
    { id: 'out-0835', route: 'Y', calls: [['M', '08:35:00'], ['Z', '08:51:00']] as Array<[string, string]> },
  ]
  // The larger of the file's value and the planner's slack counts: 60 s at M is raised to 120 s,
  // so out-0824 is still caught and the result equals the case without a file.
  it.each([
    ['none given: the planner’s slack (2 min)', undefined, 'out-0824'],
    ['10 minutes at M', 'from_stop_id,to_stop_id,transfer_type,min_transfer_time\nM,M,2,600\n', 'out-0835'],
    ['a minute at M (no shorter than the slack)', 'from_stop_id,to_stop_id,transfer_type,min_transfer_time\nM,M,2,60\n', 'out-0824'],
  ])('%s', (_n, transfers, expected) => {
    const f = makeFeed(stops, trips, transfers ? { 'transfers.txt': transfers } : {})
    const tt = buildTimetable(f, { transferSlack: 120 })
    // Forward and backward searches have to apply the same minimum, or the same trip would connect
    // in one direction and not in the other. `arriveBy` is part of the compared value, so a
    // failure shows which direction broke.
    for (const arriveBy of [false, true]) {
      const time = arriveBy ? hobart('2026-03-10', '09:00:00') : hobart('2026-03-10', '07:55:00')
      const r = plan(tt, { from: at('A'), to: at('Z'), time, arriveBy, window: 1800, count: 1 })
      // Picks the journey by its first trip and not by position. If there is none, `rides` is
      // `undefined` and the comparison fails.
      const rides = r.journeys.map(ridesOf).find((x) => x[0] === 'in-0800')
      expect([arriveBy, rides]).toEqual([arriveBy, ['in-0800', expected]])
    }
  })
})

describe('trips of frequencies.txt', () => {
  const trips = [{ id: 'shuttle', route: 'S', calls: [['A', '08:00:00'], ['Z', '08:15:00']] as Array<[string, string]> }]
  // A headway of 900 s from 08:00 to 09:00 gives runs at 08:00, 08:15, 08:30 and 08:45. The end
  // time is exclusive, so none leaves at 09:00.
  const feed = makeFeed(stops, trips, { 'frequencies.txt': 'trip_id,start_time,end_time,headway_secs\nshuttle,08:00:00,09:00:00,900\n' })
  const planner = createPlanner(feed, { realtime: null })
  const run = (query: string) => runQuery({ query }, createContext(feed, hobart('2026-03-10', '07:00:00'), planner)).body as Json

  it('keep the id of the trip they were made from, in itineraries, departures and look-ups', () => {
    // Four trips, not five: the trip from trips.txt is not kept as an extra one beside its runs.
    expect(feed.trips.size).toBe(4)
    const plans = run(`{ planConnection(origin: {location: {coordinate: {latitude: -42.8, longitude: 147.3}}}, destination: {location: {coordinate: {latitude: -42.9, longitude: 147.3}}}, dateTime: {earliestDeparture: "2026-03-10T08:10:00+11:00"}, searchWindow: "PT1H", first: 2) { edges { node { legs { trip { gtfsId } start { scheduledTime } } } } } }`)
    const legs = plans.data.planConnection.edges.flatMap((e: Json) => e.node.legs.filter((l: Json) => l.trip))
    // Searching from 08:10 skips the first run. Both journeys show the same public id, so the
    // start time is what tells the runs apart.
    expect(legs.map((l: Json) => [l.trip.gtfsId, l.start.scheduledTime])).toEqual([
      ['1:shuttle', '2026-03-10T08:15:00+11:00'],
      ['1:shuttle', '2026-03-10T08:30:00+11:00'],
    ])
    const deps = run(`{ stop(id: "1:A") { stoptimesForServiceDate(date: "2026-03-10") { stoptimes { scheduledDeparture trip { gtfsId } } } } }`)
    const calls = deps.data.stop.stoptimesForServiceDate.flatMap((p: Json) => p.stoptimes)
    expect(calls.map((c: Json) => c.trip.gtfsId)).toEqual(['1:shuttle', '1:shuttle', '1:shuttle', '1:shuttle'])
    const trip = run(`{ trip(id: "1:shuttle") { gtfsId stoptimesForDate(serviceDate: "2026-03-10") { scheduledDeparture } } }`)
    // Looking up the shared id answers with the first run. The 900 s between the two values is the
    // ride from A to Z, which happens to equal the headway.
    expect(trip.data.trip).toEqual({ gtfsId: '1:shuttle', stoptimesForDate: [{ scheduledDeparture: 8 * 3600 }, { scheduledDeparture: 8 * 3600 + 900 }] })
  })
})

describe('route colours', () => {
  it('are given as the feed writes them', () => {
    const trips = [{ id: 't', route: 'R', calls: [['A', '08:00:00'], ['Z', '08:15:00']] as Array<[string, string]> }]
    // The route has an empty route_color and a lower-case text colour. The empty field must come
    // back as null and not as an empty string or a default, and the other value keeps its case and
    // gains no leading #.
    const feed = makeFeed(stops, trips, {
      'routes.txt': 'route_id,agency_id,route_short_name,route_long_name,route_type,route_color,route_text_color\nR,A,R,Route R,3,,ff0000\n',
    })
    const body = runQuery({ query: '{ routes { color textColor } }' }, createContext(feed)).body as Json
    expect(body.data.routes).toEqual([{ color: null, textColor: 'ff0000' }])
  })
})
