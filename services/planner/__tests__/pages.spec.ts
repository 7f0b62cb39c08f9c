/*
 * Builds tiny in-memory feeds and checks which journeys the planner finds in them, in what order
 * and across which pages. Searches go in two ways: `plan` is called directly on a timetable from
 * `buildTimetable`, or `query` sends GraphQL text through `runQuery` and gets back the response
 * body. The journeys are then reduced to trip ids and clock times, so an expectation reads as a
 * short list. Searches are set on 10 March 2026 in Hobart time, inside the month the fixture
 * calendar covers. Feeds and timetables made in a `describe` body are shared by that group's
 * tests.
 */
import { describe, expect, it } from 'vitest'
import { createContext, runQuery } from '../../otp/index.ts'
import { createPlanner } from '../api.ts'
import { plan, type Journey } from '../plan.ts'
import { buildTimetable } from '../timetable.ts'
import { hobart, makeFeed, type FixtureTrip } from './fixtures.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const hm = (min: number) => `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}:00`
/**
 * Walking legs add nothing, so a journey on foot from end to end gives an empty list; the
 * expectations below use `[]` to mean the walk.
 */
const rides = (j: Journey) => j.legs.flatMap((l) => (l.kind === 'ride' ? [l.trip.id] : []))
/**
 * Shifts the instant by Hobart's 11 hours and then reads it as UTC, so the result does not depend
 * on the time zone of the machine running the tests.
 */
const clock = (t: number) => new Date((t + 11 * 3600) * 1000).toISOString().slice(11, 16)

// A and Z lie 11 km apart (no walk-only option); M halfway
const far = [
  { id: 'A', lat: -42.8, lon: 147.3 },
  { id: 'M', lat: -42.85, lon: 147.3 },
  { id: 'M2', lat: -42.868, lon: 147.3 },
  { id: 'Z', lat: -42.9, lon: 147.3 },
]
const at = (stops: typeof far, id: string) => {
  const s = stops.find((x) => x.id === id)!
  return { lat: s.lat, lon: s.lon, label: id }
}

/**
 * The planner gets no realtime source and the context's clock stands at 05:00, before the times
 * searched below, so results rest on the fixture's schedule alone.
 */
function query(feed: ReturnType<typeof makeFeed>, args: string, fields = 'start end legs { mode trip { gtfsId } }') {
  const planner = createPlanner(feed, { realtime: null })
  const q = `{ planConnection(${args}) { edges { node { ${fields} } } pageInfo { startCursor endCursor searchWindowUsed } routingErrors { code } } }`
  return runQuery({ query: q }, createContext(feed, hobart('2026-03-10', '05:00:00'), planner)).body as { data?: Json; errors?: Array<{ message: string }> }
}
const coord = (p: { lat: number; lon: number }) => `{location: {coordinate: {latitude: ${p.lat}, longitude: ${p.lon}}}}`

describe('full pages', () => {
  // a feeder every minute from A to M, and an hourly bus on from M: sixty departures per useful journey
  const trips: FixtureTrip[] = []
  // One feeder a minute from 06:00 to 11:59, 360 in all, each reaching M ten minutes after it
  // leaves A.
  for (let m = 6 * 60; m < 12 * 60; m++) trips.push({ id: `f-${hm(m)}`, route: 'F', calls: [['A', hm(m)], ['M', hm(m + 10)]] })
  for (let h = 6; h < 13; h++) trips.push({ id: `h-${h}`, route: 'H', calls: [['M', hm(h * 60 + 30)], ['Z', hm(h * 60 + 50)]] })
  const feed = makeFeed(far, trips)
  const tt = buildTimetable(feed)

  it('hold as many itineraries as asked when the window has them', () => {
    // The window runs from 06:00 to 10:00. The feeders worth taking leave at 06:19, 07:19, 08:19
    // and 09:19, and the next would be 10:19, so exactly four useful journeys fit the four asked
    // for.
    const r = plan(tt, { from: at(far, 'A'), to: at(far, 'Z'), time: hobart('2026-03-10', '06:00:00'), arriveBy: false, window: 4 * 3600, count: 4 })
    // The 06:19 feeder reaches M at 06:29, a minute before the 06:30 bus; the 06:20 would arrive
    // at the very minute the bus leaves, which is not enough to change.
    expect(r.journeys.map((j) => rides(j)[1])).toEqual(['h-6', 'h-7', 'h-8', 'h-9'])
    // each leaves on the last feeder that makes the connection
    expect(r.journeys.map((j) => rides(j)[0])).toEqual(['f-06:19:00', 'f-07:19:00', 'f-08:19:00', 'f-09:19:00'])
  })
})

