import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expect, newPage, snapshot, useBrowser } from './harness'
import { freeStopIcon, openMap as open, zoomOf, zoomTo } from './mapPage'
import { liveDepartureNow } from './liveNetwork'
import { NELSON_ROAD, TIME_ZONE } from './places'

useBrowser()

const BRAND_GREEN = 'rgb(0, 135, 90)'

interface RowSeen {
  colour: string | null
  past: string | null
  kind: string | null
  text: string
  scheduled: string
  colourCss: string
}

/** What each departure row shows: its colour class, past flag, time line kind and texts. */
function departureRows(page: Page): Promise<RowSeen[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="departure-row"]')].map((row) => {
      const time = row.querySelector<HTMLElement>('[data-part="relative-time"]')
      return {
        colour: row.getAttribute('data-colour'),
        past: row.getAttribute('data-past'),
        kind: row.querySelector('[data-testid="leg-time"]')?.getAttribute('data-kind') ?? null,
        text: time?.textContent ?? '',
        scheduled: row.querySelector('[data-part="scheduled"]')?.textContent ?? row.querySelector('[data-testid="leg-time"]')?.textContent ?? '',
        colourCss: time ? getComputedStyle(time).color : '',
      }
    }),
  )
}

/** Types a date and time into the web build's leave-time picker and leaves it. */
async function pickTime(page: Page, value: string) {
  const input = page.getByTestId('leave-time-picker').locator('input')
  await input.focus()
  await input.fill(value)
  await input.blur()
}

