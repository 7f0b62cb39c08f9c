import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter, installRouter, resetAboutGate } from '@/app/router'
import { createMemoryPreferences, installPreferences, type MemoryPreferences, type PreferencesStore } from '@/core/platform/preferences'
import AboutScreen from '../AboutScreen.vue'
import TermsScreen from '../TermsScreen.vue'
import AcknowledgementsScreen from '../AcknowledgementsScreen.vue'
import { ABOUT_SLIDES } from '../aboutSlides'

const MARKER = '47747967-3749-4B71-ABAC-078E75BEDE10'

let store: MemoryPreferences
/** Every write the screen sends to the preferences store. */
let writes: Array<[op: 'set' | 'remove', key: string, value?: string]>
let router: Router

function usePreferences(initial: Record<string, string>, failWrites = false) {
  store = createMemoryPreferences(initial)
  writes = []
  const recording: PreferencesStore = {
    get: (key) => store.get(key),
    configure: (group) => store.configure(group),
    async set(key, value) {
      writes.push(['set', key, value])
      if (failWrites) throw new Error('disk full')
      await store.set(key, value)
    },
    async remove(key) {
      writes.push(['remove', key])
      if (failWrites) throw new Error('disk full')
      await store.remove(key)
    },
  }
  installPreferences(recording)
}

/** A fresh launch of the app at `path`: a new router whose guard decides the about gate again. */
async function launch(path = '/'): Promise<Router> {
  resetAboutGate()
  const r = createAppRouter(createMemoryHistory())
  installRouter(createApp({}), r)
  await r.push(path)
  return r
}

/** Launches on first use, lands on the tour and shows it. */
async function openTour(initial: Record<string, string> = {}): Promise<VueWrapper> {
  usePreferences(initial)
  router = await launch('/')
  expect(router.currentRoute.value.name).toBe('about')
  const wrapper = mount(AboutScreen, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

const continueButton = (w: VueWrapper) => w.get('[data-testid="about-continue"]')
const shownSlide = (w: VueWrapper) => Number(w.get('[data-testid="carousel-track"]').attributes('data-index')) + 1

async function goToLastSlide(w: VueWrapper) {
  while (shownSlide(w) < ABOUT_SLIDES.length) await continueButton(w).trigger('click')
}

beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('about tour', () => {
  it('shows the logo, six slides in order with their pictures and beacons, and the box ticked', async () => {
    const w = await openTour()
    expect(w.find('[aria-label="Carrowby Logotype"]').exists()).toBe(true)
    const slides = w.findAll('[data-testid="carousel-slide"]')
    expect(slides.map((s) => s.get('h2').text())).toEqual(ABOUT_SLIDES.map((s) => s.title))
    expect(slides.map((s) => s.get('img').attributes('src'))).toEqual([
      '/about/1-for-you.png',
      '/about/1.1-realtime.png',
      '/about/2-plan.png',
      '/about/3-search.png',
      '/about/4-timetables.png',
      '/about/0-blank.png',
    ])
    expect(slides.map((s) => s.get('[data-testid="slide-picture"]').attributes('data-anchor'))).toEqual(['top', 'top', 'bottom', 'top', 'bottom', 'top'])
    // Slides 1 and 2 have no beacon; slide 3's sits at 38 % across, 96.7 % down the picture.
    expect(slides.map((s) => s.find('[data-testid="beacon"]').exists())).toEqual([false, false, true, true, true, true])
    const beacon = slides[2].get<HTMLElement>('[data-testid="beacon"]').element
    expect([beacon.style.left, beacon.style.top]).toEqual(['38%', '96.7%'])
    expect(slides[3].text()).toContain('when you\u2019re in unfamiliar parts')
    expect(slides[5].text()).toContain("they can't be avoided")
    expect(w.get<HTMLInputElement>('[data-testid="about-dont-show"]').element.checked).toBe(true)
    expect(w.text()).toContain("Don't show me this again")
    expect(shownSlide(w)).toBe(1)
  })

  it('"Continue" moves one slide on, with the pagination dot following, and writes nothing before the last slide', async () => {
    const w = await openTour()
    for (let n = 2; n <= ABOUT_SLIDES.length; n++) {
      await continueButton(w).trigger('click')
      expect(shownSlide(w)).toBe(n)
      const dots = w.findAll('[data-testid="carousel-dot"]')
      expect(dots.map((d) => d.attributes('aria-current') === 'true')).toEqual(ABOUT_SLIDES.map((_s, i) => i === n - 1))
      expect(w.findAll('[data-testid="carousel-slide"]')[n - 1].attributes('aria-hidden')).toBeUndefined()
    }
    expect(writes).toEqual([])
    expect(router.currentRoute.value.name).toBe('about')
  })

  it('a dot opens its slide', async () => {
    const w = await openTour()
    await w.findAll('[data-testid="carousel-dot"]')[4].trigger('click')
    expect(shownSlide(w)).toBe(5)
  })

  it.each([
    { box: 'ticked', ticked: true, expectedWrites: [['set', 'aboutPageDismissed', MARKER]], stored: { aboutPageDismissed: MARKER }, nextLaunch: 'for-you' },
    { box: 'unticked', ticked: false, expectedWrites: [['remove', 'aboutPageDismissed']], stored: {}, nextLaunch: 'about' },
  ])('finishing with the box $box saves the choice, opens home, and the next launch goes to $nextLaunch', async ({ ticked, expectedWrites, stored, nextLaunch }) => {
    // An earlier, older value of the key must not survive an unticked finish.
    const w = await openTour({ aboutPageDismissed: 'something else' })
    await goToLastSlide(w)
    if (!ticked) await w.get('[data-testid="about-dont-show"]').setValue(false)
    await continueButton(w).trigger('click')
    // "home" leads on to For You.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('for-you'), { timeout: 5000 })
    expect(writes).toEqual(expectedWrites)
    expect(store.dump()).toEqual(stored)
    w.unmount()

    const next = await launch('/')
    expect(next.currentRoute.value.name).toBe(nextLaunch)
  })

  it.each([
    ['the back action', (r: Router) => r.back()],
    ['another screen', (r: Router) => r.push('/timetables')],
  ])('leaving by %s writes nothing', async (_n, leave) => {
    const w = await openTour({ aboutPageDismissed: 'old' })
    // Opened again from the sidebar, so that there is a screen to go back to.
    await router.push('/for-you')
    await router.push('/about')
    await continueButton(w).trigger('click')
    await continueButton(w).trigger('click')
    await leave(router)
    await vi.waitFor(() => expect(router.currentRoute.value.name).not.toBe('about'))
    w.unmount()
    await flushPromises()
    expect(writes).toEqual([])
    expect(store.dump()).toEqual({ aboutPageDismissed: 'old' })
  })

  it('still opens home when the choice cannot be saved, and finishes once on a double tap', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    usePreferences({}, true)
    router = await launch('/')
    const push = vi.spyOn(router, 'push')
    const w = mount(AboutScreen, { global: { plugins: [router] } })
    await goToLastSlide(w)
    await continueButton(w).trigger('click')
    await continueButton(w).trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('for-you'))
    expect(writes).toEqual([['set', 'aboutPageDismissed', MARKER]])
    expect(error).toHaveBeenCalledWith('Error saving the about choice: disk full')
    expect(push).toHaveBeenCalledTimes(1)
  })
})

