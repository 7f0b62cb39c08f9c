// What the map shows once it has fitted a screen's places: Nearby's stops on a phone, the stop
// picked from its list, route colours and the walking line in the dark scheme, and the ends of a
// journey or a route clear of the floating buttons and inside the part of the map left in view.
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DESKTOP, PHONE, appUrl, expect, newPage, snapshot, useBrowser } from './harness'
import { chooseDestination, openMap, openPlan } from './mapPage'
import { AT_NELSON_ROAD, NORTHVALE, TIME_ZONE } from './places'

useBrowser()

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

const camera = (page: Page) =>
  page.getByTestId('map-layer').evaluate((el) => `${el.getAttribute('data-center')} ${el.getAttribute('data-zoom')}`)

/**
 * Waits until the map has stopped moving: the same centre and zoom for 1.5 s (the camera is read
 * at the end of each move, and a fit may follow a panel settling). With `from`, first waits for
 * the camera to leave that view.
 */
async function settled(page: Page, from?: string) {
  if (from !== undefined) await expect.poll(() => camera(page), { timeout: 10000 }).not.toBe(from)
  let before = ''
  let still = 0
  await expect
    .poll(
      async () => {
        const now = await camera(page)
        still = now === before ? still + 1 : 0
        before = now
        return still >= 3
      },
      { interval: 500, timeout: 20000 },
    )
    .toBe(true)
}

/** The part of the map neither the top bar nor the panel covers. */
async function visibleMap(page: Page): Promise<Box> {
  const layer = page.getByTestId('map-layer')
  const box = (await layer.boundingBox())!
  const top = Number(await layer.getAttribute('data-padding-top'))
  const bottom = Number(await layer.getAttribute('data-padding-bottom'))
  return { left: box.x, top: box.y + top, right: box.x + box.width, bottom: box.y + box.height - bottom }
}

/** The rectangles of the buttons floating over the map (the panel toggle, the location button). */
function floatingButtons(page: Page): Promise<Box[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="floating-controls"] button')].flatMap((el) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 ? [{ left: r.left, top: r.top, right: r.right, bottom: r.bottom }] : []
    }),
  )
}

