import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryPreferences, installPreferences, type MemoryPreferences } from '@/core/platform/preferences'
import { createMemorySecureStore, installSecureStore, resetSecureStore, type MemorySecureStore } from '@/core/platform/secureStorage'

const CARD = 'credentials-default-card-number'
const PASSWORD = 'credentials-default-password'
const PIN = 'credentials-default-pin'
const FAILURES = 'credentials-default-pin-failures'

let prefs: MemoryPreferences
let store: MemorySecureStore

/** The credential store and session as they load on the given platform, at a fresh launch. */
async function launch(platform: 'android' | 'ios' | 'web' = 'web') {
  vi.resetModules()
  vi.doMock('@/core/platform/platform', () => ({
    platform,
    isAndroid: platform === 'android',
    isIOS: platform === 'ios',
    isWeb: platform === 'web',
    isNative: platform !== 'web',
    toPlatform: (p: string) => p,
  }))
  const secure = await import('@/core/platform/secureStorage')
  secure.installSecureStore(store)
  const prefModule = await import('@/core/platform/preferences')
  prefModule.installPreferences(prefs)
  setActivePinia(createPinia())
  const credentials = await import('../credentialStore')
  const { useCardSession } = await import('../cardSession')
  return { ...credentials, session: useCardSession() }
}

beforeEach(() => {
  prefs = createMemoryPreferences()
  store = createMemorySecureStore()
  installPreferences(prefs)
  installSecureStore(store)
})

afterEach(() => {
  vi.doUnmock('@/core/platform/platform')
  vi.resetModules()
  resetSecureStore()
  vi.restoreAllMocks()
})

describe('secure-store set-up', () => {
  it('configures once per run, with an empty prefix, for concurrent callers too', async () => {
    const m = await launch()
    await Promise.all([m.configureSecureStore(), m.configureSecureStore(), m.hasStoredCredentials()])
    expect(store.configured.count).toBe(1)
    expect(store.configured.options).toEqual({ service: 'au.com.carrowby.app', keyPrefix: '' })
  })

  it('a failed set-up fails every later operation of the run, and is not retried', async () => {
    const configure = vi.fn(async () => {
      throw new Error('keychain unavailable')
    })
    store.configure = configure
    const m = await launch()
    await expect(m.configureSecureStore()).rejects.toThrow('keychain unavailable')
    await expect(m.isPinSet()).rejects.toThrow('keychain unavailable')
    await expect(m.storeCredentialsSecurely({ cardNumber: '1', password: '2' })).rejects.toThrow('keychain unavailable')
    expect(configure).toHaveBeenCalledTimes(1)
    expect(store.dump()).toEqual({})
  })
})

describe('stored credentials and PIN', () => {
  it('writes the items under the account keys, card number first', async () => {
    const m = await launch()
    const order: string[] = []
    const set = store.set.bind(store)
    store.set = async (k, v) => {
      order.push(k)
      await set(k, v)
    }
    await m.storeCredentialsSecurely({ cardNumber: '3085220000123456', password: 'tolvik-demo' })
    await m.storeCredentialsSecurely({ account: 'work', cardNumber: '99', password: 'x' })
    expect(order).toEqual([CARD, PASSWORD, 'credentials-work-card-number', 'credentials-work-password'])
    expect(await m.readStoredCredentials()).toEqual({ account: undefined, cardNumber: '3085220000123456', password: 'tolvik-demo' })
    expect(await m.hasStoredCredentials('work')).toBe(true)
  })

  it.each([
    [{ [CARD]: '1', [PASSWORD]: '2' }, true],
    [{ [CARD]: '1', [PASSWORD]: '' }, false],
    [{ [CARD]: '1' }, false],
    [{}, false],
  ])('items %j count as stored credentials: %s', async (items, stored) => {
    for (const [k, v] of Object.entries(items)) await store.set(k, v)
    const m = await launch()
    expect(await m.hasStoredCredentials()).toBe(stored)
  })

  it.each([
    [false, undefined, undefined, false],
    [true, 'true', undefined, false],
    [true, undefined, '1234', false],
    [true, undefined, undefined, true],
    [true, 'no', undefined, true],
  ])('remember %s, dismissed %j, PIN %j: offer %s', async (remember, dismissed, pin, offer) => {
    if (dismissed) await prefs.set('pinOfferDismissed', dismissed)
    if (pin) await store.set(PIN, pin)
    const m = await launch()
    m.session.storeCredentials({ cardNumber: '1', password: '2' }, remember)
    expect(await m.shouldOfferPin()).toBe(offer)
  })

  it('dismissing the offer writes the flag', async () => {
    const m = await launch()
    await m.dismissPinOffer()
    expect(prefs.dump()).toEqual({ pinOfferDismissed: 'true' })
  })

  it('signing out without an account clears the session and removes the default items and the PIN', async () => {
    await store.set(CARD, '1')
    await store.set(PASSWORD, '2')
    await store.set(PIN, '1234')
    await store.set('credentials-work-card-number', '9')
    const m = await launch()
    m.session.storeCredentials({ cardNumber: '1', password: '2' }, true)
    m.session.isAuthenticated = true
    await m.signOutCard()
    expect(m.session.isAuthenticated).toBe(false)
    expect(m.session.credentials).toBeNull()
    expect(store.dump()).toEqual({ 'credentials-work-card-number': '9' })
  })

  it('signing out of another account keeps the session', async () => {
    const m = await launch()
    m.session.storeCredentials({ cardNumber: '1', password: '2' })
    m.session.isAuthenticated = true
    await m.signOutCard('work')
    expect(m.session.isAuthenticated).toBe(true)
  })
})

