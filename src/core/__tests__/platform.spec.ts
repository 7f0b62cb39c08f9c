/*
 * Checks how the platform flags, build details and User-Agent header follow from the native bridge
 * object on the global scope. The modules work these out while they load, so each case sets a
 * bridge and then imports them afresh. The results of both modules are merged into one object for
 * the assertions. Anything that is not a usable Android or iOS bridge should end up as the web
 * build.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const page = globalThis as { Capacitor?: unknown }
/**
 * Kept so that the original value can be put back after each test, as the global object outlives
 * the module resets.
 */
const pageBridge = page.Capacitor

afterEach(() => {
  page.Capacitor = pageBridge
  vi.resetModules()
})

/** Loads the platform and build modules as they start under the given native bridge (none: the web build). */
async function startUnder(bridge: unknown) {
  // Without the reset a second import would return the cached modules, with flags from the
  // previous bridge. The bridge must also be in place before the imports below.
  vi.resetModules()
  page.Capacitor = bridge
  const flags = await import('../platform/platform')
  const build = await import('../buildInfo')
  return { ...flags, ...build }
}

/** As the phones' bridge script leaves `window.Capacitor` before the page's scripts run. */
const startOn = (name: string, native: boolean) => startUnder({ getPlatform: () => name, isNativePlatform: () => native })

describe('platform flags and the User-Agent header', () => {
  it.each([
    ['android', true, 'CarrowbyMobile/2.0.0-214 android', '2.0.0', 214],
    ['ios', true, 'CarrowbyMobile/4.0.0-233 ios', '4.0.0', 233],
    ['web', false, 'CarrowbyMobile/?.?.?-web web', '?.?.?', 'web'],
  ])('on %s', async (name, native, userAgent, appVersion, buildNumber) => {
    const m = await startOn(name, native)
    expect(m.platform).toBe(name)
    expect([m.isAndroid, m.isIOS, m.isWeb]).toEqual([name === 'android', name === 'ios', name === 'web'])
    expect(m.isNative).toBe(native)
    expect(m.BuildInfo.appVersion).toBe(appVersion)
    // The type differs by platform: a number such as 214 on the phones, but the text 'web' on the
    // web.
    expect(m.BuildInfo.buildNumber).toBe(buildNumber)
    expect(m.requestHeaders).toEqual({ 'User-Agent': userAgent })
  })

  it.each([
    ['no bridge at all', undefined],
    ['a bridge object without its functions', {}],
    ['a bridge of another kind', { getPlatform: 'android', isNativePlatform: true }],
  ])('takes %s for the web build', async (_, bridge) => {
    const m = await startUnder(bridge)
    // The last two bridges exist but have no callable functions, so the mere presence of the
    // object must not count as native.
    expect([m.platform, m.isWeb, m.isNative]).toEqual(['web', true, false])
    expect(m.requestHeaders['User-Agent']).toBe('CarrowbyMobile/?.?.?-web web')
  })

  it('reads the flags without loading @capacitor/core', async () => {
    // The bridge object is the only source: the core package would replace it with its own.
    const m = await startOn('ios', true)
    expect(page.Capacitor).not.toHaveProperty('registerPlugin')
    expect([m.platform, m.isNative]).toEqual(['ios', true])
  })

  it('counts an unknown bridge platform as the web build', async () => {
    const m = await startOn('electron', false)
    expect(m.platform).toBe('web')
    expect(m.requestHeaders['User-Agent']).toBe('CarrowbyMobile/?.?.?-web web')
  })

  it('gives callers a copy of the header record to add to', async () => {
    const m = await startOn('android', true)
    const headers = m.userAgentHeaders()
    // The shared record is frozen, and writing to it from a module would throw; this line passes
    // because the caller has its own copy.
    headers.Authorization = 'Basic x'
    expect(m.requestHeaders).toEqual({ 'User-Agent': 'CarrowbyMobile/2.0.0-214 android' })
    expect(Object.isFrozen(m.requestHeaders)).toBe(true)
  })

  it('carries the commit id and build date of the build settings', async () => {
    const m = await startOn('web', false)
    // Imported after startOn, with no reset in between, so it is the same module instance that the
    // build details were read from.
    const { buildSettings } = await import('../buildSettings')
    expect(m.BuildInfo.commitId).toBe(buildSettings.commitId)
    // Forty hex digits is the length of a full Git SHA-1, so a shortened id would fail.
    expect(m.BuildInfo.commitId).toMatch(/^[0-9a-f]{40}$/)
    expect(m.BuildInfo.buildDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })
})
