/**
 * The user's favourites: starred stops, places, journeys and timetables, in
 * one list, oldest first, persisted under `favourites` as one JSON array.
 *
 * One store for the whole app, created on first use; it starts loading at
 * once, shows an empty list until then, and every operation waits for the
 * load (with its repair and migration) before it runs.
 */
import { defineStore } from 'pinia'
import { computed } from 'vue'
import { createPersistedList, type ListMigration } from '@/core/persistedList'
import { PreferenceKeys } from '@/core/storageKeys'
import { deepCopy, isRecord } from '@/core/values'
import { isCurrentLocation, normalizeRecord, recordNeedsRepair, type RecentItem } from '@/transit/places'
import type { TimetableItem } from '@/screens/timetables'

export const FAVOURITES_SAVE_DELAY_MS = 500
export const FAVOURITES_LOAD_FAILURE = 'Failure to load Favourites'

/** A stop, place, journey, timetable, or any other stored record with a `type` and an `id`. */
export type FavouriteItem = RecentItem | TimetableItem

/**
 * Rewrites stops stored under legacy stop ids, replacing items at their
 * positions; fails when it could not run (the next start tries again).
 */
export type FavouriteStopIdMigration = ListMigration<FavouriteItem>

let migrateFavouriteStopIds: FavouriteStopIdMigration | undefined

/** Installs the stop-id migration step (start-up, tests); gives back a function that restores the previous one. */
export function installFavouriteStopIdMigration(migration: FavouriteStopIdMigration | undefined): () => void {
  const previous = migrateFavouriteStopIds
  migrateFavouriteStopIds = migration
  return () => {
    migrateFavouriteStopIds = previous
  }
}

function idOf(item: unknown): unknown {
  return isRecord(item) ? item.id : undefined
}

/**
 * The bare stop number of a stop saved by older versions: the `gtfsId` of the
 * item's record without its leading feed id and colon ("1:1234" gives
 * "1234"). Undefined when the item has no record or the record no `gtfsId`.
 */
export function legacyFavouriteId(item: unknown): string | undefined {
  if (!isRecord(item) || !isRecord(item.record)) return undefined
  const gtfsId = item.record.gtfsId
  if (gtfsId === undefined || gtfsId === null || gtfsId === '') return undefined
  return String(gtfsId).replace(/^\d+:/, '')
}

/** Parses the stored text: absent or empty is an empty list; anything but an array fails. */
export function parseStoredFavourites(text: string | null): FavouriteItem[] {
  if (text === null || text === '') return []
  const parsed: unknown = JSON.parse(text)
  if (!Array.isArray(parsed)) throw new Error(FAVOURITES_LOAD_FAILURE)
  // Entries that are not records cannot be shown or matched; they are left out.
  return parsed.filter(isRecord) as FavouriteItem[]
}

/** Every item normalised, each id kept once (its first occurrence). */
export function repairFavourites(items: readonly FavouriteItem[]): FavouriteItem[] {
  const seen = new Set<unknown>()
  const out: FavouriteItem[] = []
  for (const item of items) {
    const normalised = normalizeRecord(item)
    const id = idOf(normalised)
    if (seen.has(id)) continue
    seen.add(id)
    out.push(normalised)
  }
  return out
}

export const useFavourites = defineStore('favourites', () => {
  const list = createPersistedList<FavouriteItem>({
    key: PreferenceKeys.favourites,
    saveDelayMs: FAVOURITES_SAVE_DELAY_MS,
    parse: parseStoredFavourites,
    repairGivesId: recordNeedsRepair,
    needsRepair: recordNeedsRepair,
    repair: repairFavourites,
    migrationFlag: PreferenceKeys.migratedFavouriteStopIds,
    migration: () => migrateFavouriteStopIds,
    readErrorPrefix: 'Error reading Favourites: ',
    initErrorPrefix: 'Error initialising Favourites: ',
    saveErrorPrefix: 'Error saving Favourites: ',
    listName: 'Favourites',
  })
  const items = {
    get value() {
      return list.items.value
    },
    set value(next: FavouriteItem[]) {
      list.set(next)
    },
  }
  const ready = { promise: list.ready }

  /** id to item; when two items share an id the later one wins. */
  const map = computed(() => {
    const table = new Map<string, FavouriteItem>()
    for (const item of list.items.value) {
      const id = idOf(item)
      if (id !== undefined && id !== null) table.set(String(id), item)
    }
    return table
  })

  function hasId(id: unknown): boolean {
    if (id === undefined || id === null) return false
    return map.value.has(String(id))
  }

  function has(item: unknown): boolean {
    if (hasId(idOf(item))) return true
    const legacy = legacyFavouriteId(item)
    return legacy !== undefined && hasId(legacy)
  }

  // The synchronous steps; the public operations run them once ready, so
  // operations issued one after the other apply in that order.
  function addNow(item: FavouriteItem) {
    if (isCurrentLocation(item)) return
    const normalised = normalizeRecord(deepCopy(item))
    const id = idOf(normalised)
    let drop: unknown
    if (hasId(id)) drop = String(id)
    else {
      const legacy = legacyFavouriteId(normalised)
      if (legacy !== undefined && hasId(legacy)) drop = legacy
    }
    const next = drop === undefined ? items.value.slice() : items.value.filter((i) => String(idOf(i)) !== drop)
    next.push(normalised)
    items.value = next
  }

  function removeNow(item: FavouriteItem) {
    const id = idOf(item)
    let key: string | undefined
    if (hasId(id)) key = String(id)
    else {
      const legacy = legacyFavouriteId(item)
      if (legacy !== undefined && hasId(legacy)) key = legacy
    }
    if (key === undefined) return
    items.value = items.value.filter((i) => String(idOf(i)) !== key)
  }

  async function add(item: FavouriteItem): Promise<void> {
    await ready.promise
    addNow(item)
  }

  async function remove(item: FavouriteItem): Promise<void> {
    await ready.promise
    removeNow(item)
  }

  async function toggle(item: FavouriteItem): Promise<void> {
    await ready.promise
    if (has(item)) removeNow(item)
    else addNow(item)
  }

  return {
    /** Oldest first; replaced as a whole on each change. */
    items: computed<readonly FavouriteItem[]>(() => list.items.value),
    map,
    add,
    remove,
    toggle,
    has,
    hasId,
    /** True once the stored list has been read (or failed to be). */
    loaded: list.loaded,
    /** Completes when load, repair and migration have ended, whether or not they succeeded. */
    ready: list.ready,
    /** Completes when every write issued so far has ended (a write still waiting out its delay is not included). */
    flushed: list.flushed,
  }
})

export type FavouritesStore = ReturnType<typeof useFavourites>
