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
import { createPersistedList, idKey, migrationSlot, withoutId, type ListMigration } from '@/core/persistedList'
import { PreferenceKeys } from '@/core/storageKeys'
import { deepCopy, isRecord } from '@/core/values'
import { isCurrentLocation, normalizeRecord, PLACE_LIST_REPAIR, type RecentItem } from '@/transit/places'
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

const stopIdMigration = migrationSlot<FavouriteItem>()

/** Installs the stop-id migration step (start-up, tests); gives back a function that restores the previous one. */
export const installFavouriteStopIdMigration = stopIdMigration.install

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

export const useFavourites = defineStore('favourites', () => {
  const list = createPersistedList<FavouriteItem>({
    key: PreferenceKeys.favourites,
    saveDelayMs: FAVOURITES_SAVE_DELAY_MS,
    // An empty stored text is an empty list here; the recent searches read it as unreadable.
    loadFailure: FAVOURITES_LOAD_FAILURE,
    emptyTextIsEmpty: true,
    ...PLACE_LIST_REPAIR,
    migrationFlag: PreferenceKeys.migratedFavouriteStopIds,
    migration: stopIdMigration.current,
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
  const map = list.map

  function hasId(id: unknown): boolean {
    if (id === undefined || id === null) return false
    return map.value.has(String(id))
  }

  /** The id under which the item is stored: its own, else its legacy stop number; none when it is not stored. */
  function storedKey(item: unknown): string | undefined {
    const key = idKey(item)
    if (key !== undefined && hasId(key)) return key
    const legacy = legacyFavouriteId(item)
    return legacy !== undefined && hasId(legacy) ? legacy : undefined
  }

  function has(item: unknown): boolean {
    return storedKey(item) !== undefined
  }

  // The synchronous steps; the public operations run them once ready, so
  // operations issued one after the other apply in that order.
  function addNow(item: FavouriteItem) {
    if (isCurrentLocation(item)) return
    const normalised = normalizeRecord(deepCopy(item))
    const next = withoutId(items.value, storedKey(normalised))
    next.push(normalised)
    items.value = next
  }

  function removeNow(item: FavouriteItem) {
    const key = storedKey(item)
    if (key !== undefined) items.value = withoutId(items.value, key)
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