/** The local date of the page's clock, moved by some days, as YYYY-MM-DD. */
function pageDate(page: Page, days: number): Promise<string> {
  return page.evaluate((d) => {
    const t = new Date()
    t.setDate(t.getDate() + d)
    return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`
  }, days)
}

/** The screen position of a marker with this title. */
function markerPosition(page: Page, title: string | undefined): Promise<string | null> {
  if (!title) return Promise.resolve(null)
  return page.evaluate((t) => {
    const marker = [...document.querySelectorAll<HTMLElement>('.leaflet-marker-pane [title]')].find((m) => m.title === t)
    return marker ? marker.style.transform : null
  }, title)
}

/** Whether the featured marker of this stop shows in the map's part above the panel. */
function featuredStopInView(page: Page, title: string): Promise<boolean> {
  return page.evaluate((t) => {
    const panelTop = document.querySelector('[data-testid="bottom-panel"]')?.getBoundingClientRect().top ?? window.innerHeight
    const barBottom = document.querySelector('[data-testid="top-bar"]')?.getBoundingClientRect().bottom ?? 0
    return [...document.querySelectorAll<HTMLElement>('.leaflet-marker-pane [title]')].some((m) => {
      // The featured icon is the yellow one.
      if (m.title !== t || !m.innerHTML.toLowerCase().includes('#ffd23f')) return false
      const r = m.getBoundingClientRect()
      const y = r.top + r.height / 2
      return y > barBottom && y < panelTop && r.left >= 0 && r.right <= window.innerWidth
    })
  }, title)
}

interface TripAnswer {
  data?: { node?: { id?: string; pattern?: { vehiclePositions?: Array<{ label?: string; lat?: number; lon?: number; trip?: { id?: string } }> } } }
}

describe('a stop and its departures', () => {
  it('opens from a stop marker, colours the live times, keeps the star, and shows tomorrow and yesterday', async (ctx) => {
    const page = await newPage(ctx, { timezoneId: TIME_ZONE, networkTime: true })
    await open(page, '/nearby')
    await page.getByTestId('panel-toggle').click()
    await expect.poll(() => page.getByTestId('bottom-panel').getAttribute('data-state')).toBe('minimized')
    await zoomTo(page, 16)
    await expect.poll(() => freeStopIcon(page), { timeout: 10000 }).not.toBeNull()
    await page.waitForTimeout(300)
    const stop = (await freeStopIcon(page))!
    await page.mouse.click(stop.x, stop.y)

    await page.waitForURL(/\/stops\//)
    await expect.poll(() => page.getByTestId('stop-name').textContent()).toBe(stop.title)
    await expect.poll(async () => (await departureRows(page)).length, { timeout: 15000 }).toBeGreaterThan(2)
    // The stop is featured on the map.
    await expect.poll(() => page.locator(`.leaflet-marker-pane [title="${stop.title}"]`).count()).toBeGreaterThan(0)

    // At a busy moment some buses report live times; each row's colour follows the rules.
    await expect.poll(async () => (await departureRows(page)).some((r) => r.kind === 'onTime' || r.kind === 'changed'), { timeout: 15000 }).toBe(true)
    const rows = await departureRows(page)
    for (const row of rows) {
      expect(row.past).toBe('false')
      const pm = / pm/.test(row.scheduled)
      if (row.kind === 'onTime') expect(row.colour).toBe('green')
      else if (row.kind === 'changed') expect(row.colour).toBe(pm ? 'red' : row.text === 'Now' ? 'navy' : 'default')
      else expect(row.colour).toBe(row.text === 'Now' ? 'navy' : 'default')
      if (row.colour === 'green') expect(row.colourCss).toBe(BRAND_GREEN)
      else expect(row.colourCss).not.toBe(BRAND_GREEN)
    }
    await expect.poll(() => page.getByTestId('departures-footer').textContent()).toMatch(/^The routes and trips information is only valid for \w{3}, \d{1,2} \w{3} \d{4}$/)
    await snapshot(page, 'stops-departures')

    // The star stays over a reload.
    const star = page.getByTestId('favourite-toggle')
    await star.click()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    await page.waitForTimeout(800)
    await page.reload()
    await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
    await expect.poll(() => page.getByTestId('favourite-toggle').getAttribute('aria-pressed'), { timeout: 10000 }).toBe('true')
    await expect.poll(() => page.getByTestId('stop-name').textContent()).toBe(stop.title)

    // Tomorrow: the whole day, nothing departed.
    const tomorrow = await pageDate(page, 1)
    await pickTime(page, `${tomorrow}T00:00`)
    await expect.poll(() => page.getByTestId('leave-time-label').textContent()).toContain('tomorrow')
    await expect.poll(async () => (await departureRows(page)).length, { timeout: 15000 }).toBeGreaterThan(5)
    expect((await departureRows(page)).every((r) => r.past === 'false')).toBe(true)

    // Yesterday: the whole day, all departed.
    const yesterday = await pageDate(page, -1)
    await pickTime(page, `${yesterday}T12:00`)
    await expect.poll(async () => {
      const seen = await departureRows(page)
      return seen.length > 5 && seen.every((r) => r.past === 'true')
    }, { timeout: 15000 }).toBe(true)
    await expect.poll(() => page.locator('[data-testid="departure-row"] [data-part="departed"]').first().textContent()).toMatch(/^Departed \d{1,2}:\d\d [ap]m$/)
    await snapshot(page, 'stops-yesterday')
  })

  it('opens a departure: the trip with its progress, boarding stop, shape and a live vehicle that moves, then the route’s stops', async (ctx) => {
    const page = await newPage(ctx, { timezoneId: TIME_ZONE, networkTime: true })
    /** The trip's own vehicle in each trip answer. */
    const tripAnswers: Array<{ label?: string; lat?: number; lon?: number } | undefined> = []
    page.on('response', async (res) => {
      if (!res.url().includes('/otp/gtfs/v1') || res.request().postDataJSON()?.operationName !== 'TripStoptimes') return
      const body = (await res.json().catch(() => null)) as TripAnswer | null
      const node = body?.data?.node
      tripAnswers.push(node?.pattern?.vehiclePositions?.find((v) => v.trip?.id === node.id))
    })
    // A bus with a live time that is on its way to its stop now, a few minutes off: Nelson Road's
    // when it has one, else another stop's (the network's moment depends on when this test runs).
    const chosen = await liveDepartureNow()
    await open(page, `/stops/${chosen.stopId}`)
    await expect.poll(() => page.getByTestId('stop-name').textContent(), { timeout: 10000 }).toBe(chosen.stopName)
    // Its row shows the live time.
    const live = page
      .locator('[data-testid="departure-row"]', { has: page.locator('[data-part="scheduled"]', { hasText: new RegExp(`^Scheduled ${chosen.scheduled}$`) }) })
      .filter({ has: page.locator('[data-part="headsign"]', { hasText: chosen.headsign }) })
      .first()
    await live.waitFor({ timeout: 15000 })
    const headsign = await live.locator('[data-part="headsign"]').textContent()
    await live.click()

    await page.waitForURL(/\/trips\/.+\?stop_id=/)
    const url = new URL(page.url())
    expect(url.searchParams.get('stop_id')).toBe(chosen.stopId)
    expect(url.searchParams.get('trip_id')).toBe(chosen.tripId)
    expect(url.searchParams.has('date')).toBe(false)
    await expect.poll(() => page.getByTestId('trip-header').textContent()).toContain(`stopping at ${chosen.stopName}`)
    expect((await page.getByTestId('trip-header').textContent())!.replace(/\s+/g, ' ')).toContain(headsign!.replace('Bus heading towards ', '').trim())

    // The progress line: the boarding stop, the stop the bus heads for, passed stops in grey or navy.
    const boarding = page.locator('[data-testid="trip-row"][data-boarding="true"]')
    await boarding.waitFor({ timeout: 15000 })
    expect(await boarding.textContent()).toContain(chosen.stopName)
    await expect.poll(() => page.locator('[data-testid="trip-row"][data-next="true"]').count()).toBe(1)
    const lines = await page.locator('[data-testid="trip-row"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-line')))
    const boardingAt = await page.locator('[data-testid="trip-row"]').evaluateAll((els) => els.findIndex((e) => e.getAttribute('data-boarding') === 'true'))
    expect(lines.slice(boardingAt).every((c) => c === 'green' || c === 'navy')).toBe(true)

    // The shape, the trip's stops and the live vehicle on the map; the screen refreshes near the user's part of the trip.
    await expect.poll(() => page.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(0)
    await expect.poll(() => page.getByTestId('trip-stops').getAttribute('data-refresh')).toBe('fast')
    await expect.poll(() => tripAnswers.at(-1)?.label, { timeout: 10000 }).toBeTruthy()
    const label = tripAnswers.at(-1)!.label
    await expect.poll(() => markerPosition(page, label), { timeout: 10000 }).not.toBeNull()
    await page.waitForTimeout(1200)
    await snapshot(page, 'stops-trip')
    // A tap on the vehicle tells its route, speed, heading, label and last report.
    await page.locator(`.leaflet-marker-pane [title="${label}"]`).dispatchEvent('click')
    const popup = page.getByTestId('trip-vehicle-popup')
    await expect.poll(() => popup.isVisible()).toBe(true)
    expect(await popup.locator('[data-testid="vehicle-icon"]').getAttribute('data-glyph')).toBe('')
    expect(await popup.locator('li').allTextContents()).toEqual([
      expect.stringMatching(/^speed: \d+(\.\d{1,2})? km\/h$/),
      expect.stringMatching(/^heading: (N|NE|E|SE|S|SW|W|NW)$/),
      `label: ${label}`,
      expect.stringMatching(/^updated: \d{1,2}:\d\d:\d\d [ap]m$/),
    ])
    await expect.poll(() => page.locator('.leaflet-popup').evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    // The map pans the popup clear of the top bar, its first line and its close button in sight.
    const clearOfTopBar = () =>
      page.evaluate(() => {
        const bar = document.querySelector('[data-testid="top-bar"]')!.getBoundingClientRect().bottom
        const box = document.querySelector('.leaflet-popup-content-wrapper')!.getBoundingClientRect().top
        const close = document.querySelector('.leaflet-popup-close-button')!.getBoundingClientRect().top
        return Math.min(box, close) >= bar
      })
    await expect.poll(clearOfTopBar).toBe(true)
    await snapshot(page, 'stops-trip-vehicle')
    // Escape on the map closes it again.
    await page.locator('.leaflet-container').focus()
    await page.keyboard.press('Escape')
    await expect.poll(() => popup.count()).toBe(0)
    // Seen from far away the trip's stops are dots; the boarding stop keeps its pin.
    const dots = page.locator('.leaflet-marker-pane .div-marker-icon[title]')
    if ((await zoomOf(page)) < 15) await expect.poll(() => dots.count()).toBeGreaterThan(3)
    // (Leaflet gives each icon its size: the pin is 28 pixels wide, a stop's disc 20.)
    const pins = page.locator(`.leaflet-marker-pane .svg-marker-icon[title="${chosen.stopName}"]`)
    expect(await pins.evaluateAll((els) => els.filter((el) => (el as HTMLElement).style.width === '28px').length)).toBe(1)
    // A tap on the stop the bus heads for brings the map close to it (zoom 18), where a few metres show.
    await page.locator('[data-testid="trip-row"][data-next="true"]').click()
    await expect.poll(() => zoomOf(page), { timeout: 10000 }).toBe(18)
    await expect.poll(() => dots.count()).toBe(0)
    await page.waitForTimeout(500)
    const before = await markerPosition(page, label)
    const seen = tripAnswers.at(-1)!
    // The next refresh brings the vehicle further along, and its marker follows.
    await expect.poll(() => tripAnswers.length > 1 && (tripAnswers.at(-1)?.lat !== seen.lat || tripAnswers.at(-1)?.lon !== seen.lon), { timeout: 90000 }).toBe(true)
    await expect.poll(() => markerPosition(page, label), { timeout: 10000 }).not.toBe(before)

    // The route's stops, from the trip.
    await page.getByTestId('open-route-stops').click()
    await page.waitForURL(/\/routes\/1%3A|\/routes\/1:/)
    await expect.poll(() => page.locator('[data-testid="route-row"]').count(), { timeout: 15000 }).toBeGreaterThan(3)
    await expect.poll(() => page.getByTestId('route-footer').textContent()).toMatch(/^The displayed trips information is only valid for /)
    await page.waitForTimeout(600)
    await snapshot(page, 'stops-route')
  }, 180_000)

  it('on Christmas Day offers the following day, which replaces the history entry', async (ctx) => {
    const page = await newPage(ctx, { timezoneId: TIME_ZONE })
    await page.context().clock.install({ time: Date.parse('2026-12-25T09:30:00+11:00') })
    await open(page, '/for-you')
    await page.evaluate((id) => {
      history.pushState({ ...history.state }, '', `/stops/${id}`)
      window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    }, NELSON_ROAD)
    const following = page.getByTestId('following-day')
    await expect.poll(() => following.textContent(), { timeout: 15000 }).toBe("No trips today. Tap to show following day's trips.")
    expect(await page.getByTestId('show-past').count()).toBe(0)
    // Opened by its path alone, the stop is still marked on the map, in the part above the panel.
    await expect.poll(() => featuredStopInView(page, 'Nelson Road'), { timeout: 10000 }).toBe(true)
    await snapshot(page, 'stops-christmas')
    const length = await page.evaluate(() => history.length)
    await following.click()
    await page.waitForURL(/date=2026-12-26/)
    expect(await page.evaluate(() => history.length)).toBe(length)
    await expect.poll(() => page.getByTestId('leave-time-label').textContent()).toContain('tomorrow')
    await expect.poll(async () => (await departureRows(page)).length, { timeout: 15000 }).toBeGreaterThan(3)
    expect((await departureRows(page)).every((r) => r.past === 'false')).toBe(true)
    await expect.poll(() => page.getByTestId('departures-footer').textContent()).toBe('The routes and trips information is only valid for Sat, 26 Dec 2026')
    // Back leaves the stop: the entry was replaced, not added.
    await page.goBack()
    await page.waitForURL(/\/for-you/)
  })
})
