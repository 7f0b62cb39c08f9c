import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { createMemoryPreferences, installPreferences, type MemoryPreferences, type PreferencesStore } from '@/core/platform/preferences'
import { useNetworkData, useNetworks, useRegions } from '../networks'
import { safeNextPath } from '../networkRules'

let requests: string[]
let prefs: MemoryPreferences

beforeEach(() => {
  requests = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      requests.push(new URL(url).pathname.replace(/^.*\/api\/v1/, ''))
      const network = /\/networks\/([^/]+)\/regions$/.exec(url)?.[1]
      const items = network ? [{ id: `${network}-r`, title: `Regions of ${network}` }] : [{ id: 'nv', title: 'Northvale' }]
      return new Response(JSON.stringify({ items }))
    }),
  )
})
afterEach(() => vi.unstubAllGlobals())

function start(stored: Record<string, string> = {}, store?: PreferencesStore) {
  prefs = createMemoryPreferences(stored)
  installPreferences(store ?? prefs)
  setActivePinia(createPinia())
}

describe('the chosen network and region', () => {
  it.each([
    ['both stored', { networkId: 'nv', regionId: 'north' }, 'nv', 'north'],
    ['only the network', { networkId: 'nv' }, 'nv', null],
    ['empty texts', { networkId: '', regionId: '' }, null, null],
    ['nothing', {}, null, null],
  ])('reads %s', async (_, stored, network, region) => {
    start(stored)
    const selection = useNetworkData()
    await selection.ready
    expect([selection.networkId, selection.regionId]).toEqual([network, region])
  })

  it('stores each change as plain text and removes the key for none', async () => {
    start({ networkId: 'nv', regionId: 'north' })
    const selection = useNetworkData()
    await selection.ready
    selection.networkId = 'kb'
    selection.regionId = null
    await flushPromises()
    expect(prefs.dump()).toEqual({ networkId: 'kb' })
    selection.networkId = null
    await flushPromises()
    expect(prefs.dump()).toEqual({})
  })

  it('logs a failed read as "Error: " and the message, and keeps working with no choice', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken: PreferencesStore = { ...createMemoryPreferences(), get: async () => Promise.reject(new Error('disk gone')) }
    start({}, broken)
    const selection = useNetworkData()
    await selection.ready
    expect(error).toHaveBeenCalledWith('Error: disk gone')
    expect(selection.networkId).toBeNull()
  })

  it('keeps a choice made while the stored one was still being read', async () => {
    start({ networkId: 'nv' })
    const selection = useNetworkData()
    selection.networkId = 'kb'
    await selection.ready
    await flushPromises()
    expect(selection.networkId).toBe('kb')
    expect(prefs.dump().networkId).toBe('kb')
  })
})

describe('the lists', () => {
  it('requests the networks once for every user, again on refresh; a stored network that is not listed selects none', async () => {
    start({ networkId: 'atlantis' })
    await useNetworkData().ready
    const a = useNetworks()
    const b = useNetworks()
    await flushPromises()
    expect(a).toBe(b)
    expect(requests).toEqual(['/networks'])
    expect(a.items).toEqual([{ id: 'nv', title: 'Northvale' }])
    expect(a.selected).toBeUndefined()
    useNetworkData().networkId = 'nv'
    expect(a.selected).toEqual({ id: 'nv', title: 'Northvale' })
    a.refresh()
    expect(a.selected).toBeUndefined()
    await flushPromises()
    expect(requests).toEqual(['/networks', '/networks'])
  })

  it('loads the regions of each network once, refreshes past the cache, and keeps the last list when the network is cleared', async () => {
    start({ networkId: 'nv' })
    const selection = useNetworkData()
    await selection.ready
    const regions = useRegions()
    await flushPromises()
    selection.networkId = 'kb'
    await nextTick()
    await flushPromises()
    selection.networkId = 'nv'
    await nextTick()
    await flushPromises()
    expect(requests).toEqual(['/networks/nv/regions', '/networks/kb/regions'])
    expect(regions.items).toEqual([{ id: 'nv-r', title: 'Regions of nv' }])
    regions.refresh()
    await flushPromises()
    expect(requests).toHaveLength(3)
    selection.networkId = null
    await nextTick()
    regions.refresh()
    await flushPromises()
    expect(requests).toHaveLength(3)
    expect(regions.items).toEqual([{ id: 'nv-r', title: 'Regions of nv' }])
  })
})

describe('where the city choice goes on to', () => {
  it.each([
    ['/timetables', '/timetables'],
    ['/timetables?x=1', '/timetables?x=1'],
    ['https://example.com', undefined],
    ['//example.com', undefined],
    ['/\\example.com', undefined],
    ['timetables', undefined],
    [['/a', '/b'], undefined],
    [undefined, undefined],
  ])('next %j gives %j', (next, path) => {
    expect(safeNextPath(next)).toBe(path)
  })
})
