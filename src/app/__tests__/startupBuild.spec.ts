/*
 * Checks three parts of the start-up build: the compile hint put at the top of early chunks, the
 * origins to connect to ahead of time, and the page script that asks for the splash before the app
 * does. The bundle tests pass small handmade chunks and map assets through the build functions and
 * read the changed code and mappings back. The splash tests run the generated script text against
 * a stubbed fetch, or put an answer on the window by hand and let the app's request code pick it
 * up. Both sides meet in one window property, which outlives a test and so is deleted after each
 * one.
 */
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { userAgentFor } from '@/core/buildInfo'
import {
  compileHints,
  EAGER_COMPILE_HINT,
  EARLY_SPLASH_GLOBAL,
  earlySplashScript,
  prependLine,
  serviceOrigins,
  splashEndpoint,
  WEB_REQUEST_HEADERS,
  type Bundle,
} from '../../../vite.config.startup'
import { splashScreenEndpoint } from '../splash/splashClient'
import { EARLY_SPLASH_RESPONSE, startSplashRequest } from '../splash/splashStart'

const root = path.resolve(import.meta.dirname, '../../..')

/**
 * `extra` is spread last, so its fields replace the defaults: without it the chunk is no entry,
 * holds no modules and imports nothing.
 */
function chunk(fileName: string, code: string, mappings: string, extra: Partial<{ isEntry: boolean; moduleIds: string[]; imports: string[] }> = {}) {
  return {
    type: 'chunk' as const,
    fileName,
    code,
    isEntry: false,
    facadeModuleId: null,
    moduleIds: [],
    imports: [],
    map: { mappings },
    ...extra,
  }
}

/**
 * Each early chunk's mappings exist twice, in its `map` object and in its `.js.map` asset, and the
 * two must stay equal. One asset's source is a string and the other's is bytes, so both forms get
 * rewritten. `later.js` is not an entry, is not imported and holds no listed module, so nothing
 * selects it for the hint.
 */
