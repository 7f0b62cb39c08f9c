import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { routes } from '@/app/routes'
import { createNavStackState } from '@/app/nav/navStack'
import { installDialogAdapter, type ConfirmOptions } from '@/core/platform/dialog'
import { createMemoryPreferences, installPreferences, type MemoryPreferences } from '@/core/platform/preferences'
import { createMemorySecureStore, installSecureStore, resetSecureStore, type MemorySecureStore, type SecureStore } from '@/core/platform/secureStorage'
import { useAppSettings } from '@/core/settings'
import { resetPinTokens, useCardSession, usePin } from '@/screens/card'
import { resetCredentialStoreRun } from '@/screens/card/credentialStore'
import SettingsScreen from '../SettingsScreen.vue'
import { useNetworks } from '../networks'

let router: Router
let prefs: MemoryPreferences
let secure: MemorySecureStore
let confirmAnswer: boolean
let confirms: ConfirmOptions[]
let networksAnswer: () => Promise<Response>

const stored = async (pin = false) => {
  await secure.set('credentials-default-card-number', '3085220000123456')
  await secure.set('credentials-default-password', 'tolvik-demo')
  if (pin) await secure.set('credentials-default-pin', '2580')
}

/** The screen, once both checks of the Tolvik group and the networks request have ended. */
async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  await router.push({ path: '/settings', query })
  const nav = createNavStackState()
  const wrapper = mount(SettingsScreen, { attachTo: document.body, global: { plugins: [router], provide: { 'nav-stack': nav.context } } })
  await vi.waitFor(() => {
    expect(tolvik(wrapper).find('button, [data-testid="settings-tolvik-error"]').exists()).toBe(true)
    expect(useNetworks().isLoading).toBe(false)
  })
  return wrapper
}

const tolvik = (w: VueWrapper) => w.find('[data-testid="settings-tolvik"]')
const buttons = (w: VueWrapper) => tolvik(w).findAll('button').map((b) => b.text())
const cityValue = (w: VueWrapper) => w.find('[data-testid="settings-city"] [data-part="value"]').text()

beforeEach(async () => {
  setActivePinia(createPinia())
  prefs = createMemoryPreferences({ migrationCheck: 'done' })
  installPreferences(prefs)
  secure = createMemorySecureStore()
  installSecureStore(secure)
  resetCredentialStoreRun()
  resetPinTokens()
  confirmAnswer = true
  confirms = []
  installDialogAdapter({ alert: async () => {}, confirm: async (o) => (confirms.push(o), confirmAnswer) })
  networksAnswer = async () =>
    new Response(JSON.stringify({ items: [{ id: 'northvale', title: 'Northvale' }, { id: 'kestrel-bay', title: 'Kestrel Bay' }] }))
  vi.stubGlobal('fetch', vi.fn(async () => networksAnswer()))
  router = createRouter({ history: createWebHistory('/'), routes })
  await router.push('/for-you')
  await router.isReady()
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  resetSecureStore()
})

describe('the App group', () => {
  it('the checkbox row follows and sets the sidebar setting, which is stored', async () => {
    const settings = useAppSettings()
    await settings.ready
    const w = await open()
    const box = w.find('input[type="checkbox"]')
    expect(w.find('[data-testid="settings-trip-nav"]').text()).toContain('Show Trip Planner navigation in sidebar')
    expect(w.find('[data-testid="settings-trip-nav"]').text()).toContain('Shows the bottom navigation tabs within the sidebar')
    expect((box.element as HTMLInputElement).checked).toBe(false)
    // A tap on the row's text toggles it once.
    ;(w.find('[data-testid="settings-trip-nav"] [data-part="subtitle"]').element as HTMLElement).click()
    await vi.waitFor(() => expect((box.element as HTMLInputElement).checked).toBe(true))
    expect(settings.showTripNavInSidebar).toBe(true)
    ;(box.element as HTMLInputElement).click()
    await vi.waitFor(() => expect((box.element as HTMLInputElement).checked).toBe(false))
    expect(settings.showTripNavInSidebar).toBe(false)
    await settings.flushed()
    expect(JSON.parse(prefs.dump().appSettings)).toMatchObject({ showTripNavInSidebar: false })
  })
})

describe('the city', () => {
  it('no chosen network: no value; the row leads to the networks screen', async () => {
    const w = await open()
    expect(cityValue(w)).toBe('')
    expect(w.find('[data-testid="settings-city"] a').attributes('href')).toBe('/settings/networks')
  })

  it('the chosen network shows its title', async () => {
    prefs = createMemoryPreferences({ migrationCheck: 'done', networkId: 'kestrel-bay' })
    installPreferences(prefs)
    const w = await open()
    await vi.waitFor(() => expect(cityValue(w)).toBe('Kestrel Bay'))
  })

  it('a failed networks request leaves the value empty and the rest of the screen working', async () => {
    prefs = createMemoryPreferences({ migrationCheck: 'done', networkId: 'kestrel-bay' })
    installPreferences(prefs)
    networksAnswer = async () => new Response('busy', { status: 503, statusText: 'Service Unavailable' })
    const w = await open()
    expect(cityValue(w)).toBe('')
    expect(buttons(w)).toEqual(['Log into your Tolvik'])
  })
})

