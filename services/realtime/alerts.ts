/**
 * The operator's network alerts: the one list that the trip-planner API
 * (Stop, Route, Trip `alerts`) and the website's alerts document both show.
 * Derived from the feed and the current time only, so every service that asks
 * at the same moment gets the same alerts.
 */
import { addDays, localDateTime, serviceDayStart, weekdayOf } from '../gtfs/calendar.ts'
import type { Feed, Route, Stop } from '../gtfs/types.ts'
import { hash32 } from './simulation.ts'

export type AlertCause =
  | 'UNKNOWN_CAUSE' | 'OTHER_CAUSE' | 'TECHNICAL_PROBLEM' | 'STRIKE' | 'DEMONSTRATION' | 'ACCIDENT' | 'HOLIDAY'
  | 'WEATHER' | 'MAINTENANCE' | 'CONSTRUCTION' | 'POLICE_ACTIVITY' | 'MEDICAL_EMERGENCY'
export type AlertEffect =
  | 'NO_SERVICE' | 'REDUCED_SERVICE' | 'SIGNIFICANT_DELAYS' | 'DETOUR' | 'ADDITIONAL_SERVICE' | 'MODIFIED_SERVICE'
  | 'OTHER_EFFECT' | 'UNKNOWN_EFFECT' | 'STOP_MOVED' | 'NO_EFFECT' | 'ACCESSIBILITY_ISSUE'
export type AlertSeverity = 'UNKNOWN_SEVERITY' | 'INFO' | 'WARNING' | 'SEVERE'

export interface NetworkAlert {
  /** Local id, stable while the alert lasts. */
  id: string
  /** A 32-bit signed hash of the alert's content (as GTFS-RT consumers expect). */
  hash: number
  header: string
  description: string
  /**
   * Left unset by the accident alert below; the other alerts link to a page under the first
   * agency's address.
   */
  url?: string
  cause: AlertCause
  effect: AlertEffect
  severity: AlertSeverity
  /** Unix seconds. */
  start: number
  /**
   * Exclusive: an alert whose end equals the current time is already dropped from the result.
   */
  end: number
  /** Local ids of the routes and stops affected. */
  routeIds: string[]
  stopIds: string[]
}

/**
 * Lists by feed source and local date, stored before the end-time filter so that one entry can
 * answer at different moments of that date.
 */
const cache = new Map<string, NetworkAlert[]>()

/**
 * The alerts in effect or announced at `now` (Unix seconds). Periods are
 * anchored to the local week, so the list stays the same through a week.
 */
