import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type mount } from '@vue/test-utils'
import type { RouteParamsGeneric } from 'vue-router'
import { navigateWithState, navigateWithStoredState, storedNavState } from '@/app/navState'
import { REQUEST_TIMEOUT_MS, RETRY_FIRST_MS } from '@/core/connectivity'
import { WORDINGS } from '@/core/failureRules'
import { useFavourites } from '@/screens/favourites/favourites'
import { useScreenHarness } from '@/__tests__/screenHarness'
import StopRoutesScreen from '../StopRoutesScreen.vue'

const OPENED = new Date(2025, 1, 4, 10, 0, 0)
const secs = (h: number, m = 0) => h * 3600 + m * 60
const stop = { id: 'U1', gtfsId: '1:7000003', name: 'Nelson Road', lat: -42.26, lon: 146.55 }

const route101 = { id: 'R101', gtfsId: '1:101', shortName: '101', longName: 'Glenrock', color: '00843D', textColor: 'FFFFFF', mode: 'BUS' }

function stopTime(sched: number, extra: Record<string, unknown> = {}) {
  return { headsign: 'Glenrock', scheduledDeparture: sched, realtime: false, realtimeDeparture: sched, departureDelay: 0, trip: { id: `T${sched}`, gtfsId: `1:T${sched}` }, ...extra }
}

function stopAnswer(stoptimes: unknown[], extraGroups: unknown[] = []) {
  return {
    node: {
      __typename: 'Stop',
      ...stop,
      code: null,
      desc: null,
      locationType: 'STOP',
      routes: [route101],
      parentStation: null,
      alerts: [],
      stoptimesForServiceDate: [{ pattern: { id: 'P1', route: { gtfsId: '1:101' } }, stoptimes }, ...extraGroups],
    },
  }
}

const screen = useScreenHarness({
  start: '/plan',
  now: OPENED,
  reply: () => ({ data: stopAnswer([stopTime(secs(9, 30)), stopTime(secs(10, 5)), stopTime(secs(10, 30))]) }),
})
const { requests: bodies } = screen

async function open(path: string, state: Record<string, unknown> = { stop }, settled = true) {
  const { path: bare, query } = screen.router.resolve(path)
  await navigateWithStoredState(screen.router, { path: bare, query }, state)
  const wrapper = await screen.mount(StopRoutesScreen, { props: { id: String((screen.router.currentRoute.value.params as RouteParamsGeneric).id) } })
  if (settled) await vi.waitFor(() => expect(wrapper.find('[data-testid="departures-loading"]').exists()).toBe(false))
  return wrapper
}

const texts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-testid="departure-row"]').map((r) => r.text())

