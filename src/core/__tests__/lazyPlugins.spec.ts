/*
 * Checks that the platform adapters load their Capacitor plugins only on a phone and only when
 * first used. startOn resets the module registry and replaces the platform flags and every plugin
 * package, after which a test imports the adapters dynamically so that they start under those
 * conditions. The order matters: an adapter imported before startOn would keep the old flags. The
 * web tests expect an empty list of loaded packages, and the phone tests pass fake plugins and
 * look at what reaches them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lazyLoad } from '../lazyLoad'

afterEach(() => {
  vi.doUnmock('@/core/platform/platform')
  for (const name of plugins) vi.doUnmock(name)
  // Adapters evaluated under one platform would otherwise stay cached, flags included, for the
  // next test.
  vi.resetModules()
})

/**
 * Every name here is replaced by startOn, so an adapter that loads one of them shows up in the
 * loaded list. A package missing from this list would be loaded for real and go unrecorded.
 */
const plugins = [
  '@capacitor/app',
  '@capacitor/core',
  '@capacitor/filesystem',
  '@capacitor/keyboard',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
  '@capawesome-team/capacitor-datetime-picker',
] as const

/**
 * A stand-in for a Capacitor plugin object: like the real one it answers every
 * property with a method, `then` included (whose promise never calls back), so
 * an adapter that resolves a promise with it hangs here as it would on a phone.
 */
function pluginLike(methods: Record<string, (...args: never[]) => unknown>) {
  return new Proxy(
    {},
    {
      // A name not in methods still yields a function, so the failure appears as a rejected
      // promise when it is called and not when the property is read. That applies to symbol keys
      // as well.
      get: (_, prop) =>
        typeof prop === 'string' && prop in methods ? methods[prop] : () => Promise.reject(new Error(`"${String(prop)}()" is not implemented`)),
    },
  )
}

/** Loads the adapters as they start on a phone (or the web), every plugin package replaced; records which packages were loaded. */
async function startOn(native: boolean, modules: Partial<Record<(typeof plugins)[number], Record<string, unknown>>> = {}) {
  // Must precede the imports in the test: the adapters read the platform flags as they are
  // evaluated, so each start needs fresh module instances.
  vi.resetModules()
  const loaded: string[] = []
  // doMock, unlike vi.mock, is not hoisted and affects only later imports. That lets the flags
  // depend on the native argument, and it is why the tests use dynamic imports.
  vi.doMock('@/core/platform/platform', () => ({
    isNative: native,
    isWeb: !native,
    isAndroid: native,
    isIOS: false,
    platform: native ? 'android' : 'web',
  }))
  for (const name of plugins) {
    // The factory runs when the package is first imported, not when it is registered here, so
    // loaded holds real loads in their order. Packages the test gave no module for become empty
    // ones.
    vi.doMock(name, () => {
      loaded.push(name)
      return modules[name] ?? {}
    })
  }
  return { loaded }
}

