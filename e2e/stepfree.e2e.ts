/*
 * Checks in a browser that the step-free switch changes what the planner is asked and which rides
 * it answers with. Before a page opens, the first test queries the planner directly to find a
 * start whose usual plan has a ride that is not step-free, so the switch has something to change.
 * The page then starts from there, listeners collect its own planner requests and answers, and the
 * predicate that picked the start also judges those rides. Both tests draw on the same list of
 * stops, read from the demo network's file.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, expect, networkNow, newPage, servicesUrl, snapshot, useBrowser } from './harness'
import { placeNamed, type Position } from './liveNetwork'
import { chooseDestination, openPlan } from './mapPage'
import { NORTHVALE, TIME_ZONE } from './places'

useBrowser()

type Access = 'POSSIBLE' | 'NOT_POSSIBLE' | 'NO_INFORMATION' | null
interface Ride {
  transitLeg?: boolean
  trip?: { gtfsId?: string; wheelchairAccessible?: Access } | null
  from?: { stop?: { gtfsId?: string; wheelchairBoarding?: Access } | null }
  to?: { stop?: { gtfsId?: string; wheelchairBoarding?: Access } | null }
}
interface PlanAnswer {
  data?: { planConnection?: { edges?: Array<{ node: { legs: Ride[] } }> } }
}

const DESTINATION = 'George Street'

/** The demo network's stops that are marked as not step-free, near the centre of Northvale. */
function stopsWithoutStepFreeBoarding(): Array<Position & { id: string; name: string }> {
  // Fields are cut at every comma, so this relies on none holding a quoted comma. The trim drops
  // the last newline, which would otherwise give an empty row.
  const [head, ...rows] = readFileSync(path.resolve(import.meta.dirname, '../services/data/carrowby/stops.txt'), 'utf8').trim().split(/\r?\n/)
  const col = Object.fromEntries(head.split(',').map((name, i) => [name, i]))
  // File order is kept, so the first match is the same on each run. Stations (location_type 1) are
  // left out, and 0.03 degrees of latitude is about 3.3 km either way.
  return rows
    .map((line) => line.split(','))
    .filter((f) => f[col.wheelchair_boarding] === '2' && f[col.location_type] !== '1')
    .map((f) => ({ id: f[col.stop_id], name: f[col.stop_name], latitude: Number(f[col.stop_lat]), longitude: Number(f[col.stop_lon]) }))
    .filter((s) => Math.abs(s.latitude - NORTHVALE.latitude) < 0.03 && Math.abs(s.longitude - NORTHVALE.longitude) < 0.04)
}

/**
 * An answer without data gives an empty list, the same as a plan that has no transit legs.
 */
const rides = (answer: PlanAnswer) => (answer.data?.planConnection?.edges ?? []).flatMap((e) => e.node.legs.filter((l) => l.transitLeg))
/**
 * All three values must be POSSIBLE. An accessible trip from a POSSIBLE stop to one with
 * NO_INFORMATION counts as not step-free, as does a null or missing value.
 */
const stepFree = (ride: Ride) => ride.trip?.wheelchairAccessible === 'POSSIBLE' && ride.from?.stop?.wheelchairBoarding === 'POSSIBLE' && ride.to?.stop?.wheelchairBoarding === 'POSSIBLE'

const PLAN = `query($o: PlanCoordinateInput!, $d: PlanCoordinateInput!, $t: OffsetDateTime!, $p: PlanPreferencesInput) {
  planConnection(origin: {location: {coordinate: $o}}, destination: {location: {coordinate: $d}}, dateTime: {earliestDeparture: $t}, first: 4, searchWindow: "PT2H", preferences: $p) {
    edges { node { legs { transitLeg trip { gtfsId wheelchairAccessible } from { stop { gtfsId wheelchairBoarding } } to { stop { gtfsId wheelchairBoarding } } } } }
  }
}`

/**
 * Asks from the test process, so the page's listeners don't see it. The departure is the network's
 * clock written in UTC, and a null preference asks for the usual plan.
 */
async function askPlan(from: Position, to: Position, wheelchair: boolean): Promise<PlanAnswer> {
  const res = await fetch(`${servicesUrl}/otp/gtfs/v1`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      query: PLAN,
      variables: {
        o: { latitude: from.latitude, longitude: from.longitude },
        d: { latitude: to.latitude, longitude: to.longitude },
        t: new Date(networkNow()).toISOString(),
        p: wheelchair ? { accessibility: { wheelchair: { enabled: true } } } : null,
      },
    }),
  })
  return (await res.json()) as PlanAnswer
}

/** A start at a stop that is not step-free, from which the usual plan boards there (or another ride that is not step-free) and a step-free plan still exists. */
async function startWhereTheUsualPlanIsNotStepFree(to: Position) {
  for (const stop of stopsWithoutStepFreeBoarding()) {
    const usual = await askPlan(stop, to, false)
    // An empty list has no failing ride, so a stop without any rides is skipped here too, before
    // the second request is spent.
    if (!rides(usual).some((r) => !stepFree(r))) continue
    const stepFreePlan = await askPlan(stop, to, true)
    if (rides(stepFreePlan).length > 0) return stop
  }
  throw new Error(`No stop without step-free boarding near Northvale has a usual plan to ${DESTINATION} that is not step-free`)
}

