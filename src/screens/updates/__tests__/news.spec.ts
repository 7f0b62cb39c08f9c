import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { dayjs } from '@/core/time'
import { AnsweredError, ConnectionError } from '@/core/failureRules'
import { installNewsFetch, useNews, useNewsStore } from '../news'
import {
  articleDateLabel,
  articleIsUpdated,
  headerCount,
  newsPageUrl,
  NEWS_FIELDS,
  parsePosts,
  MalformedNewsError,
} from '../newsRules'

describe('news rules', () => {
  it('asks for published posts, twenty a page, with the fields it reads; the page only from 2 on', () => {
    const first = new URL(newsPageUrl('https://site.example/wp-json', 1))
    expect(first.pathname).toBe('/wp-json/wp/v2/posts')
    expect([...first.searchParams.keys()]).toEqual(['status', 'per_page', '_fields'])
    expect(first.searchParams.get('_fields')).toBe(NEWS_FIELDS)
    expect(first.search).toContain('_fields=id%2Cdate_gmt%2Cmodified_gmt%2Ctitle.rendered')
    expect(new URL(newsPageUrl('https://site.example/wp-json', 3)).searchParams.get('page')).toBe('3')
  })

  it.each([
    [null, -1],
    ['3', 3],
    [' 12 ', 12],
    ['', -1],
    ['two', -1],
    ['-1', -1],
  ])('reads the header %j as %d', (value, expected) => {
    expect(headerCount(value)).toBe(expected)
  })

  it.each([
    ['10:03', '10:09', false],
    ['10:09', '10:11', true],
    ['10:00', '10:00', false],
    ['10:59', '11:00', true],
  ])('published %s, modified %s: updated %s', (p, m, updated) => {
    expect(articleIsUpdated({ date_gmt: `2027-03-01T${p}:30`, modified_gmt: `2027-03-01T${m}:05` })).toBe(updated)
  })

  it.each([
    ['', 'Invalid date'],
    [undefined, 'Invalid date'],
    ['not a date', 'Invalid date'],
    ['2027-03-01T10:03:00', 'D2027-03-01T10:03:00Z'],
  ])('dates %j as %s', (text, expected) => {
    expect(articleDateLabel(text, (d) => `D${d.toISOString().slice(0, 19)}Z`)).toBe(expected)
  })

  it('keeps posts with an id and refuses what is not a list', () => {
    expect(parsePosts([{ id: 1 }, { id: '' }, null, { title: 'x' }, { id: 'a', title: { rendered: 5 } }]).map((p) => p.id)).toEqual([1, 'a'])
    expect(() => parsePosts({ posts: [] })).toThrow(MalformedNewsError)
  })

  it('reads a GMT text as UTC', () => {
    expect(dayjs('2027-03-01T10:03:00Z').valueOf()).toBe(Date.UTC(2027, 2, 1, 10, 3))
  })
})

function post(id: number) {
  return { id, date_gmt: '2027-03-01T10:00:00', modified_gmt: '2027-03-01T10:00:00', title: { rendered: `Post ${id}` }, excerpt: { rendered: '<p>x</p>' }, link: `https://site.example/${id}` }
}

/** The website's posts, `count` of them, newest first, answered a page at a time. */
function fakeSite(count: number, headers = true) {
  const site = {
    posts: Array.from({ length: count }, (_, i) => post(1000 - i)),
    fail: undefined as number | undefined,
    /** Answers wait for `release()` when set. */
    hold: false,
    pending: [] as Array<() => void>,
    pages: [] as number[],
    release() {
      for (const r of site.pending.splice(0)) r()
    },
    fetch: vi.fn(async (url: string): Promise<Response> => {
      const page = Number(new URL(url).searchParams.get('page') ?? '1')
      site.pages.push(page)
      if (site.hold) await new Promise<void>((r) => site.pending.push(r))
      if (site.fail) return new Response('{}', { status: site.fail, statusText: 'Bad Gateway' })
      const body = site.posts.slice((page - 1) * 20, page * 20)
      const h: Record<string, string> = headers ? { 'X-WP-Total': String(site.posts.length), 'X-WP-TotalPages': String(Math.ceil(site.posts.length / 20)) } : {}
      return new Response(JSON.stringify(body), { status: 200, headers: h })
    }),
  }
  installNewsFetch(site.fetch)
  return site
}

/** Lets the store's work run until `done()` holds. */
async function until(done: () => boolean, what = 'the news') {
  for (let round = 0; !done(); round++) {
    if (round > 500) throw new Error(`Still waiting for ${what}`)
    await flushPromises()
  }
}

