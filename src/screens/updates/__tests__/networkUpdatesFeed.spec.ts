import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryPreferences, installPreferences, type MemoryPreferences } from '@/core/platform/preferences'
import { installAppAdapter, type AppStateEvent } from '@/core/platform/app'
import { PreferenceKeys } from '@/core/storageKeys'
import { AnsweredError, ConnectionError, isConnectionFailure } from '@/core/failureRules'
import { REQUEST_TIMEOUT_MS } from '@/core/connectivity'
import {
  alertsFeedUrl,
  installAlertsFetch,
  NETWORK_UPDATES_POLL_MS,
  useNetworkUpdates,
  useNetworkUpdatesFeed,
} from '../networkUpdatesFeed'

const NOW_S = 1_800_000_000

/** The website's alerts document as a test changes it, answering conditional requests like the real one. */
function fakeWebsite() {
  const site = {
    alerts: [] as Record<string, unknown>[],
    /** A status to answer instead of the document (500, 304...), or a failure to throw; 'hold' answers on `release()`. */
    next: [] as Array<number | 'network' | 'garbage' | 'hold' | 'never'>,
    version: 1,
    requests: [] as Array<Record<string, string>>,
    held: [] as Array<() => void>,
    release() {
      for (const go of site.held.splice(0)) go()
    },
    fetch: vi.fn(async (url: string, init: RequestInit): Promise<Response> => {
      expect(url).toBe(alertsFeedUrl)
      const headers = { ...(init.headers as Record<string, string>) }
      site.requests.push(headers)
      const override = site.next.shift()
      if (override === 'network') throw new TypeError('Failed to fetch')
      if (override === 'never') return new Promise<Response>(() => {})
      if (override === 'hold') await new Promise<void>((go) => site.held.push(go))
      if (override === 'garbage') return new Response('<html>oops', { status: 200, headers: { Etag: '"bad"' } })
      if (typeof override === 'number') return new Response(null, { status: override, statusText: override === 500 ? 'Internal Server Error' : '' })
      const etag = `"v${site.version}"`
      if (headers['If-None-Match'] === etag) return new Response(null, { status: 304 })
      return new Response(JSON.stringify({ alerts: site.alerts }), { status: 200, headers: { Etag: etag, 'Last-Modified': 'Wed, 03 Mar 2027 08:00:00 GMT' } })
    }),
    publish(alerts: Record<string, unknown>[]) {
      site.alerts = alerts
      site.version++
    },
  }
  return site
}

function alert(uuid: string, modify: number, extra: Record<string, unknown> = {}) {
  return { uuid, title: `Alert ${uuid}`, create_date: modify, modify_date: modify, expire_date: -1, short_link: `https://site.example/${uuid}`, ...extra }
}

/** Lets the feed's work run until `done()` holds. */
async function until(done: () => boolean, what = 'the feed') {
  for (let round = 0; !done(); round++) {
    if (round > 500) throw new Error(`Still waiting for ${what}`)
    await flushPromises()
  }
}

/** No request under way, and the last one applied. */
const idle = (feed: ReturnType<typeof useNetworkUpdatesFeed>) => !feed.isLoading() && feed.refreshObs === undefined

let site: ReturnType<typeof fakeWebsite>
let prefs: MemoryPreferences
let appState: ((e: AppStateEvent) => void) | undefined

