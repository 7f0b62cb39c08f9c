/**
 * The recent searches as start-up and the For You screen reach them, without
 * their code: the store (recents.ts) is loaded once the first screen has been
 * painted, or at its first use before that (its list read, an item added).
 * Until it is there the list reads as empty, as the store's own does while
 * it loads.
 *
 * The stop-id migration step is installed here, at start-up, so that the
 * store finds it whenever it is created.
 */
import { computed, shallowRef } from 'vue'
import { defineStore, getActivePinia } from 'pinia'
import { Deferred } from '@/core/async'
import { lazyLoad } from '@/core/lazyLoad'
import { migrationSlot } from '@/core/persistedList'
import type { RecentItem } from './places'
import type { RecentItems } from './recents'

/** Where the store finds its stop-id migration step. */
export const recentStopIdMigration = migrationSlot<RecentItem>()

/** Installs the stop-id migration step (start-up, tests); gives back a function that restores the previous one. */
export const installRecentStopIdMigration = recentStopIdMigration.install

/** The store of this app's store home, once its code has loaded. */
export const useRecentItemsHolder = defineStore('recentItemsHolder', () => {
  const pinia = getActivePinia()
  const slot = shallowRef<RecentItems>()
  const came = new Deferred<RecentItems>()

  /** Loads the store's code and creates the store (once; a failed load is tried again by a later use), which starts reading the stored list. */
  const start = lazyLoad(() =>
    import('./recents').then((m) => {
      const store = m.useRecentItems(pinia)
      slot.value = store
      came.resolve(store)
      return store
    }),
  )

  return { store: computed(() => slot.value), start, came: came.promise }
})

/** What the For You screen uses of the recent searches (the store's members of the same names). */
export interface RecentItemsView {
  /** The list, oldest first; empty until the store is there. */
  readonly items: readonly RecentItem[]
  /** Completes when the store has come and its loading, repair and migration have ended. */
  readonly ready: Promise<void>
  add(record: RecentItem): Promise<void>
  remove(id: string): Promise<void>
}

const none: readonly RecentItem[] = []

/** The recent searches; reading the list asks for the store when it is not there yet. */
export function useRecentItems(): RecentItemsView {
  const holder = useRecentItemsHolder()
  return {
    get items() {
      const store = holder.store
      if (!store) void holder.start().catch(() => {})
      return store?.items ?? none
    },
    ready: holder.came.then((store) => store.ready),
    add: async (record) => (await holder.start()).add(record),
    remove: async (id) => (await holder.start()).remove(id),
  }
}

/** Creates the store (its code loads now), which starts loading at once; start-up calls it after the first paint. */
export function startRecentItems(): Promise<RecentItems> {
  return useRecentItemsHolder().start()
}