function appBundle(): Bundle {
  return {
    'assets/index.js': chunk('assets/index.js', 'import "./map.js";\nrun();', 'AAAA;AACA', {
      isEntry: true,
      moduleIds: [path.join(root, 'src/main.ts')],
      imports: ['assets/map.js'],
    }),
    'assets/index.js.map': { type: 'asset', fileName: 'assets/index.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }) },
    'assets/map.js': chunk('assets/map.js', 'map();', 'AAAA', { moduleIds: [path.join(root, 'src/app/mapParts.ts')] }),
    'assets/map.js.map': { type: 'asset', fileName: 'assets/map.js.map', source: new TextEncoder().encode(JSON.stringify({ version: 3, mappings: 'AAAA' })) },
    'assets/later.js': chunk('assets/later.js', 'later();', 'AAAA'),
  }
}

function runHints(bundle: Bundle) {
  const plugin = compileHints(['src/app/mapParts.ts'])
  // The hook is in object form, so its `handler` is called directly. Its `this` offers only
  // `error`, which throws, so a problem the plugin reports fails the test.
  const hook = plugin.generateBundle as { handler: (this: unknown, o: unknown, b: Bundle) => void }
  hook.handler.call({ error: (m: string) => { throw new Error(m) } }, {}, bundle)
}

/**
 * Reads a chunk's mappings from its map object, and an asset's from its JSON text, decoded first
 * when it is bytes.
 */
const mappingsOf = (bundle: Bundle, file: string) => {
  const f = bundle[file] as { type: string; source?: string | Uint8Array; map?: { mappings: string } }
  if (f.type === 'chunk') return f.map!.mappings
  const text = typeof f.source === 'string' ? f.source : new TextDecoder().decode(f.source)
  return (JSON.parse(text) as { mappings: string }).mappings
}

describe('the compile hint line', () => {
  it('goes first in the chunks that run at start, and their source maps move down by one line', () => {
    const bundle = appBundle()
    runHints(bundle)
    for (const file of ['assets/index.js', 'assets/map.js']) {
      expect((bundle[file] as { code: string }).code.split('\n')[0]).toBe(EAGER_COMPILE_HINT)
    }
    // A semicolon ends one generated line in source map mappings, so a leading one stands for the
    // unmapped hint line: 'AAAA;AACA' becomes ';AAAA;AACA'. The segments themselves stay the same,
    // because the inserted line leaves columns and source positions alone.
    expect(mappingsOf(bundle, 'assets/index.js')).toBe(';AAAA;AACA')
    expect(mappingsOf(bundle, 'assets/index.js.map')).toBe(';AAAA;AACA')
    expect(mappingsOf(bundle, 'assets/map.js.map')).toBe(';AAAA')
    // A chunk loaded later is left as it was.
    expect((bundle['assets/later.js'] as { code: string }).code).toBe('later();')
    expect(mappingsOf(bundle, 'assets/later.js')).toBe('AAAA')
  })

  it('is added once: a second pass moves nothing', () => {
    const bundle = appBundle()
    prependLine(bundle, 'assets/index.js', EAGER_COMPILE_HINT)
    // Were the line added again, the mappings would start with ';;' and point one line too low.
    prependLine(bundle, 'assets/index.js', EAGER_COMPILE_HINT)
    expect((bundle['assets/index.js'] as { code: string }).code).toBe(`${EAGER_COMPILE_HINT}\nimport "./map.js";\nrun();`)
    expect(mappingsOf(bundle, 'assets/index.js.map')).toBe(';AAAA;AACA')
  })

  it('a chunk without source maps only gets the line', () => {
    // Neither a `map` object nor a `.map` asset exists here, so there is nothing to shift and that
    // must not fail.
    const bundle: Bundle = { 'a.js': { ...chunk('a.js', 'x();', ''), map: null } }
    prependLine(bundle, 'a.js', EAGER_COMPILE_HINT)
    expect((bundle['a.js'] as { code: string }).code).toBe(`${EAGER_COMPILE_HINT}\nx();`)
  })
})

describe('the services to connect to early', () => {
  // Only the origin is kept: a path or a trailing slash goes, a port such as 8443 stays. The tile
  // host comes first although the services URL is set before it. A blank services URL falls back
  // to the local address like a missing one, while an unparsable value or an ftp address adds
  // nothing.
  it.each([
    [{}, ['http://127.0.0.1:8787']],
    [{ VITE_SERVICES_URL: 'https://demo.example/' }, ['https://demo.example']],
    [
      { VITE_SERVICES_URL: 'https://demo.example', VITE_MAP_TILES_ENDPOINT: 'https://tiles.example/x', VITE_OTP_HOST: 'https://otp.example:8443' },
      ['https://tiles.example', 'https://demo.example', 'https://otp.example:8443'],
    ],
    [{ VITE_SERVICES_URL: '  ', VITE_WEBSITE_BASE: 'not a url', VITE_OTP_HOST: 'ftp://files.example' }, ['http://127.0.0.1:8787']],
  ])('settings %j connect to %j', (env, origins) => {
    expect(serviceOrigins(env)).toEqual(origins)
  })
})

describe("the page's early splash request", () => {
  // An answer left on the window would be taken over by the next splash request, and a native
  // `Capacitor` left there would keep the script from asking.
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>)[EARLY_SPLASH_GLOBAL]
    delete (window as unknown as { Capacitor?: unknown }).Capacitor
  })

  it('asks what the app would ask, with the same headers, under the name the app takes it from', () => {
    // The build and the app must agree on all three values. With differing property names, for
    // instance, the app would not find the early answer and would ask a second time.
    expect(splashEndpoint(import.meta.env)).toBe(splashScreenEndpoint)
    expect(WEB_REQUEST_HEADERS).toEqual({ 'User-Agent': userAgentFor('web') })
    expect(EARLY_SPLASH_GLOBAL).toBe(EARLY_SPLASH_RESPONSE)
  })

  it.each([
    ['the web', undefined, 1],
    ["a phone's web view", { isNativePlatform: () => true }, 0],
  ])('in %s the page asks %i time(s)', (_where, capacitor, asks) => {
    // This promise never settles, so the test sees only what the script does at once, before an
    // answer.
    const f = vi.fn(() => new Promise<Response>(() => {}))
    vi.stubGlobal('fetch', f)
    ;(window as unknown as { Capacitor?: unknown }).Capacitor = capacitor
    // `new Function` runs the text in global scope, as a page script would, so it reaches the
    // stubbed `fetch` and none of the test's local variables.
    new Function(earlySplashScript('http://site.test/splash', WEB_REQUEST_HEADERS))()
    expect(f).toHaveBeenCalledTimes(asks)
    if (asks) expect(f).toHaveBeenCalledWith('http://site.test/splash', { headers: WEB_REQUEST_HEADERS })
    // In a native web view the property must be absent altogether, not just undefined, hence the
    // `in` test.
    expect(EARLY_SPLASH_GLOBAL in window).toBe(asks > 0)
    if (asks) expect((window as unknown as Record<string, { response: unknown }>)[EARLY_SPLASH_GLOBAL].response).toBeInstanceOf(Promise)
  })

  it.each([
    ['when the network delivered it', [{ responseEnd: 42 }], 42],
    ['when the page heard of it, without a timing entry', [], undefined],
  ])('the answer is timed %s', async (_name, entries, at) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')))
    // An entry with `responseEnd` 42 must give exactly 42. With an empty list the time comes from
    // the page's own clock, so only a value above 0 can be expected.
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue(entries as unknown as PerformanceEntryList)
    new Function(earlySplashScript('http://site.test/splash', WEB_REQUEST_HEADERS))()
    const early = (window as unknown as Record<string, { response: Promise<Response>; endedAt?: number }>)[EARLY_SPLASH_GLOBAL]
    await early.response
    // `endedAt` may still be unset when `response` settles, so the check is repeated until it
    // passes.
    await vi.waitFor(() => expect(early.endedAt).toBeGreaterThan(0))
    if (at !== undefined) expect(early.endedAt).toBe(at)
    vi.unstubAllGlobals()
    vi.unstubAllGlobals()
  })

  it("the app takes the page's answer over instead of asking again", async () => {
    const f = vi.fn(async () => new Response('{}'))
    vi.stubGlobal('fetch', f)
    ;(window as unknown as Record<string, unknown>)[EARLY_SPLASH_GLOBAL] = {
      response: Promise.resolve(new Response(JSON.stringify({ data: { url: 'http://site.test/a.png' } }))),
      endedAt: 12,
    }
    // `record` settles to the inner `data` object, without the envelope the response body wraps it
    // in.
    const launch = startSplashRequest()
    await expect(launch.record).resolves.toEqual({ url: 'http://site.test/a.png' })
    expect(f).not.toHaveBeenCalled()
    // The display time counts from when the page's answer came.
    await vi.waitFor(() => expect(launch.finishedAt).toBe(12))
  })

  it("the display time counts from when the network delivered the app's answer, though the page heard of it later", async () => {
    // Loads a new copy of the module, so that nothing the earlier tests' copy holds can affect
    // this request.
    vi.resetModules()
    const { startSplashRequest: start } = await import('../splash/splashStart')
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 'no_splash_image' }))))
    // Only the splash endpoint has a timing entry, so a lookup under another name would not give
    // 7.
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      name === splashScreenEndpoint ? ([{ responseEnd: 7 }] as unknown as PerformanceEntryList) : [],
    )
    // An answer saying there is no image still ends the request, so it is timed like one with an
    // image.
    const launch = start()
    await launch.record
    await vi.waitFor(() => expect(launch.finishedAt).toBe(7))
    vi.unstubAllGlobals()
    expect(EARLY_SPLASH_GLOBAL in window).toBe(false)
    vi.unstubAllGlobals()
  })
})
