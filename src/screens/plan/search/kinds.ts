/**
 * Which kinds of items the search panel lists in its favourites and recent
 * groups, and which kinds the timetables search runs.
 */
import { isJourney, isPlace, isStop } from '@/transit/places'

/** Typing must rest this long before a search starts. */
export const SEARCH_WAIT_MS = 1000
/** Shorter texts start no search. */
export const SEARCH_MIN_LENGTH = 2

export type ItemKind = 'journey' | 'location' | 'timetable' | 'stop'
export const ITEM_KINDS: readonly ItemKind[] = Object.freeze(['journey', 'location', 'timetable', 'stop'])

/** The only kind the timetables search serves. */
export type GtfsKind = 'timetable'

/** A limit property: absent or false (no limit), true (nothing), one kind or a list of kinds. */
export type KindLimit = boolean | string | readonly string[] | undefined | null

function members(limit: string | readonly string[]): string[] {
  return [...new Set(typeof limit === 'string' ? [limit] : limit)]
}

/** The kind set of the favourites or recent group. */
export function kindFilter(limit: KindLimit): string[] {
  if (limit === undefined || limit === null || limit === false) return [...ITEM_KINDS]
  if (limit === true) return []
  return members(limit)
}

/** A group is shown only for a non-empty set made of known kinds. */
export function groupEnabled(kinds: readonly string[]): boolean {
  return kinds.length > 0 && kinds.every((kind) => (ITEM_KINDS as readonly string[]).includes(kind))
}

/** The timetables-search kinds to run. */
export function gtfsKinds(limit: KindLimit): GtfsKind[] {
  if (limit === undefined || limit === null || limit === false) return ['timetable']
  if (limit === true) return []
  return members(limit).filter((kind): kind is GtfsKind => kind === 'timetable')
}

/** Whether an item passes a kind set. Vehicle routes never do. */
export function passesKindFilter(item: unknown, kinds: readonly string[]): boolean {
  if (typeof item !== 'object' || item === null) return false
  if (isJourney(item) && kinds.includes('journey')) return true
  if (isStop(item)) {
    if (kinds.includes('stop')) return true
  } else if (isPlace(item) && kinds.includes('location')) return true
  const type = (item as { type?: unknown }).type
  if (type === 'vehicle-route') return false
  return typeof type === 'string' && kinds.includes(type)
}
