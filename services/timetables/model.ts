/*
 * Turns one GTFS feed, plus the world's lists of cities and regions, into printed-style
 * timetables. The constructor files each route that has trips under networks and regions and gives
 * out the timetable ids; the later lookups depend on the maps it fills. Both document builders
 * then take the same path: find the routes, split their patterns by direction, merge the stops of
 * the patterns that run into table rows, and let finishData assemble the shared part of the
 * answer. One builder shows a typical weekday, Saturday and Sunday, the other a single exact date.
 * Finished answers are cached by id and date, so the feed must not change while a model is in use.
 */
import { addDays, isoDate, localDateTime, weekdayOf } from '../gtfs/calendar.ts'
import { formatGtfsTime } from '../gtfs/csv.ts'
import { distance, encodePolyline } from '../gtfs/geo.ts'
import type { Feed, Pattern, Route, Stop, Trip } from '../gtfs/types.ts'
import type { WorldData } from '../geocoder/world.ts'
import type {
  DirectionGroup,
  Network,
  RouteTimetable,
  TimetableData,
  TimetableDocument,
  TimetableRouteRecord,
  TimetableStopGroup,
  TimetableStopTime,
  TimetableSummary,
  TimetableTrip,
} from '../../contracts/timetables.ts'

/**
 * The ids in routeIds are feed route ids. The constructor may still add to the set after creating
 * the region, so the summaries are built only once all routes are placed.
 */
interface RegionDef extends Network {
  routeIds: Set<string>
  /** Whether the region also gets one timetable of all its routes (the world's own regions only). */
  booklet?: boolean
}

/** The most routes one region's all-routes timetable takes. */
const BOOKLET_MAX_ROUTES = 8
interface NetworkDef extends Network {
  regions: RegionDef[]
}

/**
 * Day 0 is Monday, as the titles show. The order matters: it is the order of the groups in the
 * document, the first of two identical groups holds the trips, and the first match wins when
 * looking for today's group.
 */
const GROUPS = [
  { key: 'weekdays', title: 'Monday to Friday', days: [0, 1, 2, 3, 4] },
  { key: 'saturday', title: 'Saturday', days: [5] },
  { key: 'sunday', title: 'Sunday and public holidays', days: [6] },
] as const

/**
 * Keys are GTFS route_type codes. The constructor files a code that is not listed here under
 * "Other".
 */
const TYPE_NAMES: Record<number, string> = { 0: 'Tram', 1: 'Metro', 2: 'Rail', 3: 'Bus', 4: 'Ferry', 5: 'Cable tram', 6: 'Aerial lift', 7: 'Funicular', 11: 'Trolleybus', 12: 'Monorail' }

/**
 * Makes a lower-case ASCII id. NFKD splits an accented letter into letter and mark so that the
 * mark can be dropped, and each run of other characters becomes one hyphen: "Café 12/A" gives
 * "cafe-12-a". Text with no Latin letter or digit gives "x", so the result is never empty.
 * Different texts can give the same slug, which is why timetable ids also pass through freeId.
 */
export function slug(text: string): string {
  return (
    text
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'x'
  )
}

/**
 * An empty short or long name counts as missing, so the label falls through to the id.
 */
export function routeLabel(r: Route): string {
  return r.shortName || r.longName || r.id
}

export function routeRecord(r: Route): TimetableRouteRecord {
  return {
    id: r.id,
    short_name: routeLabel(r),
    long_name: r.longName,
    color: (r.color ?? '00843D').toUpperCase(),
    text_color: (r.textColor ?? 'FFFFFF').toUpperCase(),
    type: r.type,
  }
}

/**
 * Sorts by sortOrder, with a missing one counted as 0, then by label with numbers compared as
 * numbers, so "2" comes before "10". The id settles what is left, which keeps the order the same
 * whatever order the feed lists its routes in.
 */
const byRouteOrder = (a: Route, b: Route) =>
  (a.sortOrder ?? 0) - (b.sortOrder ?? 0) || routeLabel(a).localeCompare(routeLabel(b), 'en', { numeric: true }) || (a.id < b.id ? -1 : 1)

/**
 * Merges stop sequences keeping order and repeats: each stop of `other` is
 * matched to the next occurrence in the result, or inserted where it falls.
 */
export function mergeStopSequences(base: readonly string[], other: readonly string[]): string[] {
  // j is the position just after the last stop matched or inserted, and the search never looks
  // before it, which keeps the order of `other`. Merging A X C into A B C D matches A, inserts X
  // at position 1 and finds C further on: A X B C D. Merging A C B into A B C gives A B C B, since
  // the B before C is already passed.
  const out = [...base]
  let j = 0
  for (const s of other) {
    const k = out.indexOf(s, j)
    if (k >= 0) j = k + 1
    else {
      out.splice(j, 0, s)
      j += 1
    }
  }
  return out
}

