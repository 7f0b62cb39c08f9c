// A phone that says it is online while nothing arrives (a weak signal, a captive Wi-Fi portal),
// a service that stops answering, and the connection coming back.
import { describe, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { WORDINGS } from '../src/core/failureRules'
import { appUrl, expect, newPage, servicesUrl, snapshot, useBrowser } from './harness'
import { CARD, NELSON_ROAD, PASSWORD } from './places'

useBrowser()

/** Texts of the browser or a library that must never reach a passenger. */
const FOREIGN_TEXT = /Failed to fetch|TypeError|NetworkError|JSON|Unexpected token|Received status code/

/** Every request to the services fails at once, as on a connection that carries nothing. */
async function cutServices(context: BrowserContext): Promise<() => Promise<void>> {
  const cut = (route: Route) => route.abort('internetdisconnected')
  await context.route(`${servicesUrl}/**`, cut)
  return () => context.unroute(`${servicesUrl}/**`, cut)
}

/** Waits until the app is up (its map made, though no tile arrives) and the splash screen has gone. */
async function splashGone(page: Page) {
  await expect.poll(() => page.getByTestId('map-layer').getAttribute('data-ready'), { timeout: 15000 }).toBe('true')
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 15000 })
}

/** The error box of the screen, once it shows, with its text. */
async function failureOf(page: Page, testId = 'error-alert') {
  const alert = page.getByTestId(testId).first()
  await alert.waitFor({ timeout: 30000 })
  return alert
}

describe('connected, but nothing arrives', () => {
  it('every screen says what needs a connection, with Retry, never the browser’s words', async (ctx) => {
    const page = await newPage(ctx, { preferences: { networkId: 'northvale' } })
    await cutServices(page.context())
    // The browser still says it is online: only the requests tell.
    await page.goto(`${appUrl}/stops/${NELSON_ROAD}`)
    await splashGone(page)
    expect(await page.evaluate(() => navigator.onLine)).toBe(true)

    const screens: Array<{ path: string; text: string; testId?: string; act?: () => Promise<void> }> = [
      { path: `/stops/${NELSON_ROAD}`, text: WORDINGS.liveTimes.noConnection, testId: 'departures-error' },
      { path: '/network-updates', text: WORDINGS.networkUpdates.noConnection },
      { path: '/news', text: WORDINGS.news.noConnection },
      { path: '/timetables', text: WORDINGS.timetables.noConnection },
      { path: '/timetables/101', text: WORDINGS.timetables.noConnection, testId: 'timetable-error' },
      {
        path: '/search?autofocus=true',
        text: WORDINGS.search.noConnection,
        act: () => page.locator('[data-testid="select-location"] input[type="search"]').fill('Main Street'),
      },
      {
        path: '/auth',
        text: WORDINGS.signIn.noConnection,
        testId: 'auth-error',
        act: async () => {
          await page.getByTestId('auth-card-number').fill(CARD)
          await page.getByTestId('auth-password').fill(PASSWORD)
          await page.getByTestId('auth-submit').click()
        },
      },
    ]
    for (const screen of screens) {
      if (!page.url().endsWith(screen.path)) await page.goto(`${appUrl}${screen.path}`)
      await splashGone(page)
      await screen.act?.()
      const alert = await failureOf(page, screen.testId)
      await expect.poll(() => alert.textContent(), { timeout: 30000 }).toContain(screen.text)
      expect(await page.locator('body').innerText()).not.toMatch(FOREIGN_TEXT)
      if (screen.path !== '/auth') expect(await alert.getByRole('button', { name: /Retry|Reload/ }).count()).toBe(1)
      await snapshot(page, `no-connection-${screen.path.replace(/\W+/g, '-').replace(/^-|-$/g, '').slice(0, 40)}`)
    }
  }, 180_000)

  it('a stop whose trip planner stops answering ends its wait in the same sentence, not a spinner', async (ctx) => {
    const page = await newPage(ctx)
    // The trip planner takes the request and never answers.
    await page.route('**/otp/gtfs/v1', () => {})
    await page.goto(`${appUrl}/stops/${NELSON_ROAD}`)
    await splashGone(page)
    const alert = await failureOf(page, 'departures-error')
    await expect.poll(() => alert.textContent()).toContain(WORDINGS.liveTimes.noConnection)
    expect(await page.getByText('Loading…').count()).toBe(0)
  }, 90_000)
})

describe('the connection comes back', () => {
  it('the stop refreshes by itself once requests get through again, and at once when the device says it is back online', async (ctx) => {
    const page = await newPage(ctx)
    const restore = await cutServices(page.context())
    await page.goto(`${appUrl}/stops/${NELSON_ROAD}`)
    await splashGone(page)
    const alert = await failureOf(page, 'departures-error')
    await expect.poll(() => alert.textContent()).toContain(WORDINGS.liveTimes.noConnection)

    // Nothing is pressed: the screen tries again by itself and shows the departures.
    await restore()
    await page.getByTestId('departure-row').first().waitFor({ timeout: 30000 })
    expect(await page.getByTestId('departures-error').count()).toBe(0)
    await snapshot(page, 'connection-back-departures')

    // Nothing gets through again; then the device itself says it is offline, and back online: the
    // news loads as it comes back.
    const cutAgain = await cutServices(page.context())
    await page.goto(`${appUrl}/news`)
    await splashGone(page)
    const news = await failureOf(page)
    await expect.poll(() => news.textContent()).toContain(WORDINGS.news.noConnection)
    await page.context().setOffline(true)
    await cutAgain()
    await page.context().setOffline(false)
    await expect.poll(() => page.getByTestId('error-alert').count(), { timeout: 30000 }).toBe(0)
    await expect.poll(() => page.getByTestId('news-screen').textContent(), { timeout: 15000 }).not.toContain(WORDINGS.news.noConnection)
  }, 120_000)
})
