import { afterEach, describe, expect, it, vi } from 'vitest'
import { installBrowserAdapter, openableUrl, openUrl, resetBrowserAdapter } from '../platform/browser'

afterEach(() => {
  resetBrowserAdapter()
})

describe('openableUrl', () => {
  it.each([
    ['https://carrowby.example/updates/1/', 'https://carrowby.example/updates/1/'],
    ['  http://127.0.0.1:8787/website/news/a/ ', 'http://127.0.0.1:8787/website/news/a/'],
    ['mailto:help@carrowby.example', 'mailto:help@carrowby.example'],
    ['tel:+61362000000', 'tel:+61362000000'],
    ['javascript:alert(1)', undefined],
    ['JAVASCRIPT:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['/news/relative/', undefined],
    ['//evil.example/', undefined],
    ['http://', undefined],
    ['', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%j opens as %j', (input, expected) => {
    expect(openableUrl(input)).toBe(expected)
  })
})

describe('openUrl', () => {
  it('refuses an address it cannot open without handing it on', async () => {
    const open = vi.fn(async () => {})
    installBrowserAdapter({ open })
    await expect(openUrl('javascript:alert(1)')).rejects.toThrow()
    expect(open).not.toHaveBeenCalled()
  })

  it('on the web opens a new tab that cannot reach back, straight from the call', () => {
    const spy = vi.spyOn(window, 'open').mockImplementation(() => null)
    void openUrl('https://carrowby.example/a')
    expect(spy).toHaveBeenCalledWith('https://carrowby.example/a', '_blank', 'noopener,noreferrer')
  })

  it('passes the platform failure on', async () => {
    installBrowserAdapter({ open: () => Promise.reject(new Error('no browser')) })
    await expect(openUrl('https://carrowby.example/a')).rejects.toThrow('no browser')
  })
})
