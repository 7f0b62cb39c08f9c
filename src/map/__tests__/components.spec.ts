import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, markRaw, nextTick, reactive, shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { DefaultApolloClient } from '@vue/apollo-composable'
import L from 'leaflet'
import AMap from '../AMap.vue'
import BusStopMarkers from '../BusStopMarkers.vue'
import GlobalMarkers from '../GlobalMarkers.vue'
import UserLocationButton from '../UserLocationButton.vue'
import ACurve from '../ACurve.vue'
import Polylines from '../Polylines.vue'
import Markers from '../Markers.vue'
import AMarker from '../AMarker.vue'
import { paddingOffsets } from '../mapContext'
import { MAP_CONTEXT_KEY, type BusStopMarkersHooks, type MapContext } from '../mapKeys'
import { useBusStopMarkers } from '../useMap'
import { createStopMarker } from '../busStopMarkers'
import { CurveLayer } from '../curve'
import { MARKER_ICONS } from '../icons'
import type { LineData, MarkerData } from '../mapData'
import { createTransitClient, setTransitClient } from '@/transit/client'
import { createMemoryPreferences, installPreferences } from '@/core/platform/preferences'
import { installGeolocationAdapter, resetGeolocationAdapter, type WatchCallback } from '@/core/platform/geolocation'
import { resetLocationService } from '@/core/location'
import { useRecentItems } from '@/transit/recents'

/** A live Leaflet map with a camera the test moves by hand. */
function fakeMap() {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const map = markRaw(L.map(el).setView([-42.2674, 146.5519], 8))
  const camera = reactive({ bounds: undefined as L.LatLngBounds | undefined, zoom: 8, ready: true })
  const setCamera = vi.fn()
  const ctx: MapContext = {
    get ready() {
      return camera.ready
    },
    get map() {
      return map
    },
    setCamera,
    getBounds: () => camera.bounds,
    getZoom: () => camera.zoom,
    fitPositions: vi.fn(),
  }
  const move = (zoom: number, box: [number, number, number, number] = [-42.28, 146.54, -42.26, 146.56]) => {
    camera.zoom = zoom
    camera.bounds = markRaw(L.latLngBounds([box[0], box[1]], [box[2], box[3]]))
  }
  return { map, ctx, move, setCamera }
}

interface Sent {
  operationName: string
  variables: Record<string, number>
  answer: (json: unknown) => void
}

function fakeServer() {
  const sent: Sent[] = []
  const fetchImpl = (_u: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve) => {
      const body = JSON.parse(String(init?.body))
      sent.push({ ...body, answer: (json) => resolve(new Response(JSON.stringify(json), { headers: { 'content-type': 'application/json' } })) })
    })
  return { sent, client: createTransitClient({ uri: 'http://otp.test/otp/gtfs/v1', fetch: fetchImpl as typeof fetch }) }
}

const stop = (n: number) => ({ __typename: 'Stop', id: `S${n}`, gtfsId: `1:${n}`, name: `Stop ${n}`, lat: -42.27 + n / 1000, lon: 146.55 })
const answer = (...ns: number[]) => ({ data: { stopsByBbox: ns.map(stop) } })
const markerIcons = (map: L.Map) => {
  const out: L.Marker[] = []
  map.eachLayer((l) => {
    if (l instanceof L.Marker) out.push(l)
  })
  return out
}