export function networkAlerts(feed: Feed, now: number): NetworkAlert[] {
  const today = localDateTime(now, feed.timezone).date
  const key = `${feed.source}|${today}`
  const hit = cache.get(key)
  // An alert can end partway through the day, so the filter runs on each call. The array is new
  // but the alert objects are the cached ones, so changing one would alter later answers.
  if (hit) return hit.filter((a) => a.end > now)
  // Lands on Monday only if `weekdayOf` counts Monday as 0; the week-long periods and ids below
  // depend on it.
  const monday = addDays(today, -weekdayOf(today))
  const at = (date: string, hour: number) => serviceDayStart(date, feed.timezone) + hour * 3600

  // The picks below go by position, so the order must not depend on the feed's row order. Numeric
  // comparison puts "2" before "10", and the id settles ties.
  const routes = [...feed.routes.values()].sort(
    (a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0) || a.shortName.localeCompare(b.shortName, 'en', { numeric: true }) || (a.id < b.id ? -1 : 1),
  )
  const served = (r: Route) => (feed.index.patternsByRoute.get(r.id)?.length ?? 0) > 0
  const buses = routes.filter((r) => r.type === 3 && served(r))
  const others = routes.filter(served)
  // With fewer than three served bus routes, the picks come from served routes of any type.
  const pool = buses.length >= 3 ? buses : others
  const label = (r: Route) => (r.shortName ? `Route ${r.shortName}` : r.longName)
  // The pattern replaces one trailing slash or adds a missing one. The fallback applies when the
  // feed has no agency.
  const base = [...feed.agencies.values()][0]?.url.replace(/\/?$/, '/') ?? 'https://example.invalid/'
  const link = (slug: string) => `${base}network-updates/${slug}`
  const stopOnRoute = (r: Route, fraction: number): Stop | undefined => {
    const p = feed.index.patternsByRoute.get(r.id)?.[0]
    if (!p) return undefined
    // Skips the first stop where there is another: 10 stops at 0.4 give index 4, while 2 stops
    // give 0, raised to 1.
    return feed.stops.get(p.stopIds[Math.min(p.stopIds.length - 1, Math.max(1, Math.floor(p.stopIds.length * fraction)))])
  }
  const busiest = [...feed.index.routesByStop.entries()].sort(
    (a, b) => b[1].length - a[1].length || (a[0] < b[0] ? -1 : 1),
  )[0]

  const out: NetworkAlert[] = []
  const add = (a: Omit<NetworkAlert, 'hash'>) => {
    // `hash32` returns an unsigned value; `| 0` turns it into the signed form, so 4294967295
    // becomes -1.
    const h = hash32(`${a.id}|${a.header}|${a.start}|${a.end}`) | 0
    out.push({ ...a, hash: h })
  }

  // Takes the third route, or the last of a shorter pool; an empty pool gives undefined and no
  // alert.
  const r1 = pool[Math.min(2, pool.length - 1)]
  if (r1) {
    const s = stopOnRoute(r1, 0.4)
    add({
      id: `roadworks-${r1.id}-${monday}`,
      header: `${label(r1)} detour: roadworks`,
      description:
        `Because of roadworks, ${label(r1)} is detoured in both directions` +
        (s ? ` around ${s.name}` : '') +
        '. Stops on the closed section are not served; please use the nearest stop on the detour. Allow up to 10 extra minutes.',
      url: link(`roadworks-${r1.id}`),
      cause: 'CONSTRUCTION',
      effect: 'DETOUR',
      severity: 'WARNING',
      start: at(addDays(monday, -3), 5),
      end: at(addDays(monday, 11), 23),
      routeIds: [r1.id],
      stopIds: s ? [s.id] : [],
    })
  }
  if (busiest) {
    const stop = feed.stops.get(busiest[0])!
    add({
      id: `stop-moved-${stop.id}-${monday}`,
      header: `${stop.name}: temporary stop`,
      description: `${stop.name} has moved about 50 metres along the street while the shelter is replaced. All routes use the temporary stop.`,
      url: link(`stop-moved-${stop.id}`),
      cause: 'MAINTENANCE',
      effect: 'STOP_MOVED',
      severity: 'INFO',
      start: at(monday, 0),
      end: at(addDays(monday, 6), 24),
      routeIds: [],
      stopIds: [stop.id],
    })
  }
  // Searched in `others`, because a pool of buses would not contain it. The id carries today's
  // date, so it changes daily.
  const ferry = others.find((r) => r.type === 4)
  if (ferry) {
    add({
      id: `weather-${ferry.id}-${today}`,
      header: `${label(ferry)}: reduced service in strong winds`,
      description: `Strong winds are forecast over the water today. ${label(ferry)} may run a reduced service and some sailings may be cancelled at short notice.`,
      url: link(`weather-${ferry.id}`),
      cause: 'WEATHER',
      effect: 'REDUCED_SERVICE',
      severity: 'WARNING',
      start: at(today, 5),
      end: at(today, 24),
      routeIds: [ferry.id],
      stopIds: [],
    })
  }
  const r2 = pool[Math.min(5, pool.length - 1)]
  // In a pool of three or fewer, both picks land on the last route, and this check prevents a
  // second alert for it.
  if (r2 && r2 !== r1) {
    add({
      id: `timetable-${r2.id}-${monday}`,
      header: `${label(r2)}: new timetable from next Monday`,
      description: `${label(r2)} gets a new timetable from next Monday, with extra trips in the evening peak. Check the timetable before you travel.`,
      url: link(`timetable-${r2.id}`),
      cause: 'OTHER_CAUSE',
      effect: 'MODIFIED_SERVICE',
      severity: 'INFO',
      start: at(monday, 0),
      end: at(addDays(monday, 14), 0),
      routeIds: [r2.id],
      stopIds: [],
    })
  }
  const r3 = pool[Math.min(8, pool.length - 1)]
  // A third distinct route needs a pool of at least seven: with six, this index and the previous
  // one are both 5.
  if (r3 && r3 !== r1 && r3 !== r2) {
    // The remainder is 0 to 9, so the start falls at hour 6 to 15, the same for a given date.
    const hour = 6 + (hash32(today) % 10)
    add({
      id: `delays-${r3.id}-${today}`,
      header: `${label(r3)}: delays after an accident`,
      description: `An earlier accident is causing delays of up to 20 minutes on ${label(r3)}. Services are returning to normal.`,
      cause: 'ACCIDENT',
      effect: 'SIGNIFICANT_DELAYS',
      severity: 'SEVERE',
      start: at(today, hour),
      end: at(today, hour + 4),
      routeIds: [r3.id],
      stopIds: [],
    })
  }
  // Checked before inserting, so the map holds at most 65 lists; a cleared list is simply rebuilt
  // from the feed and date.
  if (cache.size > 64) cache.clear()
  cache.set(key, out)
  return out.filter((a) => a.end > now)
}
