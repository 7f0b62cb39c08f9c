import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { WORDINGS } from '@/core/failureRules'
import { createMemoryPreferences, installPreferences, type MemoryPreferences } from '@/core/platform/preferences'
import { installStatusBarAdapter, type StatusBarStyle } from '@/core/platform/statusBar'
import { useFavourites } from '@/screens/favourites/favourites'
import { useRecentItems } from '@/transit/recents'
import { geocoder } from '../geocoder'
import SelectLocation from '../SelectLocation.vue'

type Call = { url: string; signal?: AbortSignal | null; respond: (r: Response) => void }

let calls: Call[]
let prefs: MemoryPreferences
let router: Router
/** Answers a request at once: a response, or a failure to fetch (an Error). */
let autoAnswer: ((url: string) => Response | Error | undefined) | undefined

const geocoderCalls = () => calls.filter((c) => c.url.includes('/v1/autocomplete'))
const searchCalls = () => calls.filter((c) => c.url.includes('/api/v1/search/'))

function feature(id: string, label: string) {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [150.5, -30.25] }, properties: { id, label } }
}
const places = (...features: unknown[]) => new Response(JSON.stringify({ type: 'FeatureCollection', features }))
const timetables = (...data: unknown[]) => new Response(JSON.stringify({ data }))
const timetableResult = (id: number, title: string) => ({
  type: 'timetable',
  id,
  title,
  subtitle: 'Timetable',
  record: { id, title, routes: ['2', '1'], network: { id: 1, title: 'Northvale' } },
})

const stop = { type: 'stop', id: 'U3RvcDox', name: 'Harbour St', coords: { lat: -30, lng: 150 }, record: { id: 'U3RvcDox', gtfsId: '1:1', name: 'Harbour St', lat: -30, lon: 150 } }
const savedPlace = { type: 'place', id: 'home', name: 'Home, Northvale, Australia', coords: { lat: -30, lng: 150 } }
const vehicleRoute = { type: 'vehicle-route', id: 'route-5', name: '5', record: { shortName: '5' } }

function startStores(stored: { favourites?: unknown[]; recent?: unknown[] } = {}) {
  const initial: Record<string, string> = { migratedFavouriteStopIds: 'done', migratedRecentStopIds: 'done' }
  if (stored.favourites) initial.favourites = JSON.stringify(stored.favourites)
  if (stored.recent) initial.recent = JSON.stringify(stored.recent)
  prefs = createMemoryPreferences(initial)
  installPreferences(prefs)
  setActivePinia(createPinia())
}

async function mountPanel(props: Record<string, unknown> = {}, stored: Parameters<typeof startStores>[0] = {}) {
  startStores(stored)
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<div />' } }] })
  await router.push('/')
  const wrapper = mount(SelectLocation, { props, attachTo: document.body, global: { plugins: [router] } })
  await useFavourites().ready
  await useRecentItems().ready
  await flushPromises()
  return wrapper
}

async function type(wrapper: VueWrapper, text: string, wait = 1000) {
  await wrapper.find('input').setValue(text)
  await vi.advanceTimersByTimeAsync(wait)
  await flushPromises()
}

const groupTitles = (wrapper: VueWrapper, group: string) =>
  wrapper.findAll(`[data-group="${group}"] [data-testid="search-result"]`).map((row) => row.find('[data-part="title"]').text())
const groups = (wrapper: VueWrapper) => wrapper.findAll('[data-group]').map((g) => g.attributes('data-group'))

