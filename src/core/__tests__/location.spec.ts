/*
 * Checks the location service and the conversion of platform failures against scripted geolocation
 * adapters. Most tests install an adapter, create their own LocationService and then read its
 * state after a permission check, a single fix or a watch. These paths share state: a watched
 * position counts as a fix, and a refused fix changes the permission. The shared service is reset
 * before each test and the adapter after it. The phone tests reload the modules, because the
 * platform flags have to differ there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  GeolocationError,
  PERMISSION_DENIED,
  installGeolocationAdapter,
  isPermissionDenied,
  resetGeolocationAdapter,
  toGeolocationError,
  type DevicePosition,
  type GeolocationAdapter,
  type LocationPermissionState,
  type WatchCallback,
} from '../platform/geolocation'
import { LocationService, NO_WATCH_POSITION_MESSAGE, resetLocationService, useLocationService } from '../location'

/**
 * Waits for one real timer turn, by which time the promise steps already queued have run. It would
 * hang under fully faked timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function position(ageMs = 0, lat = -42.27, lng = 146.55): DevicePosition {
  return { coords: { latitude: lat, longitude: lng }, timestamp: Date.now() - ageMs }
}

/** A scriptable platform: permission answers, position answers, watches. */
function fakePlatform(permission: LocationPermissionState = 'granted') {
  // Counts what the service asks of the platform; many rules below are about not asking again.
  const calls = { check: 0, request: 0, position: 0, watch: 0, cleared: [] as string[] }
  let nextWatchId = 1
  const watches: WatchCallback[] = []
  // Already resolved by default, so ids arrive at once unless a test puts a pending promise here
  // through holdWatchIds.
  let idGate: Promise<void> = Promise.resolve()
  const platform = {
    permission,
    // The adapter looks this up at each request, so a test may replace it after the platform has
    // been installed.
    positionAnswer: (): Promise<DevicePosition> => Promise.resolve(position()),
    calls,
    watches,
    holdWatchIds(gate: Promise<void>) {
      idGate = gate
    },
  }
  const adapter: GeolocationAdapter = {
    async checkPermissions() {
      calls.check++
      return { location: platform.permission, coarseLocation: platform.permission }
    },
    async requestPermissions() {
      calls.request++
      return { location: platform.permission, coarseLocation: platform.permission }
    },
    getCurrentPosition() {
      calls.position++
      return platform.positionAnswer()
    },
    async watchPosition(_options, callback) {
      calls.watch++
      // The callback is recorded and the id chosen before the gate is awaited, so a watch can be
      // running while the service does not yet know its id.
      watches.push(callback)
      const id = String(nextWatchId++)
      await idGate
      return id
    },
    async clearWatch(id) {
      calls.cleared.push(id)
    },
  }
  installGeolocationAdapter(adapter)
  return platform
}

beforeEach(() => {
  resetLocationService()
})
afterEach(() => {
  resetGeolocationAdapter()
  vi.useRealTimers()
})

describe('permission state', () => {
  it('answers false at once on a fresh start, then reflects the platform', async () => {
    const platform = fakePlatform('granted')
    const loc = new LocationService()
    expect(loc.isServiceGranted).toBe(false)
    // Loading is already true before ensureInitialized is called, so "not granted" together with
    // loading means "not known yet".
    expect(loc.isLoading).toBe(true)
    await loc.ensureInitialized()
    expect(loc.isServiceGranted).toBe(true)
    expect(loc.serviceState).toBe('granted')
    expect(platform.calls.check).toBe(1)
  })

  it('lets callers that arrive during the first check wait for it', async () => {
    fakePlatform('denied')
    const loc = new LocationService()
    const first = loc.ensureInitialized()
    expect(loc.isLoading).toBe(true)
    // Only this second call is awaited before the state is read, so it must not return early just
    // because a check is already running.
    await loc.ensureInitialized()
    expect(loc.isServiceDenied).toBe(true)
    await first
  })

  it('shows a failed check in serviceError and error', async () => {
    installGeolocationAdapter({
      ...fakeAdapterBase(),
      checkPermissions: () => Promise.reject(new Error('no permissions api')),
    })
    const loc = new LocationService()
    // The failed check does not reject here: the service keeps the error in its state and the
    // permission stays unknown.
    await loc.ensureInitialized()
    expect(loc.serviceState).toBe('unknown')
    expect((loc.serviceError as Error).message).toBe('no permissions api')
    expect(loc.error).toBe(loc.serviceError)
  })
})

