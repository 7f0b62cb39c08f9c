/**
 * The user's favourites: starred stops, places, journeys and timetables, in
 * one list, oldest first, persisted under `favourites` as one JSON array.
 *
 * One store for the whole app, created on first use; it starts loading at
 * once, shows an empty list until then, and every operation waits for the
 * load (with its repair and migration) before it runs.
 */
import { defineStore } from 'pinia'
import { computed, readonly, ref, watch, type Ref } from 'vue'
import { Deferred } from '@/core/async'
import { createDebouncedWriter } from '@/core/debouncedWriter'
import { preferences } from '@/core/platform/preferences'
import { DONE, PreferenceKeys } from '@/core/storageKeys'
import { deepCopy } from '@/app/navState'
import { isCurrentLocation, normalizeRecord, recordNeedsRepair, type RecentItem } from '@/transit/places'
import type { TimetableItem } from '@/screens/timetables/types'
import { isRecord, messageOf } from '@/core/values'

export const FAVOURITES_SAVE_DELAY_MS = 500
export const FAVOURITES_LOAD_FAILURE = 'Failure to load Favourites'

/** A stop, place, journey, timetable, or any other stored record with a `type` and an `id`. */
export type FavouriteItem = RecentItem | TimetableItem

/**
 * Rewrites stops stored under legacy stop ids, replacing items at their
 * positions; gives whether a request was made. Until the table of legacy stop
 * ids exists this step does nothing, but it already runs in its place in the
 * start-up and sets its flag.
 */
export type FavouriteStopIdMigration = (items: Ref<FavouriteItem[]>) => Promise<boolean>

export const noopFavouriteStopIdMigration: FavouriteStopIdMigration = async () => false

let migrateFavouriteStopIds: FavouriteStopIdMigration = noopFavouriteStopIdMigration

/** Replaces the stop-id migration step; gives back a function that restores the previous one. */
export function installFavouriteStopIdMigration(migration: FavouriteStopIdMigration): () => void {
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
  const items = ref<FavouriteItem[]>([]) as Ref<FavouriteItem[]>
  const loaded = ref(false)
  const ready = new Deferred<void>()

  /** id to item; when two items share an id the later one wins. */
  const map = computed(() => {
    const table = new Map<string, FavouriteItem>()
    for (const item of items.value) {
      const id = idOf(item)
      if (id !== undefined && id !== null) table.set(String(id), item)
    }
    return table
  })

  const writer = createDebouncedWriter(PreferenceKeys.favourites, FAVOURITES_SAVE_DELAY_MS, 'Error saving Favourites: ')

  // The list is written once it has rested for 500 ms; each change restarts the wait.
  // Deep, so that items the migration replaces in place count as changes.
  watch(
    items,
    () => {
      if (!loaded.value) return
      writer.schedule(() => JSON.stringify(items.value))
    },
    { deep: true, flush: 'sync' },
  )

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

  async function load() {
    try {
      items.value = parseStoredFavourites(await preferences.get(PreferenceKeys.favourites))
    } catch (failure) {
      console.error('Error reading Favourites: ' + messageOf(failure))
      items.value = []
    }
    loaded.value = true
    try {
      if (items.value.some((item) => recordNeedsRepair(item))) items.value = repairFavourites(items.value)
      // The flag is only written once a real migration has run: a device marked as migrated
      // by the placeholder step would never have its legacy ids rewritten.
      if (migrateFavouriteStopIds !== noopFavouriteStopIdMigration && (await preferences.get(PreferenceKeys.migratedFavouriteStopIds)) === null) {
        await migrateFavouriteStopIds(items)
        await preferences.set(PreferenceKeys.migratedFavouriteStopIds, DONE)
      }
    } catch (failure) {
      console.error('Error initialising Favourites: ' + messageOf(failure))
    }
    ready.resolve()
  }

  void load()

  return {
    /** Oldest first; replaced as a whole on each change. */
    items: readonly(items) as Readonly<Ref<readonly FavouriteItem[]>>,
    map,
    add,
    remove,
    toggle,
    has,
    hasId,
    /** True once the stored list has been read (or failed to be). */
    loaded: computed(() => loaded.value),
    /** Completes when load, repair and migration have ended, whether or not they succeeded. */
    ready: ready.promise,
    /** Completes when every write issued so far has ended (a write still waiting out its delay is not included). */
    flushed: writer.flushed,
  }
})

export type FavouritesStore = ReturnType<typeof useFavourites>