/**
 * Everything the timetables service answers, derived from one feed (and,
 * for the demo network, the world's cities and regions).
 */
export class TimetablesModel {
  readonly networks: NetworkDef[] = []
  readonly summaries: TimetableSummary[] = []
  /** Timetable id to the routes it covers (one, or every route of a region). */
  private readonly timetableRoutes = new Map<string, string[]>()
  /**
   * Holds only the single-route timetables; a route's place in a region's booklet is not recorded
   * here.
   */
  private readonly timetableByRoute = new Map<string, string>()
  /**
   * Keyed by timetable id and today's date, so a new day builds a new document. Callers get the
   * cached object itself, and a change they make to it would show in later answers.
   */
  private readonly docCache = new Map<string, TimetableDocument>()
  /**
   * Keyed by route id and service date. As with docCache, the cached object itself is handed out.
   */
  private readonly routeCache = new Map<string, RouteTimetable>()
  /**
   * Keyed by reference date; each value maps a service group's key to its chosen date.
   */
  private readonly repDates = new Map<string, Record<string, string>>()

  constructor(
    readonly feed: Feed,
    world: WorldData,
  ) {
    // Routes without trips are left out here, so they get no timetable and no summary.
    const routes = [...feed.routes.values()].filter((r) => (feed.index.tripsByRoute.get(r.id)?.length ?? 0) > 0).sort(byRouteOrder)
    const byName = new Map<string, Route>()
    for (const r of routes) {
      // World regions may name a route by id or by short name. An id replaces a short name already
      // entered under the same text, while a short name never replaces an existing entry; of
      // routes sharing a short name, the first in route order keeps it.
      byName.set(r.id, r)
      if (r.shortName && !byName.has(r.shortName)) byName.set(r.shortName, r)
    }
    const placed = new Set<string>()
    for (const [city, regions] of world.regions) {
      const net: NetworkDef = { id: slug(city), title: city, regions: [] }
      for (const reg of regions) {
        // Names that match no route of the feed are dropped, so a region can end up with an empty
        // set.
        const ids = new Set(reg.routes.map((n) => byName.get(n)?.id).filter((id): id is string => !!id))
        ids.forEach((id) => placed.add(id))
        net.regions.push({ id: reg.id, title: reg.name, routeIds: ids, booklet: true })
      }
      this.networks.push(net)
    }
    const rest = routes.filter((r) => !placed.has(r.id))
    // Routes the world file does not place but that serve a city (regional coaches between the
    // towns) are listed in a "Regional" region of every city they serve.
    const unplacedElsewhere: Route[] = []
    // Collects the distinct stops of each city, at the same index as its network. This happens
    // before regional routes are added, so a coach is compared with the city's own routes only and
    // cannot pull in another coach through a shared stop.
    const cityStops = this.networks.map((net) => {
      const stops: Stop[] = []
      const seen = new Set<string>()
      for (const reg of net.regions)
        for (const rid of reg.routeIds)
          for (const p of feed.index.patternsByRoute.get(rid) ?? [])
            for (const sid of p.stopIds) {
              const st = feed.stops.get(sid)
              if (st && !seen.has(sid)) {
                seen.add(sid)
                stops.push(st)
              }
            }
      return stops
    })
    for (const r of rest) {
      const own = new Set<string>()
      for (const p of feed.index.patternsByRoute.get(r.id) ?? []) p.stopIds.forEach((sid) => own.add(sid))
      const ownStops = [...own].map((sid) => feed.stops.get(sid)).filter((st): st is Stop => !!st)
      let served = false
      this.networks.forEach((net, i) => {
        if (cityStops[i].length === 0) return
        // A route serves a city when it shares a stop with it or has a stop less than 400 m from
        // one of the city's stops. One such pair is enough, and the same route may be added to
        // several cities.
        const serves = ownStops.some((a) => cityStops[i].some((b) => a.id === b.id || distance(a.lat, a.lon, b.lat, b.lon) < 400))
        if (!serves) return
        served = true
        let reg = net.regions.find((g) => g.id === `${net.id}-regional`)
        if (!reg) {
          reg = { id: `${net.id}-regional`, title: 'Regional', routeIds: new Set(), booklet: true }
          net.regions.push(reg)
        }
        reg.routeIds.add(r.id)
      })
      if (!served) unplacedElsewhere.push(r)
    }
    // Routes no city holds: one network per agency, one region per kind of vehicle.
    const agencies = [...feed.agencies.values()]
    for (const r of unplacedElsewhere) {
      // A route whose agency is unknown goes to the feed's first agency, and with no agencies at
      // all to a network called "Network".
      const agency = feed.agencies.get(r.agencyId) ?? agencies[0]
      const netId = slug(agency?.id || agency?.name || 'network')
      // The agency's slug can equal a city's id; the route then joins that existing network
      // instead of creating a second one with the same id.
      let net = this.networks.find((n) => n.id === netId)
      if (!net) {
        net = { id: netId, title: agency?.name || 'Network', regions: [] }
        this.networks.push(net)
      }
      const typeName = TYPE_NAMES[r.type] ?? 'Other'
      const regId = `${netId}-${slug(typeName)}`
      let reg = net.regions.find((g) => g.id === regId)
      if (!reg) {
        // These regions have no booklet flag, so they get no all-routes timetable.
        reg = { id: regId, title: `${typeName} services`, routeIds: new Set() }
        net.regions.push(reg)
      }
      reg.routeIds.add(r.id)
    }
    const used = new Set<string>()
    // Keeps timetable ids unique by adding a number from 2 upwards: if two route ids both become
    // "a-1", the second gets "a-1-2". Booklets draw from the same set, so a booklet cannot take a
    // route's id.
    const freeId = (base: string) => {
      let id = base
      for (let n = 2; used.has(id); n++) id = `${base}-${n}`
      used.add(id)
      return id
    }
    for (const net of this.networks) {
      for (const reg of net.regions) {
        // Filtering the sorted list, rather than walking the set, gives the region's routes in
        // route order.
        const regionRoutes = routes.filter((x) => reg.routeIds.has(x.id))
        for (const r of regionRoutes) {
          // A route listed in several cities keeps one timetable.
          let id = this.timetableByRoute.get(r.id)
          if (!id) {
            id = freeId(slug(r.id))
            this.timetableRoutes.set(id, [r.id])
            this.timetableByRoute.set(r.id, id)
          }
          const title = r.shortName && r.longName ? `${r.shortName} ${r.longName}` : routeLabel(r)
          // A summary is added for each region that lists the route, so several summaries can
          // carry the same timetable id with different networks.
          this.summaries.push({ id, title, routes: [routeLabel(r)], network: { id: net.id, title: net.title }, region: { id: reg.id, title: reg.title } })
        }
        // The region's printed booklet: every route of the region in one table.
        if (reg.booklet && regionRoutes.length >= 2 && regionRoutes.length <= BOOKLET_MAX_ROUTES) {
          const id = freeId(`${slug(reg.id)}-all`)
          this.timetableRoutes.set(id, regionRoutes.map((r) => r.id))
          this.summaries.push({
            id,
            // The Regional region's name is every city's: its booklet is named for its city.
            title: reg.id === `${net.id}-regional` ? `${net.title} regional: all routes` : `${reg.title}: all routes`,
            routes: regionRoutes.map(routeLabel),
            network: { id: net.id, title: net.title },
            region: { id: reg.id, title: reg.title },
          })
        }
      }
    }
  }