function start(stored: Record<string, string> = {}) {
  prefs = createMemoryPreferences(stored)
  installPreferences(prefs)
  return useNetworkUpdatesFeed()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: NOW_S * 1000 })
  setActivePinia(createPinia())
  site = fakeWebsite()
  installAlertsFetch(site.fetch)
  appState = undefined
  installAppAdapter({
    onBackButton: () => () => {},
    onAppStateChange: (cb) => {
      appState = cb
      return () => {}
    },
    exitApp: async () => {},
  })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('start-up', () => {
  it('reads the seen state, then asks without conditions, and lists the current alerts newest first', async () => {
    site.publish([alert('old', NOW_S - 500), alert('gone', NOW_S - 900, { expire_date: NOW_S - 1 }), alert('new', NOW_S - 100)])
    const feed = start({ [PreferenceKeys.networkUpdatesSeen]: String(NOW_S - 300) })
    await until(() => idle(feed))
    expect(site.requests[0]['If-None-Match']).toBeUndefined()
    expect(site.requests[0]['If-Modified-Since']).toBeUndefined()
    expect(site.requests[0]['User-Agent']).toMatch(/^CarrowbyMobile\//)
    expect(feed.alerts.map((a) => a.uuid)).toEqual(['new', 'old'])
    expect([...feed.unseenUuids]).toEqual(['new'])
    expect(feed.unseenAlertsCount).toBe(1)
    await feed.flushed()
    expect(JSON.parse(prefs.dump()[PreferenceKeys.networkUpdatesMap])).toEqual({ new: NOW_S - 100, old: NOW_S - 500 })
    expect(JSON.parse(prefs.dump()[PreferenceKeys.networkUpdatesSeenMap])).toEqual({ new: false, old: false })
    // The defaults were never written over what was stored.
    expect(prefs.dump()[PreferenceKeys.networkUpdatesSeen]).toBe(String(NOW_S - 300))
  })

  it('keeps the defaults and logs once when the stored state cannot be read, and writes nothing before', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    site.publish([alert('a', NOW_S - 10)])
    const feed = start({ [PreferenceKeys.networkUpdatesMap]: '{"x":1}', [PreferenceKeys.networkUpdatesSeen]: '{broken' })
    await until(() => idle(feed))
    expect(error).toHaveBeenCalledTimes(1)
    expect(error.mock.calls[0][0]).toMatch(/^Error loading cached Network Updates data: /)
    expect(feed.unseenAlertsCount).toBe(1)
  })

  it.each([
    ['a 500', 500, 'Error: Network error - 500 Internal Server Error', AnsweredError],
    ['a network failure', 'network', 'TypeError: Failed to fetch', ConnectionError],
    ['a body that is not JSON', 'garbage', 'SyntaxError', SyntaxError],
  ] as const)('shows the error after %s at start, counts nothing and forgets nothing', async (_name, answer, text, kind) => {
    site.next.push(answer)
    site.publish([alert('a', NOW_S - 10)])
    const feed = start({ [PreferenceKeys.networkUpdatesMap]: '{"a":1}', [PreferenceKeys.networkUpdatesSeenMap]: '{"a":true}' })
    await until(() => idle(feed))
    expect(feed.dataObs.isError).toBe(true)
    expect(feed.dataObs.error).toBeInstanceOf(kind)
    expect(feed.alerts).toEqual([])
    expect(feed.unseenAlertsCount).toBe(0)
    expect(console.warn).toHaveBeenCalledTimes(1)
    expect(vi.mocked(console.warn).mock.calls[0][0]).toContain(text)
    expect(prefs.dump()[PreferenceKeys.networkUpdatesSeenMap]).toBe('{"a":true}')
    // "Reload" brings the list.
    feed.refresh()
    await until(() => idle(feed))
    expect(feed.alerts.map((a) => a.uuid)).toEqual(['a'])
  })

  it('a website that takes the request and never answers ends as no connection, not a wait for ever', async () => {
    vi.useRealTimers()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'], now: NOW_S * 1000 })
    site.next.push('never')
    const feed = start()
    await until(() => site.requests.length === 1)
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(feed.dataObs.isPending).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => idle(feed))
    expect(isConnectionFailure(feed.dataObs.error)).toBe(true)
    expect((feed.dataObs.error as ConnectionError).timedOut).toBe(true)
  })
})

