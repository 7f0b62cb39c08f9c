/*
 * Checks how the plan's ends that stand for the user's location get a real position, both when the
 * screen opens and when a search asks for its ends. A stub geolocation adapter feeds the real
 * location service, which passes positions on to the composable, and a stub dialog collects the
 * alerts. `answer` decides how the next request ends, `requests` counts them, and `report` lets a
 * test play the moving device. These are shared variables, so `beforeEach` sets them again along
 * with the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowReactive } from 'vue'
import { resetLocationService, useLocationService, type DevicePosition } from '@/core/location'
import { installDialogAdapter, type AlertOptions } from '@/core/platform/dialog'
import {
  GeolocationError,
  installGeolocationAdapter,
  resetGeolocationAdapter,
  type GeolocationAdapter,
  type WatchCallback,
} from '@/core/platform/geolocation'
import { CURRENT_LOCATION, stopPlace, type Place } from '@/transit/places'
import { currentLocationAt } from '../planChoice'
import { usePlanLocation, type PlanLocationEnds } from '../usePlanLocation'
import { mountComposable } from './mountComposable'

const market = stopPlace({ id: 'S1', gtfsId: '1:1', name: 'Market Square', lat: -42.2646, lon: 146.5527 })
const george = stopPlace({ id: 'S2', gtfsId: '1:2', name: 'George Street', lat: -42.2467, lon: 146.5619 })
const HERE = { latitude: -42.2674, longitude: 146.5519 }
const THERE = { latitude: -42.25, longitude: 146.56 }
/**
 * The end that has no position yet. Tests check it with `toBe`, so an end left alone must still be
 * this very object, while a placed end is a new object compared by content.
 */
const YOU = CURRENT_LOCATION as Place

let alerts: AlertOptions[]
let requests: number
/** How the next position request answers; by default at once with HERE. */
let answer: () => Promise<DevicePosition>
let report: WatchCallback | undefined

function fix(coords: { latitude: number; longitude: number }): DevicePosition {
  return { coords: { ...coords }, timestamp: Date.now() }
}

/** A position request that answers when told to. */
function pending() {
  // Assigned only when the adapter asks for a position, as the promise is created inside `answer`.
  // Tests therefore wait for `requests` to reach 1 before settling; earlier there is nothing to
  // call.
  let settle!: (outcome: DevicePosition | Error) => void
  answer = () =>
    new Promise((resolve, reject) => {
      settle = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))
    })
  // Wrapped in a function so that `settle` is looked up when called. Returning the variable itself
  // would hand out undefined, because no request has been made yet.
  return { settle: (outcome: DevicePosition | Error) => settle(outcome) }
}

function geolocationStub(): GeolocationAdapter {
  return {
    checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    getCurrentPosition: () => {
      requests++
      // `answer` is read at each request, so a test can replace it after the adapter is installed.
      return answer()
    },
    watchPosition: async (_options, callback) => {
      // Keeps the service's callback, so that a test can later report a movement by calling it.
      report = callback
      return 'w'
    },
    clearWatch: async () => {},
  }
}

/** One visit of the screen with these ends. */
function visit(start: PlanLocationEnds) {
  // Shallow, as the trip plan options hold their ends.
  const ends = shallowReactive<PlanLocationEnds>({ ...start })
  // The composable gets the same reactive object the test holds, so changes by either side are
  // seen by the other.
  const { result: location, wrapper } = mountComposable(() => usePlanLocation(ends))
  return { ends, location, wrapper }
}

const placed = (coords: { latitude: number; longitude: number }) => currentLocationAt(coords)

beforeEach(() => {
  // The service is shared by the whole app, so a position found in one test would otherwise spare
  // the next one its request.
  resetLocationService()
  requests = 0
  report = undefined
  answer = async () => fix(HERE)
  installGeolocationAdapter(geolocationStub())
  alerts = []
  installDialogAdapter({ alert: async (a) => void alerts.push(a) })
})

afterEach(() => {
  resetGeolocationAdapter()
  resetLocationService()
})

