/*
 * Opens six screens in each of four settings that leave little room, and checks that controls can
 * be reached and that text is not cut. `openIn` makes a page for a mode and must run before
 * `visit`, because the larger text is installed by a script that takes effect when a document
 * loads. The checks then measure real boxes in the page: `expectReachable` for controls,
 * `expectWhole` for text, with `expectFrame` and `expectSideBySide` built on them. Tests wait for
 * their screen's own content before measuring, so that they do not judge a half-drawn layout.
 */
import { describe, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { appUrl, expect, newPage, PHONE, snapshot, useBrowser, type OpenOptions } from './harness'
import { chooseDestination } from './mapPage'
import { NELSON_ROAD, NORTHVALE, TIME_ZONE } from './places'

useBrowser()

// The app at the sizes people use it at when it is hard to read: a small phone, a phone with its
// largest text setting, a phone zoomed to 200 %, and a phone turned sideways.
interface Mode {
  name: string
  options: OpenOptions
  /** The root text size, as a phone's larger text setting sets it. */
  text?: string
  /**
   * Asks for the side-by-side checks; the turned window itself comes from `options`.
   */
  landscape?: boolean
}
/**
 * Zooming to 200 % halves the CSS pixels and draws each with twice the device pixels: 195 by 422
 * at a factor of 2 covers 390 by 844, the landscape window stood upright.
 */
const MODES: Mode[] = [
  { name: '320 px', options: { viewport: { width: 320, height: 640 } } },
  { name: '200 % text', options: { viewport: PHONE }, text: '200%' },
  {
    name: '195 px at 200 % zoom',
    options: { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
  },
  {
    name: 'landscape',
    options: {
      viewport: { width: 844, height: 390 },
      hasTouch: true,
      isMobile: true,
    },
    landscape: true,
  },
]
/**
 * "195 px at 200 % zoom" becomes "195-px-at-200-zoom". Mode names must stay distinct after this,
 * as the slug is what tells their snapshots apart.
 */
const slug = (mode: Mode) => mode.name.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, '')

async function openIn(ctx: Parameters<typeof newPage>[0], mode: Mode): Promise<Page> {
  // The mode's options are spread first, so the position, time zone and network below hold in
  // every mode.
  const page = await newPage(ctx, {
    ...mode.options,
    geolocation: NORTHVALE,
    permissions: ['geolocation'],
    timezoneId: TIME_ZONE,
    preferences: { networkId: 'northvale' },
  })
  if (mode.text) {
    // Runs anew for each document, so the size survives a navigation. A percentage on the root
    // element is taken from the browser's default size: 200% turns 16 px into 32 px, and lengths
    // in rem grow with it.
    await page.addInitScript((size) => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size))
    }, mode.text)
  }
  return page
}

async function visit(page: Page, path: string) {
  await page.goto(`${appUrl}${path}`)
  await page.getByTestId('content-area').waitFor()
  // A splash screen still lying over the app would be what `expectReachable` finds at a control's
  // middle.
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
}

/** Scrolled to if need be, the control lies inside the window and nothing covers its middle. */
async function expectReachable(what: string, control: Locator) {
  await control.scrollIntoViewIfNeeded()
  // Wait for the scroll (and a panel's height change) to come to rest.
  await expect
    .poll(
      () =>
        control.evaluate((el) => {
          const box = el.getBoundingClientRect()
          const width = document.documentElement.clientWidth
          const height = document.documentElement.clientHeight
          // One pixel of slack absorbs fractional layout: in a 320 px window a right edge at 320.6
          // passes and one at 322 fails. A box without width or height fails, even when it lies
          // inside.
          const inside = box.width > 0 && box.height > 0 && box.left >= -1 && box.top >= -1 && box.right <= width + 1 && box.bottom <= height + 1
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          // The hit may be the control or something within it, such as its icon. An ancestor or a
          // neighbour at that point means that the control is covered or clipped.
          return { inside, onTop: !!hit && (el === hit || el.contains(hit)) }
        }),
      { message: `${what} cannot be reached` }
    )
    .toEqual({ inside: true, onTop: true })
}