/** The whole pictures of the markers with one of these titles. */
function markerBoxes(page: Page, titles: string[]): Promise<Array<Box & { title: string }>> {
  return page.evaluate(
    (titles) =>
      [...document.querySelectorAll<HTMLElement>('.leaflet-marker-pane [title]')].flatMap((el) => {
        if (!titles.includes(el.title)) return []
        const r = el.getBoundingClientRect()
        return [{ title: el.title, left: r.left, top: r.top, right: r.right, bottom: r.bottom }]
      }),
    titles,
  )
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
const inside = (a: Box, area: Box) => a.left >= area.left && a.right <= area.right && a.top >= area.top && a.bottom <= area.bottom

/** Each marker whole inside the visible map and clear of every floating button. */
async function expectClear(page: Page, titles: string[]) {
  const area = await visibleMap(page)
  const buttons = await floatingButtons(page)
  expect(buttons.length).toBeGreaterThan(0)
  const markers = await markerBoxes(page, titles)
  expect(markers.map((m) => m.title).sort()).toEqual([...titles].sort())
  for (const marker of markers) {
    expect({ marker, inside: inside(marker, area) }).toEqual({ marker, inside: true })
    expect({ marker, underAButton: buttons.some((b) => overlaps(b, marker)) }).toEqual({ marker, underAButton: false })
  }
}

/** Plans from the user's position to the first place of that name found. */
async function openItinerary(page: Page, destination: string) {
  if (!page.url().endsWith('/plan')) await openPlan(page)
  await expect.poll(() => page.getByTestId('origin-field').textContent()).toContain('Your location')
  await chooseDestination(page, destination, 'place')
  await expect.poll(() => page.locator('.leaflet-marker-pane [title="Destination"]').count()).toBe(1)
}

/** Plans to that place, waiting for the map to fit both ends. */
async function openBothEnds(page: Page, destination: string) {
  await openPlan(page)
  await expect.poll(() => page.getByTestId('origin-field').textContent()).toContain('Your location')
  await settled(page)
  const before = await camera(page)
  await openItinerary(page, destination)
  await settled(page, before)
}

const AT_NELSON = { geolocation: AT_NELSON_ROAD, permissions: ['geolocation'], timezoneId: TIME_ZONE, networkTime: true }
const AT_NORTHVALE = { geolocation: NORTHVALE, permissions: ['geolocation'], timezoneId: TIME_ZONE, networkTime: true }

describe('nearby on a phone', () => {
  it('marks every stop it lists at the fitted view, and the stop picked from the list above the others', async (ctx) => {
    const page = await newPage(ctx, { ...AT_NELSON, viewport: PHONE })
    await openMap(page, '/nearby')
    const rows = page.getByTestId('nearby-row')
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(20)
    await settled(page)
    const names = await rows.locator('[data-part="name"]').allTextContents()
    // Every listed stop is marked where the map has fitted them, however far out that is.
    await expect.poll(async () => new Set((await markerBoxes(page, names)).map((m) => m.title)).size, { timeout: 10000 }).toBe(new Set(names).size)
    const zoom = Number(await page.getByTestId('map-layer').getAttribute('data-zoom'))
    expect(zoom).toBeLessThan(16)
    expect(await page.locator('.selected-stop-marker-icon').count()).toBe(0)
    await snapshot(page, 'mapfit-nearby-phone')

    // The stop icon of the third row picks it: its stop is marked apart, in view, and the others stay.
    await rows.nth(2).locator('[data-part="select"]').click()
    await expect.poll(() => rows.nth(2).getAttribute('data-selected')).toBe('true')
    const selected = page.locator('.selected-stop-marker-icon')
    await expect.poll(() => selected.count()).toBe(1)
    expect(await selected.getAttribute('title')).toBe(names[2])
    await settled(page)
    const box = (await selected.boundingBox())!
    expect(inside({ left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height }, await visibleMap(page))).toBe(true)
    expect(await page.locator('.leaflet-marker-pane .featured-stop-marker-icon, .leaflet-marker-pane [title]').count()).toBeGreaterThanOrEqual(20)
    await snapshot(page, 'mapfit-nearby-selected')

    // Picking another moves the mark.
    await rows.nth(0).locator('[data-part="select"]').click()
    await expect.poll(() => selected.getAttribute('title')).toBe(names[0])
    expect(await selected.count()).toBe(1)
  })
})

describe('dark scheme', () => {
  it('outlines the navy 108 badge and draws the walking line over a light casing', async (ctx) => {
    // From the centre of Northvale, whose journeys start with a walk of some length.
    const page = await newPage(ctx, { ...AT_NORTHVALE, colorScheme: 'dark' })
    await openMap(page, '/nearby')
    const badge = page.locator('[data-testid="nearby-row"] [data-testid="vehicle-icon"]', { hasText: /^\s*108\s*$/ }).first()
    await badge.waitFor({ timeout: 15000 })
    const look = await badge.evaluate((el) => {
      const s = getComputedStyle(el)
      return { background: s.backgroundColor, outline: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}` }
    })
    expect(look).toEqual({ background: 'rgb(27, 42, 74)', outline: 'solid 1px rgb(232, 237, 244)' })
    // A colour that stands out from the dark panel by itself takes none.
    const plain = page.locator('[data-testid="nearby-row"] [data-testid="vehicle-icon"]:not([data-outlined])')
    expect(await plain.count()).toBeGreaterThan(0)
    expect(await plain.first().evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none')
    await badge.scrollIntoViewIfNeeded()
    await snapshot(page, 'mapfit-dark-badges')

    // The walking legs of a journey: black dashes on the dark map, each over a light dashed casing.
    const plans: Array<{ data?: { planConnection?: { edges?: Array<{ node: { legs: Array<{ mode?: string; distance?: number }> } }> } } }> = []
    page.on('response', async (res) => {
      if (res.url().includes('/otp/gtfs/v1') && res.request().postData()?.includes('"planConnection"')) plans.push(await res.json())
    })
    // A street a few hundred metres from the centre: its journeys walk.
    await openItinerary(page, 'Cedar Street')
    await page.getByTestId('continue-button').click()
    await page.waitForURL(/\/plan\/routes$/)
    await expect.poll(() => plans.length, { timeout: 15000 }).toBe(1)
    // The itinerary that walks furthest, so that its walking line shows.
    const walked = (plans[0].data?.planConnection?.edges ?? []).map(({ node }) =>
      node.legs.reduce((sum, leg) => sum + (leg.mode === 'WALK' ? (leg.distance ?? 0) : 0), 0),
    )
    expect(walked.length).toBeGreaterThan(0)
    const row = page.getByTestId('itinerary-row').nth(walked.indexOf(Math.max(...walked)))
    await row.waitFor({ timeout: 15000 })
    await row.click()
    await page.getByTestId('itinerary-detail').waitFor()
    const strokes = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<SVGPathElement>('.leaflet-overlay-pane path')].map((p) => ({
          stroke: getComputedStyle(p).stroke,
          dashed: (p.getAttribute('stroke-dasharray') ?? '') !== '',
          casing: p.classList.contains('map-line-casing'),
        })),
      )
    await expect.poll(async () => (await strokes()).filter((s) => s.casing).length, { timeout: 10000 }).toBeGreaterThan(0)
    const lines = await strokes()
    const walks = lines.filter((l) => !l.casing && l.dashed)
    expect(walks.length).toBeGreaterThan(0)
    expect(walks.every((l) => l.stroke === 'rgb(0, 0, 0)')).toBe(true)
    expect(lines.filter((l) => l.casing && l.dashed).map((l) => l.stroke)).toEqual(walks.map(() => 'rgb(232, 237, 244)'))
    await settled(page)
    await snapshot(page, 'mapfit-dark-walk')
  })
})

describe('fitting clear of the floating buttons', () => {
  it.for([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)("keeps a journey's ends whole in view and clear of the buttons on a %s", async ([name, viewport], ctx) => {
    const page = await newPage(ctx, { ...AT_NORTHVALE, viewport })
    await openBothEnds(page, 'George Street')
    await expectClear(page, ['Destination'])
    await snapshot(page, `mapfit-plan-${name}`)

    await page.getByTestId('continue-button').click()
    await page.waitForURL(/\/plan\/routes$/)
    await page.getByTestId('itinerary-row').first().waitFor({ timeout: 15000 })
    await settled(page)
    await expectClear(page, ['Destination'])
    await snapshot(page, `mapfit-routes-${name}`)
  })

  it("keeps the ferry route's end stops whole in view and clear of the buttons on a phone", async (ctx) => {
    const page = await newPage(ctx, { viewport: PHONE, timezoneId: TIME_ZONE, networkTime: true })
    await page.goto(`${appUrl}/routes/1:F1`)
    await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
    await expect.poll(() => page.locator('.leaflet-marker-pane [title]').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(2)
    await settled(page)
    const titles = await page.evaluate(() => [...new Set([...document.querySelectorAll<HTMLElement>('.leaflet-marker-pane [title]')].map((el) => el.title))])
    await expectClear(page, titles)
    await snapshot(page, 'mapfit-route-f1-phone')
  })
})