beforeEach(() => {
  vi.useFakeTimers()
  calls = []
  autoAnswer = undefined
  geocoder.clear()
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const call: Call = { url, signal: init?.signal, respond: resolve }
          calls.push(call)
          init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
          const auto = autoAnswer?.(url)
          if (auto instanceof Error) reject(auto)
          else if (auto) resolve(auto)
        }),
    ),
  )
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('searching while typing', () => {
  it('sends nothing before the text has rested 1000 ms, nor for fewer than 2 characters', async () => {
    const wrapper = await mountPanel()
    await type(wrapper, 'n')
    expect(calls).toEqual([])
    await type(wrapper, 'no', 999)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(geocoderCalls()).toHaveLength(1)
    expect(searchCalls()).toHaveLength(1)
    expect(searchCalls()[0].url).toMatch(/\?s=no$/)
  })

  it('typing on after a pause sends a second request; the first is aborted and shows no error', async () => {
    const wrapper = await mountPanel()
    await type(wrapper, 'nor')
    await type(wrapper, 'northvale')
    expect(geocoderCalls().map((c) => new URL(c.url).searchParams.get('text'))).toEqual(['nor', 'northvale'])
    expect(geocoderCalls()[0].signal?.aborted).toBe(true)
    expect(searchCalls()[0].signal?.aborted).toBe(true)
    geocoderCalls()[1].respond(places(feature('a', 'Northvale Station, Northvale, KOR, Australia')))
    searchCalls()[1].respond(timetables())
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(groupTitles(wrapper, 'results')).toEqual(['Northvale Station, Northvale'])
  })

  it('returning to an answered text shows its cached places without a geocoder request', async () => {
    autoAnswer = (url) =>
      url.includes('autocomplete')
        ? places(feature(new URL(url).searchParams.get('text')!, `Place for ${new URL(url).searchParams.get('text')}`))
        : timetables()
    const wrapper = await mountPanel()
    await type(wrapper, 'nor')
    await type(wrapper, 'northvale')
    await type(wrapper, 'nor')
    expect(geocoderCalls()).toHaveLength(2)
    expect(searchCalls()).toHaveLength(3)
    expect(groupTitles(wrapper, 'results')).toEqual(['Place for nor'])
  })

  it('an empty text empties the results and brings back "Your location"', async () => {
    autoAnswer = (url) => (url.includes('autocomplete') ? places(feature('a', 'Main St')) : timetables())
    const wrapper = await mountPanel()
    await type(wrapper, 'main')
    expect(groups(wrapper)).toContain('results')
    expect(wrapper.find('[data-testid="your-location"]').exists()).toBe(false)
    await type(wrapper, 'm')
    expect(groups(wrapper)).toContain('results')
    await type(wrapper, '', 0)
    expect(groups(wrapper)).not.toContain('results')
    expect(wrapper.find('[data-testid="your-location"]').text()).toBe('Your location')
  })

  it('searches the initial value at once', async () => {
    await mountPanel({ value: 'main' })
    expect(geocoderCalls()).toHaveLength(1)
    expect(searchCalls()).toHaveLength(1)
  })

  it.each([
    ['an initial value longer than both searches take', 'a'.repeat(480), true],
    ['a text of exactly the limit', 'b'.repeat(100), true],
    ['a shorter text', 'c'.repeat(99), false],
  ])('%s: the field takes 100 characters, sends no more and says why at the limit', async (_name, value, atLimit) => {
    const wrapper = await mountPanel({ value })
    const input = wrapper.find('input')
    expect(input.attributes('maxlength')).toBe('100')
    const sent = value.slice(0, 100)
    expect((input.element as HTMLInputElement).value).toBe(sent)
    const texts = [
      ...geocoderCalls().map((c) => new URL(c.url, 'http://x').searchParams.get('text')),
      ...searchCalls().map((c) => decodeURIComponent(new URL(c.url, 'http://x').searchParams.get('s') ?? '')),
    ]
    expect(texts).toEqual([sent, sent])
    const limit = wrapper.find('[data-part="search-limit"]')
    expect(limit.exists()).toBe(atLimit)
    if (atLimit) {
      expect(limit.text()).toBe('Searches are limited to 100 characters, the most the place and timetable searches take.')
      expect(input.attributes('aria-describedby')).toBe(limit.attributes('id'))
    } else expect(input.attributes('aria-describedby')).toBeUndefined()
  })

  it('says that nothing was found once both searches have answered empty, and only for the text searched', async () => {
    autoAnswer = (url) => (url.includes('autocomplete') ? places() : timetables())
    const wrapper = await mountPanel()
    const notice = () => wrapper.find('[data-part="nothing-found"]')
    await type(wrapper, 'zzzxq')
    expect(notice().text()).toContain('No results found')
    expect(notice().text()).toContain('“zzzxq”')
    expect(notice().attributes('role')).toBe('status')
    // While the next text rests, the old notice does not claim it.
    await type(wrapper, 'zzzxqw', 0)
    expect(notice().exists()).toBe(false)
    await type(wrapper, '', 0)
    expect(notice().exists()).toBe(false)
  })

  it.each([
    ['a place', () => places(feature('a', 'Main St')), () => timetables()],
    ['a failure', () => new Response('', { status: 503 }), () => timetables()],
  ])('says nothing of the kind when the search finds %s', async (_name, geo, tt) => {
    autoAnswer = (url) => (url.includes('autocomplete') ? geo() : tt())
    const wrapper = await mountPanel()
    await type(wrapper, 'main')
    expect(wrapper.find('[data-part="nothing-found"]').exists()).toBe(false)
  })

  it('shows a loading indicator while a search is under way', async () => {
    const wrapper = await mountPanel()
    await type(wrapper, 'main')
    expect(wrapper.find('[data-part="loading"]').exists()).toBe(true)
  })
})

