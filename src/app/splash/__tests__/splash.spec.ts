/*
 * Checks how a splash duration becomes milliseconds, how the website's answer becomes a record,
 * how that record and its picture use the cache, and how the mounted component times its spinner
 * and its end. The record and image tests pass in their own request, loader or file store, while
 * the component tests replace the global `fetch` and install an in-memory cache. Time limits run
 * on fake timers, which have to be switched on before the code under test sets its timeout. The
 * shared clean-up after each test restores the real timers and the cache files; tests that stub
 * `fetch` undo that themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { CacheFiles } from '@/core/storageKeys'
import { REQUEST_TIMEOUT_MS } from '@/core/connectivity'
import { ConnectionError } from '@/core/failureRules'
import { createMemoryCacheFiles, installCacheFiles, resetCacheFiles, type CacheFileStore } from '@/core/platform/filesystem'
import { splashDisplayTime } from '../displayTime'
import {
  chooseSplashImage,
  loadSplashRecord,
  requestSplashRecord,
  splashImageUrl,
  splashScreenEndpoint,
  type SplashRecord,
} from '../splashClient'
import SplashScreen from '../SplashScreen.vue'
import { startSplashRequest } from '../splashStart'

const URL_A = 'http://site.test/wp-content/uploads/a.png'
const URL_B = 'http://site.test/wp-content/uploads/b.png'

function answer(body: string, status = 200, statusText = 'OK'): typeof fetch {
  // Builds a new Response for each call, since a response body can be read only once. The `vi.fn`
  // wrapper records the arguments, which the address and header test reads back.
  return vi.fn(async () => new Response(body, { status, statusText })) as unknown as typeof fetch
}

afterEach(() => {
  vi.useRealTimers()
  resetCacheFiles()
})

describe('display time', () => {
  // Numbers up to 1 are fractions of 3000 ms: 0.5 gives 1500, and 1 gives 3000, not one
  // millisecond. Text goes through `parseFloat`, which stops at the "x" of "0x10" and yields 0 but
  // understands the exponent in "1e3". Negative, unreadable and infinite values all end as 0.
  it.each([
    [undefined, 0],
    [3000, 3000],
    [0.5, 1500],
    [1, 3000],
    ['2000', 2000],
    [' 0.25 ', 750],
    [-5, 0],
    ['soon', 0],
    ['', 0],
    ['0x10', 0],
    ['1e3', 1000],
    [0, 0],
    [Infinity, 0],
  ])('duration %j shows for %i ms', (duration, ms) => {
    expect(splashDisplayTime(duration)).toBe(ms)
  })
})

describe('the website request', () => {
  it('asks the splash-screen address with the User-Agent and nothing else', async () => {
    // The website wraps the record in `data`; the request resolves with the inner object alone.
    const f = answer(JSON.stringify({ data: { url: URL_A } }))
    await expect(requestSplashRecord(f)).resolves.toEqual({ url: URL_A })
    expect(splashScreenEndpoint).toMatch(/\/wp-json\/app-details\/v1\/splash-screen$/)
    const [url, init] = (f as unknown as { mock: { calls: [string, RequestInit][] } }).mock.calls[0]
    expect(url).toBe(splashScreenEndpoint)
    // Compares the whole headers object, so an additional header would fail here too.
    expect(init.headers).toEqual({ 'User-Agent': expect.stringMatching(/^CarrowbyMobile\//) })
    // With no method given, `fetch` sends a GET.
    expect(init.method).toBeUndefined()
  })

  // The expected column holds undefined for an answer that resolves without a record, an Error
  // whose message must match, or an error class. The trailing space after "Service Unavailable",
  // and the one left by an empty status text, are trimmed from the message. JSON `null` is
  // replaced by an empty object, so it reaches the code check and reports "code: undefined",
  // whereas an array or a text is refused earlier as an invalid payload.
  it.each([
    ['no picture set', JSON.stringify({ code: 'no_splash_image', message: 'none' }), 200, 'OK', undefined],
    ['http failure', 'x', 503, 'Service Unavailable ', new Error('Network error - 503 Service Unavailable')],
    ['http failure without text', 'x', 500, '', new Error('Network error - 500')],
    ['not JSON', '<html>', 200, 'OK', SyntaxError],
    ['JSON null', 'null', 200, 'OK', new Error('Error: unknown error, code: undefined')],
    ['not an object', '[1]', 200, 'OK', new Error('invalid payload')],
    ['a text', '"hello"', 200, 'OK', new Error('invalid payload')],
    ['another code', JSON.stringify({ code: 'rest_forbidden', message: 'Sorry' }), 200, 'OK', new Error('Error: Sorry, code: rest_forbidden')],
    ['a code without message', JSON.stringify({ code: 'broken' }), 200, 'OK', new Error('Error: unknown error, code: broken')],
  ])('%s', async (_name, body, status, statusText, expected) => {
    const result = requestSplashRecord(answer(body, status, statusText))
    if (expected === undefined) await expect(result).resolves.toBeUndefined()
    else await expect(result).rejects.toThrow(expected as Error)
  })
})

/** A cache whose operations are recorded in order. */
function recordedFiles(initial: Record<string, string> = {}, downloads: Record<string, string> = {}) {
  const store = createMemoryCacheFiles(initial, downloads)
  const log: string[] = []
  const wrap = <K extends keyof CacheFileStore>(name: K) =>
    vi.fn((...args: Parameters<CacheFileStore[K]>) => {
      // Logs before the operation runs, so one that then fails is still listed. Only `move` logs a
      // second argument; for a write the path appears without its content.
      log.push(`${name} ${String(args[0])}${name === 'move' ? ` ${String(args[1])}` : ''}`)
      return (store[name] as (...a: unknown[]) => Promise<unknown>)(...args)
    })
  const files = {
    readText: wrap('readText'),
    readBase64: wrap('readBase64'),
    writeText: wrap('writeText'),
    remove: wrap('remove'),
    download: wrap('download'),
    move: wrap('move'),
  } as unknown as CacheFileStore
  // `store` is the memory store's own map, so a test can inspect the files without adding to
  // `log`.
  return { files, store: store.files, log }
}

