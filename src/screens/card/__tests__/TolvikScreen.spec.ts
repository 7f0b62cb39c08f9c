import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { routes } from '@/app/routes'
import { createNavStackState } from '@/app/nav/navStack'
import { installAnalytics } from '@/core/platform/analytics'
import { installAppAdapter, type AppStateEvent } from '@/core/platform/app'
import { installAuthWebView, type AuthWebViewOptions } from '@/core/platform/authWebView'
import { installBrowserAdapter } from '@/core/platform/browser'
import { installDialogAdapter, type ConfirmOptions } from '@/core/platform/dialog'
import { createMemoryPreferences, installPreferences, type MemoryPreferences } from '@/core/platform/preferences'
import { installNetworkAdapter, type NetworkAdapter } from '@/core/platform/network'
import { WORDINGS } from '@/core/failureRules'
import { createMemorySecureStore, installSecureStore, resetSecureStore, type MemorySecureStore } from '@/core/platform/secureStorage'
import { useAppSettings } from '@/core/settings'
import TolvikScreen from '../TolvikScreen.vue'
import { HISTORY_WORDING, cyrb53 } from '../accountRules'
import { useCardSession } from '../cardSession'
import { CardServiceClient, installCardService } from '../cardService'
import { resetCredentialStoreRun } from '../credentialStore'
import { resetPinTokens, usePin } from '../usePin'
import { ACCOUNT } from './accountFixture'

const platform = vi.hoisted(() => ({ native: false }))
vi.mock('@/core/platform/platform', async (original) => ({
  ...(await original<typeof import('@/core/platform/platform')>()),
  get isNative() {
    return platform.native
  },
}))

const CARD = '3085220000123456'
const PASSWORD = 'tolvik-demo'

type Answer = { status?: number; success?: boolean; errors?: string[]; data?: unknown } | (() => Promise<Response>)

let router: Router
let prefs: MemoryPreferences
let secure: MemorySecureStore
let restoreService: () => void
let answers: Record<string, Answer>
let calls: string[]
let appState: ((e: AppStateEvent) => void) | undefined
let confirmAnswer: boolean
let confirms: ConfirmOptions[]
let opened: AuthWebViewOptions[]
let webViewClosed: (() => void) | undefined
let webViewCloses: number
let browserOpened: string[]
let userIds: Array<string | null>

function card(balance = 1235, pending = 0) {
  return { printed_card_number: '3085 2200 0012 3456', auto_top_up: false, balance, pending_balance: pending }
}

function respond(answer: Answer): Promise<Response> {
  if (typeof answer === 'function') return answer()
  const { status = 200, success = status === 200, errors = [], data = null } = answer
  return Promise.resolve(new Response(JSON.stringify({ success, errors: errors.map((message) => ({ message })), data }), { status }))
}

/** The screen, once the account and the history have each shown or failed (unless it is left at once). */
async function open(query: Record<string, string> = {}, { settled = true } = {}): Promise<VueWrapper> {
  await router.push({ path: '/tolvik', query })
  const nav = createNavStackState()
  const wrapper = mount(TolvikScreen, { attachTo: document.body, global: { plugins: [router], provide: { 'nav-stack': nav.context } } })
  if (settled) {
    await vi.waitFor(() => {
      expect(has(wrapper, 'tolvik-balance') || has(wrapper, 'tolvik-account-error')).toBe(true)
      expect(has(wrapper, 'tolvik-history') || has(wrapper, 'tolvik-history-error')).toBe(true)
    })
  }
  return wrapper
}

function signIn(remember = false) {
  const session = useCardSession()
  session.storeCredentials({ cardNumber: CARD, password: PASSWORD }, remember)
  session.isAuthenticated = true
}

const text = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).text()
const has = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).exists()
const current = () => router.currentRoute.value

