/*
 * Drives the Tolvik sign-in, the background sign-out and the PIN lock in a browser page. Most
 * tests reach the form through the sidebar, while the throttling test opens it directly. A watch
 * is attached before the first navigation, because its listeners only hear later events, and its
 * check is repeated after the main steps to show that neither the card number nor the password has
 * surfaced outside the page's memory. Page loads stand in for relaunches: they drop what the page
 * holds in memory but keep what the browser context holds.
 */
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, expect, newPage, snapshot, useBrowser } from './harness'
import { phoneSecureStore, setBackground } from './pageHelpers'
import { CARD, PASSWORD } from './places'

useBrowser()

/**
 * Matched as plain substrings; the PINs and the wrong passwords typed below are not among them.
 */
const SECRETS = [CARD, PASSWORD]

/**
 * Everything the page keeps or shows outside its memory: local and session
 * storage, cookies, IndexedDB, Cache Storage, the address and the navigation
 * state of the current history entry.
 */
async function pageTraces(page: Page): Promise<string> {
  // This callback runs inside the browser, so it can use only page globals and must return
  // something serialisable, hence the one joined string.
  const inPage = await page.evaluate(async () => {
    const parts: string[] = [location.href, JSON.stringify(history.state)]
    for (const area of [localStorage, sessionStorage]) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)!
        parts.push(key, area.getItem(key) ?? '')
      }
    }
    parts.push(document.cookie)
    // A browser without `databases()` yields an empty list here instead of an error.
    const databases = (await indexedDB.databases?.()) ?? []
    for (const info of databases) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its current version, so no
        // upgrade handler is needed.
        const r = indexedDB.open(info.name!)
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve) => {
          const r = db.transaction(name).objectStore(name).getAll()
          r.onsuccess = () => resolve(r.result)
          // An unreadable store counts as empty, whereas a database that will not open rejects and
          // fails the check.
          r.onerror = () => resolve([])
        })
        parts.push(info.name, name, JSON.stringify(all))
      }
      // A connection left open could block the app from upgrading or deleting the database later
      // in the test.
      db.close()
    }
    if ('caches' in window) {
      for (const cacheName of await caches.keys()) {
        const cache = await caches.open(cacheName)
        for (const request of await cache.keys()) {
          parts.push(request.url, JSON.stringify([...request.headers]), (await (await cache.match(request))?.text()) ?? '')
        }
      }
    }
    return parts.join('\n')
  })
  // `document.cookie` leaves out HttpOnly cookies; the browser context reports those as well.
  const cookies = await page.context().cookies()
  return `${inPage}\n${JSON.stringify(cookies)}`
}

/** Watches a page for secrets: in console output, page errors and request addresses, and (on `check`) every storage area. */
function secretWatch(page: Page) {
  // Grows for the whole test and is never cleared, so a leak between two checks is reported by the
  // later one, under that step's name.
  const seen: string[] = []
  page.on('console', (m) => seen.push(`console ${m.type()}: ${m.text()}`))
  page.on('pageerror', (e) => seen.push(`page error: ${e.message}`))
  // Only the address is recorded, not the body, so a secret sent in a request body does not trip
  // the watch.
  page.on('request', (r) => seen.push(`request ${r.url()}`))
  // Keeps addresses that have since been replaced, which the `location.href` read at check time
  // would miss.
  page.on('framenavigated', (f) => seen.push(`address ${f.url()}`))
  return {
    async check(step: string) {
      const traces = await pageTraces(page)
      for (const secret of SECRETS) {
        // Comparing a boolean keeps the full dump, secret included, out of the failure output.
        expect(traces.includes(secret), `${step}: a storage area holds a secret`).toBe(false)
        const leak = seen.find((line) => line.includes(secret))
        expect(leak, `${step}: ${leak}`).toBeUndefined()
      }
    },
  }
}

/** "My Tolvik" in the sidebar, from the screen now shown. */
async function chooseMyTolvik(page: Page) {
  await page.getByRole('button', { name: 'Open sidebar' }).click()
  await page.getByTestId('sidebar-drawer').getByRole('link', { name: 'My Tolvik' }).click()
}

async function openMyTolvik(page: Page) {
  await page.goto(`${appUrl}/for-you`)
  await page.getByTestId('for-you-screen').waitFor()
  await chooseMyTolvik(page)
  // The return path is encoded twice: "/" becomes "%2F", whose percent sign then becomes "%25",
  // giving "%252F".
  await page.waitForURL(/\/auth\?next=%252Ftolvik$/)
  await page.getByRole('heading', { name: 'Sign in to your Tolvik account' }).waitFor()
}

