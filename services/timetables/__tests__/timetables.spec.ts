/*
 * Tests what the timetables service answers, at two levels. One server, started before the tests
 * and closed after them, takes the HTTP requests made through `get`; other tests build a
 * `TimetablesModel` directly or call `mergeStopSequences` and `decodeSearchText` without a
 * request. Both levels read the same feed and the same fixed clock, so expected dates and service
 * groups do not depend on the day of the run. The expected titles, ids and counts belong to the
 * demo world, and a change to its data has to be matched here.
 */
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServicesServer } from '../../core/server.ts'
import { decodePolyline } from '../../gtfs/geo.ts'
import { DEMO_WORLD_DIR, loadSharedFeed } from '../../gtfs/index.ts'
import { readWorldData, EMPTY_WORLD_DATA } from '../../geocoder/world.ts'
import { createTimetablesService, decodeSearchText } from '../index.ts'
import { mergeStopSequences, TimetablesModel } from '../model.ts'
import type { DirectionGroup, RouteTimetable, TimetableDocument, TimetableSummary } from '../../../contracts/timetables.ts'

const feed = loadSharedFeed()
/**
 * Months count from 0 in `Date.UTC`, so 4 is May. 02:00 UTC is noon in Hobart, where May is ten
 * hours ahead, so the day is 13 May in both zones.
 */
const NOW = Date.UTC(2026, 4, 13, 2) // a Wednesday in Hobart
let server: Server
let base: string

beforeAll(async () => {
  server = createServicesServer([createTimetablesService({ feed, world: readWorldData(DEMO_WORLD_DIR), now: () => NOW })])
  // Port 0 lets the system pick a free port, which is known once the server listens; `base`
  // therefore has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/timetables/api/v1`
})
afterAll(() => new Promise((r) => server.close(r)))

/**
 * Leaves the status unchecked and returns the response beside the body, so that the refusal tests
 * can read both.
 */
const get = async (path: string) => {
  const res = await fetch(base + path)
  return { res, json: await res.json() }
}