/** No page under way, and the last one applied. */
const idle = () => !useNewsStore().isLoading() && useNewsStore().refreshObs === undefined

const Screen = defineComponent({
  setup() {
    const store = useNews()
    return () => h('span', store.news.length)
  },
})

beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('news store', () => {
  it('loads page 1 on opening, joins older pages and stops at the last', async () => {
    const site = fakeSite(45)
    const view = mount(Screen)
    const store = useNewsStore()
    await until(idle)
    expect(store.news).toHaveLength(20)
    expect(store.hasMore).toBe(true)
    store.loadMore()
    await until(idle)
    store.loadMore()
    await until(idle)
    expect(store.news.map((p) => p.id)).toEqual(site.posts.map((p) => p.id))
    expect(store.hasMore).toBe(false)
    expect(site.pages).toEqual([1, 2, 3])
    view.unmount()
  })

  it.each([
    ['one page', 15, true],
    ['no paging headers', 45, false],
  ])('with %s offers no older articles', async (_name, count, headers) => {
    fakeSite(count, headers)
    const view = mount(Screen)
    await until(idle)
    expect(useNewsStore().news.length).toBeGreaterThan(0)
    expect(useNewsStore().hasMore).toBe(false)
    view.unmount()
  })

  it('a later page that only repeats known posts changes nothing, and the page counter moves on', async () => {
    const site = fakeSite(45)
    const view = mount(Screen)
    const store = useNewsStore()
    await until(idle)
    site.posts = [...site.posts.slice(0, 20), ...site.posts.slice(0, 20), ...site.posts.slice(40)]
    const before = store.dataObs
    store.loadMore()
    await until(idle)
    expect(site.pages).toEqual([1, 2])
    expect(store.dataObs).toBe(before)
    expect(store.currentPage).toBe(2)
    view.unmount()
  })

  it('shows the last list at once on reopening while page 1 loads again, then replaces the joined pages', async () => {
    const site = fakeSite(45)
    let view = mount(Screen)
    const store = useNewsStore()
    await until(idle)
    store.loadMore()
    await until(idle)
    view.unmount()
    expect(store.currentPage).toBe(1)
    site.hold = true
    view = mount(Screen)
    await until(() => site.pending.length === 1, 'page 1 to be asked for')
    expect(view.text()).toBe('40')
    expect(store.isLoading()).toBe(true)
    site.release()
    await until(() => idle() && view.text() === '20', 'page 1 to replace the list')
    view.unmount()
  })

  it('ignores taps while a page loads, and forgets a request when everyone left', async () => {
    const site = fakeSite(45)
    site.hold = true
    const view = mount(Screen)
    const store = useNewsStore()
    const forgotten = store.refreshObs!
    store.loadMore()
    store.refresh()
    expect(store.refreshObs).toBe(forgotten)
    expect(site.fetch).toHaveBeenCalledTimes(1)
    view.unmount()
    await until(() => site.pending.length === 1, 'page 1 to be asked for')
    site.release()
    // The store's own handler of the end was registered first, so it has run by now.
    await forgotten.onFinished
    expect(store.news).toEqual([])
    expect(store.refreshObs).toBeUndefined()
  })

  it('a failed older page shows the error in place of the list; reload starts over at page 1', async () => {
    const site = fakeSite(45)
    const view = mount(Screen)
    const store = useNewsStore()
    await until(idle)
    site.fail = 502
    store.loadMore()
    await until(idle)
    expect(store.dataObs.isError).toBe(true)
    expect(store.dataObs.error).toBeInstanceOf(AnsweredError)
    expect((store.dataObs.error as Error).message).toBe('Network error - 502 Bad Gateway')
    expect(console.warn).toHaveBeenCalledTimes(1)
    site.fail = undefined
    store.refresh()
    await until(idle)
    expect(store.news).toHaveLength(20)
    expect(site.pages).toEqual([1, 2, 1])
    view.unmount()
  })

  it('a page without an answer fails as no connection, with the browser\'s words only in the console', async () => {
    const site = fakeSite(45)
    site.fetch.mockImplementationOnce(async () => Promise.reject(new TypeError('Failed to fetch')))
    const view = mount(Screen)
    await until(idle)
    expect(useNewsStore().dataObs.error).toBeInstanceOf(ConnectionError)
    expect(vi.mocked(console.warn).mock.calls[0][0]).toBe('News: could not load page 1 (ConnectionError: No connection; TypeError: Failed to fetch)')
    view.unmount()
  })
})