describe('which searches run and in which order', () => {
  beforeEach(() => {
    autoAnswer = (url) =>
      url.includes('autocomplete') ? places(feature('a', 'Main Street, Northvale')) : timetables(timetableResult(4, 'Main Line'), { type: 'stop', id: 9, title: 'Main St stop', record: {} })
  })

  it.each([
    ['by default, places then timetables', {}, ['Main Street, Northvale', 'Main Line'], [1, 1]],
    ['gtfsResultsAtTop, timetables first', { gtfsResultsAtTop: true }, ['Main Line', 'Main Street, Northvale'], [1, 1]],
    ['limitGtfs true: no timetables search', { limitGtfs: true }, ['Main Street, Northvale'], [1, 0]],
    ['limitGtfs "stop": no timetables search', { limitGtfs: 'stop' }, ['Main Street, Northvale'], [1, 0]],
    ['noPlaces: no geocoder request', { noPlaces: true }, ['Main Line'], [0, 1]],
  ])('%s', async (_name, props, titles, [geo, tt]) => {
    const wrapper = await mountPanel(props)
    await type(wrapper, 'main')
    expect(groupTitles(wrapper, 'results')).toEqual(titles)
    expect([geocoderCalls().length, searchCalls().length]).toEqual([geo, tt])
  })

  it('shows the timetable subtitle from its network and sorted routes', async () => {
    const wrapper = await mountPanel({ noPlaces: true })
    await type(wrapper, 'main')
    expect(wrapper.find('[data-group="results"] [data-part="subtitle"]').text()).toBe('Northvale: 1, 2')
  })
})

