/*
 * Makes the sign-in, trip-planner and network-alerts requests fail or hang through Playwright
 * routes, and checks that the screen names the real condition. Each test installs its route before
 * `goto`, so the first matching request already meets it. Once the message has been checked, the
 * interception ends and the screen must recover: two tests press Retry, the other releases the
 * request it held.
 */
import { describe, it } from 'vitest'
import type { Request, Route } from 'playwright-core'
import { appUrl, expect, newPage, useBrowser } from './harness'
import { shot } from './pageHelpers'
import { AT_NELSON_ROAD, CARD, PASSWORD, TIME_ZONE } from './places'

useBrowser()

/**
 * GraphQL operations share one URL, so the name in the body tells them apart. A request that is
 * not a POST, has no body or holds malformed JSON gives undefined, which matches no name, so the
 * caller lets it through.
 */
function operationOf(request: Request): string | undefined {
  if (request.method() !== 'POST') return undefined
  try {
    return (JSON.parse(request.postData() ?? '{}') as { operationName?: string }).operationName
  } catch {
    return undefined
  }
}

describe('failures said as what they are', () => {
  it.for([
    ["a gateway's 502 page", { status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }],
    ['a 500 without a body', { status: 500, body: '' }],
  ] as const)('signing in while the card service answers with %s says it is unavailable, never that the password is wrong, and Retry signs in', async ([, failing], ctx) => {
    const page = await newPage(ctx)
    const auth = /\/api\/v1\/auth\/$/
    let asked = 0
    await page.route(auth, (route) => {
      asked++
      return route.fulfill(failing)
    })
    // `next` is encoded twice: one decoding gives `%2Ftolvik`, a second gives `/tolvik`, the path
    // awaited at the end.
    await page.goto(`${appUrl}/auth?next=%252Ftolvik`)
    await page.getByRole('heading', { name: 'Sign in to your Tolvik account' }).waitFor()
    await page.getByLabel('Card number').fill(CARD)
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD)
    await page.getByLabel('Remember me').setChecked(false)
    await page.getByRole('button', { name: 'Sign in' }).click()

    const box = page.getByTestId('auth-error')
    await expect.poll(() => box.textContent()).toContain('The Tolvik service is unavailable')
    expect(await box.textContent()).not.toContain('Unable to authenticate')
    // One request up to the moment the message shows: the app has not repeated the sign-in by
    // itself.
    expect(asked).toBe(1)
    await shot(page, 'honest-card-unavailable')

    // The route has to go before Retry is pressed, or the second attempt would get the same
    // failure.
    await page.unroute(auth)
    await box.getByRole('button', { name: 'Retry' }).click()
    await page.waitForURL(/\/tolvik$/)
  })

  it('Nearby, with location on and the trip planner slow, says it is loading rather than asking to turn location on', async (ctx) => {
    const page = await newPage(ctx, { geolocation: AT_NELSON_ROAD, permissions: ['geolocation'], timezoneId: TIME_ZONE, networkTime: true })
    const held: Route[] = []
    // A handler that settles nothing leaves its request pending, which keeps the screen loading;
    // `void` drops the number `push` returns. Other operations pass through untouched.
    await page.route('**/otp/gtfs/v1', (route) => (operationOf(route.request()) === 'NearbyStops' ? void held.push(route) : route.fallback()))
    await page.goto(`${appUrl}/nearby`)
    await expect.poll(() => held.length, { timeout: 15000 }).toBe(1)
    const waiting = page.getByTestId('nearby-waiting')
    await waiting.waitFor()
    expect(await waiting.textContent()).toBe('Loading…')
    expect(await page.getByText(/enable location/i).count()).toBe(0)
    await shot(page, 'honest-nearby-waiting')

    // Lets the held request go on as if it had not been intercepted, so real rows replace the
    // waiting text.
    await held[0].fallback()
    await expect.poll(() => page.getByTestId('nearby-row').count(), { timeout: 15000 }).toBe(20)
    expect(await waiting.count()).toBe(0)
  })

  it('For You says when the network alerts could not be loaded, and Retry loads them', async (ctx) => {
    const page = await newPage(ctx)
    const alerts = '**/wp-content/uploads/alerts.json*'
    await page.route(alerts, (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html>Internal Server Error</html>' }))
    await page.goto(`${appUrl}/for-you`)
    const box = page.getByTestId('for-you-alerts-error')
    await box.waitFor()
    expect(await box.textContent()).toContain("Couldn't load network alerts. Please try again.")
    await shot(page, 'honest-foryou-alerts')

    await page.unroute(alerts)
    await box.getByRole('button', { name: 'Retry' }).click()
    await expect.poll(() => box.count()).toBe(0)
  })
})
