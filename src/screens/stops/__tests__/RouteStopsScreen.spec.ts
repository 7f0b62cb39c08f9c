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
/** The trip planner's answers to the route's alerts, and the requests for them. */
let alertsReply: () => unknown
let alertRequests: Array<{ operationName?: string; variables?: Record<string, unknown> }>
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
  alertRequests = []
  alertsReply = () => ({ data: { route: { __typename: 'Route', id: 'R101', gtfsId: '1:101', alerts: [] } } })
  reply = () => new Response(JSON.stringify(timetable), { headers: { 'content-type': 'application/json' } })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      if (typeof init?.body === 'string' && init.body.includes('RouteAlerts')) {
        alertRequests.push(JSON.parse(init.body) as (typeof alertRequests)[number])
        return new Response(JSON.stringify(alertsReply()), { headers: { 'content-type': 'application/json' } })
      }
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

describe('route alerts', () => {
  const NOW_S = new Date(2025, 1, 4, 10, 0).getTime() / 1000
  const alert = (id: string, header: string, extra: Record<string, unknown> = {}) => ({
    __typename: 'Alert',
    id,
    alertHash: 1,
    alertUrl: 'https://carrowby.example/network-updates/weather-F1',
    alertHeaderText: header,
    alertDescriptionText: 'Strong winds. <script>alert(1)</script><b>Check before you travel.</b>',
    alertCause: 'WEATHER',
    alertEffect: 'REDUCED_SERVICE',
    alertSeverityLevel: 'WARNING',
    effectiveStartDate: NOW_S - 3600,
    effectiveEndDate: NOW_S + 3600,
    entities: [{ __typename: 'Route', gtfsId: '1:F1' }],
    ...extra,
  })

  it.each([
    ['a feed-qualified route id', '1:101', '1:101'],
    ['the feed\'s own route id', 'F1', '1:F1'],
  ])('with %s, asks the trip planner for the alerts of the route the timetable names', async (_label, id, gtfsId) => {
    reply = () => new Response(JSON.stringify({ ...timetable, route: { ...timetable.route, id } }), { headers: { 'content-type': 'application/json' } })
    alertsReply = () => ({
      data: {
        route: {
          __typename: 'Route',
          id: 'R',
          gtfsId,
          alerts: [
            alert('later', 'Announced for tomorrow', { effectiveStartDate: NOW_S + 86_400, effectiveEndDate: NOW_S + 90_000 }),
            alert('wind', 'Route F1: reduced service in strong winds'),
            alert('ended', 'Already over', { effectiveStartDate: NOW_S - 7200, effectiveEndDate: NOW_S - 60 }),
          ],
        },
      },
    })
    const wrapper = await open('/routes/some-timetable')
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="alert-entry"]')).toHaveLength(1))
    expect(alertRequests.map((r) => [r.operationName, r.variables])).toEqual([['RouteAlerts', { id: gtfsId }]])
    const entry = wrapper.find('[data-testid="alert-entry"]')
    expect(entry.find('[data-part="alert-header"]').text()).toBe('Route F1: reduced service in strong winds')
    const description = entry.find('[data-part="alert-description"]')
    expect(description.html()).not.toContain('<script')
    expect(description.find('b').text()).toBe('Check before you travel.')
    expect(entry.find('[data-part="alert-link"]').attributes('href')).toBe('https://carrowby.example/network-updates/weather-F1')
    expect(wrapper.findAll('[data-testid="route-row"]')).toHaveLength(2)
  })

  it.each([
    ['no alerts', () => ({ data: { route: { __typename: 'Route', id: 'R101', gtfsId: '1:101', alerts: [] } } })],
    ['an answer about another route', () => ({ data: { route: { __typename: 'Route', id: 'R9', gtfsId: '1:9', alerts: [alert('x', 'Not this route')] } } })],
    ['a refusal', () => ({ errors: [{ message: 'boom' }] })],
  ])('%s: the stops show without an alert list or a message', async (_label, answer) => {
    alertsReply = answer
    const wrapper = await open('/routes/1:101')
    await vi.waitFor(() => expect(alertRequests).toHaveLength(1))
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="route-row"]')).toHaveLength(2))
    await flushPromises()
    expect(wrapper.find('[data-testid="alert-list"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="route-error"]').exists()).toBe(false)
  })

  it('a timetable that fails asks for no alerts', async () => {
    reply = () => new Response('nope', { status: 503, statusText: 'Service Unavailable' })
    const wrapper = await open('/routes/1:101')
    await vi.waitFor(() => expect(wrapper.find('[data-testid="route-error"]').exists()).toBe(true))
    expect(alertRequests).toHaveLength(0)
  })
})