beforeEach(async () => {
  setActivePinia(createPinia())
  platform.native = false
  prefs = createMemoryPreferences({ migrationCheck: 'done' })
  installPreferences(prefs)
  secure = createMemorySecureStore()
  installSecureStore(secure)
  resetCredentialStoreRun()
  resetPinTokens()
  calls = []
  answers = {
    account: { data: { account: ACCOUNT, card: card() } },
    history: {
      data: [
        { date: new Date(2027, 2, 1, 8, 5).toISOString(), type: 'trip', balance_change: -320 },
        { date: new Date(2027, 2, 2, 17, 20).toISOString(), type: 'top-up', balance_change: 3000 },
        { date: new Date(2027, 2, 2, 8, 5).toISOString(), type: 'trip', balance_change: -410 },
      ],
    },
  }
  restoreService = installCardService(
    new CardServiceClient({
      base: 'http://card.test/card',
      fetch: async (url) => {
        const op = /\/api\/v1\/([a-z]+)\/$/.exec(url)?.[1] ?? ''
        calls.push(op)
        return respond(answers[op] ?? { status: 404, errors: ['Unknown API operation.'] })
      },
    }),
  )
  appState = undefined
  installAppAdapter({ onBackButton: () => () => {}, onAppStateChange: (cb) => ((appState = cb), () => (appState = undefined)), exitApp: async () => {} })
  confirmAnswer = true
  confirms = []
  installDialogAdapter({ alert: async () => {}, confirm: async (o) => (confirms.push(o), confirmAnswer) })
  opened = []
  webViewCloses = 0
  webViewClosed = undefined
  installAuthWebView({
    open: async (o) => void opened.push(o),
    close: async () => void (webViewCloses += 1),
    onClosed: (cb) => ((webViewClosed = cb), () => (webViewClosed = undefined)),
  })
  browserOpened = []
  installBrowserAdapter({ open: async (url) => void browserOpened.push(url) })
  userIds = []
  installAnalytics({ setCurrentScreen: async () => {}, setUserId: async (id) => void userIds.push(id) })
  router = createRouter({ history: createWebHistory('/'), routes })
  await router.push('/for-you')
  await router.isReady()
  signIn()
})

afterEach(() => {
  document.body.innerHTML = ''
  restoreService()
  resetSecureStore()
  vi.useRealTimers()
})

