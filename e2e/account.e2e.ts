/*
 * Walks the account screens from sign-in to sign-out against a private card service. The browser
 * keeps talking to the shared services address; a route on the whole context passes each card
 * request to the private service, so tabs opened from the page are covered too. That route has to
 * be in place before the first navigation, which is why each test installs it before signing in or
 * loading the account page. The route also records what was sent and can refuse chosen paths,
 * which lets the tests check the requests themselves as well as the screens.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { serveDuringTests } from '../services/core/__tests__/serveDuringTests.ts'
import { createCardService } from '../services/card/index.ts'
import { DESKTOP, appUrl, expect, newPage, servicesUrl, useBrowser } from './harness'
import { phoneSecureStore, setBackground, settledSnapshot as snapshot } from './pageHelpers'
import { CARD, PASSWORD } from './places'

useBrowser()

// The demo account on a card service of this file's own, with its database in
// memory, so that the top-ups and edits made here never change the account
// the other flows (and later runs) see. The app's requests to the card service
// are handed to it unchanged. Top-ups stay pending for the whole run.
const served = serveDuringTests(() => [
  createCardService({ dbFile: ':memory:', demoCardNumber: CARD, demoPassword: PASSWORD, topUpSettleMs: 3_600_000, scrypt: { N: 2 ** 12, r: 8, p: 1 }, log: () => {} }),
])

/**
 * One card service request as the browser made it. The path is the pathname without its query, and
 * the body is null when the request carried none.
 */
interface Sent {
  method: string
  path: string
  body: string | null
}

/** Sends the context's card service requests to this file's service; `fail` answers chosen ones with a refusal instead. */
async function useOwnCardService(context: BrowserContext, fail?: (path: string) => string | undefined) {
  // Returned while still empty and filled by the handler as requests come in, so a test that holds
  // this array sees later requests without asking again.
  const sent: Sent[] = []
  await context.route(`${servicesUrl}/card/**`, async (route) => {
    const request = route.request()
    const url = new URL(request.url())
    sent.push({ method: request.method(), path: url.pathname, body: request.postData() })
    // Undefined, or no `fail` at all, lets the request through. Any string, even an empty one,
    // becomes the message of a 503.
    const refusal = fail?.(url.pathname)
    if (refusal !== undefined) {
      // The reply is made here and not by the service, so it must name the app's origin itself.
      // Without that header the browser would hide the response from the app, which would see a
      // network failure and not a 503.
      return route.fulfill({
        status: 503,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': new URL(appUrl).origin },
        body: JSON.stringify({ success: false, errors: [{ message: refusal }], data: null }),
      })
    }
    // The top-up form is sent from the service's own page: it stays of the same origin as the service it reaches.
    const headers = { ...request.headers() }
    // Only an Origin equal to the services address is swapped. The app's own origin goes through
    // as it is, so the service still sees those calls as cross-origin.
    if (headers.origin === new URL(servicesUrl).origin) headers.origin = served.origin
    // Redirects are handed back to the browser and not followed here. Followed here, the final
    // page would be shown under the address of the first request, and the request after the
    // redirect would never pass through this handler or be recorded.
    const response = await route.fetch({ url: `${served.origin}${url.pathname}${url.search}`, headers, maxRedirects: 0 })
    await route.fulfill({ response })
  })
  return sent
}

/**
 * Leaves the page on the account screen with no PIN set. Call it after useOwnCardService, since
 * the card number and password are those that service was created with.
 */
async function signInFromSidebar(page: Page) {
  await page.goto(`${appUrl}/for-you`)
  await page.getByTestId('for-you-screen').waitFor()
  // A page without a fixed viewport counts as width 0 and takes the drawer path.
  if ((page.viewportSize()?.width ?? 0) >= DESKTOP.width) {
    // The desktop keeps the sidebar on screen.
    await page.getByTestId('sidebar-column').getByRole('link', { name: 'My Tolvik' }).click()
  } else {
    await page.getByRole('button', { name: 'Open sidebar' }).click()
    await page.getByTestId('sidebar-drawer').getByRole('link', { name: 'My Tolvik' }).click()
  }
  await page.getByRole('heading', { name: 'Sign in to your Tolvik account' }).waitFor()
  await page.getByLabel('Card number').fill(CARD)
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD)
  // "Remember me" is ticked: the app offers to set a PIN, which a new user may skip.
  await page.getByRole('button', { name: 'Sign in' }).click()
  // Reaching the PIN screen shows that the sign-in was accepted; Cancel then declines the PIN and
  // leads on to the account.
  await page.waitForURL(/\/pin\?/)
  await page.getByRole('button', { name: 'Cancel' }).click()
  await page.waitForURL(/\/tolvik$/)
}

