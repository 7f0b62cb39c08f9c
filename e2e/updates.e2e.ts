import { describe, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { appUrl, DESKTOP, expect, networkNow, newPage, servicesUrl, snapshot, useBrowser } from './harness'

useBrowser()

interface PublishedAlert {
  uuid: string
  title: string
  modify_date: number
  expire_date: number
}

/** The alerts the website lists now, as the app should order them: current ones, last modified first. */
async function currentAlerts(): Promise<PublishedAlert[]> {
  const doc = (await (await fetch(`${servicesUrl}/website/wp-content/uploads/alerts.json`)).json()) as { alerts: PublishedAlert[] }
  const now = networkNow() / 1000
  return doc.alerts
    .filter((a) => a.expire_date === -1 || a.expire_date > now)
    .map((a, i) => ({ a, i }))
    .sort((x, y) => y.a.modify_date - x.a.modify_date || x.i - y.i)
    .map(({ a }) => a)
}

async function open(page: Page, path: string) {
  await page.goto(`${appUrl}${path}`)
  await page.getByTestId('content-area').waitFor()
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 8000 })
}

const dot = (page: Page) => page.getByTestId('network-updates-nav-button').getByTestId('unseen-dot')
const sidebarEntry = (page: Page, label: string) => page.getByTestId('sidebar-drawer').getByTestId('sidebar-link').filter({ hasText: label })

/** Waits until the layout has stopped moving (the sidebar column slides in on a wide window). */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().filter((a) => a.playState === 'running').length === 0)
}

async function openSidebar(page: Page) {
  await page.getByTestId('sidebar-button').click()
  const drawer = page.getByTestId('sidebar-drawer')
  await drawer.waitFor()
  // Slid fully in.
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0)
}

describe('network updates', () => {
  it('a new user sees the unseen count, reads the alerts, and a newly published alert counts again', async (ctx) => {
    const page = await newPage(ctx, { networkTime: true })
    await open(page, '/for-you')

    // The badge on the top bar and in the sidebar: every current alert is new to a new user.
    await dot(page).waitFor()
    await openSidebar(page)
    const entry = sidebarEntry(page, 'Network Updates')
    await expect.poll(async () => Number(await entry.getByTestId('sidebar-link-badge').textContent())).toBeGreaterThan(0)
    const count = Number(await entry.getByTestId('sidebar-link-badge').textContent())
    await snapshot(page, 'updates-sidebar-badge')

    // The screen lists them newest first, each marked new.
    await entry.click()
    const items = page.getByTestId('alert-item')
    await expect.poll(() => items.count()).toBeGreaterThan(0)
    await expect
      .poll(async () => {
        const shown = await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-uuid')))
        return JSON.stringify(shown) === JSON.stringify((await currentAlerts()).map((a) => a.uuid))
      })
      .toBe(true)
    expect(await page.locator('[data-testid="alert-item"][data-unseen="true"]').count()).toBe(count)
    await snapshot(page, 'updates-list-unseen')

    // Mark all as seen, go back: the badge is gone, and stays gone over a reload.
    await page.getByRole('button', { name: 'Mark all as seen' }).click()
    await expect.poll(() => page.locator('[data-testid="alert-item"][data-unseen="true"]').count()).toBe(0)
    await expect.poll(() => page.getByRole('button', { name: 'Mark all as seen' }).count()).toBe(0)
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/for-you')
    await expect.poll(() => dot(page).count()).toBe(0)

    const reloaded = page.waitForResponse((r) => r.url().endsWith('/wp-content/uploads/alerts.json') && r.status() === 200)
    await page.reload()
    await reloaded
    await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 8000 })
    await openSidebar(page)
    await expect.poll(() => sidebarEntry(page, 'Network Updates').count()).toBe(1)
    expect(await sidebarEntry(page, 'Network Updates').getByTestId('sidebar-link-badge').count()).toBe(0)
    expect(await dot(page).count()).toBe(0)
    await page.keyboard.press('Escape')
    await page.getByTestId('sidebar-backdrop').click({ force: true }).catch(() => {})

    // The website posts a new alert; the next refresh (five minutes on the page's clock) brings it.
    const posted = await fetch(`${servicesUrl}/website/demo/alerts`, { method: 'POST' })
    expect(posted.status).toBe(201)
    const { published } = (await posted.json()) as { published: { title: string } }
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/wp-content/uploads/alerts.json'))
    await page.clock.fastForward('05:01')
    expect((await refreshed).status()).toBe(200)
    await dot(page).waitFor()
    await openSidebar(page)
    await expect.poll(() => sidebarEntry(page, 'Network Updates').getByTestId('sidebar-link-badge').textContent()).toBe('1')
    await sidebarEntry(page, 'Network Updates').click()
    await expect.poll(() => items.first().getAttribute('data-unseen')).toBe('true')
    expect(await items.first().locator('[data-part="alert-title"]').textContent()).toBe(published.title)
    await snapshot(page, 'updates-new-alert')

    // Opening it marks it seen and shows the website's page in a new tab.
    const popup = page.context().waitForEvent('page')
    await items.first().click()
    const tab = await popup
    await tab.waitForLoadState()
    expect(new URL(tab.url()).pathname).toMatch(/^\/website\/updates\/[0-9a-f]{8}\/$/)
    expect(await tab.evaluate(() => window.opener)).toBeNull()
    await expect.poll(() => items.first().getAttribute('data-unseen')).toBe('false')
    await tab.close()
  })
  it('a refresh that fails (500, a broken document, no network) keeps the list and the count, with one line in the console', async (ctx) => {
    const page = await newPage(ctx, { networkTime: true })
    const lines: string[] = []
    page.on('console', (m) => {
      if (m.text().startsWith('Network Updates')) lines.push(m.text())
    })
    await open(page, '/network-updates')
    const items = page.getByTestId('alert-item')
    await expect.poll(() => items.count()).toBeGreaterThan(0)
    const shown = await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-uuid')))

    const cors = { 'Access-Control-Allow-Origin': '*' }
    const answers: Array<[string, RegExp, (route: Route) => Promise<void>]> = [
      ['500', /Network error - 500/, (r) => r.fulfill({ status: 500, headers: cors, body: 'oops' })],
      ['broken document', /SyntaxError/, (r) => r.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: '{"alerts": "none"' })],
      ['not an alerts document', /Malformed alerts document/, (r) => r.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: '{"alerts": "none"}' })],
      ['no network', /TypeError/, (r) => r.abort('internetdisconnected')],
    ]
    for (const [name, why, answer] of answers) {
      await page.unroute('**/wp-content/uploads/alerts.json')
      await page.route('**/wp-content/uploads/alerts.json', answer)
      const before = lines.length
      await page.clock.fastForward('05:01')
      await expect.poll(() => lines.length, { message: name }).toBe(before + 1)
      expect(lines.at(-1)).toMatch(/^Network Updates: refresh failed, keeping the last list \(/)
      expect(lines.at(-1)).toMatch(why)
      expect(await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-uuid')))).toEqual(shown)
      expect(await page.locator('[data-testid="alert-item"][data-unseen="true"]').count()).toBe(shown.length)
      expect(await page.getByTestId('error-alert').count()).toBe(0)
    }
    await snapshot(page, 'updates-after-failures')
    await page.setViewportSize(DESKTOP)
    await expect.poll(() => items.count()).toBe(shown.length)
    await settled(page)
    // The sidebar column is narrower than the drawer: the label beside the count is shown whole.
    const label = page.getByTestId('sidebar-column').getByTestId('sidebar-link').filter({ hasText: 'Network Updates' }).locator('h2')
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth && el.textContent?.trim())).toBe('Network Updates')
    await snapshot(page, 'updates-desktop')
  })
})

