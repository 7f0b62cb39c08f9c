/**
 * Which kinds of items the search panel lists in its favourites and recent
 * groups, and which kinds the timetables search runs.
 */
import type { SearchItem } from './searchItem'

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

/** Whether a row passes a kind set. Vehicle routes never do. */
export function passesKindFilter(item: SearchItem, kinds: readonly string[]): boolean {
  switch (item.kind) {
    case 'journey':
      return kinds.includes('journey')
    case 'stop':
      return kinds.includes('stop')
    case 'place':
      return kinds.includes('location')
    case 'timetable':
      return kinds.includes('timetable')
    case 'vehicle-route':
      return false
    case 'other':
      return typeof item.record.type === 'string' && kinds.includes(item.record.type)
  }
}