describe('failures', () => {
  const messages = (wrapper: VueWrapper) => wrapper.findAll('[role="alert"] [data-part="message"]').map((m) => m.text())
  const retryButtons = (wrapper: VueWrapper) => wrapper.findAll('[role="alert"] button')
  const noAnswer = () => new TypeError('Failed to fetch')

  it('a geocoder failure shows its message with Retry while the timetable results still show', async () => {
    autoAnswer = (url) =>
      url.includes('autocomplete') ? new Response('', { status: 503, statusText: 'Service Unavailable' }) : timetables(timetableResult(4, 'Main Line'))
    const wrapper = await mountPanel()
    await type(wrapper, 'main')
    expect(messages(wrapper)).toEqual(['Error response: 503 Service Unavailable'])
    expect(retryButtons(wrapper).map((b) => b.text())).toEqual(['Retry'])
    expect(groupTitles(wrapper, 'results')).toEqual(['Main Line'])
  })

  it('both failures show, places first', async () => {
    autoAnswer = (url) => new Response('', { status: url.includes('autocomplete') ? 502 : 500, statusText: '' })
    const wrapper = await mountPanel()
    await type(wrapper, 'main')
    expect(messages(wrapper)).toEqual(['Error response: 502', 'Error response: 500'])
  })

  it.each<[string, (url: string) => Response | Error, string[]]>([
    ['neither search gets an answer', () => noAnswer(), [WORDINGS.search.noConnection]],
    ['only the geocoder gets none', (url) => (url.includes('autocomplete') ? noAnswer() : timetables()), [WORDINGS.search.noConnection]],
    ['the answers are not JSON', () => new Response('<html>Sign in to the Wi-Fi</html>'), [WORDINGS.search.couldNotLoad, WORDINGS.search.couldNotLoad]],
    [
      'one gets no answer and the other a failure',
      (url) => (url.includes('autocomplete') ? noAnswer() : new Response('', { status: 500, statusText: 'Internal Server Error' })),
      [WORDINGS.search.noConnection, 'Error response: 500 Internal Server Error'],
    ],
  ])('when %s the panel words it the app\'s way, never the browser\'s', async (_name, answer, shown) => {
    autoAnswer = answer
    const wrapper = await mountPanel()
    await type(wrapper, 'main')
    expect(messages(wrapper)).toEqual(shown)
    expect(wrapper.text()).not.toMatch(/Failed to fetch|Unexpected token|TypeError|SyntaxError/)
    expect(retryButtons(wrapper).length).toBe(shown.length)
    expect(wrapper.find('[data-part="nothing-found"]').exists()).toBe(false)
  })

  it('Retry sends again only the search that failed, for the text searched', async () => {
    autoAnswer = (url) => (url.includes('autocomplete') ? new Response('', { status: 503, statusText: '' }) : timetables(timetableResult(4, 'Main Line')))
    const wrapper = await mountPanel()
    await type(wrapper, 'main')
    autoAnswer = (url) => (url.includes('autocomplete') ? places(feature('a', 'Main St')) : timetables())
    await retryButtons(wrapper)[0].trigger('click')
    await flushPromises()
    expect(geocoderCalls().map((c) => new URL(c.url).searchParams.get('text'))).toEqual(['main', 'main'])
    expect(searchCalls()).toHaveLength(1)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(groupTitles(wrapper, 'results')).toEqual(['Main St', 'Main Line'])
  })

  it('without a connection it searches again by itself once the connection is back, and shows the results', async () => {
    autoAnswer = () => noAnswer()
    const wrapper = await mountPanel()
    await type(wrapper, 'main')
    expect(wrapper.find('[role="alert"]').attributes('data-kind')).toBe('no-connection')
    expect(calls).toHaveLength(2)
    autoAnswer = (url) => (url.includes('autocomplete') ? places(feature('a', 'Main St')) : timetables(timetableResult(4, 'Main Line')))
    await vi.advanceTimersByTimeAsync(2500)
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(groupTitles(wrapper, 'results')).toEqual(['Main St', 'Main Line']))
    expect(geocoderCalls()).toHaveLength(2)
    expect(searchCalls()).toHaveLength(2)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('while typing rests no retry goes ahead of its search, which still waits its 1000 ms', async () => {
    autoAnswer = () => noAnswer()
    const wrapper = await mountPanel()
    await type(wrapper, 'main')
    expect(calls).toHaveLength(2)
    await type(wrapper, 'mains', 0)
    await retryButtons(wrapper)[0].trigger('click')
    await vi.advanceTimersByTimeAsync(999)
    expect(calls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(geocoderCalls().map((c) => new URL(c.url).searchParams.get('text'))).toEqual(['main', 'mains'])
  })

  it('keeps trying by itself while the device says it is online but nothing answers', async () => {
    autoAnswer = () => noAnswer()
    const wrapper = await mountPanel()
    await type(wrapper, 'main')
    expect(geocoderCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    await flushPromises()
    expect(geocoderCalls()).toHaveLength(2)
    expect(messages(wrapper)).toEqual([WORDINGS.search.noConnection])
  })
})

describe('favourites and recents', () => {
  it('lists favourites and recents newest first, never a vehicle route', async () => {
    const wrapper = await mountPanel(
      { limitFavourites: ['stop', 'location'] },
      { favourites: [stop, vehicleRoute, savedPlace], recent: [savedPlace, vehicleRoute, stop] },
    )
    expect(groupTitles(wrapper, 'favourites')).toEqual(['Home, Northvale', 'Harbour St'])
    expect(groupTitles(wrapper, 'recent')).toEqual(['Harbour St', 'Home, Northvale'])
  })

  it.each([
    ['true', true],
    ['an unknown kind', ['stop', 'vehicle-route']],
  ])('limitFavourites %s hides the group', async (_name, limit) => {
    const wrapper = await mountPanel({ limitFavourites: limit }, { favourites: [stop] })
    expect(groups(wrapper)).not.toContain('favourites')
  })

  it('a kind filter keeps only its kinds', async () => {
    const wrapper = await mountPanel({ limitRecent: 'stop' }, { recent: [savedPlace, stop] })
    expect(groupTitles(wrapper, 'recent')).toEqual(['Harbour St'])
  })

  it('tapping a favourite raises selected and leaves the recents alone', async () => {
    const wrapper = await mountPanel({}, { favourites: [stop], recent: [savedPlace] })
    await wrapper.find('[data-group="favourites"] [data-testid="search-result"]').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('selected')?.[0]?.[0]).toMatchObject({ kind: 'stop', place: { id: stop.id } })
    expect(useRecentItems().items.map((i) => i.id)).toEqual(['home'])
  })

  it('tapping a search result adds it to the recents and raises selected', async () => {
    autoAnswer = (url) => (url.includes('autocomplete') ? places(feature('a', 'Main St')) : timetables())
    const wrapper = await mountPanel({}, { recent: [savedPlace] })
    await type(wrapper, 'main')
    await wrapper.find('[data-group="results"] [data-testid="search-result"]').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('selected')?.[0]?.[0]).toMatchObject({ kind: 'place', place: { id: 'a', name: 'Main St' } })
    expect(useRecentItems().items.map((i) => i.id)).toEqual(['home', 'a'])
  })

  it('a search result outside the recent kinds is not added to the recents', async () => {
    autoAnswer = (url) => (url.includes('autocomplete') ? places(feature('a', 'Main St')) : timetables())
    const wrapper = await mountPanel({ limitRecent: 'stop' })
    await type(wrapper, 'main')
    await wrapper.find('[data-group="results"] [data-testid="search-result"]').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('selected')).toHaveLength(1)
    expect(useRecentItems().items).toEqual([])
  })

  it('tapping a recent item moves it to the newest place', async () => {
    const wrapper = await mountPanel({}, { recent: [savedPlace, stop] })
    const rows = wrapper.findAll('[data-group="recent"] [data-testid="search-result"]')
    await rows[1].trigger('click')
    await flushPromises()
    expect(useRecentItems().items.map((i) => i.id)).toEqual(['U3RvcDox', 'home'])
  })

  it('the star toggles the favourite without choosing the row', async () => {
    autoAnswer = (url) => (url.includes('autocomplete') ? places(feature('a', 'Main St')) : timetables())
    const wrapper = await mountPanel()
    await type(wrapper, 'main')
    const star = () => wrapper.find('[data-group="results"] [data-part="star"]')
    expect(star().attributes('aria-pressed')).toBe('false')
    await star().trigger('click')
    await flushPromises()
    expect(wrapper.emitted('selected')).toBeUndefined()
    expect(useFavourites().hasId('a')).toBe(true)
    expect(star().attributes('aria-pressed')).toBe('true')
    expect(groupTitles(wrapper, 'favourites')).toEqual(['Main St'])
  })
})

