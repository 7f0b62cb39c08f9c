import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expect, newPage, snapshot, useBrowser } from './harness'
import { openMap as open, zoomOf, zoomTo } from './mapPage'
import { NORTHVALE } from './places'

useBrowser()

/** Counts the StopsByBbox requests the page sends from now on. */
function countStopRequests(page: Page) {
  const sent: Array<Record<string, number>> = []
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().includes('/otp/gtfs/v1')) return
    const body = req.postDataJSON() as { operationName?: string; variables?: Record<string, number> } | null
    if (body?.operationName === 'StopsByBbox') sent.push(body.variables ?? {})
  })
  return sent
}

const stopIcons = (page: Page) => page.locator('.leaflet-marker-pane .svg-marker-icon[title]')

/** Gives every stop icon on the page a tag, to tell later whether an icon is the same element. */
const tagIcons = (page: Page) =>
  page.evaluate(() => {
    const icons = [...document.querySelectorAll<HTMLElement>('.leaflet-marker-pane .svg-marker-icon[title]')]
    icons.forEach((el, i) => ((el as HTMLElement & { __tag?: number }).__tag = i))
    return icons.length
  })

describe('stops on the map', () => {
  it('shows the stops of the view from zoom 15, one request per finished move, and keeps markers while panning', async (ctx) => {
    const page = await newPage(ctx)
    const sent = countStopRequests(page)
    const answers: string[][] = []
    page.on('response', async (res) => {
      if (!res.url().includes('/otp/gtfs/v1') || res.request().postDataJSON()?.operationName !== 'StopsByBbox') return
      const body = (await res.json().catch(() => null)) as { data?: { stopsByBbox?: Array<{ id: string }> } } | null
      answers.push((body?.data?.stopsByBbox ?? []).map((s) => s.id))
    })
    // A screen of normal height, whose panel the floating toggle can minimise.
    await open(page, '/nearby')
    await page.getByTestId('panel-toggle').click()
    await expect.poll(() => page.getByTestId('bottom-panel').getAttribute('data-state')).toBe('minimized')

    await zoomTo(page, 14)
    await page.waitForTimeout(400)
    expect(sent).toHaveLength(0)
    expect(await stopIcons(page).count()).toBe(0)

    await zoomTo(page, 15)
    await expect.poll(() => sent.length).toBe(1)
    await expect.poll(() => stopIcons(page).count()).toBeGreaterThan(3)
    const box = sent[0]
    expect(box.maxLat).toBeGreaterThan(NORTHVALE.latitude)
    expect(box.minLat).toBeLessThan(NORTHVALE.latitude)
    await snapshot(page, 'map-stops-zoom-15')

    // A short pan: the stops that stay in view keep their marker (the same icon element),
    // and only the stops that came into view get new ones.
    const before = await tagIcons(page)
    expect(before).toBe(answers[0].length)
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => answers.length).toBe(2)
    await page.waitForTimeout(300)
    const after = await page.evaluate(() => {
      const icons = [...document.querySelectorAll<HTMLElement>('.leaflet-marker-pane .svg-marker-icon[title]')]
      return { total: icons.length, kept: icons.filter((el) => (el as HTMLElement & { __tag?: number }).__tag !== undefined).length }
    })
    const stayed = answers[1].filter((id) => answers[0].includes(id)).length
    expect(stayed).toBeGreaterThan(0)
    expect(after.total).toBe(answers[1].length)
    expect(after.kept).toBe(stayed)
    expect(after.total - after.kept).toBe(answers[1].length - stayed)

    // Back out to 14: the markers go and nothing more is asked.
    await zoomTo(page, 14)
    await expect.poll(() => stopIcons(page).count()).toBe(0)
    await page.waitForTimeout(300)
    expect(sent).toHaveLength(2)
  })

  it('opens a tapped stop with the stop in the navigation state, adds it to recents, and replaces the entry on a second tap', async (ctx) => {
    const page = await newPage(ctx)
    await open(page, '/nearby')
    await page.getByTestId('panel-toggle').click()
    await expect.poll(() => page.getByTestId('bottom-panel').getAttribute('data-state')).toBe('minimized')
    await zoomTo(page, 15)
    await expect.poll(() => stopIcons(page).count()).toBeGreaterThan(3)

    await page.waitForTimeout(400)
    const { x, y, title } = await freeIcon(page)
    await page.mouse.click(x, y)
    await page.waitForURL(/\/stops\/[^/]+$/)
    const state = await page.evaluate(() => (history.state as { navState?: { stop?: Record<string, unknown> } }).navState?.stop)
    expect(state).toMatchObject({ name: title })
    const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!)
    expect(state?.id).toBe(id)
    expect(state?.gtfsId).toMatch(/^1:/)

    await expect
      .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.recent'))) ?? '[]'), { timeout: 3000 })
      .toEqual([expect.objectContaining({ type: 'stop', id, name: title })])
    await snapshot(page, 'map-stop-opened')

    // A second stop while on a stop's screen replaces the history entry.
    const length = await page.evaluate(() => history.length)
    await page.getByTestId('panel-toggle').click()
    await expect.poll(() => page.getByTestId('bottom-panel').getAttribute('data-state')).toBe('minimized')
    await page.waitForTimeout(400)
    const other = await freeIcon(page, title)
    await page.mouse.click(other.x, other.y)
    await expect.poll(() => decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!)).not.toBe(id)
    expect(await page.evaluate(() => history.length)).toBe(length)
    await page.goBack()
    await page.waitForURL(/\/nearby$/)
  })
})