  /** Today's service date ("YYYYMMDD") in the feed's time zone. */
  today(nowMs: number): string {
    return localDateTime(Math.floor(nowMs / 1000), this.feed.timezone).date
  }

  /**
   * Accepts three forms, tried in order: a plain route id, an id prefixed with this feed's id and
   * a colon, and a timetable id. The plain lookup comes first so that a route id which itself
   * contains a colon is still found. A booklet's id gives undefined because it stands for several
   * routes.
   */
  routeByParam(id: string): Route | undefined {
    const r = this.feed.routes.get(id)
    if (r) return r
    const i = id.indexOf(':')
    if (i > 0 && id.slice(0, i) === this.feed.id) return this.feed.routes.get(id.slice(i + 1))
    const viaTimetable = this.timetableRoutes.get(id)
    return viaTimetable?.length === 1 ? this.feed.routes.get(viaTimetable[0]) : undefined
  }

  timetableOfRoute(routeId: string): string | undefined {
    return this.timetableByRoute.get(routeId)
  }

  /** For each service group, the date of the coming weeks with the most trips (so holidays are avoided). */
  private representativeDates(ref: string): Record<string, string> {
    const hit = this.repDates.get(ref)
    if (hit) return hit
    const range = this.feed.index.serviceRange
    // Dates are "YYYYMMDD" strings, so comparing them as text compares them in time. When the
    // reference date lies outside the feed's service range, the search starts at the first day of
    // service instead.
    let start = ref
    if (range && (ref < range.start || ref > range.end)) start = range.start
    const tripsOn = new Map<string, number>()
    const count = (date: string) => {
      let n = tripsOn.get(date)
      if (n === undefined) {
        const services = this.feed.index.servicesOn(date)
        n = 0
        for (const t of this.feed.trips.values()) if (services.has(t.serviceId)) n++
        tripsOn.set(date, n)
      }
      return n
    }
    const out: Record<string, string> = {}
    for (const g of GROUPS) {
      let best = ''
      let bestN = -1
      // Twenty-one days hold three of each weekday, so the weekday group chooses among 15 dates
      // and Saturday among 3. bestN starts at -1 so that a date with 0 trips can still be chosen,
      // and the strict comparison keeps the earliest of equals: counts of 90, 40 and 90 choose the
      // first date.
      for (let d = 0; d < 21; d++) {
        const date = addDays(start, d)
        if (!(g.days as readonly number[]).includes(weekdayOf(date))) continue
        const n = count(date)
        if (n > bestN) {
          best = date
          bestN = n
        }
      }
      out[g.key] = best
    }
    if (this.repDates.size > 30) this.repDates.clear()
    this.repDates.set(ref, out)
    return out
  }

