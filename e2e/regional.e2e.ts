/*
 * Plans a journey from Northvale to Kestrel Bay and checks that a regional coach carries it. The
 * planner's answer is captured from the network, and the coach route found in each itinerary is
 * then looked for in the matching row of the list and in the detail of the first one. The listener
 * has to be attached before the plan opens, and the answer has to be in before any row is
 * compared.
 */
import { describe, it } from 'vitest'
import { expect, newPage, snapshot, useBrowser } from './harness'
import { openPlan } from './mapPage'
import { NORTHVALE } from './places'

useBrowser()

const AT_NORTHVALE = { geolocation: NORTHVALE, permissions: ['geolocation'], timezoneId: 'Australia/Hobart', networkTime: true }

interface PlanAnswer {
  data?: { planConnection?: { edges?: Array<{ node: { legs: Array<{ mode?: string; route?: { shortName?: string } | null }> } }> } }
}

describe('travelling between the towns', () => {
  it('plans from Northvale to Kestrel Bay with a regional coach and shows it in the list and the itinerary', async (ctx) => {
    const page = await newPage(ctx, AT_NORTHVALE)
    const plans: PlanAnswer[] = []
    // The handler runs on its own while the page carries on, so the test polls plans.length before
    // it reads the answer.
    page.on('response', async (res) => {
      if (!res.url().includes('/otp/gtfs/v1')) return
      const body = res.request().postDataJSON() as { operationName?: string } | null
      if (body?.operationName === 'planConnection') plans.push((await res.json()) as PlanAnswer)
    })
    await openPlan(page)
    await expect.poll(() => page.getByTestId('origin-field').textContent()).toContain('Your location')

    await page.getByTestId('destination-field').click()
    await page.locator('[data-testid="select-location"] input[type="search"]').fill('Kestrel Bay Mall')
    const result = page.locator('[data-group="results"] [data-testid="search-result"][data-kind="place"]', { hasText: 'Kestrel Bay Mall' }).first()
    await result.waitFor({ timeout: 10000 })
    await result.click()
    await page.getByTestId('plan-form').waitFor()
    await page.getByTestId('continue-button').click()
    await page.waitForURL(/\/plan\/routes$/)

    await expect.poll(() => plans.length, { timeout: 15000 }).toBe(1)
    const itineraries = (plans[0].data?.planConnection?.edges ?? []).map((e) => e.node)
    expect(itineraries.length).toBeGreaterThan(0)
    // Matches the whole name, so 401 to 404 pass while 40 and 4010 do not. A leg without a route,
    // such as a walk, falls back to an empty text and never matches.
    const coach = (it: (typeof itineraries)[number]) => it.legs.find((l) => /^40[1-4]$/.test(l.route?.shortName ?? ''))
    // every() is true for an empty list, so this means something only after the length check above
    // it.
    expect(itineraries.every((it) => coach(it))).toBe(true)
    // the person sees the coach's route number in every row
    const rows = page.getByTestId('itinerary-row')
    await expect.poll(() => rows.count()).toBe(itineraries.length)
    const texts = await rows.allTextContents()
    // Pairs row and itinerary by index, which needs the list to keep the planner's order. The
    // assertions on coach() hold because each itinerary was just shown to have one.
    texts.forEach((t, i) => expect(t).toContain(coach(itineraries[i])!.route!.shortName!))
    await page.waitForTimeout(800)
    await snapshot(page, 'regional-routes-list')

    await rows.first().click()
    await page.getByTestId('itinerary-detail').waitFor()
    await expect.poll(() => page.getByTestId('itinerary-detail').textContent()).toContain(coach(itineraries[0])!.route!.shortName!)
    await page.waitForTimeout(800)
    await snapshot(page, 'regional-itinerary-detail')
  })
})
