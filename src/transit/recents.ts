/**
 * The recent searches: places, stops, journeys and timetables the user picked
 * lately, oldest first, at most ten, persisted under `recent` as one JSON list.
 *
 * The store starts loading when it is first created (start-up creates it once
 * the first screen has been painted, through recentsAccess.ts);
 * its list is usable (empty) at once, and `add` / `remove` wait for the load.
 * A stored list longer than ten keeps its newest ten.
 */
import { defineStore } from 'pinia'
import { computed } from 'vue'
import { createPersistedList, idKey, withoutId, type ListMigration } from '@/core/persistedList'
import { PreferenceKeys } from '@/core/storageKeys'
import { deepCopy } from '@/core/values'
import { isCurrentLocation, normalizeRecord, PLACE_LIST_REPAIR, type RecentItem } from './places'
import { recentStopIdMigration } from './recentsAccess'

export const RECENT_ITEMS_LIMIT = 10
export const RECENT_SAVE_DELAY_MS = 500
export const RECENT_LOAD_FAILURE = 'Failure to load recent records'

/**
 * Rewrites legacy stop ids in the list, replacing items at their positions;
 * fails when it could not run (the next start tries again).
 */
export type RecentStopIdMigration = ListMigration<RecentItem>

// The step lives beside the store's loader (recentsAccess.ts), where start-up installs it before this code loads.
const stopIdMigration = recentStopIdMigration

/** Installs the stop-id migration step (start-up, tests); gives back a function that restores the previous one. */
export const installRecentStopIdMigration = stopIdMigration.install

export const useRecentItems = defineStore('recentItems', () => {
  const list = createPersistedList<RecentItem>({
    key: PreferenceKeys.recent,
    saveDelayMs: RECENT_SAVE_DELAY_MS,
    limit: RECENT_ITEMS_LIMIT,
    loadFailure: RECENT_LOAD_FAILURE,
    ...PLACE_LIST_REPAIR,
    migrationFlag: PreferenceKeys.migratedRecentStopIds,
    migration: stopIdMigration.current,
    readErrorPrefix: 'Error: ',
    initErrorPrefix: 'Error initialising Recent: ',
    saveErrorPrefix: 'Error saving Recent: ',
    listName: 'Recent',
  })
  const items = list.items
  const ready = { promise: list.ready }
  /** id to item; when two items share an id the later one wins. */
  const map = list.map

  const replace = (next: RecentItem[]) => list.set(next)

  /** Adds a record as the newest; a record already there moves to the end. The current location is never added. */
  async function add(record: RecentItem): Promise<void> {
    await ready.promise
    if (isCurrentLocation(record)) return
    const item = normalizeRecord(deepCopy(record))
    const next = withoutId(items.value, idKey(item))
    next.push(item)
    replace(next.length > RECENT_ITEMS_LIMIT ? next.slice(next.length - RECENT_ITEMS_LIMIT) : next)
  }

  async function remove(id: string): Promise<void> {
    await ready.promise
    if (!map.value.has(String(id))) return
    replace(withoutId(items.value, String(id)))
  }

  return {
    /** The list, oldest first; replaced as a whole on every change. */
    items: computed<readonly RecentItem[]>(() => items.value),
    map,
    add,
    remove,
    /** True once the stored list has been read (or failed to be). */
    loaded: list.loaded,
    /** Completes when loading, repair and migration have ended. */
    ready: list.ready,
    /** Completes when every save issued so far has ended (a save still waiting out its delay is not included). */
    flushed: list.flushed,
  }
})

export type RecentItems = ReturnType<typeof useRecentItems>

/** Creates the store, which starts loading at once. */
export function startRecentItems(): RecentItems {
  return useRecentItems()
}
