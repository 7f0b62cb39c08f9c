import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type mount } from '@vue/test-utils'
import { storedNavState } from '@/app/navState'
import { RETRY_FIRST_MS } from '@/core/connectivity'
import { WORDINGS } from '@/core/failureRules'
import { createMemoryPreferences, installPreferences } from '@/core/platform/preferences'
import { stopPlace, type Place } from '@/transit/places'
import { useRecentItems } from '@/transit/recents'
import { useScreenHarness } from '@/__tests__/screenHarness'
import { installAlertsFetch, startNetworkUpdates } from '@/screens/updates'
import ForYouScreen from '../ForYouScreen.vue'

const OPENED = new Date(2025, 1, 4, 10, 0, 0)
const secs = (h: number, m = 0) => h * 3600 + m * 60

const nelson = stopPlace({ id: 'U1', gtfsId: '1:7000003', name: 'Nelson Road', lat: -42.26, lon: 146.55 })
const willow = stopPlace({ id: 'U2', gtfsId: '1:7000009', name: 'Willow Street', lat: -42.24, lon: 146.56 })
const home: Place = { type: 'place', id: 'home', name: 'Home', coords: { lat: -42.25, lng: 146.56 } }
const school: Place = { type: 'place', id: 'school', name: 'Kestrel Bay School, Kestrel Bay KOR 7300, Australia', coords: { lat: -42.5, lng: 146.9 } }
const trip = { id: 'home---school', origin: home, destination: school }
const timetable = { type: 'timetable', id: 12, name: 'Northvale town', record: { id: 12, title: 'Northvale town', routes: ['3', '10'] } }

const route101 = { id: 'R101', gtfsId: '1:101', shortName: '101', longName: 'Glenrock', color: '00843D', textColor: 'FFFFFF', mode: 'BUS' }
function departures(...minutes: number[]) {
  return {
    data: {
      node: {
        __typename: 'Stop',
        routes: [route101],
        stoptimesForPatterns: [
          {
            pattern: { id: 'P1', route: { gtfsId: '1:101' } },
            stoptimes: minutes.map((m) => ({
              headsign: `Glenrock ${m}`,
              scheduledDeparture: secs(10, m),
              realtime: false,
              realtimeDeparture: secs(10, m),
              departureDelay: 0,
              trip: { id: `T${m}`, gtfsId: `1:T${m}` },
            })),
          },
        ],
      },
    },
  }
}

const screen = useScreenHarness({ start: '/for-you', now: OPENED, reply: () => departures(20, 40) })
const { requests: bodies } = screen

/** What the website answers for its alerts document. */
let website: () => Response | Promise<Response>
beforeEach(() => {
  website = () => new Response(JSON.stringify({ alerts: [] }), { status: 200, headers: { 'content-type': 'application/json' } })
  return installAlertsFetch(async () => website())
})

async function open(favourites: unknown[] = [], recent: unknown[] = []) {
  installPreferences(
    createMemoryPreferences({
      migratedFavouriteStopIds: 'done',
      migratedRecentStopIds: 'done',
      favourites: JSON.stringify(favourites),
      recent: JSON.stringify(recent),
    }),
  )
  // As start-up does once the first screen has been painted.
  void startNetworkUpdates()
  return screen.mount(ForYouScreen, { provide: { 'nav-stack': { addButton: () => 1, removeButton: () => {} } } })
}

/** A navigation ends once the next screen's code has loaded: the first load of a screen's modules can take seconds in a busy run. */
const SCREEN_LOAD = { timeout: 10000 }

const upcoming = (wrapper: ReturnType<typeof mount>, id: string) => wrapper.find(`[data-testid="upcoming-trips"][data-stop-id="${id}"]`)
const headsigns = (wrapper: ReturnType<typeof mount>, id: string) =>
  upcoming(wrapper, id).findAll('[data-part="headsign"]').map((h) => h.text().replace('Bus heading towards ', ''))