describe('the account', () => {
  it('shows the name, the balance, the history latest first and the note', async () => {
    const w = await open()
    expect(text(w, 'tolvik-name')).toBe('Alex Morgan')
    expect(text(w, 'tolvik-balance-amount')).toBe('$12.35')
    expect(has(w, 'tolvik-pending')).toBe(false)
    expect(w.findAll('[data-testid="tolvik-history-amount"]').map((a) => a.text())).toEqual(['$30', '-$4.1', '-$3.2'])
    expect(w.findAll('[data-testid="tolvik-history-row"]').map((r) => r.attributes('data-kind'))).toEqual(['top-up', 'trip', 'trip'])
    expect(w.find('[data-testid="tolvik-history-row"]').text()).toContain('2 Mar 2027')
    expect(w.find('[data-testid="tolvik-history-row"]').text()).toContain('5:20 pm')
    expect(text(w, 'tolvik-note')).toContain('Please Note')
    expect(w.find('h3#tolvik-history-heading').text()).toBe('Transaction History')
    expect(text(w, 'tolvik-top-up')).toBe('Top up your tolvik')
  })

  it.each<[number, string | null]>([
    [0, null],
    [2000, 'Pending: $20'],
    [5, 'Pending: $0.05'],
  ])('a pending balance of %j cents shows %j', async (pending, line) => {
    answers.account = { data: { account: ACCOUNT, card: card(1235, pending) } }
    const w = await open()
    expect(has(w, 'tolvik-pending') ? text(w, 'tolvik-pending') : null).toBe(line)
  })

  it('the balance panel expands and collapses the details', async () => {
    const w = await open()
    expect(has(w, 'tolvik-details')).toBe(false)
    await w.find('[data-testid="tolvik-balance"]').trigger('click')
    expect(w.find('[data-testid="tolvik-balance"]').attributes('aria-expanded')).toBe('true')
    const rows = Object.fromEntries(w.findAll('[data-testid="tolvik-detail"]').map((r) => [r.find('dt').text(), r.find('dd').text()]))
    expect(rows).toMatchObject({ 'Card number': '3085 2200 0012 3456', 'Postal address': '(same as above)', 'Default trip': '2 Zones', 'Date of birth': '12 Apr 1988' })
    await w.find('[data-testid="tolvik-balance"]').trigger('click')
    expect(has(w, 'tolvik-details')).toBe(false)
  })

  it('a record with missing and unexpected fields shows what it has', async () => {
    answers.account = { data: { account: { given_name: 'Alex', phone: 42, residential_address: null, extra: [1, 2] }, card: { balance: 'lots' } } }
    answers.history = { data: [{ date: 'yesterday', type: 'refund' }, 'junk', { type: 'trip' }] }
    const w = await open()
    expect(text(w, 'tolvik-name')).toBe('Alex')
    expect(text(w, 'tolvik-balance-amount')).toBe('')
    await w.find('[data-testid="tolvik-balance"]').trigger('click')
    expect(w.findAll('[data-testid="tolvik-detail"]')).toHaveLength(10)
    expect(w.findAll('[data-testid="tolvik-history-row"]')).toHaveLength(1)
  })

  it('every amount is hidden while the app is in the background', async () => {
    answers.account = { data: { account: ACCOUNT, card: card(1235, 2000) } }
    const w = await open()
    appState?.({ isActive: false })
    await vi.waitFor(() => expect(text(w, 'tolvik-balance-amount')).toBe('<Hidden>'))
    expect(text(w, 'tolvik-pending')).toBe('Pending: <Hidden>')
    expect(new Set(w.findAll('[data-testid="tolvik-history-amount"]').map((a) => a.text()))).toEqual(new Set(['<Hidden>']))
    appState?.({ isActive: true })
    await vi.waitFor(() => expect(text(w, 'tolvik-balance-amount')).toBe('$12.35'))
  })

  it('an empty history says so', async () => {
    answers.history = { data: [] }
    const w = await open()
    expect(text(w, 'tolvik-history-empty')).toBe('There are no recent transactions to show')
  })
})