beforeEach(() => {
  setActivePinia(createPinia())
  installPreferences(createMemoryPreferences({ migratedRecentStopIds: 'done' }))
})
afterEach(() => {
  setTransitClient(undefined)
  resetGeolocationAdapter()
  resetLocationService()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('AMap', () => {
  it('creates the map with the view set before it, and leaves bounds absent until the first change', async () => {
    let ctx!: MapContext
    const Probe = defineComponent({
      setup() {
        ctx = (globalThis as unknown as { __inject: () => MapContext }).__inject?.() ?? ctx
        return () => null
      },
    })
    void Probe
    const wrapper = mount(AMap, {
      attachTo: document.body,
      props: { tileStyle: 'satellite' },
      attrs: { 'data-testid': 'map-layer', class: 'extra' },
    })
    ctx = (wrapper.vm as unknown as { context: MapContext }).context
    expect(wrapper.find('[data-testid="map-layer"]').classes()).toContain('extra')
    expect(ctx.ready).toBe(true)
    expect(ctx.getBounds()).toBeUndefined()
    expect(ctx.getZoom()).toBe(8)
    ctx.map!.setView([-42.2, 146.5], 12, { animate: false })
    expect(ctx.getZoom()).toBe(12)
    expect(ctx.getBounds()).toBeDefined()
    expect(wrapper.find('[data-testid="map-attribution"]').text()).toBe('Mapbox')
    wrapper.unmount()
    expect(ctx.ready).toBe(false)
  })

  it('replaces the tile layer on a style change without recreating the map', async () => {
    const wrapper = mount(AMap, { attachTo: document.body, props: { tileStyle: 'satellite' } })
    const ctx = (wrapper.vm as unknown as { context: MapContext }).context
    await nextTick()
    const map = ctx.map!
    const urls = () => {
      const out: string[] = []
      map.eachLayer((l) => {
        if (l instanceof L.TileLayer) out.push((l as unknown as { _url: string })._url)
      })
      return out
    }
    expect(urls()).toEqual([expect.stringContaining('/styles/v1/mapbox/satellite-v9/tiles/{z}/{x}/{y}@2x?access_token=')])
    await wrapper.setProps({ tileStyle: 'carrowby/streets' })
    await nextTick()
    expect(ctx.map).toBe(map)
    expect(urls()).toEqual([expect.stringContaining('/styles/v1/carrowby/streets/tiles/')])
  })

  it("tells once the first view's tiles have loaded, and not again for a new style's", async () => {
    const wrapper = mount(AMap, { attachTo: document.body })
    const ctx = (wrapper.vm as unknown as { context: MapContext }).context
    const tileLayer = () => {
      let found: L.TileLayer | undefined
      ctx.map!.eachLayer((l) => {
        if (l instanceof L.TileLayer) found = l
      })
      return found!
    }
    await nextTick()
    expect(ctx.tilesLoaded).toBe(false)
    tileLayer().fire('load')
    expect(ctx.tilesLoaded).toBe(true)
    await nextTick()
    expect(wrapper.find('.a-map').attributes('data-tiles-loaded')).toBe('true')
    await wrapper.setProps({ tileStyle: 'satellite' })
    expect(ctx.tilesLoaded).toBe(true)
    wrapper.unmount()
    expect(ctx.tilesLoaded).toBe(false)
  })

  it('updates the camera once, 300 ms after the last of a burst of resizes', async () => {
    vi.useFakeTimers()
    const wrapper = mount(AMap, { attachTo: document.body })
    const ctx = (wrapper.vm as unknown as { context: MapContext }).context
    for (let i = 0; i < 5; i++) {
      ctx.map!.fire('resize')
      vi.advanceTimersByTime(100)
    }
    expect(ctx.getBounds()).toBeUndefined()
    vi.advanceTimersByTime(200)
    expect(ctx.getBounds()).toBeDefined()
  })

  it('stores a camera set before the map exists as its first view', async () => {
    const Early = defineComponent({
      components: { AMap },
      setup() {
        const mapRef = shallowRef<{ context: MapContext }>()
        return { mapRef }
      },
      render() {
        return h(AMap, { ref: 'mapRef' })
      },
    })
    // The context exists before mounting finishes: ask for a view from a child's setup.
    const Child = defineComponent({
      inject: { map: { from: MAP_CONTEXT_KEY as symbol } },
      setup() {
        return {}
      },
      created() {
        ;(this as unknown as { map: MapContext }).map.setCamera([-42.3, 146.6], 13)
      },
      render: () => null,
    })
    void Early
    const wrapper = mount(AMap, { attachTo: document.body, slots: { default: () => h(Child) } })
    const ctx = (wrapper.vm as unknown as { context: MapContext }).context
    expect(ctx.map!.getZoom()).toBe(13)
    expect(ctx.map!.getCenter().lat).toBeCloseTo(-42.3, 6)
  })
})

describe('AMap attribution and failures', () => {
  afterEach(() => {
    vi.doUnmock('@/core/buildSettings')
    vi.resetModules()
    vi.restoreAllMocks()
  })

  it.each([
    ['local-demo-token', true],
    ['', false],
  ])('with the access token %j shows the "Mapbox" link: %s', async (token, shown) => {
    vi.resetModules()
    vi.doMock('@/core/buildSettings', async (importOriginal) => {
      const actual = await importOriginal<typeof import('@/core/buildSettings')>()
      return { ...actual, buildSettings: { ...actual.buildSettings, mapTilesToken: token } }
    })
    const { default: FreshMap } = await import('../AMap.vue')
    const wrapper = mount(FreshMap, { attachTo: document.body })
    const link = wrapper.find('[data-testid="map-attribution"]')
    expect(link.exists()).toBe(shown)
    if (shown) expect(link.text()).toBe('Mapbox')
  })

  it('shows "MAP ERROR: " with the message when the map cannot be made, and stays not ready', async () => {
    vi.spyOn(L, 'map').mockImplementation(() => {
      throw new Error('no canvas')
    })
    const wrapper = mount(AMap, { attachTo: document.body })
    const ctx = (wrapper.vm as unknown as { context: MapContext }).context
    await nextTick()
    expect(wrapper.find('[data-testid="map-error"]').text()).toBe('MAP ERROR: no canvas')
    expect(ctx.ready).toBe(false)
    expect(ctx.map).toBeUndefined()
    // Camera calls before a map exists neither fail nor do anything.
    ctx.fitPositions([[1, 2]])
  })
})

describe('BusStopMarkers', () => {
  function mountStops(listener?: (hooks: BusStopMarkersHooks) => void) {
    const m = fakeMap()
    const server = fakeServer()
    const Inner = defineComponent({
      setup() {
        const hooks = useBusStopMarkers()
        if (hooks && listener) listener(hooks)
        return () => null
      },
    })
    const wrapper = mount(BusStopMarkers, {
      global: { provide: { [MAP_CONTEXT_KEY as symbol]: m.ctx, [DefaultApolloClient as symbol]: server.client } },
      slots: { default: () => h(Inner) },
    })
    return { ...m, ...server, wrapper }
  }

  it('sends nothing at zoom 14, queries the visible area from zoom 15 and keeps markers across results', async () => {
    const { move, sent, map } = mountStops()
    move(14)
    await flushPromises()
    expect(sent).toHaveLength(0)

    move(15)
    await flushPromises()
    expect(sent.map((s) => [s.operationName, s.variables])).toEqual([
      ['StopsByBbox', { minLat: -42.28, minLng: 146.54, maxLat: -42.26, maxLng: 146.56 }],
    ])
    sent[0].answer(answer(1, 2))
    await flushPromises()
    const first = markerIcons(map)
    expect(first.map((mk) => mk.options.title)).toEqual(['Stop 1', 'Stop 2'])

    move(15, [-42.28, 146.545, -42.26, 146.565])
    await flushPromises()
    expect(sent).toHaveLength(2)
    sent[1].answer(answer(2, 3))
    await flushPromises()
    const second = markerIcons(map)
    expect(second.map((mk) => mk.options.title)).toEqual(['Stop 2', 'Stop 3'])
    expect(second[0]).toBe(first[1])

    move(14)
    await flushPromises()
    expect(markerIcons(map)).toHaveLength(0)
    move(15)
    await flushPromises()
    expect(markerIcons(map)).toHaveLength(2)
  })

  it('runs the screens listeners before its own click, and a cancelling listener stops it', async () => {
    const calls: string[] = []
    let cancel = false
    const { move, sent, map, wrapper } = mountStops((hooks) => {
      hooks.addClickListener((e) => {
        calls.push(`listener ${e.detail.name}`)
        if (cancel) e.preventDefault()
      })
    })
    move(15)
    await flushPromises()
    sent[0].answer(answer(1))
    await flushPromises()
    const marker = markerIcons(map)[0]
    marker.fire('click')
    expect(calls).toEqual(['listener Stop 1'])
    expect(wrapper.emitted('click')?.[0][0]).toMatchObject({ detail: { id: 'S1', gtfsId: '1:1' } })
    cancel = true
    marker.fire('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('hides its markers through setVisibility and keeps them on a failed request', async () => {
    let hooks!: BusStopMarkersHooks
    const { move, sent, map } = mountStops((h) => (hooks = h))
    move(15)
    await flushPromises()
    sent[0].answer(answer(1))
    await flushPromises()
    move(15, [-42.3, 146.5, -42.2, 146.6])
    await flushPromises()
    sent[1].answer({ errors: [{ message: 'boom' }] })
    await flushPromises()
    expect(markerIcons(map)).toHaveLength(1)
    hooks.setVisibility(false)
    await flushPromises()
    expect(markerIcons(map)).toHaveLength(0)
  })

  it('gives no hooks outside a BusStopMarkers', () => {
    let found: unknown = 'unset'
    mount(defineComponent({ setup: () => ((found = useBusStopMarkers()), () => null) }))
    expect(found).toBeUndefined()
  })
})

describe('GlobalMarkers', () => {
  it('opens the stop with its record, replacing the entry when already on a stop, and adds it to recents', async () => {
    const m = fakeMap()
    const server = fakeServer()
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', name: 'home', component: { render: () => null } },
        { path: '/stops/:id', name: 'stop-routes', component: { render: () => null } },
      ],
    })
    await router.push('/')
    const push = vi.spyOn(router, 'push')
    const replace = vi.spyOn(router, 'replace')
    mount(GlobalMarkers, {
      global: { plugins: [router], provide: { [MAP_CONTEXT_KEY as symbol]: m.ctx, [DefaultApolloClient as symbol]: server.client } },
    })
    m.move(16)
    await flushPromises()
    server.sent[0].answer(answer(1, 2))
    await flushPromises()
    const [one, two] = markerIcons(m.map)
    one.fire('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/stops/S1')
    expect(push).toHaveBeenCalledWith(expect.objectContaining({ state: { navState: { stop: expect.objectContaining({ id: 'S1', name: 'Stop 1' }) } } }))
    two.fire('click')
    await flushPromises()
    expect(replace).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.fullPath).toBe('/stops/S2')
    const recents = useRecentItems()
    await recents.ready
    await flushPromises()
    expect(recents.items.map((i) => i.id)).toEqual(['S1', 'S2'])
    expect(recents.items[0]).toMatchObject({ type: 'stop', name: 'Stop 1', coords: { lng: 146.55 }, record: { gtfsId: '1:1' } })
  })
})

