/*
 * Runs the timetables service over the shared demo feed with a fixed clock and holds its JSON
 * answers against the declared contract types. The checkers are built from small to large, so the
 * trip and route shapes feed the timetable shapes, and those feed the whole answers. A test asks
 * for a path through `answer`, which settles the HTTP status and hands back the parsed body, and
 * then expects `contractProblems` to report an empty list. The last test feeds in a broken value,
 * to prove that the check can fail.
 */
import { describe, expect, it } from 'vitest'
import type {
  DirectionGroup,
  ItemsAnswer,
  Network,
  Region,
  RouteTimetable,
  SearchAnswer,
  SearchStop,
  StopSearchResult,
  TimetableData,
  TimetableDocument,
  TimetablePresentation,
  TimetableRouteRecord,
  TimetablesFailure,
  TimetableSearchResult,
  TimetableService,
  TimetableStopGroup,
  TimetableSummary,
  TimetableTrip,
} from '../../../contracts/timetables.ts'
import { serveDuringTests } from '../../core/__tests__/serveDuringTests.ts'
import {
  contractProblems,
  dict,
  finiteNumber,
  integer,
  list,
  literal,
  matching,
  oneOf,
  optional,
  record,
  text,
  tuple,
  type Checker,
} from '../../core/__tests__/contractShape.ts'
import { DEMO_WORLD_DIR, loadSharedFeed } from '../../gtfs/index.ts'
import { readWorldData } from '../../geocoder/world.ts'
import { createTimetablesService } from '../index.ts'

// The answers' shapes, field by field as contracts/timetables.ts declares them.
const network = record<Network>({ id: text, title: text })
const region = record<Region>({ id: text, title: text })
const summary = record<TimetableSummary>({ id: text, title: text, routes: list(text), network: optional(network), region: optional(region) })
const items = <T>(item: Checker<T>) => record<ItemsAnswer<T>>({ items: list(item) })
const service = record<TimetableService>({ stops: list(text), trips: list(text) })
/**
 * A value is either a service or a text; the text form names another key of the same `services`
 * whose service it shares.
 */
const directionGroup = record<DirectionGroup>({ id: text, title: text, slug: text, services: dict(oneOf(service, text)) })
/**
 * The time pattern limits minutes and seconds to 59 but leaves the hours at two free digits, so a
 * trip past midnight may be written "25:10:00" while "25:60:00" is refused.
 */
const trip = record<TimetableTrip>({
  id: text,
  route_id: text,
  headsign: text,
  shape_id: optional(text),
  stop_times: list(tuple(text, matching(/^\d\d:[0-5]\d:[0-5]\d$/))),
  variations: optional(list(text)),
  continues_to: optional(text),
})
/**
 * Six upper-case digits without a leading "#": "FF0000" passes, "ff0000" and "#FF0000" do not.
 */
const hexColour = matching(/^[0-9A-F]{6}$/)
const route = record<TimetableRouteRecord>({ id: text, short_name: text, long_name: text, color: hexColour, text_color: hexColour, type: integer })
/**
 * Kept as a plain object because two shapes need it: wrapped alone as `data`, and spread into
 * `routeTimetable` beside the extra fields of a route's answer.
 */
const dataFields = {
  date: matching(/^\d{4}-\d\d-\d\d$/),
  direction_groups: list(directionGroup),
  stop_ids: list(text),
  stop_names: list(text),
  stop_variations: dict(list(text)),
  stop_counters: dict(integer),
  trips: list(trip),
  service_groups: dict(record<{ title: string }>({ title: text })),
  service_groups_order: list(text),
  routes: dict(route),
  variations_order: list(text),
  variations_map: dict(text),
  today_service_group: optional(text),
}
const data = record<TimetableData>(dataFields)
const stopGroup = record<TimetableStopGroup>({ uid: text, name: text, stops: list(text) })
const presentation = record<TimetablePresentation>({ id: text, title: text, hidden_stops: dict(dict(list(text))), grouped_stops: dict(dict(list(stopGroup))) })
const document = record<TimetableDocument>({ item: presentation, timetable: data })
const routeTimetable = record<RouteTimetable>({ ...dataFields, route, stop_locations: text, polylines: dict(text) })
/**
 * The part before the first colon may not be empty or hold a colon, but the rest may: "1:a:b"
 * passes, ":a" and "1:" do not.
 */
