// Rides of every mode in the itinerary screens: the ferry across Lake Carrow has its glyph and
// badge in the list, its rows, alert and "Ferry towards" in the detail, and its line in the
// route's colour on the map, as a bus leg does.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expect, newPage, snapshot, useBrowser } from './harness'
import { chooseDestination as pickDestination, openPlan } from './mapPage'
import { TIME_ZONE } from './places'

useBrowser()

/**
 * The feed the services run on when not the demo network's: E2E_SERVICES_ENV='{"GTFS_FEED":"..."}'
 * (a path from the project's folder), when that file exists.
 */
const otherFeed = ((): string | undefined => {
  try {
    const feed = (JSON.parse(process.env.E2E_SERVICES_ENV ?? '{}') as { GTFS_FEED?: unknown }).GTFS_FEED
    return typeof feed === 'string' && feed !== '' && existsSync(path.resolve(import.meta.dirname, '..', feed)) ? feed : undefined
  } catch {
    return undefined
  }
})()
const onRailFeed = otherFeed !== undefined && /caltrain/i.test(otherFeed)

interface Alert {
  alertHeaderText?: string | null
}
interface Leg {
  mode?: string
  duration?: number
  transitLeg?: boolean
  alerts?: Alert[] | null
  trip?: { alerts?: Alert[] | null } | null
  headsign?: string
  from?: { name?: string }
  to?: { name?: string }
  route?: { shortName?: string; color?: string } | null
  intermediateStops?: Array<{ name?: string }> | null
}
interface PlanAnswer {
  data?: { planConnection?: { edges?: Array<{ node: { legs: Leg[] } }> } }
}

/** Beside the bus interchange of Kestrel Bay, a short walk from the ferry terminal. */
const AT_KESTREL_BAY_INTERCHANGE = { latitude: -42.5482, longitude: 146.9411 }
/** The F1's colour (00A3E0) as the browser writes it. */
const F1_RGB = 'rgb(0, 163, 224)'

function operationOf(body: unknown): string | undefined {
  return (body as { operationName?: string } | null)?.operationName
}