describe('UserLocationButton', () => {
  function platform(state: 'granted' | 'prompt') {
    const watches: WatchCallback[] = []
    const cleared: string[] = []
    installGeolocationAdapter({
      checkPermissions: async () => ({ location: state, coarseLocation: state }),
      requestPermissions: async () => ({ location: state, coarseLocation: state }),
      getCurrentPosition: async () => ({ coords: { latitude: 0, longitude: 0 }, timestamp: Date.now() }),
      watchPosition: async (_o, cb) => {
        watches.push(cb)
        return String(watches.length)
      },
      clearWatch: async (id) => void cleared.push(id),
    })
    return { watches, cleared }
  }
  const fix = (lat: number, lng: number) => ({ coords: { latitude: lat, longitude: lng }, timestamp: Date.now() })

  it('tracks at once with permission, and centres at zoom 15 on the first position only', async () => {
    const { watches, cleared } = platform('granted')
    const m = fakeMap()
    const wrapper = mount(UserLocationButton, { global: { provide: { [MAP_CONTEXT_KEY as symbol]: m.ctx } } })
    await flushPromises()
    expect(wrapper.emitted('update:tracking')).toEqual([[true]])
    expect(wrapper.find('button').attributes('aria-pressed')).toBe('true')
    watches[0](fix(-42.27, 146.55))
    await flushPromises()
    expect(m.setCamera).toHaveBeenCalledWith({ lat: -42.27, lng: 146.55 }, 15)
    expect(wrapper.emitted('update:coords')).toEqual([[{ lat: -42.27, lng: 146.55 }]])
    expect(markerIcons(m.map)).toHaveLength(1)
    watches[0](fix(-42.28, 146.56))
    await flushPromises()
    expect(m.setCamera).toHaveBeenCalledTimes(1)
    expect(markerIcons(m.map)[0].getLatLng()).toEqual(L.latLng(-42.28, 146.56))

    // Off and on again: the next position recentres, at the current zoom from 12 up.
    m.move(13)
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(cleared).toEqual(['1'])
    expect(markerIcons(m.map)).toHaveLength(0)
    await wrapper.find('button').trigger('click')
    await flushPromises()
    watches[1](fix(-42.29, 146.57))
    await flushPromises()
    expect(m.setCamera).toHaveBeenLastCalledWith({ lat: -42.29, lng: 146.57 }, 13)
    wrapper.unmount()
    await flushPromises()
    expect(cleared).toEqual(['1', '2'])
  })

  it('stays off without permission and hides its marker with noMarker', async () => {
    const { watches } = platform('prompt')
    const m = fakeMap()
    const wrapper = mount(UserLocationButton, { props: { noMarker: true }, global: { provide: { [MAP_CONTEXT_KEY as symbol]: m.ctx } } })
    await flushPromises()
    expect(wrapper.find('button').attributes('aria-pressed')).toBe('false')
    expect(watches).toHaveLength(0)
    await wrapper.find('button').trigger('click')
    await flushPromises()
    watches[0](fix(1, 2))
    await flushPromises()
    expect(markerIcons(m.map)).toHaveLength(0)
    expect(m.setCamera).toHaveBeenCalledWith({ lat: 1, lng: 2 }, 15)
  })
})

