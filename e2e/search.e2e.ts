/*
 * Exercises the search screen from typing to choosing, with the text field, the grouped result
 * rows and the app's local storage as the points of contact. The first test follows one place
 * through its whole life: found, starred, kept over a reload, chosen as the destination and listed
 * as recent. Its steps build on each other, and stored changes must be seen in localStorage before
 * the page is loaded anew. The other two cover a text without matches and the way back out through
 * "Cancel".
 */
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, expect, newPage, snapshot, useBrowser } from './harness'

useBrowser()

/** Screenshots wait for the splash screen to have gone. */
async function shot(page: Page, name: string) {
  // A splash screen that outstays the ten seconds does not fail the test here: the error is
  // swallowed and the picture is taken anyway.
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 }).catch(() => {})
  await snapshot(page, name)
}

const group = (page: Page, name: string) => page.locator(`[data-group="${name}"]`)
/**
 * allTextContents does not wait and gives an empty list for a group that is not there. Wait for
 * the group first, or poll this function.
 */
const rowTitles = (page: Page, name: string) => group(page, name).locator('[data-testid="search-result"] [data-part="title"]').allTextContents()

describe('search screen', () => {
  it('finds places and timetables, keeps a starred place over a reload, opens the plan and lists it as recent', async (ctx) => {
    const page = await newPage(ctx)
    page.setDefaultTimeout(10000)
    // Collects the addresses asked of both sources, the geocoder and the timetable search, in the
    // order they go out.
    const requests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/v1/autocomplete') || r.url().includes('/api/v1/search/')) requests.push(r.url())
    })

    await page.goto(`${appUrl}/search?autofocus=true`)
    const input = page.locator('[data-testid="select-location"] input[type="search"]')
    await input.waitFor()
    // Has to hold before anything is typed: keyboard.type below sends its keys to whichever
    // element has the focus.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await input.getAttribute('placeholder')).toBe('Search address or place name')
    // A new user has nothing starred or recent yet.
    expect(await page.locator('[data-group]').count()).toBe(0)

    await page.keyboard.type('main')
    // Nothing is sent while the text has not rested for a second.
    await page.waitForTimeout(300)
    // 300 ms lie well within the second of rest, so a request seen here would mean that the typing
    // is not being held back.
    expect(requests).toEqual([])
    const results = group(page, 'results')
    await results.waitFor()
    const titles = await rowTitles(page, 'results')
    // Timetables first, then places; the place name without state and country.
    expect(titles.some((t) => /Main Street/.test(t) && t.includes(' - '))).toBe(true)
    expect(titles).toContain('Main Street, Northvale')
    // Only timetable titles are taken to contain " - ". The first of them must come before the
    // place, so with timetables at 0 and 1 and the place at 2 the check is 0 < 2.
    expect(titles.findIndex((t) => t.includes(' - '))).toBeLessThan(titles.indexOf('Main Street, Northvale'))
    // Both sources must have been asked, in whichever order. arrayContaining also lets further
    // requests pass.
    expect(requests.map((u) => new URL(u).pathname)).toEqual(expect.arrayContaining(['/geocoder/v1/autocomplete', '/timetables/api/v1/search/']))
    await shot(page, 'search-results-phone')

    const row = results.locator('[data-kind="place"]').filter({ hasText: 'Main Street, Northvale' }).first()
    const star = row.locator('[data-part="star"]')
    await star.click()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    // The starred place shows in its own group at once, while the results are still on the screen.
    await expect.poll(() => rowTitles(page, 'favourites')).toEqual(['Main Street, Northvale'])
    // The favourites are written half a second after the last change.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.favourites') ?? ''), { timeout: 3000 })
      .toContain('Main Street, Northvale')

    // Only after the poll on the storage: a reload within the half second before the write would
    // lose the star.
    await page.reload()
    await group(page, 'favourites').waitFor()
    expect(await rowTitles(page, 'favourites')).toEqual(['Main Street, Northvale'])
    await shot(page, 'search-favourites-after-reload')

    await page.locator('[data-testid="select-location"] input[type="search"]').fill('main')
    await group(page, 'results').waitFor()
    await group(page, 'results').locator('[data-kind="place"]', { hasText: 'Main Street, Northvale' }).first().click()
    await page.waitForURL(/\/plan$/)
    // The chosen place travels to the plan in the history entry and not in the address.
    // toMatchObject compares the two named fields and ignores the rest.
    const state = await page.evaluate(() => (history.state as { navState?: { initialDestination?: { name?: string; type?: string } } }).navState)
    expect(state?.initialDestination).toMatchObject({ type: 'place', name: 'Main Street, Northvale' })

    // The recent searches are written half a second after the change, too.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.recent') ?? ''), { timeout: 3000 })
      .toContain('Main Street, Northvale')
    // A full page load, so the recent entry can come only from what was stored, not from the
    // memory of the running app.
    await page.goto(`${appUrl}/search`)
    await group(page, 'recent').waitFor()
    expect(await rowTitles(page, 'recent')).toEqual(['Main Street, Northvale'])
    // Opened without autofocus the field does not take the focus.
    expect(await page.locator('[data-testid="select-location"] input').evaluate((el) => el === document.activeElement)).toBe(false)
    await shot(page, 'search-recent-phone')
  })

  it('says that nothing was found for a text that matches nothing', async (ctx) => {
    const page = await newPage(ctx)
    await page.goto(`${appUrl}/search?autofocus=true`)
    const input = page.locator('[data-testid="select-location"] input[type="search"]')
    await input.waitFor()
    // fill sets the whole text at once, so the search sees one change and not five keystrokes.
    await input.fill('zzzxq')
    const notice = page.locator('[data-part="nothing-found"]')
    await notice.waitFor({ timeout: 10000 })
    expect(await notice.textContent()).toContain('No results found')
    // The notice repeats the text as typed, in curly quotation marks.
    expect(await notice.textContent()).toContain('“zzzxq”')
    // The notice stands in place of the results group, not below an empty one.
    expect(await page.locator('[data-group="results"]').count()).toBe(0)
    await shot(page, 'search-nothing-found')
  })

  it('"Cancel" returns to the screen the search was opened from', async (ctx) => {
    const page = await newPage(ctx)
    await page.goto(`${appUrl}/for-you`)
    // Once the launch has settled on its screen: an entry pushed while the first navigation is
    // still being written would be overwritten by it.
    await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
    await page.getByTestId('for-you-screen').waitFor()
    await page.evaluate(() => {
      // Adds an entry for the search on top of /for-you without reloading. pushState fires no
      // event by itself, so the popstate below is sent by hand to make the router take up the new
      // address. The back field names the screen to return to.
      history.pushState({ ...history.state, back: '/for-you', current: '/search' }, '', '/search')
      window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    })
    await page.locator('[data-testid="select-location"]').waitFor()
    await page.getByRole('button', { name: 'Cancel' }).click()
    await page.waitForURL(/\/for-you$/)
  })
})
