import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { routes } from '@/app/routes'
import { createNavStackState } from '@/app/nav/navStack'
import { installDialogAdapter, resetDialogAdapter, type ConfirmOptions } from '@/core/platform/dialog'
import { createMemorySecureStore, installSecureStore, resetSecureStore, type MemorySecureStore } from '@/core/platform/secureStorage'
import { createMemoryPreferences, installPreferences } from '@/core/platform/preferences'
import PinScreen from '../PinScreen.vue'
import PinPicker from '../PinPicker.vue'
import { resetCredentialStoreRun } from '../credentialStore'
import { resetPinTokens, usePin } from '../usePin'

let router: Router
let store: MemorySecureStore
let questions: ConfirmOptions[]
let answer: boolean

async function open(query: Record<string, string>) {
  await router.replace({ path: '/pin', query })
  const nav = createNavStackState()
  const wrapper = mount(PinScreen, { attachTo: document.body, global: { plugins: [router], provide: { 'nav-stack': nav.context } } })
  return { wrapper, nav }
}

// Each tap is drawn before the next one (the awaited trigger); what a tap starts (reading the
// stored PIN) is waited for by the tests on what it shows.
async function type(wrapper: VueWrapper, digits: string) {
  for (const d of digits) await wrapper.find(`[data-digit="${d}"]`).trigger('click')
}

async function backspace(wrapper: VueWrapper, times = 1) {
  for (let i = 0; i < times; i++) await wrapper.find('[data-testid="pin-backspace"]').trigger('pointerdown')
}

const wrongShown = (wrapper: VueWrapper) => wrapper.find('[data-testid="pin-wrong"]').classes().includes('visible')
const shownWrong = (wrapper: VueWrapper, shown = true) => vi.waitFor(() => expect(wrongShown(wrapper)).toBe(shown))
const steps = (wrapper: VueWrapper) => ({
  entry: wrapper.find('[data-testid="pin-entry-step"]').exists(),
  confirm: wrapper.find('[data-testid="pin-confirm-step"]').exists(),
})
const current = () => router.currentRoute.value
/** The return may load the next screen first. */
const arrival = (path: string) => vi.waitFor(() => expect(current().path).toBe(path), { timeout: 5000 })

beforeEach(() => {
  setActivePinia(createPinia())
  store = createMemorySecureStore()
  installSecureStore(store)
  installPreferences(createMemoryPreferences())
  resetCredentialStoreRun()
  resetPinTokens()
  questions = []
  answer = false
  installDialogAdapter({ alert: async () => {}, confirm: async (q) => (questions.push(q), answer) })
  router = createRouter({ history: createWebHistory('/'), routes })
})

afterEach(() => {
  document.body.innerHTML = ''
  resetDialogAdapter()
  resetSecureStore()
  vi.useRealTimers()
})

