import { describe, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { appUrl, expect, newPage, useBrowser } from './harness'
import { shot } from './pageHelpers'
import { AT_NELSON_ROAD, TIME_ZONE } from './places'

useBrowser()

function operationOf(request: Request): string | undefined {
  if (!request.url().includes('/otp/gtfs/v1') || request.method() !== 'POST') return undefined
  try {
    return (JSON.parse(request.postData() ?? '{}') as { operationName?: string }).operationName
  } catch {
    return undefined
  }
}

/** The trip-planner requests the page sends, by operation name. */
function countOperations(page: Page) {
  const counts = new Map<string, number>()
  page.on('request', (r) => {
    const op = operationOf(r)
    if (op) counts.set(op, (counts.get(op) ?? 0) + 1)
  })
  return (op: string) => counts.get(op) ?? 0
}

/** The answers the page receives to one operation, in the order they arrive. */
function answersOf(page: Page, operation: string) {
  const answers: Array<Promise<unknown>> = []
  page.on('response', (res) => {
    if (operationOf(res.request()) === operation) answers.push(res.json().catch(() => null))
  })
  return answers
}

/**
 * Stops the page's clock, then runs it to a second past the next whole minute
 * after `notBefore` (every timer firing on its time); hands back that minute
 * as epoch ms.
 */
async function pauseThenPassMinute(page: Page, notBefore = 0): Promise<number> {
  for (;;) {
    const soon = await page.evaluate(() => Date.now() + 1000)
    try {
      await page.clock.pauseAt(soon)
      break
    } catch (e) {
      // The page's time had already gone past it (a slow machine): take its time again.
      if (!/past/i.test(String(e))) throw e
    }
  }
  const now = await page.evaluate(() => Date.now())
  const minute = (Math.floor(Math.max(now, notBefore) / 60_000) + 1) * 60_000
  await page.clock.runFor(minute + 1000 - now)
  return minute
}

interface Departure {
  headsign: string
  /** The scheduled time of the day, or "Departed" and the time it left. */
  time: string
  relative: string
  /** Expected departure, epoch ms. */
  expected?: number
}

/** What each departure row reads: its headsign, scheduled (or departed) time and time to go. */
async function departureRowsShown(rows: Locator): Promise<Departure[]> {
  return rows.evaluateAll((els) =>
    els.map((el) => ({
      headsign: (el.querySelector('[data-part="headsign"]')?.textContent ?? '').replace(/^Bus heading towards /, '').trim(),
      time: el.querySelector('[data-part="departed"]')
        ? (el.querySelector('[data-part="departed"]')?.textContent ?? '').trim()
        : (/\d{1,2}:\d\d [ap]m/.exec(el.querySelector('[data-testid="leg-time"]')?.textContent ?? '')?.[0] ?? ''),
      relative: (el.querySelector('[data-part="relative-time"]')?.textContent ?? '').trim(),
    })),
  )
}

const sameDeparture = (a: Departure | undefined, b: Departure | undefined) =>
  !!a && !!b && a.headsign === b.headsign && a.time === b.time && a.relative === b.relative

/**
 * The departures of an UpcomingTrips answer as the rows must read them at
 * `minute` (the block's minute clock), in order of their expected time: the
 * times of the day in the page's time zone (a departure that has left shows
 * when it left), the time to go counted from the
 * minute ("Now" within a minute, whole minutes, the clock beyond an hour).
 */
function departuresOfAnswer(page: Page, answer: unknown, minute: number): Promise<Array<Departure & { expected: number }>> {
  return page.evaluate(
    ({ answer, minute }) => {
      type StopTime = { headsign?: string | null; scheduledDeparture: number; realtime?: boolean; realtimeDeparture?: number | null; trip?: { id?: string } | null }
      type Node = { routes?: Array<{ gtfsId: string }>; stoptimesForPatterns?: Array<{ pattern?: { route?: { gtfsId?: string } }; stoptimes?: StopTime[] }> }
      const node = (answer as { data?: { node?: Node } } | null)?.data?.node
      const day = new Date(minute)
      day.setHours(0, 0, 0, 0)
      const clock = (ms: number) => {
        const d = new Date(ms)
        return `${d.getHours() % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'am' : 'pm'}`
      }
      const toGo = (ms: number) => {
        const s = Math.trunc((ms - minute) / 1000)
        if (Math.abs(s) < 60) return 'Now'
        if (Math.abs(s) >= 3600) return clock(ms)
        const m = Math.floor(s / 60)
        return m < 0 ? `${-m} min ago` : `${m} min`
      }
      const routes = new Set((node?.routes ?? []).map((r) => r.gtfsId))
      return (node?.stoptimesForPatterns ?? [])
        .filter((group) => routes.has(group.pattern?.route?.gtfsId ?? ''))
        .flatMap((group) => group.stoptimes ?? [])
        .filter((t) => !!t.trip?.id)
        .map((t) => {
          const live = t.realtime === true && typeof t.realtimeDeparture === 'number' && t.realtimeDeparture !== 0
          const expected = day.getTime() + (live ? t.realtimeDeparture! : t.scheduledDeparture) * 1000
          const time = expected < minute ? `Departed ${clock(expected)}` : clock(day.getTime() + t.scheduledDeparture * 1000)
          return { headsign: t.headsign ?? '', time, relative: toGo(expected), expected }
        })
        .sort((a, b) => a.expected - b.expected)
    },
    { answer, minute },
  )
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`CapacitorStorage.${k}`) ?? 'null'), key) as Promise<unknown>
const flag = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key)

