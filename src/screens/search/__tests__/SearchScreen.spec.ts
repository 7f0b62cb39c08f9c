import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { WORDINGS } from '@/core/failureRules'
import { createMemoryPreferences, installPreferences } from '@/core/platform/preferences'
import { storedNavState, type HandOvers } from '@/app/navState'
import { routes } from '@/app/routes'
import { useFavourites } from '@/screens/favourites/favourites'
import { useRecentItems } from '@/transit/recents'
import { geocoder } from '@/screens/plan/search/geocoder'
import SearchScreen from '../SearchScreen.vue'
import { searchTarget } from '../searchTarget'
import { toSearchItem } from '@/screens/plan'

const origin = { type: 'place', id: 'home', name: 'Home', coords: { lat: -30, lng: 150 } }
const place = { type: 'place', id: 'osm:1', name: 'Main Street, Northvale', coords: { lat: -30.2, lng: 150.1 } }
const stopRecord = { id: 'U3RvcDox', gtfsId: '1:1', name: 'Harbour St', lat: -30, lon: 150 }
const stop = { type: 'stop', id: 'U3RvcDox', name: 'Harbour St', coords: { lat: -30, lng: 150 }, record: stopRecord }
const journey = { id: 'home---osm:1', origin, destination: place }
const timetable = { type: 'timetable', id: '7', name: 'Main Line', record: { id: 7, title: 'Main Line', routes: ['1'] } }
const vehicleRoute = { type: 'vehicle-route', id: 'r5', name: '5', record: { shortName: '5' } }

let router: Router

async function open(query = '', favourites: unknown[] = []) {
  installPreferences(
    createMemoryPreferences({ migratedFavouriteStopIds: 'done', migratedRecentStopIds: 'done', favourites: JSON.stringify(favourites) }),
  )
  setActivePinia(createPinia())
  router = createRouter({ history: createWebHistory('/'), routes })
  await router.push('/for-you')
  await router.push(`/search${query}`)
  const wrapper = mount(SearchScreen, { attachTo: document.body, global: { plugins: [router] } })
  await useFavourites().ready
  await useRecentItems().ready
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  geocoder.clear()
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})))
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('search screen', () => {
  it.each([
    ['?autofocus=true', true],
    ['', false],
    ['?autofocus=1', false],
  ])('opened with %j focuses the field: %s', async (query, focused) => {
    const wrapper = await open(query)
    expect(document.activeElement === wrapper.find('input').element).toBe(focused)
  })

  it('has no "Your location" row', async () => {
    const wrapper = await open()
    expect(wrapper.find('[data-testid="your-location"]').exists()).toBe(false)
  })

  it.each([
    ['a favourite journey', journey, '/plan', { initialRoute: journey }],
    ['a favourite place', place, '/plan', { initialDestination: place }],
    ['a favourite stop', stop, '/stops/U3RvcDox', { stop: stopRecord }],
    ['a favourite timetable', timetable, '/timetables/7', { timetable: timetable.record }],
  ])('picking %s opens %s with its records and puts it into the recents', async (_name, item, path, state) => {
    const wrapper = await open('', [item])
    await wrapper.find('[data-group="favourites"] [data-testid="search-result"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path))
    expect(storedNavState()).toEqual(state)
    await vi.waitFor(() => expect(useRecentItems().items.map((i) => i.id)).toEqual([item.id]))
  })

  it.each<[string, () => Promise<Response>, string]>([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), WORDINGS.search.noConnection],
    ['answers that are not JSON', async () => new Response('<html>Sign in to the Wi-Fi</html>'), WORDINGS.search.couldNotLoad],
  ])('a search that gets %s says %j with Retry', async (_name, send, shown) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(send))
    const wrapper = await open()
    await wrapper.find('input').setValue('main')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    const alerts = wrapper.findAll('[data-testid="error-alert"]')
    expect(alerts.length).toBeGreaterThan(0)
    for (const alert of alerts) {
      expect(alert.find('[data-part="message"]').text()).toBe(shown)
      expect(alert.find('button').text()).toBe('Retry')
    }
    expect(wrapper.text()).not.toMatch(/Failed to fetch|Unexpected token|SyntaxError/)
  })

  it('"Cancel" returns to the screen the search was opened from', async () => {
    const wrapper = await open()
    await wrapper.find('[data-part="cancel"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/for-you'))
  })
})

describe('searchTarget', () => {
  it('hands over copies', () => {
    const target = searchTarget(toSearchItem(journey)!)!
    expect(((target.state as HandOvers['plan']).initialRoute as typeof journey).origin).not.toBe(journey.origin)
  })

  it.each([
    ['a vehicle route', vehicleRoute],
    ['an unknown record', { type: 'something', id: 'x' }],
  ])('%s opens nothing', (_name, item) => {
    expect(searchTarget(toSearchItem(item)!)).toBeUndefined()
  })
})
