import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, checkAccessibility, expect, newPage, snapshot, takeAccessibilityFindings, useBrowser } from './harness'

useBrowser()

const NORTHVALE = { latitude: -42.2674, longitude: 146.5519 }
const AT_NORTHVALE = { geolocation: NORTHVALE, permissions: ['geolocation'], timezoneId: 'Australia/Hobart' }

interface Focused {
  tag: string
  text: string
  label: string
  testid: string
  inPanel: boolean
}

/** What has the keyboard focus now, as a person would name it. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    const tested = el?.closest('[data-testid]')
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      text: (el?.innerText ?? '').replace(/\s+/g, ' ').trim(),
      label: el?.getAttribute('aria-label') ?? '',
      testid: tested?.getAttribute('data-testid') ?? '',
      inPanel: !!el?.closest('main'),
    }
  })
}

/** Presses Tab (or Shift+Tab) until the focus is on what `wanted` accepts; fails naming what it passed. */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, { back = false, limit = 40 } = {}): Promise<Focused> {
  const passed: string[] = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const f = await focused(page)
    if (wanted(f)) return f
    passed.push(`${f.tag}[${f.testid}] ${f.label || f.text.slice(0, 30)}`)
  }
  throw new Error(`Not reached with ${limit} presses of ${back ? 'Shift+Tab' : 'Tab'}; passed:\n  ${passed.join('\n  ')}`)
}

/** Controls (by test id) whose tap target is less than 44 x 44 px; a checkbox counts with its label. */
async function smallTargets(page: Page, ids: string[]): Promise<string[]> {
  const small: string[] = []
  for (const id of ids) {
    const boxes = await page.getByTestId(id).evaluateAll((els) =>
      els.map((el) => {
        const r = (el.closest('label') ?? el).getBoundingClientRect()
        return { width: r.width, height: r.height }
      }),
    )
    if (boxes.length === 0) small.push(`${id}: not found`)
    for (const b of boxes) if (b.width < 43.5 || b.height < 43.5) small.push(`${id}: ${b.width.toFixed(1)} x ${b.height.toFixed(1)}`)
  }
  return small
}

async function launch(page: Page, path: string) {
  await page.goto(`${appUrl}${path}`)
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
}