describe('networks and timetables', () => {
  it('lists the three cities, their regions and their timetables', async () => {
    const nets = (await get('/networks')).json.items as Array<{ id: string; title: string }>
    // Compares the whole array, so the order of the cities is part of what is tested.
    expect(nets.map((n) => n.title)).toEqual(['Northvale', 'Kestrel Bay', 'Harrowgate'])
    const regions = (await get(`/networks/${nets[0].id}/regions`)).json.items as Array<{ id: string }>
    expect(regions.length).toBeGreaterThanOrEqual(2)
    const list = (await get(`/timetables?network_id=${nets[0].id}&region_id=${regions[0].id}`)).json.items as TimetableSummary[]
    expect(list.length).toBeGreaterThan(0)
    for (const t of list) {
      expect(t.region?.id).toBe(regions[0].id)
      // Every timetable's routes exist in the feed.
      for (const r of t.routes) expect([...feed.routes.values()].some((x) => x.shortName === r)).toBe(true)
    }
  })

  it('gives a printed timetable with directions, service groups, continuations and a legend', async () => {
    const { json } = await get('/timetables/101')
    const doc = json as TimetableDocument
    const t = doc.timetable
    // Sorted first, so the directions may come in either order, whereas the service groups on the
    // next line must come in the order given.
    expect(t.direction_groups.map((g: DirectionGroup) => g.slug).sort()).toEqual(['inbound', 'outbound'])
    expect(t.service_groups_order).toEqual(['weekdays', 'saturday', 'sunday'])
    // The two arrays run in parallel: the name of a stop stands at the same index as its id.
    expect(t.stop_ids.length).toBe(t.stop_names.length)
    const trips = new Map(t.trips.map((x) => [x.id, x]))
    for (const g of t.direction_groups) {
      for (const s of Object.values(g.services)) {
        // A text stands for a service shared with another key. If `sunday` held "saturday", then
        // `services.saturday` would have to be the service itself and not a further text.
        if (typeof s === 'string') {
          expect(g.services[s]).toBeTypeOf('object')
          continue
        }
        for (const id of s.trips) {
          const trip = trips.get(id)!
          expect(trip.stop_times[0][1]).toMatch(/^\d\d:\d\d:\d\d$/)
          expect(t.routes[trip.route_id]).toBeDefined()
        }
      }
    }
    const continuing = t.trips.filter((x) => x.continues_to)
    expect(continuing.length).toBeGreaterThan(0)
    // `continues_to` is a trip id, and the trip it names must be in this same timetable, or a
    // reader could not follow the bus onward.
    for (const c of continuing) expect(trips.has(c.continues_to!)).toBe(true)
    // A continuation onto a route other than 101 is picked, because its first variation must lead
    // to a "Continues as route" line in the legend.
    const other = continuing.find((c) => trips.get(c.continues_to!)!.route_id !== '101')!
    expect(t.variations_map[other.variations![0]]).toMatch(/^Continues as route /)
    // The order list must hold the legend's keys once each, in the order the map gives them.
    expect(t.variations_order).toEqual(Object.keys(t.variations_map))
    expect(Object.keys(doc.item.hidden_stops).length).toBeGreaterThan(0)
    expect(doc.item.title).toBe('101 Northvale Interchange - Glenrock via Main Street')
  })

  it('gives a route timetable for a date with stop locations and shapes', async () => {
    const { json } = await get('/routes/101/timetable?date=2026-05-16')
    const rt = json as RouteTimetable
    expect(rt.date).toBe('2026-05-16')
    expect(rt.route.short_name).toBe('101')
    const inbound = rt.direction_groups.find((g) => g.slug === 'inbound')!
    // In a route's timetable the services are keyed by the date asked for, not by a service group
    // such as "saturday".
    const service = inbound.services['2026-05-16']
    expect(typeof service).toBe('object')
    // `stop_locations` is one encoded line with a point per stop, so its decoded length has to
    // match `stop_ids`.
    expect(decodePolyline(rt.stop_locations)).toHaveLength(rt.stop_ids.length)
    for (const trip of rt.trips) expect(rt.polylines[trip.shape_id!]).toBeTypeOf('string')
    // The trip-planner's form of the id is accepted too; without a date, today is used.
    expect((await get('/routes/1:101/timetable')).json.date).toBe('2026-05-13')
  })

  // 2026-02-30 has the right form but is no real day, so it gets past the pattern and must fail in
  // parsing; "tomorrow" fails the pattern itself. An unknown network is a 404 as part of the path
  // but a 400 as a filter, and a region is refused when it belongs to another network.
  it.each([
    ['/timetables/nope', 404],
    ['/routes/999/timetable', 404],
    ['/networks/atlantis/regions', 404],
    ['/routes/101/timetable?date=2026-02-30', 400],
    ['/routes/101/timetable?date=tomorrow', 400],
    ['/timetables?region_id=nv-1', 400],
    ['/timetables?network_id=atlantis', 400],
    ['/timetables?network_id=northvale&region_id=kb-1', 400],
    ['/search/', 400],
    ['/search/?s=', 400],
  ])('%s answers %i with a status text', async (path, status) => {
    const { res, json } = await get(path)
    expect(res.status).toBe(status)
    expect(res.statusText).not.toBe('')
    expect(json.error).toBeTypeOf('string')
  })
})

