import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { createNavStackState, NAV_STACK_KEY } from '@/app/nav/navStack'
import { WORDINGS } from '@/core/failureRules'
import { createMemoryPreferences, installPreferences, type MemoryPreferences } from '@/core/platform/preferences'
import { useFavourites } from '@/screens/favourites'
import { useNetworkData } from '@/screens/settings'
import NetworksScreen from '@/screens/settings/NetworksScreen.vue'
import RegionsScreen from '@/screens/settings/RegionsScreen.vue'
import TimetablesScreen from '../TimetablesScreen.vue'
import TimetableScreen from '../TimetableScreen.vue'

/** An answer of the service: a JSON body, a raw text (`raw`), or none at all (`noAnswer`). */
type Answer = { status?: number; statusText?: string; body?: unknown; raw?: string; noAnswer?: true }
let answers: Record<string, Answer | (() => Answer)>
let requests: string[]
let prefs: MemoryPreferences
let router: Router
/** The shells mounted by a test, taken down after it (with their clocks and timers). */
const mounted: Array<{ unmount(): void }> = []

const networks = { items: [{ id: 'nv', title: 'Northvale' }, { id: 'kb', title: 'Kestrel Bay' }] }
const regionsOf: Record<string, unknown> = {
  nv: { items: [{ id: 'north', title: 'Northern Suburbs' }, { id: 'south', title: 'Southern Suburbs' }] },
  kb: { items: [{ id: 'bay', title: 'Bayside' }] },
}
const summaries = [
  { id: '101', title: '101 Glenrock', routes: ['101'], network: { id: 'nv', title: 'Northvale' }, region: { id: 'north' } },
  { id: '104', title: '104 Fernlea', routes: ['104'], network: { id: 'nv', title: 'Northvale' }, region: { id: 'south' } },
]

function answerFor(url: string): Answer {
  const path = new URL(url).pathname.replace(/^.*\/api\/v1/, '')
  const a = answers[path] ?? (path.startsWith('/networks/') ? { body: regionsOf[path.split('/')[2]] } : path === '/networks' ? { body: networks } : path === '/timetables' ? { body: { items: summaries } } : { status: 404, statusText: 'Not Found' })
  return typeof a === 'function' ? a() : a
}

beforeEach(() => {
  answers = {}
  requests = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      requests.push(url)
      const a = answerFor(url)
      if (a.noAnswer) throw new TypeError('Failed to fetch')
      return new Response(a.raw ?? JSON.stringify(a.body ?? {}), { status: a.status ?? 200, statusText: a.statusText ?? 'OK' })
    }),
  )
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** The device says it lost its connection and has it back (a little after the screen last tried). */
async function connectionBack() {
  await vi.advanceTimersByTimeAsync(2500)
  window.dispatchEvent(new Event('offline'))
  window.dispatchEvent(new Event('online'))
  await flushPromises()
}
const noise = /Failed to fetch|Unexpected token|TypeError|SyntaxError|not valid JSON/

const Shell = defineComponent({
  setup() {
    const stack = createNavStackState()
    return { stack }
  },
  provide() {
    return { [NAV_STACK_KEY as symbol]: (this as unknown as { stack: ReturnType<typeof createNavStackState> }).stack.context }
  },
  render: () => h(RouterView),
})

