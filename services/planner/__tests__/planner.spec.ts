/*
 * Checks the journey planner on a feed of six stops and seven trips whose answers can be worked
 * out by hand. The first group calls plan directly on one shared timetable and compares trip ids,
 * walks and error codes. The second sends GraphQL documents to a planner built from the same feed
 * and puts ids and cursors from one answer into the next query. The last group checks writing and
 * reading durations. Just one test supplies real-time data.
 */
import { describe, expect, it } from 'vitest'
import { createContext, runQuery } from '../../otp/index.ts'
import { createPlanner, decodeLegId, isoDuration, parseDuration } from '../api.ts'
import { plan } from '../plan.ts'
import type { RealtimeSource } from '../realtime.ts'
import { buildTimetable } from '../timetable.ts'
import { hobart, makeFeed } from './fixtures.ts'

// ~111 m per 0.001 degree of latitude
const stops = [
  { id: 'A1', lat: -42.8, lon: 147.3 },
  { id: 'A2', lat: -42.85, lon: 147.3 },
  { id: 'B1', lat: -42.8518, lon: 147.3 }, // 200 m from A2: only reachable on foot
  { id: 'B2', lat: -42.9, lon: 147.3 },
  { id: 'C1', lat: -42.8, lon: 147.31 },
  { id: 'C2', lat: -42.8, lon: 147.3135 }, // ~290 m from C1
]
/**
 * Line A meets line B through the walk from A2 to B1: a-0800 is in at 08:20 and b-0830 leaves at
 * 08:30, which leaves ten minutes for some 200 m. Trip late uses hours past 24, so it runs on the
 * calendar day after its service date.
 */
const trips = [
  { id: 'a-0800', route: 'A', calls: [['A1', '08:00:00'], ['A2', '08:20:00']] as Array<[string, string]> },
  { id: 'a-0830', route: 'A', calls: [['A1', '08:30:00'], ['A2', '08:50:00']] as Array<[string, string]> },
  { id: 'a-0900', route: 'A', calls: [['A1', '09:00:00'], ['A2', '09:20:00']] as Array<[string, string]> },
  { id: 'b-0830', route: 'B', calls: [['B1', '08:30:00'], ['B2', '08:50:00']] as Array<[string, string]> },
  { id: 'b-0900', route: 'B', calls: [['B1', '09:00:00'], ['B2', '09:20:00']] as Array<[string, string]> },
  { id: 'late', route: 'A', calls: [['A1', '24:30:00'], ['A2', '24:50:00']] as Array<[string, string]> },
  { id: 'c-slow', route: 'C', calls: [['C1', '08:40:00'], ['C2', '08:45:00']] as Array<[string, string]> },
]
const feed = makeFeed(stops, trips)
const tt = buildTimetable(feed, { transferSlack: 0 })
/**
 * Gives coordinates and a label instead of a stop id, so a query has to find its stops by
 * position. An id missing from the list throws on s.lat.
 */
const at = (id: string) => {
  const s = stops.find((x) => x.id === id)!
  return { lat: s.lat, lon: s.lon, label: id }
}
const legsOf = (j: ReturnType<typeof plan>['journeys'][number]) =>
  j.legs.map((l) => (l.kind === 'walk' ? 'WALK' : l.trip.id)).join(' ')

