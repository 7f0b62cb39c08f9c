/*
 * Checks the journey form: its starting values, the time picker, swapping the ends, and what
 * "Continue" refuses or passes on. open() can fill the shared trip options before the screen
 * mounts, and returns the same options so that tests can watch the screen change them. A
 * successful submit stores the journey in the history entry and in the recent items; a refused one
 * raises a dialog, collected in alerts, and stays on the page. The setup hook installs the fake
 * platform and a real router first, because the screen reads them on opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { computed, nextTick, reactive } from 'vue'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { createMemoryPreferences, installPreferences } from '@/core/platform/preferences'
import { installDialogAdapter, type AlertOptions } from '@/core/platform/dialog'
import { installGeolocationAdapter, resetGeolocationAdapter, GeolocationError, type GeolocationAdapter } from '@/core/platform/geolocation'
import { resetLocationService } from '@/core/location'
import { dayjs } from '@/core/time'
import { createAppContext } from '@/app/appContext'
import { storedNavState } from '@/app/navState'
import { routes } from '@/app/routes'
import { useRecentItems } from '@/transit/recents'
import { CURRENT_LOCATION, stopPlace, type Place } from '@/transit/places'
import PlanScreen from '../PlanScreen.vue'
import { useTripPlanOptions } from '../tripPlanOptions'

const stopA = stopPlace({ id: 'U3RvcDox', gtfsId: '1:1', name: 'Market Square', lat: -42.2646, lon: 146.5527 })
const stopB = stopPlace({ id: 'U3RvcDoy', gtfsId: '1:2', name: 'George Street', lat: -42.2467, lon: 146.5619 })

let router: Router
/**
 * The dialog stub adds to whatever list this variable holds at the time, so a test can assign a
 * new one halfway through.
 */
let alerts: AlertOptions[]
/**
 * Leaving this undefined makes the device fail to give a position, though permission is still
 * reported as granted.
 */
let position: { latitude: number; longitude: number } | undefined

function geolocationStub(): GeolocationAdapter {
  return {
    checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    getCurrentPosition: async () => {
      if (!position) throw new GeolocationError('User denied Geolocation', 1)
      return { coords: { ...position }, timestamp: Date.now() }
    },
    // Gives back an id and ignores the callback, so no position arrives except through
    // getCurrentPosition.
    watchPosition: async () => 'w',
    clearWatch: async () => {},
  }
}

async function open(setup?: (options: ReturnType<typeof useTripPlanOptions>) => void) {
  const options = useTripPlanOptions()
  // Runs before mounting, so the screen meets these values as if an earlier visit had left them.
  setup?.(options)
  const stack = { hideNavBar: vi.fn(), title: { value: '' }, isHidden: () => false }
  const panel = { setFullScreen: vi.fn(), isFullScreen: computed(() => false) }
  const wrapper = mount(PlanScreen, {
    attachTo: document.body,
    global: {
      plugins: [router],
      provide: { app: reactive(createAppContext()), 'nav-stack': stack, 'bottom-panel': panel },
      stubs: { SelectLocation: true },
    },
  })
  // Lets the opening position request settle, so tests start with the origin's coordinates already
  // filled in.
  await flushPromises()
  return { wrapper, options, stack, panel }
}

