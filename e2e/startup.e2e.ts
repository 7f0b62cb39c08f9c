import { describe, it } from 'vitest'
import { appUrl, expect, newPage, snapshot, useBrowser } from './harness'

useBrowser()

/** A loaded map tile: its address, and its place and size in the page. */
type Tile = { src: string; x: number; y: number; size: number }

describe('start-up', () => {
  it('covers the launch with the logo from the first paint, then shows For You over the map with its tiles', async (ctx) => {
    const page = await newPage(ctx)
    const requests: string[] = []
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    // When the screen first is in the page (on the page's own clock, as its resource timings are).
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('[data-testid="for-you-screen"]')) return
        ;(window as unknown as { screenAt: number }).screenAt = performance.now()
        observer.disconnect()
      }).observe(document, { subtree: true, childList: true })
    })
    await page.goto(`${appUrl}/`, { waitUntil: 'commit' })
    // The page's own logo splash, until the app's splash takes its place.
    await expect.poll(() => page.locator('#launch-splash, [data-testid="splash-screen"]').count()).toBeGreaterThan(0)
    await page.getByTestId('splash-screen').waitFor({ state: 'attached' })
    expect(await page.locator('#launch-splash').count()).toBe(0)
    await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
    await page.waitForURL(/\/for-you$/)
    await page.getByTestId('for-you-screen').waitFor()
    // The map came in its own chunk and shows its tiles under the panel.
    await expect.poll(() => page.getByTestId('map-layer').getAttribute('data-ready')).toBe('true')
    await expect.poll(() => page.locator('img.leaflet-tile.leaflet-tile-loaded').count()).toBeGreaterThan(0)
    await expect.poll(async () => Number(await page.getByTestId('map-layer').getAttribute('data-padding-bottom'))).toBeGreaterThan(0)
    // For You comes with the app's own code: no file of its own is asked for.
    expect(requests.filter((p) => /\/assets\/ForYouScreen-/.test(p))).toEqual([])
    // The splash record was asked for while the app started, before the screen was in the page; the
    // map's code only once the first screen was there (nothing the first screen does not need goes first).
    const timing = await page.evaluate(() => {
      const asked = (pattern: RegExp) => performance.getEntriesByType('resource').find((e) => pattern.test(e.name))?.startTime
      return {
        screenAt: (window as unknown as { screenAt: number }).screenAt,
        splash: asked(/\/app-details\/v1\/splash-screen/),
        map: asked(/\/assets\/mapParts-/),
      }
    })
    expect(timing.splash).toBeLessThan(timing.screenAt)
    expect(timing.map).toBeGreaterThan(timing.screenAt)
    // The code that runs as the app starts is marked for compiling as it arrives.
    const entry = await page.evaluate(async () => {
      const src = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src
      return (await (await fetch(src)).text()).split('\n', 1)[0]
    })
    expect(entry).toBe('//# allFunctionsCalledOnLoad')
    await snapshot(page, 'startup-for-you')
  })

  it("draws the map's first view from its tiles before Leaflet has loaded, in the places Leaflet then puts them", async (ctx) => {
    const page = await newPage(ctx)
    // On the page's own clock: each tile's address and place once loaded, and when the preview and
    // Leaflet's map came into the page.
    await page.addInitScript(() => {
      const seen: { preview: Tile[]; leaflet: Tile[]; previewAt?: number; mapAt?: number } = { preview: [], leaflet: [] }
      ;(window as unknown as { seen: typeof seen }).seen = seen
      const record = (img: HTMLImageElement, list: Tile[]) =>
        img.addEventListener(
          'load',
          () => {
            const r = img.getBoundingClientRect()
            list.push({ src: img.src, x: r.x, y: r.y, size: r.width })
          },
          { once: true },
        )
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) {
            if (!(node instanceof Element)) continue
            for (const img of [node, ...node.querySelectorAll('img')]) {
              if (img.matches('img.map-preview-tile')) record(img as HTMLImageElement, seen.preview)
              else if (img.matches('img.leaflet-tile')) record(img as HTMLImageElement, seen.leaflet)
            }
          }
        if (seen.previewAt === undefined && document.querySelector('[data-testid="map-preview"]')) seen.previewAt = performance.now()
        if (seen.mapAt === undefined && document.querySelector('.leaflet-container')) seen.mapAt = performance.now()
      }).observe(document, { subtree: true, childList: true })
    })
    await page.goto(`${appUrl}/`)
    await page.getByTestId('for-you-screen').waitFor()
    await expect.poll(() => page.getByTestId('map-layer').getAttribute('data-tiles-loaded')).toBe('true')
    // Once Leaflet's tiles have faded in over it, the preview goes.
    await page.getByTestId('map-preview').waitFor({ state: 'detached' })
    const seen = await page.evaluate(
      () => (window as unknown as { seen: { preview: Tile[]; leaflet: Tile[]; previewAt: number; mapAt: number } }).seen,
    )
    expect(seen.previewAt).toBeLessThan(seen.mapAt)
    expect(seen.preview.length).toBeGreaterThan(0)
    // Every tile of the preview is one of Leaflet's first, in the same place and size.
    for (const tile of seen.preview) {
      const same = seen.leaflet.find((t) => t.src === tile.src)
      expect(same, tile.src).toBeDefined()
      expect(Math.abs(same!.x - tile.x)).toBeLessThan(0.5)
      expect(Math.abs(same!.y - tile.y)).toBeLessThan(0.5)
      expect(same!.size).toBeCloseTo(tile.size, 1)
    }
  })

  it("draws the map's first view from the page itself while the app's code is still on its way", async (ctx) => {
    const page = await newPage(ctx)
    // The app's code is held back until the page's own preview has loaded its tiles.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${appUrl}/`, { waitUntil: 'commit' })
    const early = page.locator('#app img.map-preview-tile')
    await expect.poll(() => early.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(0)
    const earlySources = await early.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    expect(await page.getByTestId('splash-screen').count()).toBe(0)
    release()
    // The app's own picture of the first view takes the page's place with the same tiles.
    await page.getByTestId('map-preview').waitFor()
    const appSources = await page.locator('[data-testid="map-preview"] img.map-preview-tile').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    expect(appSources.length).toBeGreaterThan(0)
    expect(appSources.filter((src) => !earlySources.includes(src))).toEqual([])
    await page.getByTestId('for-you-screen').waitFor()
  })

  it('draws no first view of its own on a screen that moves the map elsewhere', async (ctx) => {
    const page = await newPage(ctx)
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort())
    await page.goto(`${appUrl}/stops/${encodeURIComponent('1:7321001')}`)
    await page.locator('#launch-splash').waitFor()
    expect(await page.locator('#app img.map-preview-tile').count()).toBe(0)
  })

  it.for([
    { name: 'For You', path: '/', shown: 'for-you-screen' },
    { name: 'a stop', path: `/stops/${encodeURIComponent('1:7000003')}`, shown: 'departure-row' },
    { name: 'a timetable', path: '/timetables/101', shown: 'timetable-header' },
  ])('opens $name cold without moving what is already on screen', async ({ path, shown }, ctx) => {
    const page = await newPage(ctx)
    await page.addInitScript(() => {
      const shifts: Array<{ value: number; moved: string[] }> = []
      ;(window as unknown as { shifts: typeof shifts }).shifts = shifts
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean; sources: Array<{ node?: Node }> }>)
          if (!e.hadRecentInput)
            shifts.push({ value: e.value, moved: e.sources.map((s) => (s.node instanceof Element ? (s.node.getAttribute('data-testid') ?? s.node.className.toString()) : '?')) })
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto(`${appUrl}${path}`)
    await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
    await page.getByTestId(shown).first().waitFor()
    // Everything a cold start brings is in: the map's tiles, and its first view's picture gone.
    await expect.poll(() => page.getByTestId('map-layer').getAttribute('data-tiles-loaded')).toBe('true')
    await page.getByTestId('map-preview').waitFor({ state: 'detached' })
    const shifts = await page.evaluate(() => (window as unknown as { shifts: Array<{ value: number; moved: string[] }> }).shifts)
    const total = shifts.reduce((sum, s) => sum + s.value, 0)
    expect(total, JSON.stringify(shifts)).toBeLessThan(0.05)
  })

  it("registers the offline shell only once the first screen and the map's first tiles are up", async (ctx) => {
    const page = await newPage(ctx, { serviceWorkers: 'allow' })
    // On the page's own clock: when the map was made, when its first tile had loaded, and when the
    // app asked for its worker.
    await page.addInitScript(() => {
      const seen: { map?: number; tile?: number; register?: number } = {}
      ;(window as unknown as { seen: typeof seen }).seen = seen
      new MutationObserver(() => {
        if (seen.map === undefined && document.querySelector('.leaflet-container')) seen.map = performance.now()
        if (seen.tile === undefined && document.querySelector('img.leaflet-tile-loaded')) seen.tile = performance.now()
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
      const container = navigator.serviceWorker
      const register = container.register.bind(container)
      container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
        seen.register ??= performance.now()
        return register(...args)
      }
    })
    await page.goto(`${appUrl}/`)
    await page.getByTestId('for-you-screen').waitFor()
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 45000 }).not.toBe('none')
    const seen = await page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen)
    expect(seen.map).toBeGreaterThan(0)
    expect(seen.tile).toBeGreaterThan(seen.map)
    expect(seen.register).toBeGreaterThan(seen.tile)
  })

  it('opens a stop by its path with the map moved over it, though the map loads after the screen', async (ctx) => {
    const page = await newPage(ctx)
    // Kestrel Bay Interchange, far from the map's first view over Northvale.
    await page.goto(`${appUrl}/stops/${encodeURIComponent('1:7321001')}`)
    await page.getByTestId('content-area').waitFor()
    await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
    await page.getByTestId('panel-region').getByRole('heading', { name: 'Kestrel Bay Interchange' }).waitFor()
    await expect.poll(() => page.getByTestId('map-layer').getAttribute('data-ready')).toBe('true')
    // The camera the screen asked for before the map existed is the map's view: over the stop
    // (east-west on it; north-south lifted above the panel).
    await expect.poll(async () => Number((await page.getByTestId('map-layer').getAttribute('data-center'))!.split(',')[1])).toBeCloseTo(146.9411, 1)
    const lat = Number((await page.getByTestId('map-layer').getAttribute('data-center'))!.split(',')[0])
    expect(lat).toBeLessThan(-42.5482)
    await snapshot(page, 'startup-stop-by-path')
  })
})
