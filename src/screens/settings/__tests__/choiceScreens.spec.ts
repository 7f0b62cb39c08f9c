/*
 * Runs the same tests over two screens, the choice of a network and the choice of a region, to
 * check what each shows when its list cannot be loaded and how it recovers. The stubbed `fetch`
 * records each address in `requests` and answers according to the shared `failure`, which it reads
 * at request time. A test therefore sets `failure` before `open`, then changes it to alter the
 * next answer while the screen stays mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { WORDINGS } from '@/core/failureRules'
import { createMemoryPreferences, installPreferences } from '@/core/platform/preferences'
import NetworksScreen from '../NetworksScreen.vue'
import RegionsScreen from '../RegionsScreen.vue'

/** How the service answers the next requests: the lists, or a failure of some kind. */
type Failure = 'none' | 'no answer' | 'status' | 'not JSON' | 'no items'
let failure: Failure
let requests: string[]

/**
 * The address decides the list: one ending in "/networks/nv/regions" captures "nv" and gets the
 * region, while an address without that ending gets the network.
 */
function answer(url: string): Response {
  const regions = /\/networks\/([^/]+)\/regions$/.exec(url)?.[1]
  const items = regions ? [{ id: 'north', title: 'Northern Suburbs' }] : [{ id: 'nv', title: 'Northvale' }]
  switch (failure) {
    case 'no answer':
      // Thrown inside the async stub, so the caller sees a rejected promise, as with a real
      // `fetch` that has no connection.
      throw new TypeError('Failed to fetch')
    case 'status':
      return new Response('', { status: 503, statusText: 'Service Unavailable' })
    case 'not JSON':
      // The status is 200 here, so the failure only appears when the body is parsed.
      return new Response('<html>Sign in to the Wi-Fi</html>')
    case 'no items':
      return new Response(JSON.stringify({ error: 'busy' }))
    default:
      return new Response(JSON.stringify({ items }))
  }
}

beforeEach(() => {
  failure = 'none'
  requests = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      requests.push(url)
      return answer(url)
    }),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The second test installs fake timers, which would otherwise stay in force for the tests after
  // it.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * `first` is the expected text of the top choice. "All regions" is not in the service's answer, so
 * the regions screen has to put it before the fetched items.
 */
const screens = {
  networks: { component: NetworksScreen, path: '/settings/networks', first: 'Northvale' },
  regions: { component: RegionsScreen, path: '/settings/networks/nv/region', first: 'All regions' },
}

async function open(which: keyof typeof screens): Promise<VueWrapper> {
  // The preferences must be in place before a store is created, since the selection reads them at
  // its creation. The stored "nv" gives the regions store a network to load.
  installPreferences(createMemoryPreferences({ networkId: 'nv' }))
  setActivePinia(createPinia())
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/settings/networks', component: NetworksScreen },
      { path: '/settings/networks/:id/region', component: RegionsScreen, props: true },
    ],
  })
  await router.push(screens[which].path)
  const wrapper = mount(screens[which].component, { global: { plugins: [router] }, attachTo: document.body })
  // Two rounds, because promises settled in the first can start further asynchronous work.
  await flushPromises()
  await flushPromises()
  return wrapper
}

const message = (w: VueWrapper) => w.find('[data-testid="error-alert"] [data-part="message"]').text()
const choices = (w: VueWrapper) => w.findAll('[data-testid="choice"]').map((c) => c.text())

describe.each(Object.keys(screens) as (keyof typeof screens)[])('the %s choice', (which) => {
  it.each<[Failure, string]>([
    ['no answer', WORDINGS.places.noConnection],
    ['status', 'Network error - 503 Service Unavailable'],
    ['not JSON', WORDINGS.places.couldNotLoad],
    ['no items', WORDINGS.places.couldNotLoad],
  ])('a failure (%s) reads %j, with Retry that shows the list', async (kind, shown) => {
    failure = kind
    const wrapper = await open(which)
    expect(message(wrapper)).toBe(shown)
    expect(wrapper.text()).not.toMatch(/Failed to fetch|Unexpected token|TypeError|SyntaxError/)
    failure = 'none'
    await wrapper.find('[data-testid="error-alert"] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="error-alert"]').exists()).toBe(false)
    expect(choices(wrapper)[0]).toBe(screens[which].first)
  })

  it('without a connection asks again by itself once the connection is back, and only then', async () => {
    vi.useFakeTimers()
    failure = 'no answer'
    const wrapper = await open(which)
    expect(wrapper.find('[data-testid="error-alert"]').attributes('data-kind')).toBe('no-connection')
    // Counted rather than assumed, so the comparisons hold however many requests the opening made.
    const before = requests.length
    failure = 'none'
    // The service would answer by now, yet 2.5 seconds pass without a request: elapsed time alone
    // must not trigger one here.
    await vi.advanceTimersByTimeAsync(2500)
    expect(requests).toHaveLength(before)
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(requests.length).toBeGreaterThan(before)
    expect(wrapper.find('[data-testid="error-alert"]').exists()).toBe(false)
    expect(choices(wrapper)[0]).toBe(screens[which].first)
  })
})
