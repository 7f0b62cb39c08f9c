// The device's comfort settings: the dark colour scheme, reduced motion, and
// the installable web app that opens without a connection.
import { describe, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { WORDINGS } from '../src/core/failureRules'
import { appUrl, expect, newPage, snapshot, useBrowser } from './harness'

useBrowser()

const TIME_ZONE = 'Australia/Hobart'
/** Beside the stop Nelson Road on Main Street, Northvale. */
const AT_NELSON_ROAD = { latitude: -42.26088, longitude: 146.55462 }
const NEAR_NELSON_ROAD = { geolocation: AT_NELSON_ROAD, permissions: ['geolocation'], timezoneId: TIME_ZONE, networkTime: true }
/** The same, on the browser's own clock: animation frames come at their natural pace. */
const NEAR_NELSON_ROAD_REAL_CLOCK = { ...NEAR_NELSON_ROAD, networkTime: false }

const nelsonRoad = {
  type: 'stop',
  id: 'U3RvcDoxOjcwMDAwMDM=',
  name: 'Nelson Road',
  coords: { lat: -42.260842, lng: 146.554667 },
  record: { id: 'U3RvcDoxOjcwMDAwMDM=', gtfsId: '1:7000003', name: 'Nelson Road', lat: -42.260842, lon: 146.554667 },
}
const timetable101 = {
  type: 'timetable',
  id: '101',
  name: '101 Northvale Interchange - Glenrock via Main Street',
  record: { id: '101', title: '101 Northvale Interchange - Glenrock via Main Street', routes: ['101'] },
}
const marketSquare = { type: 'place', id: 'market-square-northvale', name: 'Market Square, Northvale', coords: { lat: -42.264651, lng: 146.552758 } }
const SAVED = {
  favourites: JSON.stringify([timetable101, nelsonRoad]),
  recent: JSON.stringify([marketSquare]),
  networkId: 'northvale',
}

/** Waits until the app is up (its map made) and the splash screen has gone. */
async function appUp(page: Page) {
  await expect.poll(() => page.getByTestId('map-layer').getAttribute('data-ready'), { timeout: 10000 }).toBe('true')
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
}

/** Opens a screen, once the app is up. */
async function open(page: Page, path: string) {
  await page.goto(`${appUrl}${path}`)
  await appUp(page)
}

/** The addresses of the map tiles on screen. */
const tileAddresses = (page: Page) => page.locator('img.leaflet-tile').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
/** How many map tiles show a real picture (a failed tile shows a 1-pixel placeholder). */
const tilesDrawn = (page: Page) =>
  page.locator('img.leaflet-tile').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 1).length)