describe('a long favourites list', () => {
  const many = Array.from({ length: 20_000 }, (_, i) => ({ type: 'place', id: `p${i}`, name: i === 0 ? 'Lighthouse Road' : `Place ${i}`, coords: { lat: -30, lng: 150 } }))
  const more = (wrapper: VueWrapper) => wrapper.find('[data-group="favourites"] [data-part="show-more"]')

  it('draws a page of the newest, and "Show more" adds the next page', async () => {
    const wrapper = await mountPanel({}, { favourites: many })
    expect(groupTitles(wrapper, 'favourites')).toHaveLength(50)
    expect(groupTitles(wrapper, 'favourites')[0]).toBe('Place 19999')
    expect(more(wrapper).text()).toBe('Show more')
    expect(more(wrapper).attributes('aria-label')).toBe('Show more favourites: 50 of 19,950 not shown')
    await more(wrapper).trigger('click')
    expect(groupTitles(wrapper, 'favourites')).toHaveLength(100)
    expect(groupTitles(wrapper, 'favourites')[50]).toBe('Place 19949')
    expect(useFavourites().items).toHaveLength(20_000)
  })

  it.each(['lighthouse', 'place 1', 'nowhere'])('lists the first page of them all whatever is typed ("%s")', async (text) => {
    autoAnswer = (url) => (url.includes('autocomplete') ? places() : timetables())
    const wrapper = await mountPanel({}, { favourites: many })
    await more(wrapper).trigger('click')
    await type(wrapper, text)
    expect(groupTitles(wrapper, 'favourites')).toHaveLength(100)
    expect(groupTitles(wrapper, 'favourites')[0]).toBe('Place 19999')
    expect(more(wrapper).exists()).toBe(true)
  })
})