describe('stop departures screen', () => {
  it('asks once for the stop and today, lists what is to come and re-evaluates the rows each minute without asking again', async () => {
    const wrapper = await open('/stops/U1')
    expect(bodies).toHaveLength(1)
    expect(bodies[0]).toMatchObject({ operationName: 'StopDetails', variables: { id: 'U1', date: '2025-02-04' } })
    expect(wrapper.find('[data-testid="stop-name"]').text()).toBe('Nelson Road')
    await vi.waitFor(() => expect(texts(wrapper)).toHaveLength(2))
    expect(texts(wrapper)[0]).toContain('5 min')
    expect(wrapper.find('[data-testid="departures-footer"]').text()).toBe('The routes and trips information is only valid for Tue, 4 Feb 2025')

    await vi.advanceTimersByTimeAsync(7 * 60_000)
    // Still listed (the filter used the opening time), now departed.
    expect(texts(wrapper)).toHaveLength(2)
    const first = wrapper.findAll('[data-testid="departure-row"]')[0]
    expect(first.attributes('data-past')).toBe('true')
    expect(first.text()).toContain('Departed 10:05 am')
    expect(bodies).toHaveLength(1)
  })

  it.each([
    ['today: no date', '/stops/U1', undefined],
    ['another day: the service date', '/stops/U1?date=2025-02-05', '2025-02-05'],
  ])('opening a departure, %s', async (_label, path, date) => {
    const wrapper = await open(path)
    await vi.waitFor(() => expect(texts(wrapper).length).toBeGreaterThan(0))
    await wrapper.findAll('[data-testid="departure-row"]').at(-1)!.trigger('click')
    // The trip screen's code loads on the first visit.
    await vi.waitFor(() => expect(screen.router.currentRoute.value.name).toBe('trip-stops'), { timeout: 5000 })
    const current = screen.router.currentRoute.value
    expect((current.params as RouteParamsGeneric).id).toBe(`T${secs(10, 30)}`)
    expect(current.query).toEqual({ stop_id: 'U1', trip_id: `1:T${secs(10, 30)}`, ...(date ? { date } : {}) })
    expect(storedNavState()).toMatchObject({ headsign: 'Glenrock', stop, route: { gtfsId: '1:101', shortName: '101' } })
    expect(storedNavState().departure).toMatchObject({ scheduledTime: expect.stringMatching(/T10:30:00/) })
  })

  it('on a day without service offers the following day, which replaces the history entry and reads tomorrow', async () => {
    screen.reply = () => ({ data: stopAnswer([]) })
    const wrapper = await open('/stops/U1')
    const historyLength = window.history.length
    const row = wrapper.find('[data-testid="following-day"]')
    expect(row.text()).toBe("No trips today. Tap to show following day's trips.")
    await row.trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(bodies).toHaveLength(2))
    expect(bodies[1].variables).toEqual({ id: 'U1', date: '2025-02-05' })
    expect(screen.router.currentRoute.value.query).toEqual({ date: '2025-02-05' })
    expect(window.history.length).toBe(historyLength)
    expect(storedNavState()).toEqual({ stop })
    await vi.waitFor(() => expect(wrapper.find('[data-testid="following-day"]').text()).toBe("No trips tomorrow. Tap to show following day's trips."))
  })

  it('with the day gone offers the past, then shows every departure as departed', async () => {
    screen.reply = () => ({ data: stopAnswer([stopTime(secs(8)), stopTime(secs(9))]) })
    const wrapper = await open('/stops/U1')
    expect(wrapper.find('[data-testid="following-day"]').text()).toBe("Tap to show following day's trips.")
    await wrapper.find('[data-testid="show-past"]').trigger('click')
    expect(wrapper.find('[data-testid="show-past"]').exists()).toBe(false)
    const rows = wrapper.findAll('[data-testid="departure-row"]')
    expect(rows.map((r) => r.attributes('data-past'))).toEqual(['true', 'true'])
  })

  it.each([
    ['no node', { data: { node: null } }],
    ['a stop time without a trip and a pattern of an unknown route', { data: stopAnswer([stopTime(secs(11), { trip: null })], [{ pattern: { id: 'P9', route: { gtfsId: '1:999' } }, stoptimes: [stopTime(secs(11))] }]) }],
    ['lists of the wrong kind', { data: { node: { __typename: 'Stop', routes: 'no', stoptimesForServiceDate: { a: 1 } } } }],
  ])('%s: a stop without departures', async (_label, answer) => {
    screen.reply = () => answer
    const wrapper = await open('/stops/U1')
    expect(texts(wrapper)).toEqual([])
    expect(wrapper.find('[data-testid="following-day"]').text()).toBe("No trips today. Tap to show following day's trips.")
  })

  it('opened by its path alone fills the header from the answer; an unknown id says so', async () => {
    const wrapper = await open('/stops/U1', {})
    expect(wrapper.find('[data-testid="stop-name"]').text()).toBe('Nelson Road')
    expect(texts(wrapper).length).toBeGreaterThan(0)

    screen.reply = (body) => (body.operationName === 'StopsById' ? { data: { stops: [] } } : { data: { node: null } })
    const missing = await open('/stops/nowhere', {})
    await vi.waitFor(() => expect(missing.find('[data-testid="stop-missing"]').exists()).toBe(true))
    expect(missing.text()).toContain('This stop could not be found.')
  })

  it('a feed-qualified id in the path is looked up and then queried by the stop id', async () => {
    screen.reply = (body) => (body.operationName === 'StopsById' ? { data: { stops: [{ id: 'U1', gtfsId: '1:7000003', name: 'Nelson Road', lat: -42.26, lon: 146.55 }] } } : body.variables.id === 'U1' ? { data: stopAnswer([stopTime(secs(10, 30))]) } : { data: { node: null } })
    const wrapper = await open('/stops/1:7000003', {})
    await vi.waitFor(() => expect(texts(wrapper)).toHaveLength(1))
    expect(bodies.map((b) => b.operationName)).toEqual(['StopDetails', 'StopsById', 'StopDetails'])
    expect(wrapper.find('[data-testid="stop-name"]').text()).toBe('Nelson Road')
  })

  it('another stop opened in the same screen (its entry replaced) is read from the new state and asked for', async () => {
    const wrapper = await open('/stops/U1')
    await vi.waitFor(() => expect(texts(wrapper)).toHaveLength(2))
    const other = { id: 'U2', gtfsId: '1:7000004', name: 'Meadow Street', lat: -42.27, lon: 146.56 }
    await navigateWithState(screen.router, { name: 'stop-routes', params: { id: 'U2' } }, { stop: other }, true)
    await wrapper.setProps({ id: 'U2' })
    await flushPromises()
    await vi.waitFor(() => expect(bodies).toHaveLength(2))
    expect(bodies[1]).toMatchObject({ operationName: 'StopDetails', variables: { id: 'U2', date: '2025-02-04' } })
    expect(wrapper.find('[data-testid="stop-name"]').text()).toBe('Meadow Street')
  })

  it('the star adds the stop to the favourites and takes it out again', async () => {
    const wrapper = await open('/stops/U1')
    const favourites = useFavourites()
    await favourites.ready
    const star = () => wrapper.find('[data-testid="favourite-toggle"]')
    expect(star().attributes('aria-pressed')).toBe('false')
    await star().trigger('click')
    await flushPromises()
    expect(star().attributes('aria-pressed')).toBe('true')
    expect(favourites.items).toEqual([{ type: 'stop', id: 'U1', name: 'Nelson Road', coords: { lat: -42.26, lng: 146.55 }, record: stop }])
    await star().trigger('click')
    await flushPromises()
    expect(star().attributes('aria-pressed')).toBe('false')
  })
})

