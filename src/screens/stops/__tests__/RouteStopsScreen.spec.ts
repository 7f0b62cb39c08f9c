import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createWebHistory, type RouteParamsGeneric, type Router } from 'vue-router'
import { navigateWithStoredState } from '@/app/navState'
import { routes } from '@/app/routes'
import { WORDINGS } from '@/core/failureRules'
import RouteStopsScreen from '../RouteStopsScreen.vue'
import { BUS_STOP_MARKERS_KEY } from '@/map/mapKeys'

let router: Router
let urls: string[]
/** The answer; a rejection fails the request as a network error would. */
let reply: () => Response | Promise<Response>
let visibility: boolean[]
let mounted: Array<{ unmount(): void }> = []

const timetable = {
  date: '2025-02-04',
  route: { id: '1:101', short_name: '101', color: '00843D', text_color: 'FFFFFF', type: 3 },
  direction_groups: [{ id: 'i', title: 'In', slug: 'inbound', services: { '2025-02-04': { stops: ['S1', 'S2'], trips: ['A'] } } }],
  trips: [{ id: 'A', route_id: '1:101', headsign: 'Northvale Interchange', shape_id: 'sh', stop_times: [['S1', '09:50:00'], ['S2', '10:20:00']] }],
  stop_ids: ['S1', 'S2'],
  stop_names: ['Glenrock Shopping Centre', 'Market Square'],
  stop_counters: {},
  stop_locations: '~bj_G_sbzZn}@o}@',
  polylines: { sh: '~bj_G_sbzZn}@o}@' },
}

async function open(path: string, state: Record<string, unknown> = {}) {
  await navigateWithStoredState(router, path, state)
  const wrapper = mount(RouteStopsScreen, {
    props: { id: String((router.currentRoute.value.params as RouteParamsGeneric).id) },
    global: {
      plugins: [router],
      provide: { [BUS_STOP_MARKERS_KEY]: { addClickListener: () => () => {}, removeClickListener: () => {}, setVisibility: (v: boolean) => visibility.push(v) } },
    },
  })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2025, 1, 4, 10, 0), toFake: ['Date'] })
  urls = []
  visibility = []
  reply = () => new Response(JSON.stringify(timetable), { headers: { 'content-type': 'application/json' } })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      urls.push(url)
      return reply()
    }),
  )
  router = createRouter({ history: createWebHistory('/'), routes })
  await router.push('/plan')
})

afterEach(() => {
  for (const w of mounted) w.unmount()
  mounted = []
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('route stops screen', () => {
  it('asks for the route timetable, shows the running inbound trip, and hides the stop markers meanwhile', async () => {
    const wrapper = await open('/routes/1:101')
    expect(urls).toHaveLength(1)
    expect(urls[0]).toMatch(/\/routes\/1%3A101\/timetable$/)
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="route-row"]')).toHaveLength(2))
    expect(wrapper.find('[data-testid="route-header"]').text()).toBe('101 Bus heading towards Northvale Interchange')
    const rows = wrapper.findAll('[data-testid="route-row"]')
    expect(rows.map((r) => r.attributes('data-past'))).toEqual(['true', 'false'])
    expect(rows[1].text()).toContain('Market Square')
    expect(rows[1].find('[data-part="time"]').text()).toBe('20 min')
    expect(wrapper.find('[data-testid="route-footer"]').text()).toBe('The displayed trips information is only valid for Tue, 4 Feb 2025')
    expect(visibility).toEqual([false])
    wrapper.unmount()
    expect(visibility).toEqual([false, true])
  })

  it('without inbound trips shows no rows and no message', async () => {
    reply = () => new Response(JSON.stringify({ ...timetable, direction_groups: [] }), { headers: { 'content-type': 'application/json' } })
    const wrapper = await open('/routes/1:101')
    await vi.waitFor(() => expect(wrapper.find('[data-testid="route-loading"]').exists()).toBe(false))
    expect(wrapper.findAll('[data-testid="route-row"]')).toHaveLength(0)
    expect(wrapper.find('[data-testid="route-error"]').exists()).toBe(false)
  })

  it.each<[string, () => Response | Promise<Response>, string, string]>([
    ['a failure status', () => new Response('nope', { status: 503, statusText: 'Service Unavailable' }), 'Error: Error response: 503 Service Unavailable', 'failure'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), WORDINGS.stops.noConnection, 'no-connection'],
    ['a garbled answer', () => new Response('<html>Sign in to the Wi-Fi</html>', { headers: { 'content-type': 'application/json' } }), WORDINGS.stops.couldNotLoad, 'failure'],
  ])('%s: no rows, its message with Retry, and Retry asks again', async (_label, answer, text, kind) => {
    reply = answer
    const wrapper = await open('/routes/1:101')
    const failure = () => wrapper.find('[data-testid="route-error"]')
    await vi.waitFor(() => expect(failure().exists()).toBe(true))
    expect(wrapper.find('[data-testid="route-loading"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-testid="route-row"]')).toHaveLength(0)
    expect(failure().find('[data-part="message"]').text()).toBe(text)
    expect(failure().find('[data-testid="error-alert"]').attributes('data-kind')).toBe(kind)

    reply = () => new Response(JSON.stringify(timetable), { headers: { 'content-type': 'application/json' } })
    await failure().find('button').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="route-row"]')).toHaveLength(2))
    expect(urls).toHaveLength(2)
    expect(failure().exists()).toBe(false)
  })
})

describe('route stops without positions', () => {
  it('lists the stops as plain rows, not buttons', async () => {
    reply = () => new Response(JSON.stringify({ ...timetable, stop_locations: undefined }), { headers: { 'content-type': 'application/json' } })
    const wrapper = await open('/routes/1:101')
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="route-row"]')).toHaveLength(2))
    expect(wrapper.findAll('[data-testid="route-row"]').map((r) => r.element.tagName)).toEqual(['DIV', 'DIV'])
    expect(wrapper.text()).toContain('Glenrock Shopping Centre')
  })
})
