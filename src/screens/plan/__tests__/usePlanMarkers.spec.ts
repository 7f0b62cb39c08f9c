/*
 * Checks what the trip plan draws on the map and when it moves the camera. The composable runs in
 * a bare component that provides an app context and a fake map whose camera methods are spies.
 * Markers and curve are read straight after mounting, whereas camera moves come after
 * `CAMERA_DELAY_MS` and are tested with fake timers. The location service is reset around each
 * test, so a device position exists only where a test calls `locateDevice`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, reactive } from 'vue'
import { APP_CONTEXT_KEY, createAppContext } from '@/app/appContext'
import { resetLocationService, useLocationService } from '@/core/location'
import { installGeolocationAdapter, resetGeolocationAdapter } from '@/core/platform/geolocation'
import { MAP_CONTEXT_KEY } from '@/map/mapKeys'
import { CURRENT_LOCATION, stopPlace, type Place } from '@/transit/places'
import { currentLocationAt } from '../planChoice'
import { CAMERA_DELAY_MS, usePlanMarkers, type PlanEnds } from '../usePlanMarkers'

const market = stopPlace({ id: 'S1', gtfsId: '1:1', name: 'Market Square', lat: -42.2646, lon: 146.5527 })
const george = stopPlace({ id: 'S2', gtfsId: '1:2', name: 'George Street', lat: -42.2467, lon: 146.5619 })
const DEVICE = { latitude: -42.27, longitude: 146.55 }
const here = currentLocationAt({ latitude: -42.2609, longitude: 146.5546 })

async function locateDevice() {
  installGeolocationAdapter({
    checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    getCurrentPosition: async () => ({ coords: { ...DEVICE }, timestamp: Date.now() }),
    watchPosition: async () => 'w',
    clearWatch: async () => {},
  })
  // Awaited so that the service holds the position before the component mounts; the marker tests
  // read their values without waiting.
  await useLocationService().locateUser()
}

function mountMarkers(start: PlanEnds, { withMap = true, ready = true } = {}) {
  const ends = reactive<{ origin?: Place; destination?: Place }>({ ...start })
  const app = createAppContext()
  // Reactive so that a test can switch `ready` on later and have the composable notice.
  const map = reactive({ ready, map: undefined, setCamera: vi.fn(), fitPositions: vi.fn(), getZoom: () => 8, getBounds: () => undefined })
  let markers!: ReturnType<typeof usePlanMarkers>
  const wrapper = mount(
    defineComponent({
      setup() {
        // Called inside `setup` because injected contexts and unmount hooks need a component
        // instance; the result is kept outside for the test.
        markers = usePlanMarkers(ends)
        return () => null
      },
    }),
    { global: { provide: { [APP_CONTEXT_KEY as symbol]: app, ...(withMap ? { [MAP_CONTEXT_KEY]: map } : {}) } } },
  )
  return { ends, app, map, markers, wrapper }
}

beforeEach(() => resetLocationService())
afterEach(() => {
  vi.useRealTimers()
  resetGeolocationAdapter()
  resetLocationService()
})

describe('the plan on the map', () => {
  const at = (place: Place) => ({ lat: place.coords.lat, lng: place.coords.lng })
  const device = { lat: DEVICE.latitude, lng: DEVICE.longitude }

  it.each<[string, PlanEnds, ReturnType<typeof at> | undefined, boolean, boolean, boolean]>([
    ['two places: both ends, the curve, and the user where the device is', { origin: market, destination: george }, device, true, true, true],
    ['the user as a located end: the user there, no marker of that end', { origin: here, destination: george }, at(here), false, true, true],
    ['the user as an end not yet located: no user marker, no curve', { origin: CURRENT_LOCATION as Place, destination: george }, undefined, false, true, false],
    ['no destination yet', { origin: market }, device, true, false, false],
  ])('%s', async (_name, ends, user, originShown, destinationShown, curveShown) => {
    await locateDevice()
    const { markers } = mountMarkers(ends)
    // With a located end the marker sits at that end (latitude -42.2609), not at the device
    // (-42.27). While an end still waits for its position there is no user marker, even though the
    // device position is known here.
    expect(markers.user.value?.position).toEqual(user)
    if (user) expect(markers.user.value).toMatchObject({ icon: 'user-location', interactive: false, zIndexOffset: 900 })
    // An origin that is the user gets no marker of its own, as the user marker already stands
    // there.
    expect(markers.origin.value).toEqual(originShown ? { position: at(market), icon: 'origin', title: 'Start', interactive: false } : undefined)
    expect(markers.destination.value).toEqual(
      destinationShown ? { position: at(george), icon: 'destination', title: 'Destination', interactive: false } : undefined,
    )
    // The curve needs a position at both ends, so a single missing one leaves it out.
    expect(markers.curve.value).toEqual(curveShown ? { a: at(ends.origin!), b: at(ends.destination!) } : undefined)
  })

  it('shows no user marker without a device position while neither end is the user', () => {
    const { markers } = mountMarkers({ origin: market, destination: george })
    expect(markers.user.value).toBeUndefined()
  })

  it("hides the app's own user marker while open, and puts it back on closing", () => {
    const { app, wrapper } = mountMarkers({ origin: market })
    expect(app.showUserLocationMarker).toBe(false)
    wrapper.unmount()
    expect(app.showUserLocationMarker).toBe(true)
  })

  it('centres on a single end, then flies to show both, once after a run of changes', async () => {
    // Fake timers have to be on before mounting, as the first camera delay starts then.
    vi.useFakeTimers()
    const { ends, map } = mountMarkers({ origin: market })
    vi.advanceTimersByTime(CAMERA_DELAY_MS - 1)
    expect(map.setCamera).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // A single end has no area to fit, so the camera centres on it at the fixed zoom 16.
    expect(map.setCamera).toHaveBeenCalledWith(at(market), 16)

    // Each change waits afresh (the watchers run at Vue's next flush).
    ends.destination = here
    // The watcher must run before time moves on, or the delay would not yet have been started by
    // this change.
    await nextTick()
    vi.advanceTimersByTime(CAMERA_DELAY_MS - 100)
    ends.destination = george
    await nextTick()
    vi.advanceTimersByTime(CAMERA_DELAY_MS - 100)
    // The second change came 100 ms before the first delay was over and started a new one, which
    // is itself still 100 ms short.
    expect(map.fitPositions).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    // Exactly one fit, with George Street: the intermediate destination `here` never reached the
    // camera.
    expect(map.fitPositions.mock.calls).toEqual([[[at(market), at(george)], 20, { fly: true }]])
    expect(map.setCamera).toHaveBeenCalledTimes(1)
  })

  it('moves no camera while no end has a position', () => {
    vi.useFakeTimers()
    const { map } = mountMarkers({ origin: CURRENT_LOCATION as Place })
    vi.advanceTimersByTime(CAMERA_DELAY_MS)
    expect(map.setCamera).not.toHaveBeenCalled()
    expect(map.fitPositions).not.toHaveBeenCalled()
  })

  it('waits for the map to be ready before moving the camera', async () => {
    vi.useFakeTimers()
    // The full delay passes before the map is ready, and nothing moves. Once it's ready a whole
    // delay is waited again before the camera centres.
    const { map } = mountMarkers({ origin: market }, { ready: false })
    vi.advanceTimersByTime(CAMERA_DELAY_MS)
    expect(map.setCamera).not.toHaveBeenCalled()
    map.ready = true
    await nextTick()
    vi.advanceTimersByTime(CAMERA_DELAY_MS)
    expect(map.setCamera).toHaveBeenCalledWith(at(market), 16)
  })

  it('moves no camera after closing, and is off the map without one', () => {
    vi.useFakeTimers()
    const { map, wrapper } = mountMarkers({ origin: market, destination: george })
    // Closing has to cancel the waiting move, since the delay that started on mounting only ends
    // afterwards.
    wrapper.unmount()
    vi.advanceTimersByTime(CAMERA_DELAY_MS)
    expect(map.fitPositions).not.toHaveBeenCalled()
    // Without a provided map the composable still mounts and reports this through `onMap` instead
    // of failing.
    expect(mountMarkers({ origin: market }, { withMap: false }).markers.onMap).toBe(false)
  })
})
