import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { prepareHeaders, useCardSession } from '../cardSession'

beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('card session', () => {
  it('keeps a copy of the credentials and hands out copies', () => {
    const session = useCardSession()
    const given = { cardNumber: '3085220000123456', password: 'tolvik-demo' }
    session.storeCredentials(given, true)
    given.password = 'changed'
    expect(Object.isFrozen(session.credentials)).toBe(true)
    expect(session.credentials).toEqual({ cardNumber: '3085220000123456', password: 'tolvik-demo' })
    expect(session.remember).toBe(true)
    expect(session.isAuthenticated).toBe(false)
  })

  it.each([
    [{ cardNumber: '123', password: '' }],
    [{ cardNumber: '', password: 'pw' }],
  ])('storing %j clears the session, including the sign-in', (credentials) => {
    const session = useCardSession()
    session.storeCredentials({ cardNumber: '1', password: '2' }, true)
    session.isAuthenticated = true
    session.storeCredentials(credentials, true)
    expect(session.credentials).toBeNull()
    expect(session.isAuthenticated).toBe(false)
    expect(session.remember).toBe(false)
  })

  it('clearing leaves a pending expiry alone', () => {
    const session = useCardSession()
    session.startCardSessionExpiry(1)
    session.clearCredentials()
    expect(session.expireAfter).not.toBe('')
  })

  it('keeps the secrets out of the store state', () => {
    const session = useCardSession()
    session.storeCredentials({ cardNumber: '3085220000123456', password: 'tolvik-demo' })
    expect(JSON.stringify(session.$state)).not.toContain('tolvik-demo')
  })

  it.each([
    [{ cardNumber: '3085220000123456', password: 'tolvik-demo' }, `Basic ${btoa('3085220000123456:tolvik-demo')}`],
    // ISO 8859-1: one byte per character, not UTF-8.
    [{ cardNumber: '12', password: 'café' }, `Basic ${btoa('12:caf\u00e9')}`],
    [{ cardNumber: '12', password: 'a:b' }, `Basic ${btoa('12:a:b')}`],
  ])('the header of %j', (credentials, header) => {
    expect(prepareHeaders(credentials).Authorization).toBe(header)
    expect(prepareHeaders(credentials)['User-Agent']).toMatch(/^CarrowbyMobile\//)
  })

  it('refuses characters outside ISO 8859-1 without repeating the secret', () => {
    let failure: Error | undefined
    try {
      prepareHeaders({ cardNumber: '12', password: 'pässwörd€' })
    } catch (e) {
      failure = e as Error
    }
    expect(failure?.message).toMatch(/cannot be sent/)
    expect(failure?.message).not.toContain('pässwörd')
  })

  it('has headers only with credentials, and authorised headers only when signed in', () => {
    const session = useCardSession()
    expect(session.headers).toBeNull()
    session.storeCredentials({ cardNumber: '1', password: '2' })
    expect(session.headers?.Authorization).toBe(`Basic ${btoa('1:2')}`)
    expect(() => session.authorizedHeaders()).toThrow('Not authenticated')
    session.isAuthenticated = true
    expect(session.authorizedHeaders().Authorization).toBe(`Basic ${btoa('1:2')}`)
  })

  it('gives the service address of an operation', () => {
    expect(useCardSession().getAPIPath('history')).toMatch(/\/api\/v1\/history\/$/)
  })
})

describe('background expiry', () => {
  it.each([
    [59_000, true],
    [61_000, false],
  ])('back after %i ms: still signed in %s; the expiry is always cleared', (away, stays) => {
    vi.useFakeTimers({ now: Date.parse('2027-03-03T08:00:00Z') })
    const session = useCardSession()
    session.storeCredentials({ cardNumber: '1', password: '2' })
    session.isAuthenticated = true
    session.startCardSessionExpiry(1)
    expect(session.expireAfter).toBe('2027-03-03T08:01:00.000Z')
    vi.setSystemTime(Date.now() + away)
    session.checkCardSessionExpiry()
    expect(session.isAuthenticated).toBe(stays)
    expect(session.credentials !== null).toBe(stays)
    expect(session.expireAfter).toBe('')
  })

  it.each([
    ['', false],
    ['not a time', true],
    ['2000-01-01T00:00:00.000Z', true],
    ['2999-01-01T00:00:00.000Z', false],
  ])('expireAfter %j counts as expired: %s', (text, expired) => {
    const session = useCardSession()
    session.expireAfter = text
    expect(session.isCardSessionExpired()).toBe(expired)
  })
})