async function signIn(page: Page, card: string, password: string, remember: boolean) {
  await page.getByLabel('Card number').fill(card)
  // Labels match by substring unless `exact` is set, so another label containing "Password" could
  // otherwise make this ambiguous.
  await page.getByLabel('Password', { exact: true }).fill(password)
  // Sets the state rather than toggling it, so repeated sign-ins on the same form leave the box as
  // asked.
  await page.getByLabel('Remember me').setChecked(remember)
  await page.getByRole('button', { name: 'Sign in' }).click()
}

/** Types on the keypad of the step on screen (a step sliding away no longer takes digits). */
async function typePin(page: Page, pin: string) {
  // While two keypads are in the page, the locator below would match both and the click would
  // throw.
  await expect.poll(() => page.getByTestId('pin-keyboard').count()).toBe(1)
  for (const digit of pin) await page.getByTestId('pin-keyboard').getByRole('button', { name: digit, exact: true }).click()
}

/**
 * Reads the title once per call, so callers poll it to ride out a change of step.
 */
const title = (page: Page) => page.getByTestId('nav-title').textContent()
const errorBox = (page: Page) => page.getByTestId('auth-error')

describe('signing in to the Tolvik account on the web', () => {
  it('a new user signs in after a wrong password; a reload forgets the credentials; no storage ever holds them', async (ctx) => {
    const page = await newPage(ctx)
    const watch = secretWatch(page)
    await openMyTolvik(page)
    await watch.check('sign-in form')

    await signIn(page, CARD, 'not-the-password', true)
    await expect.poll(() => errorBox(page).textContent()).toBe('Error: Incorrect card number or password.')
    await snapshot(page, 'card-sign-in-wrong-password')
    await watch.check('wrong password')

    await signIn(page, CARD, PASSWORD, true)
    // "Remember me" goes on to the offer of a PIN; the user goes without one.
    await page.waitForURL(/\/pin\?/)
    await expect.poll(() => title(page)).toBe('Set a PIN')
    await snapshot(page, 'card-set-a-pin')
    await watch.check('set a PIN')
    await page.getByRole('button', { name: 'Cancel' }).click()
    await page.waitForURL(/\/tolvik$/)
    await expect.poll(() => title(page)).toBe('My Tolvik')
    await snapshot(page, 'card-account-frame')
    await watch.check('signed in')

    await page.reload()
    await page.waitForURL(/\/auth\?next=%252Ftolvik$/)
    await page.getByRole('heading', { name: 'Sign in to your Tolvik account' }).waitFor()
    await expect.poll(() => page.getByLabel('Card number').inputValue()).toBe('')
    await watch.check('after a reload')
  })

  it("the card service's throttling reaches the user as its message", async (ctx) => {
    const page = await newPage(ctx)
    const watch = secretWatch(page)
    await page.goto(`${appUrl}/auth`)
    await page.getByRole('heading', { name: 'Sign in to your Tolvik account' }).waitFor()
    // A card of its own, so that no other test's sign-in is held up.
    const card = '3085229999000001'
    let text = ''
    // Stops at the first throttling message or after twelve tries. Every answer on the way must be
    // one of the two known messages, and if throttling never came, the match after the loop fails.
    for (let attempt = 0; attempt < 12 && !text.startsWith('Error: Too many'); attempt++) {
      await signIn(page, card, `guess-${attempt}`, false)
      await expect.poll(() => errorBox(page).count(), { timeout: 20000 }).toBe(1)
      text = (await errorBox(page).textContent()) ?? ''
      expect(text).toMatch(/^Error: (Incorrect card number or password\.|Too many failed sign-in attempts\. Please try again in \d+ minutes?\.)$/)
    }
    expect(text).toMatch(/^Error: Too many failed sign-in attempts/)
    await snapshot(page, 'card-sign-in-throttled')
    expect(page.url()).toMatch(/\/auth$/)
    await watch.check('throttled')
  })
})

describe('leaving the app in the background', () => {
  it('keeps the card session for under a minute and signs it out after more', async (ctx) => {
    const page = await newPage(ctx, { networkTime: true })
    await openMyTolvik(page)
    // Without "Remember me" no PIN is offered, so the account screen follows directly.
    await signIn(page, CARD, PASSWORD, false)
    await page.waitForURL(/\/tolvik$/)

    await setBackground(page, true)
    // 59 seconds in the background; the later jump is 61, so the two together pin the limit to
    // around one minute.
    await page.clock.fastForward('00:59')
    await setBackground(page, false)
    await page.getByRole('button', { name: 'Go back' }).click()
    await page.getByTestId('for-you-screen').waitFor()
    // Leaving and choosing the account again shows the session still works: a lost one would lead
    // to the sign-in form.
    await chooseMyTolvik(page)
    await page.waitForURL(/\/tolvik$/)

    await setBackground(page, true)
    await page.clock.fastForward('01:01')
    await setBackground(page, false)
    // Signed out: the account screen gives way to "/" by itself.
    await page.waitForURL(/\/for-you$/)
    await page.getByTestId('for-you-screen').waitFor()
    await chooseMyTolvik(page)
    await page.waitForURL(/\/auth\?next=%252Ftolvik$/)
    await page.getByRole('heading', { name: 'Sign in to your Tolvik account' }).waitFor()
  })
})

