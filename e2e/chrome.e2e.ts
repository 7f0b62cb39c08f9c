import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, DESKTOP, expect, newPage, servicesUrl, snapshot, useBrowser } from './harness'

useBrowser()

/** Opens a path and waits until the launch splash has gone. */
async function open(page: Page, path: string) {
  await page.goto(`${appUrl}${path}`)
  await page.getByTestId('content-area').waitFor()
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 8000 })
}

const tab = (page: Page, label: string) => page.getByTestId('trip-planner-nav').getByRole('link', { name: label })
const activeTabs = (page: Page) =>
  page.getByTestId('tab').evaluateAll((els) => els.filter((e) => e.getAttribute('data-active') === 'true').map((e) => e.textContent?.trim()))

describe('splash screen', () => {
  it('covers the launch with the logo or the operator picture, then hides', async (ctx) => {
    // What the website publishes decides which of the two the splash must show.
    const published = await fetch(`${servicesUrl}/website/wp-json/app-details/v1/splash-screen`)
      .then(async (r) => (r.ok ? ((await r.json()) as { data?: { url?: string } }) : {}))
      .catch(() => ({}) as { data?: { url?: string } })
    const picture = !!published.data?.url

    const page = await newPage(ctx)
    // Hold the website's answer, and the page's clock from the very start: time moves only when the
    // test moves it, so the frames stay on screen however slowly the machine runs.
    await page.clock.install({ time: new Date('2027-03-03T08:10:00+11:00') })
    await page.clock.pauseAt(new Date('2027-03-03T08:10:01+11:00'))
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/wp-json/app-details/v1/splash-screen', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${appUrl}/for-you`)
    const splash = page.getByTestId('splash-screen')
    // Start-up waits on a few timers: step the clock on in small steps until the splash shows
    // (far less than the request's own time limit in all).
    await expect
      .poll(async () => {
        await page.clock.runFor(20)
        return splash.getAttribute('data-state', { timeout: 100 }).catch(() => null)
      })
      .toBe('pending')
    await expect.poll(() => page.getByTestId('splash-logo').getByRole('img', { name: 'Carrowby Logotype' }).count()).toBe(1)
    await expect.poll(() => splash.getByTestId('loading-icon').count()).toBe(1)
    await snapshot(page, 'chrome-splash-loading-phone')

    // The answer arrives; with the clock standing still the splash stays up to be looked at.
    release()
    await expect.poll(() => splash.getAttribute('data-state')).not.toBe('pending')
    if (picture) {
      const img = splash.getByTestId('splash-image')
      await img.waitFor()
      await page.clock.runFor(100)
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && getComputedStyle(el).opacity)).toBe('1')
      await snapshot(page, 'chrome-splash-picture-phone')
    } else {
      expect(await splash.getByTestId('loading-icon').count()).toBe(0)
      expect(await splash.getByTestId('splash-logo').count()).toBe(1)
    }
    await page.clock.resume()
    await splash.waitFor({ state: 'detached', timeout: 8000 })
    await expect.poll(() => tab(page, 'For you').getAttribute('data-active')).toBe('true')
  })
})

describe('tab bar', () => {
  it('moves between the four tabs with the right one highlighted, also on sub-paths', async (ctx) => {
    // With a city chosen, so that the timetables stay on screen (without one they go on to the city choice).
    const page = await newPage(ctx, { preferences: { networkId: 'northvale' } })
    await open(page, '/for-you')
    expect(await activeTabs(page)).toEqual(['For you'])
    for (const [label, path] of [
      ['Plan', '/plan'],
      ['Search', '/nearby'],
      ['Timetables', '/timetables'],
      ['For you', '/for-you'],
    ]) {
      await tab(page, label).click()
      await page.waitForURL(new RegExp(`${path}$`))
      await expect.poll(() => activeTabs(page), { message: label }).toEqual([label])
    }
    await open(page, '/plan/routes')
    expect(await activeTabs(page)).toEqual(['Plan'])
    await open(page, '/timetables/12')
    expect(await activeTabs(page)).toEqual(['Timetables'])
    await open(page, '/plan')
    // The measured bars feed the map: the top bar's height is its top padding.
    const topBar = (await page.getByTestId('top-bar').boundingBox())!
    expect(topBar.y).toBe(0)
    expect(topBar.height).toBeGreaterThan(40)
    await expect.poll(async () => Number(await page.getByTestId('map-layer').getAttribute('data-padding-top'))).toBeCloseTo(topBar.height, 0)
    await snapshot(page, 'chrome-tabs-phone')
  })
})