async function start(stored: Record<string, string> = {}, path = '/timetables') {
  prefs = createMemoryPreferences({ migratedFavouriteStopIds: 'done', ...stored })
  installPreferences(prefs)
  setActivePinia(createPinia())
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'timetables', path: '/timetables', component: TimetablesScreen },
      { name: 'timetables-search', path: '/timetables/search', component: { render: () => null } },
      { name: 'timetable', path: '/timetables/:id', component: TimetableScreen, props: true },
      { name: 'settings-networks', path: '/settings/networks', component: NetworksScreen },
      { name: 'network-region', path: '/settings/networks/:id/region', component: RegionsScreen, props: true },
      { name: 'settings', path: '/settings', component: { render: () => null } },
    ],
  })
  await router.push(path)
  const wrapper = mount(Shell, { global: { plugins: [router] }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  await flushPromises()
  return wrapper
}

const listRequests = () => requests.filter((u) => new URL(u).pathname.endsWith('/api/v1/timetables'))

describe('timetables list', () => {
  it('sends a new user to the city choice and comes back with that city\'s timetables, grouped by region', async () => {
    const wrapper = await start()
    expect(router.currentRoute.value.name).toBe('settings-networks')
    expect(router.currentRoute.value.query.next).toBe('/timetables')
    const northvale = wrapper.findAll('[data-testid="choice"]').find((b) => b.text() === 'Northvale')!
    await northvale.trigger('click')
    await flushPromises()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('timetables')
    expect(prefs.dump().networkId).toBe('nv')
    expect(wrapper.find('[data-part="city"]').text()).toBe('City of Northvale')
    expect(wrapper.findAll('[data-testid="timetable-group"]').map((g) => g.find('[data-part="heading"]').text())).toEqual(['Northern Suburbs', 'Southern Suburbs'])
    expect(new URL(listRequests()[0]).search).toBe('?network_id=nv')
  })

  it('sends one list request for two openings, and a new one with region_id after the region changes', async () => {
    const wrapper = await start({ networkId: 'nv' })
    expect(listRequests()).toHaveLength(1)
    await router.push('/settings/networks')
    await flushPromises()
    await router.push('/timetables')
    await flushPromises()
    expect(listRequests()).toHaveLength(1)
    expect(wrapper.findAll('[data-testid="timetable-row"]')).toHaveLength(2)

    await router.push('/settings/networks/nv/region')
    await flushPromises()
    const south = wrapper.findAll('[data-testid="choice"]').find((b) => b.text() === 'Southern Suburbs')!
    await south.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('network-region')
    await router.push('/timetables')
    await flushPromises()
    expect(listRequests()).toHaveLength(2)
    expect(new URL(listRequests()[1]).search).toBe('?network_id=nv&region_id=south')
    expect(prefs.dump().regionId).toBe('south')
  })

  it('shows the failure with Retry, keeps it on re-opening, and asks again on Retry', async () => {
    answers['/timetables'] = { status: 503, statusText: 'Service Unavailable' }
    const wrapper = await start({ networkId: 'nv' })
    expect(wrapper.find('[data-testid="error-alert"]').text()).toContain('Network error - 503 Service Unavailable')
    await router.push('/settings')
    await router.push('/timetables')
    await flushPromises()
    expect(listRequests()).toHaveLength(1)
    expect(wrapper.find('[data-testid="error-alert"]').exists()).toBe(true)
    answers['/timetables'] = { body: { items: [] } }
    await wrapper.find('[data-testid="error-alert"] button').trigger('click')
    await flushPromises()
    expect(listRequests()).toHaveLength(2)
    expect(wrapper.find('[data-testid="no-timetables"]').text()).toBe('No timetables')
  })

  it('shows a failure of the regions with Retry instead of a blank list, and the groups once they come', async () => {
    answers['/networks/nv/regions'] = { status: 500, statusText: 'Internal Server Error' }
    const wrapper = await start({ networkId: 'nv' })
    expect(wrapper.find('[data-part="regions-error"]').text()).toContain('Network error - 500 Internal Server Error')
    expect(wrapper.find('[data-testid="no-timetables"]').exists()).toBe(false)
    delete answers['/networks/nv/regions']
    await wrapper.find('[data-part="regions-error"] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-part="regions-error"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-testid="timetable-group"] [data-part="heading"]').map((h) => h.text())).toEqual(['Northern Suburbs', 'Southern Suburbs'])
  })

  it('without an answer says the timetables need a connection, and asks again by itself once it is back', async () => {
    vi.useFakeTimers()
    answers['/timetables'] = { noAnswer: true }
    const wrapper = await start({ networkId: 'nv' })
    const alert = wrapper.find('[data-testid="error-alert"]')
    expect(alert.find('[data-part="message"]').text()).toBe(WORDINGS.timetables.noConnection)
    expect(alert.attributes('data-kind')).toBe('no-connection')
    expect(alert.find('button').text()).toBe('Retry')
    expect(wrapper.text()).not.toMatch(noise)
    delete answers['/timetables']
    await connectionBack()
    expect(listRequests()).toHaveLength(2)
    expect(wrapper.find('[data-testid="error-alert"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-testid="timetable-row"]')).toHaveLength(2)
  })

  it.each<[string, Answer]>([
    ['a page that is not JSON', { raw: '<html>Sign in to the Wi-Fi</html>' }],
    ['JSON without the list', { body: { error: 'busy' } }],
  ])('an answer that cannot be read (%s) says "couldn\'t load" with Retry', async (_name, answer) => {
    answers['/timetables'] = answer
    const wrapper = await start({ networkId: 'nv' })
    const alert = wrapper.find('[data-testid="error-alert"]')
    expect(alert.find('[data-part="message"]').text()).toBe(WORDINGS.timetables.couldNotLoad)
    expect(alert.attributes('data-kind')).toBe('failure')
    expect(alert.find('button').text()).toBe('Retry')
  })

  it('regions without an answer say the list of regions needs a connection, and come by themselves once it is back', async () => {
    vi.useFakeTimers()
    answers['/networks/nv/regions'] = { noAnswer: true }
    const wrapper = await start({ networkId: 'nv' })
    expect(wrapper.find('[data-part="regions-error"] [data-part="message"]').text()).toBe(WORDINGS.places.noConnection)
    delete answers['/networks/nv/regions']
    await connectionBack()
    expect(wrapper.find('[data-part="regions-error"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-testid="timetable-group"] [data-part="heading"]').map((h) => h.text())).toEqual(['Northern Suburbs', 'Southern Suburbs'])
  })

  it('says "No timetables" when every timetable is of a region the city does not list', async () => {
    answers['/timetables'] = { body: { items: [{ ...summaries[0], region: { id: 'gone' } }] } }
    const wrapper = await start({ networkId: 'nv' })
    expect(wrapper.findAll('[data-testid="timetable-row"]')).toHaveLength(0)
    expect(wrapper.find('[data-testid="no-timetables"]').text()).toBe('No timetables')
  })

  it('shows favourite timetables of this city and of none on top, newest first, and opens one with its record', async () => {
    const fav = (id: string, network?: string) => ({ type: 'timetable', id, name: `Fav ${id}`, record: { id, title: `Fav ${id}`, routes: [id], ...(network ? { network: { id: network, title: network } } : {}) } })
    const wrapper = await start({ networkId: 'nv', favourites: JSON.stringify([fav('101', 'nv'), fav('201', 'kb'), fav('999')]) })
    await useFavourites().ready
    await flushPromises()
    const rows = wrapper.findAll('[data-testid="favourite-timetable"]')
    expect(rows.map((r) => r.attributes('data-id'))).toEqual(['999', '101'])
    // Starred rows of the list carry the filled star.
    expect(wrapper.find('[data-testid="timetable-row"][data-id="101"] [data-part="star"]').exists()).toBe(true)
    await rows[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/timetables/101')
  })
})

describe('city choice', () => {
  it('opened from the settings, stays and moves the check mark; choosing another city clears the region', async () => {
    const wrapper = await start({ networkId: 'nv', regionId: 'north' }, '/settings/networks')
    const checked = () => wrapper.findAll('[data-testid="choice"]').filter((b) => b.find('[data-part="check"]').exists()).map((b) => b.text())
    expect(checked()).toEqual(['Northvale'])
    await wrapper.findAll('[data-testid="choice"]')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('settings-networks')
    expect(checked()).toEqual(['Kestrel Bay'])
    expect(prefs.dump()).toMatchObject({ networkId: 'kb' })
    expect(prefs.dump().regionId).toBeUndefined()
    expect(useNetworkData().regionId).toBeNull()
  })

  it.each([
    ['an outside address', 'https://example.com/x', 'settings-networks'],
    ['a protocol-relative address', '//example.com', 'settings-networks'],
    ['the timetables', '/timetables', 'timetables'],
  ])('after a pick with next = %s goes to %s', async (_, next, name) => {
    const wrapper = await start({}, `/settings/networks?next=${encodeURIComponent(next)}`)
    await wrapper.findAll('[data-testid="choice"]')[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(name)
  })

  it('shows the networks failure with a retry', async () => {
    answers['/networks'] = { status: 500, statusText: '' }
    const wrapper = await start({}, '/settings/networks')
    expect(wrapper.find('[data-testid="error-alert"]').text()).toContain('Network error - 500')
    delete answers['/networks']
    await wrapper.find('[data-testid="error-alert"] button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-testid="choice"]').map((b) => b.text())).toEqual(['Northvale', 'Kestrel Bay'])
  })
})

describe('timetable screen', () => {
  const service = (trips: string[], stops = ['1', '2']) => ({ stops, trips })
  const doc = (directions: unknown[], extra: Record<string, unknown> = {}) => ({
    item: { title: '101 Glenrock' },
    timetable: {
      date: '2027-03-03',
      direction_groups: directions,
      stop_ids: ['1', '2'],
      stop_names: ['Interchange', 'Glenrock'],
      trips: [
        { id: 'a', route_id: 'R', headsign: 'Glenrock', stop_times: [['1', '08:00:00'], ['2', '08:20:00']], variations: ['A'] },
        { id: 'b', route_id: 'R', headsign: 'Interchange', stop_times: [['2', '09:00:00'], ['1', '09:20:00']] },
        { id: 'c', route_id: 'R', headsign: 'Interchange', stop_times: [['2', '10:00:00'], ['1', '10:20:00']] },
      ],
      service_groups: { weekdays: { title: 'Monday to Friday' }, saturday: { title: 'Saturday' } },
      service_groups_order: ['weekdays', 'saturday'],
      routes: { R: { id: 'R', short_name: '101', color: '00843D', text_color: 'FFFFFF', type: 3 } },
      variations_order: ['A'],
      variations_map: { A: 'Via the hospital' },
      ...extra,
    },
  })
  const out = { id: 'g-out', title: 'Interchange to Glenrock', slug: 'outbound', services: { weekdays: service(['a']) } }
  const back = { id: 'g-in', title: 'Glenrock to Interchange', slug: 'inbound', services: { weekdays: service(['b'], ['2', '1']), saturday: service(['c'], ['2', '1']) } }
  const cells = (wrapper: Awaited<ReturnType<typeof start>>) => wrapper.findAll('[data-part="times"] td').map((c) => c.text())
  /** Each tab's label, whether it is selected, and whether it is the tab list's one Tab stop. */
  const tabs = (wrapper: Awaited<ReturnType<typeof start>>) =>
    wrapper.findAll('[data-testid="timetable-tabs"] [role="tab"]').map((b) => [b.text(), `${b.attributes('aria-selected')} ${b.attributes('tabindex')}`])

  it('swaps between two directions, going back to the first tab, and lists the legend and the date', async () => {
    answers['/timetables/101'] = { body: doc([out, back]) }
    const wrapper = await start({}, '/timetables/101')
    expect(wrapper.find('[data-part="title"]').text()).toBe('101 Glenrock')
    expect(wrapper.find('[data-part="direction"]').text()).toBe('Interchange to Glenrock')
    expect(cells(wrapper)).toEqual(['A8:00 am', 'A8:20 am'])
    expect(wrapper.find('[data-testid="services-legend"]').text()).toContain('Via the hospital')
    expect(wrapper.find('[data-testid="timetable-valid-for"]').text()).toBe('The routes and trips information is only valid for Wed, 3 Mar 2027')

    await wrapper.find('[data-part="swap"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-part="direction"]').text()).toBe('Glenrock to Interchange')
    expect(tabs(wrapper)).toEqual([['Monday to Friday', 'true 0'], ['Saturday', 'false -1']])
    await wrapper.findAll('[data-testid="timetable-tabs"] button')[1].trigger('click')
    await flushPromises()
    expect(cells(wrapper)).toEqual(['10:00 am', '10:20 am'])
    await wrapper.find('[data-part="swap"]').trigger('click')
    await flushPromises()
    expect(tabs(wrapper)).toEqual([['Monday to Friday', 'true 0']])
    expect(cells(wrapper)).toEqual(['A8:00 am', 'A8:20 am'])
  })

  it('is a data table with a caption, a header per trip and per stop, and day tabs the arrow keys move through', async () => {
    // A Wednesday afternoon: the weekday buses have all left, so no column is marked.
    vi.useFakeTimers({ now: new Date(2027, 2, 3, 15, 0) })
    answers['/timetables/101'] = { body: doc([back]) }
    const wrapper = await start({}, '/timetables/101')
    const table = () => wrapper.find('[data-testid="timetable"]')
    expect(table().find('caption [data-part="caption"]').text()).toBe('101 Glenrock, Glenrock to Interchange, Monday to Friday')
    expect(table().findAll('th[scope="col"]').map((th) => th.find('.sr-only').text())).toEqual(['101 9:00 am'])
    // Each times row starts with its stop's header cell, then one cell per trip.
    expect(table().findAll('tbody tr').map((tr) => [tr.find('th[scope="row"]').text(), tr.findAll('td').map((td) => td.text())])).toEqual([
      ['Glenrock', ['9:00 am']],
      ['Interchange', ['9:20 am']],
    ])
    const panel = wrapper.find('[role="tabpanel"]')
    expect(panel.attributes('aria-labelledby')).toBe(wrapper.find('[role="tab"][aria-selected="true"]').attributes('id'))
    expect(wrapper.find(`#${panel.attributes('aria-labelledby')}`).attributes('aria-controls')).toBe(panel.attributes('id'))

    await wrapper.findAll('[role="tab"]')[0].trigger('keydown', { key: 'ArrowRight' })
    await flushPromises()
    expect(tabs(wrapper)).toEqual([['Monday to Friday', 'false -1'], ['Saturday', 'true 0']])
    expect(table().find('caption [data-part="caption"]').text()).toBe('101 Glenrock, Glenrock to Interchange, Saturday')
    expect(table().findAll('th[scope="col"]').map((th) => th.find('.sr-only').text())).toEqual(['101 10:00 am'])
    // Right from the last tab wraps round to the first.
    await wrapper.findAll('[role="tab"]')[1].trigger('keydown', { key: 'ArrowRight' })
    await flushPromises()
    expect(tabs(wrapper)).toEqual([['Monday to Friday', 'true 0'], ['Saturday', 'false -1']])
  })

  it('has no swap button with one direction, and stars the timetable made from the answer when opened by its address', async () => {
    answers['/timetables/101'] = { body: doc([out]) }
    const wrapper = await start({}, '/timetables/101')
    expect(wrapper.find('[data-part="swap"]').exists()).toBe(false)
    const star = wrapper.find('[data-part="star"]')
    expect(star.attributes('aria-pressed')).toBe('false')
    await star.trigger('click')
    await flushPromises()
    expect(useFavourites().hasId('101')).toBe(true)
    expect(wrapper.find('[data-part="star"]').attributes('aria-pressed')).toBe('true')
  })

  it.each([
    ['a summary with an id', { id: '101', title: '101 Glenrock', routes: ['101'] }, true],
    ['a summary without an id', { title: '101 Glenrock', routes: ['101'] }, false],
    ['a summary with an empty id', { id: '', title: '101 Glenrock', routes: ['101'] }, false],
  ])('handed %s, shows the star: %s', async (_, timetable, star) => {
    answers['/timetables/101'] = { body: doc([out]) }
    window.history.replaceState({ navState: { timetable } }, '')
    try {
      const wrapper = await start({}, '/timetables/101')
      expect(wrapper.find('[data-part="title"]').text()).toBe('101 Glenrock')
      expect(wrapper.find('[data-part="star"]').exists()).toBe(star)
    } finally {
      window.history.replaceState(null, '')
    }
  })

  it('moves the "Next to leave" mark on with the minute clock, on today\'s service group', async () => {
    vi.useFakeTimers({ now: new Date(2027, 2, 3, 8, 10) })
    const trip = (id: string, at: string) => ({ id, route_id: 'R', headsign: 'Glenrock', stop_times: [['1', `${at}:00`], ['2', `${at.slice(0, 3)}59:00`]] })
    const morning = { id: 'g-out', title: 'Interchange to Glenrock', slug: 'outbound', services: { weekdays: service(['t1', 't2', 't3']) } }
    answers['/timetables/101'] = {
      body: doc([morning], { today_service_group: 'weekdays', trips: [trip('t1', '08:15'), trip('t2', '08:45'), trip('t3', '09:15')] }),
    }
    const wrapper = await start({}, '/timetables/101')
    /** The first time of each marked column. */
    const marked = () =>
      wrapper.findAll('[data-part="badges"] th').flatMap((th, c) => (th.attributes('data-now') === 'true' ? [wrapper.find('[data-part="times"]').findAll('td')[c].text()] : []))
    await vi.waitFor(() => expect(marked()).toEqual(['8:15 am']))

    await vi.advanceTimersByTimeAsync(30 * 60_000)
    expect(marked()).toEqual(['8:45 am'])

    await vi.advanceTimersByTimeAsync(60 * 60_000)
    // Every bus of the morning has left.
    expect(marked()).toEqual([])
  })

  it('shows the failure with Reload and no header, and shows the table after a good answer', async () => {
    answers['/timetables/101'] = { status: 500, statusText: 'Internal Server Error' }
    const wrapper = await start({}, '/timetables/101')
    expect(wrapper.find('[data-testid="timetable-error"]').text()).toContain('Error response: 500 Internal Server Error')
    expect(wrapper.find('[data-testid="timetable-header"]').exists()).toBe(false)
    answers['/timetables/101'] = { body: doc([out]) }
    await wrapper.find('[data-testid="timetable-error"] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="timetable-header"]').exists()).toBe(true)
    expect(cells(wrapper)).toEqual(['A8:00 am', 'A8:20 am'])
  })

  it('a timetable not opened before says offline that it needs a connection, and opens by itself once the connection is back', async () => {
    vi.useFakeTimers()
    answers['/timetables/101'] = { noAnswer: true }
    const wrapper = await start({}, '/timetables/101')
    const box = wrapper.find('[data-testid="timetable-error"]')
    expect(box.find('[data-part="message"]').text()).toBe(WORDINGS.timetables.noConnection)
    expect(box.attributes('data-kind')).toBe('no-connection')
    expect(box.find('button').text()).toBe('Reload')
    expect(wrapper.text()).not.toMatch(noise)
    answers['/timetables/101'] = { body: doc([out]) }
    await connectionBack()
    expect(wrapper.find('[data-testid="timetable-error"]').exists()).toBe(false)
    expect(cells(wrapper)).toEqual(['A8:00 am', 'A8:20 am'])
  })

  it.each<[string, Answer]>([
    ['a page that is not JSON', { raw: '<html>Sign in to the Wi-Fi</html>' }],
    ['a document without its timetable', { body: { item: { title: '101 Glenrock' } } }],
  ])('%s says "couldn\'t load" with Reload, and does not try again by itself', async (_name, answer) => {
    vi.useFakeTimers()
    answers['/timetables/101'] = answer
    const wrapper = await start({}, '/timetables/101')
    const box = wrapper.find('[data-testid="timetable-error"]')
    expect(box.find('[data-part="message"]').text()).toBe(WORDINGS.timetables.couldNotLoad)
    expect(box.attributes('data-kind')).toBe('failure')
    expect(box.find('button').text()).toBe('Reload')
    await vi.advanceTimersByTimeAsync(10_000)
    await connectionBack()
    expect(requests.filter((u) => u.endsWith('/timetables/101'))).toHaveLength(1)
  })

  it('renders a malformed record as far as it goes and says what is missing', async () => {
    const broken = doc([{ ...out, services: { weekdays: service(['a', 'x', 'gone'], ['1', '77', '2']) } }], { variations_map: undefined, variations_order: undefined })
    broken.timetable.trips.push({ id: 'x', route_id: 'R', headsign: '', stop_times: [] as never, variations: undefined as never })
    answers['/timetables/101'] = { body: broken }
    const wrapper = await start({}, '/timetables/101')
    expect(wrapper.find('[data-testid="timetable-problems"]').text()).toContain('No description for the letters A.')
    expect(wrapper.find('[data-testid="timetable-problems"]').text()).toContain('A trip has no times.')
    expect(wrapper.find('[data-testid="timetable-problems"]').text()).toContain('Unknown stop 77.')
    expect(wrapper.find('[data-testid="timetable-problems"]').text()).toContain('A trip is missing')
    expect(wrapper.findAll('[data-part="stop-name"]').map((r) => r.text())).toEqual(['Interchange', 'Stop 77', 'Glenrock'])
    expect(cells(wrapper)).toEqual(['A8:00 am', '-', '-', '-', 'A8:20 am', '-'])
    expect(wrapper.find('[data-testid="services-legend"]').exists()).toBe(false)
  })

  it('shows no table but the legend when the direction has no service for any tab', async () => {
    answers['/timetables/101'] = { body: doc([{ ...out, services: {} }]) }
    const wrapper = await start({}, '/timetables/101')
    expect(wrapper.find('[data-testid="timetable"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="timetable-tabs"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="services-legend"]').exists()).toBe(true)
  })
})
