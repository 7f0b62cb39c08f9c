/**
 * The timetables list, held for the whole run: the last request for the
 * chosen city (and region) and a stale flag that any change of either sets.
 * Re-opening the list shows what is held until then, failures included.
 */
import { defineStore } from 'pinia'
import { ref, shallowRef, watch } from 'vue'
import { AsyncState } from '@/core/async'
import { useNetworkData } from '@/screens/settings'
import { timetablesApi } from './timetablesApi'
import type { TimetableSummary } from './types'

export type OpenOutcome = 'choose-network' | 'held' | 'requested'

export const useTimetablesList = defineStore('timetablesList', () => {
  const selection = useNetworkData()
  const list = shallowRef(new AsyncState<TimetableSummary[]>())
  const stale = ref(true)

  watch(
    () => [selection.networkId, selection.regionId],
    () => {
      stale.value = true
    },
    { flush: 'sync' },
  )

  function request() {
    list.value = new AsyncState(timetablesApi.timetables({ networkId: selection.networkId, regionId: selection.regionId }), [])
  }

  /** What the list does on each opening of its screen. */
  async function open(): Promise<OpenOutcome> {
    await selection.ready
    if (selection.networkId === null) return 'choose-network'
    if (!stale.value) return 'held'
    stale.value = false
    request()
    return 'requested'
  }

  return { list, stale, open, retry: request }
})