describe('arriving by a time with the walk offered', () => {
  // A to B is a 55-minute walk; the bus takes 10 minutes
  const near = [
    { id: 'A', lat: -42.8, lon: 147.3 },
    { id: 'B', lat: -42.8315, lon: 147.3 },
  ]
  const trips: FixtureTrip[] = [7 * 60, 7 * 60 + 30, 7 * 60 + 50].map((m) => ({ id: `b-${hm(m)}`, calls: [['A', hm(m)], ['B', hm(m + 10)]] }))
  const tt = buildTimetable(makeFeed(near, trips))

  it('keeps the bus nearest the arrival time and lists the latest departure first', () => {
    const r = plan(tt, { from: at(near, 'A'), to: at(near, 'B'), time: hobart('2026-03-10', '09:00:00'), arriveBy: true, window: 3 * 3600, count: 2 })
    // Walking 55 minutes to arrive at 09:00 means leaving at 08:05. With two places, that leaves
    // one for a bus, and the 07:50 wins over the 07:00 and 07:30 because it arrives closest to the
    // limit.
    expect(r.journeys.map((j) => [clock(j.start), rides(j)])).toEqual([
      ['08:05', []],
      ['07:50', ['b-07:50:00']],
    ])
  })
})

describe('paging', () => {
  // a 23-minute walk against a 20-minute ride every 10 minutes, at :05, :15...
  const near = [
    { id: 'A', lat: -42.8, lon: 147.3 },
    { id: 'B', lat: -42.8135, lon: 147.3 },
  ]
  const trips: FixtureTrip[] = []
  // Departures run from 06:05 to 13:55, well past both ends of the searches below, so a page
  // cannot come up short because service has stopped.
  for (let m = 6 * 60 + 5; m < 14 * 60; m += 10) trips.push({ id: `b-${hm(m)}`, calls: [['A', hm(m)], ['B', hm(m + 20)]] })
  const feed = makeFeed(near, trips)
  const base = `origin: ${coord(near[0])}, destination: ${coord(near[1])}, searchWindow: "PT2H"`
  const page = (extra: string) => {
    const body = query(feed, `${base}, ${extra}`)
    // Checked before `data` is read, so a refused query fails here showing its errors and not as a
    // property access on undefined.
    expect(body.errors).toBeUndefined()
    const pc = body.data!.planConnection
    // Each itinerary becomes its local start time plus its first trip id, or `walk` when no leg
    // has a trip. A repeated, missing or misplaced itinerary then shows up in a plain list
    // comparison.
    return { pc, list: pc.edges.map((e: Json) => `${e.node.start.slice(11, 16)} ${e.node.legs.find((l: Json) => l.trip)?.trip.gtfsId ?? 'walk'}`) as string[] }
  }

  it.each([
    ['departing', 'earliestDeparture: "2026-03-10T08:01:00+11:00"'],
    ['arriving by a time', 'latestArrival: "2026-03-10T12:01:00+11:00"'],
  ])('turns pages with no repeat and no gap, the walk on the first page only (%s)', (_n, dt) => {
    // One page of nine is the reference for three pages of three. Departing at 08:01 with a
    // two-hour window, twelve buses (08:05 to 09:55) are available, enough for nine entries with
    // the walk among them.
    const all = page(`dateTime: {${dt}}, first: 9`).list
    const p1 = page(`dateTime: {${dt}}, first: 3`)
    // Each page needs the end cursor of the one before it, so these requests have to be made in
    // order.
    const p2 = page(`dateTime: {${dt}}, first: 3, after: "${p1.pc.pageInfo.endCursor}"`)
    const p3 = page(`dateTime: {${dt}}, first: 3, after: "${p2.pc.pageInfo.endCursor}"`)
    expect([...p1.list, ...p2.list, ...p3.list]).toEqual(all)
    expect(all.filter((x) => x.endsWith('walk'))).toHaveLength(1)
    // back from the third page: the second again
    const back = page(`dateTime: {${dt}}, last: 3, before: "${p3.pc.pageInfo.startCursor}"`)
    // Going backwards must also keep the forward order within the page, since the lists are
    // compared item by item.
    expect(back.list).toEqual(p2.list)
  })
})