describe('stop alerts', () => {
  const NOW_S = OPENED.getTime() / 1000
  const alert = (id: string, header: string, start: number, end: number, description = '') => ({
    __typename: 'Alert', id, alertHash: 7, alertUrl: null, alertHeaderText: header, alertDescriptionText: description,
    alertCause: 'MAINTENANCE', alertEffect: 'STOP_MOVED', alertSeverityLevel: 'INFO', effectiveStartDate: start, effectiveEndDate: end, entities: [],
  })
  const withAlerts = (alerts: unknown[]) => {
    const answer = stopAnswer([stopTime(secs(10, 30))])
    return { data: { node: { ...answer.node, alerts } } }
  }

  it('shows the alerts in force with their header and sanitised text above the departures, and drops one when it ends', async () => {
    screen.reply = () =>
      withAlerts([
        alert('moved', 'Northvale Interchange: temporary stop', NOW_S - 3600, NOW_S + 5 * 60, 'Moved about <i>50 metres</i>.<img src=x onerror="alert(1)"><a href="javascript:alert(1)">here</a>'),
        alert('soon', 'Announced', NOW_S + 3600, NOW_S + 7200),
        null,
        alert('blank', '  ', NOW_S - 60, NOW_S + 60),
      ])
    const wrapper = await open('/stops/U1')
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="alert-entry"]')).toHaveLength(1))
    const entry = wrapper.find('[data-testid="alert-entry"]')
    expect(entry.find('[data-part="alert-header"]').text()).toBe('Northvale Interchange: temporary stop')
    const description = entry.find('[data-part="alert-description"]')
    expect(description.find('i').text()).toBe('50 metres')
    expect(description.find('img').exists()).toBe(false)
    expect(description.find('a').attributes('href')).toBeUndefined()
    expect(entry.find('[data-part="alert-link"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-testid="departure-row"]')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(6 * 60_000)
    expect(wrapper.find('[data-testid="alert-list"]').exists()).toBe(false)
    expect(bodies).toHaveLength(1)
  })
})

