/*
 * Drives the app from the keyboard, and once by touch, and checks where focus lands after a
 * choice, a change of screen and a return. The checks read one record that `focused` takes from
 * `document.activeElement` inside the page; `tabTo` presses Tab until a test on that record holds,
 * and `choosePlace` builds on it to pick a search result. `launch` has to come before any of
 * these, as it loads the page and waits for the splash screen to go. Where the app moves focus by
 * itself the check polls, since the move may come after the key press has returned.
 */
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, expect, newPage, snapshot, useBrowser } from './harness'
import { NORTHVALE, TIME_ZONE } from './places'

useBrowser()

/**
 * The permission goes with the position: without it the browser refuses to give the page its
 * location, and the origin could not become "Your location".
 */
const AT_NORTHVALE = { geolocation: NORTHVALE, permissions: ['geolocation'], timezoneId: TIME_ZONE }

/**
 * A DOM element cannot be passed from the page to the test, so `focused` copies out these plain
 * values.
 */
interface Focused {
  tag: string
  text: string
  /**
   * Taken from the nearest `data-testid` at or above the element, so a control inside a marked row
   * reports the row's id.
   */
  testid: string
  inPanel: boolean
  ring: boolean
}

/** What has the keyboard focus now, and whether a ring is drawn round it. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    const style = el ? getComputedStyle(el) : undefined
    // `aria-label` is used only where `innerText` is empty, as for an icon button. White space is
    // folded to single spaces so that a name broken over two lines still matches. An outline needs
    // both a style and a width above 0 to count as a ring; a box shadow counts by itself.
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      text: (el?.innerText || el?.getAttribute('aria-label') || '').replace(/\s+/g, ' ').trim(),
      testid: el?.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
      inPanel: !!el?.closest('main'),
      ring: !!style && ((style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none'),
    }
  })
}

/**
 * Presses first and looks afterwards, so an element that already has focus is matched only if Tab
 * comes round to it again. `limit` is also an assertion: a limit of 4 fails when the wanted
 * element is five presses away.
 */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, { back = false, limit = 40 } = {}): Promise<Focused> {
  const passed: string[] = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const f = await focused(page)
    if (wanted(f)) return f
    // Kept only for the error, where the trail of stops shows how the Tab order went astray.
    passed.push(`${f.tag}[${f.testid}] ${f.text.slice(0, 30)}`)
  }
  throw new Error(`Not reached with ${limit} presses; passed:\n  ${passed.join('\n  ')}`)
}

async function launch(page: Page, path: string) {
  await page.goto(`${appUrl}${path}`)
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
}

/** Types into the open location search and chooses the first place row naming `name` with Enter. */
async function choosePlace(page: Page, name: string) {
  const input = page.locator('[data-testid="select-location"] input[type="search"]')
  await input.waitFor()
  // Typed keys go to whatever has focus, so the input must hold it first. This also proves that
  // the app puts it there without a Tab or a click.
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
  await page.keyboard.type(name)
  const row = page.locator('[data-group="results"] [data-testid="search-result"][data-kind="place"]').filter({ hasText: name }).first()
  await row.waitFor()
  // The tag is tested as well because `testid` may come from an ancestor: another focusable
  // element inside the row would report `search-result` too.
  await tabTo(page, (f) => f.testid === 'search-result' && f.tag === 'button' && f.text.includes(name))
  await page.keyboard.press('Enter')
}