  /**
   * Finds the trip the same vehicle goes on to run: the first in the block's list, on the same
   * service, that departs no earlier than this trip's last arrival. Only that one is tested for
   * place. If it starts 300 m or more from the last stop, the result is undefined and no later
   * trip is tried. The trips need at least one stop time each.
   */
  private continuation(t: Trip): Trip | undefined {
    if (!t.blockId) return undefined
    const block = this.feed.index.tripsByBlock.get(t.blockId)
    if (!block) return undefined
    const last = t.stopTimes[t.stopTimes.length - 1]
    const end = last.arrival
    const lastStop = this.feed.stops.get(last.stopId)
    for (const n of block) {
      if (n === t || n.serviceId !== t.serviceId) continue
      const first = n.stopTimes[0]
      if (first.departure < end) continue
      const firstStop = this.feed.stops.get(first.stopId)
      const near = first.stopId === last.stopId || (!!lastStop && !!firstStop && distance(lastStop.lat, lastStop.lon, firstStop.lat, firstStop.lon) < 300)
      return near ? n : undefined
    }
    return undefined
  }

  /**
   * Times are departures, also at the last stop. Fields in `extra` are spread last, so they
   * override the ones built here.
   */
  private tripRecord(t: Trip, extra: Partial<TimetableTrip> = {}): TimetableTrip {
    const pattern = this.feed.patterns.get(t.patternId)
    return {
      id: t.id,
      route_id: t.routeId,
      headsign: t.headsign || pattern?.headsign || '',
      stop_times: t.stopTimes.map((st): TimetableStopTime => [st.stopId, formatGtfsTime(st.departure)]),
      ...extra,
    }
  }

  /** Directions of a route: slug, title and patterns, the busiest pattern first. */
  private directions(route: Route): Array<{ slug: string; directionId: number; patterns: Pattern[] }> {
    // Filtering keeps the order of the feed index, and callers treat the first pattern of each
    // direction as its main one.
    const patterns = this.feed.index.patternsByRoute.get(route.id) ?? []
    const ids = [...new Set(patterns.map((p) => p.directionId))].sort()
    // A route with a single direction is called inbound even if its direction id is 0. With two,
    // direction 1 is inbound and 0 is outbound.
    return ids.map((d) => ({
      slug: ids.length === 1 ? 'inbound' : d === 1 ? 'inbound' : 'outbound',
      directionId: d,
      patterns: patterns.filter((p) => p.directionId === d),
    }))
  }

  private stopName(id: string): string {
    return this.feed.stops.get(id)?.name ?? id
  }

  /**
   * Gives only the first difference that applies, in the order end, start, missing stops, extra
   * stops. Against a main pattern A B C D, the pattern B C is described as "Terminates at C"
   * although it also starts late, and A C D as "Does not stop at B". At most two stops are named,
   * and the last text covers patterns with the same stops in another order.
   */
  private describeVariation(main: Pattern, p: Pattern): string {
    const first = p.stopIds[0]
    const last = p.stopIds[p.stopIds.length - 1]
    if (last !== main.stopIds[main.stopIds.length - 1]) return `Terminates at ${this.stopName(last)}`
    if (first !== main.stopIds[0]) return `Starts at ${this.stopName(first)}`
    const missing = main.stopIds.filter((s) => !p.stopIds.includes(s))
    if (missing.length > 0) return `Does not stop at ${missing.slice(0, 2).map((s) => this.stopName(s)).join(' or ')}`
    const extra = p.stopIds.filter((s) => !main.stopIds.includes(s))
    if (extra.length > 0) return `Also stops at ${extra.slice(0, 2).map((s) => this.stopName(s)).join(' and ')}`
    return 'Runs a different way'
  }