describe('printed timetables drawn from the feed', () => {
  const model = new TimetablesModel(feed, readWorldData(DEMO_WORLD_DIR))
  // Leaves out the text entries, so a service shared by two keys is counted once.
  const services = (doc: TimetableDocument) =>
    doc.timetable.direction_groups.flatMap((g) => Object.values(g.services).filter((s): s is Exclude<typeof s, string> => typeof s !== 'string'))

  it('gives each region with several routes one timetable of all its routes, the largest with 150 trips and 60 stops or more', () => {
    // More than one route in a summary marks an all-routes timetable here.
    const booklets = model.summaries.filter((s) => s.routes.length > 1)
    expect(booklets.map((s) => s.id)).toContain('nv-1-all')
    const doc = model.timetable('nv-1-all', NOW)!
    expect(doc.item.title).toBe('Northern Suburbs: all routes')
    const largest = services(doc).reduce((a, b) => (b.trips.length > a.trips.length ? b : a))
    expect(largest.trips.length).toBeGreaterThanOrEqual(150)
    expect(largest.stops.length).toBeGreaterThanOrEqual(60)
    // Compares sets, so a trip of a further route, or one of these four lacking trips, would fail.
    expect(new Set(doc.timetable.trips.map((t) => t.route_id))).toEqual(new Set(['101', '102', '103', '108']))
    // The columns of a service come in the order they start.
    const trips = new Map(doc.timetable.trips.map((t) => [t.id, t]))
    const starts = largest.trips.map((id) => trips.get(id)!.stop_times[0][1])
    // Times are padded to two digits, so sorting them as text is sorting them by time: "09:05:00"
    // comes before "10:00:00".
    expect([...starts].sort()).toEqual(starts)
  })

  it('marks only the buses that run on as another route, each run-on trip sent with the timetable', () => {
    // Covers an all-routes timetable as well as single routes. In all of them the trip run on to
    // must be present, be of another route, and have that route's record in `routes`.
    for (const id of ['101', 'nv-1-all', '201']) {
      const t = model.timetable(id, NOW)!.timetable
      const trips = new Map(t.trips.map((x) => [x.id, x]))
      const continuing = t.trips.filter((x) => x.continues_to)
      expect(continuing.length).toBeGreaterThan(0)
      for (const c of continuing) {
        const next = trips.get(c.continues_to!)
        expect(next).toBeDefined()
        expect(next!.route_id).not.toBe(c.route_id)
        expect(t.routes[next!.route_id]).toBeDefined()
      }
    }
  })

  // Hobart is eleven hours ahead of UTC on these dates, so each instant falls on the next day
  // there: 23:00 UTC on Friday 5 March 2027 is 10:00 on Saturday. Reading the day in UTC would
  // give "weekdays" for that case. The holiday is a Monday that runs the Sunday service.
  it.each([
    ['a Wednesday', Date.UTC(2027, 2, 2, 21, 10), 'weekdays'],
    ['a Saturday', Date.UTC(2027, 2, 5, 23), 'saturday'],
    ['a Sunday', Date.UTC(2027, 2, 6, 23), 'sunday'],
    ['a public holiday on a Monday', Date.UTC(2026, 0, 25, 23), 'sunday'],
  ])("names the service group that runs today on %s", (_, now, key) => {
    expect(model.timetable('101', now)!.timetable.today_service_group).toBe(key)
  })

  it('lists a route that no city region names in a "Regional" region of every city it serves', () => {
    const world = readWorldData(DEMO_WORLD_DIR)
    // Takes route 108 out of the regions in copies, leaving the world data as it was read. The
    // route is still in the feed, so the model has to find a region for it.
    const regions = new Map([...world.regions].map(([city, list]) => [city, list.map((r) => ({ ...r, routes: r.routes.filter((n) => n !== '108') }))]))
    const m = new TimetablesModel(feed, { ...world, regions })
    const northvale = m.networks.find((n) => n.id === 'northvale')!
    expect(northvale.regions.find((r) => r.id === 'northvale-regional')).toMatchObject({ title: 'Regional' })
    const listed = m.summaries.filter((s) => s.routes.length === 1 && s.routes[0] === '108')
    // Comparing the whole list shows that 108 is listed once, in Northvale, and not in the other
    // cities.
    expect(listed.map((s) => [s.network?.id, s.region?.id])).toEqual([['northvale', 'northvale-regional']])
    expect(m.timetable(listed[0].id, NOW)!.timetable.trips.length).toBeGreaterThan(0)
    // Its all-routes timetable is named for its city, as every city has a Regional region.
    expect(m.summaries.find((s) => s.region?.id === 'northvale-regional' && s.routes.length > 1)?.title).toBe('Northvale regional: all routes')
    expect(m.networks.map((n) => n.id)).toEqual(['northvale', 'kestrel-bay', 'harrowgate'])
  })
})