describe('the PIN lock, with the secure store as on a phone', () => {
  it('creates a PIN, signs in with it after a relaunch, and after three wrong PINs re-authenticates with a new PIN', async (ctx) => {
    const page = await newPage(ctx)
    // `items` is read again after the PIN is replaced and must show the new values by then, so it
    // has to remain a live view of the store.
    const items = await phoneSecureStore(page.context())
    const watch = secretWatch(page)

    await openMyTolvik(page)
    await signIn(page, CARD, PASSWORD, true)
    await page.waitForURL(/\/pin\?/)
    await expect.poll(() => title(page)).toBe('Set a PIN')
    await typePin(page, '1357')
    await expect.poll(() => title(page)).toBe('Confirm PIN')
    await typePin(page, '1357')
    await page.waitForURL(/\/tolvik$/)
    // The whole store is compared, so an extra entry fails too. The secrets belong here, yet the
    // check that follows must still find none in the page's own storage.
    expect(Object.fromEntries(items)).toEqual({
      'credentials-default-card-number': CARD,
      'credentials-default-password': PASSWORD,
      'credentials-default-pin': '1357',
    })
    await watch.check('PIN created')

    // Relaunch: the stored PIN is asked for, then the sign-in happens without the form.
    await page.goto(`${appUrl}/tolvik`)
    await page.waitForURL(/\/pin\?/)
    await expect.poll(() => title(page)).toBe('Enter PIN')
    await snapshot(page, 'card-enter-pin')
    // Uses the physical keyboard, whereas `typePin` clicks the on-screen buttons, so both ways of
    // entry are covered.
    await page.keyboard.type('1357')
    await page.waitForURL(/\/tolvik$/)
    await expect.poll(() => title(page)).toBe('My Tolvik')
    await watch.check('signed in with the PIN')

    // Relaunch and forget the PIN.
    await page.goto(`${appUrl}/tolvik`)
    await page.waitForURL(/\/pin\?/)
    await expect.poll(() => title(page)).toBe('Enter PIN')
    const wrongBadge = page.getByTestId('pin-wrong')
    await typePin(page, '1111')
    await expect.poll(() => wrongBadge.isVisible()).toBe(true)
    await snapshot(page, 'card-wrong-pin')
    // Deleting one digit leaves "111" and clears the badge, so a single new digit completes the
    // next attempt: "1112" is the second wrong PIN and "1113" the third.
    await page.getByRole('button', { name: 'Delete the last digit' }).click()
    await expect.poll(() => wrongBadge.isVisible()).toBe(false)
    await typePin(page, '2')
    await expect.poll(() => wrongBadge.isVisible()).toBe(true)
    // The listener must be in place before the third wrong PIN, because Playwright dismisses
    // dialogs nobody listens for. It accepts the dialog itself, since the page stays blocked until
    // it is answered.
    const question = new Promise<string>((resolve) => {
      page.once('dialog', (dialog) => {
        resolve(dialog.message())
        void dialog.accept()
      })
    })
    await page.getByRole('button', { name: 'Delete the last digit' }).click()
    await typePin(page, '3')
    expect(await question).toBe("Wrong PIN\n\nYou've tried 3 times.\nWould you like to re-authenticate with different credentials?")

    // "Re-Authenticate": the form, although credentials are stored; a new sign-in replaces the PIN.
    await page.waitForURL(/\/auth\?/)
    await page.getByRole('heading', { name: 'Sign in to your Tolvik account' }).waitFor()
    await signIn(page, CARD, PASSWORD, true)
    await page.waitForURL(/\/pin\?/)
    await expect.poll(() => title(page)).toBe('Set a PIN')
    await typePin(page, '2468')
    await typePin(page, '2468')
    await page.waitForURL(/\/tolvik$/)
    expect(items.get('credentials-default-pin')).toBe('2468')
    // The count of failures must be gone once the new PIN is set, or earlier mistakes would carry
    // over to it.
    expect(items.get('credentials-default-pin-failures')).toBeUndefined()
    await watch.check('new PIN')

    await page.goto(`${appUrl}/tolvik`)
    await page.waitForURL(/\/pin\?/)
    await expect.poll(() => title(page)).toBe('Enter PIN')
    await page.keyboard.type('2468')
    await page.waitForURL(/\/tolvik$/)
    await watch.check('signed in with the new PIN')
  })
})
