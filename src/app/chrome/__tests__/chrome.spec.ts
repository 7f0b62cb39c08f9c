import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter, installRouter, resetAboutGate } from '../../router'
import { APP_CONTEXT_KEY, createAppContext } from '../../appContext'
import { useAppSettings } from '@/core/settings'
import { installPreferences, createMemoryPreferences } from '@/core/platform/preferences'
import { ABOUT_PAGE_DISMISSED_MARKER, PreferenceKeys } from '@/core/storageKeys'
import { installAlertsFetch, startNetworkUpdates } from '@/screens/updates'
import TolvikNavButton from '../TolvikNavButton.vue'
import NetworkUpdatesNavButton from '../NetworkUpdatesNavButton.vue'
import TripPlannerNav from '../TripPlannerNav.vue'
import SidebarContent from '../SidebarContent.vue'
import SidebarLink from '../SidebarLink.vue'
import TopBar from '../TopBar.vue'
import ApplicationLogo from '../ApplicationLogo.vue'

beforeEach(() => {
  setActivePinia(createPinia())
  installPreferences(createMemoryPreferences({ [PreferenceKeys.aboutPageDismissed]: ABOUT_PAGE_DISMISSED_MARKER }))
  resetAboutGate()
  website = []
  installAlertsFetch(async () => new Response(JSON.stringify({ alerts: website }), { status: 200 }))
})

/** The alerts the website publishes in these tests. */
let website: Array<Record<string, unknown>> = []

/** The website publishes `n` alerts the user has not seen, and the feed picks them up. */
async function setUnseenAlertsCount(n: number) {
  const feed = await startNetworkUpdates()
  await vi.waitFor(() => expect(feed.isLoading()).toBe(false))
  const t = Math.floor(Date.now() / 1000)
  website = Array.from({ length: n }, (_, i) => ({ uuid: `u${i}`, title: `Alert ${i}`, create_date: t, modify_date: t, expire_date: -1 }))
  feed.refresh()
  await vi.waitFor(() => expect(feed.unseenAlertsCount).toBe(n))
}

async function setup(component: Component, paths: string[]) {
  const router = createAppRouter(createMemoryHistory())
  installRouter(createApp({}), router)
  for (const p of paths) await router.push(p)
  const app = createAppContext()
  const wrapper = mount(component, { global: { plugins: [router], provide: { [APP_CONTEXT_KEY as symbol]: app } } })
  await flushPromises()
  return { router, wrapper, app }
}