/**
 * The neutral answers that tests spread and then partly override, so each one shows only the
 * method it is about.
 */
function fakeAdapterBase(): GeolocationAdapter {
  return {
    checkPermissions: async () => ({ location: 'prompt', coarseLocation: 'prompt' }),
    requestPermissions: async () => ({ location: 'prompt', coarseLocation: 'prompt' }),
    getCurrentPosition: async () => position(),
    watchPosition: async () => '1',
    clearWatch: async () => {},
  }
}

describe('locateUser', () => {
  it('reuses a fix for a minute, then asks again', async () => {
    // Only Date is faked, so that promises and real timers keep running while the age of a fix can
    // be set at will.
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z'), toFake: ['Date'] })
    const platform = fakePlatform('granted')
    const loc = new LocationService()
    await loc.locateUser()
    await loc.locateUser()
    expect(platform.calls.position).toBe(1)
    expect(loc.coords?.latitude).toBe(-42.27)
    // 60,001 ms is one past the minute, so the next call must ask the platform a second time.
    vi.setSystemTime(Date.now() + 60_001)
    await loc.locateUser()
    expect(platform.calls.position).toBe(2)
  })

  it('keeps a failure for the minute too, without asking again', async () => {
    const platform = fakePlatform('prompt')
    platform.positionAnswer = () => Promise.reject(new GeolocationError('timed out', 3))
    const loc = new LocationService()
    await loc.locateUser()
    await loc.locateUser()
    // The failure counts as an answer for the minute, so the second call does not trouble the
    // platform again. Code 3 is not a refusal, which is why the permission is not marked as denied
    // below.
    expect(platform.calls.position).toBe(1)
    expect((loc.positionError as Error).message).toBe('timed out')
    expect(loc.coords).toBeUndefined()
    expect(loc.isServiceDenied).toBe(false)
  })

  it('marks the permission denied when the fix is refused, even where the permission cannot be read', async () => {
    let checks = 0
    installGeolocationAdapter({
      ...fakeAdapterBase(),
      checkPermissions: () => {
        checks++
        return Promise.reject(new Error('Permissions API not available in this browser'))
      },
      getCurrentPosition: () => Promise.reject(new GeolocationError('User denied Geolocation', PERMISSION_DENIED)),
    })
    const loc = new LocationService()
    await loc.locateUser()
    expect(loc.isServiceDenied).toBe(true)
    await loc.ensureInitialized()
    // A check that failed is tried again by ensureInitialized, hence two. The second failure must
    // not wipe out the denial learned from the fix, and error goes on showing the refusal, not the
    // unreadable permission.
    expect(checks).toBe(2)
    expect(loc.isServiceDenied).toBe(true)
    expect((loc.error as Error).message).toBe('User denied Geolocation')
  })

  it('is loading while the fix is under way', async () => {
    const platform = fakePlatform('granted')
    let answer!: (p: DevicePosition) => void
    platform.positionAnswer = () => new Promise((r) => (answer = r))
    const loc = new LocationService()
    const done = loc.locateUser()
    // The fix is requested only after some asynchronous steps, and answer is assigned when that
    // request reaches the platform. Without this wait the call to answer below would fail.
    await flush()
    expect(loc.isLoading).toBe(true)
    answer(position())
    await done
    expect(loc.isLoading).toBe(false)
  })
})

describe('locateUser on a phone', () => {
  afterEach(() => {
    vi.doUnmock('../platform/platform')
    vi.resetModules()
  })

  it.each([
    ['granted', 1],
    ['denied', 0],
  ] as const)('with permission %s asks the platform for %i fix(es)', async (answer, fixes) => {
    vi.resetModules()
    vi.doMock('../platform/platform', () => ({ isNative: true, isWeb: false, isAndroid: true, isIOS: false, platform: 'android' }))
    // Both modules are imported anew after the reset, so the adapter is installed in the same
    // geolocation instance that this service uses. The function imported at the top belongs to
    // another instance and would have no effect here.
    const geo = await import('../platform/geolocation')
    const { LocationService: NativeService } = await import('../location')
    let position = 0
    let request = 0
    geo.installGeolocationAdapter({
      ...fakeAdapterBase(),
      requestPermissions: async () => {
        request++
        return { location: answer, coarseLocation: answer }
      },
      checkPermissions: async () => ({ location: answer, coarseLocation: answer }),
      getCurrentPosition: async () => {
        position++
        return { coords: { latitude: 1, longitude: 2 }, timestamp: Date.now() }
      },
    })
    const loc = new NativeService()
    await loc.locateUser()
    // On a phone the permission is requested first, once, whatever the answer. A denial ends it
    // there, so no fix is asked for.
    expect(request).toBe(1)
    expect(position).toBe(fixes)
    expect(loc.serviceState).toBe(answer)
  })
})