describe('plan on hand-made feeds', () => {
  it('changes vehicles through a walk between two stops', () => {
    const r = plan(tt, { from: at('A1'), to: at('B2'), time: hobart('2026-03-10', '07:55:00'), arriveBy: false, window: 3600, count: 2 })
    expect(r.errors).toEqual([])
    expect(r.journeys.map(legsOf)).toEqual(['a-0800 WALK b-0830', 'a-0830 WALK b-0900'])
    const walk = r.journeys[0].legs[1]
    // Comparing kind first narrows the type; if the leg were a ride, the value would be false and
    // the matcher would fail.
    expect(walk.kind === 'walk' && walk.distance).toBeGreaterThan(200)
  })

  it('searches backwards from a latest arrival', () => {
    const r = plan(tt, { from: at('A1'), to: at('A2'), time: hobart('2026-03-10', '09:00:00'), arriveBy: true, window: 3600, count: 2 })
    // a-0900 gets in at 09:20 and is too late. Of the two left, the later departure comes first,
    // the reverse of the order in a departure search.
    expect(r.journeys.map(legsOf)).toEqual(['a-0830', 'a-0800'])
    expect(r.journeys.every((j) => j.end <= hobart('2026-03-10', '09:00:00'))).toBe(true)
  })

  it('takes a trip of the previous service day after midnight', () => {
    const r = plan(tt, { from: at('A1'), to: at('A2'), time: hobart('2026-03-11', '00:10:00'), arriveBy: false, window: 3600, count: 1 })
    const ride = r.journeys[0].legs[0]
    // Trip late leaves at 24:30 of service date 20260310, which is 00:30 on 11 March, so a search
    // from 00:10 must also look at the trips of the day before.
    expect(ride.kind === 'ride' && [ride.trip.id, ride.serviceDate]).toEqual(['late', '20260310'])
    expect(r.journeys[0].start).toBe(hobart('2026-03-11', '00:30:00'))
  })

  it.each([
    ['before the feed', '2026-01-15'],
    ['after the feed', '2027-06-01'],
  ])('reports a date %s as outside the service period', (_, date) => {
    const r = plan(tt, { from: at('A1'), to: at('B2'), time: hobart(date, '08:00:00'), arriveBy: false, window: 3600, count: 4 })
    expect(r.journeys).toEqual([])
    expect(r.errors.map((e) => [e.code, e.inputField])).toEqual([['OUTSIDE_SERVICE_PERIOD', 'DATE_TIME']])
  })

  it('walks when walking is faster than the bus', () => {
    const r = plan(tt, { from: at('C1'), to: at('C2'), time: hobart('2026-03-10', '08:30:00'), arriveBy: false, window: 3600, count: 4 })
    // The bus leaves at 08:40 and arrives at 08:45, while about 290 m on foot from 08:30 is over
    // before it even leaves. The bus is therefore dropped, and the error code tells why no ride is
    // listed.
    expect(r.journeys.map(legsOf)).toEqual(['WALK'])
    expect(r.errors.map((e) => e.code)).toEqual(['WALKING_BETTER_THAN_TRANSIT'])
  })

  // The second point lies 0.1 degree of longitude east of A2, about 8 km at this latitude. Both
  // cases must blame FROM, since B2 is a valid destination.
  it.each([
    ['far from every stop', { lat: -40, lon: 140 }, 'OUTSIDE_BOUNDS'],
    ['away from stops but inside the network', { lat: -42.85, lon: 147.4 }, 'NO_STOPS_IN_RANGE'],
  ])('reports an origin %s', (_, from, code) => {
    const r = plan(tt, { from, to: at('B2'), time: hobart('2026-03-10', '08:00:00'), arriveBy: false, window: 3600, count: 4 })
    expect(r.errors.map((e) => [e.code, e.inputField])).toEqual([[code, 'FROM']])
  })

  // No trip calls at A1 after A2, so the code must report a lack of any connection and not just of
  // one within the hour searched.
  it('reports no connection when none exists', () => {
    const r = plan(tt, { from: at('A2'), to: at('A1'), time: hobart('2026-03-10', '08:00:00'), arriveBy: false, window: 3600, count: 4 })
    expect(r.errors.map((e) => e.code)).toEqual(['NO_TRANSIT_CONNECTION'])
  })

  it('applies real-time delays and skips cancelled trips', () => {
    const source: RealtimeSource = {
      window: { before: 86400, after: 86400 },
      // Estimates are seconds from the start of the service day, one per call: 8 * 3600 + 30 * 60
      // + 120 is 30720, or 08:32. Null leaves a trip on its schedule.
      estimate: (trip) => {
        if (trip.id === 'a-0800') return { canceled: true }
        if (trip.id === 'a-0830') return { canceled: false, arrivals: [30 * 60 + 8 * 3600 + 120, 50 * 60 + 8 * 3600 + 120], departures: [30 * 60 + 8 * 3600 + 120, 50 * 60 + 8 * 3600 + 120] }
        return null
      },
    }
    const r = plan(tt, {
      from: at('A1'),
      to: at('A2'),
      time: hobart('2026-03-10', '07:55:00'),
      arriveBy: false,
      window: 3600,
      count: 1,
      realtime: source,
      now: hobart('2026-03-10', '07:50:00'),
    })
    // Without the cancellation a-0800 would be the one journey asked for. The difference of 120
    // shows that start carries the delay while scheduledStart keeps the timetable's 08:30.
    const ride = r.journeys[0].legs[0]
    expect(ride.kind === 'ride' && [ride.trip.id, ride.realtime, ride.start - ride.scheduledStart]).toEqual(['a-0830', true, 120])
  })
})

const DOC = `query planConnection($o: PlanCoordinateInput!, $d: PlanCoordinateInput!, $dateTime: PlanDateTimeInput, $after: String) {
  planConnection(origin: {label: "Home", location: {coordinate: $o}}, destination: {location: {coordinate: $d}},
    dateTime: $dateTime, first: 2, searchWindow: "1d", after: $after) {
    searchDateTime
    pageInfo { hasNextPage endCursor searchWindowUsed }
    routingErrors { code description inputField }
    edges { cursor node { start end duration numberOfTransfers waitingTime walkDistance walkTime
      legs { id mode duration distance transitLeg headsign realTime
        from { name lat lon stop { gtfsId } stopPosition { __typename ... on PositionAtStop { position } } }
        to { name stop { gtfsId } }
        start { scheduledTime estimated { delay time } } end { scheduledTime estimated { delay time } }
        trip { gtfsId pattern { id } } route { gtfsId shortName mode } legGeometry { points }
        intermediateStops { gtfsId } alerts { id } steps { distance } } } }
  }
}`

// answers are checked field by field; a loose type keeps that readable
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

const LEG_DOC = `query leg($id: String!) { leg(id: $id) { id start { scheduledTime estimated { delay time } } end { scheduledTime } trip { gtfsId pattern { id } } } }`