  private finishData(
    date: string,
    groups: DirectionGroup[],
    trips: TimetableTrip[],
    order: string[],
    titles: Record<string, string>,
    variations: Map<string, string>,
    stopVariations: Map<string, Set<string>>,
  ): TimetableData {
    // The position in stopIds is what links stop_ids to stop_names, and in routeTimetable to the
    // encoded stop locations.
    const stopIds: string[] = []
    const seen = new Set<string>()
    const add = (s: string) => {
      if (!seen.has(s)) {
        seen.add(s)
        stopIds.push(s)
      }
    }
    // Stops of the tables come first, in row order, and stops found only in trips follow. A
    // service given as a string points to another service group with the same trips, so it has no
    // stops of its own.
    for (const g of groups) for (const s of Object.values(g.services)) if (typeof s !== 'string') s.stops.forEach(add)
    const counters: Record<string, number> = {}
    for (const t of trips) for (const [s] of t.stop_times) {
      add(s)
      // Counts calls over all the trips passed in, including continuation trips that are in no
      // table; a trip that calls twice at a stop counts twice.
      counters[s] = (counters[s] ?? 0) + 1
    }
    const routes: Record<string, TimetableRouteRecord> = {}
    for (const t of trips) {
      const r = this.feed.routes.get(t.route_id)
      if (r && !routes[r.id]) routes[r.id] = routeRecord(r)
    }
    const serviceGroups: Record<string, { title: string }> = {}
    for (const k of order) serviceGroups[k] = { title: titles[k] }
    return {
      date: isoDate(date),
      direction_groups: groups,
      stop_ids: stopIds,
      stop_names: stopIds.map((s) => this.stopName(s)),
      stop_variations: Object.fromEntries([...stopVariations].map(([s, v]) => [s, [...v].sort()])),
      stop_counters: counters,
      trips,
      service_groups: serviceGroups,
      service_groups_order: order,
      routes,
      variations_order: [...variations.keys()],
      variations_map: Object.fromEntries(variations),
    }
  }

  /** The service group whose services are the ones running on `date`; undefined when none matches. */
  private serviceGroupOn(date: string, dates: Record<string, string>): string | undefined {
    // Compares sets of service ids, not numbers of trips. A holiday that runs exactly the Sunday
    // services is therefore reported as Sunday even when it falls on a Monday, and a date with its
    // own mix of services matches no group.
    const today = this.feed.index.servicesOn(date)
    const same = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((x) => b.has(x))
    for (const g of GROUPS) if (dates[g.key] && same(today, this.feed.index.servicesOn(dates[g.key]))) return g.key
    return undefined
  }