describe('search', () => {
  it('decodes the twice-encoded text the app sends', async () => {
    const text = 'Northvale Interchange'
    const s = encodeURIComponent(encodeURIComponent(text))
    // The space becomes "%20", and the second encoding turns its percent sign into "%25", hence
    // "%2520".
    expect(s).toContain('%2520')
    const { json } = await get(`/search/?s=${s}`)
    const stop = (json.data as Array<{ type: string; title: string; record: { lat: number; lon: number } }>).find((d) => d.type === 'stop')!
    expect(stop.title).toBe('Northvale Interchange')
    expect(stop.record.lat).toBeTypeOf('number')
    expect(decodeSearchText('100%')).toBe('100%')
  })

  it('finds timetables by route short name and by title', async () => {
    const byRoute = (await get(`/search/?s=${encodeURIComponent(encodeURIComponent('203'))}`)).json.data as Array<{ type: string; record: TimetableSummary }>
    // An exact route number adds 10 to the score, while a prefix hit and a matched title word give
    // at most 5 + 3 = 8, so a timetable of route 203 comes first.
    expect(byRoute[0]).toMatchObject({ type: 'timetable' })
    expect(byRoute[0].record.routes).toContain('203')
    const byTitle = (await get(`/search/?s=${encodeURIComponent(encodeURIComponent('ferry'))}`)).json.data as Array<{ type: string; record: TimetableSummary }>
    expect(byTitle.some((d) => d.type === 'timetable' && d.record.routes.includes('F1'))).toBe(true)
  })

  it("finds a town's coaches as well as its buses, though the buses alone would fill the list", async () => {
    const found = (await get(`/search/?s=${encodeURIComponent(encodeURIComponent('Northvale'))}`)).json.data as Array<{ type: string; record: TimetableSummary }>
    const timetables = found.filter((d) => d.type === 'timetable')
    expect(timetables.length).toBeLessThanOrEqual(10)
    expect(timetables.some((d) => d.record.region?.id === 'northvale-regional')).toBe(true)
    // Buses numbered 100 to 109 must appear beside the regional entry above, although the list
    // holds ten timetables at most.
    expect(timetables.some((d) => d.record.routes.some((r) => /^10\d$/.test(r)))).toBe(true)
  })
})

describe('other feeds', () => {
  it('works without world files: one network per agency', async () => {
    // Needs a server of its own, because the shared one was built with the demo world; it is
    // closed at the end of the test.
    const bare = createServicesServer([createTimetablesService({ feed, world: EMPTY_WORLD_DATA, now: () => NOW })])
    await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r))
    const url = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/timetables/api/v1`
    const nets = (await (await fetch(`${url}/networks`)).json()).items
    expect(nets).toEqual([{ id: 'carrowby', title: 'Carrowby' }])
    const list = (await (await fetch(`${url}/timetables?network_id=carrowby`)).json()).items
    // As many timetables as routes: without regions from world files, no all-routes timetable is
    // added.
    expect(list.length).toBe([...feed.routes.values()].length)
    await new Promise((r) => bare.close(r))
  })

  it('merges stop sequences keeping order and repeated stops', () => {
    const isSubsequence = (sub: string[], of: string[]) => {
      let i = 0
      // Moves on in `sub` at each match, so `i` reaches its length when all its stops were met in
      // order, with other stops allowed between them.
      for (const x of of) if (x === sub[i]) i++
      return i === sub.length
    }
    const merged = mergeStopSequences(['a', 'b', 'c'], ['a', 'x', 'c', 'd'])
    // The five are a, b, x, c and d. Nothing fixes whether b or x comes first, so the test checks
    // the length and both orders rather than one exact result.
    expect(merged).toHaveLength(5)
    expect(isSubsequence(['a', 'b', 'c'], merged) && isSubsequence(['a', 'x', 'c', 'd'], merged)).toBe(true)
    expect(mergeStopSequences(['a', 'b', 'a'], ['a', 'b', 'a'])).toEqual(['a', 'b', 'a'])
    // The two directions disagree on the order, so a stop has to appear twice: "a, b, a" contains
    // both "a, b" and "b, a".
    expect(mergeStopSequences(['a', 'b'], ['b', 'a'])).toEqual(['a', 'b', 'a'])
  })
})