describe('For You', () => {
  it('shows the empty-state card to a user without favourites, and nothing on an empty recent tab', async () => {
    const wrapper = await open()
    const card = wrapper.find('[data-testid="for-you-empty"]')
    expect(card.find('h2').text()).toBe('Find things faster')
    expect(card.text()).toContain('Add bus stops, locations or planned trips to your favourites for easy access')
    // the picture comes once the screen has been painted
    await vi.waitFor(() => expect(card.find('img').exists()).toBe(true))
    expect(card.find('img').attributes()).toMatchObject({ width: '156', height: '155' })
    expect(card.find('img').attributes('src')).toMatch(/\/images\/favourites\.png$/)

    await card.find('button').trigger('click')
    await vi.waitFor(() => expect(screen.router.currentRoute.value.fullPath).toBe('/search?autofocus=true'), SCREEN_LOAD)
  })

  it('lists the groups in their order, each newest first, with the timetable routes in text order', async () => {
    const wrapper = await open([timetable, home, nelson, trip, school, willow])
    const headings = wrapper.findAll('[data-part="heading"]').map((h) => h.text())
    expect(headings).toEqual(['Bus stops', 'Locations', 'Planned trips', 'Timetables'])
    expect(wrapper.findAll('[data-testid="for-you-stop-row"]').map((r) => r.text())).toEqual(['Willow Street', 'Nelson Road'])
    expect(wrapper.findAll('[data-testid="for-you-place-row"]').map((r) => r.text())).toEqual([school.name, 'Home'])
    // Journey ends lose the state and country.
    expect(wrapper.find('[data-testid="for-you-journey-row"]').text()).toBe('HomeKestrel Bay School, Kestrel Bay')
    expect(wrapper.find('[data-testid="for-you-timetable-row"] [data-part="subtitle"]').text()).toBe('10, 3')
    expect(wrapper.find('[data-testid="for-you-empty"]').exists()).toBe(false)
  })

  it.each([
    ['a planned trip', trip, '[data-testid="for-you-journey-row"]', '/plan', { initialRoute: trip }],
    ['a location', home, '[data-testid="for-you-place-row"]', '/plan', { initialDestination: home }],
    ['a stop', nelson, '[data-testid="for-you-stop-row"]', '/stops/U1', { stop: nelson.record }],
    ['a timetable', timetable, '[data-testid="for-you-timetable-row"]', '/timetables/12', { timetable: timetable.record }],
  ])('opens %s in its screen and adds it to the recent items', async (_name, item, selector, path, state) => {
    const wrapper = await open([item])
    await wrapper.find(selector).trigger('click')
    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe(path), SCREEN_LOAD)
    await vi.waitFor(() => expect(useRecentItems().items).toHaveLength(1))
    expect(storedNavState()).toEqual(state)
    expect(useRecentItems().items.map((i) => i.id)).toEqual([item.id])
  })

  it('shows the recent items on the second tab, without "Edit"', async () => {
    const wrapper = await open([home], [willow, trip])
    expect(wrapper.find('[data-testid="for-you-edit"]').exists()).toBe(false)
    // The tab buttons live in the navigation bar; the screen switches through them.
    const tabs = wrapper.findComponent({ name: 'ForYouTabs' })
    tabs.vm.$emit('select', 'recent')
    await flushPromises()
    expect(wrapper.attributes('data-tab')).toBe('recent')
    expect(wrapper.findAll('[data-testid="for-you-stop-row"]').map((r) => r.text())).toEqual(['Willow Street'])
    expect(wrapper.findAll('[data-testid="for-you-journey-row"]')).toHaveLength(1)
    expect(wrapper.find('[data-testid="for-you-place-row"]').exists()).toBe(false)
  })

  it('asks once per favourite stop, and a failed stop shows its own error under it', async () => {
    screen.reply = (body) =>
      body.variables.id === 'U2'
        ? new Response(JSON.stringify({ errors: [{ message: 'Stop unavailable' }] }), { headers: { 'content-type': 'application/json' } })
        : departures(20, 40)
    const wrapper = await open([nelson, willow])
    await vi.waitFor(() => expect(headsigns(wrapper, 'U1')).toEqual(['Glenrock 20', 'Glenrock 40']))
    expect(bodies.map((b) => [b.operationName, b.variables.id]).sort()).toEqual([
      ['UpcomingTrips', 'U1'],
      ['UpcomingTrips', 'U2'],
    ])
    expect(upcoming(wrapper, 'U2').find('[data-testid="upcoming-error"] [data-part="message"]').text()).toBe("Couldn't load the next departures: Stop unavailable")
    expect(upcoming(wrapper, 'U1').find('[data-testid="upcoming-error"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-testid="for-you-stop-row"]')).toHaveLength(2)
  })

  it('with 20,000 favourites draws a page of each group, asks only for the stops drawn, and "Show more" adds the next page', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) =>
      i % 2 === 0 ? stopPlace({ id: `S${i}`, gtfsId: `1:${i}`, name: `Stop ${i}`, lat: -42.26, lon: 146.55 }) : { type: 'place', id: `p${i}`, name: `Place ${i}`, coords: { lat: -42.25, lng: 146.56 } },
    )
    const wrapper = await open(many)
    const stopRows = () => wrapper.findAll('[data-testid="for-you-stop-row"]').map((r) => r.text())
    const more = (group: string) => wrapper.find(`[data-testid="for-you-show-more"][data-show-more="${group}"]`)
    expect(stopRows()).toHaveLength(20)
    expect(stopRows().slice(0, 2)).toEqual(['Stop 19998', 'Stop 19996'])
    expect(wrapper.findAll('[data-testid="for-you-place-row"]')).toHaveLength(20)
    await vi.waitFor(() => expect(bodies).toHaveLength(20))
    expect(more('stops').text()).toBe('Show more')
    expect(more('stops').attributes('aria-label')).toBe('Show more bus stops: 20 of 9,980 not shown')
    expect(more('places').attributes('aria-label')).toBe('Show more locations: 20 of 9,980 not shown')

    await more('stops').trigger('click')
    expect(stopRows()).toHaveLength(40)
    expect(stopRows()[20]).toBe('Stop 19958')
    expect(wrapper.findAll('[data-testid="for-you-place-row"]')).toHaveLength(20)
    expect(more('stops').attributes('aria-label')).toBe('Show more bus stops: 20 of 9,960 not shown')
    await vi.waitFor(() => expect(bodies).toHaveLength(40))
    expect(new Set(bodies.map((b) => b.variables.id)).size).toBe(40)
  })

  it.each([
    ['a group that fits in one page', 20, false],
    ['one more than a page', 21, true],
  ])('%s has no "Show more" unless some are left out (%i stops)', async (_name, count, shown) => {
    const stops = Array.from({ length: count }, (_, i) => stopPlace({ id: `S${i}`, gtfsId: `1:${i}`, name: `Stop ${i}`, lat: -42.26, lon: 146.55 }))
    const wrapper = await open(stops)
    expect(wrapper.find('[data-show-more="stops"]').exists()).toBe(shown)
    if (shown) {
      await wrapper.find('[data-show-more="stops"]').trigger('click')
      expect(wrapper.findAll('[data-testid="for-you-stop-row"]')).toHaveLength(count)
      expect(wrapper.find('[data-show-more="stops"]').exists()).toBe(false)
    }
  })

  it('with departures 20 and 40 minutes away asks again only from 5 minutes before the first, then each minute', async () => {
    const wrapper = await open([nelson])
    await vi.waitFor(() => expect(headsigns(wrapper, 'U1')).toHaveLength(2))
    expect(upcoming(wrapper, 'U1').text()).toContain('20 min')
    // The compact rows show the route badge without its vehicle glyph.
    const badges = upcoming(wrapper, 'U1').findAll('[data-testid="vehicle-icon"]')
    expect(badges.map((b) => [b.text(), b.attributes('data-glyph'), b.find('svg').exists()])).toEqual([
      ['101', '', false],
      ['101', '', false],
    ])
    expect(bodies).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(14 * 60_000)
    expect(bodies).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(bodies).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(bodies).toHaveLength(3)
    expect(upcoming(wrapper, 'U1').text()).toContain('4 min')
  })

  it('keeps a departure 8 minutes after it left, as departed, and drops it at 11', async () => {
    screen.reply = () => departures(2, 20, 40)
    const wrapper = await open([nelson])
    await vi.waitFor(() => expect(headsigns(wrapper, 'U1')).toEqual(['Glenrock 2', 'Glenrock 20']))
    // Further answers keep the same departures.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    const rows = upcoming(wrapper, 'U1').findAll('[data-testid="departure-row"]')
    expect(rows[0].text()).toContain('Departed 10:02 am')
    await vi.advanceTimersByTimeAsync(3 * 60_000)
    expect(headsigns(wrapper, 'U1')).toEqual(['Glenrock 20', 'Glenrock 40'])
  })

  it('opens a departure in the trip screen without a date', async () => {
    const wrapper = await open([nelson])
    await vi.waitFor(() => expect(headsigns(wrapper, 'U1')).toHaveLength(2))
    await upcoming(wrapper, 'U1').find('[data-testid="departure-row"]').trigger('click')
    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/trips/T20'), SCREEN_LOAD)
    expect(screen.router.currentRoute.value.query).toEqual({ stop_id: 'U1', trip_id: '1:T20' })
    expect(storedNavState()).toMatchObject({ headsign: 'Glenrock 20', route: { gtfsId: '1:101', shortName: '101' } })
  })

  describe('a favourite stop whose departures fail', () => {
    const failure = (wrapper: ReturnType<typeof mount>) => upcoming(wrapper, 'U1').find('[data-testid="upcoming-error"]')

    it.each<[string, () => unknown, string]>([
      ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), WORDINGS.liveTimes.noConnection],
      ['a garbled answer', () => new Response('<html>Sign in to the Wi-Fi</html>', { headers: { 'content-type': 'application/json' } }), WORDINGS.liveTimes.couldNotLoad],
      ['a status whose answer is no GraphQL', () => new Response('Bad gateway', { status: 502, statusText: 'Bad Gateway' }), WORDINGS.liveTimes.couldNotLoad],
    ])('%s: says so in the words of live times, with a Retry that asks again', async (_label, answer, text) => {
      screen.reply = answer
      const wrapper = await open([nelson])
      await vi.waitFor(() => expect(failure(wrapper).exists()).toBe(true))
      expect(failure(wrapper).find('[data-part="message"]').text()).toBe(text)
      expect(upcoming(wrapper, 'U1').text()).not.toMatch(/Failed to fetch|TypeError|JSON|Unexpected token|Received status code/)
      expect(upcoming(wrapper, 'U1').find('[data-testid="upcoming-loading"]').exists()).toBe(false)
      const retry = failure(wrapper).find('button')
      expect([retry.text(), retry.attributes('aria-label'), retry.classes()]).toEqual(['Retry', 'Retry the next departures from Nelson Road', expect.arrayContaining(['min-h-11'])])

      screen.reply = () => departures(20, 40)
      await retry.trigger('click')
      await vi.waitFor(() => expect(headsigns(wrapper, 'U1')).toEqual(['Glenrock 20', 'Glenrock 40']))
      expect(bodies).toHaveLength(2)
      expect(failure(wrapper).exists()).toBe(false)
    })

    it('without a connection, asks again by itself and shows the departures once they come', async () => {
      screen.reply = () => Promise.reject(new TypeError('Failed to fetch'))
      const wrapper = await open([nelson])
      await vi.waitFor(() => expect(failure(wrapper).exists()).toBe(true))
      screen.reply = () => departures(20, 40)
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
      await vi.waitFor(() => expect(headsigns(wrapper, 'U1')).toEqual(['Glenrock 20', 'Glenrock 40']))
      expect(bodies).toHaveLength(2)
      expect(failure(wrapper).exists()).toBe(false)
    })

    it('a failed refresh keeps the departures shown, with the message under them', async () => {
      const wrapper = await open([nelson])
      await vi.waitFor(() => expect(headsigns(wrapper, 'U1')).toHaveLength(2))
      screen.reply = () => Promise.reject(new TypeError('Failed to fetch'))
      // The block asks again from 5 minutes before its first departure.
      await vi.advanceTimersByTimeAsync(15 * 60_000)
      await vi.waitFor(() => expect(failure(wrapper).exists()).toBe(true))
      expect(failure(wrapper).find('[data-part="message"]').text()).toBe(WORDINGS.liveTimes.noConnection)
      expect(headsigns(wrapper, 'U1')).toEqual(['Glenrock 20', 'Glenrock 40'])
    })
  })

  describe('network alerts', () => {
    const alertsError = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-testid="for-you-alerts-error"]')

    it.each<[string, () => Response | Promise<Response>, string]>([
      ['a failing website', () => new Response('<html>', { status: 500, statusText: 'Internal Server Error' }), WORDINGS.alerts.couldNotLoad],
      ['an unreadable document', () => new Response('<html>', { status: 200 }), WORDINGS.alerts.couldNotLoad],
      ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), WORDINGS.alerts.noConnection],
    ])('after %s says they could not be loaded, with a retry that loads them', async (_name, failing, text) => {
      website = failing
      const wrapper = await open([nelson])
      await vi.waitFor(() => expect(alertsError(wrapper).exists()).toBe(true))
      expect(alertsError(wrapper).find('[data-part="message"]').text()).toBe(text)
      expect(upcoming(wrapper, 'U1').exists()).toBe(true)
      website = () => new Response(JSON.stringify({ alerts: [] }), { status: 200 })
      await alertsError(wrapper).find('button').trigger('click')
      await vi.waitFor(() => expect(alertsError(wrapper).exists()).toBe(false))
    })

    it('says nothing of them when they load', async () => {
      const wrapper = await open([nelson])
      await vi.waitFor(() => expect(headsigns(wrapper, 'U1')).toHaveLength(2))
      expect(alertsError(wrapper).exists()).toBe(false)
    })
  })
})
