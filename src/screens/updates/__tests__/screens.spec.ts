import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryPreferences, installPreferences } from '@/core/platform/preferences'
import { installBrowserAdapter } from '@/core/platform/browser'
import { installDialogAdapter } from '@/core/platform/dialog'
import { installNetworkAdapter, type NetworkAdapter } from '@/core/platform/network'
import { WORDINGS } from '@/core/failureRules'
import { installAlertsFetch, useNetworkUpdatesFeed } from '../networkUpdatesFeed'
import { installNewsFetch } from '../news'
import NetworkUpdatesScreen from '../NetworkUpdatesScreen.vue'
import NewsScreen from '../NewsScreen.vue'

const NOW_S = Math.floor(Date.now() / 1000)

interface Recorded {
  side: string
  record: Record<string, unknown>
}

function navStack() {
  const buttons = new Map<number, Recorded>()
  let next = 1
  return {
    buttons,
    provide: {
      'nav-stack': {
        addButton: (side: string, record: Record<string, unknown>) => {
          buttons.set(next, { side, record })
          return next++
        },
        removeButton: (id: number) => buttons.delete(id),
      },
    },
  }
}

/** A device whose connection the test switches. */
function device(): NetworkAdapter & { set(online: boolean): void } {
  const listeners = new Set<(online: boolean) => void>()
  return {
    connected: async () => true,
    onChange(callback) {
      listeners.add(callback)
      return () => listeners.delete(callback)
    },
    set(online) {
      for (const l of listeners) l(online)
    },
  }
}

/** A short while later, the device says it lost its connection and has it again. */
function connectionBack(phone: ReturnType<typeof device>) {
  vi.setSystemTime(Date.now() + 3000)
  phone.set(false)
  phone.set(true)
}

const box = (wrapper: VueWrapper) => wrapper.find('[data-testid="error-alert"]')

let opened: string[]
let alerts: string[]
let openFails: boolean

