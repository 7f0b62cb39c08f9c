import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createWebHistory } from 'vue-router'
import { createApp } from 'vue'
import { installAppAdapter, type AppAdapter } from '@/core/platform/app'
import { useCardSession } from '@/screens/card/cardSession'

vi.mock('@/core/platform/platform', () => ({
  platform: 'android',
  isAndroid: true,
  isIOS: false,
  isWeb: false,
  isNative: true,
  toPlatform: (p: string) => p,
}))

const MARKER = '47747967-3749-4B71-ABAC-078E75BEDE10'

let backButton: ((e: { canGoBack: boolean }) => void) | undefined
let appState: ((e: { isActive: boolean }) => void) | undefined
const exitApp = vi.fn(async () => {})

beforeEach(() => {
  setActivePinia(createPinia())
  appState = undefined
  localStorage.setItem('CapacitorStorage.aboutPageDismissed', MARKER)
  const adapter: AppAdapter = {
    onBackButton: (cb) => {
      backButton = cb
      return () => {}
    },
    // Every listener hears the change, as on the platform (the app and the alerts feed both listen).
    onAppStateChange: (cb) => {
      const earlier = appState
      appState = earlier ? (e) => (earlier(e), cb(e)) : cb
      return () => {}
    },
    exitApp,
  }
  installAppAdapter(adapter)
  exitApp.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

async function mountApp(path: string) {
  const { createAppRouter, installRouter, resetAboutGate } = await import('../router')
  resetAboutGate()
  const router = createAppRouter(createWebHistory())
  const App = (await import('../App.vue')).default
  const host = createApp({})
  installRouter(host, router)
  await router.push(path)
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

describe('App', () => {
  it('leaves the app with the back button on the first screen, and goes back after a navigation', async () => {
    const { router, wrapper } = await mountApp('/for-you')
    backButton!({ canGoBack: false })
    expect(exitApp).toHaveBeenCalledTimes(1)
    await router.push('/plan')
    backButton!({ canGoBack: true })
    // The history's step back lands once the browser has told the router (a busy machine may take a while).
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/for-you'), { timeout: 10000 })
    expect(exitApp).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it.each([
    [59_000, true],
    [61_000, false],
  ])('after %i ms in the background a signed-in card session stays signed in: %s', async (away, stays) => {
    const { wrapper } = await mountApp('/for-you')
    const session = useCardSession()
    session.storeCredentials({ cardNumber: '123', password: 'pw' })
    session.isAuthenticated = true
    vi.useFakeTimers({ now: Date.now() })
    appState!({ isActive: false })
    vi.setSystemTime(Date.now() + away)
    appState!({ isActive: true })
    expect(session.isAuthenticated).toBe(stays)
    expect(session.expireAfter).toBe('')
    wrapper.unmount()
  })

  it('ignores app-state changes while the card session is not signed in', async () => {
    const { wrapper } = await mountApp('/for-you')
    appState!({ isActive: false })
    expect(useCardSession().expireAfter).toBe('')
    wrapper.unmount()
  })

  it('hides the sidebar on the about screen only', async () => {
    const { wrapper, router } = await mountApp('/about')
    const { APP_CONTEXT_KEY } = await import('../appContext')
    const ctx = (wrapper.vm.$ as unknown as { provides: Record<symbol | string, unknown> }).provides[APP_CONTEXT_KEY as unknown as string] as {
      sidebarVisible: boolean
    }
    expect(ctx.sidebarVisible).toBe(false)
    await router.push('/plan')
    await flushPromises()
    expect(ctx.sidebarVisible).toBe(true)
    wrapper.unmount()
  })
})