describe('keyboard only', () => {
  it('plans a trip: destination typed and chosen, Continue, an itinerary opened and left again', async (ctx) => {
    const page = await newPage(ctx, { ...AT_NORTHVALE, networkTime: true })
    page.setDefaultTimeout(15000)
    await launch(page, '/plan')
    await expect.poll(() => page.getByTestId('origin-field').textContent()).toContain('Your location')
    await expect.poll(() => page.title()).toBe('Plan your trip – Carrowby')
    expect(await smallTargets(page, ['swap-button', 'tab-leaving', 'tab-arriving', 'now-button', 'leave-time-picker', 'panel-toggle'])).toEqual([])

    // From the top of the page to the destination field: the map's markers are no Tab stops.
    await tabTo(page, (f) => f.text === 'Choose destination')
    await page.keyboard.press('Enter')
    const input = page.locator('[data-testid="select-location"] input[type="search"]')
    await input.waitFor()
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.type('George Street')
    const result = page.locator('[data-group="results"] [data-testid="search-result"][data-kind="place"]').filter({ hasText: 'George Street' }).first()
    await result.waitFor()
    await snapshot(page, 'keyboard-search-results')
    for (const part of ['star', 'back', 'cancel']) {
      const box = (await page.locator(`[data-testid="select-location"] [data-part="${part}"]`).first().boundingBox())!
      expect([part, box.width >= 43.5 && box.height >= 43.5]).toEqual([part, true])
    }
    // The result row is a control of its own; its star is another.
    const row = await tabTo(page, (f) => f.testid === 'search-result' && f.tag === 'button' && f.text.includes('George Street') && !f.label)
    expect(row.inPanel).toBe(true)
    await page.keyboard.press('Enter')
    await expect.poll(() => page.getByTestId('destination-field').textContent()).toContain('George Street')

    await tabTo(page, (f) => f.text === 'Continue')
    await page.keyboard.press('Enter')
    await page.waitForURL(/\/plan\/routes$/)
    await expect.poll(() => page.title()).toBe('Routes – Carrowby')
    // The new screen's heading has the focus, so the next Tab starts in it.
    await expect.poll(() => focused(page).then((f) => `${f.tag} ${f.text}`)).toBe('h1 Routes')
    const rows = page.getByTestId('itinerary-row')
    await rows.first().waitFor()
    await snapshot(page, 'keyboard-routes')

    const chosen = await tabTo(page, (f) => f.testid === 'itinerary-row')
    expect(chosen.tag).toBe('button')
    await page.keyboard.press(' ')
    const detail = page.getByTestId('itinerary-detail')
    await detail.waitFor()
    await snapshot(page, 'keyboard-itinerary-detail')
    expect(await smallTargets(page, ['itinerary-back'])).toEqual([])
    if (await page.getByTestId('stops-toggle').count()) expect(await smallTargets(page, ['stops-toggle'])).toEqual([])

    // Back with the detail's own back button, reached from the keyboard.
    await tabTo(page, (f) => f.label === 'Go back', { back: true })
    await page.keyboard.press('Enter')
    await detail.waitFor({ state: 'detached' })
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    expect(page.url()).toMatch(/\/plan\/routes$/)

    // The browser's back button agrees with it: detail, back, list; back again, the plan.
    await tabTo(page, (f) => f.testid === 'itinerary-row')
    await page.keyboard.press('Enter')
    await detail.waitFor()
    await page.goBack()
    await detail.waitFor({ state: 'detached' })
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    await page.goBack()
    await page.waitForURL(/\/plan$/)
    await expect.poll(() => page.title()).toBe('Plan your trip – Carrowby')
  })

  it('about tour: its dots and its box have finger-sized targets, and its slides turn with the arrow keys', async (ctx) => {
    const page = await newPage(ctx, { aboutDismissed: false })
    await launch(page, '/about')
    await page.getByTestId('carousel').waitFor()
    await expect.poll(() => page.title()).toBe('About – Carrowby')
    expect(await smallTargets(page, ['carousel-dot', 'about-dont-show'])).toEqual([])
    await page.getByTestId('carousel-track').focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => page.getByTestId('carousel-dot').nth(1).getAttribute('aria-current')).toBe('true')
    await snapshot(page, 'keyboard-about')
  })

  it('markers are no Tab stops: from the top of the page the tab bar is a few presses away with stops in view', async (ctx) => {
    const page = await newPage(ctx, { geolocation: { latitude: -42.2702, longitude: 146.5583 }, permissions: ['geolocation'] })
    // A screen that leaves the camera where the user's position puts it (zoom 15: stops show).
    await launch(page, '/plan/routes')
    const stops = page.locator('.leaflet-marker-pane .leaflet-marker-icon[title]')
    await expect.poll(() => stops.count(), { timeout: 15000 }).toBeGreaterThan(5)
    expect(await page.locator('.leaflet-marker-pane [tabindex], .leaflet-marker-pane [role="button"]').count()).toBe(0)
    await page.locator('body').focus()
    const reached = await tabTo(page, (f) => f.testid === 'tab', { limit: 20 })
    expect(reached.tag).toBe('a')
  })

  it('tab bar: hidden with the minimised panel, it takes no taps', async (ctx) => {
    const page = await newPage(ctx)
    await launch(page, '/plan/routes')
    await page.getByTestId('panel-toggle').click()
    await expect.poll(() => page.getByTestId('bottom-panel').getAttribute('data-state')).toBe('minimized')
    const bar = (await page.getByTestId('bottom-bar').boundingBox())!
    const { height } = page.viewportSize()!
    // Just above the bottom edge, where the Timetables tab is drawn when the bar shows.
    await page.mouse.click(bar.x + bar.width * 0.62, height - 12)
    await page.waitForTimeout(300)
    expect(page.url()).toMatch(/\/plan\/routes$/)
    await page.getByTestId('panel-toggle').click()
    await expect.poll(() => page.getByTestId('bottom-panel').getAttribute('data-state')).toBe('normal')
    await expect.poll(() => page.getByTestId('bottom-bar').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
  })
})

describe('accessibility checks of the harness', () => {
  it('name the rule, the screen and the offending node of a critical or moderate violation', async (ctx) => {
    const page = await newPage(ctx)
    await launch(page, '/plan')
    await page.getByTestId('nav-content').waitFor()
    await checkAccessibility(page)
    expect(await takeAccessibilityFindings(page)).toEqual([])
    // A picture without a text alternative inside the panel is a critical fault.
    await page.evaluate(() => {
      const img = document.createElement('img')
      img.src = '/icons/favicon-48.png'
      img.id = 'unnamed-picture'
      document.querySelector('[data-testid="nav-content"]')!.append(img)
    })
    await checkAccessibility(page)
    const found = await takeAccessibilityFindings(page)
    await page.evaluate(() => document.getElementById('unnamed-picture')?.remove())
    expect(found).toEqual([
      expect.objectContaining({ rule: 'image-alt', impact: 'critical', screen: '/plan', nodes: [expect.objectContaining({ target: '#unnamed-picture' })] }),
    ])
    // Text outside every landmark is a moderate fault, and fails a test as well.
    await page.evaluate(() => {
      const p = document.createElement('p')
      p.id = 'stray-text'
      p.textContent = 'Outside every landmark'
      document.body.append(p)
    })
    await checkAccessibility(page)
    const stray = await takeAccessibilityFindings(page)
    await page.evaluate(() => document.getElementById('stray-text')?.remove())
    expect(stray).toEqual([
      expect.objectContaining({ rule: 'region', impact: 'moderate', screen: '/plan', nodes: [expect.objectContaining({ target: '#stray-text' })] }),
    ])
  })
})