describe('TolvikNavButton and NetworkUpdatesNavButton', () => {
  it.each([
    ['/pin', '/for-you'],
    ['/auth', '/for-you'],
  ])('on %s goes back instead of opening the account', async (here, before) => {
    const { router, wrapper } = await setup(TolvikNavButton, [before, here])
    expect(wrapper.attributes('href')).toBe('/tolvik')
    expect(wrapper.text()).toBe('Open Tolvik')
    const back = vi.spyOn(router, 'back')
    const push = vi.spyOn(router, 'push')
    await wrapper.trigger('click', { button: 0 })
    expect(back).toHaveBeenCalledTimes(1)
    expect(push).not.toHaveBeenCalled()
  })

  it('opens the account from another screen', async () => {
    const { router, wrapper } = await setup(TolvikNavButton, ['/plan'])
    const push = vi.spyOn(router, 'push')
    await wrapper.trigger('click', { button: 0 })
    expect(push).toHaveBeenCalledWith('/tolvik')
  })

  it('network updates goes back on its own screen and shows the unseen dot only above 0', async () => {
    const { router, wrapper } = await setup(NetworkUpdatesNavButton, ['/for-you', '/network-updates'])
    expect(wrapper.find('[data-testid="unseen-dot"]').exists()).toBe(false)
    await setUnseenAlertsCount(2)
    await nextTick()
    expect(wrapper.find('[data-testid="unseen-dot"]').exists()).toBe(true)
    const back = vi.spyOn(router, 'back')
    await wrapper.trigger('click', { button: 0 })
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('TripPlannerNav', () => {
  it.each([
    ['/for-you', 'For you'],
    ['/plan', 'Plan'],
    ['/plan/routes', 'Plan'],
    ['/nearby', 'Search'],
    ['/timetables/12', 'Timetables'],
    ['/settings', undefined],
  ])('on %s highlights %s', async (path, label) => {
    const { wrapper } = await setup(TripPlannerNav, [path])
    const tabs = wrapper.findAll('[data-testid="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['For you', 'Plan', 'Search', 'Timetables'])
    expect(tabs.map((t) => t.attributes('href'))).toEqual(['/for-you', '/plan', '/nearby', '/timetables'])
    const active = tabs.filter((t) => t.attributes('data-active') === 'true').map((t) => t.text())
    expect(active).toEqual(label ? [label] : [])
    for (const t of tabs) expect(t.classes()).toContain(t.attributes('data-active') === 'true' ? 'text-brand' : 'text-gray-600')
  })
  it('holds the screens start-up fetches ahead, besides For You', async () => {
    const { TAB_SCREENS } = await import('../../startup')
    const { router, wrapper } = await setup(TripPlannerNav, ['/for-you'])
    const hrefs = wrapper.findAll('[data-testid="tab"]').map((t) => t.attributes('href'))
    expect(hrefs).toEqual(['/for-you', ...TAB_SCREENS.map((name) => router.resolve({ name }).href)])
  })
})

describe('SidebarContent', () => {
  it.each([
    [false, ['About this app', 'My Tolvik', 'Network Updates', 'News', 'My settings']],
    [true, ['About this app', 'For you', 'Plan', 'Search', 'Timetables', 'My Tolvik', 'Network Updates', 'News', 'My settings']],
  ])('with showTripNavInSidebar %s lists its links', async (on, labels) => {
    const { wrapper } = await setup(SidebarContent, ['/news'])
    const settings = useAppSettings()
    await settings.ready
    settings.showTripNavInSidebar = on
    await nextTick()
    const links = wrapper.findAll('[data-testid="sidebar-link"]')
    expect(links.map((l) => l.text())).toEqual(labels)
    expect(links.filter((l) => l.attributes('aria-current') === 'page').map((l) => l.text())).toEqual(['News'])
    expect(wrapper.find('nav').attributes('aria-label')).toBe('Sidebar')
  })

  it('closes the drawer when a link is chosen, and navigates', async () => {
    const { wrapper, app, router } = await setup(SidebarContent, ['/for-you'])
    app.sidebarOpen = true
    const link = wrapper.findAll('[data-testid="sidebar-link"]').find((l) => l.text() === 'My settings')!
    await link.trigger('click')
    expect(app.sidebarOpen).toBe(false)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/settings'))
  })

  it('shows the unseen count on Network Updates', async () => {
    const { wrapper } = await setup(SidebarContent, ['/for-you'])
    const badge = () => wrapper.find('[data-testid="sidebar-link-badge"]')
    expect(badge().exists()).toBe(false)
    await setUnseenAlertsCount(3)
    await nextTick()
    expect(badge().text()).toBe('3')
  })
})

describe('SidebarLink', () => {
  it.each([
    [0, false],
    [4, true],
  ])('with a badge count of %i shows a badge: %s', async (badge, shown) => {
    const Host = defineComponent({ render: () => h(SidebarLink, { href: '/news', badge }, () => 'News') })
    const { wrapper } = await setup(Host, ['/for-you'])
    expect(wrapper.find('[data-testid="sidebar-link-badge"]').exists()).toBe(shown)
  })
})

describe('TopBar', () => {
  it('opens the sidebar, and leaves a place under itself for screens', async () => {
    const { wrapper, app } = await setup(TopBar, ['/for-you'])
    const button = wrapper.find('[data-testid="sidebar-button"]')
    expect(button.find('.sr-only').text()).toBe('Open sidebar')
    await button.trigger('click')
    expect(app.sidebarOpen).toBe(true)
    expect(wrapper.find('#top-bar-teleport-container').exists()).toBe(true)
    expect(wrapper.findAll('a').map((a) => a.text())).toEqual(['Open Tolvik', 'Open Network Updates'])
  })

  it.each([
    [0, 'Open Network Updates'],
    [1, 'Open Network Updates, 1 unseen'],
    [2, 'Open Network Updates, 2 unseen'],
  ])('with %i unseen updates the updates button is named %j', async (count, name) => {
    const { wrapper } = await setup(TopBar, ['/for-you'])
    await setUnseenAlertsCount(count)
    await nextTick()
    expect(wrapper.find('[data-testid="network-updates-nav-button"]').text()).toBe(name)
  })

  it('the logo carries its accessible label', () => {
    expect(mount(ApplicationLogo).attributes('aria-label')).toBe('Carrowby Logotype')
  })
})
