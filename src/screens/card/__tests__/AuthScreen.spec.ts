import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { routes } from '@/app/routes'
import { createNavStackState } from '@/app/nav/navStack'
import { createMemorySecureStore, installSecureStore, resetSecureStore, type MemorySecureStore } from '@/core/platform/secureStorage'
import { createMemoryPreferences, installPreferences, type MemoryPreferences } from '@/core/platform/preferences'
import { installNetworkAdapter, type NetworkAdapter } from '@/core/platform/network'
import { WORDINGS } from '@/core/failureRules'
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

/** The screen, once its start-up check has ended (the form shows, or it is on its way elsewhere). */
async function open(query: Record<string, string> = {}) {
  await router.replace({ path: '/auth', query })
  const nav = createNavStackState()
  const wrapper = mount(AuthScreen, { attachTo: document.body, global: { plugins: [router], provide: { 'nav-stack': nav.context } } })
  await vi.waitFor(() => expect(wrapper.find('[data-testid="auth-loading"]').exists()).toBe(false))
  return wrapper
}

async function fill(wrapper: VueWrapper, card: string, password: string, remember = true) {
  await wrapper.find('[data-testid="auth-card-number"]').setValue(card)
  await wrapper.find('[data-testid="auth-password"]').setValue(password)
  await wrapper.find('[data-testid="auth-remember"]').setValue(remember)
  await wrapper.find('form').trigger('submit')
}