/**
 * Gives the raw text, such as "$12.35". It is read once per call, so callers wrap it in a poll
 * wherever the amount may still be loading.
 */
const balance = (page: Page) => page.getByTestId('tolvik-balance-amount').textContent()
/**
 * Finds the value beside a label. The anchors make the label match in full, so a longer label that
 * merely contains it is not picked up. The label goes into the pattern unescaped, so pass plain
 * words.
 */
const detail = (page: Page, label: string) =>
  page.getByTestId('tolvik-detail').filter({ has: page.locator('dt', { hasText: new RegExp(`^${label}$`) }) }).locator('dd')

describe('the Tolvik account', () => {
  it('a new user signs in, sees the balance and history, tops up, edits the postal address and signs out', async (ctx) => {
    // The credentials let the browser answer an HTTP authentication challenge by itself, with no
    // dialog for the test to fill in.
    const page = await newPage(ctx, { httpCredentials: { username: CARD, password: PASSWORD }, timezoneId: 'Australia/Hobart' })
    page.setDefaultTimeout(15000)
    const sent = await useOwnCardService(page.context())
    await signInFromSidebar(page)

    // Balance, name and the history with its note.
    await expect.poll(() => balance(page)).toBe('$12.35')
    expect(await page.getByTestId('tolvik-name').textContent()).toBe('Alex Morgan')
    expect(await page.getByTestId('tolvik-pending').count()).toBe(0)
    await page.getByRole('heading', { name: 'Transaction History' }).waitFor()
    await expect.poll(() => page.getByTestId('tolvik-history-row').count()).toBeGreaterThan(10)
    const first = page.getByTestId('tolvik-history-row').first()
    // textContent joins the row's parts without spaces, so the year's four digits run straight
    // into the hour, and "am" or "pm" straight into the minus sign of the fare.
    expect(await first.textContent()).toMatch(/\d{1,2} [A-Z][a-z]{2} \d{4}\d{1,2}:\d{2} (am|pm)-\$\d\.\d{1,2}/)
    expect(await page.locator('[data-testid="tolvik-history-row"][data-kind="trip"]').count()).toBeGreaterThan(10)
    await page.getByText('Please Note').waitFor()
    await snapshot(page, 'account-balance-history')

    // The details.
    await page.getByTestId('tolvik-balance').click()
    await expect.poll(() => detail(page, 'Card number').textContent()).toBe('3085 2200 0012 3456')
    expect(await detail(page, 'Postal address').textContent()).toBe('(same as above)')
    // innerText keeps the line break between street and suburb, which textContent would lose.
    expect(await detail(page, 'Residential address').innerText()).toBe('14 Harbour Street\nNorthvale 7310')
    expect(await detail(page, 'Date of birth').textContent()).toBe('12 Apr 1988')
    expect(await detail(page, 'Default trip').textContent()).toBe('2 Zones')
    await snapshot(page, 'account-details')

    // Top up on the web: the service's page in a new tab, which asks for the sign-in itself.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('button', { name: 'Top up your tolvik' }).click()])
    await tab.waitForLoadState()
    // Paired with the call with false once the tab is closed, so that the app page goes through a
    // departure and a return around the top-up.
    await setBackground(page, true)
    // The tab shows the shared services address although the private service answers, because the
    // handler changes the target out of the browser's sight.
    expect(tab.url()).toBe(`${servicesUrl}/card/topup`)
    await tab.getByRole('link', { name: /Sign in with your card number and password/ }).click()
    await tab.getByLabel('Amount').selectOption('20')
    await tab.getByRole('button', { name: 'Top up' }).click()
    await expect.poll(() => tab.getByRole('status').textContent()).toContain('$20.00 was added to your Tolvik.')
    await tab.close()
    // Back in the app, the balance is read again.
    await page.bringToFront()
    await setBackground(page, false)
    await page.getByTestId('tolvik-web-top-up').waitFor()
    // The service settles top-ups after 3,600,000 ms, one hour, so the $20 is still pending here
    // and the balance checked next stays at $12.35 and not $32.35.
    await expect.poll(() => page.getByTestId('tolvik-pending').textContent()).toBe('Pending: $20')
    expect(await balance(page)).toBe('$12.35')
    // Looks at every request so far, including those of the top-up tab, since the route belongs to
    // the context.
    expect(sent.some((r) => r.path.includes(PASSWORD) || r.path.includes(CARD))).toBe(false)
    await snapshot(page, 'account-pending-after-top-up')

    // Edit the postal address: a sub-screen, back, save.
    await page.getByRole('button', { name: 'Edit details' }).click()
    await page.waitForURL(/\/tolvik\/edit-account$/)
    const postal = page.locator('[data-testid="edit-row"][data-field="postal_address"]')
    await expect.poll(() => postal.textContent()).toContain('(same as above)')
    await snapshot(page, 'account-editor')
    await postal.click()
    await page.waitForURL(/\/tolvik\/edit-account\/address$/)
    await expect.poll(() => page.getByTestId('nav-title').textContent()).toBe('Postal address')
    await page.getByLabel('Street').fill('PO Box 12')
    await page.getByLabel('Suburb').fill('Kestrel Bay')
    // Malformed on purpose. The address screen has to accept it, so that the refusal further down
    // comes from the service.
    await page.getByLabel('Postcode').fill('73a5')
    await snapshot(page, 'account-edit-address')
    await page.getByRole('button', { name: 'Done' }).click()
    await page.waitForURL(/\/tolvik\/edit-account$/)
    // Done only carries the address back to the editor; nothing has been saved yet, as the count
    // of PUT requests below confirms.
    await expect.poll(() => postal.innerText()).toContain('PO Box 12\nKestrel Bay 73a5')

    // The service refuses the postcode; its message shows at the field.
    await page.getByRole('button', { name: 'Save' }).click()
    const fieldError = page.locator('[data-testid="edit-field-error"][data-field="postal_address"]')
    await expect.poll(() => fieldError.textContent()).toBe('Postal address: the postcode must be 4 digits.')
    const puts = sent.filter((r) => r.method === 'PUT')
    // One request in all: Done sent nothing, and Save sent a single PUT.
    expect(puts).toHaveLength(1)
    // Only the changed field is sent.
    expect(JSON.parse(puts[0].body ?? '{}')).toEqual({ account: { postal_address: { street: 'PO Box 12', suburb: 'Kestrel Bay', postcode: '73a5' } } })
    await snapshot(page, 'account-edit-refused')

    await postal.click()
    await page.waitForURL(/\/tolvik\/edit-account\/address$/)
    // The refused draft is still there, so the passenger corrects one field and does not retype
    // the address.
    expect(await page.getByLabel('Postcode').inputValue()).toBe('73a5')
    await page.getByLabel('Postcode').fill('7315')
    await page.getByRole('button', { name: 'Done' }).click()
    await page.waitForURL(/\/tolvik\/edit-account$/)
    await page.getByRole('button', { name: 'Save' }).click()
    await page.waitForURL(/\/tolvik$/)
    await page.getByTestId('tolvik-balance').click()
    await expect.poll(() => detail(page, 'Postal address').innerText()).toBe('PO Box 12\nKestrel Bay 7315')
    // The postal address used to read "(same as above)"; giving it a value of its own must leave
    // the residential one untouched.
    expect(await detail(page, 'Residential address').innerText()).toBe('14 Harbour Street\nNorthvale 7310')
    await snapshot(page, 'account-after-edit')

    // Sign out.
    page.once('dialog', (d) => {
      expect(d.message()).toContain('Are you sure?')
      void d.accept()
    })
    // The dialog handler has to be registered before this click. With no listener Playwright
    // dismisses the dialog, which would answer the confirmation with a no.
    await page.getByRole('button', { name: 'Sign out' }).click()
    await page.waitForURL(/\/for-you$/)
    await page.getByRole('button', { name: 'Open sidebar' }).click()
    await page.getByTestId('sidebar-drawer').getByRole('link', { name: 'My Tolvik' }).click()
    // Getting the sign-in form, and not the balance, shows that the card details were not kept
    // after signing out.
    await page.getByRole('heading', { name: 'Sign in to your Tolvik account' }).waitFor()
  })

  it('offers a PIN to a user whose card details an earlier version kept, and sets it from the offer', async (ctx) => {
    const page = await newPage(ctx, { httpCredentials: { username: CARD, password: PASSWORD } })
    page.setDefaultTimeout(15000)
    await useOwnCardService(page.context())
    // The test keeps this map and looks in it again at the end to see what the app stored. It
    // holds no PIN at the start, which is the state the offer is meant for.
    const items = new Map([
      ['credentials-default-card-number', CARD],
      ['credentials-default-password', PASSWORD],
    ])
    // Must come before the page loads, because the app signs in from these details on its first
    // visit.
    await phoneSecureStore(page.context(), items)
    // The stored details sign in by themselves.
    await page.goto(`${appUrl}/tolvik`)
    await page.waitForURL(/\/tolvik$/)
    await expect.poll(() => balance(page)).toBe('$12.35')
    const offer = page.getByTestId('pin-offer')
    await offer.waitFor()
    expect(await offer.textContent()).toContain('New feature')
    expect(await offer.textContent()).toContain('You can create a PIN, so your Tolvik balance and details are guarded from the rest of the app.')
    await snapshot(page, 'account-pin-offer')
    await offer.getByRole('button', { name: /Set a PIN/ }).click()
    await page.waitForURL(/\/pin\?/)
    // Both steps use the same keyboard, so the title tells them apart. Waiting for it keeps the
    // second round of digits from landing in the first step.
    for (const step of ['Set a PIN', 'Confirm PIN']) {
      await expect.poll(() => page.getByTestId('nav-title').textContent()).toBe(step)
      // Exactly one keyboard: while two are present, the locator for a digit could match two
      // buttons and the click would fail.
      await expect.poll(() => page.getByTestId('pin-keyboard').count()).toBe(1)
      for (const digit of '4826') await page.getByTestId('pin-keyboard').getByRole('button', { name: digit, exact: true }).click()
    }
    await page.waitForURL(/\/tolvik\?/)
    await expect.poll(() => balance(page)).toBe('$12.35')
    expect(items.get('credentials-default-pin')).toBe('4826')
    // Taken up: it is not offered again.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pinOfferDismissed'))).toBe('true')
    expect(await page.getByTestId('pin-offer').count()).toBe(0)
  })

  it('a failed account or history request says the service is unavailable, with a retry (desktop)', async (ctx) => {
    const page = await newPage(ctx, { httpCredentials: { username: CARD, password: PASSWORD }, viewport: DESKTOP })
    page.setDefaultTimeout(15000)
    // Read afresh on each request through the closure below, so setting it to false lets the
    // retries reach the real service without a new route.
    let failing = true
    await useOwnCardService(page.context(), (path) => {
      if (!failing) return undefined
      if (path.endsWith('/api/v1/account/')) return 'The card service is not available at the moment. Please try again later.'
      if (path.endsWith('/api/v1/history/')) return 'History is being updated.'
      return undefined
    })
    await signInFromSidebar(page)
    const accountError = page.getByTestId('tolvik-account-error')
    // A 5xx is the service being down, whatever message it carries: never read as the passenger's fault.
    await expect.poll(() => accountError.textContent()).toContain('The Tolvik service is unavailable')
    await expect.poll(() => page.getByTestId('tolvik-history-error').textContent()).toContain('The Tolvik service is unavailable')
    await snapshot(page, 'account-request-failed')
    failing = false
    await accountError.getByRole('button', { name: 'Retry' }).click()
    await expect.poll(() => balance(page)).toBe('$12.35')
    // Account and history recover separately. Retrying the account leaves the history error
    // standing, so it needs its own retry.
    await page.getByTestId('tolvik-history-error').getByRole('button', { name: 'Retry' }).click()
    await page.getByRole('heading', { name: 'Transaction History' }).waitFor()
    expect(await page.getByTestId('tolvik-account-error').count()).toBe(0)
    await snapshot(page, 'account-desktop-after-retry')
  })
})