describe('the panel itself', () => {
  it('"Your location" raises selectCurrentLocation, unless hidden', async () => {
    const wrapper = await mountPanel()
    await wrapper.find('[data-testid="your-location"]').trigger('click')
    expect(wrapper.emitted('selectCurrentLocation')).toHaveLength(1)
    const hidden = await mountPanel({ noUserLocation: true })
    expect(hidden.find('[data-testid="your-location"]').exists()).toBe(false)
  })

  it.each([
    [{}, true],
    [{ noAutofocus: true }, false],
  ])('with %j the field has the focus: %s', async (props, focused) => {
    const wrapper = await mountPanel(props)
    expect(document.activeElement === wrapper.find('input').element).toBe(focused)
  })

  it('shows the placeholder', async () => {
    expect((await mountPanel()).find('input').attributes('placeholder')).toBe('Search address or place name')
    expect((await mountPanel({ placeholder: 'Find' })).find('input').attributes('placeholder')).toBe('Find')
  })

  it.each([
    ['Cancel', '[data-part="cancel"]'],
    ['the back button', 'button[aria-label="Go back"]'],
  ])('%s raises back and goes back unless the owner cancels', async (_name, selector) => {
    const wrapper = await mountPanel()
    const back = vi.spyOn(router, 'back').mockImplementation(() => {})
    await wrapper.find(selector).trigger('click')
    expect(wrapper.emitted('back')).toHaveLength(1)
    expect(back).toHaveBeenCalledTimes(1)

    const cancelling = await mountPanel({ onBack: (event: Event) => event.preventDefault() })
    const back2 = vi.spyOn(router, 'back').mockImplementation(() => {})
    await cancelling.find(selector).trigger('click')
    expect(back2).not.toHaveBeenCalled()
  })

  it('switches the status bar to light while open and restores the earlier style', async () => {
    const styles: StatusBarStyle[] = []
    installStatusBarAdapter({ getStyle: async () => 'dark', setStyle: async (s) => void styles.push(s), setOverlay: async () => {} })
    const wrapper = await mountPanel()
    expect(styles).toEqual(['light'])
    wrapper.unmount()
    expect(styles).toEqual(['light', 'dark'])
  })

  it('leaves the status bar alone when it closes before the style is read', async () => {
    const styles: StatusBarStyle[] = []
    let release!: (s: StatusBarStyle) => void
    installStatusBarAdapter({
      getStyle: () => new Promise<StatusBarStyle>((r) => (release = r)),
      setStyle: async (s) => void styles.push(s),
      setOverlay: async () => {},
    })
    const wrapper = await mountPanel()
    wrapper.unmount()
    release('dark')
    await flushPromises()
    expect(styles).toEqual([])
  })
})
