/*
 * Tests the order in which the app starts, with the modules around start-up mocked so that they
 * write what they do into ctl.log. The launch screen, the splash record and the map code are
 * promises that a test settles by hand, and animation frames run only when paint() is called, so
 * start-up can be moved on one step at a time. A small root component takes its layout from
 * useStartupLayout and hands over a fake map. The tests then look at the log, the layout flags and
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, shallowRef } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { StartupLayout, StartupMap } from '../startup'

/** A promise settled from outside. */
type Gate<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (failure: unknown) => void }

/**
 * Hoisted because Vitest moves the vi.mock calls above the other code, and their factories refer
 * to ctl.
 */
const ctl = vi.hoisted(() => {
  const gate = <T>(): Gate<T> => {
    // The assertion holds because a promise runs its executor at once, so both functions are set
    // before gate returns.
    let resolve!: (value: T) => void
    let reject!: (failure: unknown) => void
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
    return { promise, resolve, reject }
  }
  // The object lives as long as the file, and only its fields are replaced before each test. The
  // mocks must therefore read ctl.launchScreen and the others when called, not keep them.
  return {
    gate,
    log: [] as string[],
    launchScreen: gate<void>(),
    splashRecord: gate<unknown>(),
    mapParts: gate<unknown>(),
    layout: undefined as Readonly<StartupLayout> | undefined,
    map: undefined as StartupMap | undefined,
  }
})

/**
 * The comma expression logs first and then returns the gate of the running test.
 */
const loadLaunchScreen = vi.fn((_router: unknown, location: string) => (ctl.log.push(`launch screen ${location}`), ctl.launchScreen.promise))
const loadMapParts = vi.fn(() => (ctl.log.push('map code'), ctl.mapParts.promise))
const registerOfflineShell = vi.fn(async () => (ctl.log.push('offline shell'), true))
const loadTransitClient = vi.fn(async () => (ctl.log.push('transit client'), {}))
const startNetworkUpdates = vi.fn(async () => (ctl.log.push('network updates'), {}))
/**
 * Waits for a moment before each name, so the log shows one screen per moment and the next is not
 * asked for until the last is done.
 */
const prefetchScreens = vi.fn(async (_router: unknown, names: readonly string[], moment: () => Promise<void>) => {
  for (const name of names) {
    await moment()
    ctl.log.push(`prefetch ${name}`)
  }
})

// Posing as a native Android app is what brings the two status bar entries into the log.
vi.mock('@/core/platform/platform', () => ({ isNative: true, isWeb: false, isAndroid: true, isIOS: false, platform: 'android' }))
vi.mock('../router', () => ({ createAppRouter: () => ({ isReady: () => Promise.resolve() }), installRouter: () => void ctl.log.push('router') }))
vi.mock('../launch', () => ({
  loadLaunchScreen: (...args: [unknown, string]) => loadLaunchScreen(...args),
  prefetchScreens: (...args: [unknown, readonly string[], () => Promise<void>]) => prefetchScreens(...args),
}))
// Two separate steps: preloading fetches the files early, while loadMapParts runs the code and is
// expected only after the first paint.
vi.mock('../mapLoad', () => ({ loadMapParts: () => loadMapParts(), preloadMapParts: () => void ctl.log.push('map files') }))
vi.mock('../splash/splashStart', () => ({
  // The image is there at once; only the record can hold start-up back.
  startSplashRequest: () => (ctl.log.push('splash request'), { record: ctl.splashRecord.promise, image: Promise.resolve('') }),
}))
vi.mock('@/core/settings', () => ({ startAppSettings: () => void ctl.log.push('settings') }))
vi.mock('@/screens/updates', () => ({ startNetworkUpdates: () => startNetworkUpdates() }))
vi.mock('@/core/platform/safeArea', () => ({ publishSafeAreaInsets: () => void ctl.log.push('safe area') }))
vi.mock('@/core/platform/statusBar', () => ({
  setStatusBarStyle: async (style: string) => void ctl.log.push(`status bar ${style}`),
  setStatusBarOverlay: async () => void ctl.log.push('status bar overlay'),
}))
vi.mock('@/transit/recentsAccess', () => ({
  installRecentStopIdMigration: () => void ctl.log.push('recents migration'),
  startRecentItems: async () => void ctl.log.push('recents'),
}))
vi.mock('@/screens/favourites/favourites', () => ({ installFavouriteStopIdMigration: () => {} }))
vi.mock('@/core/platform/offlineShell', () => ({ registerOfflineShell: () => registerOfflineShell() }))
vi.mock('@/transit/clientLoader', () => ({ loadTransitClient: () => loadTransitClient() }))