describe('refresh', () => {
  it('asks with the entity tag of the last answer; a 304 changes nothing and shows no error', async () => {
    site.publish([alert('a', NOW_S - 10)])
    const feed = start()
    await until(() => idle(feed))
    const before = feed.dataObs
    feed.refresh()
    await until(() => idle(feed))
    expect(site.requests[1]['If-None-Match']).toBe(`"v${site.version}"`)
    expect(site.requests[1]['If-Modified-Since']).toBe('Wed, 03 Mar 2027 08:00:00 GMT')
    expect(feed.dataObs).toBe(before)
    expect(feed.refreshObs).toBeUndefined()
    expect(feed.unseenAlertsCount).toBe(1)
    expect(console.warn).not.toHaveBeenCalled()
  })

  it.each([
    ['a 500', 500, /\(Error: Network error - 500 Internal Server Error\)$/],
    // The browser's own words stay in the console, for whoever reads it.
    ['a network failure', 'network', /\(ConnectionError: No connection; TypeError: Failed to fetch\)$/],
    ['a body that is not JSON', 'garbage', /\(SyntaxError: /],
  ] as const)('after %s keeps the last good list and count and logs one line', async (_name, answer, why) => {
    site.publish([alert('a', NOW_S - 10), alert('b', NOW_S - 20)])
    const feed = start()
    await until(() => idle(feed))
    site.next.push(answer)
    feed.refresh()
    await until(() => idle(feed))
    expect(feed.dataObs.isFulfilled).toBe(true)
    expect(feed.alerts.map((a) => a.uuid)).toEqual(['a', 'b'])
    expect(feed.unseenAlertsCount).toBe(2)
    expect(console.warn).toHaveBeenCalledTimes(1)
    expect(vi.mocked(console.warn).mock.calls[0][0]).toMatch(/^Network Updates: refresh failed, keeping the last list \(/)
    expect(vi.mocked(console.warn).mock.calls[0][0]).toMatch(why)
  })

  it('keeps the last list when the document is malformed, and asks for it again without its tag', async () => {
    site.publish([alert('a', NOW_S - 10)])
    const feed = start()
    await until(() => idle(feed))
    const goodTag = `"v${site.version}"`
    site.publish({ alerts: 'oops' } as unknown as Record<string, unknown>[])
    site.alerts = 'oops' as unknown as Record<string, unknown>[]
    feed.refresh()
    await until(() => idle(feed))
    expect(feed.alerts.map((a) => a.uuid)).toEqual(['a'])
    expect(vi.mocked(console.warn).mock.calls[0][0]).toContain('Malformed alerts document')
    feed.refresh()
    await until(() => idle(feed))
    expect(site.requests[2]['If-None-Match']).toBe(goodTag)
  })

  it('is ignored while a request is under way', async () => {
    const feed = start()
    await until(() => idle(feed))
    site.next.push('hold')
    feed.refresh()
    const underWay = feed.refreshObs
    await until(() => site.requests.length === 2, 'the refresh to be sent')
    // Ignored at once: neither a new request nor a new state.
    feed.refresh()
    feed.refresh()
    expect(feed.refreshObs).toBe(underWay)
    expect(feed.isLoading()).toBe(true)
    site.release()
    await until(() => idle(feed))
    expect(site.fetch).toHaveBeenCalledTimes(2)
  })

  it('a new alert after mark-all is unseen; one opened stays seen when modified; removed ones are forgotten', async () => {
    site.publish([alert('a', NOW_S - 100), alert('b', NOW_S - 50)])
    const feed = start()
    await until(() => idle(feed))
    feed.markAllAsSeen()
    feed.markAlertAsSeen('a')
    expect(feed.unseenAlertsCount).toBe(0)
    site.publish([alert('a', NOW_S + 10), alert('b', NOW_S - 50), alert('c', NOW_S + 5)])
    feed.refresh()
    await until(() => idle(feed))
    expect([...feed.unseenUuids]).toEqual(['c'])
    site.publish([alert('c', NOW_S + 5)])
    feed.refresh()
    await until(() => idle(feed))
    await feed.flushed()
    expect(JSON.parse(prefs.dump()[PreferenceKeys.networkUpdatesSeenMap])).toEqual({ c: false })
    expect(JSON.parse(prefs.dump()[PreferenceKeys.networkUpdatesSeen])).toBe(NOW_S - 50)
  })

  it('an alert that expires is dropped at the next change and loses its entry', async () => {
    site.publish([alert('soon', NOW_S - 10, { expire_date: NOW_S + 60 }), alert('stay', NOW_S - 20)])
    const feed = start()
    await until(() => idle(feed))
    feed.markAlertAsSeen('soon')
    vi.setSystemTime((NOW_S + 120) * 1000)
    // Stands until the list changes.
    expect(feed.alerts.map((a) => a.uuid)).toEqual(['soon', 'stay'])
    site.publish([...site.alerts])
    feed.refresh()
    await until(() => idle(feed))
    expect(feed.alerts.map((a) => a.uuid)).toEqual(['stay'])
    await feed.flushed()
    expect(JSON.parse(prefs.dump()[PreferenceKeys.networkUpdatesSeenMap])).toEqual({ stay: false })
  })

  it('mark-all with nothing listed stores now with its fraction, read back in whole seconds', async () => {
    vi.setSystemTime(NOW_S * 1000 + 250)
    const feed = start()
    await until(() => idle(feed))
    feed.markAllAsSeen()
    await feed.flushed()
    const stored = prefs.dump()
    expect(JSON.parse(stored[PreferenceKeys.networkUpdatesSeen])).toBe(NOW_S + 0.25)
    // A restart reads it back truncated.
    setActivePinia(createPinia())
    site.publish([alert('same-second', NOW_S)])
    const again = start(stored)
    await until(() => idle(again))
    expect(again.alerts.map((a) => a.uuid)).toEqual(['same-second'])
    expect(again.unseenAlertsCount).toBe(0)
  })

  it('the seen state survives a restart', async () => {
    site.publish([alert('a', NOW_S - 10), alert('b', NOW_S - 5)])
    const feed = start()
    await until(() => idle(feed))
    feed.markAlertAsSeen('a')
    await feed.flushed()
    const stored = prefs.dump()
    setActivePinia(createPinia())
    const again = start(stored)
    await until(() => idle(again))
    expect([...again.unseenUuids]).toEqual(['b'])
    expect(site.requests.at(-1)?.['If-None-Match']).toBeUndefined()
  })
})

describe('polling', () => {
  const Consumer = defineComponent({
    setup() {
      const feed = useNetworkUpdates()
      return () => h('span', String(feed.unseenAlertsCount))
    },
  })

  it('runs only while someone is on screen; a second one neither restarts nor refreshes', async () => {
    const feed = start()
    await until(() => idle(feed))
    // A refresh starts its state at once: none started means none was asked for.
    vi.advanceTimersByTime(NETWORK_UPDATES_POLL_MS * 2)
    expect(feed.refreshObs).toBeUndefined()

    const one = mount(Consumer)
    expect(feed.isPolling()).toBe(true)
    vi.advanceTimersByTime(NETWORK_UPDATES_POLL_MS - 1000)
    const two = mount(Consumer)
    expect(feed.refreshObs).toBeUndefined()
    vi.advanceTimersByTime(1000)
    expect(feed.refreshObs).toBeDefined()
    await until(() => idle(feed))
    expect(site.fetch).toHaveBeenCalledTimes(2)

    one.unmount()
    expect(feed.isPolling()).toBe(true)
    two.unmount()
    expect(feed.isPolling()).toBe(false)
    expect(feed.consumers).toBe(0)
    vi.advanceTimersByTime(NETWORK_UPDATES_POLL_MS * 3)
    expect(feed.refreshObs).toBeUndefined()
    expect(site.fetch).toHaveBeenCalledTimes(2)
  })

  it('stops in the background and catches up when back after a whole period', async () => {
    const feed = start()
    await until(() => idle(feed))
    const view = mount(Consumer)
    appState?.({ isActive: false })
    expect(feed.isPolling()).toBe(false)
    vi.advanceTimersByTime(NETWORK_UPDATES_POLL_MS * 2)
    expect(feed.refreshObs).toBeUndefined()
    appState?.({ isActive: true })
    expect(feed.refreshObs).toBeDefined()
    await until(() => idle(feed))
    expect(site.fetch).toHaveBeenCalledTimes(2)
    expect(feed.isPolling()).toBe(true)
    // A short trip to the background does not refresh on return.
    appState?.({ isActive: false })
    appState?.({ isActive: true })
    expect(feed.refreshObs).toBeUndefined()
    expect(site.fetch).toHaveBeenCalledTimes(2)
    view.unmount()
  })

  it('a new alert shows up at the next tick and counts as unseen', async () => {
    site.publish([alert('a', NOW_S - 100)])
    const feed = start()
    await until(() => idle(feed))
    const view = mount(Consumer)
    feed.markAllAsSeen()
    await nextTick()
    expect(view.text()).toBe('0')
    site.publish([alert('a', NOW_S - 100), alert('fresh', NOW_S + 30)])
    vi.advanceTimersByTime(NETWORK_UPDATES_POLL_MS)
    await until(() => idle(feed) && view.text() === '1', 'the new count to show')
    view.unmount()
  })
})
