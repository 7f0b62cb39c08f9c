import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { routes } from '@/app/routes'
import { createNavStackState } from '@/app/nav/navStack'
import { createMemorySecureStore, installSecureStore, resetSecureStore, type MemorySecureStore } from '@/core/platform/secureStorage'
import { createMemoryPreferences, installPreferences, type MemoryPreferences } from '@/core/platform/preferences'
import AuthScreen from '../AuthScreen.vue'
import { useCardSession } from '../cardSession'
import { CardServiceClient, installCardService } from '../cardService'
import { recordWrongPin, resetCredentialStoreRun } from '../credentialStore'
import { resetPinTokens, usePin } from '../usePin'

const CARD = '3085220000123456'
const PASSWORD = 'tolvik-demo'

let router: Router
let store: MemorySecureStore
let prefs: MemoryPreferences
let restoreService: () => void
let respond: (authorization: string | undefined) => Response | Promise<Response>
let requests: number

function envelope(status: number, errors: string[] = [], success = status === 200) {
  return new Response(JSON.stringify({ success, errors: errors.map((message) => ({ message })), data: null }), { status })
}

const accepts = (authorization: string | undefined) =>
  authorization === `Basic ${btoa(`${CARD}:${PASSWORD}`)}` ? envelope(200) : envelope(401, ['Incorrect card number or password.'])

async function open(query: Record<string, string> = {}) {
  await router.replace({ path: '/auth', query })
  const nav = createNavStackState()
  const wrapper = mount(AuthScreen, { attachTo: document.body, global: { plugins: [router], provide: { 'nav-stack': nav.context } } })
  await flushPromises()
  return wrapper
}

