// A passenger who has starred 20,000 things: For You and the search screen
// open, answer a tap, and page through the favourites with "Show more". The
// longest task the page ran is measured and printed (a shared machine's times
// are not asserted); what is asserted is what shows and how it is counted.
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, expect, newPage, useBrowser } from './harness'
import { shot } from './pageHelpers'

useBrowser()

const MANY = 20_000
const KINDS = 4
const PER_KIND = MANY / KINDS
/** Rows For You draws of a group at first and adds with each "Show more". */
const PAGE = 20
/** The same for the search panel's favourites group. */
const SEARCH_PAGE = 50

/** Runs before the app's own code on every load: keeps the longest task the page ran. */
function watchLongTasks() {
  const w = window as unknown as { __longest?: number }
  w.__longest = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longest = Math.max(w.__longest ?? 0, e.duration)
  }).observe({ type: 'longtask' })
}

/**
 * The stored favourites, oldest first, as the favourites store writes them:
 * stops, places, journeys and timetables in turn.
 */
function seedFavourites(count: number) {
  const coords = { lat: -42.26, lng: 146.55 }
  const place = (i: number) => ({ type: 'place', id: `p${i}`, name: `Place ${i}`, coords })
  const items: unknown[] = []
  for (let i = 0; i < count; i++) {
    switch (i % 4) {
      case 0: {
        const id = btoa(`Stop:1:9${String(i).padStart(6, '0')}`)
        items.push({ type: 'stop', id, name: `Stop ${i}`, coords, record: { id, gtfsId: `1:9${i}`, name: `Stop ${i}`, lat: coords.lat, lon: coords.lng } })
        break
      }
      case 1:
        items.push(place(i))
        break
      case 2:
        items.push({ id: `p${i}a---p${i}b`, origin: { ...place(i), id: `p${i}a`, name: `From ${i}` }, destination: { ...place(i), id: `p${i}b`, name: `To ${i}` } })
        break
      default:
        items.push({ type: 'timetable', id: `t${i}`, name: `Timetable ${i}`, record: { id: i, title: `Timetable ${i}`, routes: ['3', '10'] } })
    }
  }
  localStorage.setItem('CapacitorStorage.favourites', JSON.stringify(items))
  localStorage.setItem('CapacitorStorage.migratedFavouriteStopIds', 'done')
}

/**
 * Opens a screen over `count` stored favourites. They are written from a
 * plain file of the app's address first, so that writing them is not one of
 * the app's tasks.
 */
async function openWithFavourites(ctx: Parameters<typeof newPage>[0], path: string, count = MANY): Promise<Page> {
  const page = await newPage(ctx)
  page.setDefaultTimeout(15000)
  await page.context().addInitScript(watchLongTasks)
  await page.goto(`${appUrl}/robots.txt`)
  await page.evaluate(seedFavourites, count)
  await page.goto(`${appUrl}${path}`)
  return page
}

const longestTask = (page: Page) => page.evaluate(() => (window as unknown as { __longest?: number }).__longest ?? 0)
const stored = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('CapacitorStorage.favourites') ?? '[]') as unknown[]).length)

describe('20,000 favourites', () => {
  it('For You draws a page of each group, answers a tap, and "Show more" adds the next page', async (ctx) => {
    // The same screen over 20 favourites first, for the longest task to be read against.
    const few = await openWithFavourites(ctx, '/for-you', 20)
    await expect.poll(() => few.getByTestId('for-you-stop-row').count()).toBe(5)
    const fewLongest = await longestTask(few)
    const page = await openWithFavourites(ctx, '/for-you')
    const screen = page.getByTestId('for-you-screen')
    const stops = page.getByTestId('for-you-stop-row')
    await expect.poll(() => stops.count()).toBe(PAGE)
    expect(await stops.first().textContent()).toContain(`Stop ${MANY - 4}`)
    for (const id of ['for-you-place-row', 'for-you-journey-row', 'for-you-timetable-row']) expect(await page.getByTestId(id).count()).toBe(PAGE)

    // The page answers: the tabs switch back and forth.
    await page.getByTestId('for-you-tab-recent').click()
    await expect.poll(() => screen.getAttribute('data-tab')).toBe('recent')
    await page.getByTestId('for-you-tab-favourites').click()
    await expect.poll(() => screen.getAttribute('data-tab')).toBe('favourites')
    await expect.poll(() => stops.count()).toBe(PAGE)

    const more = page.getByRole('button', { name: `Show more bus stops: ${PAGE} of ${(PER_KIND - PAGE).toLocaleString('en-AU')} not shown` })
    const box = await more.boundingBox()
    expect(box?.height).toBeGreaterThanOrEqual(44)
    await more.scrollIntoViewIfNeeded()
    await shot(page, 'favourites-many-show-more')
    await more.click()
    await expect.poll(() => stops.count()).toBe(2 * PAGE)
    expect(await page.locator('[data-show-more="stops"]').getAttribute('aria-label')).toBe(
      `Show more bus stops: ${PAGE} of ${(PER_KIND - 2 * PAGE).toLocaleString('en-AU')} not shown`,
    )
    // Only the drawn stops ask for their departures; every stored favourite is still there.
    expect(await page.getByTestId('upcoming-trips').count()).toBe(2 * PAGE)
    expect(await stored(page)).toBe(MANY)
    await shot(page, 'favourites-many-for-you')
    console.log(`For You: longest task ${Math.round(await longestTask(page))} ms with ${MANY} favourites, ${Math.round(fewLongest)} ms with 20`)
  })

  it('the search screen pages the favourites, all of them whatever is typed', async (ctx) => {
    const few = await openWithFavourites(ctx, '/search', 20)
    await expect.poll(() => few.locator('[data-group="favourites"]').getByTestId('search-result').count()).toBe(20)
    const fewLongest = await longestTask(few)
    const page = await openWithFavourites(ctx, '/search')
    const favourites = page.locator('[data-group="favourites"]')
    const rows = favourites.getByTestId('search-result')
    await expect.poll(() => rows.count()).toBe(SEARCH_PAGE)
    const more = favourites.getByRole('button', { name: `Show more favourites: ${SEARCH_PAGE} of ${(MANY - SEARCH_PAGE).toLocaleString('en-AU')} not shown` })
    await more.click()
    await expect.poll(() => rows.count()).toBe(2 * SEARCH_PAGE)

    // Typing searches places and timetables; the favourites group stays as it was, and the field answers at once.
    const input = page.locator('[data-testid="select-location"] input[type="search"]')
    await input.fill('Stop 0')
    await expect.poll(() => input.inputValue()).toBe('Stop 0')
    await expect.poll(() => rows.count()).toBe(2 * SEARCH_PAGE)
    expect(await favourites.locator('[data-part="show-more"]').count()).toBe(1)
    expect(await stored(page)).toBe(MANY)
    await shot(page, 'favourites-many-search')
    console.log(`Search: longest task ${Math.round(await longestTask(page))} ms with ${MANY} favourites, ${Math.round(fewLongest)} ms with 20`)
  })
})
