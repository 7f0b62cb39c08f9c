import { describe, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { expect, networkNow, newPage, readmeScreenshot, snapshot, useBrowser } from './harness'
import { originWithLiveLeg, placeNamed } from './liveNetwork'
import { freeStopIcon, openPlan } from './mapPage'
import { NORTHVALE, TIME_ZONE } from './places'

useBrowser()

/**
 * The part of a planner leg these tests know about. Answers are cast to it, never validated, so
 * the fields are optional and the readers fall back with ?. and ?? instead of trusting the shape.
 */
interface Leg {
  id?: string | null
  mode?: string
  transitLeg?: boolean
  realTime?: boolean
  start?: { __typename?: string; scheduledTime?: string; estimated?: { __typename?: string; time?: string; delay?: string } | null }
  end?: { __typename?: string; scheduledTime?: string; estimated?: { __typename?: string; time?: string; delay?: string } | null }
  from?: { lat?: number; lon?: number; name?: string }
  /**
   * Vehicle positions hang on the pattern and not on the trip, so the list can hold buses that run
   * other trips. Compare gtfsId before taking one as the bus of this leg.
   */
  trip?: { gtfsId?: string; pattern?: { id?: string; vehiclePositions?: unknown[] } } | null
  intermediateStops?: Array<{ id?: string; name?: string }> | null
}
/**
 * Both times are ISO strings that carry the local wall-clock time, which is what clockOf cuts out
 * of them.
 */
interface Itinerary {
  start: string
  end: string
  legs: Leg[]
}
interface PlanAnswer {
  data?: { planConnection?: { edges?: Array<{ node: Itinerary }> } }
}

/**
 * One entry of vehiclePositions. The label is also the title of the vehicle's marker on the map,
 * which is how the live test finds it.
 */
interface VehicleSeen {
  label?: string
  trip?: { gtfsId?: string }
}

const AT_NORTHVALE = { geolocation: NORTHVALE, permissions: ['geolocation'], timezoneId: TIME_ZONE }
/** South-east of the centre, on the loop route 108, whose buses are out on their trips in the morning. */
const ON_THE_LOOP = { latitude: -42.28, longitude: 146.565 }
/** How long before a bus leg's start the itinerary's screen treats it as under way and refreshes it. */
const LIVE_WINDOW_MS = 10 * 60_000

/**
 * Takes a Route or a bare request and tells them apart by the "request" member, which only the
 * route has. A request without a body gives null and so undefined. Callers test the URL first, so
 * only bodies sent to the planner are parsed.
 */
function operationOf(route: Route | { postDataJSON(): unknown }): string | undefined {
  const body = ('request' in route ? route.request() : route).postDataJSON() as { operationName?: string } | null
  return body?.operationName
}

/** "5:30 am" for "2026-12-24T05:30:00+11:00": the wall-clock time the planner wrote. */
function clockOf(iso: string): string {
  // The digits are read from the text and not through Date, so the time zone of the machine
  // running the tests cannot shift them.
  const [, hh, mm] = /T(\d\d):(\d\d)/.exec(iso) ?? []
  const h = Number(hh)
  // Hours 0 and 12 both show as 12: "00:05" gives "12:05 am", "12:05" gives "12:05 pm" and "17:05"
  // gives "5:05 pm". The hour has no leading zero, the minutes keep theirs.
  return `${h % 12 === 0 ? 12 : h % 12}:${mm} ${h < 12 ? 'am' : 'pm'}`
}

/** Types a destination in the location panel and picks the first place found. */
async function chooseDestination(page: Page, text: string) {
  await page.getByTestId('destination-field').click()
  await expect.poll(() => page.getByTestId('bottom-panel').getAttribute('data-state')).toBe('fullscreen')
  // Read once without polling: by the time the panel reports fullscreen, the navigation bar must
  // already be hidden.
  expect(await page.getByTestId('nav-bar').getAttribute('data-hidden')).toBe('true')
  await page.locator('[data-testid="select-location"] input[type="search"]').fill(text)
  // The kind filter keeps timetable rows out, since a street name can match those as well. hasText
  // matches a substring, so several places may fit and the first is taken.
  const result = page.locator('[data-group="results"] [data-testid="search-result"][data-kind="place"]', { hasText: text }).first()
  await result.waitFor({ timeout: 10000 })
  await result.click()
  // Picking a result leads back to the form. Waiting for it here lets callers press the continue
  // button straight away.
  await page.getByTestId('plan-form').waitFor()
}

const markerTitles = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.leaflet-marker-pane [title]')].map((el) => el.title))
/**
 * Leaflet draws each line as one SVG path in the overlay pane, so the count is 1 for the curve on
 * the form and one per leg on an itinerary.
 */
const linesOnMap = (page: Page) => page.locator('.leaflet-overlay-pane path').count()

describe('journey planning', () => {
  it('plans from the user location to a typed destination, lists the planner answer, shows an itinerary and restores the list', async (ctx) => {
    const page = await newPage(ctx, { ...AT_NORTHVALE, networkTime: true })
    const plans: PlanAnswer[] = []
    let planRequests = 0
    // Requests are counted apart from answers, so that a repeated question would show at the end
    // of the test even if its answer never came.
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().includes('/otp/gtfs/v1') && operationOf(req) === 'planConnection') planRequests++
    })
    // Nothing waits for this async handler, and the body may still be loading when the page has
    // moved on. That is why the test polls plans.length before it reads plans[0].
    page.on('response', async (res) => {
      if (res.url().includes('/otp/gtfs/v1') && operationOf(res.request()) === 'planConnection') {
        plans.push((await res.json()) as PlanAnswer)
      }
    })

    await openPlan(page)
    await expect.poll(() => page.getByTestId('origin-field').textContent()).toContain('Your location')
    expect(await page.getByTestId('destination-field').textContent()).toContain('Choose destination')
    expect(await page.getByTestId('leave-time-label').textContent()).toMatch(/^Today, \d{1,2}:\d\d [ap]m$/)
    expect(await page.getByTestId('now-button').getAttribute('aria-pressed')).toBe('true')

    await chooseDestination(page, 'George Street')
    await expect.poll(() => page.getByTestId('destination-field').textContent()).toContain('George Street')
    // Both ends and the curve between them.
    await expect.poll(() => markerTitles(page)).toContain('Destination')
    // At least two and not exactly two, so further icons of this kind on the map do not fail the
    // check.
    await expect.poll(() => page.locator('.leaflet-marker-pane .svg-marker-icon').count()).toBeGreaterThanOrEqual(2)
    await expect.poll(() => linesOnMap(page)).toBe(1)
    await page.waitForTimeout(1200)
    await snapshot(page, 'plan-both-ends')

    await page.getByTestId('continue-button').click()
    await page.waitForURL(/\/plan\/routes$/)
    // The poll ends as soon as one answer is in and would not notice a later one. The request
    // count at the end of the test covers that.
    await expect.poll(() => plans.length, { timeout: 15000 }).toBe(1)
    const itineraries = (plans[0].data?.planConnection?.edges ?? []).map((e) => e.node)
    expect(itineraries.length).toBeGreaterThan(0)
    expect(itineraries.length).toBeLessThanOrEqual(4)
    const rows = page.getByTestId('itinerary-row')
    await expect.poll(() => rows.count()).toBe(itineraries.length)
    const times = await page.locator('[data-testid="itinerary-row"] [data-part="times"]').allTextContents()
    // Compares whole lists, so the rows must also stand in the planner's order. An itinerary from
    // T08:15 to T08:52 has to read "8:15 am — 8:52 am".
    expect(times).toEqual(itineraries.map((it) => `${clockOf(it.start)} — ${clockOf(it.end)}`))
    expect(await page.getByTestId('plan-header').textContent()).toContain('George Street')
    await page.waitForTimeout(800)
    await snapshot(page, 'plan-routes-list')
    await readmeScreenshot(page)

    // The answer is kept in the history entry.
    const saved = await page.evaluate(() => (history.state as { navState?: { data?: unknown } }).navState?.data)
    expect(saved).toEqual(plans[0].data)

    // An itinerary with a bus leg that passes stops.
    const index = itineraries.findIndex((it) => it.legs.some((l) => l.mode === 'BUS' && (l.intermediateStops?.length ?? 0) > 0))
    // findIndex gives -1 when no itinerary fits. Failing here gives a clear reason before
    // itineraries[-1] is used below.
    expect(index).toBeGreaterThanOrEqual(0)
    const chosen = itineraries[index]
    await rows.nth(index).click()
    await page.getByTestId('itinerary-detail').waitFor()
    // One line for every leg, whatever its mode, so walks count too: walk, bus, walk makes 3.
    await expect.poll(() => linesOnMap(page)).toBe(chosen.legs.length)
    await expect.poll(() => markerTitles(page)).toContain('Step 1')
    // The same condition chose the itinerary, so a leg is bound to be found and the assertion on
    // the result holds.
    const bus = chosen.legs.find((l) => l.mode === 'BUS' && (l.intermediateStops?.length ?? 0) > 0)!
    // The first toggle is taken to belong to the first bus leg with stops in between. The two
    // agree as long as no earlier leg of another mode has a toggle of its own.
    const toggle = page.getByTestId('stops-toggle').first()
    // The label has a singular form: 1 stop gives "Single stop", 4 give "4 stops".
    expect(await toggle.textContent()).toContain(bus.intermediateStops!.length === 1 ? 'Single stop' : `${bus.intermediateStops!.length} stops`)
    await toggle.click()
    await expect.poll(() => page.getByTestId('stop-list').locator('li').allTextContents()).toEqual(bus.intermediateStops!.map((s) => s.name))
    // Opening the list also puts the stops in between on the map, as markers titled with their
    // names.
    await expect.poll(() => markerTitles(page)).toContain(bus.intermediateStops![0].name)
    await page.waitForTimeout(800)
    await snapshot(page, 'plan-itinerary-detail')

    // Out to a stop's screen and back: the detail it was opened from shows again, without asking
    // again; one more step back is the list.
    await page.getByTestId('leg-stop').first().click()
    await page.waitForURL(/\/stops\/[^/]+$/)
    await page.goBack()
    await page.waitForURL(/\/plan\/routes$/)
    await page.getByTestId('itinerary-detail').waitFor()
    // The detail and the list share the address /plan/routes, so there is no URL change to wait
    // for. The detail leaving the page is the sign that this step is done.
    await page.goBack()
    await page.getByTestId('itinerary-detail').waitFor({ state: 'detached' })
    await expect.poll(() => rows.count()).toBe(itineraries.length)
    expect(page.url()).toMatch(/\/plan\/routes$/)
    // Gives a late repeat of the plan request time to appear. Without the pause the count could be
    // read too early and pass.
    await page.waitForTimeout(500)
    expect(planRequests).toBe(1)
  })

  it('shows the live vehicle of a bus leg under way and refreshes the leg', async (ctx) => {
    // The network runs at a busy weekday morning during the tests; the browser shares its clock.
    // The user stands at a stop (near the loop when it can be) where a bus to George Street that
    // is out on its trip leaves within minutes now, whenever in the run this test comes.
    const origin = await originWithLiveLeg(await placeNamed('George Street'), ON_THE_LOOP)
    const page = await newPage(ctx, { ...AT_NORTHVALE, geolocation: origin, networkTime: true })
    const plans: PlanAnswer[] = []
    const legAnswers: Array<{ data?: { leg?: Leg | null } }> = []
    page.on('response', async (res) => {
      if (!res.url().includes('/otp/gtfs/v1')) return
      const op = operationOf(res.request())
      if (op === 'planConnection') plans.push((await res.json()) as PlanAnswer)
      if (op === 'leg') legAnswers.push((await res.json()) as { data?: { leg?: Leg | null } })
    })

    await openPlan(page)
    await chooseDestination(page, 'George Street')
    await page.getByTestId('continue-button').click()
    await page.waitForURL(/\/plan\/routes$/)
    await expect.poll(() => plans.length, { timeout: 15000 }).toBe(1)
    const itineraries = (plans[0].data?.planConnection?.edges ?? []).map((e) => e.node)
    // An itinerary whose bus is already out on its trip (the planner reports its vehicle) and
    // leaves soon enough for the leg to be under way.
    const startOf = (leg: Leg) => Date.parse(leg.start?.estimated?.time ?? leg.start?.scheduledTime ?? '')
    const live = (leg: Leg) =>
      leg.mode === 'BUS' &&
      leg.realTime === true &&
      startOf(leg) - LIVE_WINDOW_MS < networkNow() &&
      (leg.trip?.pattern?.vehiclePositions ?? []).some((v) => (v as VehicleSeen).trip?.gtfsId === leg.trip?.gtfsId)
    const index = itineraries.findIndex((it) => it.legs.some(live))
    expect(index, 'an itinerary with a bus under way').toBeGreaterThanOrEqual(0)
    const leg = itineraries[index].legs.find(live)!
    const vehicle = (leg.trip!.pattern!.vehiclePositions as VehicleSeen[]).find((v) => v.trip?.gtfsId === leg.trip!.gtfsId)!

    const row = page.getByTestId('itinerary-row').nth(index)
    await expect.poll(() => row.textContent()).toContain('Live tracking')
    await row.click()
    await page.getByTestId('itinerary-detail').waitFor()

    const marker = page.locator(`.leaflet-marker-pane img[title="${vehicle.label}"]`)
    await marker.waitFor({ timeout: 10000 })
    // Wherever the bus is now: it may be under the panel or beside the user's own pin.
    await marker.dispatchEvent('click')
    await expect.poll(() => page.getByTestId('vehicle-popup').textContent()).toContain(vehicle.label!)
    await page.waitForTimeout(500)
    await snapshot(page, 'plan-live-vehicle')

    // The leg under way is asked for again, and the answer is for the same trip.
    await expect.poll(() => legAnswers.length, { timeout: 30000 }).toBeGreaterThan(0)
    expect(legAnswers[0].data?.leg?.trip?.gtfsId).toBe(leg.trip!.gtfsId)
    expect(await marker.isVisible()).toBe(true)

    // Back to the list, and on to the plan: the open popup leaves with its vehicle.
    expect(await page.locator('.leaflet-popup').count()).toBe(1)
    await page.getByTestId('itinerary-back').click()
    await page.getByTestId('itinerary-detail').waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.leaflet-popup').count()).toBe(0)
    await page.goBack()
    await page.waitForURL(/\/plan$/)
    await page.getByTestId('plan-form').waitFor()
    expect(await page.locator('.leaflet-popup').count()).toBe(0)
  })

  it('opens the stop sheet for a stop tapped on the map instead of its departures, and takes it as the origin', async (ctx) => {
    const page = await newPage(ctx, { ...AT_NORTHVALE, networkTime: true })
    await openPlan(page)
    // One end known: the map centres on it at zoom 16, where the stops of the view show.
    await expect.poll(() => page.getByTestId('map-layer').getAttribute('data-zoom'), { timeout: 10000 }).toBe('16')
    await expect.poll(() => freeStopIcon(page, ['Start', 'Destination']), { timeout: 10000 }).not.toBeNull()
    await page.waitForTimeout(500)
    // Asked for again after the pause, because the position found by the poll may be out of date
    // if the map was still moving.
    const stop = await freeStopIcon(page, ['Start', 'Destination'])
    // Clicks a point on the page and not an element, so the tap goes to whatever lies on top
    // there, as a finger's would.
    await page.mouse.click(stop!.x, stop!.y)
    await page.getByTestId('stop-sheet').waitFor()
    expect(await page.getByTestId('stop-sheet').locator('h2').textContent()).toBe(stop!.title)
    // The sheet opens over the plan. A changed path would mean that the tap had led to the stop's
    // departures.
    expect(new URL(page.url()).pathname).toBe('/plan')
    await page.waitForTimeout(500)
    await snapshot(page, 'plan-stop-sheet')
    await page.getByRole('button', { name: 'Select as origin' }).click()
    await page.getByTestId('stop-sheet').waitFor({ state: 'detached' })
    await expect.poll(() => page.getByTestId('origin-field').textContent()).toContain(stop!.title)
    expect(new URL(page.url()).pathname).toBe('/plan')
  })
})
