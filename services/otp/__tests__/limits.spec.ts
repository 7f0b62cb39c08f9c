import { describe, expect, it } from 'vitest'
import { loadSharedFeed } from '../../gtfs/index.ts'
import { createPlanner } from '../../planner/api.ts'
import { COST_BUDGET } from '../cost.ts'
import { documentText, operationFiles } from '../documents.ts'
import { admit, answerText, REQUEST_LIMITS, runQuery } from '../execute.ts'
import { createContext, toGlobalId } from '../model.ts'
import { parseLocalDate, parseOffsetDateTime } from '../scalars.ts'

const feed = loadSharedFeed()
const planner = createPlanner(feed)
const NOW = Date.parse('2027-03-03T08:10:00+11:00') / 1000
type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
const run = (query: string, variables: Record<string, unknown> = {}) =>
  runQuery({ query, variables }, createContext(feed, NOW, planner)).body as Json

const place = (code: string) => {
  const s = feed.stops.get(code)!
  return { latitude: s.lat, longitude: s.lon }
}
const PLAN = `query P($o: PlanCoordinateInput!, $d: PlanCoordinateInput!, $t: PlanDateTimeInput, $w: Duration, $n: Int) {
  planConnection(origin: { location: { coordinate: $o } }, destination: { location: { coordinate: $d } }, dateTime: $t, searchWindow: $w, first: $n) {
    edges { node { start legs { mode } } }
    routingErrors { code }
  }
}`
const planVars = (over: Record<string, unknown>) => ({
  o: place('7000003'),
  d: place('7000009'),
  t: { earliestDeparture: '2027-03-03T08:10:00+11:00' },
  w: '2h',
  n: 3,
  ...over,
})

describe('input scalars', () => {
  it.each([
    ['2027-03-03T08:10:00+11:00', Date.parse('2027-03-03T08:10:00+11:00') / 1000],
    ['2027-03-03T08:10+11:00', Date.parse('2027-03-03T08:10:00+11:00') / 1000],
    ['2027-03-02T21:10:00.250Z', Date.parse('2027-03-02T21:10:00Z') / 1000],
    ['2027-03-03T08:10:00', undefined],
    ['2027-03-03', undefined],
    ['2027-02-30T08:00:00+11:00', undefined],
    ['2027-03-03T24:00:00+11:00', undefined],
    ['2027-03-03T08:10:00+25:00', undefined],
    ['now', undefined],
  ])('reads the date-time %s', (text, expected) => expect(parseOffsetDateTime(text)).toBe(expected))

  it.each([
    ['2028-02-29', '20280229'],
    ['2027-02-29', undefined],
    ['2027-13-01', undefined],
    ['20270301', undefined],
  ])('reads the local date %s', (text, expected) => expect(parseLocalDate(text)).toBe(expected))
})

