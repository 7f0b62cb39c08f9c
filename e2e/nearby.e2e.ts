import { describe, it } from 'vitest'
import { DESKTOP, appUrl, expect, newPage, useBrowser } from './harness'
import { zoomOf } from './mapPage'
import { shot } from './pageHelpers'
import { AT_NELSON_ROAD, TIME_ZONE } from './places'

useBrowser()

/** "250 m" or "1.4 km" in metres. */
function metres(text: string): number {
  const m = /^([\d.,]+)\s*(m|km)$/.exec(text.replace(/\u00a0/g, ' ').trim())
  if (!m) throw new Error(`not a distance: ${text}`)
  const value = Number(m[1].replace(/,/g, ''))
  return m[2] === 'km' ? value * 1000 : value
}

describe('nearby stops', () => {
  it('lists the 20 nearest stops by distance with their routes, marks them on the map, and opens one', async (ctx) => {
    const page = await newPage(ctx, { geolocation: AT_NELSON_ROAD, permissions: ['geolocation'], timezoneId: TIME_ZONE, networkTime: true })
    page.setDefaultTimeout(15000)
    const nearbyRequests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/otp/gtfs/v1') && r.postData()?.includes('"NearbyStops"')) nearbyRequests.push(r.postData() ?? '')
    })
    await page.goto(`${appUrl}/for-you`)
    await page.getByRole('link', { name: 'Search' }).first().click()
    await page.waitForURL(/\/nearby$/)
    expect(await page.getByTestId('nav-title').textContent()).toBe('Nearby')

    const rows = page.getByTestId('nearby-row')
    await expect.poll(() => rows.count()).toBe(20)
    await expect.poll(() => page.getByTestId('nearby-loading').count()).toBe(0)
    expect(nearbyRequests).toHaveLength(1)
    expect(await rows.first().locator('[data-part="name"]').textContent()).toBe('Nelson Road')

    const distances = (await rows.locator('[data-part="distance"]').allTextContents()).map(metres)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    for (let i = 0; i < 20; i++) {
      const row = rows.nth(i)
      expect(await row.locator('[data-part="destinations"]').textContent()).toMatch(/^Routes toward \S/)
      const badges = await row.locator('[data-part="routes"] [data-testid="vehicle-icon"]').allTextContents()
      expect(badges.length).toBeGreaterThan(0)
      expect(badges.map((b) => b.trim())).toEqual([...badges.map((b) => b.trim())].sort())
    }

    // The stops are fitted into view and marked there, however far out the fit is.
    const stopMarkers = page.locator('.leaflet-marker-pane [title]')
    await expect.poll(() => stopMarkers.count(), { timeout: 10000 }).toBeGreaterThanOrEqual(20)
    await page.waitForTimeout(800)
    await shot(page, 'nearby-list-fitted')
    const titles = await stopMarkers.evaluateAll((els) => els.map((e) => e.getAttribute('title')))
    expect(titles).toContain('Nelson Road')

    // The stop icon selects its row and centres the map on the stop, without leaving the screen.
    const centre = await page.getByTestId('map-layer').getAttribute('data-center')
    await rows.nth(2).locator('[data-part="select"]').click()
    await expect.poll(() => rows.nth(2).getAttribute('data-selected')).toBe('true')
    await expect.poll(() => page.getByTestId('map-layer').getAttribute('data-center')).not.toBe(centre)
    expect(page.url()).toMatch(/\/nearby$/)
    await page.waitForTimeout(800)
    await shot(page, 'nearby-list-phone')

    // Anywhere else on the row opens the stop and adds it to the recent searches.
    const name = await rows.nth(1).locator('[data-part="name"]').textContent()
    await rows.nth(1).locator('[data-part="open"]').click()
    await page.waitForURL(/\/stops\//)
    expect(await page.getByTestId('stop-name').textContent()).toBe(name)
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.recent') ?? ''), { timeout: 3000 })
      .toContain(name!)
  })

  it('fits the stops into the larger map of a desktop window, with the search field above the list', async (ctx) => {
    const page = await newPage(ctx, { viewport: DESKTOP, geolocation: AT_NELSON_ROAD, permissions: ['geolocation'], timezoneId: TIME_ZONE, networkTime: true })
    await page.goto(`${appUrl}/nearby`)
    await expect.poll(() => page.getByTestId('nearby-row').count(), { timeout: 15000 }).toBe(20)
    await expect.poll(() => page.locator('.leaflet-marker-pane [title]').count(), { timeout: 10000 }).toBeGreaterThanOrEqual(20)
    expect(await zoomOf(page)).toBeGreaterThanOrEqual(14)
    // No top bar on a wide window: the field opens the list.
    expect(await page.getByTestId('top-bar').count()).toBe(0)
    await page.getByTestId('nearby-search-field').waitFor()
    await page.waitForTimeout(800)
    await shot(page, 'nearby-desktop')
  })

  it('opens the search screen from the field under the top bar', async (ctx) => {
    const page = await newPage(ctx, { geolocation: AT_NELSON_ROAD, permissions: ['geolocation'] })
    await page.goto(`${appUrl}/nearby`)
    const field = page.getByTestId('nearby-search-field')
    await field.waitFor()
    expect(await field.textContent()).toContain('Destinations, stops and routes')
    // It sits under the top bar, above the map.
    const bar = (await page.getByTestId('top-bar').boundingBox())!
    const box = (await field.boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(bar.y)
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y + bar.height)
    await field.click()
    await page.waitForURL(/\/search\?autofocus=true$/)
    const input = page.locator('[data-testid="select-location"] input[type="search"]')
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.getByRole('button', { name: 'Cancel' }).click()
    await page.waitForURL(/\/nearby$/)
  })

  it('without location explains why it needs it, and after a refusal says how to allow it in the browser', async (ctx) => {
    const page = await newPage(ctx)
    const nearbyRequests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/otp/gtfs/v1') && r.postData()?.includes('"NearbyStops"')) nearbyRequests.push(r.url())
    })
    await page.goto(`${appUrl}/nearby`)
    const ask = page.getByTestId('nearby-permission')
    await ask.waitFor()
    expect(await ask.textContent()).toContain('We need your permission to find your current position and provide you with nearby bus stops.')
    await shot(page, 'nearby-permission')

    // The browser refuses (nobody grants the prompt in the test browser).
    await page.getByRole('button', { name: 'Locate me' }).click()
    const denied = page.getByTestId('nearby-denied')
    await denied.waitFor()
    expect(await denied.textContent()).toContain('Please enable Location Services for this app to use this feature.')
    expect(await page.getByTestId('nearby-browser-hint').textContent()).toMatch(/browser/)
    // On the web there is no settings shortcut, only asking again.
    expect(await page.getByRole('button', { name: 'Go to Settings' }).count()).toBe(0)
    const retry = page.getByRole('button', { name: 'Retry' })
    await expect.poll(() => retry.isEnabled()).toBe(true)
    expect(nearbyRequests).toEqual([])
    await shot(page, 'nearby-denied')

    // Allowed in the browser afterwards, the next visit finds the stops.
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation(AT_NELSON_ROAD)
    await page.reload()
    await expect.poll(() => page.getByTestId('nearby-row').count(), { timeout: 15000 }).toBe(20)
  })
})
