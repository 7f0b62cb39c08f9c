/**
 * The recent searches: places, stops, journeys and timetables the user picked
 * lately, oldest first, at most ten, persisted under `recent` as one JSON list.
 *
 * The store starts loading when it is first created (start-up creates it);
 * its list is usable (empty) at once, and `add` / `remove` wait for the load.
 * A stored list longer than ten keeps its newest ten.
 */
import { defineStore } from 'pinia'
import { computed } from 'vue'
import { createPersistedList, type ListMigration } from '@/core/persistedList'
import { PreferenceKeys } from '@/core/storageKeys'
import { deepCopy, isRecord } from '@/core/values'
import { isCurrentLocation, normalizeRecord, recordNeedsRepair, type RecentItem } from './places'

export const RECENT_ITEMS_LIMIT = 10
export const RECENT_SAVE_DELAY_MS = 500
export const RECENT_LOAD_FAILURE = 'Failure to load recent records'

/**
 * Rewrites legacy stop ids in the list, replacing items at their positions;
 * fails when it could not run (the next start tries again).
 */
export type RecentStopIdMigration = ListMigration<RecentItem>

let migrateRecentStopIds: RecentStopIdMigration | undefined

/** Installs the stop-id migration step (start-up, tests); gives back a function that restores the previous one. */
export function installRecentStopIdMigration(migration: RecentStopIdMigration | undefined): () => void {
  const previous = migrateRecentStopIds
  migrateRecentStopIds = migration
  return () => {
    migrateRecentStopIds = previous
  }
}

/** Parses the stored text; throws when it is not a JSON list. Entries that are not records are dropped. */
export function parseStoredRecents(text: string | null): RecentItem[] {
  if (text === null) return []
  const parsed: unknown = JSON.parse(text)
  if (!Array.isArray(parsed)) throw new Error(RECENT_LOAD_FAILURE)
  return parsed.filter(isRecord) as RecentItem[]
}

/** Normalised items, each id kept once (its first occurrence); items without an id are all kept. */
export function repairRecents(items: readonly RecentItem[]): RecentItem[] {
  const seen = new Set<unknown>()
  const out: RecentItem[] = []
  for (const item of items.map((i) => normalizeRecord(i))) {
    const id = item.id
    if (id !== undefined && id !== null) {
      if (seen.has(id)) continue
      seen.add(id)
    }
    out.push(item)
  }
  return out
}

export const useRecentItems = defineStore('recentItems', () => {
  const list = createPersistedList<RecentItem>({
    key: PreferenceKeys.recent,
    saveDelayMs: RECENT_SAVE_DELAY_MS,
    limit: RECENT_ITEMS_LIMIT,
    parse: parseStoredRecents,
    repairGivesId: recordNeedsRepair,
    needsRepair: recordNeedsRepair,
    repair: repairRecents,
    migrationFlag: PreferenceKeys.migratedRecentStopIds,
    migration: () => migrateRecentStopIds,
    readErrorPrefix: 'Error: ',
    initErrorPrefix: 'Error initialising Recent: ',
    saveErrorPrefix: 'Error saving Recent: ',
    listName: 'Recent',
  })
  const items = list.items
  const ready = { promise: list.ready }

  const map = computed(() => {
    const table = new Map<string, RecentItem>()
    for (const item of items.value) {
      const id = item.id
      if (id !== undefined && id !== null && !table.has(String(id))) table.set(String(id), item)
    }
    return table
  })

  const replace = (next: RecentItem[]) => list.set(next)

  /** Adds a record as the newest; a record already there moves to the end. The current location is never added. */
  async function add(record: RecentItem): Promise<void> {
    await ready.promise
    if (isCurrentLocation(record)) return
    const item = normalizeRecord(deepCopy(record))
    const id = item.id
    const next = items.value.filter((i) => i.id !== id)
    next.push(item)
    replace(next.length > RECENT_ITEMS_LIMIT ? next.slice(next.length - RECENT_ITEMS_LIMIT) : next)
  }

  async function remove(id: string): Promise<void> {
    await ready.promise
    if (!items.value.some((i) => i.id === id)) return
    replace(items.value.filter((i) => i.id !== id))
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

/** Creates the store, which starts loading at once; called at program start. */
export function startRecentItems(): ReturnType<typeof useRecentItems> {
  return useRecentItems()
}