beforeEach(() => {
  setActivePinia(createPinia())
  installPreferences(createMemoryPreferences())
  opened = []
  alerts = []
  openFails = false
  installBrowserAdapter({
    open: async (url) => {
      opened.push(url)
      if (openFails) throw new Error('no browser')
    },
  })
  installDialogAdapter({
    alert: async ({ title }) => {
      alerts.push(title)
    },
  })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('NetworkUpdatesScreen', () => {
  const doc = {
    alerts: [
      { uuid: 'old', title: 'Lane closed <b>not bold</b>', region: 'Northvale', routes_impacted: [{ route: '101' }, { route: '' }], create_date: NOW_S - 9000, modify_date: NOW_S - 9000, expire_date: -1, short_link: 'https://site.example/old' },
      { uuid: 'new', title: 'Stop moved', create_date: NOW_S - 7200, modify_date: NOW_S - 60, expire_date: -1, short_link: 'javascript:alert(1)' },
    ],
  }

  async function open(answer: () => Response | Promise<Response> = () => new Response(JSON.stringify(doc))) {
    installAlertsFetch(async () => answer())
    const stack = navStack()
    const wrapper = mount(NetworkUpdatesScreen, { global: { provide: stack.provide } })
    await vi.waitFor(() => {
      expect(useNetworkUpdatesFeed().isLoading()).toBe(false)
      expect(wrapper.find('[data-testid="alert-item"]').exists() || box(wrapper).exists()).toBe(true)
    })
    return { wrapper, stack }
  }

  it('lists the alerts newest first with their marks and texts, titles as text', async () => {
    const { wrapper } = await open()
    const items = wrapper.findAll('[data-testid="alert-item"]')
    expect(items.map((i) => i.attributes('data-uuid'))).toEqual(['new', 'old'])
    expect(items.every((i) => i.element.tagName === 'BUTTON')).toBe(true)
    expect(items[0].find('[data-badge="dot"]').exists()).toBe(true)
    expect(items[0].find('[data-part="alert-dates"]').text()).toMatch(/^Updated /)
    expect(items[1].find('[data-part="alert-dates"]').text()).toMatch(/^Created /)
    expect(items[1].find('[data-part="alert-routes"]').text()).toBe('Route: Northvale Routes impacted: 101')
    expect(items[1].find('[data-part="alert-title"]').text()).toBe('Lane closed <b>not bold</b>')
    expect(items[1].find('b').exists()).toBe(false)
  })

  it('mark-all button clears the count and goes away', async () => {
    const { stack } = await open()
    const button = [...stack.buttons.values()].find((b) => b.side === 'trailing')!
    expect(button.record['aria-label']).toBe('Mark all as seen')
    ;(button.record.onClick as () => void)()
    await vi.waitFor(() => expect(stack.buttons.size).toBe(0))
    expect(useNetworkUpdatesFeed().unseenAlertsCount).toBe(0)
  })

  it('a tap marks the alert seen before opening it; an address that cannot open shows the alert', async () => {
    const { wrapper } = await open()
    const feed = useNetworkUpdatesFeed()
    await wrapper.find('[data-uuid="new"]').trigger('click')
    await vi.waitFor(() => expect(alerts).toEqual(['Error while trying to open the browser']))
    expect(feed.unseenUuids.has('new')).toBe(false)
    expect(opened).toEqual([])
    expect(wrapper.find('[data-uuid="new"] [data-badge="dot"]').exists()).toBe(false)
  })

  it('opens the short link of an alert; a failing browser shows the alert and the mark stays', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-uuid="old"]').trigger('click')
    await vi.waitFor(() => expect(opened).toEqual(['https://site.example/old']))
    openFails = true
    await wrapper.find('[data-uuid="old"]').trigger('click')
    await vi.waitFor(() => expect(alerts).toEqual(['Error while trying to open the browser']))
    expect(useNetworkUpdatesFeed().unseenUuids.has('old')).toBe(false)
  })

  it.each<[string, () => Response | Promise<Response>, string, string]>([
    ['a server failure', () => new Response('', { status: 500, statusText: 'Internal Server Error' }), 'Error: Network error - 500 Internal Server Error', 'failure'],
    ['a broken document', () => new Response('{"alerts": [', { status: 200 }), WORDINGS.networkUpdates.couldNotLoad, 'failure'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), WORDINGS.networkUpdates.noConnection, 'no-connection'],
  ])('a start that fails with %s shows its text with "Reload", which loads the list', async (_name, failing, text, kind) => {
    let fail = true
    const { wrapper } = await open(() => (fail ? failing() : new Response(JSON.stringify(doc))))
    expect(box(wrapper).find('[data-part="message"]').text()).toBe(text)
    expect(box(wrapper).attributes('data-kind')).toBe(kind)
    expect(box(wrapper).find('button').text()).toBe('Reload')
    fail = false
    await box(wrapper).find('button').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="alert-item"]')).toHaveLength(2))
  })

  it('without an answer, loads the list by itself once the device is back online', async () => {
    const phone = device()
    const restore = installNetworkAdapter(phone)
    try {
      let fail = true
      const { wrapper } = await open(() => (fail ? Promise.reject(new TypeError('Failed to fetch')) : new Response(JSON.stringify(doc))))
      expect(box(wrapper).text()).toContain(WORDINGS.networkUpdates.noConnection)
      fail = false
      connectionBack(phone)
      await vi.waitFor(() => expect(wrapper.findAll('[data-testid="alert-item"]')).toHaveLength(2), { timeout: 2000 })
      expect(box(wrapper).exists()).toBe(false)
    } finally {
      restore()
      vi.useRealTimers()
    }
  })
})

