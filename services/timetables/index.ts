/*
 * Answers the HTTP requests for networks, regions, timetables and search.
 * `createTimetablesService` builds the model and two search indexes once, and the returned
 * `handle` reads them on each request, matching the path against one endpoint after another.
 * Timetables come from `TimetablesModel`, whereas search is done here by scoring the indexed
 * words. The clock is read per request, so the current day moves on without the model being
 * rebuilt.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { sendJson, type ServiceMount } from '../core/http.ts'
import { parseServiceDate } from '../gtfs/calendar.ts'
import { distance } from '../gtfs/geo.ts'
import type { Feed, Stop } from '../gtfs/types.ts'
import { normalise } from '../geocoder/gazetteer.ts'
import { readWorldData, type WorldData } from '../geocoder/world.ts'
import type { ItemsAnswer, Network, Region, SearchAnswer, SearchResult, TimetablesFailure, TimetableSummary } from '../../contracts/timetables.ts'
import { TimetablesModel } from './model.ts'

export interface TimetablesOptions {
  feed: Feed
  /** World files of the demo network; absent for other feeds. */
  worldDir?: string
  /**
   * Takes precedence over `worldDir`, which is read when this is not given.
   */
  world?: WorldData
  now?: () => number
}

/**
 * The status is sent twice, as the HTTP status and in the body, so a client that sees just the
 * JSON can still tell the failures apart.
 */
function fail(res: ServerResponse, status: number, message: string) {
  sendJson(res, status, { error: message, status } satisfies TimetablesFailure)
}

/**
 * Decodes the search text the app sends: percent-encoded once more before it
 * was form-encoded, so after the query string is read it still holds "%20"
 * for a space. A text whose percent signs do not form escapes is taken as is.
 */
