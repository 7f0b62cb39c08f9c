/**
 * The recent searches: places, stops, journeys and timetables the user picked
 * lately, oldest first, at most ten, persisted under `recent` as one JSON list.
 *
 * The store starts loading when it is first created (start-up creates it);
 * its list is usable (empty) at once, and `add` / `remove` wait for the load.
 */
import { defineStore } from 'pinia'
import { computed, ref, type Ref } from 'vue'
import { Deferred } from '@/core/async'
import { createDebouncedWriter } from '@/core/debouncedWriter'
import { preferences } from '@/core/platform/preferences'
import { DONE, PreferenceKeys } from '@/core/storageKeys'
import { deepCopy } from '@/app/navState'
import { isCurrentLocation, normalizeRecord, recordNeedsRepair, type RecentItem } from './places'
import { isRecord, messageOf } from '@/core/values'

export const RECENT_ITEMS_LIMIT = 10
export const RECENT_SAVE_DELAY_MS = 500
export const RECENT_LOAD_FAILURE = 'Failure to load recent records'

/**
 * Rewrites legacy stop ids in the list, replacing items at their positions.
 * Legacy ids are not rewritten yet: this step does nothing until the table of
 * old and new stop ids exists, but it already runs in its place in the load.
 */
export type RecentStopIdMigration = (items: Ref<RecentItem[]>) => Promise<void>

export const noopRecentStopIdMigration: RecentStopIdMigration = async () => {}

let migrateRecentStopIds: RecentStopIdMigration = noopRecentStopIdMigration

/** Replaces the stop-id migration step (tests); gives back a function that restores the previous one. */
export function installRecentStopIdMigration(migration: RecentStopIdMigration): () => void {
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
    const id = (item as { id?: unknown }).id
    if (id !== undefined && id !== null) {
      if (seen.has(id)) continue
      seen.add(id)
    }
    out.push(item)
  }
  return out
}

export const useRecentItems = defineStore('recentItems', () => {
  const items = ref<RecentItem[]>([]) as Ref<RecentItem[]>
  const loaded = ref(false)
  const ready = new Deferred<void>()

  const map = computed(() => {
    const table = new Map<string, RecentItem>()
    for (const item of items.value) {
      const id = (item as { id?: unknown }).id
      if (id !== undefined && id !== null && !table.has(String(id))) table.set(String(id), item)
    }
    return table
  })

  const writer = createDebouncedWriter(PreferenceKeys.recent, RECENT_SAVE_DELAY_MS, 'Error saving Recent: ')

  /** Every change restarts the wait; the list is written once it has rested for 500 ms. */
  function scheduleSave() {
    if (!loaded.value) return
    writer.schedule(() => JSON.stringify(items.value))
  }

  function replace(next: RecentItem[]) {
    items.value = next
    scheduleSave()
  }

  // The migration may replace items at their positions; those changes are saved too.
  const migrationTarget: Ref<RecentItem[]> = {
    get value() {
      return items.value
    },
    set value(next: RecentItem[]) {
      replace(next)
    },
  } as Ref<RecentItem[]>

  async function load() {
    try {
      items.value = parseStoredRecents(await preferences.get(PreferenceKeys.recent))
    } catch (failure) {
      console.error('Error: ' + messageOf(failure))
      items.value = []
    }
    try {
      loaded.value = true
      if (items.value.some((item) => recordNeedsRepair(item))) replace(repairRecents(items.value))
      // The flag is only written once a real migration has run: a device marked as migrated
      // by the placeholder step would never have its legacy ids rewritten.
      if (migrateRecentStopIds !== noopRecentStopIdMigration && (await preferences.get(PreferenceKeys.migratedRecentStopIds)) === null) {
        const before = items.value.slice()
        await migrateRecentStopIds(migrationTarget)
        // Items replaced in place are a change like any other.
        if (items.value.some((item, i) => item !== before[i])) scheduleSave()
        await preferences.set(PreferenceKeys.migratedRecentStopIds, DONE)
      }
    } catch (failure) {
      console.error('Error initialising Recent: ' + messageOf(failure))
    }
    ready.resolve()
  }

  /** Adds a record as the newest; a record already there moves to the end. The current location is never added. */
  async function add(record: RecentItem): Promise<void> {
    await ready.promise
    if (isCurrentLocation(record)) return
    const item = normalizeRecord(deepCopy(record))
    const id = (item as { id?: unknown }).id
    const next = items.value.filter((i) => (i as { id?: unknown }).id !== id)
    next.push(item)
    replace(next.length > RECENT_ITEMS_LIMIT ? next.slice(next.length - RECENT_ITEMS_LIMIT) : next)
  }

  async function remove(id: string): Promise<void> {
    await ready.promise
    if (!items.value.some((i) => (i as { id?: unknown }).id === id)) return
    replace(items.value.filter((i) => (i as { id?: unknown }).id !== id))
  }

  void load()

  return {
    /** The list, oldest first; replaced as a whole on every change. */
    items: computed<readonly RecentItem[]>(() => items.value),
    map,
    add,
    remove,
    /** True once the stored list has been read (or failed to be). */
    loaded: computed(() => loaded.value),
    /** Completes when loading, repair and migration have ended. */
    ready: ready.promise,
    /** Completes when every save issued so far has ended (a save still waiting out its delay is not included). */
    flushed: writer.flushed,
  }
})

/** Creates the store, which starts loading at once; called at program start. */
export function startRecentItems(): ReturnType<typeof useRecentItems> {
  return useRecentItems()
}