describe('news', () => {
  it('lists the newest articles, loads older ones, opens one, and the hostile post runs nothing and asks no other host', async (ctx) => {
    const page = await newPage(ctx)
    const foreign: string[] = []
    const dialogs: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.protocol !== 'data:' && u.protocol !== 'blob:' && u.hostname !== '127.0.0.1') foreign.push(r.url())
    })
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await open(page, '/for-you')
    await openSidebar(page)
    await sidebarEntry(page, 'News').click()

    const articles = page.getByTestId('news-article')
    await expect.poll(() => articles.count()).toBe(20)
    const fields = 'id,date_gmt,modified_gmt,title.rendered,excerpt.rendered,sticky,link'
    const first = (await (await fetch(`${servicesUrl}/website/wp-json/wp/v2/posts?status=publish&per_page=20&_fields=${encodeURIComponent(fields)}`)).json()) as Array<{ id: number; date_gmt: string; link: string }>
    const ids = await articles.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
    expect(ids).toEqual(first.map((p) => p.id))
    const dates = first.map((p) => Date.parse(`${p.date_gmt}Z`))
    expect([...dates].sort((a, b) => b - a)).toEqual(dates)

    // The post with hostile markup: its title as text, nothing of its scripts, images or bad links.
    const hostile = articles.filter({ hasText: 'Have your say on the network review' })
    await hostile.scrollIntoViewIfNeeded()
    expect(await hostile.locator('h2').textContent()).toContain('Have your say on the network review')
    expect(await hostile.locator('img, script, iframe, [onerror], [onclick]').count()).toBe(0)
    expect(await hostile.locator('a[href^="javascript"]').count()).toBe(0)
    // Its link lost its address: a tap on it does nothing.
    await hostile.locator('[data-part="excerpt"] a').first().dispatchEvent('click')
    await snapshot(page, 'news-hostile-post')

    // Older articles, twenty at a time, to the end.
    const more = page.getByTestId('news-load-more')
    await more.scrollIntoViewIfNeeded()
    await more.click()
    await expect.poll(() => articles.count()).toBe(40)
    await more.scrollIntoViewIfNeeded()
    await more.click()
    await expect.poll(() => articles.count()).toBeGreaterThan(40)
    await expect.poll(() => more.count()).toBe(0)
    await snapshot(page, 'news-all-loaded')

    // An article opens in a new tab that cannot reach back.
    const popup = page.context().waitForEvent('page')
    await articles.first().getByTestId('news-article-open').click()
    const tab = await popup
    await tab.waitForLoadState()
    expect(tab.url()).toBe(first[0].link)
    expect(await tab.evaluate(() => window.opener)).toBeNull()
    await tab.close()

    await page.setViewportSize(DESKTOP)
    await expect.poll(() => articles.count()).toBeGreaterThan(40)
    await settled(page)
    await snapshot(page, 'news-desktop')

    expect(dialogs).toEqual([])
    expect(foreign).toEqual([])
  })
})