describe('sidebar on a phone', () => {
  it('opens from the top bar, lists its links and closes when one is chosen', async (ctx) => {
    const page = await newPage(ctx)
    await open(page, '/nearby')
    expect(await page.getByTestId('sidebar-column').count()).toBe(0)
    await page.getByRole('button', { name: 'Open sidebar' }).click()
    const drawer = page.getByTestId('sidebar-drawer')
    await drawer.waitFor()
    const nav = drawer.getByRole('navigation', { name: 'Sidebar' })
    // The links' names (a link may carry a count badge beside its name).
    await expect.poll(() => nav.getByTestId('sidebar-link').locator('h2').allTextContents().then((t) => t.map((s) => s.trim()))).toEqual([
      'About this app',
      'My Tolvik',
      'Network Updates',
      'News',
      'My settings',
    ])
    expect(await nav.locator('[aria-current="page"]').count()).toBe(0)
    await nav.getByRole('link', { name: 'News' }).click()
    await page.waitForURL(/\/news$/)
    await drawer.waitFor({ state: 'detached' })
  })

  it('with the trip links on, highlights the current one, and closes on the backdrop', async (ctx) => {
    const page = await newPage(ctx, { preferences: { appSettings: JSON.stringify({ rndInt: 5, showTripNavInSidebar: true }) } })
    await open(page, '/plan/routes')
    await page.getByRole('button', { name: 'Open sidebar' }).click()
    const drawer = page.getByTestId('sidebar-drawer')
    const links = drawer.getByTestId('sidebar-link')
    await expect.poll(() => links.count()).toBe(9)
    expect((await drawer.locator('[aria-current="page"]').textContent())?.trim()).toBe('Plan')
    // let the slide finish before looking
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0)
    await snapshot(page, 'chrome-sidebar-phone')
    await page.getByTestId('sidebar-backdrop').click({ position: { x: 370, y: 400 } })
    await drawer.waitFor({ state: 'detached' })
    expect(page.url()).toMatch(/\/plan\/routes$/)
  })

  it('is not there on the about screen', async (ctx) => {
    const page = await newPage(ctx)
    await open(page, '/about')
    expect(await page.getByTestId('sidebar-drawer').count()).toBe(0)
    expect(await page.getByTestId('sidebar-column').count()).toBe(0)
  })
})

describe('sidebar on a wide window', () => {
  it('shows the column, indents the content and hides the top bar; not on the about screen', async (ctx) => {
    // With a city chosen, so that the timetables stay on screen.
    const page = await newPage(ctx, { viewport: DESKTOP, preferences: { networkId: 'northvale' } })
    await open(page, '/timetables')
    const column = page.getByTestId('sidebar-column')
    await column.waitFor()
    await expect.poll(async () => (await column.boundingBox())?.x).toBe(0)
    expect((await column.boundingBox())!.width).toBe(256)
    await expect.poll(async () => (await page.getByTestId('content-area').boundingBox())?.x).toBe(256)
    expect(await page.getByTestId('top-bar').count()).toBe(0)
    expect(await page.getByTestId('map-layer').getAttribute('data-padding-top')).toBe('0')
    expect(await column.locator('[aria-current="page"]').count()).toBe(0)
    await column.getByRole('link', { name: 'News' }).click()
    await page.waitForURL(/\/news$/)
    await expect.poll(() => column.locator('[aria-current="page"]').textContent()).toContain('News')
    await open(page, '/plan')
    await column.waitFor()
    await expect.poll(async () => (await page.getByTestId('content-area').boundingBox())?.x).toBe(256)
    await snapshot(page, 'chrome-desktop')

    await open(page, '/about')
    await column.waitFor({ state: 'detached' })
    await expect.poll(async () => (await page.getByTestId('content-area').boundingBox())?.x).toBe(0)
    await snapshot(page, 'chrome-about-desktop')
  })
})
