import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { storedNavState } from '@/app/navState'
import { RETRY_FIRST_MS } from '@/core/connectivity'
import { WORDINGS } from '@/core/failureRules'
import { resetLocationService, useLocationService } from '@/core/location'
import { GeolocationError, installGeolocationAdapter, resetGeolocationAdapter, type GeolocationAdapter, type WatchCallback } from '@/core/platform/geolocation'
import { createMemoryPreferences, installPreferences } from '@/core/platform/preferences'
import { useRecentItems } from '@/transit/recents'
import { useScreenHarness } from '@/__tests__/screenHarness'
import NearbyScreen from '../NearbyScreen.vue'
import { MAP_CONTEXT_KEY } from '@/map/mapKeys'

const HERE = { latitude: -42.2609, longitude: 146.5546 }
const route = (shortName: string) => ({ shortName, color: '00843D', textColor: 'FFFFFF', mode: 'BUS' })
const edge = (n: number, patterns: unknown[]) => ({
  node: {
    id: `edge-${n}`,
    distance: n * 150,
    place: { __typename: 'Stop', id: `S${n}`, gtfsId: `1:700000${n}`, lat: -42.26 + n / 1000, lon: 146.55, name: `Stop ${n}`, patterns },
  },
})
const answer = {
  data: {
    nearest: {
      edges: [
        edge(1, [{ headsign: 'Glenrock', route: route('6') }, { headsign: 'City Loop', route: route('10') }, { headsign: 'Glenrock', route: route('2') }]),
        edge(2, []),
        edge(7, [{ headsign: 'Harbour', route: route('101') }]),
      ],
    },
  },
}

let permission: 'granted' | 'prompt' | 'denied'
let watcher: WatchCallback | undefined
let map: { ready: boolean; map: undefined; zoom: number; fittedZoom?: number; setCamera: ReturnType<typeof vi.fn>; fitPositions: ReturnType<typeof vi.fn>; getZoom(): number; getBounds(): undefined }

function geolocationStub(): GeolocationAdapter {
  return {
    checkPermissions: async () => ({ location: permission, coarseLocation: permission }),
    requestPermissions: async () => ({ location: permission, coarseLocation: permission }),
    getCurrentPosition: async () => {
      if (permission !== 'granted') throw new GeolocationError('User denied Geolocation', 1)
      return { coords: { ...HERE }, timestamp: Date.now() }
    },
    watchPosition: async (_options, callback) => {
      watcher = callback
      return 'w1'
    },
    clearWatch: async () => {},
  }
}

const open = () => screen.mount(NearbyScreen, { provide: { [MAP_CONTEXT_KEY]: map }, stubs: { AMarker: true } })

const names = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-testid="nearby-row"] [data-part="name"]').map((n) => n.text())

beforeEach(() => {
  document.body.innerHTML = '<div id="top-bar-teleport-container"></div>'
  installPreferences(createMemoryPreferences({ migratedRecentStopIds: 'done', migratedFavouriteStopIds: 'done' }))
  resetLocationService()
  permission = 'granted'
  watcher = undefined
  installGeolocationAdapter(geolocationStub())
  map = reactive({
    ready: true,
    map: undefined,
    zoom: 8,
    setCamera: vi.fn(),
    fitPositions: vi.fn(),
    getZoom() {
      return this.zoom
    },
    getBounds: () => undefined,
  })
})

afterEach(() => {
  resetGeolocationAdapter()
  resetLocationService()
})

// Set up after the device above and put back before it: the screens go before the location service does.
const screen = useScreenHarness({
  start: '/nearby',
  reply: () => new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } }),
})
const { requests: bodies } = screen

