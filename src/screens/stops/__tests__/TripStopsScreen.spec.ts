import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RouteParamsGeneric } from 'vue-router'
import { navigateWithStoredState } from '@/app/navState'
import { WORDINGS } from '@/core/failureRules'
import { fakeClock, useScreenHarness } from '@/__tests__/screenHarness'
import TripStopsScreen from '../TripStopsScreen.vue'
import { BUS_STOP_MARKERS_KEY } from '@/map/mapKeys'

const secs = (h: number, m = 0) => h * 3600 + m * 60
const route101 = { id: 'R101', gtfsId: '1:101', shortName: '101', longName: 'Glenrock', color: '00843D', textColor: 'FFFFFF', mode: 'BUS' }

/** Eight stops two minutes apart from 10:00; the 5th (S5) at 10:08. */
function tripAnswer(node: unknown = undefined) {
  return {
    node:
      node !== undefined
        ? node
        : {
            __typename: 'Trip',
            id: 'T1',
            gtfsId: '1:T1',
            route: { id: 'R101' },
            tripHeadsign: 'Glenrock',
            alerts: [],
            pattern: { id: 'P1', vehiclePositions: [] },
            stops: Array.from({ length: 8 }, (_, i) => ({ id: `S${i + 1}`, gtfsId: `1:${i + 1}`, name: `Stop ${i + 1}`, code: null, desc: null, lat: -42 - i / 100, lon: 146, locationType: 'STOP', url: null })),
            stoptimesForDate: Array.from({ length: 8 }, (_, i) => ({ headsign: 'Glenrock', scheduledDeparture: secs(10, i * 2), realtime: false, realtimeDeparture: secs(10, i * 2), departureDelay: 0, stop: { id: `S${i + 1}` } })),
            tripGeometry: { points: '~bj_G_sbzZn}@o}@' },
          },
  }
}

const screen = useScreenHarness({ start: '/plan', reply: () => ({ data: tripAnswer() }) })
const { requests: bodies } = screen
let visibility: boolean[]

async function open(path: string, state: Record<string, unknown>) {
  const { path: bare, query } = screen.router.resolve(path)
  await navigateWithStoredState(screen.router, { path: bare, query }, state)
  const wrapper = await screen.mount(TripStopsScreen, {
    props: { id: String((screen.router.currentRoute.value.params as RouteParamsGeneric).id) },
    provide: {
      [BUS_STOP_MARKERS_KEY]: { addClickListener: () => () => {}, removeClickListener: () => {}, setVisibility: (v: boolean) => visibility.push(v) },
    },
  })
  await vi.waitFor(() => expect(bodies.length).toBeGreaterThan(0))
  await flushPromises()
  return wrapper
}

const given = { headsign: 'Glenrock', route: route101, stop: { id: 'S5', gtfsId: '1:5', name: 'Stop 5', lat: -42.04, lon: 146 } }

function at(h: number, m: number, s = 0) {
  return new Date(2025, 1, 4, h, m, s)
}

beforeEach(() => {
  visibility = []
})

/** Moves the clock on in steps of 20 seconds, letting each answer arrive. */
async function passSeconds(seconds: number) {
  for (let t = 0; t < seconds; t += 20) {
    await vi.advanceTimersByTimeAsync(20_000)
    await flushPromises()
  }
}