describe('planConnection and leg over GraphQL', () => {
  const planner = createPlanner(feed, { realtime: null, settings: { transferSlack: 0 } })
  const now = hobart('2026-03-10', '07:00:00')
  const run = (query: string, variables: Record<string, unknown>) => runQuery({ query, variables }, createContext(feed, now, planner)).body
  const vars = {
    o: { latitude: -42.8, longitude: 147.3 },
    d: { latitude: -42.9, longitude: 147.3 },
    dateTime: { earliestDeparture: '2026-03-10T07:55:00+11:00' },
  }

  it('answers the itinerary document with local times, cursors and leg ids', () => {
    const body = run(DOC, vars)
    expect(body.errors).toBeUndefined()
    const pc = (body.data as Json).planConnection
    expect(pc.searchDateTime).toBe('2026-03-10T07:55:00+11:00')
    expect(pc.pageInfo).toMatchObject({ hasNextPage: true, searchWindowUsed: 'PT24H' })
    const [first] = pc.edges
    // 3000 s is the 50 minutes from 08:00 to 08:50. Two boardings make one transfer; the walk
    // between them adds none.
    expect(first.node).toMatchObject({ start: '2026-03-10T08:00:00+11:00', end: '2026-03-10T08:50:00+11:00', duration: 3000, numberOfTransfers: 1 })
    expect(first.node.legs.map((l: Json) => l.mode)).toEqual(['BUS', 'WALK', 'BUS'])
    const bus = first.node.legs[0]
    expect(bus).toMatchObject({
      transitLeg: true,
      realTime: false,
      // the call's stop_sequence (the fixture numbers calls from 1)
      from: { name: 'Stop A1', stop: { gtfsId: '1:A1' }, stopPosition: { __typename: 'PositionAtStop', position: 1 } },
      start: { scheduledTime: '2026-03-10T08:00:00+11:00', estimated: null },
      trip: { gtfsId: '1:a-0800' },
      route: { gtfsId: '1:A', mode: 'BUS' },
    })
    expect(bus.legGeometry.points.length).toBeGreaterThan(4)
    expect(decodeLegId(feed, bus.id)).toMatchObject({ tripId: 'a-0800', date: '20260310', board: 0, alight: 1 })

    // the next page starts after the last departure shown
    const next = run(DOC, { ...vars, after: pc.pageInfo.endCursor })
    const starts = (next.data as Json).planConnection.edges.map((e: Json) => e.node.start)
    // All times here carry the same offset and format, so comparing the strings compares the
    // instants. An empty page gives undefined, for which the comparison is false and the test
    // fails.
    expect(starts[0] > pc.edges[pc.edges.length - 1].node.start).toBe(true)

    const leg = run(LEG_DOC, { id: bus.id })
    expect((leg.data as Json).leg).toMatchObject({ id: bus.id, trip: { gtfsId: '1:a-0800', pattern: { id: bus.trip.pattern.id } } })
  })

  // The last two ids are well formed: one names a trip the feed lacks, the other a date on which
  // a-0800 does not run. All must give null without a GraphQL error.
  it.each([['garbage'], ['eyJ4IjoxfQ'], [Buffer.from(JSON.stringify(['L1', '1', 'nope', '20260310', 0, 1, 'A1', 'A2'])).toString('base64url')], [Buffer.from(JSON.stringify(['L1', '1', 'a-0800', '20270310', 0, 1, 'A1', 'A2'])).toString('base64url')]])(
    'answers null for a leg id that cannot be rebuilt (%s)',
    (id) => {
      const body = run(LEG_DOC, { id })
      expect(body.errors).toBeUndefined()
      expect((body.data as Json).leg).toBeNull()
    },
  )

  it('reports routing errors instead of failing', () => {
    const body = run(DOC, { ...vars, dateTime: { earliestDeparture: '2031-01-01T08:00:00+11:00' } })
    expect(body.errors).toBeUndefined()
    expect((body.data as Json).planConnection.routingErrors[0].code).toBe('OUTSIDE_SERVICE_PERIOD')
  })
})

describe('durations', () => {
  // Hours are the largest unit written, so a day is PT24H, and the sign stands before the P. A
  // fraction of a second below zero gives PT0S without a sign.
  it.each([
    [0, 'PT0S'],
    [120, 'PT2M'],
    [3723, 'PT1H2M3S'],
    [86400, 'PT24H'],
    [-30, '-PT30S'],
    [-90, '-PT1M30S'],
    [-3723, '-PT1H2M3S'],
    [-0.4, 'PT0S'],
  ])('formats %i s as %s', (s, text) => expect(isoDuration(s)).toBe(text))
  // Reading is looser than writing: 1d and 90m work without the P and T, and text that is no
  // duration gives undefined rather than an error.
  it.each([
    ['1d', 86400],
    ['PT2H', 7200],
    ['P1D', 86400],
    ['90m', 5400],
    ['-PT1M30S', -90],
    ['soon', undefined],
  ])('reads %s', (text, s) => expect(parseDuration(text)).toBe(s))
})