describe("the user's location as an end", () => {
  it('takes a position the app already has, without asking again', async () => {
    // Puts a position into the service before the screen opens. The count of 1 must not grow
    // afterwards, which shows that the visit reuses it.
    await useLocationService().locateUser()
    expect(requests).toBe(1)
    const { ends } = visit({ origin: YOU, destination: george })
    await vi.waitFor(() => expect(ends.origin).toEqual(placed(HERE)))
    expect(ends.destination).toBe(george)
    expect(requests).toBe(1)
  })

  it.each<[string, PlanLocationEnds, keyof PlanLocationEnds]>([
    ['the origin', { origin: YOU, destination: george }, 'origin'],
    ['the destination', { origin: market, destination: YOU }, 'destination'],
  ])('places %s when the position arrives after the screen opens', async (_name, start, end) => {
    const request = pending()
    const { ends } = visit(start)
    await vi.waitFor(() => expect(requests).toBe(1))
    // While the request is open, the end keeps its place without a position instead of being
    // emptied.
    expect(ends[end]).toBe(YOU)
    request.settle(fix(HERE))
    await vi.waitFor(() => expect(ends[end]).toEqual(placed(HERE)))
    expect(alerts).toEqual([])
  })

  it('asks nothing for ends that are places, or a position already placed', () => {
    // An end placed at the user's earlier position counts as a place here, so opening the screen
    // with it sends no new request.
    visit({ origin: placed(HERE), destination: george })
    visit({ origin: market, destination: george })
    expect(requests).toBe(0)
  })

  it.each<[string, () => Promise<DevicePosition>, string]>([
    ['permission refused', async () => Promise.reject(new GeolocationError('User denied Geolocation', 1)), 'User denied Geolocation'],
    ['a failure without a message', async () => Promise.reject(new GeolocationError('', 2)), 'Cannot get current coordinates'],
    ['an answer without coordinates', async () => undefined as unknown as DevicePosition, 'Cannot get current coordinates'],
  ])('%s: the alert, and the end stays without a position', async (_name, failing, message) => {
    answer = failing
    const { ends } = visit({ origin: YOU, destination: george })
    // The alert shows the error's own message when there is one. An empty message and an answer
    // without coordinates both fall back to the general text.
    await vi.waitFor(() => expect(alerts).toEqual([{ title: 'Unable to acquire your location', message }]))
    expect(ends.origin).toBe(YOU)
  })

  it('keeps a place the user put into the end while the position was on its way', async () => {
    const request = pending()
    const { ends } = visit({ origin: YOU, destination: george })
    await vi.waitFor(() => expect(requests).toBe(1))
    // Replaced before the answer comes, so the composable has to look at the end again when the
    // position arrives, not only when it asks.
    ends.origin = market
    request.settle(fix(HERE))
    // The answer still reaches the app's position, just not this end.
    await vi.waitFor(() => expect(useLocationService().coords).toEqual(HERE))
    expect(ends.origin).toBe(market)
  })

  it('neither alerts nor writes after the screen has closed', async () => {
    const request = pending()
    const { ends, wrapper } = visit({ origin: YOU, destination: george })
    await vi.waitFor(() => expect(requests).toBe(1))
    wrapper.unmount()
    request.settle(new GeolocationError('User denied Geolocation', 1))
    // The error shows up in the service even though the screen is gone. Waiting for it makes sure
    // the failure has been handled before the test checks that no alert followed.
    await vi.waitFor(() => expect(useLocationService().positionError).toBeDefined())
    expect(alerts).toEqual([])
    expect(ends.origin).toBe(YOU)
  })

  it('moves an end at the user’s location with the device, and no other end', async () => {
    const { ends } = visit({ origin: YOU, destination: george })
    await vi.waitFor(() => expect(ends.origin).toEqual(placed(HERE)))
    useLocationService().startWatching()
    // Watching starts asynchronously, so the callback may not be there yet when `startWatching`
    // returns.
    await vi.waitFor(() => expect(report).toBeDefined())
    report!(fix(THERE))
    // The origin already had a position, so following the device isn't limited to ends still
    // waiting for their first one.
    await vi.waitFor(() => expect(ends.origin).toEqual(placed(THERE)))
    expect(ends.destination).toBe(george)
  })
})

describe('the ends of a search', () => {
  it('are the ends as they are when neither is the user’s location', async () => {
    const { location } = visit({ origin: market, destination: george })
    await expect(location.placedEnds(market, george)).resolves.toEqual({ origin: market, destination: george })
    expect(requests).toBe(0)
  })

  it.each<[string, PlanLocationEnds, PlanLocationEnds]>([
    ['the origin', { origin: YOU, destination: george }, { origin: placed(HERE), destination: george }],
    ['the destination', { origin: market, destination: YOU }, { origin: market, destination: placed(HERE) }],
  ])('place %s at the device position, in the plan too', async (_name, start, expected) => {
    const { ends, location } = visit(start)
    // Called right after the visit opens, possibly before the screen's own request has placed the
    // end, so the search has to wait for the position itself.
    await expect(location.placedEnds(start.origin!, start.destination!)).resolves.toEqual(expected)
    // Spreading gives a plain object to compare, and shows that the position was written to the
    // plan's ends as well as returned.
    expect({ ...ends }).toEqual(expected)
  })

  it('are none, after the alert, without a position', async () => {
    answer = async () => Promise.reject(new GeolocationError('User denied Geolocation', 1))
    // The visit's own ends are places, so opening it asks for nothing and the single alert can
    // only come from `placedEnds`, which is given `YOU` directly.
    const { location } = visit({ origin: market, destination: george })
    await expect(location.placedEnds(YOU, george)).resolves.toBeUndefined()
    expect(alerts.map((a) => a.message)).toEqual(['User denied Geolocation'])
  })
})
