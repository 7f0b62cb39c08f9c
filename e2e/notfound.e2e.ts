/*
 * Drives the app in a browser through addresses that match nothing, the search field, and a
 * sign-in whose request is held open. Each test opens its own page from the harness and waits, by
 * polling or by element, for the app to settle before one-off checks that something is absent,
 * since an unrendered page would pass those too. The first search test listens to outgoing
 * requests without touching them, while the sign-in test intercepts its request and answers it.
 * NELSON_ROAD is the known stop that the missing ones are set against.
 */
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, expect, newPage, servicesUrl, snapshot, useBrowser } from './harness'
import { NELSON_ROAD } from './places'

useBrowser()

/** Screenshots wait for the splash screen to have gone. */
async function shot(page: Page, name: string) {
  // A splash screen that is already gone satisfies this at once. One that stays past ten seconds
  // is ignored, so the picture is still taken and shows it.
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 }).catch(() => {})
  await snapshot(page, name)
}

/** A trip-planner node id of a kind, for an id the network does not have. */
const unknownNode = (type: string) => Buffer.from(`${type}:1:no-such-${type.toLowerCase()}`).toString('base64')

describe('addresses that name nothing', () => {
  it('an unknown route, trip and stop say so, and the stop offers no time to pick', async (ctx) => {
    const page = await newPage(ctx)
    page.setDefaultTimeout(15000)

    await page.goto(`${appUrl}/routes/no-such-route`)
    await expect.poll(() => page.getByTestId('route-header').textContent()).toBe('Route not found')
    await page.getByTestId('route-missing').waitFor()
    // Counts are read once without waiting, so they come after route-missing has shown. They
    // separate a route that does not exist from a request that failed.
    expect(await page.getByTestId('route-error').count()).toBe(0)
    expect(await page.getByText(/Error response/).count()).toBe(0)
    await shot(page, 'notfound-route')

    // 'Trip' becomes "Trip:1:no-such-trip" before encoding, so the address carries a well-formed
    // id that matches nothing, not mere garbage.
    await page.goto(`${appUrl}/trips/${unknownNode('Trip')}`)
    await expect.poll(() => page.getByTestId('trip-header').textContent()).toBe('Trip not found')
    await page.getByTestId('trip-missing').waitFor()
    expect(await page.getByTestId('trip-row').count()).toBe(0)
    await shot(page, 'notfound-trip')

    await page.goto(`${appUrl}/stops/${unknownNode('Stop')}`)
    await page.getByTestId('stop-missing').waitFor()
    await expect.poll(() => page.getByRole('heading', { name: 'Stop not found' }).count()).toBe(1)
    expect(await page.getByTestId('stop-time-picker').count()).toBe(0)
    expect(await page.getByText('Leaving').count()).toBe(0)
    await shot(page, 'notfound-stop')

    // A known stop keeps its picker.
    await page.goto(`${appUrl}/stops/${NELSON_ROAD}`)
    await expect.poll(() => page.getByTestId('stop-name').textContent()).toBe('Nelson Road')
    // Shows that the zero count above comes from the stop being missing, not from a test id that
    // no longer matches anything.
    await page.getByTestId('stop-time-picker').waitFor()
  })

  it('an unknown address shows a titled screen with a way to For You', async (ctx) => {
    const page = await newPage(ctx)
    page.setDefaultTimeout(15000)
    await page.goto(`${appUrl}/no/such/screen`)
    // Playwright refuses to wait on a locator that matches several elements, hence first() in case
    // the title appears more than once.
    await page.getByRole('heading', { name: 'Page not found' }).first().waitFor()
    expect(await page.getByTestId('not-found-path').textContent()).toBe('/no/such/screen')
    await shot(page, 'notfound-screen')
    await page.getByRole('link', { name: 'Go to For You' }).click()
    await page.waitForURL(/\/for-you$/)
    await page.getByTestId('for-you-screen').waitFor()
  })
})