export function decodeSearchText(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/**
 * Scores a query against the words of one entry: 3 for a whole word, 1 for the start of a word,
 * and 0 overall as soon as one query word finds nothing. A single letter counts as a start just in
 * the last place, where the user may still be typing. Against "main street", "main st" gives 3 + 1
 * = 4, while "m street" gives 0.
 */
function wordsMatch(query: string[], words: string[]): number {
  let score = 0
  for (let i = 0; i < query.length; i++) {
    const q = query[i]
    const last = i === query.length - 1
    const exact = words.includes(q)
    if (exact) score += 3
    else if (words.some((w) => w.startsWith(q) && (last || q.length >= 2))) score += 1
    else return 0
  }
  return score
}

/** The operator's timetables service: networks, regions, printed-style timetables, route timetables and search. */
export function createTimetablesService(options: TimetablesOptions): ServiceMount {
  const now = options.now ?? Date.now
  const model = new TimetablesModel(options.feed, options.world ?? readWorldData(options.worldDir))
  const feed = options.feed

  // A timetable listed in several cities is found once.
  const timetableIndex = model.summaries.filter((s, i, all) => all.findIndex((o) => o.id === s.id) === i).map((s) => ({
    s,
    words: normalise(`${s.title} ${s.network?.title ?? ''} ${s.region?.title ?? ''}`).split(' '),
    routes: s.routes.map((r) => normalise(r)),
  }))
  // One search entry per stop name near the same place (both sides of a street).
  const stopIndex: Array<{ stop: Stop; words: string[]; key: string }> = []
  {
    const byName = new Map<string, Stop[]>()
    // Stops that no pattern serves are left out of the search.
    const stops = [...feed.stops.values()].filter((s) => s.locationType === 0 && (feed.index.patternsByStop.get(s.id)?.length ?? 0) > 0)
    // The first stop of a name at a place is the one kept, so sorting by id makes that choice
    // independent of the feed's order.
    stops.sort((a, b) => (a.id < b.id ? -1 : 1))
    for (const s of stops) {
      const key = normalise(s.name)
      const list = byName.get(key) ?? []
      // Compares with the kept stops, not the dropped ones. With three of one name in a line at 0,
      // 250 and 500, the second is dropped and the third kept, being 500 from the first.
      if (list.some((o) => distance(o.lat, o.lon, s.lat, s.lon) < 300)) continue
      list.push(s)
      byName.set(key, list)
      stopIndex.push({ stop: s, words: key.split(' '), key })
    }
  }

  /**
   * The first `limit` of the ranked matches, taking them region by region in turn (each region in
   * the order of its best match), so that a town's name finds its coaches as well as its buses.
   */
  function acrossRegions<T>(ranked: T[], regionOf: (x: T) => string, limit: number): T[] {
    // A map keeps the order in which keys were added, and `ranked` comes best first, so the
    // regions stand in the order of their best match.
    const groups = new Map<string, T[]>()
    for (const x of ranked) {
      const key = regionOf(x)
      const list = groups.get(key) ?? []
      list.push(x)
      groups.set(key, list)
    }
    const queues = [...groups.values()]
    const picked: T[] = []
    // Round 0 takes the best of each region, round 1 the second best, until the limit is reached
    // or the queues run out. Queues [a1, a2, a3] and [b1] with a limit of 3 give a1, b1, a2, so
    // the result is not strictly in score order.
    for (let round = 0; picked.length < limit && queues.some((q) => q.length > round); round++) {
      for (const q of queues) if (round < q.length && picked.length < limit) picked.push(q[round])
    }
    return picked
  }

  function search(text: string): SearchResult[] {
    const q = normalise(text).split(' ').filter(Boolean)
    // A text that normalises to no words gives an empty result, not an error.
    if (q.length === 0) return []
    const matches = timetableIndex
      .map((t) => {
        // Route numbers count for a one-word query: 10 for the exact number, 5 for its start. The
        // points are added to the word score, so a route can be found even where its title does
        // not match.
        const routeHit = q.length === 1 && t.routes.some((r) => r === q[0]) ? 10 : q.length === 1 && t.routes.some((r) => r.startsWith(q[0])) ? 5 : 0
        return { t, score: routeHit + wordsMatch(q, t.words) }
      })
      .filter((x) => x.score > 0)
      .sort((a, b) => b.score - a.score)
    const timetables = acrossRegions(matches, (x) => `${x.t.s.network?.id ?? ''}/${x.t.s.region?.id ?? ''}`, 10)
      .map(({ t }): SearchResult => ({ type: 'timetable', id: t.s.id, title: t.s.title, subtitle: [t.s.network?.title, t.s.region?.title].filter(Boolean).join(', '), record: t.s }))
    // A stop whose name begins with the whole query gains 5, so typing both words of a two-word
    // name in full scores 3 + 3 + 5 = 11. Equal scores are ordered by name.
    const stops = stopIndex
      .map((x) => ({ x, score: wordsMatch(q, x.words) + (x.key.startsWith(q.join(' ')) ? 5 : 0) }))
      .filter((x) => x.score > 0)
      .sort((a, b) => b.score - a.score || a.x.stop.name.localeCompare(b.x.stop.name))
      .slice(0, 10)
      .map(({ x }): SearchResult => {
        const s = x.stop
        // Uses `||`, so an empty short name also falls through to the long name and then to the
        // id.
        const routes = (feed.index.routesByStop.get(s.id) ?? []).map((r) => r.shortName || r.longName || r.id)
        return {
          type: 'stop',
          id: s.id,
          title: s.name,
          subtitle: routes.length ? `Routes ${routes.join(', ')}` : (s.desc ?? ''),
          record: { id: s.id, gtfsId: `${feed.id}:${s.id}`, name: s.name, code: s.code ?? '', desc: s.desc ?? '', lat: s.lat, lon: s.lon, routes },
        }
      })
    return [...timetables, ...stops]
  }

  // `path` comes without the `/timetables` prefix. Each branch returns once it has answered, and a
  // path that matches none ends in the 404 at the bottom.
  function handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(res, 405, 'Only GET is supported')
    // Trailing slashes are dropped, so "/api/v1/search/" and "/api/v1/search" are the same
    // endpoint; a bare "/" would become empty and is put back.
    const p = path.replace(/\/+$/, '') || '/'
    const q = url.searchParams
    const cache = { 'Cache-Control': 'public, max-age=300' }

    if (p === '/api/v1/networks') {
      return sendJson(res, 200, { items: model.networks.map((n) => ({ id: n.id, title: n.title })) } satisfies ItemsAnswer<Network>, cache)
    }
    const regions = /^\/api\/v1\/networks\/([^/]+)\/regions$/.exec(p)
    if (regions) {
      // The id is decoded after the pattern has matched, so an escaped slash in it does not split
      // the path. A malformed escape leaves the id as written, and it ends as an unknown network.
      const net = model.networks.find((n) => n.id === decodeSearchText(regions[1]))
      if (!net) return fail(res, 404, 'Unknown network')
      return sendJson(res, 200, { items: net.regions.map((r) => ({ id: r.id, title: r.title })) } satisfies ItemsAnswer<Region>, cache)
    }
    if (p === '/api/v1/timetables') {
      const networkId = q.get('network_id')
      const regionId = q.get('region_id')
      if (regionId !== null && networkId === null) return fail(res, 400, 'region_id needs network_id')
      let items: TimetableSummary[] = model.summaries
      if (networkId !== null) {
        const net = model.networks.find((n) => n.id === networkId)
        if (!net) return fail(res, 400, 'Unknown network_id')
        // `filter` makes a new array, which leaves the shared `model.summaries` untouched.
        items = items.filter((s) => s.network?.id === net.id)
        if (regionId !== null) {
          if (!net.regions.some((r) => r.id === regionId)) return fail(res, 400, 'Unknown region_id for this network')
          items = items.filter((s) => s.region?.id === regionId)
        }
      }
      return sendJson(res, 200, { items } satisfies ItemsAnswer<TimetableSummary>, cache)
    }
    const one = /^\/api\/v1\/timetables\/([^/]+)$/.exec(p)
    if (one) {
      const doc = model.timetable(decodeSearchText(one[1]), now())
      if (!doc) return fail(res, 404, 'Unknown timetable')
      return sendJson(res, 200, doc, cache)
    }
    const route = /^\/api\/v1\/routes\/([^/]+)\/timetable$/.exec(p)
    if (route) {
      const dateText = q.get('date')
      let date = model.today(now())
      if (dateText !== null) {
        // The pattern insists on padded digits, and `parseServiceDate` then has to turn down days
        // that do not exist, such as 2026-02-30.
        const parsed = /^\d{4}-\d{2}-\d{2}$/.test(dateText) ? parseServiceDate(dateText) : undefined
        if (!parsed) return fail(res, 400, 'date must be a date written YYYY-MM-DD')
        date = parsed
      }
      const rt = model.routeTimetable(decodeSearchText(route[1]), date)
      if (!rt) return fail(res, 404, 'Unknown route')
      return sendJson(res, 200, rt, cache)
    }
    if (p === '/api/v1/search') {
      const raw = q.get('s')
      if (raw === null) return fail(res, 400, 'Missing search text s')
      // `searchParams` has already undone one encoding and this undoes the second. Trimming
      // follows, so a text of encoded spaces counts as empty, and the length limit applies to the
      // decoded text.
      const text = decodeSearchText(raw).trim()
      if (text === '') return fail(res, 400, 'Empty search text s')
      if (text.length > 100) return fail(res, 400, 'Search text s is too long')
      return sendJson(res, 200, { data: search(text) } satisfies SearchAnswer, { 'Cache-Control': 'no-cache' })
    }
    return fail(res, 404, 'Not found')
  }

  return { name: 'timetables', prefix: '/timetables', handle }
}
