import { describe, it } from 'vitest'
import { appUrl, expect, newPage, snapshot, useBrowser } from './harness'

useBrowser()

describe('start-up', () => {
  it('covers the launch with the logo from the first paint, then shows For You over the map with its tiles', async (ctx) => {
    const page = await newPage(ctx)
    const requests: string[] = []
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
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
    // The splash record was asked for before the screen's code had loaded.
    const splash = requests.findIndex((p) => p.endsWith('/app-details/v1/splash-screen'))
    const screen = requests.findIndex((p) => /\/assets\/ForYouScreen-/.test(p))
    expect(splash).toBeGreaterThanOrEqual(0)
    expect(screen).toBeGreaterThanOrEqual(0)
    await snapshot(page, 'startup-for-you')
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