describe('failed requests', () => {
  it('a refused account request shows the service message and a retry that asks again', async () => {
    answers.account = { status: 400, errors: ['The account is being moved. Please try again later.'] }
    const w = await open()
    expect(text(w, 'tolvik-account-error')).toContain('Error: The account is being moved. Please try again later.')
    expect(has(w, 'tolvik-balance')).toBe(false)
    answers.account = { data: { account: ACCOUNT, card: card() } }
    await w.find('[data-testid="tolvik-account-error"] button').trigger('click')
    await vi.waitFor(() => expect(has(w, 'tolvik-account-error')).toBe(false))
    expect(text(w, 'tolvik-balance-amount')).toBe('$12.35')
    expect(calls.filter((c) => c === 'account')).toHaveLength(2)
  })

  const failures: Array<[string, Answer, string, string]> = [
    ['a refusal', { status: 403, success: false }, 'Error: Unable to fetch account data', 'Error: Unable to fetch trips history'],
    ['a failing server', { status: 503, errors: ['The card service is not available at the moment. Please try again later.'] }, 'The Tolvik service is unavailable', 'The Tolvik service is unavailable'],
    [
      'a server failure without the envelope',
      () => Promise.resolve(new Response('<html>', { status: 502, statusText: 'Bad Gateway' })),
      'The Tolvik service is unavailable',
      'The Tolvik service is unavailable',
    ],
    ['an answer that cannot be read', { data: 'not a record' }, WORDINGS.cardAccount.couldNotLoad, HISTORY_WORDING.couldNotLoad],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), WORDINGS.cardAccount.noConnection, HISTORY_WORDING.noConnection],
  ]

  it.each(failures)('the account after %s shows its text with a retry; the history stays', async (_name, answer, accountText) => {
    answers.account = answer
    const w = await open()
    expect(text(w, 'tolvik-account-error')).toBe(`${accountText}Retry`)
    expect(has(w, 'tolvik-balance')).toBe(false)
    expect(has(w, 'tolvik-history')).toBe(true)
    answers.account = { data: { account: ACCOUNT, card: card() } }
    await w.find('[data-testid="tolvik-account-error"] button').trigger('click')
    await vi.waitFor(() => expect(text(w, 'tolvik-balance-amount')).toBe('$12.35'))
    expect(has(w, 'tolvik-account-error')).toBe(false)
  })

  it.each(failures)('the history after %s shows its text with a retry; the balance stays', async (_name, answer, _accountText, historyText) => {
    answers.history = answer
    const w = await open()
    expect(text(w, 'tolvik-history-error')).toBe(`${historyText}Retry`)
    expect(has(w, 'tolvik-history')).toBe(false)
    expect(text(w, 'tolvik-balance-amount')).toBe('$12.35')
    answers.history = { data: [] }
    await w.find('[data-testid="tolvik-history-error"] button').trigger('click')
    await vi.waitFor(() => expect(text(w, 'tolvik-history-empty')).toBe('There are no recent transactions to show'))
  })

  it('without an answer, asks again by itself once the device is back online, and the box stays while it does', async () => {
    const listeners = new Set<(online: boolean) => void>()
    const phone: NetworkAdapter = { connected: async () => true, onChange: (cb) => (listeners.add(cb), () => listeners.delete(cb)) }
    const restore = installNetworkAdapter(phone)
    try {
      answers.account = () => Promise.reject(new TypeError('Failed to fetch'))
      const w = await open()
      expect(w.find('[data-testid="tolvik-account-error"]').attributes('data-kind')).toBe('no-connection')
      let release: () => void = () => {}
      answers.account = () =>
        new Promise<Response>((resolve) => {
          release = () => resolve(new Response(JSON.stringify({ success: true, errors: [], data: { account: ACCOUNT, card: card() } })))
        })
      vi.setSystemTime(Date.now() + 3000)
      for (const l of listeners) l(false)
      for (const l of listeners) l(true)
      await vi.waitFor(() => expect(calls.filter((c) => c === 'account')).toHaveLength(2), { timeout: 2000 })
      expect(has(w, 'tolvik-account-error')).toBe(true)
      release()
      await vi.waitFor(() => expect(text(w, 'tolvik-balance-amount')).toBe('$12.35'))
      expect(has(w, 'tolvik-account-error')).toBe(false)
    } finally {
      restore()
      vi.useRealTimers()
    }
  })
})

describe('the transactions note', () => {
  it('dismissing persists; the next visit keeps it hidden until the link is tapped, which writes nothing', async () => {
    const w = await open()
    await w.find('[data-testid="tolvik-note"] [data-part="dismiss"]').trigger('click')
    await vi.waitFor(() => expect(prefs.dump().hideTransactionNote).toBe('true'))
    w.unmount()
    const again = await open()
    expect(has(again, 'tolvik-note')).toBe(false)
    await again.find('[data-testid="tolvik-note-link"]').trigger('click')
    expect(has(again, 'tolvik-note')).toBe(true)
    expect(prefs.dump().hideTransactionNote).toBe('true')
  })
})