describe('the search window', () => {
  // X from A and Y from A2 (a longer walk) both reach Z at 08:40
  const stops = [
    { id: 'A', lat: -42.8, lon: 147.3 },
    { id: 'A2', lat: -42.8, lon: 147.305 },
    { id: 'Z', lat: -42.9, lon: 147.3 },
  ]
  const trips: FixtureTrip[] = [
    { id: 'x-0810', route: 'X', calls: [['A', '08:10:00'], ['Z', '08:40:00']] },
    { id: 'y-0825', route: 'Y', calls: [['A2', '08:25:00'], ['Z', '08:40:00']] },
  ]
  const tt = buildTimetable(makeFeed(stops, trips))

  it('keeps a connection that leaves inside it', () => {
    // The window closes at 08:15. X leaves at 08:10, inside it; Y leaves at 08:25 after a walk of
    // some 400 m, so its journey starts too late. Y leaves later for the same 08:40 arrival and
    // would beat X if the two were compared before the window is applied, leaving nothing to
    // return.
    const r = plan(tt, { from: at(stops, 'A'), to: at(stops, 'Z'), time: hobart('2026-03-10', '08:00:00'), arriveBy: false, window: 900, count: 3 })
    expect(r.errors).toEqual([])
    expect(r.journeys.map(rides)).toEqual([['x-0810']])
  })
})

describe('timed transfers (transfers.txt type 1)', () => {
  const trips: FixtureTrip[] = [
    { id: 'in-1000', route: 'I', calls: [['A', '10:00:00'], ['M', '10:20:00']] },
    { id: 'out-1020', route: 'O', calls: [['M', '10:20:00'], ['Z', '10:40:00']] },
    { id: 'out-1120', route: 'O', calls: [['M', '11:20:00'], ['Z', '11:40:00']] },
    { id: 'far-1020', route: 'P', calls: [['M2', '10:20:00'], ['Z', '10:45:00']] },
  ]
  // The incoming bus reaches M at 10:20, just as the onward ones leave. Type 1 holds the
  // connection, even to M2; type 3 forbids changing at M, which leaves M2 as the place to change.
  // Type 0 holds nothing, so the 2 km walk misses the 10:20 at M2 and the 11:20 from M is taken.
  it.each([
    ['none: the slack misses the 10:20', '', ['in-1000', 'out-1120']],
    ['held at the stop', 'M,M,1\n', ['in-1000', 'out-1020']],
    ['held to a stop 2 km away, beyond the transfer radius', 'M,M2,1\nM,M,3\n', ['in-1000', 'far-1020']],
    ['a recommended transfer beyond the radius is walked', 'M,M2,0\n', ['in-1000', 'out-1120']],
  ])('%s', (_n, rows, expected) => {
    const feed = makeFeed(far, trips, { 'transfers.txt': `from_stop_id,to_stop_id,transfer_type\n${rows}` })
    const tt = buildTimetable(feed)
    const r = plan(tt, { from: at(far, 'A'), to: at(far, 'Z'), time: hobart('2026-03-10', '09:55:00'), arriveBy: false, window: 600, count: 1 })
    expect(r.journeys.map(rides)).toEqual([expected])
  })
})