async function fill(wrapper: VueWrapper, card: string, password: string, remember = true) {
  await wrapper.find('[data-testid="auth-card-number"]').setValue(card)
  await wrapper.find('[data-testid="auth-password"]').setValue(password)
  await wrapper.find('[data-testid="auth-remember"]').setValue(remember)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

const current = () => router.currentRoute.value
const arrival = (path: string) => vi.waitFor(() => expect(current().path).toBe(path), { timeout: 5000 })
const errorText = (wrapper: VueWrapper) => wrapper.find('[data-testid="auth-error"]').text()
const storeCredentials = async () => {
  await store.set('credentials-default-card-number', CARD)
  await store.set('credentials-default-password', PASSWORD)
}

beforeEach(async () => {
  setActivePinia(createPinia())
  store = createMemorySecureStore()
  installSecureStore(store)
  prefs = createMemoryPreferences({ migrationCheck: 'done' })
  installPreferences(prefs)
  resetCredentialStoreRun()
  resetPinTokens()
  requests = 0
  respond = accepts
  restoreService = installCardService(
    new CardServiceClient({
      base: 'http://card.test/card',
      fetch: async (_url, init) => {
        requests += 1
        return respond((init?.headers as Record<string, string>).Authorization)
      },
    }),
  )
  router = createRouter({ history: createWebHistory('/'), routes })
  await router.push('/for-you')
})

afterEach(() => {
  document.body.innerHTML = ''
  restoreService()
  resetSecureStore()
})

describe('the form', () => {
  it('shows with nothing stored: heading, fields, remember ticked, links', async () => {
    const wrapper = await open()
    expect(wrapper.find('h2').text()).toBe('Sign in to your Tolvik account')
    const card = wrapper.find('[data-testid="auth-card-number"]')
    expect(card.attributes()).toMatchObject({ name: 'card_number', maxlength: '20', placeholder: 'Tolvik number', autocomplete: 'username' })
    expect(card.attributes('required')).toBeDefined()
    expect(wrapper.find('[data-testid="auth-password"]').attributes()).toMatchObject({ name: 'password', type: 'password', autocomplete: 'current-password' })
    expect((wrapper.find('[data-testid="auth-remember"]').element as HTMLInputElement).checked).toBe(true)
    const links = Object.fromEntries(wrapper.findAll('a').map((a) => [a.text(), a.attributes('href')]))
    expect(links).toEqual({
      'Forgot your password?': expect.stringMatching(/^http.*\/recover$/),
      'Apply Now': expect.stringMatching(/\/signup\/details$/),
      'Find out more': expect.stringMatching(/\/fares\/tolvik\/$/),
      'Activate your account': expect.stringMatching(/\/account\/activate$/),
    })
    expect(requests).toBe(0)
  })

  it.each([
    ['', PASSWORD, 'Invalid card number'],
    [CARD, '', 'No password'],
  ])('card %j and password %j: %j and nothing is sent', async (card, password, message) => {
    const wrapper = await open()
    await fill(wrapper, card, password)
    expect(errorText(wrapper)).toBe(message)
    expect(requests).toBe(0)
  })

  it.each([
    [() => envelope(401, ['Incorrect card number or password.']), 'Error: Incorrect card number or password.'],
    [() => envelope(429, ['Too many failed sign-in attempts. Please try again in 15 minutes.']), 'Error: Too many failed sign-in attempts. Please try again in 15 minutes.'],
    [() => envelope(401), 'Error: Unable to authenticate with provided card number or password'],
    [() => Promise.reject(new TypeError('Failed to fetch')), 'TypeError: Failed to fetch'],
    [() => new Response('<html>', { status: 502, statusText: 'Bad Gateway' }), 'Error: The card service sent an answer that could not be read (502 Bad Gateway).'],
  ])('a refusal or failure shows its text and the form stays (%#)', async (answer, text) => {
    respond = answer
    const wrapper = await open()
    await fill(wrapper, CARD, 'wrong')
    expect(errorText(wrapper)).toBe(text)
    expect(current().path).toBe('/auth')
    expect(store.dump()).toEqual({})
    expect(useCardSession().isAuthenticated).toBe(false)
  })

  it('without "Remember me" signs in, stores nothing, follows next and never offers a PIN', async () => {
    const wrapper = await open({ next: encodeURIComponent('/tolvik?tab=1') })
    await fill(wrapper, CARD, PASSWORD, false)
    await arrival('/tolvik')
    expect(current().fullPath).toBe('/tolvik?tab=1')
    expect(store.dump()).toEqual({})
    expect(prefs.dump()).toEqual({ migrationCheck: 'done' })
    expect(useCardSession().isAuthenticated).toBe(true)
    expect(useCardSession().remember).toBe(false)
  })

  it('with "Remember me" stores the credentials and goes on to create a PIN, without signing in yet', async () => {
    // Also over an older PIN, after "Re-Authenticate".
    await store.set('credentials-default-pin', '9999')
    const wrapper = await open({ next: encodeURIComponent('/tolvik'), pin: 'reauth', pin_intent: 'request', pin_token: 'old' })
    await fill(wrapper, CARD, PASSWORD, true)
    await arrival('/pin')
    expect(store.dump()).toMatchObject({ 'credentials-default-card-number': CARD, 'credentials-default-password': PASSWORD })
    expect(prefs.dump().pinOfferDismissed).toBe('true')
    expect(current().query.create).toBe('true')
    expect(decodeURIComponent(current().query.next as string)).toBe(`/auth?next=${encodeURIComponent(encodeURIComponent('/tolvik'))}`)
    expect(current().fullPath).not.toContain(PASSWORD)
    expect(current().fullPath).not.toContain(CARD)
    expect(JSON.stringify(history.state)).not.toContain(PASSWORD)
    expect(useCardSession().isAuthenticated).toBe(false)
    expect(useCardSession().remember).toBe(true)
  })

  it.each([
    ['https://evil.example/steal', '/for-you'],
    ['//evil.example', '/for-you'],
    ['javascript:alert(1)', '/for-you'],
    ['/pin?token=x', '/for-you'],
    ['/settings', '/settings'],
  ])('next %j leads to %j after sign-in', async (next, path) => {
    const wrapper = await open({ next: encodeURIComponent(next) })
    await fill(wrapper, CARD, PASSWORD, false)
    await arrival(path)
  })

  it('the password can be shown and hidden without leaving the field', async () => {
    const wrapper = await open()
    const field = wrapper.find('[data-testid="auth-password"]')
    const toggle = wrapper.find('[data-testid="auth-password-toggle"]')
    expect(toggle.attributes('aria-label')).toBe('Show password')
    await toggle.trigger('click')
    expect(field.attributes('type')).toBe('text')
    expect(toggle.attributes('aria-label')).toBe('Hide password')
    await toggle.trigger('click')
    expect(field.attributes('type')).toBe('password')
  })
})

describe('on opening', () => {
  it('already signed in: leaves at once for next', async () => {
    useCardSession().storeCredentials({ cardNumber: CARD, password: PASSWORD })
    useCardSession().isAuthenticated = true
    await open({ next: encodeURIComponent('/settings') })
    await arrival('/settings')
    expect(requests).toBe(0)
  })

  it('stored credentials and no PIN: signs in without asking, remembered', async () => {
    await storeCredentials()
    await open({ next: encodeURIComponent('/tolvik') })
    await arrival('/tolvik')
    expect(useCardSession().remember).toBe(true)
    expect(useCardSession().credentials).toEqual({ cardNumber: CARD, password: PASSWORD })
  })

  it('stored credentials the service refuses: the form with the error; the items stay', async () => {
    await storeCredentials()
    respond = () => envelope(401, ['Incorrect card number or password.'])
    const wrapper = await open()
    expect(errorText(wrapper)).toBe('Error: Incorrect card number or password.')
    expect(wrapper.find('form').exists()).toBe(true)
    expect(Object.keys(store.dump())).toHaveLength(2)
  })

  it('a stored PIN: asks for it first, with this screen as the way back', async () => {
    await storeCredentials()
    await store.set('credentials-default-pin', '2468')
    await open({ next: encodeURIComponent('/tolvik') })
    await arrival('/pin')
    expect(current().query.create).toBeUndefined()
    expect(requests).toBe(0)
  })

  it('back with the right PIN: signs in with the stored credentials', async () => {
    await storeCredentials()
    await store.set('credentials-default-pin', '2468')
    await router.push('/for-you')
    const token = usePin('tok', router)
    token.set('2468')
    await open({ next: encodeURIComponent('/tolvik'), pin: 'entered', pin_intent: 'request', pin_token: 'tok' })
    await arrival('/tolvik')
    expect(token.isSet()).toBe(false)
  })

  it('a token with a wrong PIN counts for nothing: the PIN is asked again', async () => {
    await storeCredentials()
    await store.set('credentials-default-pin', '2468')
    usePin('tok', router).set('1111')
    await open({ pin: 'entered', pin_intent: 'request', pin_token: 'tok' })
    await arrival('/pin')
  })

  it('back with reauth: the form, although credentials are stored', async () => {
    await storeCredentials()
    await store.set('credentials-default-pin', '2468')
    const wrapper = await open({ pin: 'reauth', pin_intent: 'request', pin_token: 'tok' })
    expect(wrapper.find('form').exists()).toBe(true)
    expect(current().path).toBe('/auth')
    expect(requests).toBe(0)
  })

  it('back from PIN entry with cancelled: back in the history', async () => {
    await router.push('/settings')
    await router.push('/for-you')
    const wrapper = await open({ pin: 'cancelled', pin_intent: 'request', pin_token: 'tok' })
    await arrival('/settings')
    expect(wrapper.find('form').exists()).toBe(false)
  })

  it('back from PIN creation with created: signed in', async () => {
    useCardSession().storeCredentials({ cardNumber: CARD, password: PASSWORD }, true)
    await store.set('credentials-default-pin', '1357')
    usePin('tok', router).set('1357')
    await open({ next: encodeURIComponent('/tolvik'), pin: 'created', pin_intent: 'create', pin_token: 'tok' })
    await arrival('/tolvik')
    expect(requests).toBe(0)
  })

  it('back from PIN creation with cancelled: signs in with the credentials just stored, even over an older PIN', async () => {
    await storeCredentials()
    await store.set('credentials-default-pin', '9999')
    await open({ next: encodeURIComponent('/tolvik'), pin: 'cancelled', pin_intent: 'create', pin_token: 'tok' })
    await arrival('/tolvik')
    expect(useCardSession().remember).toBe(true)
  })

  it('after the stored details were removed for wrong PINs, the form says why', async () => {
    for (let i = 0; i < 10; i++) await recordWrongPin()
    const wrapper = await open({ pin: 'reauth', pin_intent: 'request', pin_token: 'tok' })
    expect(wrapper.find('[data-testid="auth-lockout"]').text()).toMatch(/removed/)
  })

  it('ignores an error key', async () => {
    const wrapper = await open({ error: 'invalid-data', pin_intent: 'request', pin_token: 'tok' })
    expect(wrapper.find('form').exists()).toBe(true)
  })

  it('writes no secret to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
    await storeCredentials()
    respond = () => Promise.reject(new TypeError('Failed to fetch'))
    const wrapper = await open()
    await fill(wrapper, CARD, PASSWORD)
    const logged = JSON.stringify(spies.flatMap((s) => s.mock.calls))
    expect(logged).not.toContain(PASSWORD)
    expect(logged).not.toContain(CARD)
  })
})