/**
 * A complete cache from an earlier launch, its three entries agreeing on URL_A. The line break
 * after the address matters: the cached address is trimmed before it is compared, otherwise the
 * picture would be downloaded again.
 */
const cached = {
  [CacheFiles.splashScreenJson]: JSON.stringify({ url: URL_A }),
  [CacheFiles.splashScreenImageUrl]: `${URL_A}\n`,
  [CacheFiles.splashScreenImage]: 'QUFB',
}

describe('the record with its cache', () => {
  it('on the phones keeps the answer for the next launch', async () => {
    const { files, store } = recordedFiles()
    const record = await loadSplashRecord({ native: true, files, request: async () => ({ url: URL_B, id: 2 }) })
    expect(record).toEqual({ url: URL_B, id: 2 })
    // Can be read straight away because the record resolves only after the cache write has
    // finished. The `id` field survives since the record is serialised whole.
    expect(JSON.parse(store.get(CacheFiles.splashScreenJson)!)).toEqual({ url: URL_B, id: 2 })
  })

  it('"no_splash_image" clears the cache files in order', async () => {
    const { files, store, log } = recordedFiles(cached)
    await expect(loadSplashRecord({ native: true, files, request: async () => undefined })).resolves.toBeUndefined()
    expect(store.size).toBe(0)
    expect(log).toEqual([
      `remove ${CacheFiles.splashScreenJson}`,
      `remove ${CacheFiles.splashScreenImageUrl}`,
      `remove ${CacheFiles.splashScreenImage}`,
    ])
  })

  it('a failed deletion skips the later ones and does not fail the record', async () => {
    // Only the picture exists, so removing the absent JSON file is the deletion that fails. The
    // remaining removals are then skipped, which is why the picture is still there.
    const { files, store } = recordedFiles({ [CacheFiles.splashScreenImage]: 'QUFB' })
    await expect(loadSplashRecord({ native: true, files, request: async () => undefined })).resolves.toBeUndefined()
    expect(store.has(CacheFiles.splashScreenImage)).toBe(true)
  })

  it('a website slower than 3000 ms: the cached record is used, and the late answer still refreshes the cache', async () => {
    vi.useFakeTimers()
    const { files, store } = recordedFiles(cached)
    let reply!: (r: SplashRecord) => void
    // Keeps the promise's resolver in `reply`, so the test decides when the website answers.
    const result = loadSplashRecord({ native: true, files, request: () => new Promise((res) => (reply = res)) })
    // Reaching the limit rejects the race, and the phone branch then reads the cached record.
    await vi.advanceTimersByTimeAsync(3000)
    await expect(result).resolves.toEqual({ url: URL_A })
    reply({ url: URL_B })
    // Advancing by 0 ms moves no clock but lets the pending promise steps run, among them the late
    // cache write.
    await vi.advanceTimersByTimeAsync(0)
    expect(JSON.parse(store.get(CacheFiles.splashScreenJson)!)).toEqual({ url: URL_B })
  })

  it('through the website request: an answer after 3000 ms still refreshes the cache; one that never comes ends by itself', async () => {
    vi.useFakeTimers()
    const { files, store } = recordedFiles(cached)
    const late = (() =>
      new Promise<Response>((resolve) => setTimeout(() => resolve(new Response(JSON.stringify({ data: { url: URL_B } }))), 5000))) as unknown as typeof fetch
    const result = loadSplashRecord({ native: true, files, request: () => requestSplashRecord(late) })
    await vi.advanceTimersByTimeAsync(3000)
    await expect(result).resolves.toEqual({ url: URL_A })
    // 3000 + 2000 reaches the 5000 ms at which the reply arrives. The launch already has its
    // cached record, yet the request was not aborted and still stores URL_B.
    await vi.advanceTimersByTimeAsync(2000)
    expect(JSON.parse(store.get(CacheFiles.splashScreenJson)!)).toEqual({ url: URL_B })

    // The `catch` is attached at once and turns the failure into a value, so the rejection is
    // already handled when it occurs during the timer advance.
    const never = requestSplashRecord((() => new Promise<Response>(() => {})) as unknown as typeof fetch).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(await never).toBeInstanceOf(ConnectionError)
  })

  it.each([
    ['first launch offline', {}, Error],
    ['a cache that is not JSON', { [CacheFiles.splashScreenJson]: '{' }, SyntaxError],
  ])('on the phones, %s fails the record', async (_name, initial, kind) => {
    const { files } = recordedFiles(initial)
    // After the request fails, the cache is read, and it is the failure of that read which
    // surfaces: the text "{" gives a SyntaxError, not "offline".
    await expect(loadSplashRecord({ native: true, files, request: async () => Promise.reject(new Error('offline')) })).rejects.toThrow(kind)
  })

  it('a cached file that is not text fails with "invalid data"', async () => {
    const files = { ...createMemoryCacheFiles(), readText: async () => new Blob(['{}']) }
    await expect(loadSplashRecord({ native: true, files, request: async () => Promise.reject(new Error('offline')) })).rejects.toThrow('invalid data')
  })

  it('the web caches nothing and fails with the request', async () => {
    const { files, log } = recordedFiles(cached)
    await expect(loadSplashRecord({ native: false, files, request: async () => ({ url: URL_A }) })).resolves.toEqual({ url: URL_A })
    await expect(loadSplashRecord({ native: false, files, request: async () => Promise.reject(new Error('offline')) })).rejects.toThrow('offline')
    // Covers both calls above: even after the failed request the web does not read the cached
    // record, although one is present.
    expect(log).toEqual([])
  })
})