const searchStop = record<SearchStop>({ id: text, gtfsId: matching(/^[^:]+:.+$/), name: text, code: text, desc: text, lat: finiteNumber, lon: finiteNumber, routes: list(text) })
const timetableResult = record<TimetableSearchResult>({ type: literal('timetable'), id: text, title: text, subtitle: text, record: summary })
const stopResult = record<StopSearchResult>({ type: literal('stop'), id: text, title: text, subtitle: text, record: searchStop })
const search = record<SearchAnswer>({ data: list(oneOf(timetableResult, stopResult)) })
const failure = record<TimetablesFailure>({ error: text, status: integer })

const feed = loadSharedFeed()
const NOW = Date.UTC(2026, 4, 13, 2) // a Wednesday morning in Hobart
const served = serveDuringTests(() => [createTimetablesService({ feed, world: readWorldData(DEMO_WORLD_DIR), now: () => NOW })])

/**
 * Returns `unknown`, so a caller has to check or cast the body before reading it. The path is the
 * assertion's message, which tells the cases of a loop apart.
 */
async function answer(path: string, status = 200): Promise<unknown> {
  const res = await fetch(`${served.origin}/timetables/api/v1${path}`)
  expect(res.status, path).toBe(status)
  return res.json()
}

describe('the timetables service keeps its contract', () => {
  it('in the networks, every network\'s regions and every list of timetables', async () => {
    const networks = await answer('/networks')
    expect(contractProblems(items(network), networks)).toEqual([])
    for (const n of (networks as ItemsAnswer<Network>).items) {
      const regions = await answer(`/networks/${encodeURIComponent(n.id)}/regions`)
      expect(contractProblems(items(region), regions)).toEqual([])
      // Read without a check, so a network with no regions fails the test here when `first.id` is
      // used.
      const first = (regions as ItemsAnswer<Region>).items[0]
      // The region is asked for together with its network, since `region_id` alone is refused with
      // 400.
      const lists = [`?network_id=${n.id}`, `?network_id=${n.id}&region_id=${first.id}`]
      for (const query of lists) expect(contractProblems(items(summary), await answer(`/timetables${query}`)), query).toEqual([])
    }
    expect(contractProblems(items(summary), await answer('/timetables'))).toEqual([])
  })

  it('in every timetable', async () => {
    const list = (await answer('/timetables')) as ItemsAnswer<TimetableSummary>
    // A timetable listed in several cities repeats its id in the list; the set fetches it once.
    const ids = [...new Set(list.items.map((s) => s.id))]
    // Without a lower bound, the loop below would pass on an empty list.
    expect(ids.length).toBeGreaterThan(10)
    for (const id of ids) expect(contractProblems(document, await answer(`/timetables/${encodeURIComponent(id)}`), id)).toEqual([])
  })

  it('in every route\'s timetable, today and on a Sunday', async () => {
    for (const id of feed.routes.keys()) {
      // The empty query falls back to the fixed clock's day, Wednesday 13 May 2026; the other is
      // the Sunday after it.
      for (const query of ['', '?date=2026-05-17']) {
        const path = `/routes/${encodeURIComponent(id)}/timetable${query}`
        expect(contractProblems(routeTimetable, await answer(path), path)).toEqual([])
      }
    }
  })

  it.each([
    ['timetables and stops', 'interchange', ['timetable', 'stop']],
    ['a timetable', 'main', ['timetable']],
    ['nothing', 'zzzz', []],
  ])('in a search finding %s', async (_name, text, types) => {
    // Encoded twice because the service decodes twice: once when the query string is read and once
    // in `decodeSearchText`.
    const found = await answer(`/search/?s=${encodeURIComponent(encodeURIComponent(text))}`)
    expect(contractProblems(search, found)).toEqual([])
    // A set keeps the order of first appearance, so this also pins that timetables come before
    // stops.
    expect([...new Set((found as SearchAnswer).data.map((r) => r.type))]).toEqual(types)
  })

  it.each([
    ['an unknown timetable', '/timetables/nope', 404],
    ['an unknown route', '/routes/nope/timetable', 404],
    ['a date it cannot read', '/routes/101/timetable?date=17-05-2026', 400],
    ['a region without its network', '/timetables?region_id=x', 400],
  ])('in its refusal of %s', async (_name, path, status) => {
    expect(contractProblems(failure, await answer(path, status))).toEqual([])
  })

  it('and the check finds a field that drifted', () => {
    // Holds three faults: a number among the routes, a region without its title and an undeclared
    // field. The missing `network` is not reported, as it is optional.
    const drifted = { id: '1', title: 'T', routes: [101], region: { id: 'r' }, colour: 'red' }
    expect(contractProblems(summary, drifted)).toEqual([
      'answer.routes[0]: expected a text, got number 101',
      'answer.region.title: expected a text, got undefined undefined',
      'answer.colour: not in the contract',
    ])
  })
})
