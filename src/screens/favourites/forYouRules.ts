/**
 * The rules of the For You screen: the favourites (or recent items) grouped
 * by kind, newest first; where each row leads; the timetable subtitle; and
 * the paging of each group. What a favourite stop's departures block shows is
 * in upcomingTripsRules.ts, which loads with that block.
 */
import { deepCopy, type HandOverTarget } from '@/app/navState'
import { WORDINGS, type FailureWording } from '@/core/failureRules'
import { isRecord } from '@/core/values'
import { isJourney, isPlace, isStop, type Journey, type Place, type StopPlace } from '@/transit/places'
import type { TimetableSummary } from '@/screens/timetables'
import { pageOf, showMoreLabel, type ShownPage } from '@/components/showMoreRules'

/**
 * How For You says that the network alerts could not be loaded: one short
 * sentence, whatever the website answered (the network updates screen gives
 * the details).
 */
export const FOR_YOU_ALERTS_WORDING: FailureWording = { ...WORDINGS.alerts, answered: () => WORDINGS.alerts.couldNotLoad }

export type ForYouTab = 'favourites' | 'recent'

export interface TimetableEntry {
  type: 'timetable'
  id: string | number
  name?: string
  description?: string
  record?: unknown
}

function isTimetableEntry(item: Record<string, unknown>): item is Record<string, unknown> & TimetableEntry {
  return item.type === 'timetable' && (typeof item.id === 'string' || typeof item.id === 'number')
}

export interface ForYouGroups {
  stops: StopPlace[]
  places: Place[]
  journeys: Journey[]
  timetables: TimetableEntry[]
}

/** The items by kind, each group newest first; items of no kind are left out. */
export function groupItems(items: readonly unknown[]): ForYouGroups {
  const groups: ForYouGroups = { stops: [], places: [], journeys: [], timetables: [] }
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]
    if (!isRecord(item)) continue
    if (isStop(item)) groups.stops.push(item)
    else if (isPlace(item)) groups.places.push(item)
    else if (isJourney(item)) groups.journeys.push(item)
    else if (isTimetableEntry(item)) groups.timetables.push(item)
  }
  return groups
}

export function hasAnyGroup(groups: ForYouGroups): boolean {
  return groups.stops.length + groups.places.length + groups.journeys.length + groups.timetables.length > 0
}

/** The routes of a timetable record as one line: texts as they are, records by short name, in text order. */
export function timetableSubtitle(record: unknown): string {
  const routes = isRecord(record) && Array.isArray(record.routes) ? record.routes : []
  const names = routes
    .map((route: unknown) => (typeof route === 'string' ? route : isRecord(route) && route.short_name != null ? String(route.short_name) : typeof route === 'number' ? String(route) : undefined))
    .filter((name): name is string => name !== undefined && name !== '')
  return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(', ')
}

/** Where a row leads, with what it hands over. */
export type ItemTarget = HandOverTarget<'stop-routes' | 'plan' | 'timetable'>

/** A stop opens its departures, a place or journey the planner, a timetable itself. */
export function itemTarget(item: unknown): ItemTarget | undefined {
  if (!isRecord(item)) return undefined
  if (isStop(item)) {
    // Stops saved by older versions may lack their record; the place itself still names and places the stop.
    const stop = isRecord(item.record)
      ? deepCopy(item.record)
      : { id: String(item.id), gtfsId: '', name: item.name, lat: item.coords?.lat, lon: item.coords?.lng }
    return { to: { name: 'stop-routes', params: { id: String(item.id) } }, state: { stop } }
  }
  if (isJourney(item)) return { to: { name: 'plan' }, state: { initialRoute: deepCopy(item) } }
  if (isPlace(item)) return { to: { name: 'plan' }, state: { initialDestination: deepCopy(item) } }
  if (item.type === 'timetable') {
    // A stored entry keeps the summary the timetable screen starred it with.
    const timetable = isRecord(item.record) ? (deepCopy(item.record) as TimetableSummary) : undefined
    return { to: { name: 'timetable', params: { id: String(item.id) } }, state: { timetable } }
  }
  return undefined
}

/** How many rows of a group show at first, and how many more each "Show more" adds. */
export const FOR_YOU_PAGE = 20

/** What a paged group shows: its first `shown` members, and how many are left out. */
export type GroupPage<T> = ShownPage<T>

/** The first `shown` members of a group; the members themselves are never dropped, only not drawn yet. */
export function groupPage<T>(members: readonly T[], shown: number, page = FOR_YOU_PAGE): GroupPage<T> {
  return pageOf(members, shown, page)
}

/** How many rows a group shows after one more "Show more". */
export function showMore(shown: number, page = FOR_YOU_PAGE): number {
  return Math.max(0, Math.floor(shown)) + page
}

export { showMoreLabel }