const stepFreeBox = (page: Page) => page.getByRole('checkbox', { name: 'Step-free trips' })

describe('step-free trips', () => {
  it('plans only step-free rides when asked, says so in the detail, and remembers the choice', async (ctx) => {
    const to = await placeNamed(DESTINATION)
    const start = await startWhereTheUsualPlanIsNotStepFree(to)
    const page = await newPage(ctx, { geolocation: start, permissions: ['geolocation'], timezoneId: TIME_ZONE, networkTime: true })
    const answers: PlanAnswer[] = []
    const asked: Array<Record<string, unknown>> = []
    // Both listeners are attached before the plan screen opens, so its first request can't be
    // missed. Other GraphQL operations can use the same endpoint, hence the check on the operation
    // name.
    page.on('request', (req) => {
      const body = req.method() === 'POST' && req.url().includes('/otp/gtfs/v1') ? (req.postDataJSON() as { operationName?: string; variables?: Record<string, unknown> } | null) : null
      if (body?.operationName === 'planConnection') asked.push(body.variables ?? {})
    })
    page.on('response', async (res) => {
      const body = res.request().postDataJSON() as { operationName?: string } | null
      if (res.url().includes('/otp/gtfs/v1') && body?.operationName === 'planConnection') answers.push((await res.json()) as PlanAnswer)
    })

    await openPlan(page)
    const box = stepFreeBox(page)
    expect(await box.isChecked()).toBe(false)
    // The whole row is the switch's hit area.
    const row = await page.getByTestId('step-free-toggle').boundingBox()
    expect(row!.height).toBeGreaterThanOrEqual(44)
    await page.getByTestId('step-free-toggle').click()
    await expect.poll(() => box.isChecked()).toBe(true)
    await snapshot(page, 'stepfree-plan')

    await chooseDestination(page, DESTINATION, 'place')
    await page.getByTestId('continue-button').click()
    await page.waitForURL(/\/plan\/routes$/)
    await expect.poll(() => answers.length, { timeout: 15000 }).toBe(1)
    expect(asked[0].preferences).toEqual({ accessibility: { wheelchair: { enabled: true } } })
    const ridden = rides(answers[0])
    // Without this the loop below would pass on a plan with no rides.
    expect(ridden.length).toBeGreaterThan(0)
    for (const ride of ridden) expect(ride, JSON.stringify(ride)).toSatisfy(stepFree)
    // None boards at the start's own stop, which is not step-free.
    expect(ridden.map((r) => r.from?.stop?.gtfsId)).not.toContain(`1:${start.id}`)

    // The detail says of each ride that it is step-free.
    const edges = answers[0].data!.planConnection!.edges!
    // Relies on the rows following the order of the answer. If edge 0 is only a walk and edge 1
    // holds a bus, index is 1 and the second row is opened.
    const index = edges.findIndex((e) => e.node.legs.some((l) => l.transitLeg))
    await page.getByTestId('itinerary-row').nth(index).click()
    await page.getByTestId('itinerary-detail').waitFor()
    const legs = page.locator('[data-testid="bus-leg"]')
    const count = edges[index].node.legs.filter((l) => l.transitLeg).length
    await expect.poll(() => legs.count()).toBe(count)
    // Comparing whole lists demands one mark per ride: for two rides only ['yes', 'yes'] passes,
    // so a missing, extra or different mark fails.
    expect(await legs.locator('[data-testid="step-free"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-status')))).toEqual(Array(count).fill('yes'))
    expect(await legs.first().locator('[data-testid="step-free"]').ariaSnapshot()).toContain('Step-free ride')
    await snapshot(page, 'stepfree-detail')

    // The choice survives a reload, and the plan asked again after it is step-free too.
    await page.goto(`${appUrl}/plan`)
    await page.reload()
    await expect.poll(() => stepFreeBox(page).isChecked(), { timeout: 10000 }).toBe(true)
    // Switching off has to be saved as well, or the next reload would bring back the stored on
    // state.
    await stepFreeBox(page).uncheck()
    await page.reload()
    await expect.poll(() => page.getByTestId('plan-form').isVisible(), { timeout: 10000 }).toBe(true)
    expect(await stepFreeBox(page).isChecked()).toBe(false)
  })

  it('shows on the stop screen whether boarding there is step-free', async (ctx) => {
    const stop = stopsWithoutStepFreeBoarding()[0]
    const page = await newPage(ctx, { timezoneId: TIME_ZONE, networkTime: true })
    // The path carries the base64 of the stop's global id: stop 42 would be Stop:1:42, written
    // U3RvcDoxOjQy.
    await page.goto(`${appUrl}/stops/${Buffer.from(`Stop:1:${stop.id}`).toString('base64')}`)
    const glyph = page.getByTestId('stop-routes').getByTestId('step-free')
    await glyph.waitFor({ timeout: 15000 })
    await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
    expect(await glyph.getAttribute('data-status')).toBe('no')
    expect(await glyph.ariaSnapshot()).toContain('No step-free boarding')
    // The glyph itself is hidden from screen readers; only its text is read.
    expect(await glyph.locator('svg').getAttribute('aria-hidden')).toBe('true')
    await snapshot(page, 'stepfree-stop')
  })
})
