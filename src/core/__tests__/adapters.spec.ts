import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PluginListenerHandle } from '@capacitor/core'
import { installAnalytics, resetAnalytics, setCurrentScreen, setUserId } from '../platform/analytics'
import { listenerHandle } from '../platform/listeners'
import { exitApp, installAppAdapter, onAppStateChange, resetAppAdapter } from '../platform/app'
import { addKeyboardListener } from '../platform/keyboard'
import { publishSafeAreaInsets } from '../platform/safeArea'
import { getStatusBarStyle, setStatusBarDark } from '../platform/statusBar'

afterEach(() => {
  resetAnalytics()
  resetAppAdapter()
})

describe('analytics', () => {
  it('does nothing on the web', async () => {
    await expect(setCurrentScreen('/for-you')).resolves.toBeUndefined()
    await expect(setUserId(null)).resolves.toBeUndefined()
  })

  it('passes calls to the installed service and never lets its failures out', async () => {
    const screens: string[] = []
    installAnalytics({
      setCurrentScreen: async (name) => {
        screens.push(name)
      },
      setUserId: () => Promise.reject(new Error('offline')),
    })
    await setCurrentScreen('/stop/1')
    expect(screens).toEqual(['/stop/1'])
    await expect(setUserId('abc')).resolves.toBeUndefined()
  })
})

describe('listener handles', () => {
  function registration() {
    let arrive!: (h: PluginListenerHandle) => void
    const remove = vi.fn(async () => {})
    const promise = new Promise<PluginListenerHandle>((r) => (arrive = r))
    return { promise, arrive: () => arrive({ remove }), remove }
  }

  it('a removal asked for before the handle arrives happens once it does', async () => {
    const r = registration()
    const unsubscribe = listenerHandle(r.promise)
    unsubscribe()
    unsubscribe()
    expect(r.remove).not.toHaveBeenCalled()
    r.arrive()
    await r.promise
    await Promise.resolve()
    expect(r.remove).toHaveBeenCalledTimes(1)
  })

  it('a failed registration is ignored', async () => {
    const unsubscribe = listenerHandle(Promise.reject(new Error('not implemented')))
    await Promise.resolve()
    expect(() => unsubscribe()).not.toThrow()
  })
})

describe('app adapter', () => {
  it('stubs deliver app-state events and exitApp swallows failures', async () => {
    const listeners: ((s: { isActive: boolean }) => void)[] = []
    installAppAdapter({
      onBackButton: () => () => {},
      onAppStateChange: (cb) => {
        listeners.push(cb)
        return () => {}
      },
      exitApp: () => Promise.reject(new Error('Not implemented on web.')),
    })
    const seen: boolean[] = []
    onAppStateChange(({ isActive }) => seen.push(isActive))
    listeners.forEach((cb) => cb({ isActive: false }))
    expect(seen).toEqual([false])
    await expect(exitApp()).resolves.toBeUndefined()
  })
})

describe('web build of the device controls', () => {
  it('keyboard listeners and the status bar do nothing and never fail', async () => {
    const handle = await addKeyboardListener('keyboardWillShow', () => {})
    await expect(handle.remove()).resolves.toBeUndefined()
    await expect(setStatusBarDark()).resolves.toBeUndefined()
    expect(await getStatusBarStyle()).toBeUndefined()
  })

  it('publishes the safe-area variables from env() or from given pixels', () => {
    const root = document.createElement('div')
    publishSafeAreaInsets(undefined, root)
    expect(root.style.getPropertyValue('--safe-area-inset-top')).toBe('env(safe-area-inset-top, 0px)')
    publishSafeAreaInsets({ bottom: 34 }, root)
    expect(root.style.getPropertyValue('--safe-area-inset-bottom')).toBe('34px')
    expect(root.style.getPropertyValue('--safe-area-inset-left')).toBe('env(safe-area-inset-left, 0px)')
  })
})