/** The text is shown whole: nothing runs past its box, unless a title gives the full text. */
async function expectWhole(what: string, text: Locator) {
  const cut = await text.evaluate((el) => {
    // Content 122 px wide in a 120 px box is cut; 121 px is let through as rounding. The result is
    // a string so that a failure shows the sizes, for example "140x20 in 120x20".
    const over = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1
    return over && !el.getAttribute('title') ? `${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}` : ''
  })
  expect(cut, `${what} is cut`).toBe('')
}

/** The top bar's buttons and the tab bar, on every screen that shows them. */
async function expectFrame(page: Page) {
  for (const id of ['sidebar-button', 'tolvik-nav-button', 'network-updates-nav-button']) await expectReachable(id, page.getByTestId(id))
  // `all()` takes the tabs present at this moment and does not wait, so the screen has to be drawn
  // before this is called.
  for (const tab of await page.getByTestId('tab').all()) {
    await expectReachable(`tab ${await tab.textContent()}`, tab)
    await expectWhole(`tab ${await tab.textContent()}`, tab)
  }
}

/** Turned sideways, the panel stands beside the map and the floating controls stay clear of it. */
async function expectSideBySide(page: Page) {
  expect(await page.getByTestId('panel-region').getAttribute('data-layout')).toBe('beside')
  const panel = (await page.getByTestId('bottom-panel').boundingBox())!
  for (const id of ['panel-toggle', 'user-location-button']) {
    const control = page.getByTestId(id)
    await expectReachable(id, control)
    const box = (await control.boundingBox())!
    // The panel is on the left: if it starts at 0 and is 400 px wide, the control must start at
    // 400 or further right.
    expect(box.x, `${id} overlaps the panel`).toBeGreaterThanOrEqual(panel.x + panel.width)
  }
}