describe("the trip planner's input rules", () => {
  it.each([
    ['a date-time without offset', { t: { earliestDeparture: '2027-03-03T08:10:00' } }, /OffsetDateTime/],
    ['a date alone', { t: { earliestDeparture: '2027-03-03' } }, /OffsetDateTime/],
    ['junk for a date-time', { t: { latestArrival: 'tomorrow' } }, /OffsetDateTime/],
    ['an impossible calendar date', { t: { earliestDeparture: '2027-02-30T08:00:00+11:00' } }, /OffsetDateTime/],
    ['a search window beyond 24 hours', { w: 'P2D' }, /searchWindow must be at most PT24H/],
    ['a negative search window', { w: '-PT1H' }, /searchWindow must not be negative/],
    ['an unreadable search window', { w: 'soon' }, /Duration/],
    ['a latitude given as a string', { o: { latitude: '-42.27', longitude: 146.55 } }, /CoordinateValue/],
    ['a latitude out of range', { o: { latitude: -142.27, longitude: 146.55 } }, /latitude -142.27 is out of range/],
    ['a longitude out of range', { d: { latitude: -42.27, longitude: 246.55 } }, /between -180 and 180/],
    ['first: 0', { n: 0 }, /first must be a positive integer/],
    ['a negative first', { n: -3 }, /first must be a positive integer/],
  ])('refuses %s with a GraphQL error, then answers the next query as before', (_n, over, message) => {
    // judged before anything runs
    const a = admit({ query: PLAN, variables: planVars(over) }, feed)
    expect('refused' in a && a.refused.body.errors?.[0]?.message).toMatch(message)
    const body = run(PLAN, planVars(over))
    expect(body.errors?.[0]?.message).toMatch(message)
    expect(body.errors[0].extensions?.classification).toBe('ValidationError')
    expect(body.data?.planConnection ?? null).toBeNull()
    const next = run(PLAN, planVars({}))
    expect(next.errors).toBeUndefined()
    expect(next.data.planConnection.edges.length).toBeGreaterThan(0)
  })

  it.each([
    ['a date in the query text', '2027-02-30T08:00:00+11:00'],
    ['no offset in the query text', '2027-03-03T08:00:00'],
  ])('refuses %s before running anything', (_n, text) => {
    const q = `{ planConnection(origin: {location: {coordinate: {latitude: -42.27, longitude: 146.55}}}, destination: {location: {coordinate: {latitude: -42.26, longitude: 146.56}}}, dateTime: {earliestDeparture: "${text}"}) { edges { cursor } } }`
    const a = admit({ query: q }, feed)
    expect('refused' in a && a.refused.body.errors?.[0].message).toMatch(/OffsetDateTime/)
  })

  it('gives 50 itineraries at most, as many as asked for when fewer, and 50 by default', () => {
    const few = run(PLAN, planVars({ n: 2, w: '1d' }))
    expect(few.data.planConnection.edges).toHaveLength(2)
    const none = run(PLAN, planVars({ n: null, w: '1d' }))
    expect(none.data.planConnection.edges.length).toBeGreaterThan(20)
    expect(none.data.planConnection.edges.length).toBeLessThanOrEqual(50)
  })

  it('takes a stop as the origin', () => {
    const q = `{ planConnection(origin: {location: {stopLocation: {stopLocationId: "1:7000003"}}}, destination: {location: {coordinate: {latitude: ${place('7000009').latitude}, longitude: ${place('7000009').longitude}}}}, dateTime: {earliestDeparture: "2027-03-03T08:10:00+11:00"}, first: 1) { edges { node { legs { from { name } } } } } }`
    const body = run(q)
    expect(body.errors).toBeUndefined()
    expect(body.data.planConnection.edges[0].node.legs[0].from.name).toBe(feed.stops.get('7000003')!.name)
  })

  it.each([
    ['bounding box corners as strings', 'query($a: Float!) { stopsByBbox(minLat: $a, minLon: 146, maxLat: -42, maxLon: 147) { id } }', { a: '-43' }],
    ['a bounding box beyond the poles', '{ stopsByBbox(minLat: -95, minLon: 146, maxLat: -42, maxLon: 147) { id } }', {}],
    ['a stop departure count as text', '{ stop(id: "1:7000003") { stoptimesWithoutPatterns(numberOfDepartures: "5") { scheduledDeparture } } }', {}],
  ])('refuses %s', (_n, q, vars) => {
    const body = run(q, vars)
    expect(body.errors?.length).toBeGreaterThan(0)
    expect(body.data?.stopsByBbox ?? null).toBeNull()
  })
})