describe('step-free trips', () => {
  // the quick bus is not step-free, the next has no information, the last is
  const trips: FixtureTrip[] = [
    { id: 'quick', route: 'Q', calls: [['A', '08:00:00'], ['Z', '08:20:00']] },
    { id: 'unknown', route: 'Q', calls: [['A', '08:10:00'], ['Z', '08:30:00']] },
    { id: 'stepfree', route: 'Q', calls: [['A', '08:20:00'], ['Z', '08:40:00']] },
    { id: 'via-m2', route: 'V', calls: [['A', '08:05:00'], ['M2', '08:15:00'], ['Z', '08:25:00']] },
  ]
  // Values of GTFS `wheelchair_accessible`: 0 is no information, 1 is accessible, 2 is not
  // accessible.
  const access: Record<string, number> = { quick: 2, unknown: 0, stepfree: 1, 'via-m2': 1 }
  // These files replace the ones `makeFeed` writes, because its extras are set last. The trips
  // must therefore repeat service `S`, the one in the fixture's calendar.
  const feed = makeFeed(far, trips, {
    'trips.txt': 'route_id,service_id,trip_id,wheelchair_accessible\n' + trips.map((t) => `${t.route},S,${t.id},${access[t.id]}`).join('\n') + '\n',
    'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon,wheelchair_boarding\n' + far.map((s) => `${s.id},Stop ${s.id},${s.lat},${s.lon},${s.id === 'M2' ? 2 : 1}`).join('\n') + '\n',
  })
  const tt = buildTimetable(feed)
  const from = at(far, 'A')
  const to = at(far, 'Z')

  // Sorted by departure, the four trips also arrive in that order (08:20, 08:25, 08:30, 08:40), so
  // none makes another pointless and only the accessibility rule can remove one.
  it.each([
    ['any trip', false, [['quick'], ['via-m2'], ['unknown'], ['stepfree']]],
    // via-m2 passes the stop that is not step-free without stopping for the passenger there
    ['step-free only: no inaccessible or unknown trip', true, [['via-m2'], ['stepfree']]],
  ])('%s', (_n, wheelchair, expected) => {
    const r = plan(tt, { from, to, time: hobart('2026-03-10', '07:55:00'), arriveBy: false, window: 1800, count: 4, wheelchair })
    expect(r.journeys.map(rides)).toEqual(expected)
  })

  it('leaves out a step-free trip when it would be boarded or left at a stop that is not', () => {
    // `via-m2` calls at M2 at 08:15, inside the window, and is itself accessible, so it is the
    // stop's own value of 2 that has to keep it from being boarded there.
    const r = plan(tt, { from: at(far, 'M2'), to, time: hobart('2026-03-10', '08:00:00'), arriveBy: false, window: 1800, count: 4, wheelchair: true })
    expect(r.journeys.every((j) => j.legs.every((l) => l.kind !== 'ride' || l.from.stop?.id !== 'M2'))).toBe(true)
  })

  it('is asked for through preferences, and stops and trips say what they are', () => {
    // The other preferences are there to be accepted together with the wheelchair one; the trips
    // expected are the same two as in the direct `plan` search above.
    const body = query(
      feed,
      `origin: ${coord(from)}, destination: ${coord(to)}, dateTime: {earliestDeparture: "2026-03-10T07:55:00+11:00"}, searchWindow: "PT30M", first: 4,
       preferences: {accessibility: {wheelchair: {enabled: true}}, street: {walk: {speed: 1.2, reluctance: 2}}, transit: {transfer: {slack: "PT2M"}}},
       modes: {transit: {transit: [{mode: BUS}]}}, locale: "en-AU", itineraryFilter: {groupSimilarityKeepOne: 0.9}`,
      'legs { trip { gtfsId wheelchairAccessible } from { stop { wheelchairBoarding } } }',
    )
    expect(body.errors).toBeUndefined()
    const legs = body.data!.planConnection.edges.flatMap((e: Json) => e.node.legs.filter((l: Json) => l.trip))
    expect(legs.map((l: Json) => [l.trip.gtfsId, l.trip.wheelchairAccessible, l.from.stop.wheelchairBoarding])).toEqual([
      ['1:via-m2', 'POSSIBLE', 'POSSIBLE'],
      ['1:stepfree', 'POSSIBLE', 'POSSIBLE'],
    ])
  })
})