describe('watching', () => {
  it('starts one watch for two calls and clears that watch', async () => {
    const platform = fakePlatform()
    const loc = new LocationService()
    loc.startWatching()
    loc.startWatching()
    await flush()
    expect(platform.calls.watch).toBe(1)
    expect(loc.isWatching).toBe(true)
    loc.stopWatching()
    // The flag drops at once, but the platform's watch is cleared a moment later, which is why a
    // flush comes before the next check.
    expect(loc.isWatching).toBe(false)
    await flush()
    expect(platform.calls.cleared).toEqual(['1'])
  })

  it('clears a watch stopped before its id was known as soon as the id arrives', async () => {
    const platform = fakePlatform()
    let release!: () => void
    platform.holdWatchIds(new Promise<void>((r) => (release = r)))
    const loc = new LocationService()
    loc.startWatching()
    await flush()
    loc.stopWatching()
    await flush()
    // Nothing can be cleared while the id is unknown. The stop has to be remembered and carried
    // out once the id arrives, or the platform would go on watching for nobody.
    expect(platform.calls.cleared).toEqual([])
    release()
    await flush()
    expect(platform.calls.cleared).toEqual(['1'])
  })

  it('takes positions, keeps the last good one on failures, and reports an empty report', async () => {
    const platform = fakePlatform()
    const loc = new LocationService()
    loc.startWatching()
    await flush()
    const report = platform.watches[0]
    report(position(0, 1, 2))
    expect(loc.coords).toMatchObject({ latitude: 1, longitude: 2 })
    const failure = new GeolocationError('lost signal', 2)
    // A failure sets watchError but leaves the coordinates alone, so the last known place stays
    // usable.
    report(null, failure)
    expect(loc.watchError).toBe(failure)
    expect(loc.coords).toMatchObject({ latitude: 1, longitude: 2 })
    // Neither a position nor an error: the service supplies its own message so that the silence
    // does not pass for success.
    report(null)
    expect((loc.watchError as Error).message).toBe(NO_WATCH_POSITION_MESSAGE)
    // The next good position clears the error as well as replacing the coordinates.
    report(position(0, 3, 4))
    expect(loc.watchError).toBeUndefined()
    expect(loc.coords?.latitude).toBe(3)
  })

  it('counts a watched position as a fix for locateUser', async () => {
    const platform = fakePlatform()
    const loc = new LocationService()
    loc.startWatching()
    await flush()
    // This report is recent enough for locateUser to use, so the platform is never asked for a
    // single fix.
    platform.watches[0](position())
    await loc.locateUser()
    expect(platform.calls.position).toBe(0)
  })
})

describe('isPositionRecent', () => {
  it.each([
    [61_000, false],
    [59_000, true],
  ])('a fix %i ms old reads %s', async (age, recent) => {
    const platform = fakePlatform()
    platform.positionAnswer = async () => position(age)
    const loc = new LocationService()
    expect(loc.isPositionRecent()).toBe(false)
    await loc.locateUser()
    expect(loc.isPositionRecent()).toBe(recent)
    // The caller may set its own limit. With 61,000 the limit is 62,000 ms, so a fix too old for
    // the default still counts. The spare second covers the time the test itself takes.
    expect(loc.isPositionRecent(age + 1000)).toBe(true)
  })
})

describe('platform failures', () => {
  // A denial can come as the number 1 or as a plugin's text code, and both must be recognised. The
  // time-out code and a bare text are still turned into a GeolocationError with the message kept,
  // but they are no denial.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, true],
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, true],
    [{ code: 3, message: 'Timeout expired' }, false],
    ['plain text', false],
  ])('%j is a denial: %s', (failure, denied) => {
    const error = toGeolocationError(failure)
    expect(error).toBeInstanceOf(GeolocationError)
    expect(isPermissionDenied(error)).toBe(denied)
    expect(error.message).toBe(typeof failure === 'string' ? failure : failure.message)
  })

  it('shares one service through the accessor until reset', () => {
    const a = useLocationService()
    expect(useLocationService()).toBe(a)
    // After the reset the accessor has to build a new service, so state from the old one does not
    // carry over.
    resetLocationService()
    expect(useLocationService()).not.toBe(a)
  })
})
