/**
 * The chosen timetable network (shown as a city) and region, kept for the
 * whole run and across restarts under the preference keys `networkId` and
 * `regionId` (plain text, removed when none), and the two lists they are
 * chosen from, both from the timetables service.
 */
import { defineStore } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import { AsyncState, Deferred } from '@/core/async'
import { preferences } from '@/core/platform/preferences'
import { PreferenceKeys } from '@/core/storageKeys'
import { messageOf } from '@/core/values'
import { timetablesApi, type Network, type Region } from '@/screens/timetables'

/** A stored identifier as the selection holds it: an absent or empty text is none. */
export function storedId(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/** The item of `items` whose id is `id` (ids compared as texts); none without an id. */
export function selectedItem<T extends { id: unknown }>(items: readonly T[], id: string | null | undefined): T | undefined {
  if (id === null || id === undefined || id === '') return undefined
  return items.find((item) => String(item.id) === id)
}

/**
 * The selection. Screens read and write `networkId` and `regionId` directly;
 * each change is stored once the start-up read has completed (`ready`).
 */
export const useNetworkData = defineStore('networkData', () => {
  const networkId = ref<string | null>(null)
  const regionId = ref<string | null>(null)
  const ready = new Deferred<void>()
  let applyingStored = false

  async function read() {
    try {
      const network = storedId(await preferences.get(PreferenceKeys.networkId))
      const region = storedId(await preferences.get(PreferenceKeys.regionId))
      // A choice made while the read was under way wins over the stored one.
      if (networkId.value === null && regionId.value === null) {
        applyingStored = true
        networkId.value = network
        regionId.value = region
        applyingStored = false
      }
    } catch (failure) {
      console.error('Error: ' + messageOf(failure))
    }
    ready.resolve()
  }

  // One chain of writes per key, so that the last change is the one stored.
  function mirror(key: string) {
    let chain: Promise<void> = ready.promise
    return (value: string | null) => {
      chain = chain.then(async () => {
        try {
          if (value === null || value === '') await preferences.remove(key)
          else await preferences.set(key, value)
        } catch (failure) {
          console.error('Error: ' + messageOf(failure))
        }
      })
    }
  }
  const writeNetwork = mirror(PreferenceKeys.networkId)
  const writeRegion = mirror(PreferenceKeys.regionId)
  watch(networkId, (value) => {
    if (!applyingStored) writeNetwork(value)
  }, { flush: 'sync' })
  watch(regionId, (value) => {
    if (!applyingStored) writeRegion(value)
  }, { flush: 'sync' })

  void read()

  return {
    networkId,
    regionId,
    /** Completes when the stored choice has been read (or failed to be). */
    ready: ready.promise,
  }
})

/** The networks list: requested at the first use in a run and shared from then on. */
export const useNetworks = defineStore('networks', () => {
  const selection = useNetworkData()
  const state = shallowRef(new AsyncState<Network[]>([]))

  function refresh() {
    state.value = new AsyncState(timetablesApi.networks(), [])
  }
  refresh()

  const items = computed<Network[]>(() => state.value.value ?? [])
  return {
    state,
    items,
    selected: computed(() => (state.value.isFulfilled ? selectedItem(items.value, selection.networkId) : undefined)),
    isLoading: computed(() => state.value.isPending),
    isError: computed(() => state.value.isError),
    error: computed(() => state.value.error),
    refresh,
  }
})

/**
 * The regions of the chosen network: loaded each time the network becomes
 * another one, from a cache of the networks already fetched in this run.
 */
export const useRegions = defineStore('regions', () => {
  const selection = useNetworkData()
  const cache = new Map<string, Region[]>()
  const state = shallowRef(new AsyncState<Region[]>([]))

  function fetchRegions(id: string) {
    state.value = new AsyncState(
      timetablesApi.regions(id).then((items) => {
        cache.set(id, items)
        return items
      }),
      [],
    )
  }

  watch(
    () => selection.networkId,
    (id, previous) => {
      if (id === null || id === previous) return
      const hit = cache.get(id)
      if (hit) state.value = new AsyncState(hit)
      else fetchRegions(id)
    },
    { immediate: true },
  )

  /** Asks again for the current network's regions, past the cache; nothing without a network. */
  function refresh() {
    const id = selection.networkId
    if (id === null) return
    state.value = new AsyncState(timetablesApi.regions(id), [])
  }

  const items = computed<Region[]>(() => state.value.value ?? [])
  return {
    state,
    items,
    selected: computed(() => (state.value.isFulfilled ? selectedItem(items.value, selection.regionId) : undefined)),
    isLoading: computed(() => state.value.isPending),
    isError: computed(() => state.value.isError),
    error: computed(() => state.value.error),
    refresh,
  }
})