describe('stop departures that fail', () => {
  const usual = () => screen.reply
  const failure = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-testid="departures-error"]')
  const retryButton = (wrapper: ReturnType<typeof mount>) => failure(wrapper).findAll('button').find((b) => b.text() === 'Retry')
  /** Texts of the browser or a library that never reach a passenger. */
  const FOREIGN = /Failed to fetch|TypeError|JSON|Unexpected token|Received status code/

  it.each<[string, () => unknown, string, string]>([
    ["the trip planner's own error", () => ({ errors: [{ message: 'Stop service unavailable' }] }), 'Stop service unavailable', 'failure'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), WORDINGS.liveTimes.noConnection, 'no-connection'],
    ['a status whose answer is no GraphQL', () => new Response('Bad gateway', { status: 502, statusText: 'Bad Gateway' }), WORDINGS.liveTimes.couldNotLoad, 'failure'],
    ['a garbled answer', () => new Response('<html>Sign in to the Wi-Fi</html>', { headers: { 'content-type': 'application/json' } }), WORDINGS.liveTimes.couldNotLoad, 'failure'],
  ])('%s: its message with Retry, no following-day row; Retry asks again', async (_label, answer, text, kind) => {
    const working = usual()
    screen.reply = answer
    const wrapper = await open('/stops/U1')
    expect(failure(wrapper).find('[data-part="message"]').text()).toBe(text)
    expect(failure(wrapper).find('[data-testid="error-alert"]').attributes('data-kind')).toBe(kind)
    expect(wrapper.text()).not.toMatch(FOREIGN)
    expect(wrapper.find('[data-testid="following-day"]').exists()).toBe(false)

    screen.reply = working
    await retryButton(wrapper)!.trigger('click')
    await vi.waitFor(() => expect(texts(wrapper)).toHaveLength(2))
    expect(bodies).toHaveLength(2)
    expect(failure(wrapper).exists()).toBe(false)
  })

  it('a trip planner that never answers ends in the no-connection message with Retry, not "Loading…", and the screen tries again by itself', async () => {
    const working = usual()
    screen.reply = () => new Promise(() => {})
    const wrapper = await open('/stops/U1', { stop }, false)
    expect(wrapper.find('[data-testid="departures-loading"]').exists()).toBe(true)

    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    await vi.waitFor(() => expect(failure(wrapper).find('[data-part="message"]').text()).toBe(WORDINGS.liveTimes.noConnection))
    expect(retryButton(wrapper)).toBeDefined()
    expect(wrapper.text()).not.toContain('Loading…')
    expect(wrapper.find('[data-testid="departures-overlay"]').exists()).toBe(false)

    // Nothing is pressed: once the planner answers again, the next try by itself shows the departures.
    screen.reply = working
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    await vi.waitFor(() => expect(texts(wrapper)).toHaveLength(2))
    expect(bodies).toHaveLength(2)
    expect(failure(wrapper).exists()).toBe(false)
  })

  it('while trying again by itself, the message stays rather than going back to "Loading…"', async () => {
    screen.reply = () => Promise.reject(new TypeError('Failed to fetch'))
    const wrapper = await open('/stops/U1')
    screen.reply = () => new Promise(() => {})
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    await vi.waitFor(() => expect(bodies).toHaveLength(2))
    expect(failure(wrapper).find('[data-part="message"]').text()).toBe(WORDINGS.liveTimes.noConnection)
    expect(wrapper.find('[data-testid="departures-loading"]').exists()).toBe(false)
  })

  it('handed a stop whose details are still on their way, the header shows its name alone, not "Loading stop…" beside it', async () => {
    screen.reply = () => new Promise(() => {})
    const wrapper = await open('/stops/U1', { stop }, false)
    expect(wrapper.find('[data-testid="stop-name"]').text()).toBe('Nelson Road')
    expect(wrapper.text()).not.toContain('Loading stop…')
  })

  it('opened by its path alone without a connection, the header says the stop is unavailable, not loading', async () => {
    screen.reply = () => Promise.reject(new TypeError('Failed to fetch'))
    const wrapper = await open('/stops/U1', {})
    await vi.waitFor(() => expect(failure(wrapper).exists()).toBe(true))
    expect(wrapper.text()).toContain('Stop details unavailable')
    expect(wrapper.text()).not.toContain('Loading stop…')
  })

  it('a look-up of a feed-qualified id that fails shows the message, and Retry looks the stop up again', async () => {
    const found = { id: 'U1', gtfsId: '1:7000003', name: 'Nelson Road', lat: -42.26, lon: 146.55 }
    const departures = { data: stopAnswer([stopTime(secs(10, 30))]) }
    screen.reply = (body) =>
      body.operationName === 'StopsById' ? Promise.reject(new TypeError('Failed to fetch')) : body.variables.id === 'U1' ? departures : { data: { node: null } }
    const wrapper = await open('/stops/1:7000003', {})
    await vi.waitFor(() => expect(failure(wrapper).find('[data-part="message"]').text()).toBe(WORDINGS.liveTimes.noConnection))
    expect(wrapper.text()).toContain('Stop details unavailable')
    expect(wrapper.find('[data-testid="following-day"]').exists()).toBe(false)

    screen.reply = (body) => (body.operationName === 'StopsById' ? { data: { stops: [found] } } : body.variables.id === 'U1' ? departures : { data: { node: null } })
    await retryButton(wrapper)!.trigger('click')
    await vi.waitFor(() => expect(texts(wrapper)).toHaveLength(1))
    expect(bodies.map((b) => b.operationName)).toEqual(['StopDetails', 'StopsById', 'StopsById', 'StopDetails'])
    expect(wrapper.find('[data-testid="stop-name"]').text()).toBe('Nelson Road')
    expect(failure(wrapper).exists()).toBe(false)
  })
})