describe('nearby screen', () => {
  it('queries once at the first position, centres the map there at zoom 16 and fits the stops', async () => {
    const wrapper = await open()
    await vi.waitFor(() => expect(names(wrapper)).toEqual(['Stop 1', 'Stop 7']))
    expect(bodies).toHaveLength(1)
    expect(bodies[0]).toMatchObject({ operationName: 'NearbyStops', variables: { lat: HERE.latitude, lng: HERE.longitude } })
    expect(map.setCamera).toHaveBeenCalledWith({ lat: HERE.latitude, lng: HERE.longitude }, 16)
    expect(map.fitPositions).toHaveBeenCalledTimes(1)
    expect(map.fitPositions.mock.calls[0][0]).toHaveLength(2)
    expect(map.fitPositions.mock.calls[0][1]).toBe(20)

    // A later position moves nothing and asks nothing.
    useLocationService().startWatching()
    await flushPromises()
    watcher?.({ coords: { latitude: -42.3, longitude: 146.6 }, timestamp: Date.now() })
    await flushPromises()
    expect(bodies).toHaveLength(1)
    expect(map.setCamera).toHaveBeenCalledTimes(1)
  })

  it('shows each row with its distance, destinations and one badge per route in text order', async () => {
    const wrapper = await open()
    await vi.waitFor(() => expect(names(wrapper)).toHaveLength(2))
    const first = wrapper.findAll('[data-testid="nearby-row"]')[0]
    expect(first.find('[data-part="distance"]').text()).toBe('150 m')
    expect(first.find('[data-part="destinations"]').text()).toBe('Routes toward Glenrock and City Loop')
    expect(first.findAll('[data-testid="vehicle-icon"]').map((b) => b.text())).toEqual(['10', '2', '6'])
    expect(wrapper.findAll('[data-testid="nearby-row"]')[1].find('[data-part="distance"]').text()).toBe('1.1 km')
  })

  it.each([
    [13, 0],
    [14, 2],
  ])('at zoom %s marks %s stops on the map', async (zoom, markers) => {
    const wrapper = await open()
    await vi.waitFor(() => expect(names(wrapper)).toHaveLength(2))
    map.zoom = zoom
    await flushPromises()
    expect(wrapper.findAll('a-marker-stub')).toHaveLength(markers)
  })

  it.each([
    [13, 13, 2],
    [12, 13, 0],
    [13, 15, 0],
  ])('at zoom %s, with the stops fitted at zoom %s, marks %s stops on the map', async (zoom, fitted, markers) => {
    map.fitPositions.mockImplementation(() => (map.fittedZoom = fitted))
    const wrapper = await open()
    await vi.waitFor(() => expect(names(wrapper)).toHaveLength(2))
    map.zoom = zoom
    await flushPromises()
    expect(wrapper.findAll('a-marker-stub')).toHaveLength(markers)
  })

  it('keeps the stops marked when the map fits them again further out, once the panel has settled', async () => {
    map.fitPositions.mockImplementation(() => (map.fittedZoom = 13))
    const wrapper = await open()
    await vi.waitFor(() => expect(names(wrapper)).toHaveLength(2))
    map.fittedZoom = 12
    map.zoom = 12
    await flushPromises()
    expect(wrapper.findAll('a-marker-stub')).toHaveLength(2)
  })

  it('marks the selected row\'s stop above the others, at the fitted view', async () => {
    map.fitPositions.mockImplementation(() => (map.fittedZoom = 13))
    const wrapper = await open()
    await vi.waitFor(() => expect(names(wrapper)).toHaveLength(2))
    map.zoom = 13
    await wrapper.findAll('[data-part="select"]')[1].trigger('click')
    const shown = wrapper.findAllComponents({ name: 'AMarker' }).map((m) => [m.props('id'), m.props('value').icon])
    expect(shown).toEqual([
      ['1:7000001', 'featured-stop'],
      ['1:7000007', 'selected-stop'],
    ])
  })

  it('selects a row with its stop icon and centres the map on the stop, without leaving', async () => {
    const wrapper = await open()
    await vi.waitFor(() => expect(names(wrapper)).toHaveLength(2))
    map.zoom = 15
    await wrapper.findAll('[data-part="select"]')[1].trigger('click')
    expect(wrapper.findAll('[data-testid="nearby-row"]')[1].attributes('data-selected')).toBe('true')
    expect(map.setCamera).toHaveBeenLastCalledWith([-42.253, 146.55], 15)
    expect(screen.router.currentRoute.value.path).toBe('/nearby')
  })

  it('opens a stop with its record and adds it to the recent searches', async () => {
    const wrapper = await open()
    await vi.waitFor(() => expect(names(wrapper)).toHaveLength(2))
    await wrapper.findAll('[data-part="open"]')[0].trigger('click')
    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/stops/S1'), { timeout: 8000 })
    expect(storedNavState()).toEqual({ stop: { id: 'S1', gtfsId: '1:7000001', name: 'Stop 1', lat: -42.259, lon: 146.55 } })
    await vi.waitFor(() => expect(useRecentItems().items.map((i) => i.id)).toEqual(['S1']))
  })

  it.each<[string, () => Response | Promise<Response>, string]>([
    ["the planner's own error", () => new Response(JSON.stringify({ errors: [{ message: 'Planner down' }] }), { headers: { 'content-type': 'application/json' } }), 'Planner down'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), WORDINGS.stops.noConnection],
    ['a garbled answer', () => new Response('<html>Sign in to the Wi-Fi</html>', { headers: { 'content-type': 'application/json' } }), WORDINGS.stops.couldNotLoad],
  ])('shows %s with a retry that asks again for the same position', async (_label, failing, text) => {
    screen.reply = failing
    const wrapper = await open()
    await vi.waitFor(() => expect(wrapper.find('[data-testid="error-alert"]').exists()).toBe(true))
    expect(wrapper.find('[data-testid="error-alert"] [data-part="message"]').text()).toBe(text)
    expect(wrapper.find('[data-testid="nearby-waiting"]').exists()).toBe(false)
    screen.reply = () => new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } })
    await wrapper.find('[data-testid="error-alert"] button').trigger('click')
    await vi.waitFor(() => expect(names(wrapper)).toHaveLength(2))
    expect(bodies).toHaveLength(2)
    expect(bodies[1].variables).toEqual(bodies[0].variables)
  })

  it('with location on and the planner slow, says it is loading, never to turn location on', async () => {
    let answerNow: (response: Response) => void = () => {}
    screen.reply = () => new Promise((resolve) => (answerNow = resolve))
    const wrapper = await open()
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    await vi.waitFor(() => expect(wrapper.find('[data-testid="nearby-waiting"]').text()).toBe('Loading…'))
    expect(wrapper.text()).not.toMatch(/enable location/i)
    answerNow(new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } }))
    await vi.waitFor(() => expect(names(wrapper)).toHaveLength(2))
    expect(wrapper.find('[data-testid="nearby-waiting"]').exists()).toBe(false)
  })

  it('without a connection asks again by itself, and meanwhile keeps the message instead of asking for location services', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    screen.reply = () => Promise.reject(new TypeError('Failed to fetch'))
    const wrapper = await open()
    await vi.waitFor(() => expect(wrapper.find('[data-testid="error-alert"]').exists()).toBe(true))
    let answerNow: (response: Response) => void = () => {}
    screen.reply = () => new Promise((resolve) => (answerNow = resolve))
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    await vi.waitFor(() => expect(bodies).toHaveLength(2))
    expect(wrapper.find('[data-testid="error-alert"] [data-part="message"]').text()).toBe(WORDINGS.stops.noConnection)
    expect(wrapper.find('[data-testid="nearby-waiting"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('Please enable location service')

    answerNow(new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } }))
    await vi.waitFor(() => expect(names(wrapper)).toHaveLength(2))
    expect(wrapper.find('[data-testid="error-alert"]').exists()).toBe(false)
  })

  it('without permission explains why and offers "Locate me"; a refusal on the web offers no settings button', async () => {
    permission = 'prompt'
    const wrapper = await open()
    expect(wrapper.find('[data-testid="nearby-permission"]').text()).toContain('We need your permission')
    permission = 'denied'
    await wrapper.find('[data-testid="nearby-locate"]').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('[data-testid="nearby-denied"]').exists()).toBe(true))
    expect(wrapper.find('[data-testid="nearby-denied"]').text()).toContain('Please enable Location Services for this app to use this feature.')
    expect(wrapper.find('[data-testid="nearby-settings"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="nearby-retry"]').exists()).toBe(true)
    expect(bodies).toHaveLength(0)
  })

  it('says when there are no stops within reach', async () => {
    screen.reply = () => new Response(JSON.stringify({ data: { nearest: { edges: [edge(2, [])] } } }), { headers: { 'content-type': 'application/json' } })
    const wrapper = await open()
    await vi.waitFor(() => expect(wrapper.find('[data-testid="nearby-empty"]').exists()).toBe(true))
    expect(wrapper.find('[data-testid="nearby-empty"]').text()).toBe('No nearby stops we could find within 2 km from your current location')
  })

  it('puts the search field under the top bar; it opens the search with the keyboard up', async () => {
    await open()
    const field = document.querySelector<HTMLButtonElement>('#top-bar-teleport-container [data-testid="nearby-search-field"]')
    expect(field?.textContent).toContain('Destinations, stops and routes')
    field!.click()
    await vi.waitFor(() => expect(screen.router.currentRoute.value.fullPath).toBe('/search?autofocus=true'))
  })
})
