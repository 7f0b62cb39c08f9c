import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, expect, newPage, snapshot, useBrowser } from './harness'

useBrowser()

async function shot(page: Page, name: string) {
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 }).catch(() => {})
  await snapshot(page, name)
}

const groupHeadings = (page: Page) => page.locator('[data-testid="timetable-group"] [data-part="heading"]').allTextContents()
const favouriteTitles = (page: Page) => page.locator('[data-testid="favourite-timetable"] [data-part="title"]').allTextContents()

describe('timetables', () => {
  it('a new user chooses a city and region, finds a route, reads its timetable at the next bus, and keeps it starred over a reload', async (ctx) => {
    // The network's Wednesday morning, on the operator's clock.
    const page = await newPage(ctx, { networkTime: true, timezoneId: 'Australia/Hobart' })
    page.setDefaultTimeout(15000)
    await page.goto(`${appUrl}/for-you`)
    await page.getByRole('link', { name: 'Timetables' }).first().click()

    // No city yet: the city choice comes first.
    await page.waitForURL(/\/settings\/networks\?next=/)
    await page.getByRole('button', { name: 'Northvale' }).waitFor()
    await shot(page, 'timetables-choose-city')
    await page.getByRole('button', { name: 'Northvale' }).click()

    await page.waitForURL(/\/timetables$/)
    await expect.poll(() => page.locator('[data-part="city"]').textContent()).toBe('City of Northvale')
    await expect.poll(() => groupHeadings(page)).toEqual(['Northern Suburbs', 'Southern Suburbs', 'Western Suburbs', 'Regional'])
    await shot(page, 'timetables-list-all-regions')

    // The region narrows the list.
    await page.locator('[data-part="region"]').click()
    await page.waitForURL(/\/settings\/networks\/northvale\/region$/)
    await page.getByRole('button', { name: 'Northern Suburbs' }).click()
    await expect.poll(() => page.getByRole('button', { name: 'Northern Suburbs' }).getAttribute('aria-current')).toBe('true')
    await page.goBack()
    await page.waitForURL(/\/timetables$/)
    await expect.poll(() => groupHeadings(page)).toEqual(['Northern Suburbs'])
    expect(await page.locator('[data-part="region"]').textContent()).toContain('Northern Suburbs')
    expect(await page.evaluate(() => [localStorage.getItem('CapacitorStorage.networkId'), localStorage.getItem('CapacitorStorage.regionId')])).toEqual(['northvale', 'nv-1'])

    // Search by route number.
    await page.getByRole('link', { name: 'Search timetables' }).click()
    await page.waitForURL(/\/timetables\/search$/)
    const input = page.locator('[data-testid="select-location"] input[type="search"]')
    expect(await input.getAttribute('placeholder')).toBe('Search timetables by name or route')
    await input.fill('101')
    const result = page.locator('[data-group="results"] [data-testid="search-result"]', { hasText: '101 Northvale Interchange - Glenrock' }).first()
    await result.waitFor()
    await shot(page, 'timetables-search')
    await result.click()

    // The timetable opens on today's service group at the next bus to leave.
    await page.waitForURL(/\/timetables\/101$/)
    const header = page.getByTestId('timetable-header')
    await expect.poll(() => header.locator('[data-part="title"]').textContent()).toBe('101 Northvale Interchange - Glenrock via Main Street')
    expect(await header.locator('[data-part="direction"]').textContent()).toBe('Northvale Interchange to Glenrock Shopping Centre')
    const tab = (name: string) => page.getByTestId('timetable-tabs').getByRole('tab', { name })
    expect(await tab('Monday to Friday').getAttribute('aria-selected')).toBe('true')
    const viewport = page.getByTestId('timetable-viewport')
    const now = page.locator('[data-testid="timetable"] th[data-now="true"]')
    await now.waitFor()
    // The marked column is in view, well past the first buses of the day.
    await expect.poll(() => viewport.evaluate((el) => el.scrollLeft)).toBeGreaterThan(300)
    await expect
      .poll(async () => {
        const [v, c] = await Promise.all([viewport.boundingBox(), now.boundingBox()])
        return !!v && !!c && c.x >= v.x && c.x + c.width <= v.x + v.width
      })
      .toBe(true)
    await shot(page, 'timetable-now')

    // The stop names and the route badges stay in view while the table scrolls both ways.
    await viewport.evaluate((el) => el.scrollTo({ left: el.scrollWidth, top: 600 }))
    await expect.poll(() => viewport.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    const viewBox = (await viewport.boundingBox())!
    const badge = page.locator('[data-testid="timetable"] thead tr[data-part="badges"] th').last()
    await expect.poll(async () => Math.abs((await badge.boundingBox())!.y - viewBox.y)).toBeLessThan(2)
    // Every stop name in view sits at the left edge.
    const nameOffsets = () =>
      viewport.evaluate((el) => {
        const box = el.getBoundingClientRect()
        return [...el.querySelectorAll('[data-part="stop-name"] > span')]
          .map((n) => n.getBoundingClientRect())
          .filter((r) => r.top >= box.top && r.bottom <= box.bottom)
          .map((r) => Math.round(r.left - box.left))
      })
    await expect.poll(async () => {
      const offsets = await nameOffsets()
      return offsets.length > 0 && offsets.every((x) => Math.abs(x) <= 1)
    }).toBe(true)
    await shot(page, 'timetable-scrolled')

    // The other direction: the buses that run on as route 102 and the legend that says so.
    await header.getByRole('button', { name: 'Swap direction' }).click()
    await expect.poll(() => header.locator('[data-part="direction"]').textContent()).toBe('Glenrock Shopping Centre to Northvale Interchange')
    expect(await tab('Monday to Friday').getAttribute('aria-selected')).toBe('true')
    const continues = page.locator('[data-testid="timetable"] [data-part="continues"]')
    await expect.poll(() => continues.count()).toBeGreaterThan(0)
    expect(await continues.first().textContent()).toContain('Bus continues as')
    expect(await page.locator('[data-part="continuations"] [data-testid="vehicle-icon"]').first().textContent()).toContain('102')
    expect(await page.getByTestId('services-legend').textContent()).toContain('Continues as route 102 to Ashby Heights')
    // The run-on trips carry their letter in front of their times.
    expect(await page.locator('[data-part="times"] td', { hasText: /^A\d/ }).count()).toBeGreaterThan(0)
    await page.locator('[data-part="continues"] > span').first().scrollIntoViewIfNeeded()
    await shot(page, 'timetable-run-on')

    await tab('Saturday').click()
    await expect.poll(() => tab('Saturday').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => continues.count()).toBe(0)
    // Another day's table starts at its top-left corner.
    await expect.poll(() => viewport.evaluate((el) => [el.scrollLeft, el.scrollTop])).toEqual([0, 0])
    expect(await page.getByTestId('timetable-valid-for').textContent()).toContain('The routes and trips information is only valid for Wed, 3 Mar 2027')

    // Star it: it heads the list, and is still there after a reload.
    const star = header.locator('[data-part="star"]')
    await star.click()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.favourites') ?? ''), { timeout: 5000 }).toContain('"101"')
    await page.getByRole('link', { name: 'Timetables' }).first().click()
    await page.waitForURL(/\/timetables$/)
    await expect.poll(() => favouriteTitles(page)).toEqual(['101 Northvale Interchange - Glenrock via Main Street'])
    await page.reload()
    await expect.poll(() => favouriteTitles(page)).toEqual(['101 Northvale Interchange - Glenrock via Main Street'])
    const firstGroup = page.locator('[data-group]').first()
    expect(await firstGroup.getAttribute('data-group')).toBe('favourites')
    expect(await page.locator('[data-testid="timetable-row"][data-id="101"] [data-part="star"]').count()).toBe(1)
    await shot(page, 'timetables-favourite-on-top')

    // For You lists it too, and opens it.
    await page.getByRole('link', { name: 'For you' }).first().click()
    const forYou = page.getByTestId('for-you-timetables')
    await forYou.waitFor()
    expect(await forYou.getByTestId('for-you-timetable-row').allTextContents()).toEqual([expect.stringContaining('101 Northvale Interchange - Glenrock')])
    await shot(page, 'for-you-favourite-timetable')
    await forYou.getByTestId('for-you-timetable-row').first().click()
    await page.waitForURL(/\/timetables\/101$/)
    await header.waitFor()
    expect(await header.locator('[data-part="star"]').getAttribute('aria-pressed')).toBe('true')
  })

  it('shows what it can of the largest timetable and a failure with Reload', async (ctx) => {
    const page = await newPage(ctx, { preferences: { networkId: 'northvale' } })
    page.setDefaultTimeout(15000)
    await page.goto(`${appUrl}/timetables/nv-1-all`)
    const table = page.getByTestId('timetable')
    await table.waitFor()
    expect(await page.locator('[data-testid="timetable"] thead tr[data-part="badges"] th').count()).toBeGreaterThanOrEqual(150)
    expect(await page.locator('[data-testid="timetable"] [data-part="stop-name"]').count()).toBeGreaterThanOrEqual(60)
    await shot(page, 'timetable-largest')

    await page.goto(`${appUrl}/timetables/no-such-timetable`)
    const error = page.getByTestId('timetable-error')
    await error.waitFor()
    expect(await error.textContent()).toContain('Error response: 404')
    expect(await page.getByTestId('timetable-header').count()).toBe(0)
    await shot(page, 'timetable-error')
  })

  it('says when the regions of the city cannot be loaded, and shows the groups after Retry', async (ctx) => {
    const page = await newPage(ctx, { preferences: { networkId: 'northvale' } })
    page.setDefaultTimeout(15000)
    const cors = { 'Access-Control-Allow-Origin': '*' }
    let failing = true
    await page.route('**/api/v1/networks/*/regions', (route) =>
      failing ? route.fulfill({ status: 503, headers: cors, body: '' }) : route.continue(),
    )
    await page.goto(`${appUrl}/timetables`)
    const error = page.getByTestId('timetables-screen').getByTestId('error-alert')
    await error.waitFor()
    expect(await error.textContent()).toContain('Network error - 503 Service Unavailable')
    expect(await page.getByTestId('no-timetables').count()).toBe(0)
    await shot(page, 'timetables-regions-error')

    failing = false
    await error.getByRole('button', { name: 'Retry' }).click()
    await expect.poll(() => groupHeadings(page)).toEqual(['Northern Suburbs', 'Southern Suburbs', 'Western Suburbs', 'Regional'])
    expect(await error.count()).toBe(0)
  })
})