describe('NewsScreen', () => {
  const HOSTILE = {
    id: 7,
    date_gmt: '2027-03-01T10:09:00',
    modified_gmt: '2027-03-01T10:11:00',
    title: { rendered: 'Have your say<img src="x" onerror="alert(1)">' },
    excerpt: { rendered: '<p>Hear <a href="javascript:alert(1)">review</a> <a href="https://site.example/more">more</a><script>alert(2)</script><img src=x onerror=alert(3)></p>' },
    link: 'https://site.example/news/7/',
  }

  function serve(posts: unknown[], totalPages: number) {
    const pages: number[] = []
    installNewsFetch(async (url) => {
      const page = Number(new URL(url).searchParams.get('page') ?? '1')
      pages.push(page)
      return new Response(JSON.stringify(page === 1 ? posts : [{ ...HOSTILE, id: 99, title: { rendered: 'Older' } }]), { headers: { 'X-WP-TotalPages': String(totalPages) } })
    })
    return pages
  }

  it('shows a hostile post as text and safe links, and opens the article and its links outside', async () => {
    serve([HOSTILE], 1)
    const wrapper = mount(NewsScreen)
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="news-article"]')).toHaveLength(1))
    const item = wrapper.find('[data-testid="news-article"]')
    expect(item.find('h2').text()).toBe('Have your say')
    expect(item.find('img').exists()).toBe(false)
    expect(item.find('script').exists()).toBe(false)
    expect(item.findAll('[data-part="excerpt"] a').map((a) => a.attributes('href'))).toEqual([undefined, 'https://site.example/more'])
    expect(item.find('[data-part="updated"]').text()).toMatch(/^Updated: /)
    expect(wrapper.find('[data-testid="news-load-more"]').exists()).toBe(false)
    await item.find('[data-testid="news-article-open"]').trigger('click')
    await item.find('[data-part="excerpt"] a[href]').trigger('click')
    await item.find('[data-part="excerpt"] a:not([href])').trigger('click')
    await vi.waitFor(() => expect(opened).toEqual(['https://site.example/news/7/', 'https://site.example/more']))
  })

  it('"Load older articles…" adds the next page and goes at the end', async () => {
    const pages = serve([{ ...HOSTILE, id: 1 }], 2)
    const wrapper = mount(NewsScreen)
    await vi.waitFor(() => expect(wrapper.find('[data-testid="news-load-more"]').exists()).toBe(true))
    expect(wrapper.find('[data-testid="news-load-more"]').text()).toBe('Load older articles…')
    await wrapper.find('[data-testid="news-load-more"]').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="news-article"]')).toHaveLength(2))
    expect(wrapper.find('[data-testid="news-load-more"]').exists()).toBe(false)
    expect(pages).toEqual([1, 2])
  })

  it.each<[string, () => Response | Promise<Response>, string, string]>([
    ['a server failure', () => new Response('[]', { status: 503, statusText: 'Service Unavailable' }), 'Error: Network error - 503 Service Unavailable', 'failure'],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 }), WORDINGS.news.couldNotLoad, 'failure'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), WORDINGS.news.noConnection, 'no-connection'],
  ])('a page that fails with %s shows its text with "Reload", which loads page 1', async (_name, failing, text, kind) => {
    let fail = true
    const pages: number[] = []
    installNewsFetch(async (url) => {
      pages.push(Number(new URL(url).searchParams.get('page') ?? '1'))
      return fail ? failing() : new Response(JSON.stringify([HOSTILE]), { headers: { 'X-WP-TotalPages': '1' } })
    })
    const wrapper = mount(NewsScreen)
    await vi.waitFor(() => expect(box(wrapper).exists()).toBe(true))
    expect(box(wrapper).find('[data-part="message"]').text()).toBe(text)
    expect(box(wrapper).attributes('data-kind')).toBe(kind)
    expect(box(wrapper).find('button').text()).toBe('Reload')
    fail = false
    await box(wrapper).find('button').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="news-article"]')).toHaveLength(1))
    expect(box(wrapper).exists()).toBe(false)
    expect(pages).toEqual([1, 1])
  })

  it('without an answer, loads by itself once the device is back online', async () => {
    const phone = device()
    const restore = installNetworkAdapter(phone)
    try {
      let fail = true
      installNewsFetch(async () => (fail ? Promise.reject(new TypeError('Failed to fetch')) : new Response(JSON.stringify([HOSTILE]))))
      const wrapper = mount(NewsScreen)
      await vi.waitFor(() => expect(box(wrapper).text()).toContain(WORDINGS.news.noConnection))
      fail = false
      connectionBack(phone)
      await vi.waitFor(() => expect(wrapper.findAll('[data-testid="news-article"]')).toHaveLength(1), { timeout: 2000 })
    } finally {
      restore()
      vi.useRealTimers()
    }
  })
})