  /** The printed-style timetable of `id` for the week of `nowMs`; undefined for an unknown id. */
  timetable(id: string, nowMs: number): TimetableDocument | undefined {
    const routeIds = this.timetableRoutes.get(id)
    const routes = (routeIds ?? []).map((r) => this.feed.routes.get(r)).filter((r): r is Route => !!r)
    if (routes.length === 0) return undefined
    const combined = routes.length > 1
    const ref = this.today(nowMs)
    const key = `${id}|${ref}`
    const hit = this.docCache.get(key)
    if (hit) return hit
    const dates = this.representativeDates(ref)
    // The constructor adds a summary for each id it puts in timetableRoutes, so the lookup cannot
    // miss here. With several summaries for one route the first is used, and their titles are the
    // same.
    const summary = this.summaries.find((s) => s.id === id)!
    const groups: DirectionGroup[] = []
    const trips = new Map<string, TimetableTrip>()
    const extraTrips = new Map<string, TimetableTrip>()
    const variations = new Map<string, string>()
    const stopVariations = new Map<string, Set<string>>()
    // Service groups with a trip in at least one direction; only these are listed in the document.
    const usedKeys = new Set<string>()
    const hidden: TimetableDocument['item']['hidden_stops'] = {}
    const grouped: TimetableDocument['item']['grouped_stops'] = {}

    // One direction group per direction: a single route's own directions, or, for a
    // region's booklet, every route's trips of the same GTFS direction together.
    const directions: Array<{ slug: string; directionId: number; mains: Pattern[]; patterns: Pattern[] }> = []
    for (const route of routes) {
      for (const dir of this.directions(route)) {
        // A booklet goes by the direction id and not by the route's own slug. Otherwise a route
        // with only direction 0, whose slug is inbound, would land among the trips of the opposite
        // direction.
        const slugOf = combined ? (dir.directionId === 1 ? 'inbound' : 'outbound') : dir.slug
        let d = directions.find((x) => x.slug === slugOf)
        if (!d) {
          d = { slug: slugOf, directionId: dir.directionId, mains: [], patterns: [] }
          directions.push(d)
        }
        // mains gets one pattern per route, which the variations of that route are measured
        // against.
        d.mains.push(dir.patterns[0])
        d.patterns.push(...dir.patterns)
      }
    }
    // Puts outbound before inbound, which also decides which direction's variations get the first
    // letters.
    directions.sort((a, b) => (a.slug === 'outbound' ? 0 : 1) - (b.slug === 'outbound' ? 0 : 1))

    for (const dir of directions) {
      const letterOf = new Map<string, string>()
      for (const p of dir.patterns) {
        if (dir.mains.includes(p)) continue
        const main = dir.mains.find((m) => m.routeId === p.routeId) ?? dir.mains[0]
        // Letters run from A to Z across the whole document, shared by both directions and by the
        // continuation notes below. The number given out so far picks the next one: 0 gives A, 25
        // gives Z. After 26, further patterns go without a letter.
        if (variations.size >= 26) break
        const letter = String.fromCharCode(65 + variations.size)
        variations.set(letter, this.describeVariation(main, p))
        letterOf.set(p.id, letter)
        // Marks the stops that the main pattern lacks with this variation's letter, creating the
        // stop's set on first use.
        for (const s of p.stopIds) if (!main.stopIds.includes(s)) (stopVariations.get(s) ?? stopVariations.set(s, new Set()).get(s)!).add(letter)
      }
      const groupId = `${id}-${dir.slug}`
      const services: DirectionGroup['services'] = {}
      // Maps a list of trip ids to the first service group that had it. If Saturday and Sunday run
      // the same trips, the Sunday entry becomes the string "saturday" instead of a second copy of
      // the table.
      const byTrips = new Map<string, string>()
      let allStops: string[] = []
      const dirRoutes = new Set(dir.patterns.map((p) => p.routeId))
      for (const g of GROUPS) {
        const active = this.feed.index.servicesOn(dates[g.key])
        const list: Trip[] = []
        for (const route of routes) {
          if (!dirRoutes.has(route.id)) continue
          for (const t of this.feed.index.tripsByRoute.get(route.id) ?? []) {
            if (!active.has(t.serviceId)) continue
            if (dir.patterns.some((p) => p.id === t.patternId)) list.push(t)
          }
        }
        if (list.length === 0) continue
        // Sorted by departure from each trip's own first stop. The signature below is built from
        // this order, so the sort has to come first.
        list.sort((a, b) => a.stopTimes[0].departure - b.stopTimes[0].departure)
        usedKeys.add(g.key)
        const sig = list.map((t) => t.id).join(',')
        const same = byTrips.get(sig)
        if (same) {
          services[g.key] = same
          continue
        }
        byTrips.set(sig, g.key)
        let stops: string[] = []
        // Only patterns with a trip in this service group add rows, so a stop served on weekdays
        // alone does not appear in the Sunday table.
        for (const p of dir.patterns) if (list.some((t) => t.patternId === p.id)) stops = stops.length ? mergeStopSequences(stops, p.stopIds) : [...p.stopIds]
        allStops = allStops.length ? mergeStopSequences(allStops, stops) : stops
        services[g.key] = { stops, trips: list.map((t) => t.id) }
        for (const t of list) {
          // A trip can run in more than one service group; its record is made once and the tables
          // refer to it by id.
          if (trips.has(t.id)) continue
          // Only a bus that runs on as another route is marked: the same route's next trip
          // (usually back the other way) belongs to another table.
          const found = this.continuation(t)
          const next = found && found.routeId !== t.routeId ? found : undefined
          const letters: string[] = []
          const patternLetter = letterOf.get(t.patternId)
          if (patternLetter) letters.push(patternLetter)
          if (next) {
            // The printed timetable also notes, by letter, where a bus runs on as another route.
            const target = this.feed.routes.get(next.routeId)
            const text = `Continues as route ${target ? routeLabel(target) : next.routeId} to ${next.headsign || this.feed.patterns.get(next.patternId)?.headsign || ''}`.trim()
            // Trips that continue as the same route to the same headsign share one letter. When no
            // letter is left the note is dropped, but continues_to below still links the trips.
            let letter = [...variations].find(([, v]) => v === text)?.[0]
            if (!letter && variations.size < 26) {
              letter = String.fromCharCode(65 + variations.size)
              variations.set(letter, text)
            }
            if (letter) letters.push(letter)
          }
          trips.set(t.id, this.tripRecord(t, { ...(letters.length ? { variations: letters } : {}), ...(next ? { continues_to: next.id } : {}) }))
          // The trip it runs on as is sent too, unless it is a trip of this table anyway.
          if (next && !extraTrips.has(next.id)) extraTrips.set(next.id, this.tripRecord(next))
        }
        hidden[groupId] ??= {}
        // Booklets show all their stops: nothing is hidden here and nothing is grouped further
        // down.
        hidden[groupId][g.key] = combined ? [] : this.hiddenStops(stops, dir.patterns)
      }
      // A direction without trips in any service group gets no table.
      if (Object.keys(services).length === 0) continue
      groups.push({ id: groupId, title: this.directionTitle(dir.mains, dir.slug), slug: dir.slug, services })
      const stopGroups = combined ? [] : this.stopGroups(allStops)
      if (stopGroups.length > 0) grouped[groupId] = { [dir.slug]: stopGroups }
      // A grouped stop is never hidden, or its row would vanish with it.
      const inGroups = new Set(stopGroups.flatMap((g) => g.stops))
      for (const k of Object.keys(hidden[groupId] ?? {})) hidden[groupId][k] = hidden[groupId][k].filter((s) => !inGroups.has(s))
    }
    // Added only after all directions are done. Entered earlier, such a trip would already be in
    // the map when its own table came up, and its record with letters would be skipped.
    for (const [tid, t] of extraTrips) if (!trips.has(tid)) trips.set(tid, t)
    const order = GROUPS.filter((g) => usedKeys.has(g.key)).map((g) => g.key)
    const titles = Object.fromEntries(GROUPS.map((g) => [g.key, g.title]))
    const range = this.feed.index.serviceRange
    // Outside the feed's service range the document is dated to the first day of service, matching
    // where representativeDates starts, and no group is then marked as today's.
    const validFor = range && (ref < range.start || ref > range.end) ? range.start : ref
    const data = this.finishData(validFor, groups, [...trips.values()], order, titles, variations, stopVariations)
    const todayGroup = validFor === ref ? this.serviceGroupOn(ref, dates) : undefined
    if (todayGroup && (order as string[]).includes(todayGroup)) data.today_service_group = todayGroup
    const doc: TimetableDocument = {
      item: { id, title: summary.title, hidden_stops: hidden, grouped_stops: grouped },
      timetable: data,
    }
    // The whole cache is emptied once it holds more than 200 documents, which bounds memory as
    // days pass. Dropped documents are rebuilt on demand.
    if (this.docCache.size > 200) this.docCache.clear()
    this.docCache.set(key, doc)
    return doc
  }

