// What a screen reader hears of the departure and itinerary lists: lists of rows, each row one
// sentence in the order a passenger says it, and a polite live region on the stop's screen.
import { describe, it } from 'vitest'
import { expect, newPage, snapshot, useBrowser } from './harness'
import { liveDepartureNow } from './liveNetwork'
import { chooseDestination, openMap, openPlan } from './mapPage'
import { NORTHVALE, TIME_ZONE } from './places'

useBrowser()

const CLOCK = String.raw`\d{1,2}:\d\d [ap]m`
/** A departure still to come: route, towards, when, then live or scheduled and by how much. */
const DEPARTURE = new RegExp(
  String.raw`^Bus \S+ towards [^,]+, (now|in \d+ minutes?|at ${CLOCK}), ` +
    String.raw`(live, on time|live ${CLOCK}, \d+ minutes? (late|early), scheduled ${CLOCK}|scheduled ${CLOCK}, no live time)$`,
)
/** A departure's reminder bell, named with the route and its time. */
const BELL = new RegExp(String.raw`^Remind me before (\S+) .*at ${CLOCK}$`)
const ITINERARY = new RegExp(String.raw`^Leaves ${CLOCK}, arrives ${CLOCK}, approx \d+ \w+\. .+\. (Live tracking|Scheduled times only)\.`)

/** The accessible names of the buttons an aria snapshot lists. */
function buttonNames(tree: string): string[] {
  // A name with a colon in it comes quoted as a whole line: - 'button "…"':
  return [...tree.matchAll(/- '?button "((?:[^"\\]|\\.)*)"/g)].map((m) => m[1].replace(/''/g, "'"))
}

/** The parts of an aria snapshot of a list, one per list item, each with the lines under it. */
function listItems(tree: string): string[] {
  return tree.split(/^\s*- listitem\b.*$/m).slice(1)
}

describe('lists a screen reader hears', () => {
  it("reads a stop's departures as a list of one sentence each, with a polite live region", async (ctx) => {
    const page = await newPage(ctx, { timezoneId: TIME_ZONE, networkTime: true })
    const chosen = await liveDepartureNow()
    await openMap(page, `/stops/${chosen.stopId}`)
    const list = page.getByRole('list', { name: 'Departures' })
    await list.waitFor({ timeout: 15000 })
    await expect.poll(() => page.getByTestId('departure-row').count(), { timeout: 15000 }).toBeGreaterThan(0)

    const tree = await list.ariaSnapshot()
    expect(tree.split('\n')[0]).toBe('- list "Departures":')
    expect(tree).toContain('- listitem:')
    // Each item holds the departure's one sentence and, while it is still to come, the bell that
    // sets a reminder for it, named with the same route.
    const names: string[] = []
    let bellCount = 0
    for (const item of listItems(tree)) {
      const buttons = buttonNames(item)
      const bells = buttons.filter((name) => name.startsWith('Remind me before '))
      const departures = buttons.filter((name) => !bells.includes(name))
      expect(departures).toHaveLength(1)
      expect(bells.length).toBeLessThanOrEqual(1)
      const route = departures[0].match(/^Bus (\S+) /)?.[1]
      for (const bell of bells) expect(bell.match(BELL)?.[1], bell).toBe(route)
      names.push(...departures)
      bellCount += bells.length
    }
    expect(bellCount).toBeGreaterThan(0)
    expect(names.length).toBe(await page.getByTestId('departure-row').count())
    for (const name of names) expect(name).toMatch(DEPARTURE)
    // "Bus" once per row, and the chosen bus by its headsign.
    for (const name of names) expect(name.match(/\bBus\b/g)).toHaveLength(1)
    expect(names.some((name) => name.includes(`towards ${chosen.headsign}, `))).toBe(true)
    // The drawn parts are not read on their own: no struck "Scheduled" time read as if current.
    expect(tree).not.toContain('Scheduled')
    expect(tree).not.toContain('- text:')

    // One polite region for the screen, quiet while nothing a passenger acts on has changed.
    const region = page.getByTestId('live-announcer')
    expect(await region.count()).toBe(1)
    expect(await region.getAttribute('role')).toBe('status')
    expect(await region.getAttribute('aria-live')).toBe('polite')
    await snapshot(page, 'a11y-lists-departures')
  })

  it('reads the itineraries as a list, each with its times, legs and state', async (ctx) => {
    const page = await newPage(ctx, { geolocation: NORTHVALE, permissions: ['geolocation'], timezoneId: TIME_ZONE, networkTime: true })
    await openPlan(page)
    await expect.poll(() => page.getByTestId('origin-field').textContent()).toContain('Your location')
    await chooseDestination(page, 'George Street')
    await page.getByTestId('continue-button').click()
    await page.waitForURL(/\/plan\/routes$/)
    const list = page.getByRole('list', { name: 'Routes' })
    await list.waitFor({ timeout: 15000 })
    await expect.poll(() => page.getByTestId('itinerary-row').count(), { timeout: 15000 }).toBeGreaterThan(0)

    const tree = await list.ariaSnapshot()
    expect(tree.split('\n')[0]).toBe('- list "Routes":')
    expect(tree).not.toContain('- text:')
    const names = buttonNames(tree)
    expect(names.length).toBe(await page.getByTestId('itinerary-row').count())
    for (const name of names) {
      expect(name).toMatch(ITINERARY)
      // A journey to George Street rides at least one bus, named with where it heads.
      expect(name).toMatch(/Bus \S+( towards [^,.]+)?( from [^,.]+)? at \d/)
    }
    // The times the row draws are the ones it says.
    const times = await page.locator('[data-testid="itinerary-row"] [data-part="times"]').first().textContent()
    const [leaves, arrives] = (times ?? '').split(' — ')
    expect(names[0].startsWith(`Leaves ${leaves}, arrives ${arrives}, `)).toBe(true)
    await snapshot(page, 'a11y-lists-itineraries')
  })
})