describe('lines', () => {
  it('draws the lines as given and replaces every previous line with the next value', async () => {
    const m = fakeMap()
    const drawn = () => {
      const out: L.Polyline[] = []
      m.map.eachLayer((l) => {
        if (l instanceof L.Polyline) out.push(l)
      })
      return out
    }
    const lines = (n: number): LineData[] =>
      Array.from({ length: n }, (_, i) => ({ positions: [[i, 0], { lat: i, lng: 1 }], color: '#000000', weight: 3, dashArray: '10 10', interactive: false }))
    const wrapper = mount(Polylines, { props: { value: lines(3) }, global: { provide: { [MAP_CONTEXT_KEY as symbol]: m.ctx } } })
    const three = drawn()
    expect(three).toHaveLength(3)
    expect(three[1].getLatLngs()).toEqual([L.latLng(1, 0), L.latLng(1, 1)])
    expect(three[1].options).toMatchObject({ color: '#000000', weight: 3, dashArray: '10 10', interactive: false })
    await wrapper.setProps({ value: { positions: [[5, 5], [6, 6]], color: '#4284F3' } })
    expect(three.some((l) => m.map.hasLayer(l))).toBe(false)
    const one = drawn()
    expect(one).toHaveLength(1)
    // What the data leaves out keeps the map's own default.
    expect(one[0].options).toMatchObject({ color: '#4284F3', weight: 3, interactive: true })
    wrapper.unmount()
    expect(drawn()).toHaveLength(0)
  })

  it('draws the curve once and redraws it only when an end moves', async () => {
    const m = fakeMap()
    const curves = () => {
      const out: CurveLayer[] = []
      m.map.eachLayer((l) => {
        if (l instanceof CurveLayer) out.push(l)
      })
      return out
    }
    const wrapper = mount(ACurve, { props: { a: { lat: 0, lng: 0 }, b: { lat: 0, lng: 2 } }, global: { provide: { [MAP_CONTEXT_KEY as symbol]: m.ctx } } })
    const first = curves()
    expect(first).toHaveLength(1)
    expect(first[0].options).toMatchObject({ color: '#4284F3', weight: 5 })
    await wrapper.setProps({ a: { lat: 0, lng: 0 } })
    await nextTick()
    expect(curves()[0]).toBe(first[0])
    await wrapper.setProps({ b: { lat: 1, lng: 2 } })
    expect(curves()).toHaveLength(1)
    expect(curves()[0]).not.toBe(first[0])
    wrapper.unmount()
    expect(curves()).toHaveLength(0)
  })
})