describe('leaving', () => {
  it('opening while signed out leaves for "/" and shows no account', async () => {
    useCardSession().clearCredentials()
    await open({}, { settled: false })
    await vi.waitFor(() => expect(current().path).toBe('/for-you'))
    expect(calls).toEqual([])
  })

  it('sign-out asks first; "no" keeps everything', async () => {
    await secure.set('credentials-default-card-number', CARD)
    await secure.set('credentials-default-password', PASSWORD)
    confirmAnswer = false
    const w = await open()
    await w.find('[data-testid="tolvik-sign-out"]').trigger('click')
    await vi.waitFor(() => expect(confirms).toHaveLength(1))
    expect(confirms).toEqual([{ title: 'Sign out', message: 'Are you sure?', okButtonTitle: 'Sign out' }])
    expect(current().path).toBe('/tolvik')
    expect(Object.keys(secure.dump())).toHaveLength(2)
  })

  it('confirmed sign-out removes the stored details and leaves for "/"', async () => {
    await secure.set('credentials-default-card-number', CARD)
    await secure.set('credentials-default-password', PASSWORD)
    await secure.set('credentials-default-pin', '1234')
    const w = await open()
    await w.find('[data-testid="tolvik-sign-out"]').trigger('click')
    await vi.waitFor(() => expect(current().path).toBe('/for-you'))
    expect(secure.dump()).toEqual({})
    expect(useCardSession().isAuthenticated).toBe(false)
  })

  it('the PIN token of the address is unset at once', async () => {
    const token = usePin('given-token', router)
    token.set('1234')
    await open({ pin_token: 'given-token' })
    expect(token.isSet()).toBe(false)
  })
})

describe('requests under way', () => {
  it('the first load, a refresh and the top-up page each show that they are under way', async () => {
    let release: () => void = () => {}
    const held = (answer: Answer): Answer => () => new Promise<Response>((resolve) => (release = () => void respond(answer).then(resolve)))
    const first = answers.account
    answers.account = held(first)
    const w = await open({}, { settled: false })
    const busy = (id: string) => w.find(`[data-testid="${id}"]`).attributes('aria-busy')
    await vi.waitFor(() => expect(busy('tolvik-loading')).toBe('true'))
    release()
    await vi.waitFor(() => expect(has(w, 'tolvik-balance')).toBe(true))
    expect(busy('tolvik-balance-panel')).toBeUndefined()

    // The top-up page opens in the browser: the button is busy until it has.
    let opening: () => void = () => {}
    installBrowserAdapter({ open: (url) => new Promise<void>((resolve) => (opening = () => (browserOpened.push(url), resolve()))) })
    await w.find('[data-testid="tolvik-top-up"]').trigger('click')
    await vi.waitFor(() => expect(busy('tolvik-top-up')).toBe('true'))
    opening()
    await vi.waitFor(() => expect(busy('tolvik-top-up')).toBeUndefined())

    // Refreshing by hand: the balance and the refresh button are busy; a second tap asks nothing more.
    answers.account = held(first)
    const before = calls.filter((c) => c === 'account').length
    await w.find('[data-testid="tolvik-refresh"]').trigger('click')
    await vi.waitFor(() => expect([busy('tolvik-balance-panel'), busy('tolvik-refresh')]).toEqual(['true', 'true']))
    await w.find('[data-testid="tolvik-refresh"]').trigger('click')
    expect(calls.filter((c) => c === 'account').length).toBe(before + 1)
    release()
    await vi.waitFor(() => expect([busy('tolvik-balance-panel'), busy('tolvik-refresh')]).toEqual([undefined, undefined]))
  })
})

