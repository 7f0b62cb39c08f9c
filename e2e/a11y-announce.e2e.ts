import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AlertsDocument, PublishedAlert } from '@contracts/website'
import { appUrl, checkAccessibility, DESKTOP, expect, newPage, servicesUrl, snapshot, takeAccessibilityFindings, useBrowser } from './harness'

useBrowser()

async function open(page: Page, path: string) {
  await page.goto(`${appUrl}${path}`)
  await page.getByTestId('content-area').waitFor()
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 8000 })
}

/** What a screen reader has of the screen's polite live region. */
const liveRegion = (page: Page) => page.getByTestId('live-announcer').ariaSnapshot()

/**
 * Serves the website's alerts document with the alerts `extra` holds put in front, as if its
 * editors had just published them. (Posting to the shared website service would change what
 * other test files, running at the same time, expect it to list.)
 */
async function publishOnPage(page: Page, extra: PublishedAlert[]) {
  await page.route('**/wp-content/uploads/alerts.json', async (route) => {
    const headers = { ...route.request().headers() }
    delete headers['if-none-match']
    delete headers['if-modified-since']
    const response = await route.fetch({ headers })
    const doc = (await response.json()) as AlertsDocument
    await route.fulfill({ response, status: 200, json: { ...doc, alerts: [...extra, ...doc.alerts] } })
  })
}

/** An alert as the website lists it, published now on the page's clock. */
async function newAlert(page: Page, n: number, title: string): Promise<PublishedAlert> {
  const now = Math.floor((await page.evaluate(() => Date.now())) / 1000)
  return {
    uuid: `e2e-announce-${n}-${now}`,
    title,
    description: '<p>Buses run to a changed timetable.</p>',
    region: '',
    routes_impacted: [],
    short_link: `${servicesUrl}/website/updates/e2e${n}/`,
    create_date: now,
    modify_date: now,
    expire_date: -1,
  }
}

describe('the live region on alerts', () => {
  it('says an alert published while Network Updates is open once, and nothing of those it opened with', async (ctx) => {
    const page = await newPage(ctx, { networkTime: true })
    const extra: PublishedAlert[] = []
    await publishOnPage(page, extra)
    await open(page, '/network-updates')
    const items = page.getByTestId('alert-item')
    await expect.poll(() => items.count()).toBeGreaterThan(0)
    // The alerts the screen opens with are not news.
    expect(await liveRegion(page)).toBe('- status')

    // Counts every time the region is given words, so that saying the same words twice shows.
    await page.getByTestId('live-announcer').evaluate((el) => {
      const w = window as unknown as { __said: string[] }
      w.__said = []
      new MutationObserver(() => {
        const text = el.textContent?.trim() ?? ''
        if (text) w.__said.push(text)
      }).observe(el, { childList: true, characterData: true, subtree: true })
    })
    const said = () => page.evaluate(() => (window as unknown as { __said: string[] }).__said)

    /** Publishes an alert and lets the screen's next refresh (five minutes on the page's clock) bring it. */
    async function publish(n: number, title: string) {
      extra.unshift(await newAlert(page, n, title))
      await page.clock.fastForward('05:01')
      await expect.poll(() => items.locator('[data-part="alert-title"]').allTextContents()).toContain(title)
    }

    const first = 'Harbour Road closed for resurfacing'
    await publish(1, first)
    await expect.poll(() => liveRegion(page)).toBe(`- status: "New alert: ${first}"`)
    await snapshot(page, 'announce-new-alert')

    // The next one is said in its turn, and the first is not said again.
    const second = 'Route 102: diverted at Kestrel Bay'
    await publish(2, second)
    await expect.poll(() => liveRegion(page)).toBe(`- status: "New alert: ${second}"`)
    expect((await said()).filter((text) => text.includes(first))).toHaveLength(1)
  }, 60000)

  it('says on For You an alert published while it is open', async (ctx) => {
    const page = await newPage(ctx, { networkTime: true })
    const extra: PublishedAlert[] = []
    await publishOnPage(page, extra)
    await open(page, '/for-you')
    await page.getByTestId('for-you-screen').waitFor()
    await page.getByTestId('network-updates-nav-button').getByTestId('unseen-dot').waitFor()
    expect(await liveRegion(page)).toBe('- status')

    const title = 'Northvale Interchange: lifts out of order'
    extra.push(await newAlert(page, 3, title))
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/wp-content/uploads/alerts.json'))
    await page.clock.fastForward('05:01')
    await refreshed
    await expect.poll(() => liveRegion(page)).toBe(`- status: "New alert: ${title}"`)
  }, 60000)
})

describe('the location search on a desktop', () => {
  it('is headed by the field it chooses', async (ctx) => {
    const page = await newPage(ctx, { viewport: DESKTOP })
    await open(page, '/plan')
    await page.getByTestId('destination-field').click()
    await page.getByTestId('select-location').waitFor()
    expect(await page.getByRole('heading', { level: 1 }).ariaSnapshot()).toBe('- heading "Choose destination" [level=1]')
    await checkAccessibility(page)
    expect(await takeAccessibilityFindings(page)).toEqual([])
  }, 30000)
})
