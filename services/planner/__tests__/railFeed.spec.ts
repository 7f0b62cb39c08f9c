/**
 * Pages of the planner on a real rail feed kept beside the repository
 * (../shared/data/caltrain_gtfs.zip, not part of it): full first pages, arrive-by
 * order, and pages turned without a repeat or a gap. Skipped when no such
 * feed is there.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadFeed } from '../../gtfs/index.ts'
import type { Feed } from '../../gtfs/types.ts'
import { createContext, runQuery } from '../../otp/index.ts'
import { createPlanner } from '../api.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const DATA_DIR = path.resolve(import.meta.dirname, '../../../../shared/data')
const CALTRAIN = path.join(DATA_DIR, 'caltrain_gtfs.zip')
const present = existsSync(CALTRAIN)

let loaded: { feed: Feed; planner: ReturnType<typeof createPlanner> } | undefined
function rail() {
  loaded ??= (() => {
    const feed = loadFeed(CALTRAIN)
    return { feed, planner: createPlanner(feed, { realtime: null }) }
  })()
  return loaded
}

const station = (feed: Feed, id: string) => {
  const s = feed.stops.get(id)
  if (!s) throw new Error(`no stop ${id} in the feed`)
  return `{location: {coordinate: {latitude: ${s.lat}, longitude: ${s.lon}}}}`
}

interface Page {
  list: string[]
  starts: number[]
  startCursor: string | null
  endCursor: string | null
}

/** One page; each itinerary written as its departure, arrival and trips. */
function page(from: string, to: string, args: string): Page {
  const { feed, planner } = rail()
  const q = `{ planConnection(origin: ${station(feed, from)}, destination: ${station(feed, to)}, ${args}) { edges { node { start end legs { trip { gtfsId } } } } pageInfo { startCursor endCursor } routingErrors { code } } }`
  // the clock stands well before the feed's days, so that no answer depends on it
  const body = runQuery({ query: q }, createContext(feed, Date.UTC(2010, 0, 1) / 1000, planner)).body as { data?: Json; errors?: unknown }
  expect(body.errors).toBeUndefined()
  const pc = body.data!.planConnection
  const nodes: Json[] = pc.edges.map((e: Json) => e.node)
  return {
    list: nodes.map((n) => `${n.start}→${n.end} ${n.legs.flatMap((l: Json) => (l.trip ? [l.trip.gtfsId] : [])).join('+') || 'walk'}`),
    starts: nodes.map((n) => Date.parse(n.start)),
    startCursor: pc.pageInfo.startCursor,
    endCursor: pc.pageInfo.endCursor,
  }
}

// Pacific standard time throughout (the clock changes on 14 March 2010).
const QUERIES: Array<[string, string, string, string]> = [
  ['weekday morning', 'San Francisco Caltrain', 'San Jose Caltrain', 'earliestDeparture: "2010-02-10T07:05:00-08:00"'],
  ['weekday evening, towards the city', 'Palo Alto Caltrain', 'San Francisco Caltrain', 'earliestDeparture: "2010-02-10T17:40:00-08:00"'],
  ['Saturday', 'Millbrae Caltrain', 'Mountain View Caltrain', 'earliestDeparture: "2010-02-13T10:00:00-08:00"'],
  ['Sunday', 'San Jose Caltrain', 'San Francisco Caltrain', 'earliestDeparture: "2010-02-14T09:30:00-08:00"'],
  // the last train of Wednesday's service leaves Millbrae at 00:25 on Thursday
  ['after midnight', 'Millbrae Caltrain', 'Palo Alto Caltrain', 'earliestDeparture: "2010-02-11T00:10:00-08:00"'],
  ['late evening into the night', 'San Francisco Caltrain', 'San Jose Caltrain', 'earliestDeparture: "2010-02-10T22:00:00-08:00"'],
  ['arriving by, weekday', 'Palo Alto Caltrain', 'San Francisco Caltrain', 'latestArrival: "2010-02-10T09:00:00-08:00"'],
  ['arriving by, Saturday', 'Mountain View Caltrain', 'Millbrae Caltrain', 'latestArrival: "2010-02-13T18:00:00-08:00"'],
  ['arriving by, after midnight', 'San Jose Caltrain', 'Palo Alto Caltrain', 'latestArrival: "2010-02-11T01:00:00-08:00"'],
]
const ARRIVE_BY = QUERIES.filter((q) => q[3].startsWith('latestArrival'))

describe('pages on the shared rail feed', () => {
  it.skipIf(!present)('the feed has the stations the queries use', () => {
    const { feed } = rail()
    for (const [, from, to] of QUERIES) {
      expect(feed.stops.has(from)).toBe(true)
      expect(feed.stops.has(to)).toBe(true)
    }
  })

  it.skipIf(!present).each(QUERIES)('%s: a first page of 4 is full whenever the window has 4, and begins the larger page', (_n, from, to, dt) => {
    const window = 'searchWindow: "PT4H"'
    const four = page(from, to, `dateTime: {${dt}}, ${window}, first: 4`)
    const more = page(from, to, `dateTime: {${dt}}, ${window}, first: 12`)
    expect(four.list).toEqual(more.list.slice(0, 4))
    expect(four.list).toHaveLength(Math.min(4, more.list.length))
  })

  it.skipIf(!present).each(ARRIVE_BY)('%s: lists the latest departure first', (_n, from, to, dt) => {
    const p = page(from, to, `dateTime: {${dt}}, searchWindow: "PT4H", first: 6`)
    expect(p.starts.length).toBeGreaterThan(1)
    expect(p.starts).toEqual([...p.starts].sort((a, b) => b - a))
  })

  it.skipIf(!present).each(QUERIES)('%s: next and previous pages neither repeat nor skip', (_n, from, to, dt) => {
    const window = 'searchWindow: "PT2H"'
    const pages = [page(from, to, `dateTime: {${dt}}, ${window}, first: 3`)]
    expect(pages[0].list.length).toBeGreaterThan(0)
    while (pages.length < 3 && pages[pages.length - 1].endCursor) {
      pages.push(page(from, to, `dateTime: {${dt}}, ${window}, first: 3, after: "${pages[pages.length - 1].endCursor}"`))
    }
    const turned = pages.flatMap((p) => p.list)
    expect(new Set(turned).size).toBe(turned.length)
    // one long window holds the same itineraries in the same order, none between them left out
    const all = page(from, to, `dateTime: {${dt}}, searchWindow: "PT12H", first: 40`)
    expect(turned).toEqual(all.list.slice(0, turned.length))
    // an empty window still hands on cursors, so paging goes on past a night without trains
    expect(pages).toHaveLength(3)
    // back from the third page: the second again (from an empty third page, the window before it)
    if (pages.length === 3 && pages[2].startCursor && pages[2].list.length > 0) {
      const back = page(from, to, `dateTime: {${dt}}, ${window}, last: 3, before: "${pages[2].startCursor}"`)
      expect(back.list).toEqual(pages[1].list)
    }
  })
})