describe('lazyLoad', () => {
  it('starts one load for every caller and tries again after a failure', async () => {
    // The first load fails and the later ones succeed. Both callers of the first pair share the
    // one failure, which must then be forgotten: a kept rejected promise would make the second
    // pair fail too. Two loads for four calls prove both rules.
    const load = vi.fn<() => Promise<{ n: number }>>().mockRejectedValueOnce(new Error('chunk')).mockResolvedValue({ n: 1 })
    const get = lazyLoad(load)
    await expect(Promise.all([get(), get()])).rejects.toThrow('chunk')
    expect(load).toHaveBeenCalledTimes(1)
    const [a, b] = await Promise.all([get(), get()])
    expect(a).toBe(b)
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('on the web', () => {
  it('no plugin package is loaded by the adapters the first screen uses', async () => {
    const { loaded } = await startOn(false)
    const { preferences } = await import('../platform/preferences')
    const app = await import('../platform/app')
    const keyboard = await import('../platform/keyboard')
    const statusBar = await import('../platform/statusBar')
    const splash = await import('../platform/splash')
    const analytics = await import('../platform/analytics')
    const picker = await import('../platform/dateTimePicker')

    await preferences.set('aboutPageDismissed', 'true')
    expect(await preferences.get('aboutPageDismissed')).toBe('true')
    // On the web the value goes to localStorage under the key with the prefix 'CapacitorStorage.',
    // so the stored name is part of what is checked.
    expect(localStorage.getItem('CapacitorStorage.aboutPageDismissed')).toBe('true')
    // Each registration returns its own remover, which is called at once to show that this works
    // without a plugin as well.
    app.onBackButton(() => {})()
    app.onAppStateChange(() => {})()
    await app.exitApp()
    await (await keyboard.addKeyboardListener('keyboardWillShow', () => {})).remove()
    await statusBar.setStatusBarDark()
    expect(await statusBar.getStatusBarStyle()).toBeUndefined()
    await splash.hideNativeSplash()
    await analytics.setCurrentScreen('/for-you')
    expect(await picker.pickDateTime('2027-01-02T08:00:00.000Z')).toBeUndefined()
    expect(picker.hasNativeDateTimePicker()).toBe(false)

    // Checked last on purpose, so that it covers both importing the adapters and calling them.
    expect(loaded).toEqual([])
  })

  it('tells the app going to the background and back from the page visibility', async () => {
    const { createWebApp } = await import('../platform/app')
    let hidden = false
    // The property is a getter over the local variable, so the adapter reads the state as it is
    // when the event arrives. The variable is therefore changed before each dispatch, as a browser
    // does.
    const doc = Object.defineProperty(new EventTarget(), 'hidden', { get: () => hidden }) as unknown as Document
    const seen: boolean[] = []
    const stop = createWebApp(doc).onAppStateChange(({ isActive }) => seen.push(isActive))
    hidden = true
    doc.dispatchEvent(new Event('visibilitychange'))
    hidden = false
    doc.dispatchEvent(new Event('visibilitychange'))
    stop()
    // Sent after stop(), so the list must still hold just the two earlier states.
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual([false, true])
  })
})

describe('on a phone', () => {
  it('the preferences go to the plugin, loaded once at the first call', async () => {
    const stored = new Map<string, string>()
    const Preferences = pluginLike({
      // A missing key answers null in value, which the last read below expects to come through
      // after the removal.
      get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
      remove: async ({ key }: { key: string }) => void stored.delete(key),
      configure: async () => {},
    })
    const { loaded } = await startOn(true, { '@capacitor/preferences': { Preferences } })
    const { preferences } = await import('../platform/preferences')
    // Importing the adapter must not load the package yet; the set() that follows does.
    expect(loaded).toEqual([])
    await preferences.set('networkId', '12')
    expect(await preferences.get('networkId')).toBe('12')
    await preferences.remove('networkId')
    expect(await preferences.get('networkId')).toBeNull()
    expect(localStorage.length).toBe(0)
    // One entry for four calls: the loaded plugin is kept and used again.
    expect(loaded).toEqual(['@capacitor/preferences'])
  })

  it('the status bar gets the plugin style names and reads them back', async () => {
    // The style constants live in the plugin package itself, so the adapter can reach them only
    // after loading it. Writing maps dark to 'DARK', and reading turns 'LIGHT' back into 'light'.
    const Style = { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' }
    const setStyle = vi.fn(async () => {})
    const setOverlaysWebView = vi.fn(async () => {})
    const StatusBar = pluginLike({ setStyle, setOverlaysWebView, getInfo: async () => ({ style: 'LIGHT' }) })
    await startOn(true, { '@capacitor/status-bar': { StatusBar, Style } })
    const statusBar = await import('../platform/statusBar')
    await statusBar.setStatusBarDark()
    expect(setStyle).toHaveBeenCalledWith({ style: 'DARK' })
    expect(setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
    expect(await statusBar.getStatusBarStyle()).toBe('light')
  })

  it('the app events and leaving the app go through the App plugin', async () => {
    const remove = vi.fn(async () => {})
    // Keeps each handler under its event name, so that the test can fire the events the plugin
    // would send.
    const handlers = new Map<string, (event: unknown) => void>()
    const exitApp = vi.fn(async () => {})
    const App = pluginLike({
      addListener: async (name: string, handler: (event: unknown) => void) => {
        handlers.set(name, handler)
        return { remove }
      },
      exitApp,
    })
    await startOn(true, { '@capacitor/app': { App } })
    const app = await import('../platform/app')
    const events: unknown[] = []
    const stop = app.onAppStateChange((state) => events.push(state))
    app.onBackButton((event) => events.push(event))
    app.onAppUrlOpen((url) => events.push(url))
    // The on functions return at once while the plugin is still loading, so the listeners appear
    // some time later and have to be waited for. The names are sorted because their order of
    // arrival is not part of the rule.
    await vi.waitFor(() => expect([...handlers.keys()].sort()).toEqual(['appStateChange', 'appUrlOpen', 'backButton']))
    handlers.get('appStateChange')!({ isActive: false })
    handlers.get('backButton')!({ canGoBack: true })
    handlers.get('appUrlOpen')!({ url: 'https://carrowby.example/stop/1' })
    // The state and back button events pass through as objects, while the link event is reduced to
    // its bare address.
    expect(events).toEqual([{ isActive: false }, { canGoBack: true }, 'https://carrowby.example/stop/1'])
    stop()
    // Removal is asynchronous too. Only the state listener was stopped, so there is one call for
    // three listeners.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1))
    await app.exitApp()
    expect(exitApp).toHaveBeenCalledTimes(1)
  })

  // Each case is a function, so its import happens inside the test after startOn has set up the
  // phone. Importing at the top of the table would load the adapters before the fakes exist.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['the keyboard', async () => {
      const keyboard = await import('../platform/keyboard')
      const handle = await keyboard.addKeyboardListener('keyboardWillShow', () => {})
      return typeof handle.remove
    }, 'function'],
    ['the network status', async () => (await import('../platform/network')).network().connected(), false],
    ['the date-time picker', async () => (await import('../platform/dateTimePicker')).pickDateTime('2027-01-02T08:00:00.000Z'), '2027-01-02T09:30:00.000Z'],
    ['the launch screen', async () => (await import('../platform/splash')).hideNativeSplash(), undefined],
    ['the cache files', async () => (await import('../platform/filesystem')).cacheFiles.readText('splash.json'), '{"ok":true}'],
    ['analytics', async () => (await import('../platform/analytics')).setCurrentScreen('/for-you'), undefined],
  ])('%s answers through its plugin', async (_, call, expected) => {
    const Keyboard = pluginLike({ addListener: async () => ({ remove: async () => {} }) })
    const Network = pluginLike({ getStatus: async () => ({ connected: false }) })
    const DatetimePicker = pluginLike({ present: async () => ({ value: '2027-01-02T09:30:00.000Z' }) })
    const SplashScreen = pluginLike({ hide: async () => {} })
    const Filesystem = pluginLike({ readFile: async () => ({ data: '{"ok":true}' }) })
    const analytics = pluginLike({ setCurrentScreen: async () => {} })
    // Analytics has no package of its own among the fakes: its plugin object comes from
    // registerPlugin in the core package.
    await startOn(true, {
      '@capacitor/keyboard': { Keyboard },
      '@capacitor/network': { Network },
      '@capawesome-team/capacitor-datetime-picker': { DatetimePicker },
      '@capacitor/splash-screen': { SplashScreen },
      '@capacitor/filesystem': { Filesystem, Directory: { Cache: 'CACHE' }, Encoding: { UTF8: 'utf8' } },
      '@capacitor/core': { registerPlugin: () => analytics },
    })
    // An adapter that let its plugin object pass through a promise would never settle here,
    // because the proxy answers then, and the case would end in the test's time-out.
    await expect(call()).resolves.toEqual(expected)
  })
})
