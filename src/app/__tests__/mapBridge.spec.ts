import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, provide, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createMapBridge, provideMapBridge } from '../mapBridge'
import { BUS_STOP_MARKERS_KEY, MAP_CONTEXT_KEY, type MapContext } from '@/map/mapKeys'

function fakeMap() {
  const ready = ref(false)
  const tilesLoaded = ref(false)
  const context = {
    get ready() {
      return ready.value
    },
    get tilesLoaded() {
      return tilesLoaded.value
    },
    get map() {
      return ready.value ? ({ id: 'map' } as unknown as MapContext['map']) : undefined
    },
    setCamera: vi.fn(),
    getBounds: vi.fn(() => undefined),
    getZoom: vi.fn(() => 15),
    fitPositions: vi.fn(() => 13),
    fittedZoom: 13,
    addOverlay: vi.fn((_element: () => Element | null | undefined) => vi.fn()),
  }
  const removers: Array<ReturnType<typeof vi.fn>> = []
  const markers = {
    addClickListener: vi.fn(() => {
      const remove = vi.fn()
      removers.push(remove)
      return remove
    }),
    removeClickListener: vi.fn(),
    setVisibility: vi.fn(),
  }
  return { ready, tilesLoaded, context, markers, removers }
}

/** A tree like the app's: the bridge at the top, the map (with its markers and the receiver) mounted when shown. */
function mountTree(fake: ReturnType<typeof fakeMap>) {
  const bridge = createMapBridge()
  const showMap = ref(false)
  const Map = defineComponent({
    setup(_, { slots }) {
      provide(MAP_CONTEXT_KEY, fake.context)
      provide(BUS_STOP_MARKERS_KEY, fake.markers)
      return () => slots.default?.()
    },
  })
  const Root = defineComponent({
    setup() {
      provideMapBridge(bridge)
      return () => (showMap.value ? h(Map, null, { default: () => h(bridge.Receiver) }) : null)
    },
  })
  const wrapper = mount(Root)
  return { bridge, showMap, wrapper }
}

describe('map bridge', () => {
  it("hands the floating controls to the map once it is there, and the map's fit zoom back", async () => {
    const fake = fakeMap()
    const { bridge, showMap } = mountTree(fake)
    const element = () => null
    const stop = bridge.context.addOverlay!(element)
    expect(bridge.context.fitPositions([[1, 2]])).toBeUndefined()
    expect(bridge.context.fittedZoom).toBeUndefined()
    showMap.value = true
    await nextTick()
    expect(fake.context.addOverlay).toHaveBeenCalledWith(element)
    expect(bridge.context.fitPositions([[1, 2]], 20)).toBe(13)
    expect(bridge.context.fittedZoom).toBe(13)
    const removeFromMap = fake.context.addOverlay.mock.results[0].value as ReturnType<typeof vi.fn>
    stop()
    expect(removeFromMap).toHaveBeenCalledTimes(1)
    // Once stopped, a map shown again does not get it.
    showMap.value = false
    await nextTick()
    showMap.value = true
    await nextTick()
    expect(fake.context.addOverlay).toHaveBeenCalledTimes(1)
  })

  it('stands in before the map exists and hands a camera set then to the map', async () => {
    const fake = fakeMap()
    const { bridge, showMap, wrapper } = mountTree(fake)
    expect(bridge.context.ready).toBe(false)
    expect(bridge.context.tilesLoaded).toBe(false)
    expect(bridge.context.map).toBeUndefined()
    expect(bridge.context.getZoom()).toBe(8)
    expect(bridge.context.getBounds()).toBeUndefined()
    bridge.context.fitPositions([[0, 0]])
    // A fit before the map exists is dropped and keeps the first view; a camera changes it.
    expect(bridge.cameraAsked.value).toBe(false)
    bridge.context.setCamera([1, 2], 12)
    expect(bridge.cameraAsked.value).toBe(true)
    bridge.context.setCamera([3, 4], 14)
    showMap.value = true
    await nextTick()
    // Only the last camera counts, as the map's first view.
    expect(fake.context.setCamera).toHaveBeenCalledTimes(1)
    expect(fake.context.setCamera).toHaveBeenCalledWith([3, 4], 14)
    expect(fake.context.fitPositions).not.toHaveBeenCalled()
    fake.ready.value = true
    expect(bridge.context.ready).toBe(true)
    expect(bridge.context.tilesLoaded).toBe(false)
    fake.tilesLoaded.value = true
    expect(bridge.context.tilesLoaded).toBe(true)
    expect(bridge.context.getZoom()).toBe(15)
    bridge.context.fitPositions([[5, 6]])
    expect(fake.context.fitPositions).toHaveBeenCalledWith([[5, 6]])
    wrapper.unmount()
  })

  it('counts a camera set once the map is there as no change of its first view', async () => {
    const fake = fakeMap()
    const { bridge, showMap, wrapper } = mountTree(fake)
    showMap.value = true
    await nextTick()
    bridge.context.setCamera([1, 2], 12)
    expect(fake.context.setCamera).toHaveBeenCalledWith([1, 2], 12)
    expect(bridge.cameraAsked.value).toBe(false)
    wrapper.unmount()
  })

  it("hands on the map's padding, absent before the map is there", async () => {
    const fake = fakeMap()
    const padding = { topLeft: { x: 0, y: 56 }, bottomRight: { x: 0, y: 300 } }
    Object.assign(fake.context, { getPadding: () => padding })
    const { bridge, showMap, wrapper } = mountTree(fake)
    expect(bridge.context.getPadding?.()).toBeUndefined()
    showMap.value = true
    await nextTick()
    expect(bridge.context.getPadding?.()).toBe(padding)
    wrapper.unmount()
  })

  it('registers click listeners and the markers visibility once the markers are there, and removes them', async () => {
    const fake = fakeMap()
    const { bridge, showMap, wrapper } = mountTree(fake)
    const early = vi.fn()
    const dropped = vi.fn()
    const removeEarly = bridge.markers.addClickListener(early)
    bridge.markers.addClickListener(dropped)
    bridge.markers.removeClickListener(dropped)
    bridge.markers.setVisibility(false)
    showMap.value = true
    await nextTick()
    expect(fake.markers.addClickListener.mock.calls).toEqual([[early]])
    expect(fake.markers.setVisibility).toHaveBeenCalledWith(false)
    const late = vi.fn()
    bridge.markers.addClickListener(late)
    expect(fake.markers.addClickListener).toHaveBeenLastCalledWith(late)
    removeEarly()
    expect(fake.removers[0]).toHaveBeenCalledTimes(1)
    // The map going away takes its registrations along; the bridge stands in again.
    showMap.value = false
    await nextTick()
    expect(fake.removers[1]).toHaveBeenCalledTimes(1)
    expect(bridge.context.ready).toBe(false)
    wrapper.unmount()
  })
})