describe('creating a PIN', () => {
  const query = { create: 'true', token: 'tok', next: encodeURIComponent('/auth?next=%252Ftolvik') }

  it('moves to confirmation at four digits, and stores the PIN when both match', async () => {
    const { wrapper, nav } = await open(query)
    await vi.waitFor(() => expect(nav.title.value).toBe('Set a PIN'))
    await type(wrapper, '1357')
    await vi.waitFor(() => expect(nav.title.value).toBe('Confirm PIN'))
    expect(steps(wrapper).confirm).toBe(true)
    await type(wrapper, '1357')
    await arrival('/auth')
    expect(store.dump()['credentials-default-pin']).toBe('1357')
    expect(current().query).toEqual({ next: '%2Ftolvik', pin: 'created', pin_intent: 'create', pin_token: 'tok' })
    expect(current().fullPath).not.toContain('1357')
    expect(await usePin('tok', router).isValid()).toBe(true)
  })

  it('a different confirmation shows "Wrong PIN" and stores nothing', async () => {
    const { wrapper } = await open(query)
    await type(wrapper, '1357')
    await vi.waitFor(() => expect(steps(wrapper).confirm).toBe(true))
    await type(wrapper, '1358')
    await shownWrong(wrapper)
    expect(store.dump()).toEqual({})
    expect(current().path).toBe('/pin')
    await backspace(wrapper)
    await shownWrong(wrapper, false)
  })

  it('going back keeps the first four digits, which can be revealed, and offers "Continue"', async () => {
    const { wrapper, nav } = await open(query)
    await type(wrapper, '1357')
    await vi.waitFor(() => expect(steps(wrapper).confirm).toBe(true))
    await type(wrapper, '12')
    const back = nav.list('leading')[0].button as { onClick: () => void }
    back.onClick()
    await vi.waitFor(() => expect(steps(wrapper)).toEqual({ entry: true, confirm: false }))
    expect(nav.title.value).toBe('Set a PIN')
    const reveal = wrapper.find('[data-testid="pin-reveal"]')
    expect(reveal.attributes('aria-label')).toBe('Reveal PIN')
    await reveal.trigger('pointerdown')
    expect(wrapper.findAll('[data-testid="pin-box"]').map((b) => b.text())).toEqual(['1', '3', '5', '7'])
    expect(wrapper.find('[data-testid="pin-reveal"]').attributes('aria-label')).toBe('Hide PIN')
    await wrapper.find('[data-testid="pin-continue"]').trigger('click')
    await vi.waitFor(() => expect(steps(wrapper)).toEqual({ entry: false, confirm: true }))
    // The confirmation starts empty again.
    expect(wrapper.findAll('[data-testid="pin-box"]').map((b) => b.text())).toEqual(['', '', '', ''])
  })

  it('a failure to store the PIN keeps the confirmation step', async () => {
    let tries = 0
    store.set = async () => {
      tries += 1
      throw new Error('keystore locked')
    }
    const { wrapper } = await open(query)
    await type(wrapper, '1357')
    await vi.waitFor(() => expect(steps(wrapper).confirm).toBe(true))
    await type(wrapper, '1357')
    await vi.waitFor(() => expect(tries).toBe(1))
    expect(current().path).toBe('/pin')
    expect(wrapper.find('[data-testid="pin-confirm-step"]').exists()).toBe(true)
  })

  it('"Cancel" returns with cancelled', async () => {
    const { wrapper } = await open(query)
    await wrapper.find('[data-testid="pin-cancel"]').trigger('click')
    await arrival('/auth')
    expect(current().query.pin).toBe('cancelled')
    expect(current().query.pin_intent).toBe('create')
  })
})

describe('entering the PIN', () => {
  const query = { token: 'tok', next: encodeURIComponent('/auth') }
  beforeEach(async () => {
    await store.set('credentials-default-pin', '2468')
  })

  it('the right PIN returns with entered and sets the token; the count starts again', async () => {
    await store.set('credentials-default-pin-failures', '4')
    const { wrapper, nav } = await open(query)
    await vi.waitFor(() => expect(nav.title.value).toBe('Enter PIN'))
    await type(wrapper, '2468')
    await arrival('/auth')
    expect(current().query).toEqual({ pin: 'entered', pin_intent: 'request', pin_token: 'tok' })
    expect(await usePin('tok', router).isValid()).toBe(true)
    expect(store.dump()['credentials-default-pin-failures']).toBeUndefined()
  })

  it('the first two wrong PINs only show "Wrong PIN"; the third asks to re-authenticate', async () => {
    const { wrapper } = await open(query)
    await type(wrapper, '1111')
    await shownWrong(wrapper)
    await backspace(wrapper)
    await shownWrong(wrapper, false)
    await type(wrapper, '2')
    await shownWrong(wrapper)
    expect(questions).toEqual([])
    await backspace(wrapper)
    await type(wrapper, '3')
    await arrival('/auth')
    expect(questions).toHaveLength(1)
    expect(questions[0].title).toBe('Wrong PIN')
    expect(questions[0].message).toBe("You've tried 3 times.\nWould you like to re-authenticate with different credentials?")
    expect(questions[0].okButtonTitle).toBe('Re-Authenticate')
    expect(current().query.pin).toBe('cancelled')
    expect(store.dump()['credentials-default-pin-failures']).toBe('3')
  })

  it('"Re-Authenticate" returns with reauth', async () => {
    answer = true
    const { wrapper } = await open(query)
    for (const d of ['1', '3']) {
      await type(wrapper, `111${d}`)
      await shownWrong(wrapper)
      await backspace(wrapper, 4)
    }
    await type(wrapper, '1115')
    await arrival('/auth')
    expect(current().query.pin).toBe('reauth')
  })

  it('the tenth wrong entry in a row removes the stored details and PIN and falls back to sign-in', async () => {
    await store.set('credentials-default-card-number', '3085220000123456')
    await store.set('credentials-default-password', 'tolvik-demo')
    await store.set('credentials-default-pin-failures', '9')
    const { wrapper } = await open(query)
    await type(wrapper, '0000')
    await arrival('/auth')
    expect(store.dump()).toEqual({})
    expect(current().query.pin).toBe('reauth')
    expect(questions).toEqual([])
  })

  it('a failed read of the stored PIN keeps the step, with nothing shown', async () => {
    let reads = 0
    store.get = async () => {
      reads += 1
      throw new Error('keystore locked')
    }
    const { wrapper } = await open(query)
    await type(wrapper, '2468')
    await vi.waitFor(() => expect(reads).toBeGreaterThan(0))
    expect(current().path).toBe('/pin')
    expect(wrongShown(wrapper)).toBe(false)
  })

  it('a hardware keyboard types digits and deletes with Backspace; other keys do nothing', async () => {
    const { wrapper } = await open(query)
    let typed = 0
    // Each key waits until the screen shows what it did, so that the next one acts on it.
    const press = async (key: string) => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key }))
      if (/^[0-9]$/.test(key)) typed = Math.min(typed + 1, 4)
      else if (key === 'Backspace') typed = Math.max(typed - 1, 0)
      await vi.waitFor(() => expect(wrapper.find('[data-testid="pin-status"]').text()).toBe(`${typed} of 4 digits entered`))
    }
    for (const key of ['1', 'a', 'Enter', '2', 'Backspace', '3']) await press(key)
    expect(wrapper.find('[data-testid="pin-status"]').text()).toBe('2 of 4 digits entered')
    // "6" is the fourth digit: 1346 is checked, and is wrong; "8" is one too many.
    for (const key of ['4', '6', '8']) await press(key)
    await shownWrong(wrapper)
    for (let i = 0; i < 4; i++) await press('Backspace')
    for (const key of '246') await press(key)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: '8' }))
    await arrival('/auth')
    expect(current().query.pin).toBe('entered')
  })
})

