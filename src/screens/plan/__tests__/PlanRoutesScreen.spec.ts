/*
 * Tests the screen that lists journeys and opens one in detail, driven by the state saved in the
 * browser's history entry. open() writes the journey into an entry and mounts the screen; a saved
 * answer is shown directly, otherwise the harness replies to a request and the screen writes the
 * answer back into the entry. Tests therefore check three places: the rendered rows, the recorded
 * requests and window.history.state. The shared visibility list records how the screen hides and
 * shows the map's stop markers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import { createAppContext } from '@/app/appContext'
import { navigateWithStoredState } from '@/app/navState'
import { RETRY_FIRST_MS } from '@/core/connectivity'
import { createMemoryPreferences, installPreferences } from '@/core/platform/preferences'
import { WORDINGS } from '@/core/failureRules'
import { useScreenHarness } from '@/__tests__/screenHarness'
import PlanRoutesScreen from '../PlanRoutesScreen.vue'
import ItineraryDetail from '../ItineraryDetail.vue'
import { BUS_STOP_MARKERS_KEY } from '@/map/mapKeys'

const origin = { type: 'place', id: 'a', name: 'Library', coords: { lat: -42.26, lng: 146.55 } }
/**
 * A full address, so that the tests can tell the shortened heading from the full label sent to the
 * planner.
 */
const destination = { type: 'place', id: 'b', name: 'George Street, Northvale KOR 7310, Australia', coords: { lat: -42.24, lng: 146.56 } }

/**
 * Only the times and legs vary. The duration stays at 3600 seconds whatever start and end say, so
 * it can't be used to check the second itinerary's 90 minutes.
 */
function itinerary(start: string, end: string, legs: unknown[] = []) {
  return { start, end, duration: 3600, numberOfTransfers: 0, waitingTime: 0, walkDistance: 0, walkTime: 0, legs }
}
/**
 * The arguments are times, not places. With estimated null and realTime false, the row is expected
 * to say "Scheduled times only".
 */
const walk = (from: string, to: string) => ({
  id: null,
  mode: 'WALK',
  duration: 600,
  distance: 350,
  from: { name: 'Library', lat: -42.26, lon: 146.55, stop: null, stopPosition: null },
  to: { name: 'George Street', lat: -42.24, lon: 146.56, stop: null, stopPosition: null },
  start: { scheduledTime: from, estimated: null },
  end: { scheduledTime: to, estimated: null },
  transitLeg: false,
  realTime: false,
  headsign: null,
  trip: null,
  route: null,
  legGeometry: null,
  steps: [],
  intermediateStops: null,
  alerts: [],
})
/**
 * Serves in two forms: wrapped in data as the planner's reply, and bare as the saved answer in the
 * history state. The two itineraries run from 08:00 to 09:40 together, which gives the 100-minute
 * span used for the offset bar.
 */
const answer = {
  planConnection: {
    searchDateTime: null,
    pageInfo: { searchWindowUsed: null, hasNextPage: false, endCursor: null },
    routingErrors: [],
    edges: [
      { node: itinerary('2030-05-06T08:00:00+10:00', '2030-05-06T09:00:00+10:00', [walk('2030-05-06T08:00:00+10:00', '2030-05-06T09:00:00+10:00')]) },
      { node: itinerary('2030-05-06T08:10:00+10:00', '2030-05-06T09:40:00+10:00') },
    ],
  },
}

const screen = useScreenHarness({
  start: '/plan',
  reply: () => new Response(JSON.stringify({ data: answer }), { headers: { 'content-type': 'application/json' } }),
})
const { requests: bodies } = screen
/**
 * Holds the values passed to setVisibility in order, so hiding and then showing reads as [false,
 * true].
 */
let visibility: boolean[]

async function open(state: Record<string, unknown>) {
  // Comes before mounting, because the screen finds its journey in the current history entry.
  await navigateWithStoredState(screen.router, '/plan/routes', state)
  return screen.mount(PlanRoutesScreen, {
    provide: {
      app: reactive(createAppContext()),
      'nav-stack': { addButton: () => 1, removeButton: () => {} },
      [BUS_STOP_MARKERS_KEY]: { addClickListener: () => () => {}, removeClickListener: () => {}, setVisibility: (v: boolean) => visibility.push(v) },
    },
  })
}

beforeEach(() => {
  // A new list per test. The provided setVisibility looks the variable up when called, so it
  // writes to the current one.
  visibility = []
})