  /** "A to B" for one route; for several, what their ends share ("From A", "To B"). */
  private directionTitle(mains: Pattern[], slugText: string): string {
    // Compares names and not ids, so two platforms with the same name count as one shared end.
    const firsts = new Set(mains.map((m) => this.stopName(m.stopIds[0])))
    const lasts = new Set(mains.map((m) => this.stopName(m.stopIds[m.stopIds.length - 1])))
    if (mains.length === 1) {
      const [first] = firsts
      const [last] = lasts
      // On a loop, where both ends have the same name, the headsign says more than "A to A".
      return first === last ? mains[0].headsign : `${first} to ${last}`
    }
    if (firsts.size === 1) return `From ${[...firsts][0]}`
    if (lasts.size === 1) return `To ${[...lasts][0]}`
    return slugText === 'inbound' ? 'Inbound' : 'Outbound'
  }

  /** Minor stops of a long table: not an end, a variation's end or a stop shared with other routes; two of three are hidden. */
  private hiddenStops(stops: string[], patterns: Pattern[]): string[] {
    if (stops.length <= 14) return []
    const keep = new Set<string>([stops[0], stops[stops.length - 1]])
    for (const p of patterns) {
      keep.add(p.stopIds[0])
      keep.add(p.stopIds[p.stopIds.length - 1])
    }
    const counts = new Map<string, number>()
    for (const s of stops) counts.set(s, (counts.get(s) ?? 0) + 1)
    // A stop that appears twice in the table is kept, as is one that two or more routes serve.
    const candidates = stops.filter((s) => !keep.has(s) && counts.get(s) === 1 && (this.feed.index.routesByStop.get(s)?.length ?? 0) < 2)
    // Shows the candidates at positions 0, 3, 6 and so on and hides the rest: of seven candidates,
    // those at 1, 2, 4 and 5 are hidden.
    return candidates.filter((_, i) => i % 3 !== 0)
  }