/** The relative luminance of a CSS colour (rgb/rgba as the browser reports it). */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number).map((v) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const panelColours = (page: Page) =>
  page.getByTestId('bottom-panel').evaluate((el) => {
    const heading = el.querySelector('h1, h2') ?? el
    return { background: getComputedStyle(el).backgroundColor, text: getComputedStyle(heading).color }
  })

const topBarColours = (page: Page) =>
  page.getByTestId('top-bar').locator('header').evaluate((el) => ({ background: getComputedStyle(el).backgroundColor, text: getComputedStyle(el).color }))
/** The brand green (#00875a) under white. */
const BRAND_BAR = { background: 'rgb(0, 135, 90)', text: 'rgb(255, 255, 255)' }

describe('dark colour scheme', () => {
  it('follows the device: dark panels and tiles on every main screen, the top bar in the brand green', async (ctx) => {
    const page = await newPage(ctx, { ...NEAR_NELSON_ROAD, colorScheme: 'dark', preferences: SAVED })
    page.setDefaultTimeout(15000)
    const screens: Array<[string, string, () => Promise<unknown>]> = [
      ['/for-you', 'dark-for-you', () => page.getByTestId('for-you-stop-row').first().waitFor()],
      ['/plan', 'dark-plan', () => page.getByTestId('plan-form').waitFor()],
      ['/nearby', 'dark-nearby', () => page.getByTestId('nearby-row').first().waitFor()],
      [`/stops/${nelsonRoad.id}`, 'dark-stop', () => page.getByTestId('departure-row').first().waitFor()],
      ['/timetables', 'dark-timetables', () => page.locator('[data-testid="timetable-group"]').first().waitFor()],
      ['/timetables/101', 'dark-timetable', () => page.locator('[data-testid="timetable"] th[data-now="true"]').waitFor()],
      ['/network-updates', 'dark-network-updates', () => page.getByRole('heading').first().waitFor()],
      ['/settings', 'dark-settings', () => page.getByRole('heading').first().waitFor()],
      ['/tolvik', 'dark-tolvik', () => page.getByRole('heading').first().waitFor()],
    ]
    for (const [path, name, shown] of screens) {
      await open(page, path)
      await shown()
      // The panel is dark with light text, whatever the screen.
      const { background, text } = await panelColours(page)
      expect(luminance(background), `${path} panel ${background}`).toBeLessThan(0.05)
      expect(luminance(text), `${path} heading ${text}`).toBeGreaterThan(0.4)
      await snapshot(page, name)
    }
    // The brand's own bar keeps its green and white.
    expect(await topBarColours(page)).toEqual(BRAND_BAR)
    // The map shows the dark tile style.
    await expect.poll(async () => (await tileAddresses(page)).length).toBeGreaterThan(0)
    expect((await tileAddresses(page)).every((src) => src.includes('/styles/v1/carrowby/dark/'))).toBe(true)
    await expect.poll(() => tilesDrawn(page)).toBeGreaterThan(0)
  }, 120000)

  it('keeps the light scheme and its street tiles on a light device', async (ctx) => {
    const page = await newPage(ctx, { ...NEAR_NELSON_ROAD, colorScheme: 'light', preferences: SAVED })
    await open(page, '/for-you')
    await page.getByTestId('for-you-stop-row').first().waitFor()
    expect(await panelColours(page)).toEqual({ background: 'rgb(255, 255, 255)', text: expect.any(String) })
    expect(await topBarColours(page)).toEqual(BRAND_BAR)
    await expect.poll(async () => (await tileAddresses(page)).length).toBeGreaterThan(0)
    expect((await tileAddresses(page)).every((src) => src.includes('/styles/v1/carrowby/streets/'))).toBe(true)
  })
})

/** Records every CSS transition that starts, and every glide of the map's camera. */
async function watchMotion(context: BrowserContext) {
  await context.addInitScript(() => {
    const w = window as unknown as { __transitions: string[]; __cameraGlides: string[] }
    w.__transitions = []
    w.__cameraGlides = []
    const describe = (el: EventTarget | null) => {
      const e = el as Element | null
      if (!e || !e.tagName) return String(el)
      const id = e.getAttribute('data-testid')
      return `${e.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''}.${[...e.classList].slice(0, 4).join('.')}`
    }
    document.addEventListener(
      'transitionrun',
      (e) => w.__transitions.push(`${describe(e.target)} ${(e as TransitionEvent).propertyName}`),
      true,
    )
    // Leaflet marks the map while its camera glides: "leaflet-pan-anim" on the pane during an
    // animated pan, "leaflet-zoom-anim" on the map during an animated zoom or flight.
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as Element
        for (const mark of ['leaflet-pan-anim', 'leaflet-zoom-anim']) if (el.classList?.contains(mark)) w.__cameraGlides.push(mark)
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] })
  })
}

/** The camera glides the map made (each as the mark Leaflet set for it). */
const cameraGlides = (page: Page) => page.evaluate(() => [...new Set((window as unknown as { __cameraGlides: string[] }).__cameraGlides)])
const transitionsRun = (page: Page) => page.evaluate(() => (window as unknown as { __transitions: string[] }).__transitions)
/** The CSS animations running now, but for the loading spinners' turn. */
const animationsRunning = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a instanceof CSSAnimation && a.playState === 'running' && a.animationName !== 'spin')
      .map((a) => (a as CSSAnimation).animationName),
  )

