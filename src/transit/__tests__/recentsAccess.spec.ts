/*
 * Checks that the recent items can be used before their store has loaded: a read gives an empty
 * list first and the stored items later, and a change waits for the store. Each test begins with
 * in-memory preferences holding one place and a new Pinia, both put in before anything starts the
 * store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryPreferences, installPreferences, type MemoryPreferences } from '@/core/platform/preferences'
import type { Place } from '../places'
import { installRecentStopIdMigration, startRecentItems, useRecentItems, useRecentItemsHolder } from '../recentsAccess'

const place = (n: number): Place => ({ type: 'place', id: `p${n}`, name: `Place ${n}`, coords: { lat: n, lng: n } })

let prefs: MemoryPreferences
beforeEach(() => {
  prefs = createMemoryPreferences({ migratedRecentStopIds: 'done', recent: JSON.stringify([place(1)]) })
  installPreferences(prefs)
  setActivePinia(createPinia())
})

describe('the recent items before and after their code has loaded', () => {
  it('reads as an empty list until the store is there, and asks for it when the list is read', async () => {
    const recents = useRecentItems()
    let isReady = false
    void recents.ready.then(() => (isReady = true))
    expect(useRecentItemsHolder().store).toBeUndefined()
    // A computed is lazy, so the items are first read at `ids.value` below; that read gives [],
    // and the same computed must turn to ['p1'] once the store arrives.
    const ids = computed(() => recents.items.map((i) => i.id))
    expect(ids.value).toEqual([])
    await vi.waitFor(() => expect(ids.value).toEqual(['p1']))
    await vi.waitFor(() => expect(isReady).toBe(true))
    expect(await startRecentItems()).toBe(useRecentItemsHolder().store)
  })

  it('adds an item to the stored list, the store loaded first', async () => {
    const recents = useRecentItems()
    await recents.add(place(2))
    const store = await startRecentItems()
    expect(store.items.map((i) => i.id)).toEqual(['p1', 'p2'])
    await recents.remove('p1')
    expect(store.items.map((i) => i.id)).toEqual(['p2'])
  })

  it('runs the stop-id migration installed before the store came', async () => {
    // Replaces the preferences from `beforeEach` with ones lacking the `migratedRecentStopIds`
    // mark, so that the migration is still due.
    prefs = createMemoryPreferences({ recent: JSON.stringify([place(1)]) })
    installPreferences(prefs)
    const migrate = vi.fn(async () => {})
    const restore = installRecentStopIdMigration(migrate)
    try {
      const store = await startRecentItems()
      await store.ready
      expect(migrate).toHaveBeenCalledTimes(1)
      expect(prefs.dump().migratedRecentStopIds).toBe('done')
    } finally {
      // Runs even when an expectation fails, so that the mock is not left installed for later
      // tests.
      restore()
    }
  })
})