describe('the Tolvik group', () => {
  it.each<[string, () => Promise<void>, string[]]>([
    ['nothing stored', async () => {}, ['Log into your Tolvik']],
    ['credentials without a PIN', () => stored(false), ['Remove account details', 'Set a PIN']],
    ['credentials and a PIN', () => stored(true), ['Remove account details and PIN']],
  ])('%s', async (_what, seed, expected) => {
    await seed()
    const w = await open()
    expect(buttons(w)).toEqual(expected)
  })

  it('a failing secure store shows its failure in the group only', async () => {
    const broken: SecureStore = {
      configure: async () => {},
      get: async () => Promise.reject(new Error('The keychain is locked')),
      set: async () => {},
      remove: async () => {},
    }
    installSecureStore(broken)
    const w = await open()
    expect(w.find('[data-testid="settings-tolvik-error"]').text()).toContain('Error: The keychain is locked')
    expect(w.find('[data-testid="settings-trip-nav"]').exists()).toBe(true)
  })

  it('"Log into your Tolvik" opens the card account', async () => {
    const w = await open()
    await tolvik(w).find('button').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/tolvik'))
  })

  it('"Set a PIN" creates one and comes back here', async () => {
    await stored(false)
    const w = await open()
    await w.find('[data-testid="settings-set-pin"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/pin'))
    expect(router.currentRoute.value.query).toMatchObject({ create: 'true', next: encodeURIComponent('/settings') })
    expect(prefs.dump().pinOfferDismissed).toBe('true')
  })

  it('back from creating a PIN, the token is unset and the group offers to remove both', async () => {
    await stored(true)
    const token = usePin('from-pin', router)
    token.set('2580')
    const w = await open({ pin: 'created', pin_intent: 'create', pin_token: 'from-pin' })
    expect(token.isSet()).toBe(false)
    expect(buttons(w)).toEqual(['Remove account details and PIN'])
  })

  it.each<[boolean, string]>([
    [true, "This action will remove your login details and PIN from the app and you'll need to re-authenticate."],
    [false, "This action will remove your login details from the app and you'll need to re-authenticate."],
  ])('with a PIN %j the question reads %j; cancelling changes nothing', async (pin, message) => {
    await stored(pin)
    confirmAnswer = false
    const w = await open()
    const before = secure.dump()
    await w.find('[data-testid="settings-remove"]').trigger('click')
    await vi.waitFor(() => expect(confirms).toEqual([{ title: 'Are you sure?', message, okButtonTitle: 'Yes' }]))
    expect(secure.dump()).toEqual(before)
    expect(buttons(w)).toEqual(pin ? ['Remove account details and PIN'] : ['Remove account details', 'Set a PIN'])
  })

  it('confirmed removal takes the credentials and PIN, signs out, and offers to log in', async () => {
    await stored(true)
    const session = useCardSession()
    session.storeCredentials({ cardNumber: '3085220000123456', password: 'tolvik-demo' }, true)
    session.isAuthenticated = true
    const w = await open()
    await w.find('[data-testid="settings-remove"]').trigger('click')
    await vi.waitFor(() => expect(buttons(w)).toEqual(['Log into your Tolvik']))
    expect(secure.dump()).toEqual({})
    expect(session.isAuthenticated).toBe(false)
    expect(session.credentials).toBeNull()
    expect(buttons(w)).toEqual(['Log into your Tolvik'])
  })

  it('a failed removal shows its failure', async () => {
    await stored(true)
    const w = await open()
    installSecureStore({ ...secure, remove: async () => Promise.reject(new Error('Removal refused')) })
    await w.find('[data-testid="settings-remove"]').trigger('click')
    await vi.waitFor(() => expect(w.find('[data-testid="settings-tolvik-error"]').exists()).toBe(true))
    expect(w.find('[data-testid="settings-tolvik-error"]').text()).toContain('Error: Removal refused')
  })
})

describe('the build line', () => {
  it('names the commit, version, build and date', async () => {
    const w = await open()
    expect(w.find('[data-testid="settings-build"]').text()).toMatch(/^Commit [0-9a-f]{8} — v\?\.\?\.\? \(build web; \d{1,2}\/\d{2}\/\d{4}\)$/)
  })
})