describe('opening without what it needs', () => {
  it.each([
    [{ next: encodeURIComponent('/auth') }, '/auth'],
    [{ token: 'tok' }, '/for-you'],
    [{ token: 'tok', next: encodeURIComponent('https://evil.example/') }, '/for-you'],
  ])('%j returns at once with error invalid-data', async (query, path) => {
    await open(query)
    await arrival(path)
    expect(current().query.error).toBe('invalid-data')
  })
})

describe('tokens', () => {
  it('creating or requesting empties the register', async () => {
    await router.push('/for-you')
    const first = usePin('one', router)
    first.set('1234')
    expect(first.isSet()).toBe(true)
    const second = usePin(undefined, router)
    expect(second.token).toMatch(/^[A-Za-z0-9_-]{21}$/)
    await second.request('/auth')
    expect(first.isSet()).toBe(false)
    expect(current().path).toBe('/pin')
    expect(current().query).toEqual({ token: second.token, next: '%2Fauth' })
  })
})

describe('PIN picker', () => {
  it('shows the digit typed last for 700 ms, and the earlier ones as dots at once', async () => {
    vi.useFakeTimers()
    const wrapper = mount(PinPicker, { props: { modelValue: '', length: 4, 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }) } })
    const boxes = () => wrapper.findAll('[data-testid="pin-box"]').map((b) => b.text())
    await wrapper.find('[data-digit="5"]').trigger('click')
    expect(boxes()).toEqual(['5', '', '', ''])
    await vi.advanceTimersByTimeAsync(500)
    await wrapper.find('[data-digit="6"]').trigger('click')
    expect(boxes()).toEqual(['•', '6', '', ''])
    await vi.advanceTimersByTimeAsync(699)
    expect(boxes()).toEqual(['•', '6', '', ''])
    await vi.advanceTimersByTimeAsync(1)
    expect(boxes()).toEqual(['•', '•', '', ''])
    expect(wrapper.find('[data-testid="pin-reveal"]').exists()).toBe(false)
  })

  it('without a length shows as many boxes as digits, and types no further than maxLength', async () => {
    const wrapper = mount(PinPicker, { props: { modelValue: '12', maxLength: 3, 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }) } })
    expect(wrapper.findAll('[data-testid="pin-box"]')).toHaveLength(2)
    await wrapper.find('[data-digit="3"]').trigger('click')
    await wrapper.find('[data-digit="4"]').trigger('click')
    expect(wrapper.props('modelValue')).toBe('123')
  })
})
