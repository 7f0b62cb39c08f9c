// Sharing a stop, a trip, a timetable and a planned journey as a link (here the web build without a
// share sheet, so the link is copied), opening such links, "Leave in" on For You as the user moves,
// and the installable web app's shortcuts and screenshots.
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, DESKTOP, expect, newPage, useBrowser, type OpenOptions } from './harness'
import { shot } from './pageHelpers'
import { AT_NELSON_ROAD, NELSON_ROAD, TIME_ZONE } from './places'

useBrowser()

const nelsonRoad = {
  type: 'stop',
  id: NELSON_ROAD,
  name: 'Nelson Road',
  coords: { lat: -42.260842, lng: 146.554667 },
  record: { id: NELSON_ROAD, gtfsId: '1:7000003', name: 'Nelson Road', lat: -42.260842, lon: 146.554667 },
}
/** About 2.5 km south of Nelson Road: a walk of some 40 minutes by the planner's rules. */
const FAR_FROM_NELSON_ROAD = { latitude: -42.28338, longitude: 146.55462 }

const CLIPBOARD: OpenOptions = {
  timezoneId: TIME_ZONE,
  networkTime: true,
  geolocation: AT_NELSON_ROAD,
  permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
}

/** A page of a browser without a share sheet, as desktop Chromium on Linux is. */
async function clipboardPage(ctx: Parameters<typeof newPage>[0], options: OpenOptions = {}): Promise<Page> {
  const page = await newPage(ctx, { ...CLIPBOARD, ...options })
  await page.context().addInitScript(() => {
    delete (Navigator.prototype as Partial<Navigator>).share
    delete (Navigator.prototype as Partial<Navigator>).canShare
  })
  page.setDefaultTimeout(15000)
  return page
}

/** Presses the share button named `name`, checks the status said and gives back the copied link. */
async function shareLink(page: Page, name: string): Promise<string> {
  await page.evaluate(() => navigator.clipboard.writeText(''))
  const button = page.getByRole('button', { name, exact: true })
  await button.click()
  const status = button.locator('xpath=..').getByRole('status')
  await expect.poll(() => status.textContent()).toBe('Link copied')
  expect(await status.isVisible()).toBe(true)
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe('')
  return page.evaluate(() => navigator.clipboard.readText())
}

const planRequests = (page: Page) => {
  let count = 0
  page.on('request', (r) => {
    if (r.url().includes('/otp/gtfs/v1') && (r.postData() ?? '').includes('planConnection')) count++
  })
  return () => count
}