describe('carousel', () => {
  /** Gives the track a layout, as jsdom has none: slides of `width` pixels. */
  function layOut(w: VueWrapper, width: number) {
    const track = w.get<HTMLElement>('[data-testid="carousel-track"]').element
    Object.defineProperty(track, 'clientWidth', { configurable: true, value: width })
    const scrollTo = vi.fn((opts: ScrollToOptions) => {
      track.scrollLeft = opts.left ?? 0
    })
    track.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
    return { track, scrollTo }
  }

  it('scrolls to the slide "Continue" asks for', async () => {
    const w = await openTour()
    const { scrollTo } = layOut(w, 300)
    await continueButton(w).trigger('click')
    await continueButton(w).trigger('click')
    expect(scrollTo.mock.calls.map(([o]) => o.left)).toEqual([300, 600])
  })

  it('takes the slide a swipe came to rest on, not the ones it passed', async () => {
    const w = await openTour()
    const { track } = layOut(w, 300)
    vi.useFakeTimers()
    for (const left of [120, 400, 890]) {
      track.scrollLeft = left
      await w.get('[data-testid="carousel-track"]').trigger('scroll')
      vi.advanceTimersByTime(50)
    }
    await w.vm.$nextTick()
    expect(shownSlide(w)).toBe(1)
    vi.advanceTimersByTime(200)
    await w.vm.$nextTick()
    expect(shownSlide(w)).toBe(4)
    // The next "Continue" goes on from where the swipe left the tour.
    await continueButton(w).trigger('click')
    expect(shownSlide(w)).toBe(5)
  })

  it('keeps a quick second "Continue" while the glide to the first is still under way', async () => {
    const w = await openTour()
    const { track } = layOut(w, 300)
    // The glide moves the track only as its scroll events come (none of it has happened yet).
    track.scrollTo = (() => {}) as unknown as HTMLElement['scrollTo']
    vi.useFakeTimers()
    const scrollTrack = async (left: number) => {
      track.scrollLeft = left
      await w.get('[data-testid="carousel-track"]').trigger('scroll')
    }
    await continueButton(w).trigger('click')
    await scrollTrack(150)
    await continueButton(w).trigger('click')
    expect(shownSlide(w)).toBe(3)
    // A busy page pauses the glide's events past the settling time, halfway to the first slide.
    await scrollTrack(200)
    vi.advanceTimersByTime(200)
    await w.vm.$nextTick()
    expect(shownSlide(w)).toBe(3)
    await scrollTrack(600)
    vi.advanceTimersByTime(500)
    await w.vm.$nextTick()
    expect(shownSlide(w)).toBe(3)
  })
})

describe('terms and acknowledgements', () => {
  it.each([
    [TermsScreen, 'Terms and conditions go here'],
    [AcknowledgementsScreen, 'Acknowledgements go here'],
  ])('shows its heading', (screen, heading) => {
    const w = mount(screen)
    expect(w.get('h2').text()).toBe(heading)
  })
})