/** Frames are drawn only when a test paints one. */
let frames: FrameRequestCallback[] = []
function paint() {
  // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
  // the next paint(). Without this, two frames in a row could not be told from one.
  const due = frames
  frames = []
  for (const frame of due) frame(performance.now())
}

/** The frame with the first screen, and the one after it (by then that screen is on the glass). */
async function paintFirstScreen() {
  paint()
  // The second frame is asked for after the first has run, perhaps after a promise, so painting at
  // once could find the queue empty.
  await vi.waitFor(() => expect(frames.length).toBeGreaterThan(0))
  paint()
}

/** The map as `App` would hand it over, moved by the tests. */
function fakeMap() {
  const connected = shallowRef(false)
  const ready = shallowRef(false)
  const tilesLoaded = shallowRef(false)
  const element = document.createElement('div')
  // connected is handed over as the ref itself, the others as functions, as StartupMap wants them.
  const map: StartupMap = { connected, ready: () => ready.value, tilesLoaded: () => tilesLoaded.value, element: () => element }
  return { map, connected, ready, tilesLoaded, element }
}

let theMap: ReturnType<typeof fakeMap>

async function start() {
  // Imported here and not at the top, where only types are taken from it: after the module reset
  // each test gets a newly evaluated start-up.
  const { startApp, useStartupLayout } = await import('../startup')
  const root = defineComponent({
    setup() {
      ctl.map = theMap.map
      ctl.layout = useStartupLayout(theMap.map).layout
      // Logged in setup, so the entry marks the moment the root is created.
      ctl.log.push('mount')
      return () => h('main', { id: 'root' })
    },
  })
  // Not awaited: start-up waits for gates that the test opens only afterwards, and waiting for it
  // here could hang.
  void startApp(root)
}

const layout = () => ctl.layout!
const mounted = () => document.getElementById('root') !== null

/** Runs start-up until the first screen is laid out, with the launch screen there. */
async function startToScreen() {
  // Opened before the start; a settled promise stays settled, so mounting is not held back.
  ctl.launchScreen.resolve()
  await start()
  await vi.waitFor(() => expect(ctl.layout?.screen).toBe(true))
}