describe('focus', () => {
  it('plans a trip from the keyboard: each choice hands focus to the next thing to do, the detail to its heading', async (ctx) => {
    const page = await newPage(ctx, { ...AT_NORTHVALE, networkTime: true })
    page.setDefaultTimeout(15000)
    await launch(page, '/plan')
    await expect.poll(() => page.getByTestId('origin-field').textContent()).toContain('Your location')

    // The date-time field is one Tab stop: from it the next Tab is "Now", and back again one Shift+Tab.
    const picker = await tabTo(page, (f) => f.testid === 'leave-time-picker')
    expect(picker.tag).toBe('input')
    // An arrow key must stay within the field; only Tab may leave it.
    await page.keyboard.press('ArrowRight')
    expect((await focused(page)).testid).toBe('leave-time-picker')
    await page.keyboard.press('Tab')
    expect((await focused(page)).testid).toBe('now-button')
    await page.keyboard.press('Shift+Tab')
    expect((await focused(page)).testid).toBe('leave-time-picker')
    await page.keyboard.press('Shift+Tab')
    expect((await focused(page)).testid).toBe('tab-arriving')
    // Leaving the field keeps the time as it was ("Now" still pressed or not, but no time lost).
    await tabTo(page, (f) => f.testid === 'origin-field', { limit: 4 })

    // The origin chosen: the destination, still empty, is next.
    await page.keyboard.press('Enter')
    await choosePlace(page, 'George Street')
    await expect.poll(() => page.getByTestId('origin-field').textContent()).toContain('George Street')
    await expect.poll(() => focused(page).then((f) => f.testid)).toBe('destination-field')

    // Back from the search without a choice: focus is on the field that opened it.
    await page.keyboard.press('Enter')
    await page.locator('[data-testid="select-location"] input[type="search"]').waitFor()
    await tabTo(page, (f) => f.text === 'Go back' || f.text === 'Back', { back: true })
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page).then((f) => f.testid)).toBe('destination-field')

    // The destination chosen: Continue is next.
    await page.keyboard.press('Enter')
    await choosePlace(page, 'Main Street')
    await expect.poll(() => page.getByTestId('destination-field').textContent()).toContain('Main Street')
    await expect.poll(() => focused(page).then((f) => f.testid)).toBe('continue-button')
    // The keyboard was used last, so focus moved by the app must show its ring. The tap test at
    // the end checks the opposite case.
    expect((await focused(page)).ring).toBe(true)

    await page.keyboard.press('Enter')
    await page.waitForURL(/\/plan\/routes$/)
    const rows = page.getByTestId('itinerary-row')
    await rows.first().waitFor()
    await tabTo(page, (f) => f.testid === 'itinerary-row')
    await page.keyboard.press('Enter')
    await page.getByTestId('itinerary-detail').waitFor()
    await expect.poll(() => focused(page).then((f) => f.testid)).toBe('itinerary-heading')
    // A heading with "leaves 9:05 am, arrives 9:41 am" matches; a 24-hour "21:05" without am or pm
    // does not.
    expect(await page.getByTestId('itinerary-detail').ariaSnapshot()).toMatch(/heading "Trip details, leaves \d{1,2}:\d\d [ap]m, arrives \d{1,2}:\d\d [ap]m" \[level=2\]/)
    await snapshot(page, 'a11y-focus-detail')
    // The next Tab goes on into the detail, never to the page itself.
    await page.keyboard.press('Tab')
    const next = await focused(page)
    // `body` is where focus falls when no element holds it, so a label such as "body[]" means that
    // focus was lost.
    expect(`${next.tag}[${next.testid}] ${next.text}`).not.toMatch(/^body/)
  })

  it('the search screen holds focus (the frame behind it is inert) and gives it back when it closes', async (ctx) => {
    const page = await newPage(ctx)
    await launch(page, '/for-you')
    await page.getByTestId('for-you-screen').waitFor()
    // Focus is set directly on the button, so the element that must get it back at the end is
    // known.
    await page.getByTestId('for-you-edit').focus()
    await page.keyboard.press('Enter')
    await page.waitForURL(/\/search$/)
    await page.getByTestId('select-location').waitFor()
    for (const id of ['top-bar', 'bottom-bar', 'floating-controls']) {
      // A part that is not in the document is skipped. The bare attribute reads as an empty string
      // and a missing one as null; the id is in the pair so that a failure names the part.
      if (await page.getByTestId(id).count()) expect([id, await page.getByTestId(id).first().getAttribute('inert')]).toEqual([id, ''])
    }
    const seen = new Set<string>()
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab')
      const f = await focused(page)
      seen.add(`${f.tag}[${f.testid}]`)
      // The press number is compared along with the result: leaving the panel at the fifth press
      // for a tab link would show [4, 'a[tab]'] against [4, 'inside'].
      expect([i, f.tag === 'body' || !f.inPanel ? `${f.tag}[${f.testid}]` : 'inside']).toEqual([i, 'inside'])
    }
    // Without this, focus stuck on a single element in the panel would pass the loop above.
    expect(seen.size).toBeGreaterThan(1)
    await snapshot(page, 'a11y-focus-search')
    await page.goBack()
    await page.waitForURL(/\/for-you$/)
    await expect.poll(() => focused(page).then((f) => f.testid)).toBe('for-you-edit')
    expect(await page.getByTestId('bottom-bar').getAttribute('inert')).toBeNull()
  })

  it('names the unseen updates on the top bar button, and gives focus back to it from the updates screen', async (ctx) => {
    const page = await newPage(ctx, { networkTime: true })
    await launch(page, '/for-you')
    const button = page.getByTestId('network-updates-nav-button')
    await button.getByTestId('unseen-dot').waitFor()
    const link = page.getByRole('link', { name: /^Open Network Updates, \d+ unseen$/ })
    await link.waitFor()
    // Stricter than the link's name above, whose `\d+` would also accept "0 unseen".
    expect(await page.getByTestId('top-bar').ariaSnapshot()).toMatch(/link "Open Network Updates, [1-9]\d* unseen"/)

    await button.focus()
    await page.keyboard.press('Enter')
    await page.waitForURL(/\/network-updates$/)
    await page.getByTestId('alert-item').first().waitFor()
    await page.goBack()
    await page.waitForURL(/\/for-you$/)
    await expect.poll(() => focused(page).then((f) => f.testid)).toBe('network-updates-nav-button')
  })

  it('a focus moved by the app after a tap draws no ring', async (ctx) => {
    const page = await newPage(ctx, { ...AT_NORTHVALE, hasTouch: true, isMobile: true })
    await launch(page, '/plan')
    await page.getByTestId('destination-field').tap()
    await page.locator('[data-testid="select-location"] input[type="search"]').waitFor()
    // `fill` sets the text without key presses, so the choice is made by touch alone and the
    // browser has no keyboard use to draw a ring for.
    await page.locator('[data-testid="select-location"] input[type="search"]').fill('George Street')
    const row = page.locator('[data-group="results"] [data-testid="search-result"][data-kind="place"]').filter({ hasText: 'George Street' }).first()
    await row.tap()
    await expect.poll(() => focused(page).then((f) => f.testid)).toBe('continue-button')
    expect((await focused(page)).ring).toBe(false)
  })
})