describe('the cost budget', () => {
  const aliases = (n: number, body: string) => `{ ${Array.from({ length: n }, (_, i) => `a${i}: ${body}`).join(' ')} }`
  const planField = 'planConnection(origin: $o, destination: $d, first: 5) { edges { node { duration } } }'
  const withPlaces = (q: string) => `query($o: PlanLabeledLocationInput!, $d: PlanLabeledLocationInput!) ${q}`

  it.each([
    ['400 aliases of every stop\'s next 100 departures', aliases(400, 'stops { stoptimesWithoutPatterns(numberOfDepartures: 100) { scheduledDeparture } }')],
    ['450 aliased itinerary searches', withPlaces(aliases(450, planField))],
    ['every stop\'s departures for a day, twenty times', aliases(20, 'stops { stoptimesForServiceDate(date: "2027-03-03") { stoptimes { scheduledDeparture trip { gtfsId } } } }')],
    ['every trip with its stop times, five times', aliases(5, 'trips { stoptimes { scheduledDeparture stop { name } } }')],
  ])('refuses %s before running it', (_n, query) => {
    const places = { o: { location: { coordinate: place('7000003') } }, d: { location: { coordinate: place('7321032') } } }
    const a = admit({ query, variables: query.startsWith('query') ? places : {} }, feed)
    expect('refused' in a).toBe(true)
    if (!('refused' in a)) return
    const e = a.refused.body.errors![0]
    expect(e.message).toMatch(/Query too expensive/)
    expect(e.message).toContain(String(COST_BUDGET))
    expect(e.extensions?.classification).toBe('ExecutionAborted')
  })

  const stop = toGlobalId('Stop', '1:7055001')
  const trip = toGlobalId('Trip', '1:101-WD-0-0800')
  const variables: Record<string, Record<string, unknown>> = {
    'NearbyStops.graphql': { lat: -42.2674, lng: 146.5519 },
    'ReminderTrip.graphql': { id: trip, date: '2027-03-03' },
    'RouteAlerts.graphql': { id: '1:F1' },
    'StopDetails.graphql': { id: stop, date: '2027-03-03' },
    'StopsByBbox.graphql': { minLat: -43, minLng: 146, maxLat: -41, maxLng: 148 },
    'StopsById.graphql': { ids: [...feed.stops.keys()].slice(0, 200).map((id) => `1:${id}`) },
    'TripStoptimes.graphql': { id: trip, date: '2027-03-03', needsExtras: true },
    'UpcomingTrips.graphql': { id: stop },
    'leg.graphql': { id: 'x' },
    'planConnection.graphql': {
      originCoordinates: place('7400001'),
      destinationCoordinates: place('7321032'),
      dateTime: { earliestDeparture: '2027-03-03T08:10:00+11:00' },
      totalItineraries: 12,
      searchWindow: '1d',
    },
  }
  it.each(operationFiles())("admits the app's %s at its largest", (file) => {
    const a = admit({ query: documentText(file), variables: variables[file] ?? {} }, feed)
    expect('refused' in a ? a.refused.body.errors : []).toEqual([])
  })

  it('refuses an answer larger than the result-size limit', () => {
    const big = { status: 200, body: { data: { text: 'x'.repeat(REQUEST_LIMITS.resultBytes) } } }
    const { text } = answerText(big)
    expect(JSON.parse(text).errors[0].message).toMatch(/Result too large/)
    expect(answerText({ status: 200, body: { data: { ok: true } } }).text).toBe('{"data":{"ok":true}}')
  })
})

describe('judging a document', () => {
  it('refuses fragments spread into fragments (a short text, a huge document) without walking it all', () => {
    const levels = 24
    const frags = Array.from({ length: levels }, (_, i) =>
      i === levels - 1 ? `fragment F${i} on Leg { steps { distance } }` : `fragment F${i} on Leg { ...F${i + 1} a: legGeometry { length } ...F${i + 1} }`,
    )
    const query = `{ planConnection(origin: {location: {coordinate: {latitude: -42.27, longitude: 146.55}}}, destination: {location: {coordinate: {latitude: -42.26, longitude: 146.56}}}, first: 1) { edges { node { legs { ...F0 } } } } } ${frags.join(' ')}`
    const a = admit({ query }, feed)
    expect('refused' in a).toBe(true)
  })
})
