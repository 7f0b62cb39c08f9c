/*
 * Checks how the app shell reaches the card session: it gets nothing until the card code is
 * loaded, then the very store the card screens use. The modules are imported inside the tests,
 * after the reset, because an import up here would load them too early.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

beforeEach(() => {
  // Each test starts as a fresh run, with no card code loaded yet.
  vi.resetModules()
  setActivePinia(createPinia())
})

describe('the card session for the app shell', () => {
  it('has none before its code is loaded, and the one the card screens use after', async () => {
    const access = await import('../cardSessionAccess')
    expect(access.loadedCardSession()).toBeUndefined()

    const session = await access.loadCardSession()
    expect(session.isAuthenticated).toBe(false)
    const { useCardSession } = await import('../cardSession')
    // The same object, so a sign-in on a card screen is seen by the shell.
    expect(session).toBe(useCardSession())
    session.storeCredentials({ cardNumber: '123', password: 'pw' })
    session.isAuthenticated = true
    expect(access.loadedCardSession()?.isAuthenticated).toBe(true)
  })

  it("reads each store home's own session", async () => {
    const access = await import('../cardSessionAccess')
    const first = createPinia()
    const signedIn = (await import('../cardSession')).useCardSession(first)
    signedIn.isAuthenticated = true
    expect(access.loadedCardSession(first)?.isAuthenticated).toBe(true)
    // A new store home starts signed out.
    expect(access.loadedCardSession(createPinia())?.isAuthenticated).toBe(false)
  })
})
