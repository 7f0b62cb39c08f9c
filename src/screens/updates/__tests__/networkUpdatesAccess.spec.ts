/*
 * Checks that components can use the updates feed before it exists. Until startNetworkUpdates
 * resolves, a consumer sees a pending, empty view and may already refresh or mark alerts; from
 * then on the same view shows the feed's own state. Each test gets a new Pinia and empty
 * preferences, so no feed or seen mark carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryPreferences, installPreferences } from '@/core/platform/preferences'
import { installAppAdapter } from '@/core/platform/app'
import { installAlertsFetch, startNetworkUpdates, useNetworkUpdates, useNetworkUpdatesHolder, type NetworkUpdatesView } from '../networkUpdatesAccess'

/**
 * The real clock in whole seconds. With nothing stored the seen time is 0, so alerts dated now
 * count as unseen, which gives the "2" in the first test.
 */
const t = Math.floor(Date.now() / 1000)
const alert = (uuid: string) => ({ uuid, title: `Alert ${uuid}`, short_link: 'https://example.test', create_date: t, modify_date: t, expire_date: -1 })

/** Frames are drawn only when a test paints one. */
let frames: FrameRequestCallback[] = []
function paint() {
  // The queue is swapped out before the callbacks run, so a frame requested by a callback waits
  // for the next paint.
  const due = frames
  frames = []
  for (const frame of due) frame(performance.now())
}

let answer: () => Promise<Response>
beforeEach(() => {
  setActivePinia(createPinia())
  installPreferences(createMemoryPreferences())
  installAppAdapter({ onBackButton: () => () => {}, onAppStateChange: () => () => {}, exitApp: async () => {} })
  answer = async () => new Response(JSON.stringify({ alerts: [alert('a'), alert('b')] }), { status: 200 })
  // `answer` is looked up at each request, so replacing it takes effect without installing the
  // fetch again.
  installAlertsFetch(() => answer())
  frames = []
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame))
})

afterEach(() => {
  vi.unstubAllGlobals()
})

/** A component that shows the unseen count, as the top-bar button does. */
function consumer() {
  let view!: NetworkUpdatesView
  const Shown = defineComponent({
    setup() {
      // Setup runs during mount, so `view` is set by the time `consumer` returns.
      view = useNetworkUpdates()
      return () => h('span', String(view.unseenAlertsCount))
    },
  })
  const wrapper = mount(Shown)
  return { wrapper, view: () => view }
}

describe('the network updates feed before and after its code has loaded', () => {
  it('reads as its start-up request under way until the feed is there, then as the feed', async () => {
    const { wrapper, view } = consumer()
    expect(view().dataObs.isPending).toBe(true)
    expect(view().isLoading()).toBe(true)
    expect(view().alerts).toEqual([])
    expect(view().unseenUuids.size).toBe(0)
    expect(wrapper.text()).toBe('0')
    // With no feed there yet, this call has to return without throwing.
    view().refresh()

    const feed = await startNetworkUpdates()
    await vi.waitFor(() => expect(feed.isLoading()).toBe(false))
    // The very same object: the view passes the feed's state on and makes no copy.
    expect(view().dataObs).toBe(feed.dataObs)
    expect(view().alerts.map((a) => a.uuid)).toEqual(['a', 'b'])
    await vi.waitFor(() => expect(wrapper.text()).toBe('2'))
    wrapper.unmount()
  })

  it('is started by start-up only, not by a consumer, and only once', async () => {
    const holder = useNetworkUpdatesHolder()
    const requests = vi.fn(() => answer())
    installAlertsFetch(requests)
    const { wrapper } = consumer()
    // A render, a painted frame and settled promises all go by before the holder is checked, so a
    // start deferred by the consumer would show.
    await nextTick()
    paint()
    await flushPromises()
    expect(holder.feed).toBeUndefined()
    // The second call is made before the first has resolved, so both must share one start.
    const [first, second] = await Promise.all([startNetworkUpdates(), startNetworkUpdates()])
    expect(first).toBe(second)
    expect(holder.feed).toBe(first)
    await vi.waitFor(() => expect(first.isLoading()).toBe(false))
    expect(requests).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('attaches a mounted consumer once the feed comes, detaches it when unmounted, and never attaches one already gone', async () => {
    const early = consumer()
    const gone = consumer()
    // Gone before the feed comes, so the count below must settle at 1, not 2.
    gone.wrapper.unmount()
    const feed = await startNetworkUpdates()
    await vi.waitFor(() => expect(feed.consumers).toBe(1))
    expect(feed.isPolling()).toBe(true)
    const late = consumer()
    await nextTick()
    expect(feed.consumers).toBe(2)
    early.wrapper.unmount()
    late.wrapper.unmount()
    expect(feed.consumers).toBe(0)
    expect(feed.isPolling()).toBe(false)
  })

  it.each([
    ['one alert opened', (view: NetworkUpdatesView) => view.markAlertAsSeen('a'), ['b']],
    ['all marked as seen', (view: NetworkUpdatesView) => view.markAllAsSeen(), []],
  ])('applies a mark made before the feed came (%s)', async (_name, mark, unseen) => {
    const { wrapper, view } = consumer()
    // The view lists nothing yet, so the mark has to be kept until the feed is there. Without it
    // both alerts would be unseen.
    mark(view())
    const feed = await startNetworkUpdates()
    await vi.waitFor(() => expect(feed.isLoading()).toBe(false))
    await vi.waitFor(() => expect([...view().unseenUuids]).toEqual(unseen))
    wrapper.unmount()
  })
})
