/*
 * Checks that alerts and departures appear where a passenger needs them: on a stop, on a route, in
 * the favourites and in a timetable. Two of the tests first ask the trip planner directly which
 * stop the temporary stop alert concerns, so no stop id is written down here. The pages run on the
 * network's time, and what they show is compared with that planner data, with the requests the app
 * sends or with the page's own clock.
 */
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, expect, newPage, servicesUrl, useBrowser } from './harness'
import { shot } from './pageHelpers'
import { TIME_ZONE } from './places'

useBrowser()

interface AlertStop {
  id: string
  gtfsId: string
  name: string
  lat: number
  lon: number
}

/**
 * Only stops are asked for more than their type name, so the stop fields are optional and have to
 * be checked before use.
 */
interface NetworkAlerts {
  alerts: Array<{ alertHeaderText: string; entities: Array<{ __typename: string } & Partial<AlertStop>> }>
}

/** Asks the trip planner as the app does. */
async function ask<T>(query: string): Promise<T> {
  const res = await fetch(`${servicesUrl}/otp/gtfs/v1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query }) })
  const body = (await res.json()) as { data?: T; errors?: Array<{ message: string }> }
  // GraphQL can report errors under a 200 status, so missing data counts as a failure as well.
  if (!res.ok || !body.data) throw new Error(`The trip planner answered ${res.status}: ${body.errors?.map((e) => e.message).join('; ') ?? 'no data'}`)
  return body.data
}

/** The stop that the network's "temporary stop" alert is about. */
async function movedStop(): Promise<AlertStop> {
  const { alerts } = await ask<NetworkAlerts>('{ alerts { alertHeaderText entities { __typename ... on Stop { id gtfsId name lat lon } } } }')
  const alert = alerts.find((a) => a.alertHeaderText === 'Northvale Interchange: temporary stop')
  const stop = alert?.entities.find((e) => e.__typename === 'Stop')
  // Covers a missing alert and an alert without a stop alike, and fails here with a clear message,
  // before any page is opened.
  if (!stop?.id || !stop.gtfsId || !stop.name) throw new Error('The network has no temporary stop alert')
  return { id: stop.id, gtfsId: stop.gtfsId, name: stop.name, lat: Number(stop.lat), lon: Number(stop.lon) }
}

/** The header and text of each alert the screen lists. */
function alertsShown(page: Page) {
  // Does not wait: with no alert on screen it gives an empty list at once. Callers therefore poll
  // it.
  return page.getByTestId('alert-entry').evaluateAll((els) =>
    els.map((el) => ({
      header: el.querySelector('[data-part="alert-header"]')?.textContent?.trim() ?? '',
      text: el.querySelector('[data-part="alert-description"]')?.textContent?.trim() ?? '',
    })),
  )
}

describe('alerts where passengers look', () => {
  it('a stop\'s departures show the alert in force for that stop, above the departures', async (ctx) => {
    const stop = await movedStop()
    const page = await newPage(ctx, { networkTime: true, timezoneId: TIME_ZONE })
    page.setDefaultTimeout(15000)
    await page.goto(`${appUrl}/stops/${encodeURIComponent(stop.id)}`)
    await expect.poll(() => page.getByTestId('stop-name').textContent()).toContain('Northvale Interchange')
    // Compares the whole list, so an alert meant for another stop would fail the test just as a
    // missing one would.
    await expect.poll(() => alertsShown(page)).toEqual([
      { header: 'Northvale Interchange: temporary stop', text: expect.stringContaining('has moved about 50 metres') },
    ])
    await page.getByTestId('departure-row').first().waitFor()
    // The alert is read before the departures.
    const [alertBox, firstRow] = await Promise.all([page.getByTestId('alert-list').boundingBox(), page.getByTestId('departure-row').first().boundingBox()])
    // One pixel of slack for fractional layout: a list from 100 with height 80 ends at 180, and a
    // row starting at 179 still passes.
    expect(alertBox!.y + alertBox!.height).toBeLessThanOrEqual(firstRow!.y + 1)
    await shot(page, 'alerts-stop')
  }, 60000)

  it('the F1 route\'s stops show the ferry\'s weather alert', async (ctx) => {
    const page = await newPage(ctx, { networkTime: true, timezoneId: TIME_ZONE })
    page.setDefaultTimeout(15000)
    await page.goto(`${appUrl}/routes/F1`)
    await page.getByTestId('route-row').first().waitFor()
    await expect.poll(() => alertsShown(page)).toEqual([
      { header: 'Route F1: reduced service in strong winds', text: expect.stringContaining('Strong winds are forecast over the water today') },
    ])
    await shot(page, 'alerts-route-f1')
  }, 60000)

  it('For You lists only departures a passenger can board at the starred stop, two of them', async (ctx) => {
    const stop = await movedStop()
    const favourite = { type: 'stop', id: stop.id, name: stop.name, coords: { lat: stop.lat, lng: stop.lon }, record: stop }
    const page = await newPage(ctx, {
      networkTime: true,
      timezoneId: TIME_ZONE,
      preferences: { favourites: JSON.stringify([favourite]), migratedFavouriteStopIds: 'done', migratedRecentStopIds: 'done' },
    })
    page.setDefaultTimeout(15000)
    const asked: string[] = []
    // Listens before the page loads, so that the very first departures query is caught.
    page.on('request', (r) => {
      const body = r.method() === 'POST' && r.url().includes('/otp/gtfs/v1') ? r.postData() : null
      if (body?.includes('stoptimesForPatterns')) asked.push(body)
    })
    await page.goto(`${appUrl}/for-you`)
    const rows = page.locator(`[data-testid="upcoming-trips"][data-stop-id="${stop.id}"] [data-testid="departure-row"]`)
    await expect.poll(() => rows.count()).toBe(2)
    // The spoken prefix is removed so that the bare destination is left. With it in place no entry
    // could equal the stop's name, and the check below would pass whatever was listed.
    const headsigns = await rows.locator('[data-part="headsign"]').evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/^Bus heading towards /, '').trim()))
    // A bus that ends here takes nobody on.
    expect(headsigns).not.toContain(stop.name)
    expect(asked.length).toBeGreaterThan(0)
    expect(asked[0]).toMatch(/omitNonPickups: ?true/)
    await shot(page, 'alerts-for-you-boardable')
  }, 60000)

  it('the timetable\'s "Next to leave" mark moves on as the clock passes 30 minutes', async (ctx) => {
    const page = await newPage(ctx, { networkTime: true, timezoneId: TIME_ZONE })
    page.setDefaultTimeout(15000)
    await page.goto(`${appUrl}/timetables/101`)
    const marked = page.locator('[data-testid="timetable"] th[data-now="true"]')
    await marked.waitFor()
    /** The first time of the marked column, as minutes past midnight. */
    const markedMinutes = () =>
      page.evaluate(() => {
        // The position of the marked header among the trip headers is also the position of that
        // trip's cell in each row of times.
        const heads = [...document.querySelectorAll('[data-testid="timetable"] tr[data-part="badges"] th[scope="col"]')]
        const c = heads.findIndex((th) => th.getAttribute('data-now') === 'true')
        if (c < 0) return undefined
        // Goes down the stops until one has a time in that column, as a trip need not serve the
        // first stop.
        for (const row of document.querySelectorAll('[data-testid="timetable"] tr[data-part="times"]')) {
          const m = /(\d{1,2}):(\d\d) ([ap]m)/.exec(row.querySelectorAll('td')[c]?.textContent ?? '')
          // 12 counts as 0 before the afternoon's 12 hours are added: 12:05 am gives 5, 12:15 pm
          // gives 735 and 1:30 pm gives 810.
          if (m) return ((Number(m[1]) % 12) + (m[3] === 'pm' ? 12 : 0)) * 60 + Number(m[2])
        }
        return undefined
      })
    const before = await markedMinutes()
    expect(before).toBeDefined()
    // Taken from the page's clock and not from the test's, since the page runs on the network's
    // time.
    const openedAt = await page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes())
    expect(before!).toBeGreaterThanOrEqual(openedAt)

    // Moves the page's clock on by 1,800,000 ms and fires the timers due on the way, without half
    // an hour of real waiting.
    await page.clock.runFor(30 * 60_000)
    const later = await page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes())
    await expect.poll(async () => {
      const now = await markedMinutes()
      // Both limits matter. Opened at 8:10 with 8:15 marked, the clock now says 8:40: the mark
      // must be at 520 minutes or later, and also past the earlier 495. A moment with no mark just
      // polls again.
      return now !== undefined && now >= later && now > before!
    }).toBe(true)
    await shot(page, 'alerts-timetable-mark-moved')
  }, 60000)
})
