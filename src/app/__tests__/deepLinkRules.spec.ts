import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from '../routes'
import { deepLinkLocation } from '../deepLinkRules'
import { isAppPath, startDeepLinks } from '../deepLinks'
import { installAppAdapter, resetAppAdapter } from '@/core/platform/app'

const PUBLIC = 'https://app.carrowby.example'
const router = createRouter({ history: createMemoryHistory(), routes })
const own = (path: string) => isAppPath(router, path)

afterEach(() => resetAppAdapter())

describe('links of the public address open the matching screen', () => {
  it.each([
    ['https://app.carrowby.example/', '/'],
    ['https://app.carrowby.example/stops/CAR-1042', '/stops/CAR-1042'],
    ['https://app.carrowby.example/routes/F1', '/routes/F1'],
    ['https://app.carrowby.example/trips/t%2F42', '/trips/t%2F42'],
    ['https://app.carrowby.example/timetables/7', '/timetables/7'],
    ['https://app.carrowby.example/settings/networks/2/region', '/settings/networks/2/region'],
    ['https://APP.Carrowby.example/nearby', '/nearby'],
    ['https://app.carrowby.example:443/news', '/news'],
    ['  https://app.carrowby.example/tolvik  ', '/tolvik'],
    // query strings and fragments travel with the path
    ['https://app.carrowby.example/plan?from=1&to=2', '/plan?from=1&to=2'],
    ['https://app.carrowby.example/auth?next=%2Ftolvik#top', '/auth?next=%2Ftolvik#top'],
  ])('%s → %s', (link, location) => {
    expect(deepLinkLocation(link, PUBLIC, own)).toBe(location)
  })

  // The shortcuts of the app's icon (the web manifest's, Android's shortcuts.xml, iOS's quick actions).
  it.each(['/for-you', '/plan', '/nearby', '/timetables'])('the shortcut of %s, on the public address and under a base path', (path) => {
    expect(deepLinkLocation(`${PUBLIC}${path}`, PUBLIC, own)).toBe(path)
    expect(deepLinkLocation(`${PUBLIC}/site${path}`, `${PUBLIC}/site`, own)).toBe(path)
  })

  it.each([
    ['https://app.carrowby.example/site/stops/7', 'https://app.carrowby.example/site', '/stops/7'],
    ['https://app.carrowby.example/site', 'https://app.carrowby.example/site/', '/'],
  ])('under a base path: %s of %s → %s', (link, publicUrl, location) => {
    expect(deepLinkLocation(link, publicUrl, own)).toBe(location)
  })
})

describe('anything else is ignored', () => {
  it.each([
    // other hosts, schemes and ports
    'https://evil.example/stops/1',
    'https://app.carrowby.example.evil.example/stops/1',
    'https://www.carrowby.example/stops/1',
    'http://app.carrowby.example/stops/1',
    'https://app.carrowby.example:8443/stops/1',
    'carrowby://stops/1',
    'capacitor://localhost/stops/1',
    // paths no screen has
    'https://app.carrowby.example/no/such/screen',
    'https://app.carrowby.example/routes',
    'https://app.carrowby.example/wp-admin/',
    'https://app.carrowby.example/.well-known/assetlinks.json',
    'https://app.carrowby.example/sitex/stops/1',
    // hostile input
    'https://user:pass@app.carrowby.example/stops/1',
    'https://app.carrowby.example//evil.example/stops/1',
    'https://app.carrowby.example/\\evil.example',
    'javascript:alert(1)',
    'not a link',
    '',
    `https://app.carrowby.example/stops/${'x'.repeat(3000)}`,
  ])('%s', (link) => {
    expect(deepLinkLocation(link, PUBLIC, own)).toBeUndefined()
  })

  it('a link outside the base path', () => {
    expect(deepLinkLocation('https://app.carrowby.example/stops/7', 'https://app.carrowby.example/site', own)).toBeUndefined()
  })

  it('a public address that does not parse', () => {
    expect(deepLinkLocation('https://app.carrowby.example/stops/7', 'not an address', own)).toBeUndefined()
  })
})

describe('the listener', () => {
  it('routes the app\'s own links through the router and ignores others', async () => {
    let opened: ((url: string) => void) | undefined
    installAppAdapter({
      onBackButton: () => () => {},
      onAppStateChange: () => () => {},
      exitApp: async () => {},
      onAppUrlOpen: (callback) => ((opened = callback), () => (opened = undefined)),
    })
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    const stop = startDeepLinks(router, PUBLIC)
    opened?.('https://evil.example/stops/1')
    opened?.('https://app.carrowby.example/stops/CAR-1042?x=1')
    expect(push.mock.calls).toEqual([['/stops/CAR-1042?x=1']])
    stop()
    expect(opened).toBeUndefined()
    push.mockRestore()
  })
})