/** Opens the sidebar and Nearby, then selects a nearby stop, which moves the camera to it. */
async function moveAround(page: Page) {
  await open(page, '/for-you')
  await page.getByTestId('for-you-stop-row').first().waitFor()
  await page.getByRole('button', { name: 'Open sidebar' }).click()
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('link', { name: 'My settings' }).click()
  await page.waitForURL(/\/settings$/)
  await page.goBack()
  await page.waitForURL(/\/for-you$/)
  await page.getByRole('link', { name: 'Search' }).first().click()
  await page.waitForURL(/\/nearby$/)
  const rows = page.getByTestId('nearby-row')
  await rows.nth(2).waitFor()
  await expect.poll(() => page.getByTestId('map-layer').getAttribute('data-center')).not.toBe('-42.267401,146.551867')
  const before = await page.getByTestId('map-layer').getAttribute('data-center')
  await rows.nth(2).locator('[data-part="select"]').click()
  await expect.poll(() => page.getByTestId('map-layer').getAttribute('data-center')).not.toBe(before)
  await rows.nth(0).locator('[data-part="open"]').click()
  await page.waitForURL(/\/stops\//)
  await page.getByTestId('stop-name').waitFor()
}

describe('reduced motion', () => {
  it('with reduced motion asked for, no transition runs and the map camera jumps', async (ctx) => {
    const page = await newPage(ctx, { ...NEAR_NELSON_ROAD_REAL_CLOCK, reducedMotion: 'reduce', preferences: SAVED })
    page.setDefaultTimeout(15000)
    await watchMotion(page.context())
    await moveAround(page)
    expect(await transitionsRun(page)).toEqual([])
    expect(await cameraGlides(page)).toEqual([])
    // Leaflet's own tile and popup fades are off.
    expect(await page.locator('.leaflet-container.leaflet-fade-anim').count()).toBe(0)
    // Leaving now, the plan's time keeps its colon steady.
    await page.getByRole('link', { name: 'Plan' }).first().click()
    await page.getByTestId('plan-form').waitFor()
    await page.locator('[data-testid="leave-time-label"] [data-part="colon"]').waitFor()
    expect(await animationsRunning(page)).toEqual([])
    expect(await transitionsRun(page)).toEqual([])
    await snapshot(page, 'reduced-motion-stop')
  }, 90000)

  it('without it, the same steps do animate (so the checks above can see motion)', async (ctx) => {
    const page = await newPage(ctx, { ...NEAR_NELSON_ROAD_REAL_CLOCK, reducedMotion: 'no-preference', preferences: SAVED })
    page.setDefaultTimeout(15000)
    await watchMotion(page.context())
    await moveAround(page)
    expect((await transitionsRun(page)).length).toBeGreaterThan(0)
    expect((await cameraGlides(page)).length).toBeGreaterThan(0)
    await page.getByRole('link', { name: 'Plan' }).first().click()
    await page.getByTestId('plan-form').waitFor()
    await expect.poll(() => animationsRunning(page)).toContainEqual(expect.stringContaining('blink-colon'))
  }, 90000)
})

describe('installable web app', () => {
  it('links a manifest with the name, icons and brand green', async () => {
    const html = await (await fetch(`${appUrl}/`)).text()
    expect(html).toMatch(/<link rel="manifest" href="\/manifest.webmanifest">/)
    const manifest = (await (await fetch(`${appUrl}/manifest.webmanifest`)).json()) as {
      name: string
      theme_color: string
      display: string
      icons: Array<{ src: string; sizes: string; purpose: string }>
    }
    expect(manifest).toMatchObject({ name: 'Carrowby', short_name: 'Carrowby', theme_color: '#00875a', display: 'standalone', start_url: '/' })
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const r = await fetch(`${appUrl}${icon.src}`)
      expect(r.headers.get('content-type'), icon.src).toBe('image/png')
    }
  })

  it('after one visit, opens offline into For You with the favourites, recents and the timetable opened, and says live times need a connection', async (ctx) => {
    // Its own context, with the service worker allowed: no other test meets the cached shell.
    const page = await newPage(ctx, { ...NEAR_NELSON_ROAD, serviceWorkers: 'allow', preferences: SAVED })
    page.setDefaultTimeout(20000)
    const context = page.context()

    // One visit online: the worker installs and takes over the page.
    await open(page, '/for-you')
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 45000 })
      .toBe('activated')
    await page.getByTestId('departure-row').first().waitFor()
    // The favourite timetable, opened once.
    await page.getByRole('link', { name: 'Timetables' }).first().click()
    await page.waitForURL(/\/timetables$/)
    await page.locator('[data-testid="favourite-timetable"]').first().click()
    await page.waitForURL(/\/timetables\/101$/)
    await page.locator('[data-testid="timetable"] th[data-now="true"]').waitFor()
    const cached = () =>
      page.evaluate(async () => {
        const count = async (name: string) => ((await caches.has(name)) ? (await (await caches.open(name)).keys()).length : 0)
        return { timetables: await count('carrowby-timetables'), tiles: await count('carrowby-map-tiles') }
      })
    await expect.poll(async () => (await cached()).timetables).toBeGreaterThan(0)
    await expect.poll(async () => (await cached()).tiles, { timeout: 20000 }).toBeGreaterThan(0)
    // Only the shell, timetables and tiles are kept: never live data, the alerts or the card account.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
      return urls
    })
    expect(kept.filter((u) => /\/otp\/|\/card\/|\/website\/|\/geocoder\//.test(u))).toEqual([])
    expect(kept).toContainEqual(expect.stringMatching(/\/timetables\/api\/v1\/timetables\/101$/))

    // Offline, the app opens again.
    await context.setOffline(true)
    await page.goto(`${appUrl}/`)
    await page.waitForURL(/\/for-you$/)
    await appUp(page)
    const screen = page.getByTestId('for-you-screen')
    await expect.poll(() => page.getByTestId('for-you-stop-row').allTextContents()).toEqual([expect.stringContaining('Nelson Road')])
    await expect.poll(() => screen.textContent()).toContain('101 Northvale Interchange - Glenrock via Main Street')
    // The stop's live times are not made up from a cache: it says they need a connection.
    await expect.poll(() => screen.textContent()).toContain('Live times need a connection')
    expect(await page.getByTestId('departure-row').count()).toBe(0)
    // Tiles seen before still draw.
    await expect.poll(() => tilesDrawn(page)).toBeGreaterThan(0)
    await snapshot(page, 'offline-for-you')

    // The recent searches.
    await page.getByTestId('for-you-tab-recent').click()
    await expect.poll(() => page.getByTestId('for-you-place-row').allTextContents()).toEqual([expect.stringContaining('Market Square, Northvale')])
    await page.getByTestId('for-you-tab-favourites').click()

    // The timetable opened before.
    await page.goto(`${appUrl}/timetables/101`)
    await appUp(page)
    const header = page.getByTestId('timetable-header')
    await expect.poll(() => header.locator('[data-part="title"]').textContent()).toBe('101 Northvale Interchange - Glenrock via Main Street')
    await page.locator('[data-testid="timetable"] tbody td').first().waitFor()
    await snapshot(page, 'offline-timetable')

    // The stop's departures say plainly that live times need a connection.
    await page.goto(`${appUrl}/stops/${nelsonRoad.id}`)
    await appUp(page)
    const failure = page.getByTestId('departures-error')
    await expect.poll(() => failure.textContent()).toContain(WORDINGS.liveTimes.noConnection)
    expect(await page.getByTestId('departure-row').count()).toBe(0)
    await snapshot(page, 'offline-departures')
  }, 150000)
})