const current = () => router.currentRoute.value
const arrival = (path: string) => vi.waitFor(() => expect(current().path).toBe(path), { timeout: 5000 })
const errorBox = (wrapper: VueWrapper) => wrapper.find('[data-testid="auth-error"]')
const errorText = (wrapper: VueWrapper) => errorBox(wrapper).text()
/** Waits until the error box reads `text`. */
const shows = (wrapper: VueWrapper, text: string) => vi.waitFor(() => expect(errorBox(wrapper).exists() && errorText(wrapper)).toBe(text))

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
    await shows(wrapper, message)
    expect(requests).toBe(0)
  })

  it.each<[string, () => Response | Promise<Response>, string]>([
    ['a refusal with its message', () => envelope(401, ['Incorrect card number or password.']), 'Error: Incorrect card number or password.'],
    ['a refusal for too many tries', () => envelope(429, ['Too many failed sign-in attempts. Please try again in 15 minutes.']), 'Error: Too many failed sign-in attempts. Please try again in 15 minutes.'],
    ['a refusal without a message', () => envelope(401), 'Error: Unable to authenticate with provided card number or password'],
    ['a 401 without the envelope', () => new Response('', { status: 401, statusText: 'Unauthorized' }), 'Error: Unable to authenticate with provided card number or password'],
  ])('%s shows its text and the form stays, without a retry of its own', async (_name, answer, text) => {
    respond = answer
    const wrapper = await open()
    await fill(wrapper, CARD, 'wrong')
    await shows(wrapper, text)
    expect(errorBox(wrapper).find('button').exists()).toBe(false)
    expect(current().path).toBe('/auth')
    expect(store.dump()).toEqual({})
    expect(useCardSession().isAuthenticated).toBe(false)
    expect(wrapper.text()).not.toContain('wrong')
  })

  // A failure of the server, or something answering in its place, never tells the passenger that the password is wrong.
  it.each<[string, () => Response | Promise<Response>, string]>([
    ['a 500 with the envelope', () => envelope(500, ['The card service is not available at the moment. Please try again later.']), 'The Tolvik service is unavailable'],
    ['a 500 without the envelope', () => new Response('{}', { status: 500, statusText: 'Internal Server Error' }), 'The Tolvik service is unavailable'],
    ["a gateway's 502 without a body", () => new Response('', { status: 502, statusText: 'Bad Gateway' }), 'The Tolvik service is unavailable'],
    ['a page with 200', () => new Response('<html>', { status: 200 }), 'The Tolvik service is unavailable'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), WORDINGS.signIn.noConnection],
  ])('%s shows its text and a retry that sends the form again', async (_name, answer, text) => {
    respond = answer
    const wrapper = await open()
    await fill(wrapper, CARD, 'wrong')
    await shows(wrapper, `${text}Retry`)
    expect(current().path).toBe('/auth')
    const sent = requests
    respond = () => envelope(401, ['Incorrect card number or password.'])
    await errorBox(wrapper).find('button').trigger('click')
    await shows(wrapper, 'Error: Incorrect card number or password.')
    expect(requests).toBe(sent + 1)
  })

  it('the button is busy while the service is asked, takes no second press, and is free again after a refusal', async () => {
    let answer: (r: Response) => void = () => {}
    respond = () => new Promise<Response>((resolve) => (answer = resolve))
    const wrapper = await open()
    const button = () => wrapper.find('[data-testid="auth-submit"]')
    expect(button().attributes('aria-busy')).toBeUndefined()
    await fill(wrapper, CARD, 'wrong')
    await vi.waitFor(() => expect(button().attributes('aria-busy')).toBe('true'))
    expect(button().attributes('disabled')).toBeDefined()
    await wrapper.find('form').trigger('submit')
    expect(requests).toBe(1)
    answer(envelope(401, ['Incorrect card number or password.']))
    await shows(wrapper, 'Error: Incorrect card number or password.')
    expect(button().attributes('aria-busy')).toBeUndefined()
    expect(button().attributes('disabled')).toBeUndefined()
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
    await shows(wrapper, 'Error: Incorrect card number or password.')
    expect(wrapper.find('form').exists()).toBe(true)
    expect(Object.keys(store.dump())).toHaveLength(2)
    // Sending refused credentials again would only count towards a lock-out.
    expect(errorBox(wrapper).find('button').exists()).toBe(false)
  })

  it.each([
    ['by hand', 'button'],
    ['by itself once the device is back online', 'device'],
  ])('stored credentials without an answer: the sentence, and a sign-in again %s', async (_name, how) => {
    const phone = device()
    const restore = installNetworkAdapter(phone)
    try {
      await storeCredentials()
      respond = () => Promise.reject(new TypeError('Failed to fetch'))
      const wrapper = await open({ next: encodeURIComponent('/tolvik') })
      await shows(wrapper, `${WORDINGS.signIn.noConnection}Retry`)
      expect(errorBox(wrapper).attributes('data-kind')).toBe('no-connection')
      respond = accepts
      if (how === 'button') {
        await errorBox(wrapper).find('button').trigger('click')
      } else {
        // A moment later, the device says it lost the connection and has it again.
        vi.setSystemTime(Date.now() + 3000)
        phone.set(false)
        phone.set(true)
      }
      // Well before the next try by the clock (5 s).
      await vi.waitFor(() => expect(current().path).toBe('/tolvik'), { timeout: 2000 })
      expect(useCardSession().remember).toBe(true)
      expect(requests).toBe(2)
    } finally {
      restore()
      vi.useRealTimers()
    }
  })

  it('stored credentials and a server failure: its text, and a retry by hand that does not count as a refusal', async () => {
    await storeCredentials()
    respond = () => new Response('<html>', { status: 500, statusText: 'Internal Server Error' })
    const wrapper = await open()
    await shows(wrapper, 'The Tolvik service is unavailableRetry')
    respond = () => envelope(401, ['Incorrect card number or password.'])
    await errorBox(wrapper).find('button').trigger('click')
    await shows(wrapper, 'Error: Incorrect card number or password.')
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
    await shows(wrapper, `${WORDINGS.signIn.noConnection}Retry`)
    await fill(wrapper, CARD, PASSWORD)
    await shows(wrapper, `${WORDINGS.signIn.noConnection}Retry`)
    expect(wrapper.find('[data-testid="auth-screen"]').text()).not.toContain(CARD)
    const logged = JSON.stringify(spies.flatMap((s) => s.mock.calls))
    expect(logged).not.toContain(PASSWORD)
    expect(logged).not.toContain(CARD)
  })
})