describe('trip stops screen', () => {
  it('asks without the extras when the state has headsign and route, lists the stops and marks the boarding stop', async () => {
    fakeClock(at(10, 5, 10))
    const wrapper = await open('/trips/T1?stop_id=S5&trip_id=1:T1', given)
    expect(bodies[0]).toMatchObject({ operationName: 'TripStoptimes', variables: { id: 'T1', date: '2025-02-04', needsExtras: false } })
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="trip-row"]')).toHaveLength(8))
    expect(wrapper.find('[data-testid="trip-header"]').text()).toBe('101 Bus heading towards Glenrock stopping at Stop 5')
    const rows = wrapper.findAll('[data-testid="trip-row"]')
    expect(rows[4].attributes('data-boarding')).toBe('true')
    expect(rows[3].attributes('data-next')).toBe('true')
    expect(rows.map((r) => r.attributes('data-line'))).toEqual(['grey', 'grey', 'grey', 'light-green', 'green', 'green', 'green', 'green'])
    expect(wrapper.find('[data-testid="trip-footer"]').text()).toBe('The displayed stops information is only valid for Tue, 4 Feb 2025')
    expect(visibility).toEqual([false])
    wrapper.unmount()
    expect(visibility).toEqual([false, true])
  })

  it('opened by its path alone asks for the extras and fills the header from the answer', async () => {
    fakeClock(at(10, 5, 10))
    screen.reply = () => {
      const answer = tripAnswer()
      return { data: { node: { ...(answer.node as object), route: route101 } } }
    }
    const wrapper = await open('/trips/T1', {})
    expect(bodies[0].variables).toMatchObject({ needsExtras: true })
    await vi.waitFor(() => expect(wrapper.find('[data-testid="trip-header"]').text()).toBe('101 Bus heading towards Glenrock'))
  })

  it('refreshes once a minute before the user’s part of the trip, every 20 s near it, and stops on leaving', async () => {
    // 12 minutes before the boarding stop (10:08).
    fakeClock(at(9, 55, 50))
    const wrapper = await open('/trips/T1?stop_id=S5', given)
    await vi.waitFor(() => expect(wrapper.attributes('data-refresh')).toBe('slow'))
    expect(bodies).toHaveLength(1)

    // 09:55:50 to 09:57:50: the minute ticks at 09:56 and 09:57 only.
    await passSeconds(120)
    expect(bodies).toHaveLength(3)

    // Past 09:58 (10 minutes before): every 20 s, at 09:58:20, :40, 09:59:00, :20, :40.
    await passSeconds(20)
    expect(bodies).toHaveLength(4)
    await passSeconds(100)
    expect(wrapper.attributes('data-refresh')).toBe('fast')
    expect(bodies).toHaveLength(9)

    wrapper.unmount()
    await passSeconds(120)
    expect(bodies).toHaveLength(9)
  })

  it.each([
    ['tomorrow', '2025-02-05', 'false'],
    ['yesterday', '2025-02-03', 'true'],
  ])('on %s no refresh, past flags all %s', async (_label, date, past) => {
    fakeClock(at(10, 5, 10))
    const wrapper = await open(`/trips/T1?stop_id=S5&date=${date}`, given)
    expect(bodies[0].variables).toMatchObject({ date })
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="trip-row"]')).toHaveLength(8))
    expect(wrapper.findAll('[data-testid="trip-row"]').every((r) => r.attributes('data-past') === past)).toBe(true)
    expect(wrapper.attributes('data-refresh')).toBe('none')
    await passSeconds(120)
    expect(bodies).toHaveLength(1)
  })

  it.each([
    ['no node', null],
    ['another kind of node', { __typename: 'Stop', id: 'S1' }],
    ['a trip without lists', { __typename: 'Trip', id: 'T1', stops: null, stoptimesForDate: null, pattern: null, tripGeometry: null }],
  ])('%s: no rows and no refresh', async (_label, node) => {
    fakeClock(at(10, 5, 10))
    screen.reply = () => ({ data: tripAnswer(node) })
    const wrapper = await open('/trips/T1?stop_id=S5', given)
    expect(wrapper.findAll('[data-testid="trip-row"]')).toHaveLength(0)
    expect(wrapper.attributes('data-refresh')).toBe('none')
    await passSeconds(60)
    expect(bodies).toHaveLength(1)
  })

  it('a failed refresh keeps the rows under the error and keeps refreshing', async () => {
    fakeClock(at(10, 5, 10))
    const wrapper = await open('/trips/T1?stop_id=S5', given)
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="trip-row"]')).toHaveLength(8))
    screen.reply = () => ({ errors: [{ message: 'Planner busy' }] })
    await passSeconds(20)
    await vi.waitFor(() => expect(wrapper.find('[data-testid="trip-error"]').text()).toContain('Planner busy'))
    expect(wrapper.findAll('[data-testid="trip-row"]')).toHaveLength(8)
    const count = bodies.length
    await passSeconds(20)
    expect(bodies.length).toBe(count + 1)
  })

  it('a refresh without a connection keeps the rows under the message, which stays until an answer comes', async () => {
    fakeClock(at(10, 5, 10))
    const wrapper = await open('/trips/T1?stop_id=S5', given)
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="trip-row"]')).toHaveLength(8))
    const working = screen.reply
    screen.reply = () => Promise.reject(new TypeError('Failed to fetch'))
    await passSeconds(20)
    const message = () => wrapper.find('[data-testid="trip-error"] [data-part="message"]')
    await vi.waitFor(() => expect(message().text()).toBe(WORDINGS.liveTimes.noConnection))
    expect(wrapper.text()).not.toContain('Failed to fetch')
    expect(wrapper.find('[data-testid="trip-error"] button').text()).toBe('Retry')
    expect(wrapper.findAll('[data-testid="trip-row"]')).toHaveLength(8)

    // The next try that finds no answer either leaves the message in place.
    screen.reply = () => new Promise(() => {})
    await passSeconds(20)
    expect(message().exists()).toBe(true)

    screen.reply = working
    await passSeconds(40)
    await vi.waitFor(() => expect(wrapper.find('[data-testid="trip-error"]').exists()).toBe(false))
    expect(wrapper.findAll('[data-testid="trip-row"]')).toHaveLength(8)
  })
})