describe('routes screen', () => {
  it.each([
    ['without a timestamp', { origin, destination, leave: 'now' }],
    ['without a destination', { origin, leave: 'now', timestamp: 1_904_000_000 }],
  ])('shows the input error, sends nothing and leaves the map alone %s', async (_name, state) => {
    const wrapper = await open(state)
    expect(wrapper.text()).toContain('Error loading plan. Please go back and re-try.')
    expect(bodies).toHaveLength(0)
    wrapper.unmount()
    // Checked after unmounting: a screen that didn't hide the markers must not switch them on when
    // it closes.
    expect(visibility).toEqual([])
  })

  it('hides the stop markers while open and shows them again on closing', async () => {
    // The answer is passed in, so the check can follow at once without waiting for a request.
    const wrapper = await open({ origin, destination, leave: 'now', timestamp: 1_904_000_000, data: answer })
    expect(visibility).toEqual([false])
    wrapper.unmount()
    expect(visibility).toEqual([false, true])
  })

  it('asks once with the plan variables, lists the answer and saves it in the history entry', async () => {
    const wrapper = await open({ origin, destination, leave: 'arrive', timestamp: 1_904_000_000 })
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="itinerary-row"]')).toHaveLength(2))
    expect(bodies).toHaveLength(1)
    expect(bodies[0].operationName).toBe('planConnection')
    // The planner gets the full name as its label, while the heading below is cut to street and
    // town.
    expect(bodies[0].variables).toMatchObject({ totalItineraries: 4, searchWindow: '1d', destinationLabel: destination.name })
    // Comparing the exact keys shows that arriving sends latestArrival and no departure time
    // beside it.
    expect(Object.keys(bodies[0].variables.dateTime as object)).toEqual(['latestArrival'])
    expect(wrapper.find('[data-part="destination"]').text()).toBe('George Street, Northvale')
    const rows = wrapper.findAll('[data-testid="itinerary-row"]')
    // 3600 seconds of duration come out as one hour.
    expect(rows[0].find('[data-part="duration"]').text()).toBe('Approx 1 hr')
    expect(rows[0].text()).toContain('Scheduled times only')
    // The later itinerary starts 10 minutes into a 100-minute span.
    expect(rows[1].find('[data-kind="offset"]').attributes('style')).toContain('width: 10%')
    // The answer is saved after it arrives, possibly later than the rows appear, so this has to
    // wait. It reads the browser's own state, which is what a return to the entry would find.
    await vi.waitFor(() => {
      const saved = (window.history.state.navState as { data?: typeof answer }).data
      expect(saved?.planConnection.edges.map((e) => e.node.start)).toEqual(answer.planConnection.edges.map((e) => e.node.start))
    })
    // Saving the answer adds to the entry; losing the journey here would leave a return to it with
    // the input error.
    expect(window.history.state.navState).toMatchObject({ origin, destination, leave: 'arrive', timestamp: 1_904_000_000 })
  })

  // The choice is stored as the text 'true'. When it is missing, preferences is left out of the
  // variables altogether instead of being sent as false.
  it.each([
    ['remembered', { stepFreeTrips: 'true' }, { accessibility: { wheelchair: { enabled: true } } }],
    ['not chosen', {}, undefined],
  ])('asks for step-free trips only when the choice is %s', async (_name, stored, preferences) => {
    const restore = installPreferences(createMemoryPreferences(stored))
    // The restore step sits in finally, so a failed check can't carry the step-free choice over
    // into later tests.
    try {
      const wrapper = await open({ origin, destination, leave: 'now', timestamp: 1_904_000_000 })
      await vi.waitFor(() => expect(bodies).toHaveLength(1))
      expect(bodies[0].variables.preferences).toEqual(preferences)
      wrapper.unmount()
    } finally {
      restore()
    }
  })

  it('shows a saved answer without asking again', async () => {
    const wrapper = await open({ origin, destination, leave: 'now', timestamp: 1_904_000_000, data: answer })
    expect(wrapper.findAll('[data-testid="itinerary-row"]')).toHaveLength(2)
    // Rows without any request show that they came from the history entry.
    expect(bodies).toHaveLength(0)
  })

  it('shows the empty text for an answer without itineraries', async () => {
    // No content type is given, so Response falls back to plain text, and the body still has to be
    // read as an answer. The routing error is a code for machines, and the screen shows its own
    // sentence instead.
    screen.reply = () => new Response(JSON.stringify({ data: { planConnection: { edges: [], routingErrors: [{ code: 'NO_TRANSIT_CONNECTION' }] } } }))
    const wrapper = await open({ origin, destination, leave: 'now', timestamp: 1_904_000_000 })
    await vi.waitFor(() => expect(wrapper.find('[data-testid="no-routes"]').exists()).toBe(true))
    expect(wrapper.text()).toContain('No routes found. Try changing the origin or destination.')
    expect(wrapper.text()).not.toContain('NO_TRANSIT_CONNECTION')
  })

  // The planner's message is shown as it is, the unreadable status gets a fixed wording, and both
  // count as 'failure'. Only the rejected fetch is marked 'no-connection'.
  it.each<[string, () => Response | Promise<Response>, string, string]>([
    ['a status whose answer is no GraphQL', () => new Response('boom', { status: 500, statusText: 'Server Error' }), WORDINGS.journeyPlans.couldNotLoad, 'failure'],
    ["the planner's own error", () => new Response(JSON.stringify({ errors: [{ message: 'Planner busy' }] }), { headers: { 'content-type': 'application/json' } }), 'Planner busy', 'failure'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), WORDINGS.journeyPlans.noConnection, 'no-connection'],
  ])('shows %s alone, with a retry that asks again', async (_label, failing, text, kind) => {
    screen.reply = failing
    const wrapper = await open({ origin, destination, leave: 'now', timestamp: 1_904_000_000 })
    await vi.waitFor(() => expect(wrapper.find('[data-testid="error-alert"]').exists()).toBe(true))
    const alert = wrapper.find('[data-testid="error-alert"]')
    // Text and kind are compared together, so a failed check shows both values at once.
    expect([alert.find('[data-part="message"]').text(), alert.attributes('data-kind')]).toEqual([text, kind])
    // An error takes the place of the list instead of standing above an empty one.
    expect(wrapper.find('[data-testid="itinerary-list"]').exists()).toBe(false)
    screen.reply = () => new Response(JSON.stringify({ data: answer }), { headers: { 'content-type': 'application/json' } })
    // Found by its label, as the page has other buttons; a missing one makes the test fail here.
    await wrapper.findAll('button').find((b) => b.text() === 'Retry')!.trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="itinerary-row"]')).toHaveLength(2))
    expect(bodies).toHaveLength(2)
    expect(wrapper.find('[data-testid="error-alert"]').exists()).toBe(false)
  })

  it('without a connection, asks again by itself, keeping the message above the loading row meanwhile', async () => {
    // Must precede open(), or the automatic retry would be set on the real clock and the jump
    // below wouldn't reach it.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    screen.reply = () => Promise.reject(new TypeError('Failed to fetch'))
    const wrapper = await open({ origin, destination, leave: 'now', timestamp: 1_904_000_000 })
    await vi.waitFor(() => expect(wrapper.find('[data-testid="error-alert"]').exists()).toBe(true))
    let answerNow: (response: Response) => void = () => {}
    screen.reply = () => new Promise((resolve) => (answerNow = resolve))
    // Jumps exactly to the first automatic retry, with no button pressed.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    await vi.waitFor(() => expect(bodies).toHaveLength(2))
    expect(wrapper.find('[data-testid="error-alert"] [data-part="message"]').text()).toBe(WORDINGS.journeyPlans.noConnection)
    // Message and loading row are both visible during the retry, and the answer below removes the
    // message.
    expect(wrapper.find('[data-testid="plan-loading"]').exists()).toBe(true)

    answerNow(new Response(JSON.stringify({ data: answer }), { headers: { 'content-type': 'application/json' } }))
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="itinerary-row"]')).toHaveLength(2))
    expect(wrapper.find('[data-testid="error-alert"]').exists()).toBe(false)
  })

  it('shows a one-leg walk with both its start and finish, and clears back to the list', async () => {
    const wrapper = await open({ origin, destination, leave: 'now', timestamp: 1_904_000_000, data: answer })
    // Picks the first row, the itinerary that has a leg. Its single walk is both first and last,
    // so start and finish must both be drawn for the same leg.
    await wrapper.find('[data-testid="itinerary-row"]').trigger('click')
    await flushPromises()
    const detail = wrapper.findComponent(ItineraryDetail)
    expect(detail.find('[data-testid="walk-leg"]').text()).toContain('Walk 350 m')
    expect(detail.find('[data-part="start"]').exists()).toBe(true)
    expect(detail.find('[data-part="finish"]').exists()).toBe(true)
    // Sends the detail's event directly, which tests how the screen responds without depending on
    // the button that raises it.
    detail.vm.$emit('clear')
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="itinerary-row"]')).toHaveLength(2))
  })

  it('gives the detail its own history entry: back from it shows the list, and an entry with a choice opens on the detail', async () => {
    const wrapper = await open({ origin, destination, leave: 'now', timestamp: 1_904_000_000, data: answer })
    // Measured after open(), whose own navigation may have added an entry.
    const entries = history.length
    await wrapper.findAll('[data-testid="itinerary-row"]')[1].trigger('click')
    await flushPromises()
    expect(wrapper.findComponent(ItineraryDetail).exists()).toBe(true)
    // Exactly one more entry: replacing the current one would leave the length unchanged, and back
    // would then skip the list.
    expect(history.length).toBe(entries + 1)
    // The entry keeps the saved answer, so that coming back to it needs no request.
    expect((history.state as { navState: Record<string, unknown> }).navState).toMatchObject({ chosen: 1, data: answer })
    // Going back finishes asynchronously through the browser's history, so the list is waited for.
    screen.router.back()
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="itinerary-row"]')).toHaveLength(2))
    expect(wrapper.findComponent(ItineraryDetail).exists()).toBe(false)
    wrapper.unmount()

    // As when coming back from a stop opened in the detail.
    const again = await open({ origin, destination, leave: 'now', timestamp: 1_904_000_000, data: answer, chosen: 1 })
    // chosen is a zero-based index into the answer's edges, so 1 selects the journey starting at
    // 08:10.
    expect(again.findComponent(ItineraryDetail).props('itinerary')).toEqual(answer.planConnection.edges[1].node)
    // Covers both mounts, since the recorded requests aren't cleared in between.
    expect(bodies).toEqual([])
  })
})