  /** Neighbouring stops on the same street less than 350 m apart, shown as one row (at most two groups). */
  private stopGroups(stops: string[]): TimetableStopGroup[] {
    if (stops.length <= 14) return []
    const out: TimetableStopGroup[] = []
    const counts = new Map<string, number>()
    for (const s of stops) counts.set(s, (counts.get(s) ?? 0) + 1)
    // Starts at 1 and stops short of the last row, so neither end of the table is grouped. With 16
    // stops the last pair tried is 13 and 14.
    for (let i = 1; i + 1 < stops.length - 1 && out.length < 2; i++) {
      const a = this.feed.stops.get(stops[i])
      const b = this.feed.stops.get(stops[i + 1])
      // The stop's desc serves as the street, and a stop without one is not grouped. Both stops
      // must appear exactly once, as a group names its stops by id and could not tell two rows of
      // one stop apart.
      if (!a || !b || !a.desc || a.desc !== b.desc || counts.get(a.id) !== 1 || counts.get(b.id) !== 1) continue
      if (distance(a.lat, a.lon, b.lat, b.lon) >= 350) continue
      out.push({ uid: `group-${a.id}-${b.id}`, name: `${a.name} / ${b.name}`, stops: [a.id, b.id] })
      // Together with the loop's own step this jumps past the second stop, so no stop falls into
      // two groups.
      i += 1
    }
    return out
  }

  /** One route's timetable for a service date ("YYYYMMDD"); undefined for an unknown route. */
  routeTimetable(routeParam: string, date: string): RouteTimetable | undefined {
    const route = this.routeByParam(routeParam)
    if (!route) return undefined
    // Uses the resolved route's id, so all accepted forms of the parameter share one cache entry.
    const key = `${route.id}|${date}`
    const hit = this.routeCache.get(key)
    if (hit) return hit
    const active = this.feed.index.servicesOn(date)
    const routeTrips = (this.feed.index.tripsByRoute.get(route.id) ?? []).filter((t) => active.has(t.serviceId))
    const iso = isoDate(date)
    const groups: DirectionGroup[] = []
    const trips: TimetableTrip[] = []
    const polylines: Record<string, string> = {}
    for (const dir of this.directions(route)) {
      // A trip without a direction id counts as direction 0.
      const list = routeTrips.filter((t) => (t.directionId ?? 0) === dir.directionId)
      const services: DirectionGroup['services'] = {}
      // A direction with no trips on this date still gets its group and title, with empty
      // services.
      if (list.length > 0) {
        let stops: string[] = []
        for (const p of dir.patterns) if (list.some((t) => t.patternId === p.id)) stops = stops.length ? mergeStopSequences(stops, p.stopIds) : [...p.stopIds]
        services[iso] = { stops, trips: list.map((t) => t.id) }
      }
      for (const t of list) {
        // Without a known shape the trip gets an id made from its pattern. Trips of one pattern
        // then share a line, which is encoded only once.
        const shapeId = t.shapeId && this.feed.shapes.has(t.shapeId) ? t.shapeId : `pattern:${t.patternId}`
        if (!polylines[shapeId]) polylines[shapeId] = this.polyline(shapeId, t)
        trips.push(this.tripRecord(t, { shape_id: shapeId }))
      }
      const main = dir.patterns[0]
      groups.push({ id: `${route.id}-${dir.slug}`, title: main.headsign, slug: dir.slug, services })
    }
    // Noon UTC, formatted in UTC, keeps the calendar day the same whatever time zone the server
    // runs in.
    const titles = { [iso]: new Date(`${iso}T12:00:00Z`).toLocaleDateString('en-AU', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }) }
    // An exact date has no variations, so both maps are empty. The date's ISO form is the only
    // service group.
    const data = this.finishData(date, groups, trips, [iso], titles, new Map(), new Map())
    // Points follow stop_ids, so the nth decoded location belongs to the nth stop.
    const points = data.stop_ids.map((s) => {
      const st = this.feed.stops.get(s)!
      return [st.lat, st.lon] as [number, number]
    })
    const rt: RouteTimetable = { ...data, route: routeRecord(route), stop_locations: encodePolyline(points), polylines }
    if (this.routeCache.size > 200) this.routeCache.clear()
    this.routeCache.set(key, rt)
    return rt
  }

  /**
   * Draws the shape if the feed has it. An id starting with "pattern:" normally finds none, and
   * the line then runs straight from stop to stop of the trip.
   */
  private polyline(shapeId: string, t: Trip): string {
    const shape = this.feed.shapes.get(shapeId)
    if (shape) {
      const pts: Array<[number, number]> = []
      for (let i = 0; i < shape.lats.length; i++) pts.push([shape.lats[i], shape.lons[i]])
      return encodePolyline(pts)
    }
    return encodePolyline(
      t.stopTimes.map((st) => {
        const s = this.feed.stops.get(st.stopId)
        return [s?.lat ?? 0, s?.lon ?? 0] as [number, number]
      }),
    )
  }
}
