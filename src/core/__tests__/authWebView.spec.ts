import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => ({
  plugin: { open: vi.fn(), close: vi.fn(), addListener: vi.fn() },
  browser: { open: vi.fn(), close: vi.fn(), addListener: vi.fn() },
}))
vi.mock('@/core/platform/platform', async (original) => ({ ...(await original<typeof import('@/core/platform/platform')>()), isNative: true }))
vi.mock('@capacitor/core', async (original) => ({ ...(await original<typeof import('@capacitor/core')>()), registerPlugin: () => native.plugin }))
vi.mock('@capacitor/browser', () => ({ Browser: native.browser }))

const { closeAuthWebView, onAuthWebViewClosed, openAuthWebView, webAuthWebView } = await import('../platform/authWebView')

const OPTIONS = { url: 'https://card.example/api/v1/pages/top-up/', username: '3085220000123456', password: 'tolvik-demo', title: 'Top up' }

beforeEach(() => {
  for (const fn of [...Object.values(native.plugin), ...Object.values(native.browser)]) fn.mockReset()
  native.plugin.addListener.mockResolvedValue({ remove: vi.fn().mockResolvedValue(undefined) })
  native.browser.addListener.mockResolvedValue({ remove: vi.fn().mockResolvedValue(undefined) })
})
afterEach(() => vi.unstubAllGlobals())

describe('the in-app web view on phones', () => {
  it('hands the credentials to the native view, never in the address', async () => {
    native.plugin.open.mockResolvedValue(undefined)
    await openAuthWebView(OPTIONS)
    expect(native.plugin.open).toHaveBeenCalledWith(OPTIONS)
    expect(native.browser.open).not.toHaveBeenCalled()
  })

  it('without the native plugin the page opens in the in-app browser, without credentials, and its end counts as the close', async () => {
    native.plugin.open.mockRejectedValue(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }))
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
    native.plugin.open.mockRejectedValue(new Error('no network'))
    await expect(openAuthWebView(OPTIONS)).rejects.toThrow('no network')
    expect(native.browser.open).not.toHaveBeenCalled()
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'https://3085220000123456:tolvik-demo@card.example/top-up/', 'not an address'])('refuses %j', async (url) => {
    await expect(openAuthWebView({ ...OPTIONS, url })).rejects.toThrow()
    expect(native.plugin.open).not.toHaveBeenCalled()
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