describe('search', () => {
  it('takes no more text than the searches accept, says why, and sends no longer text', async (ctx) => {
    const page = await newPage(ctx)
    page.setDefaultTimeout(15000)
    const sent: string[] = []
    // Registered before the page loads so that no search request can go out unseen.
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.endsWith('/v1/autocomplete')) sent.push(url.searchParams.get('text') ?? '')
      // searchParams.get removes one layer of percent-encoding and decodeURIComponent a second.
      // With a layer left on, each space would count as the three characters %20, and 100
      // characters of this text, ten of them spaces, would measure 120.
      if (url.pathname.endsWith('/api/v1/search/')) sent.push(decodeURIComponent(url.searchParams.get('s') ?? ''))
    })
    await page.goto(`${appUrl}/search?autofocus=true`)
    const input = page.locator('[data-testid="select-location"] input[type="search"]')
    await input.waitFor()
    // insertText goes to whichever element has focus, so the field must hold it first.
    await input.focus()
    // As pasted: 480 characters.
    await page.keyboard.insertText('Northvale '.repeat(48))
    expect(await input.getAttribute('maxlength')).toBe('100')
    await expect.poll(() => input.inputValue()).toHaveLength(100)
    const limit = page.locator('[data-part="search-limit"]')
    await expect.poll(() => limit.textContent()).toContain('Searches are limited to 100 characters')
    // The field has to point at the message by its id, so that a screen reader reads the limit out
    // with the field.
    expect(await input.getAttribute('aria-describedby')).toBe(await limit.getAttribute('id'))
    // Both searches answer: no refusal shows.
    await expect.poll(() => sent.length, { timeout: 10000 }).toBe(2)
    await expect.poll(() => page.locator('[data-part="loading"]').count(), { timeout: 10000 }).toBe(0)
    // every() is true for an empty list, so this proves something because the poll above has
    // already seen two requests.
    expect(sent.every((text) => text.length <= 100)).toBe(true)
    expect(await page.getByText(/Error response/).count()).toBe(0)
    await shot(page, 'search-limit')
  })

  it('"Nelson Road" finds the stop, which opens its departures', async (ctx) => {
    const page = await newPage(ctx)
    page.setDefaultTimeout(15000)
    await page.goto(`${appUrl}/search?autofocus=true`)
    const input = page.locator('[data-testid="select-location"] input[type="search"]')
    await input.waitFor()
    await input.fill('Nelson Road')
    const results = page.locator('[data-group="results"]')
    // The street and the stop share a name; data-kind tells the two rows apart.
    const stopRow = results.locator('[data-kind="stop"]').filter({ hasText: 'Nelson Road, Northvale' }).first()
    await stopRow.waitFor()
    // The street of that name is still found, as a place.
    expect(await results.locator('[data-kind="place"]').filter({ hasText: 'Nelson Road, Northvale' }).count()).toBeGreaterThan(0)
    await shot(page, 'search-nelson-road-stop')
    await stopRow.click()
    // The id is Base64 ending in "=", and pathname does not decode escapes, so the app must put
    // the id in the address unescaped for this to match.
    await page.waitForURL((url) => url.pathname === `/stops/${NELSON_ROAD}`)
    await expect.poll(() => page.getByTestId('stop-name').textContent()).toBe('Nelson Road')
  })

  it('"Northvale" lists the coaches from the town as well as its buses', async (ctx) => {
    const page = await newPage(ctx)
    page.setDefaultTimeout(15000)
    await page.goto(`${appUrl}/search?autofocus=true`)
    const input = page.locator('[data-testid="select-location"] input[type="search"]')
    await input.waitFor()
    await input.fill('Northvale')
    const timetables = page.locator('[data-group="results"] [data-kind="timetable"]')
    // Matches a route number from 401 to 404 followed by a space; \b keeps a longer number such as
    // 1401 from counting. The rows are read afresh on each poll because results arrive over time.
    await expect.poll(async () => (await timetables.allTextContents()).some((t) => /\b40[1-4] /.test(t)), { timeout: 15000 }).toBe(true)
    expect((await timetables.allTextContents()).some((t) => /\b10[1-8] /.test(t))).toBe(true)
    await shot(page, 'search-northvale-coaches')
  })
})

describe('card requests', () => {
  it('the sign-in button is busy while its request is under way', async (ctx) => {
    const page = await newPage(ctx)
    page.setDefaultTimeout(15000)
    let release: () => void = () => {}
    // A promise runs its executor at once, so release is the real resolver from here on. The empty
    // function above just gives the variable a value first.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The request is held here and answered with a refusal: it never reaches the service.
    await page.route(`${servicesUrl}/card/**`, async (route) => {
      // The browser's cross-origin preflight passes straight through. Answering it with the 401
      // would fail the sign-in before the app could read the refusal.
      if (route.request().method() === 'OPTIONS') return route.continue()
      await held
      // The browser hides a cross-origin answer from the page unless it names the page's origin,
      // so without that header the app would see a network failure instead of the 401 and its
      // message.
      await route.fulfill({
        status: 401,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': new URL(appUrl).origin },
        body: JSON.stringify({ success: false, errors: [{ message: 'Incorrect card number or password.' }], data: null }),
      })
    })
    await page.goto(`${appUrl}/auth`)
    await page.getByRole('heading', { name: 'Sign in to your Tolvik account' }).waitFor()
    await page.getByLabel('Card number').fill('3085229999000002')
    // Labels match on part of their text by default; exact keeps out any other control whose label
    // merely contains the word.
    await page.getByLabel('Password', { exact: true }).fill('not-the-password')
    await page.getByLabel('Remember me').setChecked(false)
    const button = page.getByTestId('auth-submit')
    // The attribute is absent when idle, not "false"; the same is expected once the refusal is in.
    expect(await button.getAttribute('aria-busy')).toBeNull()
    await button.click()
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true')
    expect(await button.isDisabled()).toBe(true)
    await shot(page, 'card-sign-in-busy')
    // The busy checks and the picture must come before this call, because the answer it lets
    // through ends the busy state.
    release()
    await expect.poll(() => page.getByTestId('auth-error').textContent()).toBe('Error: Incorrect card number or password.')
    expect(await button.getAttribute('aria-busy')).toBeNull()
    expect(await button.isDisabled()).toBe(false)
  })
})