/** The local date of the page's clock as YYYY-MM-DD. */
function pageToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const t = new Date()
    return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`
  })
}

/** Types a date and time into the web build's leave-time picker and leaves it. */
/** Picks the first result holding the text as the destination, and waits for the field to show it. */
async function chooseDestination(page: Page, text: string) {
  await pickDestination(page, text)
  await expect.poll(() => page.getByTestId('destination-field').textContent()).toContain(text)
}

async function pickTime(page: Page, value: string) {
  const input = page.getByTestId('leave-time-picker').locator('input')
  await input.focus()
  await input.fill(value)
  await input.blur()
}


describe.skipIf(otherFeed !== undefined)('a ferry trip', () => {
  it('lists the F1 leg with its badge and colour, and details it with its stops, "Ferry towards", its alert and its line', async (ctx) => {
    const page = await newPage(ctx, { geolocation: AT_KESTREL_BAY_INTERCHANGE, permissions: ['geolocation'], timezoneId: TIME_ZONE, networkTime: true })
    const plans: PlanAnswer[] = []
    page.on('response', async (res) => {
      if (res.url().includes('/otp/gtfs/v1') && operationOf(res.request().postDataJSON()) === 'planConnection') plans.push((await res.json()) as PlanAnswer)
    })

    await openPlan(page)
    await expect.poll(() => page.getByTestId('origin-field').textContent()).toContain('Your location')
    // A fixed hour of the network's day (the F1's weather alert holds all day), whatever the moment of the run.
    await pickTime(page, `${await pageToday(page)}T14:00`)
    await expect.poll(() => page.getByTestId('leave-time-label').textContent()).toContain('2:00 pm')

    await chooseDestination(page, 'Carrow Point')
    await page.getByTestId('continue-button').click()
    await page.waitForURL(/\/plan\/routes$/)
    await expect.poll(() => plans.length, { timeout: 15000 }).toBe(1)

    const itineraries = (plans[0].data?.planConnection?.edges ?? []).map((e) => e.node)
    const index = itineraries.findIndex((it) => it.legs.some((l) => l.mode === 'FERRY' && l.route?.shortName === 'F1'))
    expect(index).toBeGreaterThanOrEqual(0)
    const ferry = itineraries[index].legs.find((l) => l.mode === 'FERRY')!
    const row = page.getByTestId('itinerary-row').nth(index)
    await row.waitFor()

    // The list: the F1 badge with the ferry glyph, the crossing's segment in its colour, the alert counted.
    const badge = row.locator('[data-part="legs"] [data-testid="vehicle-icon"]', { hasText: 'F1' })
    expect(await badge.getAttribute('data-glyph')).toBe('ferry')
    expect(await badge.locator('svg').getAttribute('aria-label')).toBe('Ferry')
    const segmentColours = await row.locator('[data-part="timeline"] [data-kind="leg"]').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor))
    expect(segmentColours).toContain(F1_RGB)
    expect(await row.locator('[data-part="alerts"]').textContent()).toContain('Alerts')
    await page.waitForTimeout(600)
    await snapshot(page, 'modes-ferry-list')

    // The detail: the crossing's rows, its word and glyph, its stops, times and alert.
    await row.click()
    await page.getByTestId('itinerary-detail').waitFor()
    const leg = page.locator('[data-testid="bus-leg"][data-mode="FERRY"]')
    await leg.waitFor()
    expect(await leg.locator('[data-part="boarding"]').textContent()).toContain(ferry.from?.name ?? '')
    expect(await leg.locator('[data-part="alighting"]').textContent()).toContain(ferry.to?.name ?? '')
    expect(ferry.to?.name).toBe('Carrow Point Wharf')
    expect(await leg.locator('[data-part="towards"]').textContent()).toBe(`Ferry towards ${ferry.headsign ?? ''}`)
    expect(await leg.locator('[data-testid="vehicle-icon"]').getAttribute('data-glyph')).toBe('ferry')
    expect(await leg.getByTestId('leg-time').count()).toBe(2)
    expect(await leg.locator('[data-part="alerts"]').textContent()).toContain('reduced service in strong winds')
    const stops = ferry.intermediateStops ?? []
    if (stops.length > 0) {
      await leg.getByTestId('stops-toggle').click()
      await expect.poll(() => leg.getByTestId('stop-list').locator('li').allTextContents()).toEqual(stops.map((s) => s.name))
    }

    // The map: the crossing in the F1's colour, solid, and a step marker at the terminal.
    await expect
      .poll(() => page.locator('.leaflet-overlay-pane path').evaluateAll((els) => els.map((el) => [el.getAttribute('stroke'), el.getAttribute('stroke-dasharray')])))
      .toContainEqual(['#00A3E0', null])
    const stepTitles = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.leaflet-marker-pane [title^="Step"]')].map((el) => el.title))
    expect(stepTitles.length).toBe(itineraries[index].legs.length)
    await page.waitForTimeout(800)
    await snapshot(page, 'modes-ferry-detail')
  })
})

describe.skipIf(otherFeed !== undefined)('alerts of a trip', () => {
  /** The regional interchange of Northvale, whose stop has moved while its shelter is replaced. */
  const AT_NORTHVALE_INTERCHANGE = { latitude: -42.2674, longitude: 146.5519 }

  it("lists in the detail every alert its row counted, the boarding stop's among them", async (ctx) => {
    const page = await newPage(ctx, { geolocation: AT_NORTHVALE_INTERCHANGE, permissions: ['geolocation'], timezoneId: TIME_ZONE, networkTime: true })
    const plans: PlanAnswer[] = []
    page.on('response', async (res) => {
      if (res.url().includes('/otp/gtfs/v1') && operationOf(res.request().postDataJSON()) === 'planConnection') plans.push((await res.json()) as PlanAnswer)
    })
    await openPlan(page)
    await expect.poll(() => page.getByTestId('origin-field').textContent()).toContain('Your location')
    await pickTime(page, `${await pageToday(page)}T13:00`)
    await chooseDestination(page, 'Harrowgate Interchange')
    await page.getByTestId('continue-button').click()
    await page.waitForURL(/\/plan\/routes$/)
    await expect.poll(() => plans.length, { timeout: 15000 }).toBe(1)

    const itineraries = (plans[0].data?.planConnection?.edges ?? []).map((e) => e.node)
    const headers = (legs: Leg[]) => [
      ...new Set(
        legs.flatMap((l) => [...(l.alerts ?? []), ...(l.transitLeg ? (l.trip?.alerts ?? []) : [])].map((a) => a.alertHeaderText ?? '').filter((h) => h !== '')),
      ),
    ]
    const index = itineraries.findIndex((it) => headers(it.legs).some((h) => h.endsWith('temporary stop')))
    expect(index).toBeGreaterThanOrEqual(0)
    const row = page.getByTestId('itinerary-row').nth(index)
    await row.waitFor()
    expect(await row.locator('[data-part="alerts"]').textContent()).toContain('Alerts')
    await row.click()
    await page.getByTestId('itinerary-detail').waitFor()
    const chips = page.locator('[data-testid="itinerary-detail"] [data-part="alerts"] [data-badge="content"]')
    await expect.poll(() => chips.allTextContents()).toEqual(headers(itineraries[index].legs))
    expect(await chips.allTextContents()).toContain('Northvale Interchange: temporary stop')
    // The coach's ride of under an hour in minutes ("3 stops (46 minutes)").
    const ride = itineraries[index].legs.find((l) => l.transitLeg && (l.intermediateStops?.length ?? 0) > 1 && (l.duration ?? 0) >= 45 * 60 && (l.duration ?? 0) < 3600)
    expect(ride).toBeDefined()
    expect(await page.getByTestId('stops-toggle').first().textContent()).toContain(
      `${ride!.intermediateStops!.length} stops (${Math.round(ride!.duration! / 60)} minutes)`,
    )
    await page.waitForTimeout(800)
    await snapshot(page, 'modes-stop-alert-detail')
  })
})

// Runs when the services load the shared rail feed:
// E2E_SERVICES_ENV='{"GTFS_FEED":"../shared/data/caltrain_gtfs.zip"}' npm run test:e2e -- e2e/modes.e2e.ts
describe.runIf(onRailFeed)('a train trip on the rail feed', () => {
  /** Palo Alto's station, on every Caltrain service. */
  const AT_PALO_ALTO = { latitude: 37.443088, longitude: -122.164861 }

  it('lists the train leg with the transit glyph and details it with "Train towards", its stops and its line', async (ctx) => {
    const page = await newPage(ctx, { geolocation: AT_PALO_ALTO, permissions: ['geolocation'], timezoneId: 'America/Los_Angeles', networkTime: true })
    const plans: PlanAnswer[] = []
    page.on('response', async (res) => {
      if (res.url().includes('/otp/gtfs/v1') && operationOf(res.request().postDataJSON()) === 'planConnection') plans.push((await res.json()) as PlanAnswer)
    })
    await openPlan(page)
    await expect.poll(() => page.getByTestId('origin-field').textContent()).toContain('Your location')
    // A weekday morning within the feed's calendar.
    await pickTime(page, '2019-03-06T09:00')
    await chooseDestination(page, 'Mountain View Caltrain')
    await page.getByTestId('continue-button').click()
    await page.waitForURL(/\/plan\/routes$/)
    await expect.poll(() => plans.length, { timeout: 15000 }).toBe(1)

    const itineraries = (plans[0].data?.planConnection?.edges ?? []).map((e) => e.node)
    const index = itineraries.findIndex((it) => it.legs.some((l) => l.mode === 'RAIL'))
    expect(index).toBeGreaterThanOrEqual(0)
    const train = itineraries[index].legs.find((l) => l.mode === 'RAIL')!
    const row = page.getByTestId('itinerary-row').nth(index)
    await row.waitFor()
    const badge = row.locator('[data-part="legs"] [data-testid="leg-badge"][data-mode="RAIL"]')
    expect(await badge.getByTestId('transit-glyph').getAttribute('aria-label')).toBe('Train')
    await page.waitForTimeout(600)
    await snapshot(page, 'modes-rail-list')

    await row.click()
    const leg = page.locator('[data-testid="bus-leg"][data-mode="RAIL"]')
    await leg.waitFor()
    expect(await leg.locator('[data-part="towards"]').textContent()).toBe(`Train towards ${train.headsign ?? ''}`)
    expect(await leg.locator('[data-part="boarding"]').textContent()).toContain(train.from?.name ?? '')
    expect(await leg.locator('[data-part="alighting"]').textContent()).toContain(train.to?.name ?? '')
    expect(await leg.getByTestId('leg-time').count()).toBe(2)
    const colour = train.route?.color ? `#${train.route.color.toUpperCase()}` : '#4284F3'
    await expect
      .poll(() => page.locator('.leaflet-overlay-pane path').evaluateAll((els) => els.map((el) => [el.getAttribute('stroke'), el.getAttribute('stroke-dasharray')])))
      .toContainEqual([colour, null])
    await page.waitForTimeout(800)
    await snapshot(page, 'modes-rail-detail')
  })
})