// Each mode runs all six tests, 24 in total, with `$name` filled from the mode's `name`.
describe.each(MODES)('at $name', (mode) => {
  it('For You keeps the top bar and the tabs reachable', async (ctx) => {
    const page = await openIn(ctx, mode)
    await visit(page, '/for-you')
    await page.getByTestId('bottom-panel').waitFor()
    // The two tabs and the edit button in the panel's bar never run into each other.
    const bar = ['for-you-tab-favourites', 'for-you-tab-recent', 'for-you-edit']
    for (const id of bar) await expectReachable(id, page.getByTestId(id))
    // Measured together after the scrolling above, so that the boxes belong to one scroll position
    // and can be compared.
    const boxes = await Promise.all(bar.map(async (id) => (await page.getByTestId(id).boundingBox())!))
    for (const [i, a] of boxes.entries())
      for (const b of boxes.slice(i + 1)) {
        // Two boxes are apart when one ends before the other begins on either axis, so buttons
        // wrapped onto a second line pass. `slice(i + 1)` compares each pair once and never a box
        // with itself.
        const apart = a.x + a.width <= b.x + 1 || b.x + b.width <= a.x + 1 || a.y + a.height <= b.y + 1 || b.y + b.height <= a.y + 1
        expect(apart, `${JSON.stringify(a)} overlaps ${JSON.stringify(b)}`).toBe(true)
      }
    await expectFrame(page)
    await snapshot(page, `reflow-${slug(mode)}-for-you`)
  })

  it('Plan with both ends shows the whole text of its fields', async (ctx) => {
    const page = await openIn(ctx, mode)
    await visit(page, '/plan')
    // The position arrives after the page has loaded; measuring earlier could judge an empty field
    // instead of its text.
    await expect.poll(() => page.getByTestId('origin-field').textContent()).toContain('Your location')
    await chooseDestination(page, 'George Street', 'place')
    await expect.poll(() => page.getByTestId('destination-field').textContent()).toContain('George Street')
    for (const id of ['origin-field', 'destination-field', 'leave-time-label']) await expectWhole(id, page.getByTestId(id))
    for (const id of ['leave-time-picker', 'now-button', 'origin-field', 'destination-field', 'swap-button'])
      await expectReachable(id, page.getByTestId(id))
    await expectFrame(page)
    if (mode.landscape) await expectSideBySide(page)
    await snapshot(page, `reflow-${slug(mode)}-plan`)
  })

  it("a stop's departures show its name whole, and more than one row sideways", async (ctx) => {
    const page = await openIn(ctx, mode)
    await visit(page, `/stops/${NELSON_ROAD}`)
    await page.getByTestId('departure-row').first().waitFor({ timeout: 15000 })
    await expectWhole('stop name', page.getByTestId('stop-name'))
    await expectWhole('screen title', page.getByTestId('nav-title').locator('h1'))
    await expectReachable('go back', page.getByTestId('nav-leading').getByRole('button', { name: 'Go back' }))
    await expectReachable('star', page.getByTestId('favourite-toggle'))
    // A row taller than the list's window still shows, and takes a tap on, its headsign.
    await expectReachable('first departure', page.getByTestId('departure-row').first().locator('[data-part="headsign"]'))
    await expectFrame(page)
    if (mode.landscape) {
      await expectSideBySide(page)
      // Rows whose top half shows between the panel's bar and the tab bar.
      const shown = await page.getByTestId('departure-row').evaluateAll((rows) => {
        const tabBar = document.querySelector('[data-testid="bottom-bar"]')!.getBoundingClientRect().top
        return rows.filter((row) => {
          const box = row.getBoundingClientRect()
          // With the tab bar at 340, a 60 px row starting at 300 counts, as its middle is at 330;
          // one starting at 320 does not. Rows that begin above the window are left out.
          return box.top >= 0 && box.top + box.height / 2 <= tabBar
        }).length
      })
      expect(shown).toBeGreaterThan(1)
    }
    await snapshot(page, `reflow-${slug(mode)}-stop`)
  })

  it('a timetable wraps its title and keeps every day tab reachable', async (ctx) => {
    const page = await openIn(ctx, mode)
    await visit(page, '/timetables/nv-1-all')
    const title = page.getByTestId('timetable-header').locator('[data-part="title"]')
    await title.waitFor({ timeout: 15000 })
    await expectWhole('timetable title', title)
    await expectWhole('direction', page.getByTestId('timetable-header').locator('[data-part="direction"]'))
    await expectReachable('star', page.getByTestId('timetable-header').locator('[data-part="star"]'))
    const tabs = await page.getByTestId('timetable-tabs').getByRole('tab').all()
    // Guards the loop below, which would pass without checking anything if no tabs were found.
    expect(tabs.length).toBeGreaterThan(1)
    for (const tab of tabs) {
      await expectReachable(`day tab ${await tab.textContent()}`, tab)
      await expectWhole(`day tab ${await tab.textContent()}`, tab)
    }
    await expectFrame(page)
    await snapshot(page, `reflow-${slug(mode)}-timetable`)
  })

  it('sign-in keeps its fields and its button reachable', async (ctx) => {
    const page = await openIn(ctx, mode)
    await visit(page, '/auth')
    await page.getByTestId('auth-form').waitFor({ timeout: 15000 })
    // Each control is scrolled into view by itself, so the form need not fit the window all at
    // once.
    for (const id of ['auth-card-number', 'auth-password', 'auth-password-toggle', 'auth-submit']) await expectReachable(id, page.getByTestId(id))
    await expectWhole('sign-in button', page.getByTestId('auth-submit'))
    await snapshot(page, `reflow-${slug(mode)}-sign-in`)
  })

  it('search keeps its field reachable', async (ctx) => {
    const page = await openIn(ctx, mode)
    await visit(page, '/search')
    const field = page.getByTestId('search-screen').locator('input[type="search"]')
    await field.waitFor()
    // The frame is not checked here: this screen makes it inert, and `elementFromPoint` passes
    // over inert elements, so its buttons would count as covered.
    await expectReachable('search field', field)
    await snapshot(page, `reflow-${slug(mode)}-search`)
  })
})