describe('choosing the image', () => {
  it('uses the cached picture without a download when the address is current', async () => {
    const { files, log } = recordedFiles(cached)
    await expect(chooseSplashImage({ url: URL_A }, { native: true, files })).resolves.toBe('data:image/jpeg;base64,QUFB')
    expect(log.some((l) => l.startsWith('download'))).toBe(false)
  })

  it('downloads a new address to ".part", moves it, and records the address', async () => {
    const { files, store, log } = recordedFiles(cached, { [URL_B]: 'QkJC' })
    await expect(chooseSplashImage({ url: URL_B }, { native: true, files })).resolves.toBe('data:image/jpeg;base64,QkJC')
    // Entry 0 is the read of the cached address, and the picture is read after these three. The
    // address is written last, so it never names a picture that has not been moved into place.
    expect(log.slice(1, 4)).toEqual([
      `download ${URL_B}`,
      `move ${CacheFiles.splashScreenImagePart} ${CacheFiles.splashScreenImage}`,
      `writeText ${CacheFiles.splashScreenImageUrl}`,
    ])
    expect(store.get(CacheFiles.splashScreenImageUrl)).toBe(URL_B)
    expect(store.has(CacheFiles.splashScreenImagePart)).toBe(false)
  })

  it('a failed move removes the ".part" file and fails with the same failure', async () => {
    const { files, store } = recordedFiles(cached, { [URL_B]: 'QkJC' })
    const failure = new Error('disk full')
    // Replaces the wrapped `move` for one call, so nothing is moved or logged; the download before
    // it has already produced the ".part" file.
    vi.mocked(files.move).mockRejectedValueOnce(failure)
    await expect(chooseSplashImage({ url: URL_B }, { native: true, files })).rejects.toBe(failure)
    expect(store.has(CacheFiles.splashScreenImagePart)).toBe(false)
    // The old address stays on record, so a later launch with URL_B still sees a difference and
    // downloads again.
    expect(store.get(CacheFiles.splashScreenImageUrl)).toBe(`${URL_A}\n`)
  })

  it('a failed download fails the image state', async () => {
    const { files } = recordedFiles()
    await expect(chooseSplashImage({ url: URL_B }, { native: true, files })).rejects.toThrow('Download failed')
  })

  it('without an address removes the cached picture', async () => {
    const { files, store } = recordedFiles(cached)
    await expect(chooseSplashImage({ url: '' }, { native: true, files })).resolves.toBe('')
    // Choosing an image removes only the picture and its address; the JSON file is cleared by
    // storing an empty answer.
    expect([...store.keys()]).toEqual([CacheFiles.splashScreenJson])
  })

  it.each([
    [{ url: URL_A }, async () => {}, URL_A],
    [{}, async () => {}, ''],
    [undefined, async () => {}, ''],
  ])('on the web, %j shows %j', async (record, load, src) => {
    await expect(chooseSplashImage(record, { native: false, files: createMemoryCacheFiles(), load })).resolves.toBe(src)
  })

  // The relative path and the plain words fail to parse as a URL, while the others parse but have
  // a protocol other than http or https.
  it.each([
    ['javascript:alert(1)'],
    ['data:image/png;base64,AAAA'],
    ['file:///etc/passwd'],
    ['/wp-content/uploads/a.png'],
    ['ftp://site.test/a.png'],
    ['not an address'],
  ])('an address %j is ignored: nothing is loaded or downloaded', async (url) => {
    const load = vi.fn(async () => {})
    await expect(chooseSplashImage({ url }, { native: false, files: createMemoryCacheFiles(), load })).resolves.toBe('')
    expect(load).not.toHaveBeenCalled()
    const { files } = recordedFiles(cached)
    await expect(chooseSplashImage({ url }, { native: true, files })).resolves.toBe('')
    expect(files.download).not.toHaveBeenCalled()
  })

  // The protocol is compared in the lower-case form the URL parser gives, but the address is
  // returned as written, capitals included.
  it.each([['http://site.test/a.png'], ['https://site.test/a.png'], ['HTTPS://site.test/a.png']])('an address %j is used', (url) => {
    expect(splashImageUrl({ url })).toBe(url)
  })

  it('on the web, a picture that fails to load fails with "Image loading error"', async () => {
    // The loader rejects with a bare Event, as a browser's image error would; the caller must
    // still get an Error with a readable message.
    const load = async () => Promise.reject(new Event('error'))
    await expect(chooseSplashImage({ url: URL_A }, { native: false, files: createMemoryCacheFiles(), load })).rejects.toThrow('Image loading error')
  })
})