describe('For You', () => {
  it('greets a new user with the empty state, then shows a starred stop with its next departures and the recent searches', async (ctx) => {
    const page = await newPage(ctx, { aboutDismissed: false, timezoneId: TIME_ZONE, networkTime: true, geolocation: AT_NELSON_ROAD, permissions: ['geolocation'] })
    page.setDefaultTimeout(15000)
    const count = countOperations(page)
    const answers = answersOf(page, 'UpcomingTrips')

    // A first launch: the about tour, then For You with nothing saved.
    await page.goto(`${appUrl}/`)
    await page.waitForURL(/\/about$/)
    await page.getByTestId('splash-screen').waitFor({ state: 'detached' })
    for (let i = 0; i < 6; i++) {
      await expect.poll(() => page.getByTestId('carousel-dot').nth(i).getAttribute('aria-current')).toBe('true')
      await page.getByRole('button', { name: 'Continue' }).click()
    }
    await page.waitForURL(/\/for-you$/)
    const empty = page.getByTestId('for-you-empty')
    await empty.waitFor()
    expect(await empty.getByRole('heading').textContent()).toBe('Find things faster')
    await expect.poll(() => empty.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // The picture keeps its own 156 by 155 proportions.
    expect(await empty.locator('img').evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height])).toEqual([156, 155])
    await shot(page, 'for-you-empty')

    // "Add a favourite" opens the search with the keyboard up; a place picked there opens the planner.
    await page.getByRole('button', { name: 'Add a favourite' }).click()
    await page.waitForURL(/\/search\?autofocus=true$/)
    const input = page.locator('[data-testid="select-location"] input[type="search"]')
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    await input.fill('Main Street')
    const place = page.locator('[data-group="results"] [data-testid="search-result"][data-kind="place"]', { hasText: 'Main Street, Northvale' }).first()
    await place.waitFor()
    await place.click()
    await page.waitForURL(/\/plan$/)

    // The nearest stop, found through "Search", opens its departures; star it there.
    await page.getByRole('link', { name: 'Search' }).first().click()
    await page.waitForURL(/\/nearby$/)
    const nearest = page.getByTestId('nearby-row').first()
    await nearest.waitFor()
    expect(await nearest.locator('[data-part="name"]').textContent()).toBe('Nelson Road')
    await nearest.locator('[data-part="open"]').click()
    await page.waitForURL(/\/stops\//)
    await page.getByTestId('departure-row').first().waitFor()
    const star = page.getByTestId('favourite-toggle')
    await star.click()
    await expect.poll(async () => JSON.stringify(await stored(page, 'favourites'))).toContain('Nelson Road')

    // For You lists it under "Bus stops" with its next two departures.
    await page.getByRole('link', { name: 'For you' }).first().click()
    await page.waitForURL(/\/for-you$/)
    const stops = page.getByTestId('for-you-stops')
    await stops.waitFor()
    expect(await stops.getByTestId('for-you-stop-row').allTextContents()).toEqual([expect.stringContaining('Nelson Road')])
    const rows = stops.getByTestId('departure-row')
    await expect.poll(() => rows.count()).toBe(2)
    expect(await page.getByTestId('for-you-empty').count()).toBe(0)
    const firstTimes = await rows.locator('[data-part="relative-time"]').allTextContents()
    expect(firstTimes.every((t) => /^(Now|\d+ min( ago)?|\d{1,2}:\d\d [ap]m)$/.test(t))).toBe(true)
    await shot(page, 'for-you-stop')

    // On the next minute the block asks again while its departures are near, and shows the answer's
    // times counted from that minute. The page's clock is stopped and driven over the minute, so
    // that what the rows must read is known whatever the machine's load.
    // The block asks again only from 5 minutes before its first departure, and buses here are up to
    // 8 minutes apart: the clock runs on to a minute inside that window, wherever the run began.
    const asked = count('UpcomingTrips')
    const answered = answers.length
    const pageNow = await page.evaluate(() => Date.now())
    const ahead = (await departuresOfAnswer(page, await answers[answers.length - 1], pageNow)).filter((d) => d.expected > pageNow)
    const minute = await pauseThenPassMinute(page, ahead.length > 0 ? ahead[0].expected - 4.5 * 60_000 : 0)
    await expect.poll(() => count('UpcomingTrips'), { message: 'a refresh of the departures' }).toBeGreaterThan(asked)
    await expect.poll(() => answers.length, { timeout: 15000, message: 'the answer of the refresh' }).toBeGreaterThan(answered)
    await expect
      .poll(async () => {
        const shown = await departureRowsShown(rows)
        const expected = await departuresOfAnswer(page, await answers[answers.length - 1], minute)
        const first = expected.findIndex((d) => sameDeparture(d, shown[0]))
        return {
          shown: shown.length,
          inOrder: first >= 0 && shown.every((row, i) => sameDeparture(expected[first + i], row)),
          noneSkipped: expected.slice(0, Math.max(first, 0)).every((d) => d.expected < minute),
        }
      }, { timeout: 10000 })
      .toEqual({ shown: 2, inOrder: true, noneSkipped: true })
    await page.clock.resume()
    await shot(page, 'for-you-stop-refreshed')

    // A departure opens its trip.
    await rows.first().click()
    await page.waitForURL(/\/trips\//)
    const trip = new URL(page.url())
    expect(trip.searchParams.get('stop_id')).toBeTruthy()
    expect(trip.searchParams.get('trip_id')).toMatch(/^1:/)
    expect(trip.searchParams.has('date')).toBe(false)
    await page.goBack()
    await page.waitForURL(/\/for-you$/)

    // The recent tab lists what was searched.
    await page.getByTestId('for-you-tab-recent').click()
    await expect.poll(() => page.getByTestId('for-you-screen').getAttribute('data-tab')).toBe('recent')
    expect(await page.getByTestId('for-you-edit').count()).toBe(0)
    await expect.poll(() => page.getByTestId('for-you-stop-row').allTextContents()).toEqual([expect.stringContaining('Nelson Road')])
    expect(await page.getByTestId('for-you-place-row').allTextContents()).toEqual([expect.stringContaining('Main Street, Northvale')])
    await shot(page, 'for-you-recent')

    // The favourite stop opens its departures.
    await page.getByTestId('for-you-tab-favourites').click()
    await page.getByTestId('for-you-stop-row').first().click()
    await page.waitForURL(/\/stops\//)
    expect(await page.getByTestId('stop-name').textContent()).toContain('Nelson Road')
  }, 180000)

  it('reaches the search screen through "Edit"', async (ctx) => {
    const page = await newPage(ctx)
    await page.goto(`${appUrl}/for-you`)
    await page.getByTestId('for-you-edit').click()
    await page.waitForURL(/\/search$/)
    await page.getByTestId('search-screen').waitFor()
  })
})

describe('stops saved under the old data set', () => {
  const legacy = (id: string, name: string) => ({ type: 'stop', id, name, coords: { lat: -42.26, lng: 146.55 } })
  const home = { type: 'place', id: 'home', name: 'Home', coords: { lat: -42.25, lng: 146.56 } }
  const preferences = {
    recent: JSON.stringify([home, legacy('2112', 'Old 2112'), legacy('4248', 'Old 4248')]),
    favourites: JSON.stringify([legacy('10003:1', 'Old 10003'), home, legacy('2112', 'Old 2112')]),
  }
  const ids = (list: unknown) => (Array.isArray(list) ? list.map((i: { id?: string; record?: { gtfsId?: string } }) => i.record?.gtfsId ?? i.id) : list)

  it('are replaced by the current stops at their places, once per list, and never asked for again', async (ctx) => {
    const page = await newPage(ctx, { preferences })
    const count = countOperations(page)
    await page.goto(`${appUrl}/for-you`)
    await expect.poll(async () => ids(await stored(page, 'recent'))).toEqual(['home', '1:7000003', '1:7321032'])
    await expect.poll(async () => ids(await stored(page, 'favourites'))).toEqual(['1:7000009', 'home', '1:7000003'])
    expect(await flag(page, 'migratedRecentStopIds')).toBe('done')
    expect(await flag(page, 'migratedFavouriteStopIds')).toBe('done')
    expect(count('StopsById')).toBe(2)
    // The stops show under their current names, with their departures.
    await expect.poll(() => page.getByTestId('for-you-stop-row').allTextContents()).toEqual([
      expect.stringContaining('Nelson Road'),
      expect.stringContaining('Willow Street'),
    ])
    await shot(page, 'for-you-migrated')

    await page.reload()
    await page.getByTestId('for-you-stops').waitFor()
    await page.waitForTimeout(1500)
    expect(count('StopsById')).toBe(2)
  })

  it('stay as they are while the trip planner cannot be reached, and are migrated at the next launch', async (ctx) => {
    const page = await newPage(ctx, { preferences })
    const count = countOperations(page)
    await page.route('**/otp/gtfs/v1', (route) =>
      operationOf(route.request()) === 'StopsById' ? route.abort('connectionrefused') : route.fallback(),
    )
    await page.goto(`${appUrl}/for-you`)
    await expect.poll(() => count('StopsById')).toBe(2)
    await page.getByTestId('for-you-stops').waitFor()
    await page.waitForTimeout(1000)
    expect(ids(await stored(page, 'recent'))).toEqual(['home', '2112', '4248'])
    expect(ids(await stored(page, 'favourites'))).toEqual(['10003:1', 'home', '2112'])
    expect(await flag(page, 'migratedRecentStopIds')).toBeNull()
    expect(await flag(page, 'migratedFavouriteStopIds')).toBeNull()

    await page.unroute('**/otp/gtfs/v1')
    await page.reload()
    await expect.poll(async () => ids(await stored(page, 'favourites'))).toEqual(['1:7000009', 'home', '1:7000003'])
    await expect.poll(async () => ids(await stored(page, 'recent'))).toEqual(['home', '1:7000003', '1:7321032'])
    expect(count('StopsById')).toBe(4)
  })
})