beforeEach(() => {
  // Drops the evaluated modules but leaves the mocks registered.
  vi.resetModules()
  ctl.log = []
  ctl.launchScreen = ctl.gate()
  ctl.splashRecord = ctl.gate()
  ctl.mapParts = ctl.gate()
  ctl.layout = undefined
  theMap = fakeMap()
  // Clears the recorded calls and keeps the implementations, because these mocks are shared by all
  // tests of the file.
  for (const fn of [loadLaunchScreen, loadMapParts, registerOfflineShell, loadTransitClient, startNetworkUpdates, prefetchScreens]) fn.mockClear()
  frames = []
  // push returns the new length, which serves as the numeric handle that callers of
  // requestAnimationFrame expect.
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame))
  // What start-up needs from the page: the logo it takes away and the element it mounts into.
  document.body.innerHTML = '<div id="launch-splash"></div><div id="app"></div>'
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('start-up', () => {
  it('starts the stores and the splash request before the router, and mounts once the launch screen is there', async () => {
    await start()
    await vi.waitFor(() => expect(loadLaunchScreen).toHaveBeenCalled())
    await flushPromises()
    expect(mounted()).toBe(false)
    expect(document.getElementById('launch-splash')).not.toBeNull()

    ctl.launchScreen.resolve()
    await vi.waitFor(() => expect(mounted()).toBe(true))
    // The page's own logo gives way to the app's splash.
    expect(document.getElementById('launch-splash')).toBeNull()
    // The whole log is compared, so an extra entry fails too: neither the map code nor the recent
    // items may show up before a frame is painted.
    expect(ctl.log).toEqual([
      'splash request',
      'map files',
      'settings',
      'safe area',
      'recents migration',
      'status bar dark',
      'status bar overlay',
      'router',
      `launch screen ${location.pathname}${location.search}${location.hash}`,
      'mount',
    ])
  })

  // The launch screen's gate stays closed in both rows. Once the splash record settles, either
  // way, start-up stops waiting for that screen.
  it.each([
    ['answered', () => ctl.splashRecord.resolve(undefined)],
    ['failed or timed out', () => ctl.splashRecord.reject(new Error('timeout'))],
  ])('mounts without a launch screen that hangs once the splash record has %s', async (_name, settle) => {
    await start()
    await vi.waitFor(() => expect(loadLaunchScreen).toHaveBeenCalled())
    await flushPromises()
    expect(mounted()).toBe(false)
    settle()
    await vi.waitFor(() => expect(mounted()).toBe(true))
  })

  it('lays out the frame, then the screen, and runs the map code only once that screen has been painted', async () => {
    await startToScreen()
    expect(layout().frame).toBe(true)
    expect(layout().sidebar).toBe(false)
    // Lets every pending promise run, to show that the map code is waiting for a frame and not
    // merely for a later microtask.
    await flushPromises()
    expect(loadMapParts).not.toHaveBeenCalled()
    // The screen's own frame is not enough: the code comes once the next one is drawn too.
    paint()
    // A queued frame shows that start-up has asked for the second one and is not just slow.
    await vi.waitFor(() => expect(frames.length).toBeGreaterThan(0))
    await flushPromises()
    expect(loadMapParts).not.toHaveBeenCalled()
    expect(startNetworkUpdates).not.toHaveBeenCalled()
    paint()
    await vi.waitFor(() => expect(loadMapParts).toHaveBeenCalledTimes(1))
  })

  it('starts the network updates feed and the recent items only once the first screen has been painted', async () => {
    await startToScreen()
    await flushPromises()
    expect(ctl.log).not.toContain('network updates')
    expect(ctl.log).not.toContain('recents')
    await paintFirstScreen()
    await vi.waitFor(() => expect(ctl.log).toContain('recents'))
    expect(startNetworkUpdates).toHaveBeenCalledTimes(1)
    // The gate of the map code is still closed here, so the updates feed and the recent items
    // start after that code is requested without waiting for it to finish.
    expect(ctl.log.slice(ctl.log.indexOf('map code'))).toEqual(['map code', 'network updates', 'recents'])
  })

  it.each([
    ['has run', () => ctl.mapParts.resolve({})],
    ['has failed to load', () => ctl.mapParts.reject(new Error('offline'))],
  ])("fetches the tab bar's screens, each in an idle moment, once the map's code %s", async (_name, settle) => {
    const idle: Array<() => void> = []
    // Collects the idle callbacks so that the test decides when the browser is idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    await startToScreen()
    await paintFirstScreen()
    await vi.waitFor(() => expect(loadMapParts).toHaveBeenCalled())
    await flushPromises()
    // The map's code is still pending, and the other screens must not compete with it for the
    // network.
    expect(prefetchScreens).not.toHaveBeenCalled()
    settle()
    await vi.waitFor(() => expect(prefetchScreens).toHaveBeenCalledTimes(1))
    expect(prefetchScreens.mock.calls[0]![1]).toEqual(['plan', 'nearby', 'timetables'])
    const fetched = () => ctl.log.filter((entry) => entry.startsWith('prefetch '))
    expect(fetched()).toEqual([])
    for (const expected of [['prefetch plan'], ['prefetch plan', 'prefetch nearby'], ['prefetch plan', 'prefetch nearby', 'prefetch timetables']]) {
      // Each idle moment lets one more screen come (the transit client waits for one too).
      await vi.waitFor(() => {
        // splice empties the list, so no callback runs twice. A callback only resolves a promise
        // and the log entry follows a little later; when the check comes too soon, waitFor repeats
        // it together with the callbacks queued meanwhile.
        for (const run of idle.splice(0)) run()
        expect(fetched()).toEqual(expected)
      })
    }
  })

  it('shows the sidebar once the map is in the layout, and starts the rest once its tiles have loaded', async () => {
    await startToScreen()
    await paintFirstScreen()
    await vi.waitFor(() => expect(loadMapParts).toHaveBeenCalled())
    ctl.mapParts.resolve({})
    await flushPromises()
    // Having the code is not enough: the sidebar waits until the map is connected.
    expect(layout().sidebar).toBe(false)

    // Set before connected, since a map that is connected without being ready counts as one that
    // could not be made.
    theMap.ready.value = true
    theMap.connected.value = true
    await vi.waitFor(() => expect(layout().sidebar).toBe(true))
    await flushPromises()
    // The map is in place but its tiles are not, so the rest of start-up still waits and the
    // picture stays.
    expect(registerOfflineShell).not.toHaveBeenCalled()
    expect(layout().mapPreview).toBe(true)

    // A tile half faded in keeps the picture under the map.
    const tile = document.createElement('img')
    // The classes Leaflet gives a loaded tile; the opacity is what it raises while fading the tile
    // in.
    tile.className = 'leaflet-tile leaflet-tile-loaded'
    tile.style.opacity = '0.5'
    theMap.element.append(tile)
    theMap.tilesLoaded.value = true
    // Loaded tiles are enough to go on with the rest, while the picture also waits for the fade:
    // at 0.5 it stays, at 1 the next frame lets it go.
    await vi.waitFor(() => expect(registerOfflineShell).toHaveBeenCalledTimes(1))
    paint()
    await flushPromises()
    expect(layout().mapPreview).toBe(true)

    tile.style.opacity = '1'
    // A style change alone notifies nobody, so it takes another frame for the opacity to be looked
    // at again.
    paint()
    await vi.waitFor(() => expect(layout().mapPreview).toBe(false))
  })

  // Two ways to end up without a map: the import rejects, or the code runs and the map is
  // connected while ready stays false. Both must end the waiting, or the sidebar and the offline
  // shell would never come.
  it.each([
    ['its code fails to load', () => ctl.mapParts.reject(new Error('offline'))],
    [
      'it cannot be made',
      () => {
        ctl.mapParts.resolve({})
        theMap.connected.value = true
      },
    ],
  ])('without a map (%s) the sidebar comes, the app counts as started and the picture of the map goes', async (_name, fail) => {
    await startToScreen()
    await paintFirstScreen()
    await vi.waitFor(() => expect(loadMapParts).toHaveBeenCalled())
    fail()
    await vi.waitFor(() => expect(layout().mapPreview).toBe(false))
    // Checked without waiting, so the sidebar has to be there by the time the picture goes.
    expect(layout().sidebar).toBe(true)
    // the offline shell's code loads before it registers
    await vi.waitFor(() => expect(registerOfflineShell).toHaveBeenCalledTimes(1))
  })

  it("fetches the transit client's code when the browser is next idle after the start", async () => {
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    await startToScreen()
    await paintFirstScreen()
    await vi.waitFor(() => expect(loadMapParts).toHaveBeenCalled())
    // A failed map is the shortest way to a finished start, as no tiles have to load.
    ctl.mapParts.reject(new Error('offline'))
    await vi.waitFor(() => expect(registerOfflineShell).toHaveBeenCalled())
    await flushPromises()
    // The start is complete, but no idle callback has run yet, so nothing may be fetched.
    expect(loadTransitClient).not.toHaveBeenCalled()
    for (const run of idle) run()
    await vi.waitFor(() => expect(loadTransitClient).toHaveBeenCalledTimes(1))
  })
})