/**
 * The centre of a stop icon that is on top there, in the part of the map no
 * bar or panel covers, and the icon's title.
 */
async function freeIcon(page: Page, notTitle?: string | null): Promise<{ x: number; y: number; title: string }> {
  const found = await page.evaluate((skip) => {
    const bar = document.querySelector('[data-testid="top-bar"]')?.getBoundingClientRect().bottom ?? 0
    const bottom = document.querySelector('[data-testid="bottom-bar"]')?.getBoundingClientRect().top ?? window.innerHeight
    const icons = [...document.querySelectorAll<HTMLElement>('.leaflet-marker-pane .svg-marker-icon[title]')]
    const centres = icons.map((el) => {
      const r = el.getBoundingClientRect()
      return { el, x: r.left + r.width / 2, y: r.top + r.height / 2 }
    })
    for (const c of centres) {
      if (c.el.title === skip) continue
      if (c.y < bar + 20 || c.y > bottom - 20 || c.x < 20 || c.x > window.innerWidth - 80) continue
      const hit = document.elementFromPoint(c.x, c.y)?.closest<HTMLElement>('.svg-marker-icon')
      if (hit !== c.el) continue
      return { x: c.x, y: c.y, title: c.el.title }
    }
    return null
  }, notTitle ?? null)
  expect(found).not.toBeNull()
  return found!
}

describe('user location', () => {
  it('centres the map at zoom 15 on the first position when permission is granted', async (ctx) => {
    const where = { latitude: -42.2702, longitude: 146.5583 }
    const page = await newPage(ctx, { geolocation: where, permissions: ['geolocation'] })
    // A screen that leaves the camera alone (the nearby screen fits its stops, for one).
    await open(page, '/plan/routes')
    await expect.poll(() => zoomOf(page), { timeout: 10000 }).toBe(15)
    const button = page.getByTestId('user-location-button')
    expect(await button.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => page.locator('.leaflet-marker-pane .svg-marker-icon:not([title])').count()).toBe(1)
    // The position sits in the part of the map that the panel leaves free.
    const marker = (await page.locator('.leaflet-marker-pane .svg-marker-icon:not([title])').boundingBox())!
    const mapBox = (await page.getByTestId('map-layer').boundingBox())!
    const top = Number(await page.getByTestId('map-layer').getAttribute('data-padding-top'))
    const bottom = Number(await page.getByTestId('map-layer').getAttribute('data-padding-bottom'))
    const y = marker.y + marker.height / 2
    expect(y).toBeGreaterThan(mapBox.y + top)
    expect(y).toBeLessThan(mapBox.y + mapBox.height - bottom)
    expect(Math.abs(marker.x + marker.width / 2 - (mapBox.x + mapBox.width / 2))).toBeLessThan(2)
    await snapshot(page, 'map-user-location')

    // Off and on again: the next position centres the map again.
    await button.click()
    expect(await button.getAttribute('aria-pressed')).toBe('false')
    await button.click()
    expect(await button.getAttribute('aria-pressed')).toBe('true')
  })

  it('opens at the start view over Northvale, with tracking off without permission', async (ctx) => {
    const page = await newPage(ctx)
    await open(page)
    await page.waitForURL(/\/for-you$/)
    await page.waitForTimeout(500)
    expect(await page.getByTestId('user-location-button').getAttribute('aria-pressed')).toBe('false')
    expect(await zoomOf(page)).toBe(8)
    const [lat, lng] = (await page.getByTestId('map-layer').getAttribute('data-center'))!.split(',').map(Number)
    expect(lat).toBeCloseTo(NORTHVALE.latitude, 3)
    expect(lng).toBeCloseTo(NORTHVALE.longitude, 3)
    expect(await page.locator('.leaflet-tile-pane img').count()).toBeGreaterThan(0)
    await snapshot(page, 'map-start-view')
  })
})