describe('shared links', () => {
  it('share a stop, a trip and a timetable, and open the same screens', async (ctx) => {
    const page = await clipboardPage(ctx)

    await page.goto(`${appUrl}/stops/${NELSON_ROAD}`)
    await page.getByTestId('departure-row').first().waitFor()
    const stopLink = await shareLink(page, 'Share stop')
    expect(stopLink).toBe(`${appUrl}/stops/${NELSON_ROAD}`)
    await shot(page, 'share-stop-copied')

    // A departure opens its trip; the trip's link keeps the stop it was opened from.
    await page.getByTestId('departure-row').first().click()
    await page.waitForURL(/\/trips\//)
    await page.getByTestId('trip-header').waitFor()
    const tripLink = await shareLink(page, 'Share trip')
    expect(new URL(tripLink).pathname).toBe(new URL(page.url()).pathname)
    expect(new URL(tripLink).searchParams.get('stop_id')).toBeTruthy()

    await page.goto(`${appUrl}/timetables/101`)
    await page.getByTestId('timetable-header').waitFor()
    const timetableLink = await shareLink(page, 'Share timetable')
    expect(timetableLink).toBe(`${appUrl}/timetables/101`)

    // Someone else opens the links: the same screens, with nothing handed over but the address.
    const other = await newPage(ctx, { timezoneId: TIME_ZONE, networkTime: true })
    other.setDefaultTimeout(15000)
    await other.goto(stopLink)
    await expect.poll(() => other.getByTestId('stop-name').textContent()).toContain('Nelson Road')
    await other.getByTestId('departure-row').first().waitFor()
    await other.goto(tripLink)
    await other.getByTestId('trip-rows').getByText('Nelson Road').first().waitFor()
    expect(await other.getByTestId('trip-missing').count()).toBe(0)
    await other.goto(timetableLink)
    await expect.poll(() => other.locator('[data-testid="timetable-header"] [data-part="title"]').textContent()).toMatch(/^101 /)
  })

  it('share a planned journey, whose link fills the plan and plans again; a spoilt link opens an empty plan', async (ctx) => {
    const page = await clipboardPage(ctx)
    const plans = planRequests(page)
    const journey = new URLSearchParams({
      from: 'Nelson Road',
      from_at: '-42.260842,146.554667',
      to: 'Market Square, Northvale',
      to_at: '-42.264651,146.552758',
      leave: 'now',
    })
    await page.goto(`${appUrl}/plan?${journey}`)
    await page.waitForURL(/\/plan\/routes$/)
    await page.getByTestId('itinerary-row').first().waitFor()
    expect(plans()).toBeGreaterThan(0)
    expect(await page.locator('[data-testid="plan-header"] [data-part="origin"]').textContent()).toBe('Nelson Road')
    expect(await page.locator('[data-testid="plan-header"] [data-part="destination"]').textContent()).toBe('Market Square, Northvale')
    const link = new URL(await shareLink(page, 'Share journey'))
    expect(link.pathname).toBe('/plan')
    expect(Object.fromEntries(link.searchParams)).toEqual(Object.fromEntries(journey))
    await shot(page, 'share-journey-copied')

    // Back from the routes: the plan holds the link's ends and does not plan a second time.
    const asked = plans()
    await page.goBack()
    await page.waitForURL(/\/plan$/)
    await page.getByTestId('plan-form').waitFor()
    expect(plans()).toBe(asked)

    // Opened elsewhere, wider, at a time: it plans again for that time.
    const other = await newPage(ctx, { timezoneId: TIME_ZONE, networkTime: true, viewport: DESKTOP })
    other.setDefaultTimeout(15000)
    const at = new URLSearchParams(journey)
    at.set('leave', 'at')
    at.set('time', String(Math.floor((await other.evaluate(() => Date.now())) / 1000) + 3600))
    await other.goto(`${appUrl}/plan?${at}`)
    await other.waitForURL(/\/plan\/routes$/)
    await other.getByTestId('itinerary-row').first().waitFor()
    await shot(other, 'share-journey-desktop')

    // Hostile or malformed values are left out: the plan screen opens as it always does.
    for (const spoilt of [
      '?from=%3Cscript%3Ealert(1)%3C%2Fscript%3E&from_at=999,1&to=B&to_at=-42.26,146.55',
      '?from=A&from_at=-42.26,146.55&to=B&to_at=-42.27,146.55&leave=at&time=soon',
      '?from=A&from=B&from_at=-42.26,146.55&to=B&to_at=-42.27,146.55',
    ]) {
      const before = plans()
      await page.goto(`${appUrl}/plan${spoilt}`)
      await page.getByTestId('plan-form').waitFor()
      expect(page.url()).toContain('/plan?')
      await expect.poll(() => page.getByTestId('plan-form').textContent()).toContain('Choose destination')
      expect(plans()).toBe(before)
    }
  })
})

describe('Leave in', () => {
  it('tells when to set off for a favourite stop, and changes as the user moves away', async (ctx) => {
    const page = await newPage(ctx, {
      timezoneId: TIME_ZONE,
      networkTime: true,
      geolocation: AT_NELSON_ROAD,
      permissions: ['geolocation'],
      preferences: { favourites: JSON.stringify([nelsonRoad]) },
    })
    page.setDefaultTimeout(15000)
    await page.goto(`${appUrl}/for-you`)
    const block = page.getByTestId('upcoming-trips')
    await block.getByTestId('departure-row').first().waitFor()
    const leave = block.locator('[data-part="leave"]')

    // At the stop, the walk is a few seconds: each departure still to come says when to leave.
    await expect.poll(() => leave.count()).toBeGreaterThan(0)
    const near = await leave.allTextContents()
    expect(near.every((t) => /^(Leave in \d+ min|Leave now)$/.test(t)), near.join(' | ')).toBe(true)
    // The advice is part of what the departure's button says.
    expect(await block.getByRole('list').ariaSnapshot()).toMatch(/button "[^"]*(Leave in \d+ min|Leave now)"/)
    await shot(page, 'leave-in-near')

    // 2.5 km away the walk is some 40 minutes longer: every advice changes.
    const minutes = (t: string) => (/^Leave in (\d+) min$/.exec(t) ? Number(/\d+/.exec(t)![0]) : t === 'Leave now' ? 0 : -1)
    await page.context().setGeolocation(FAR_FROM_NELSON_ROAD)
    await expect
      .poll(async () => {
        const far = await leave.allTextContents()
        return far.length > 0 && far.every((t, i) => t === 'Too late to walk' || (minutes(near[i] ?? '') - minutes(t) >= 30 && minutes(t) >= 0))
      }, { timeout: 15000 })
      .toBe(true)
    await shot(page, 'leave-in-far')

    // Back at the stop, it says so again.
    await page.context().setGeolocation(AT_NELSON_ROAD)
    await expect.poll(async () => (await leave.allTextContents()).every((t) => /^(Leave in \d+ min|Leave now)$/.test(t))).toBe(true)
  })
})

describe('installable web app', () => {
  it('offers the four tabs as shortcuts and shows screenshots of both sizes', async (ctx) => {
    const manifest = (await (await fetch(`${appUrl}/manifest.webmanifest`)).json()) as {
      shortcuts: Array<{ name: string; short_name: string; url: string; icons: Array<{ src: string; sizes: string; type: string }> }>
      screenshots: Array<{ src: string; sizes: string; form_factor: string; label: string }>
    }
    expect(manifest.shortcuts.map((s) => [s.short_name, s.url])).toEqual([
      ['For You', '/for-you'],
      ['Plan', '/plan'],
      ['Nearby', '/nearby'],
      ['Timetables', '/timetables'],
    ])
    const pngSize = async (src: string) => {
      const r = await fetch(`${appUrl}${src}`)
      expect(r.headers.get('content-type'), src).toBe('image/png')
      const bytes = Buffer.from(await r.arrayBuffer())
      return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
    }
    for (const icon of manifest.shortcuts.flatMap((s) => s.icons)) expect(await pngSize(icon.src), icon.src).toBe(icon.sizes)
    expect(manifest.screenshots.map((s) => s.form_factor).sort()).toEqual(['narrow', 'wide'])
    for (const s of manifest.screenshots) {
      expect(await pngSize(s.src), s.src).toBe(s.sizes)
      expect(s.label).not.toBe('')
    }

    // Each shortcut opens its own screen, not the page for unknown addresses.
    const page = await newPage(ctx, { timezoneId: TIME_ZONE })
    page.setDefaultTimeout(15000)
    for (const { url } of manifest.shortcuts) {
      await page.goto(`${appUrl}${url}`)
      await page.waitForURL(new RegExp(`${url}$`))
      await page.getByTestId('splash-screen').waitFor({ state: 'detached' })
      expect(await page.getByText('Page not found').count(), url).toBe(0)
    }
  })
})
