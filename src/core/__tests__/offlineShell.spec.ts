/*
 * Checks when the offline shell's service worker is registered and what the page hands it
 * afterwards. A fake host is installed in place of the browser, and it holds back the page load
 * and worker takeover callbacks until a test releases them. A test therefore starts the
 * registration, finishes loading, awaits the result and may then let the worker take control. The
 * pure rule that decides whether to register at all is checked separately with a table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  installServiceWorkerHost,
  registerOfflineShell,
  registersOfflineShell,
  type OfflineShellTarget,
  type ServiceWorkerHost,
} from '../platform/offlineShell'

// The host is module-wide state, so it is cleared to keep one test's fake from reaching the next.
afterEach(() => installServiceWorkerHost(undefined))

function fakeHost(overrides: Partial<ServiceWorkerHost> = {}) {
  const loaded: Array<() => void> = []
  const host = {
    supported: true,
    register: vi.fn(async () => ({})),
    afterLoad: vi.fn((cb: () => void) => void loaded.push(cb)),
    controlled: false,
    onControl: vi.fn((cb: () => void) => void controlled.push(cb)),
    loadedUrls: vi.fn(() => ['https://tiles.example/a.png', 'https://tiles.example/a.png', 'data:image/gif;base64,R0l', 'https://tt.example/api/v1/timetables/101']),
    cacheUrls: vi.fn(),
    ...overrides,
  }
  // The onControl mock above uses this array before its declaration, which works because the
  // mock's body runs only after fakeHost has got this far. It is separate from the host's
  // `controlled` flag.
  const controlled: Array<() => void> = []
  installServiceWorkerHost(host)
  // Taking the callbacks out with splice(0) empties the queue, so calling either function twice
  // runs no callback twice.
  return { host, finishLoading: () => loaded.splice(0).forEach((cb) => cb()), takeControl: () => controlled.splice(0).forEach((cb) => cb()) }
}

/**
 * Leaves out `supported`: the rule's table adds it for each case, while registerOfflineShell is
 * called without it and the fake host carries that flag.
 */
const web: Omit<OfflineShellTarget, 'supported'> = { isWeb: true, isNative: false, production: true }

describe('registersOfflineShell', () => {
  it.each<[string, OfflineShellTarget, boolean]>([
    ['a production web build', { ...web, supported: true }, true],
    ['an Android or iOS build', { isWeb: false, isNative: true, production: true, supported: true }, false],
    ['a phone web view that reports itself as web', { isWeb: true, isNative: true, production: true, supported: true }, false],
    ['the development server', { ...web, production: false, supported: true }, false],
    ['a browser without service workers', { ...web, supported: false }, false],
  ])('%s: %s', (_name, target, expected) => {
    expect(registersOfflineShell(target)).toBe(expected)
  })
})

describe('registerOfflineShell', () => {
  it('registers the worker at the base, only once the page has loaded', async () => {
    const { host, finishLoading } = fakeHost()
    const registered = registerOfflineShell(web, '/app/')
    // The promise must not be awaited yet: it settles after the load callback has run, and that is
    // still in the queue.
    expect(host.register).not.toHaveBeenCalled()
    finishLoading()
    await expect(registered).resolves.toBe(true)
    expect(host.register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/' })
  })

  it('on a first visit, hands the worker what the page fetched before it took over', async () => {
    const { host, finishLoading, takeControl } = fakeHost()
    const registered = registerOfflineShell(web, '/')
    finishLoading()
    await registered
    expect(host.cacheUrls).not.toHaveBeenCalled()
    takeControl()
    // Four loaded addresses become two: the repeated tile is sent once and the data: address is
    // left out.
    expect(host.cacheUrls).toHaveBeenCalledWith(['https://tiles.example/a.png', 'https://tt.example/api/v1/timetables/101'])
  })

  it('a page the worker already controls hands it nothing', async () => {
    const { host, finishLoading } = fakeHost({ controlled: true })
    const registered = registerOfflineShell(web, '/')
    finishLoading()
    await registered
    expect(host.onControl).not.toHaveBeenCalled()
  })

  it('never registers on the phones', async () => {
    const { host } = fakeHost()
    await expect(registerOfflineShell({ isWeb: false, isNative: true, production: true })).resolves.toBe(false)
    expect(host.afterLoad).not.toHaveBeenCalled()
    expect(host.register).not.toHaveBeenCalled()
  })

  it('a refused registration is written to the console and never thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Overrides are spread last in fakeHost, so this rejecting mock replaces the one that
    // succeeds.
    const { finishLoading } = fakeHost({ register: vi.fn(async () => Promise.reject(new Error('insecure origin'))) })
    const registered = registerOfflineShell(web, '/')
    finishLoading()
    await expect(registered).resolves.toBe(false)
    expect(warn).toHaveBeenCalledWith('Offline shell error: insecure origin')
  })
})