describe('wrong PIN entries', () => {
  it('removes the stored details after ten in a row, counted across restarts', async () => {
    await store.set(CARD, '1')
    await store.set(PASSWORD, '2')
    await store.set(PIN, '1234')
    let m = await launch()
    for (let i = 0; i < 6; i++) expect(await m.recordWrongPin()).toBe(false)
    expect(store.dump()[FAILURES]).toBe('6')
    m = await launch()
    const results = await Promise.all([m.recordWrongPin(), m.recordWrongPin(), m.recordWrongPin()])
    expect(results).toEqual([false, false, false])
    expect(await m.wrongPinCount()).toBe(9)
    expect(m.takePinLockoutNotice()).toBe(false)
    expect(await m.recordWrongPin()).toBe(true)
    expect(store.dump()).toEqual({})
    expect(m.takePinLockoutNotice()).toBe(true)
    expect(m.takePinLockoutNotice()).toBe(false)
  })

  it('a new PIN starts the count again, and a corrupt count reads as none', async () => {
    await store.set(FAILURES, 'lots')
    const m = await launch()
    expect(await m.wrongPinCount()).toBe(0)
    await m.recordWrongPin()
    await m.recordWrongPin()
    await m.setStoredPin('4321')
    expect(await m.wrongPinCount()).toBe(0)
    expect(await m.getStoredPin()).toBe('4321')
  })
})

describe('legacy import', () => {
  it('Android: imports both legacy items from their group, removes them, and switches back', async () => {
    await prefs.configure('NativeStorage')
    await prefs.set('AUTH_USERNAME', '3085220000123456')
    await prefs.set('AUTH_PASSWORD', 'tolvik-demo')
    await prefs.configure('CapacitorStorage')
    const m = await launch('android')
    await Promise.all([m.migrateLegacyCredentials(), m.migrateLegacyCredentials()])
    expect(store.dump()).toEqual({ [CARD]: '3085220000123456', [PASSWORD]: 'tolvik-demo' })
    expect(prefs.dump('NativeStorage')).toEqual({})
    expect(prefs.group).toBe('CapacitorStorage')
    expect(prefs.dump()).toEqual({ migrationCheck: 'done' })
    expect(m.session.isAuthenticated).toBe(false)
  })

  it.each([
    [{ AUTH_USERNAME: '3085220000123456' }],
    [{ AUTH_PASSWORD: 'tolvik-demo' }],
  ])('Android: only one item %j is neither imported nor removed', async (items) => {
    await prefs.configure('NativeStorage')
    for (const [k, v] of Object.entries(items)) await prefs.set(k, v)
    await prefs.configure('CapacitorStorage')
    const m = await launch('android')
    await m.migrateLegacyCredentials()
    expect(store.dump()).toEqual({})
    expect(prefs.dump('NativeStorage')).toEqual(items)
    expect(prefs.dump()).toEqual({ migrationCheck: 'done' })
  })

  it('iOS: imports the username and password items and removes them', async () => {
    await store.set('username', '3085220000123456')
    await store.set('password', 'tolvik-demo')
    const m = await launch('ios')
    await m.migrateLegacyCredentials()
    expect(store.dump()).toEqual({ [CARD]: '3085220000123456', [PASSWORD]: 'tolvik-demo' })
  })

  it('runs once per run and not at all once done', async () => {
    await store.set('username', 'a')
    await store.set('password', 'b')
    await prefs.set('migrationCheck', 'yes')
    const m = await launch('ios')
    await m.migrateLegacyCredentials()
    expect(store.dump()).toEqual({ username: 'a', password: 'b' })
  })

  it('a failed import is logged without secrets, releases the callers, and is tried again in the next run', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await prefs.configure('NativeStorage')
    await prefs.set('AUTH_USERNAME', '3085220000123456')
    await prefs.set('AUTH_PASSWORD', 'tolvik-demo')
    await prefs.configure('CapacitorStorage')
    const set = store.set
    store.set = async () => {
      throw new Error('keystore locked')
    }
    let m = await launch('android')
    await m.migrateLegacyCredentials()
    await m.migrateLegacyCredentials()
    expect(error).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledWith('--- error migrating:', 'keystore locked')
    expect(JSON.stringify(error.mock.calls)).not.toContain('tolvik-demo')
    expect(prefs.group).toBe('CapacitorStorage')
    expect(prefs.dump()).toEqual({})
    store.set = set
    m = await launch('android')
    await m.migrateLegacyCredentials()
    expect(store.dump()).toEqual({ [CARD]: '3085220000123456', [PASSWORD]: 'tolvik-demo' })
    expect(prefs.dump()).toEqual({ migrationCheck: 'done' })
  })

  it('the web build has nothing to import', async () => {
    const m = await launch('web')
    await m.migrateLegacyCredentials()
    expect(prefs.dump()).toEqual({ migrationCheck: 'done' })
  })
})
