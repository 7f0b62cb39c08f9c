import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => ({
  plugin: { openWebView: vi.fn(), close: vi.fn(), addListener: vi.fn(), clearCookies: vi.fn(), clearCache: vi.fn() },
  browser: { open: vi.fn(), close: vi.fn(), addListener: vi.fn() },
}))
vi.mock('@/core/platform/platform', async (original) => ({ ...(await original<typeof import('@/core/platform/platform')>()), isNative: true }))
vi.mock('@capgo/inappbrowser', async (original) => ({ ...(await original<typeof import('@capgo/inappbrowser')>()), InAppBrowser: native.plugin }))
vi.mock('@capacitor/browser', () => ({ Browser: native.browser }))

// The plugin's close listener is registered as the module loads.
native.plugin.addListener.mockResolvedValue({ remove: vi.fn().mockResolvedValue(undefined) })
const { basicAuthorization, closeAuthWebView, onAuthWebViewClosed, openAuthWebView, webAuthWebView } = await import('../platform/authWebView')
const viewClosed = native.plugin.addListener.mock.calls.find(([event]) => event === 'closeEvent')?.[1] as () => void

const OPTIONS = { url: 'https://card.example/api/v1/pages/top-up/', username: '3085220000123456', password: 'tolvik-demo', title: 'Top up' }

beforeEach(() => {
  for (const fn of [...Object.values(native.plugin), ...Object.values(native.browser)]) fn.mockReset()
  native.plugin.addListener.mockResolvedValue({ remove: vi.fn().mockResolvedValue(undefined) })
  native.browser.addListener.mockResolvedValue({ remove: vi.fn().mockResolvedValue(undefined) })
})
afterEach(() => vi.unstubAllGlobals())

describe('the in-app web view on phones', () => {
  it('sends the credentials as the request header and the challenge answer, never in the address', async () => {
    native.plugin.openWebView.mockResolvedValue(undefined)
    await openAuthWebView({ ...OPTIONS, navigationButtons: true, backgroundColor: '#ffffff' })
    expect(native.plugin.openWebView).toHaveBeenCalledWith({
      url: OPTIONS.url,
      headers: { Authorization: 'Basic MzA4NTIyMDAwMDEyMzQ1Njp0b2x2aWstZGVtbw==' },
      credentials: { username: OPTIONS.username, password: OPTIONS.password },
      title: 'Top up',
      toolbarType: 'navigation',
      backgroundColor: 'white',
    })
    expect(native.browser.open).not.toHaveBeenCalled()
  })

  it.each([
    ['the app closing it', () => closeAuthWebView()],
    ['the user closing it', async () => viewClosed()],
  ])('the view forgets the sign-in after %s', async (_, close) => {
    native.plugin.openWebView.mockResolvedValue(undefined)
    native.plugin.close.mockResolvedValue(undefined)
    native.plugin.clearCookies.mockResolvedValue(undefined)
    native.plugin.clearCache.mockResolvedValue(undefined)
    await openAuthWebView(OPTIONS)
    await close()
    await vi.waitFor(() => expect(native.plugin.clearCache).toHaveBeenCalledTimes(1))
    expect(native.plugin.clearCookies).toHaveBeenCalledWith({ url: OPTIONS.url })
    // Closed once: a second close has nothing left to clear.
    await closeAuthWebView()
    expect(native.plugin.clearCookies).toHaveBeenCalledTimes(1)
  })

  it('tells of the user closing the view', async () => {
    const closed = vi.fn()
    const stop = onAuthWebViewClosed(closed)
    const listener = native.plugin.addListener.mock.calls.filter(([event]) => event === 'closeEvent').at(-1)?.[1] as () => void
    listener()
    expect(closed).toHaveBeenCalledTimes(1)
    stop()
  })

  it('never logs the credentials', async () => {
    const logs = [vi.spyOn(console, 'log'), vi.spyOn(console, 'info'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error'), vi.spyOn(console, 'debug')]
    native.plugin.openWebView.mockRejectedValue(new Error('no network'))
    await expect(openAuthWebView(OPTIONS)).rejects.toThrow()
    native.plugin.openWebView.mockResolvedValue(undefined)
    await openAuthWebView(OPTIONS)
    await closeAuthWebView()
    for (const log of logs) {
      expect(JSON.stringify(log.mock.calls)).not.toContain(OPTIONS.password)
      log.mockRestore()
    }
  })

  it.each([
    ['3085220000123456', 'tolvik-demo', 'Basic MzA4NTIyMDAwMDEyMzQ1Njp0b2x2aWstZGVtbw=='],
    ['', '', 'Basic Og=='],
    ['müller', 'pässword:with:colons', `Basic ${Buffer.from('müller:pässword:with:colons', 'utf8').toString('base64')}`],
  ])('the Basic header of %j / %j', (user, password, header) => {
    expect(basicAuthorization(user, password)).toBe(header)
  })

  it('without the native plugin the page opens in the in-app browser, without credentials, and its end counts as the close', async () => {
    native.plugin.openWebView.mockRejectedValue(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }))
    const closed = vi.fn()
    const stop = onAuthWebViewClosed(closed)
    await openAuthWebView(OPTIONS)
    expect(native.browser.open).toHaveBeenCalledWith({ url: OPTIONS.url, toolbarColor: undefined })
    expect(JSON.stringify(native.browser.open.mock.calls)).not.toContain(OPTIONS.password)
    const finished = native.browser.addListener.mock.calls.find(([event]) => event === 'browserFinished')?.[1] as () => void
    finished()
    expect(closed).toHaveBeenCalledTimes(1)
    stop()
    native.browser.close.mockResolvedValue(undefined)
    await closeAuthWebView()
    expect(native.browser.close).toHaveBeenCalled()
  })

  it('other failures of the plugin are passed on', async () => {
    native.plugin.openWebView.mockRejectedValue(new Error('no network'))
    await expect(openAuthWebView(OPTIONS)).rejects.toThrow('no network')
    expect(native.browser.open).not.toHaveBeenCalled()
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'https://3085220000123456:tolvik-demo@card.example/top-up/', 'not an address'])('refuses %j', async (url) => {
    await expect(openAuthWebView({ ...OPTIONS, url })).rejects.toThrow()
    expect(native.plugin.openWebView).not.toHaveBeenCalled()
    expect(native.browser.open).not.toHaveBeenCalled()
  })
})

describe('the web side', () => {
  it('opens the page in a new tab without the credentials', async () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    await webAuthWebView.open(OPTIONS)
    expect(open).toHaveBeenCalledWith(OPTIONS.url, '_blank', 'noopener,noreferrer')
  })
})