describe('markers', () => {
  const popupsOn = (map: L.Map) => map.getContainer().querySelectorAll('.leaflet-popup').length
  const at = (lat: number, lng: number, more: Partial<MarkerData> = {}): MarkerData => ({ position: [lat, lng], icon: 'stop', ...more })
  const mountMarker = (value: MarkerData | null, m = fakeMap(), id?: string) =>
    mount(AMarker, { props: { id, value }, global: { provide: { [MAP_CONTEXT_KEY as symbol]: m.ctx } }, attachTo: document.body })

  it('places one marker from its data, taps it, and takes it off when the data goes', async () => {
    const m = fakeMap()
    const wrapper = mountMarker(at(-42.27, 146.55, { title: 'Market Square', icon: 'featured-stop', zIndexOffset: 100 }), m)
    await flushPromises()
    const [marker] = markerIcons(m.map)
    expect(marker.getLatLng()).toEqual(L.latLng(-42.27, 146.55))
    expect(marker.options).toMatchObject({ title: 'Market Square', icon: MARKER_ICONS['featured-stop'], zIndexOffset: 100 })
    expect(marker.getElement()?.getAttribute('title')).toBe('Market Square')
    marker.fire('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    await wrapper.setProps({ value: null })
    await flushPromises()
    expect(markerIcons(m.map)).toHaveLength(0)
  })

  it.each<[string, string | undefined, Partial<MarkerData>, boolean]>([
    ['with an id, a move, a new picture and title', 'S1', { position: [-42.28, 146.56], icon: 'stop-dot', title: 'Renamed' }, true],
    ['with an id, a new stacking', 'S1', { zIndexOffset: 900 }, true],
    ['without an id, a new picture', undefined, { icon: 'stop-pin' }, true],
    ['without an id, a move', undefined, { position: [-42.28, 146.56] }, false],
    ['without an id, a new title', undefined, { title: 'Renamed' }, false],
  ])('keeps its marker on the map %s: %s', async (_name, id, change, kept) => {
    const m = fakeMap()
    const first = at(-42.27, 146.55, { title: 'Market Square' })
    const wrapper = mountMarker(first, m, id)
    await flushPromises()
    const [before] = markerIcons(m.map)
    const next = { ...first, ...change }
    await wrapper.setProps({ value: next })
    await flushPromises()
    const [after, ...others] = markerIcons(m.map)
    expect(others).toHaveLength(0)
    expect(after === before).toBe(kept)
    expect(after.getLatLng()).toEqual(L.latLng(...(next.position as [number, number])))
    expect(after.options.icon).toBe(MARKER_ICONS[next.icon])
    expect(after.options.zIndexOffset ?? 0).toBe(next.zIndexOffset ?? 0)
    expect(after.getElement()?.getAttribute('title')).toBe(next.title)
  })

  it('keeps a list of markers by identity, taking the new data of those that stay', async () => {
    const m = fakeMap()
    const list = (icon: MarkerData['icon'], ...names: string[]) => names.map((name, i) => at(-42.27 + i / 100, 146.55, { title: name, icon }))
    const wrapper = mount(Markers, {
      props: { value: list('stop', 'One', 'Two') },
      global: { provide: { [MAP_CONTEXT_KEY as symbol]: m.ctx } },
    })
    const [one] = markerIcons(m.map)
    // The same place and title twice is one marker.
    await wrapper.setProps({ value: [...list('stop-dot', 'One'), ...list('stop-dot', 'One'), at(-40, 145, { title: 'Three' })] })
    const placed = markerIcons(m.map)
    expect(placed.map((mk) => mk.options.title)).toEqual(['One', 'Three'])
    expect(placed[0]).toBe(one)
    expect(placed.map((mk) => mk.options.icon)).toEqual([MARKER_ICONS['stop-dot'], MARKER_ICONS.stop])
    wrapper.unmount()
    expect(markerIcons(m.map)).toHaveLength(0)
  })

  it('renders the popups of a list from the data of each marker', async () => {
    const m = fakeMap()
    const value = [
      { ...at(-42.27, 146.55), lead: 'Walk to ' },
      { ...at(-42.28, 146.56), lead: 'Bus towards ' },
    ]
    mount(Markers, {
      props: { value },
      slots: { popup: (props: { marker: MarkerData }) => h('p', { 'data-popup': '' }, (props.marker as (typeof value)[number]).lead) },
      global: { provide: { [MAP_CONTEXT_KEY as symbol]: m.ctx } },
      attachTo: document.body,
    })
    await nextTick()
    markerIcons(m.map)[1].openPopup()
    await nextTick()
    expect(m.map.getContainer().querySelector('[data-popup]')?.textContent).toBe('Bus towards ')
  })

  it.each([
    ['taken off the list', 'list'],
    ['unmounted with its screen', 'unmount'],
  ] as const)('closes an open popup when its marker is %s', async (_name, how) => {
    const m = fakeMap()
    const wrapper = mount(Markers, {
      props: { value: [at(-42.2674, 146.5519)] },
      slots: { popup: () => h('p', { 'data-popup': '' }, 'Bus 101') },
      global: { provide: { [MAP_CONTEXT_KEY as symbol]: m.ctx } },
      attachTo: document.body,
    })
    await nextTick()
    const [marker] = markerIcons(m.map)
    marker.openPopup()
    await nextTick()
    expect(popupsOn(m.map)).toBe(1)
    expect(m.map.getContainer().querySelector('[data-popup]')?.textContent).toBe('Bus 101')
    if (how === 'list') await wrapper.setProps({ value: [] })
    else wrapper.unmount()
    expect(popupsOn(m.map)).toBe(0)
    expect(m.map.hasLayer(marker)).toBe(false)
  })

  it('closes the popup of a single marker replaced by another', async () => {
    const m = fakeMap()
    const wrapper = mount(AMarker, {
      props: { value: at(-42.2674, 146.5519) },
      slots: { popup: () => h('p', 'Step') },
      global: { provide: { [MAP_CONTEXT_KEY as symbol]: m.ctx } },
    })
    await flushPromises()
    markerIcons(m.map)[0].openPopup()
    expect(popupsOn(m.map)).toBe(1)
    await wrapper.setProps({ value: at(-42.27, 146.56) })
    await flushPromises()
    expect(popupsOn(m.map)).toBe(0)
    wrapper.unmount()
  })

  it.each([
    ['a list of markers', Markers],
    ['a single marker', AMarker],
  ] as const)("pans %s' popups clear of the map's padding, as it is when they open", async (_name, component) => {
    const m = fakeMap()
    const padding = shallowRef(paddingOffsets({ top: 56, bottom: 300 }))
    const ctx: MapContext = { ...m.ctx, ready: true, map: m.map, getPadding: () => padding.value }
    const data = at(-42.2674, 146.5519)
    const wrapper = mount(component as never, {
      props: (component === Markers ? { value: [data] } : { value: data }) as never,
      slots: { popup: () => h('p', 'Bus 101') },
      global: { provide: { [MAP_CONTEXT_KEY as symbol]: ctx } },
    })
    await flushPromises()
    const [marker] = markerIcons(m.map)
    const panPadding = () => {
      const o = marker.getPopup()!.options
      return [L.point(o.autoPanPaddingTopLeft!), L.point(o.autoPanPaddingBottomRight!)].map((p) => [p.x, p.y])
    }
    // Leaflet's own margin of 5 px stays beyond the padding.
    expect(panPadding()).toEqual([
      [5, 61],
      [5, 305],
    ])
    padding.value = paddingOffsets({ top: 80, bottom: 120, left: 10 })
    await nextTick()
    expect(panPadding()).toEqual([
      [15, 85],
      [5, 125],
    ])
    wrapper.unmount()
  })

  it('are no Tab stops, and stops lie under the other markers', () => {
    const m = fakeMap()
    const end = L.marker([-42.2674, 146.5519]).addTo(m.map)
    // The stop lower on the screen would be drawn on top without its offset.
    const stop = createStopMarker({ __typename: 'Stop', id: 'S1', gtfsId: '1:1', name: 'Stop 1', lat: -42.2675, lon: 146.5519 } as never).addTo(m.map)
    for (const marker of [end, stop]) {
      const icon = marker.getElement()!
      expect(icon.getAttribute('tabindex')).toBeNull()
      expect(icon.getAttribute('role')).toBeNull()
    }
    expect(Number(stop.getElement()!.style.zIndex)).toBeLessThan(Number(end.getElement()!.style.zIndex))
  })
})
