/*
 * Drives the first-launch tour in a browser, once from start to finish with the Continue button
 * and once by swipe, dot and button on a smaller phone. Both tests open a page whose tour is not
 * yet dismissed, then reload at the end to see whether the tour stays away or returns. The
 * position is read from the slides' boxes on screen as well as from the carousel's own index, and
 * the passenger's choice from localStorage, so the picture, the state and the stored value are
 * checked separately.
 */
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ABOUT_DISMISSED, appUrl, expect, newPage, snapshot, useBrowser } from './harness'

useBrowser()

/**
 * In slide order: the first test uses an entry's index as the slide's expected position, and
 * presses Continue once per entry.
 */
const TITLES = [
  'Manage your favourite stops, trips and routes',
  'See when your bus will arrive',
  'Use the trip planner to plan your next ride',
  'Quickly find nearby stops',
  'Plan ahead with Carrowby timetables',
  'Keep informed about disruptions with Network Updates',
]

/**
 * Works only while the tour is undismissed: whichever path is opened, the app must move to /about,
 * or the wait for the address times out.
 */
async function launch(page: Page, path = '/') {
  await page.goto(`${appUrl}${path}`)
  await page.waitForURL(/\/about$/)
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
  await page.getByTestId('about-screen').waitFor()
}

/**
 * A missing attribute would read as 0, since Number(null) is 0, so waiting for 1 or more is what
 * proves a move.
 */
const shownIndex = async (page: Page) => Number(await page.getByTestId('carousel-track').getAttribute('data-index'))

/** The slide whose box is in the middle of the window, by its layout rather than by the screen's own count. */
const slideInView = (page: Page) =>
  page.evaluate(() => {
    const slides = [...document.querySelectorAll<HTMLElement>('[data-testid="carousel-slide"]')]
    const mid = window.innerWidth / 2
    // The left edge counts and the right edge does not, so two touching slides never both match.
    // In a window 375 wide the middle is 187.5: a slide ending exactly there is out and the next
    // one is in. Gives -1 when no slide covers the middle.
    return slides.findIndex((s) => {
      const r = s.getBoundingClientRect()
      return r.left <= mid && r.right > mid
    })
  })

/**
 * Null until the app has written a choice, which is how the tests tell an undismissed tour.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.aboutPageDismissed'))

/** Whether the slide's beacon sits inside the visible part of its phone frame. */
const beaconInFrame = (page: Page, index: number) =>
  page.evaluate((i) => {
    const slide = document.querySelectorAll<HTMLElement>('[data-testid="carousel-slide"]')[i]
    const beacon = slide.querySelector('[data-testid="beacon"]')
    // Null means the slide has no beacon, which the caller must be able to tell from false, a
    // beacon outside the frame.
    if (!beacon) return null
    const b = beacon.getBoundingClientRect()
    const f = slide.querySelector('[data-testid="phone-frame"]')!.getBoundingClientRect()
    const x = b.left + b.width / 2
    const y = b.top + b.height / 2
    return x > f.left && x < f.right && y > f.top && y < f.bottom
  }, index)

describe('about tour', () => {
  it('goes through the six slides on a phone, is dismissed for good with the box ticked, and stays away after a reload', async (ctx) => {
    const page = await newPage(ctx, { aboutDismissed: false })
    await launch(page)
    const { height } = page.viewportSize()!
    // Everything fits the window: the last control is on screen without scrolling.
    const box = (await page.getByTestId('about-dont-show').boundingBox())!
    // The box is measured from the top of the window, so a control that needed scrolling would end
    // beyond the window's height.
    expect(box.y + box.height).toBeLessThanOrEqual(height)
    expect(await page.getByTestId('about-dont-show').isChecked()).toBe(true)
    expect(await page.getByRole('img', { name: 'Carrowby Logotype' }).count()).toBeGreaterThan(0)

    for (const [i, title] of TITLES.entries()) {
      await expect.poll(() => slideInView(page), { message: `slide ${i + 1}` }).toBe(i)
      const slide = page.getByTestId('carousel-slide').nth(i)
      expect(await slide.locator('h2').textContent()).toBe(title)
      // The picture has loaded, and the beacon (when the slide has one) is in view over it.
      await expect.poll(() => slide.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      // Slides 1 and 2 (index 0 and 1) have no beacon; the other four must show theirs.
      expect(await beaconInFrame(page, i)).toBe(i < 2 ? null : true)
      expect(await page.getByTestId('carousel-dot').nth(i).getAttribute('aria-current')).toBe('true')
      // A slide counts as in view from the moment it covers the middle, while it may still be
      // moving; the pause lets it come to rest for the screenshot.
      await page.waitForTimeout(400)
      await snapshot(page, `about-slide-${i + 1}`)
      expect(page.url()).toMatch(/\/about$/)
      // Checked before every press, the last slide included: the choice may be stored only by the
      // Continue that ends the tour.
      expect(await stored(page)).toBeNull()
      await page.getByRole('button', { name: 'Continue' }).click()
    }

    await page.waitForURL(/\/for-you$/)
    expect(await stored(page)).toBe(ABOUT_DISMISSED)
    await page.reload()
    // The address is already /for-you before the reload, so the splash screen's end is what shows
    // that the app has started again. The count below does not wait by itself.
    await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
    await page.waitForURL(/\/for-you$/)
    expect(await page.getByTestId('about-screen').count()).toBe(0)
  })

  it('follows a sideways swipe, and comes back on the next launch when finished unticked', async (ctx) => {
    const page = await newPage(ctx, { aboutDismissed: false, viewport: { width: 375, height: 667 } })
    await launch(page)
    const track = page.getByTestId('carousel-track')
    const area = (await track.boundingBox())!
    // Wheel events go to whatever is under the pointer, so it has to rest on the track first.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 3)
    // A horizontal wheel gesture, as a trackpad swipe sends it; the snap lands on the next slide.
    await page.mouse.wheel(area.width * 0.7, 0)
    await expect.poll(() => shownIndex(page)).toBe(1)
    await expect.poll(() => slideInView(page)).toBe(1)
    expect(await page.getByTestId('carousel-dot').nth(1).getAttribute('aria-current')).toBe('true')
    // The dots jump; "Continue" goes on from there.
    await page.getByRole('button', { name: 'Show slide 5' }).click()
    // The buttons count from 1 and the slides from 0, so "Show slide 5" leads to index 4.
    await expect.poll(() => slideInView(page)).toBe(4)
    await page.getByRole('button', { name: 'Continue' }).click()
    await expect.poll(() => slideInView(page)).toBe(5)
    // The last slide covers the middle before the snap has ended. This waits for the resting
    // place, five track widths along (1875 for a track 375 wide), with less than a pixel to spare.
    await expect.poll(() => track.evaluate((el) => Math.abs(el.scrollLeft - 5 * el.clientWidth))).toBeLessThan(1)
    await snapshot(page, 'about-small-phone-last')

    // Has to come before the final Continue, which is when the box is acted on.
    await page.getByLabel("Don't show me this again").uncheck()
    await page.getByRole('button', { name: 'Continue' }).click()
    await page.waitForURL(/\/for-you$/)
    expect(await stored(page)).toBeNull()
    await page.reload()
    await page.waitForURL(/\/about$/)
  })
})