describe('SplashScreen', () => {
  beforeEach(() => {
    installCacheFiles(createMemoryCacheFiles())
  })

  it.each([
    ['the website answers', () => answer(JSON.stringify({ code: 'no_splash_image' }))],
    ['the website fails', () => vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch],
  ])('when %s: spinner until the fetch ends, logo stays, hides 3000 ms later', async (_name, make) => {
    vi.useFakeTimers()
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const f = make()
    // Holds the fetch at the gate until `release` is called, so the spinner can be observed while
    // the request is pending.
    vi.stubGlobal('fetch', async (...args: Parameters<typeof fetch>) => {
      await gate
      return f(...args)
    })
    const w = mount(SplashScreen)
    expect(w.find('[data-testid="splash-logo"]').exists()).toBe(true)
    expect(w.find('[data-testid="loading-icon"]').exists()).toBe(true)
    // Stays below the 3000 ms request limit, so the fetch ends through its answer and not by
    // timing out.
    await vi.advanceTimersByTimeAsync(1000)
    release()
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(w.find('[data-testid="loading-icon"]').exists()).toBe(false)
    expect(w.find('[data-testid="splash-logo"]').exists()).toBe(true)
    // 2990 ms and then 20 more bracket the 3000 ms display time: still shown just before it, gone
    // just after.
    await vi.advanceTimersByTimeAsync(2990)
    expect(w.find('[data-testid="splash-screen"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(20)
    expect(w.find('[data-testid="splash-screen"]').exists()).toBe(false)
    vi.unstubAllGlobals()
  })

  it('takes no taps from the moment it starts to fade', async () => {
    vi.stubGlobal('fetch', answer(JSON.stringify({ code: 'no_splash_image' })))
    // The duration of 50 is above 1 and so means milliseconds. Switching off the transition stub
    // lets Vue apply its real transition classes, which this test observes.
    const w = mount(SplashScreen, { props: { duration: 50 }, attachTo: document.body, global: { stubs: { transition: false } } })
    const splash = w.get('[data-testid="splash-screen"]').element
    expect(splash.classList.contains('pointer-events-none')).toBe(false)
    // Every class list the splash has while it fades: each that fades also lets taps through.
    const seen: string[][] = []
    new MutationObserver(() => seen.push([...splash.classList])).observe(splash, { attributes: true, attributeFilter: ['class'] })
    await vi.waitFor(() => expect(seen.some((c) => c.includes('transition-opacity'))).toBe(true))
    expect(seen.filter((c) => c.includes('transition-opacity') || c.includes('opacity-0')).every((c) => c.includes('pointer-events-none'))).toBe(true)
    w.unmount()
    vi.unstubAllGlobals()
  })

  // `before` is the time between the request's end and the mount, `left` what remains of the 300
  // ms duration: 300 - 200 = 100, while after 500 ms nothing remains.
  it.each([
    ['ended before the splash was mounted counts its display time from then', 200, 100],
    ['that ended longer ago than the display time hides at once', 500, 0],
  ])('a launch request %s', async (_name, before, left) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', answer(JSON.stringify({ code: 'no_splash_image' })))
    const launch = startSplashRequest()
    // The end time is noted by a handler attached to the record earlier than this wait, so it is
    // set before the clock moves on.
    await launch.record
    await vi.advanceTimersByTimeAsync(before)
    const w = mount(SplashScreen, { props: { duration: 300 } })
    await flushPromises()
    if (left > 0) {
      await vi.advanceTimersByTimeAsync(left - 10)
      expect(w.find('[data-testid="splash-screen"]').exists()).toBe(true)
    }
    await vi.advanceTimersByTimeAsync(20)
    expect(w.find('[data-testid="splash-screen"]').exists()).toBe(false)
    vi.unstubAllGlobals()
  })

  it('takes its display time from duration, counted after a request that timed out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', () => new Promise(() => {}))
    const w = mount(SplashScreen, { props: { duration: 0.5 } })
    // The fetch never settles, so the 3000 ms limit ends it; then 0.5 × 3000 = 1500 ms of display
    // follow. At 4490 ms the splash is still up, and at 4510 it is gone.
    await vi.advanceTimersByTimeAsync(3000 + 1490)
    expect(w.find('[data-testid="splash-screen"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(20)
    expect(w.find('[data-testid="splash-screen"]').exists()).toBe(false)
    vi.unstubAllGlobals()
  })
})