beforeEach(async () => {
  installPreferences(createMemoryPreferences({ migratedFavouriteStopIds: 'done', migratedRecentStopIds: 'done' }))
  // A new store per test; without it, the destination and leave mode of one test would still be
  // set in the next.
  setActivePinia(createPinia())
  resetLocationService()
  position = { latitude: -42.2674, longitude: 146.5519 }
  installGeolocationAdapter(geolocationStub())
  alerts = []
  installDialogAdapter({ alert: async (a) => void alerts.push(a) })
  // Uses the browser's real history, because the journey is handed on through the history entry's
  // state.
  router = createRouter({ history: createWebHistory('/'), routes })
  await router.push('/plan')
  // Keeps the expected provider warning out of the output and records it, which the first test
  // relies on.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  // The screens are attached to the document and not unmounted by the tests, so their elements are
  // removed here.
  document.body.innerHTML = ''
  resetGeolocationAdapter()
  resetLocationService()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('plan screen', () => {
  it('opens with the user location as origin, no destination and leaving now', async () => {
    const { wrapper, options } = await open()
    expect(wrapper.find('[data-testid="origin-field"]').text()).toBe('Your location')
    expect(wrapper.find('[data-testid="destination-field"]').text()).toBe('Choose destination')
    expect(options.leave).toBe('now')
    expect(wrapper.find('[data-testid="leave-time-label"]').text()).toMatch(/^Today, \d{1,2}:\d\d [ap]m$/)
    expect(wrapper.find('[data-part="colon"]').classes()).toContain('blink-colon')
    // The origin took the device position.
    expect(options.origin?.coords).toEqual({ lat: -42.2674, lng: 146.5519 })
    // open() provides no stop markers, and the screen must still open, with a warning instead of
    // an error.
    expect(console.warn).toHaveBeenCalledWith('--- No BusStopMarkers provider was found!')
  })

  it('keeps leave in step with the picker, and "Arriving" disables "Now"', async () => {
    const { wrapper, options } = await open()
    const input = wrapper.find<HTMLInputElement>('[data-part="input"]')
    const later = dayjs().add(10, 'minute')
    await input.trigger('focus')
    // The input takes minutes but no seconds, so the chosen time is compared as HH:mm below.
    input.element.value = later.format('YYYY-MM-DDTHH:mm')
    await input.trigger('input')
    await input.trigger('blur')
    await nextTick()
    expect(options.leave).toBe('at')
    expect(options.time).toBe(later.format('HH:mm'))
    expect(wrapper.find('[data-testid="tab-leaving"]').attributes('aria-selected')).toBe('true')

    await input.trigger('focus')
    // Choosing the current minute turns 'at' back into 'now', so 'now' follows from the time and
    // needs no button.
    input.element.value = dayjs().format('YYYY-MM-DDTHH:mm')
    await input.trigger('input')
    await input.trigger('blur')
    await nextTick()
    expect(options.leave).toBe('now')

    await wrapper.find('[data-testid="tab-arriving"]').trigger('click')
    await nextTick()
    expect(options.leave).toBe('arrive')
    // A disabled attribute is an empty string when present, so the check is for being defined, not
    // for a true value.
    expect(wrapper.find('[data-testid="now-button"]').attributes('disabled')).toBeDefined()
    await input.trigger('focus')
    await input.trigger('blur')
    await nextTick()
    // The input still holds the current minute, which gave 'now' under "Leaving". Under
    // "Arriving", leaving the field must not change the mode.
    expect(options.leave).toBe('arrive')
  })

  it('shows the names of the ends as they are', async () => {
    const place: Place = { type: 'place', id: 'g1', name: 'George Street, Northvale KOR 7310, Australia', coords: { lat: -42.24, lng: 146.56 } }
    const { wrapper } = await open((o) => (o.destination = place))
    expect(wrapper.find('[data-testid="destination-field"]').text()).toBe(place.name)
  })

  it('swaps the ends', async () => {
    const { wrapper, options } = await open((o) => (o.destination = stopB))
    await wrapper.find('[data-testid="swap-button"]').trigger('click')
    expect(options.origin).toEqual(stopB)
    // Only the id is compared, since the user location has gained coordinates from the device by
    // now.
    expect(options.destination?.id).toBe('current-location')
  })

  // The last case passes a copy of stopA, so the ends must be compared by content and not as the
  // same object.
  it.each([
    ['no origin', undefined, stopB, 'No start location'],
    ['no destination', stopA, undefined, 'No destination'],
    ['both ends the same stop', stopA, { ...stopA }, 'Same location'],
  ])('"Continue" with %s alerts and stays', async (_name, origin, destination, title) => {
    const { wrapper } = await open((o) => {
      o.origin = origin as Place | undefined
      o.destination = destination as Place | undefined
    })
    // An emptied origin is filled with the user location when the screen opens, so clear it afterwards.
    useTripPlanOptions().origin = origin as Place | undefined
    await wrapper.find('[data-testid="plan-form"]').trigger('submit')
    await flushPromises()
    // The whole list is compared, so a second alert for the same submit would fail the test.
    expect(alerts.map((a) => a.title)).toEqual([title])
    expect(router.currentRoute.value.name).toBe('plan')
  })

  it('"Continue" without a device position alerts and stays', async () => {
    position = undefined
    const { wrapper } = await open((o) => (o.destination = stopB))
    // Opening asks for the position too and may already have raised an alert, so the list is
    // emptied to keep just what the submit causes.
    alerts = []
    await wrapper.find('[data-testid="plan-form"]').trigger('submit')
    await flushPromises()
    // The message is the text of the error thrown by the stub, passed through unchanged.
    expect(alerts).toEqual([{ title: 'Unable to acquire your location', message: 'User denied Geolocation' }])
    expect(router.currentRoute.value.name).toBe('plan')
  })

  it('"Continue" stores the journey and opens the routes with the plan', async () => {
    const { wrapper, options } = await open((o) => {
      o.destination = stopB
      o.leave = 'arrive'
      o.date = '2030-05-06'
      o.time = '08:15'
    })
    // Opening the screen must not reset a journey prepared beforehand to 'now'.
    expect(options.leave).toBe('arrive')
    await wrapper.find('[data-testid="plan-form"]').trigger('submit')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('plan-routes'))
    // The origin goes out with the device's coordinates filled in. Date and time are joined and
    // read in local time, then stored in whole seconds.
    expect(storedNavState()).toEqual({
      origin: { ...CURRENT_LOCATION, coords: { lat: -42.2674, lng: 146.5519 } },
      destination: stopB,
      leave: 'arrive',
      timestamp: dayjs('2030-05-06T08:15').unix(),
    })
    // The recent items load asynchronously, so they are waited for before being read.
    await useRecentItems().ready
    await flushPromises()
    // A journey is kept under both ends' ids, joined by three hyphens.
    expect(useRecentItems().items.map((i) => i.id)).toEqual([`current-location---${stopB.id}`])
  })

  it('takes the entry journey and destination', async () => {
    // Written into the current entry before mounting, since the screen takes it on opening. The
    // existing state is spread in because the router keeps its own values there.
    window.history.replaceState({ ...window.history.state, navState: { initialRoute: { id: 'j', origin: stopA, destination: stopB } } }, '')
    const { options } = await open()
    // The origin is stopA and not the user location, so the entry's journey wins over the default.
    expect([options.origin?.id, options.destination?.id]).toEqual([stopA.id, stopB.id])
  })
})
