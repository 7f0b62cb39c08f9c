import { beforeEach, describe, expect, it, vi } from 'vitest'

const plugin = vi.hoisted(() => ({ hide: vi.fn() }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugin }))

beforeEach(() => {
  plugin.hide.mockReset()
  vi.resetModules()
})

describe('the native launch screen', () => {
  it.each([
    ['hidden on phones', true, 1],
    ['left alone on the web', false, 0],
  ])('is %s', async (_, isNative, calls) => {
    vi.doMock('@/core/platform/platform', async (original) => ({ ...(await original<typeof import('@/core/platform/platform')>()), isNative }))
    plugin.hide.mockResolvedValue(undefined)
    const { hideNativeSplash } = await import('../platform/splash')
    await expect(hideNativeSplash()).resolves.toBeUndefined()
    expect(plugin.hide).toHaveBeenCalledTimes(calls)
  })

  it('hiding never fails, even when the plugin does', async () => {
    vi.doMock('@/core/platform/platform', async (original) => ({ ...(await original<typeof import('@/core/platform/platform')>()), isNative: true }))
    plugin.hide.mockRejectedValue(new Error('not implemented'))
    const { hideNativeSplash } = await import('../platform/splash')
    await expect(hideNativeSplash()).resolves.toBeUndefined()
  })
})
