/**
 * Where the search screen goes with a picked item, and which records it hands over.
 */
import { deepCopy, type HandOverTarget } from '@/app/navState'
import type { SearchItem } from '@/screens/plan'

export type SearchTarget = HandOverTarget<'plan' | 'stop-routes' | 'timetable'>

/** A journey or a place opens the plan screen, a stop its departures, a timetable itself; anything else nothing. */
export function searchTarget(item: SearchItem): SearchTarget | undefined {
  switch (item.kind) {
    case 'journey':
      return { to: { name: 'plan' }, state: { initialRoute: deepCopy(item.journey) } }
    case 'stop':
      return { to: { name: 'stop-routes', params: { id: item.place.id } }, state: { stop: deepCopy(item.place.record) } }
    case 'place':
      return { to: { name: 'plan' }, state: { initialDestination: deepCopy(item.place) } }
    case 'timetable':
      return { to: { name: 'timetable', params: { id: item.timetable.id } }, state: { timetable: deepCopy(item.timetable.record) } }
    case 'vehicle-route':
    case 'other':
      return undefined
  }
}