describe('top-up', () => {
  it('on the web opens the top-up page in the browser and reads the balance again on return', async () => {
    const w = await open()
    await w.find('[data-testid="tolvik-top-up"]').trigger('click')
    await vi.waitFor(() => expect(browserOpened).toEqual(['http://127.0.0.1:8787/card/topup']))
    expect(opened).toEqual([])
    answers.account = { data: { account: ACCOUNT, card: card(1235, 2000) } }
    await vi.waitFor(() => expect(has(w, 'tolvik-web-top-up')).toBe(true))
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.waitFor(() => expect(has(w, 'tolvik-pending') && text(w, 'tolvik-pending')).toBe('Pending: $20'))
    // And by hand.
    answers.account = { data: { account: ACCOUNT, card: card(3235, 0) } }
    await w.find('[data-testid="tolvik-refresh"]').trigger('click')
    await vi.waitFor(() => expect(text(w, 'tolvik-balance-amount')).toBe('$32.35'))
  })

  it('on phones opens the in-app web view with the card credentials; closing it requests the account once more', async () => {
    platform.native = true
    const w = await open()
    await w.find('[data-testid="tolvik-top-up"]').trigger('click')
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    expect(opened).toEqual([
      { url: 'http://127.0.0.1:8787/card/api/v1/pages/top-up/', username: CARD, password: PASSWORD, title: 'Top up', navigationButtons: true, backgroundColor: '#ffffff' },
    ])
    expect(opened[0].url).not.toContain(PASSWORD)
    answers.account = { data: { account: ACCOUNT, card: card(1235, 2000) } }
    webViewClosed?.()
    await vi.waitFor(() => expect(has(w, 'tolvik-pending') && text(w, 'tolvik-pending')).toBe('Pending: $20'))
    expect(calls.filter((c) => c === 'account')).toHaveLength(2)
    expect(calls.filter((c) => c === 'history')).toHaveLength(1)
    expect(webViewClosed).toBeUndefined()
  })

  it('the end of the card session closes an open web view and leaves for "/"', async () => {
    platform.native = true
    const w = await open()
    await w.find('[data-testid="tolvik-top-up"]').trigger('click')
    await vi.waitFor(() => expect(webViewClosed).toBeDefined())
    useCardSession().clearCredentials()
    await vi.waitFor(() => expect(current().path).toBe('/for-you'))
    expect(webViewCloses).toBeGreaterThanOrEqual(1)
  })
})

describe('the PIN offer', () => {
  it('shows a second after opening when due; "Set a PIN" creates one and comes back here', async () => {
    signIn(true)
    const w = await open()
    expect(has(w, 'pin-offer')).toBe(false)
    await vi.waitFor(() => expect(w.find('[data-testid="pin-offer"]').exists()).toBe(true), { timeout: 3000 })
    expect(text(w, 'pin-offer')).toContain('You can create a PIN, so your Tolvik balance and details are guarded from the rest of the app.')
    await w.find('[data-testid="pin-offer"] [data-part="details"]').trigger('click')
    await vi.waitFor(() => expect(current().path).toBe('/pin'))
    expect(current().query).toMatchObject({ create: 'true', next: encodeURIComponent('/tolvik') })
    expect(prefs.dump().pinOfferDismissed).toBe('true')
  })

  it('dismissing hides it for good', async () => {
    signIn(true)
    const w = await open()
    await vi.waitFor(() => expect(w.find('[data-testid="pin-offer"]').exists()).toBe(true), { timeout: 3000 })
    await w.find('[data-testid="pin-offer"] [data-part="dismiss"]').trigger('click')
    expect(has(w, 'pin-offer')).toBe(false)
    await vi.waitFor(() => expect(prefs.dump().pinOfferDismissed).toBe('true'))
  })

  it('is not offered after a sign-in without "Remember me"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const w = await open()
    await vi.advanceTimersByTimeAsync(2000)
    expect(has(w, 'pin-offer')).toBe(false)
  })
})

describe('the analytics user id', () => {
  it('is the seeded hash of the username while the screen is shown', async () => {
    const settings = useAppSettings()
    await settings.ready
    const w = await open()
    const expected = cyrb53('alex.morgan', settings.rndInt!).toString(16)
    expect(userIds.at(-1)).toBe(expected)
    expect(userIds[0]).toBe(cyrb53('no-username', settings.rndInt!).toString(16))
    w.unmount()
    expect(userIds.at(-1)).toBeNull()
  })
})
