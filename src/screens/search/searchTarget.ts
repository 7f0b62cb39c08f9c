/**
 * Where the search screen goes with a picked item, and which records it hands over.
 */
import type { RouteLocationRaw } from 'vue-router'
import { deepCopy, type NavState } from '@/app/navState'
import { isJourney, isPlace, isStop } from '@/transit/places'

export interface SearchTarget {
  to: RouteLocationRaw
  state: NavState
}

/** A journey or a place opens the plan screen, a stop its departures, a timetable itself; anything else nothing. */
export function searchTarget(item: Record<string, unknown>): SearchTarget | undefined {
  if (isJourney(item)) return { to: { name: 'plan' }, state: { initialRoute: deepCopy(item) } }
  if (isStop(item)) return { to: { name: 'stop-routes', params: { id: String(item.id) } }, state: { stop: deepCopy(item.record) } }
  if (isPlace(item)) return { to: { name: 'plan' }, state: { initialDestination: deepCopy(item) } }
  if (item.type === 'timetable') return { to: { name: 'timetable', params: { id: String(item.id) } }, state: { timetable: deepCopy(item.record) } }
  return undefined
}