describe('planConnection arguments', () => {
  const feed = makeFeed(far, [{ id: 't', calls: [['A', '08:00:00'], ['Z', '08:20:00']] }])
  const base = `origin: ${coord(far[0])}, destination: ${coord(far[3])}, dateTime: {earliestDeparture: "2026-03-10T07:00:00+11:00"}`

  // The last column is text the error message must contain: the argument's name, with its full
  // dotted path when nested.
  it.each([
    ['a cursor not of this server', `${base}, after: "bm90LWEtY3Vyc29y"`, 'after'],
    ['a garbage before cursor', `${base}, before: "%%%"`, 'before'],
    ['a stop id without its feed', `origin: {location: {stopLocation: {stopLocationId: "A"}}}, destination: ${coord(far[3])}`, 'origin'],
    ['a via point', `${base}, via: [{visit: {stopLocationIds: ["1:M"]}}]`, 'via'],
    ['a street mode other than walking', `${base}, modes: {transit: {access: [BICYCLE]}}`, 'modes.transit.access'],
    ['a walking speed of zero', `${base}, preferences: {street: {walk: {speed: 0}}}`, 'preferences.street.walk.speed'],
  ])('refuses %s, naming the argument', (_n, args, name) => {
    const body = query(feed, args)
    expect(body.errors?.[0].message).toContain(name)
  })

  it.each([
    ['first alone', 'first: 1', 1],
    ['last without before is not used', 'last: 2', 3],
  ])('counts itineraries: %s', (_n, extra, n) => {
    // The trips leave at 08:00, 09:00 and 10:00, all inside the window from 07:00 to 11:00.
    // Getting three for `last: 2` shows that it did not limit the page.
    const body = query(makeFeed(far, [1, 2, 3].map((h) => ({ id: `t${h}`, calls: [['A', hm(h * 60 + 420)], ['Z', hm(h * 60 + 440)]] }))), `${base}, searchWindow: "PT4H", ${extra}`)
    expect(body.data!.planConnection.edges).toHaveLength(n)
  })

  // Guards against zero being taken for "not given" and replaced by a default. The only bus leaves
  // an hour after the moment asked for, so the answer is a routing error inside `data`, not a
  // failed request.
  it('keeps a window of 0 s as given: only what leaves at that moment', () => {
    const body = query(feed, `${base}, searchWindow: "PT0S"`)
    expect(body.errors).toBeUndefined()
    expect(body.data!.planConnection.pageInfo.searchWindowUsed).toBe('PT0S')
    expect(body.data!.planConnection.routingErrors.map((e: Json) => e.code)).toEqual(['NO_TRANSIT_CONNECTION_IN_SEARCH_WINDOW'])
  })

  it('walks only when asked for the direct search alone', () => {
    const body = query(feed, `${base}, modes: {directOnly: true}`)
    expect(body.errors).toBeUndefined()
    // A and Z are too far apart for a walk to be offered, so the list is empty although a bus
    // leaves at 08:00.
    expect(body.data!.planConnection.edges).toEqual([])
  })
})
