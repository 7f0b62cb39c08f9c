// Takes the screenshots of the about tour (public/about/*.png) from the running
// app. Off unless E2E_ABOUT_PICTURES=1: run it with `node scripts/about-pictures.mjs`,
// which also compresses the files.
import path from 'node:path'
import { mkdirSync } from 'node:fs'
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, expect, newPage, useBrowser } from './harness'
import { chooseDestination } from './mapPage'

useBrowser()

const outDir = path.resolve(import.meta.dirname, '..', 'public', 'about')
const TIME_ZONE = 'Australia/Hobart'
const NORTHVALE = { latitude: -42.2674, longitude: 146.5519 }
const AT_NORTHVALE = { geolocation: NORTHVALE, permissions: ['geolocation'], timezoneId: TIME_ZONE, networkTime: true }
/** On the loop route 108, whose buses are out on their trips at the network's busy moment. */
const ON_THE_LOOP = { ...AT_NORTHVALE, geolocation: { latitude: -42.28, longitude: 146.565 } }

/** A regular passenger's favourites, oldest first: two stops, a place, a planned trip and a timetable. */
const stop = (id: string, gtfsId: string, name: string, lat: number, lon: number) => ({
  type: 'stop',
  id,
  name,
  coords: { lat, lng: lon },
  record: { id, gtfsId, name, lat, lon },
})
const interchange = stop('U3RvcDoxOjcwNTUwMDE=', '1:7055001', 'Northvale Interchange', -42.2674, 146.5519)
const market = { type: 'place', id: 'market-square-northvale', name: 'Market Square, Northvale', coords: { lat: -42.264651, lng: 146.552758 } }
const FAVOURITES = [
  { type: 'timetable', id: '101', name: '101 Northvale Interchange - Glenrock via Main Street', record: { id: '101', title: '101 Northvale Interchange - Glenrock via Main Street', routes: ['101'] } },
  { id: `${interchange.id}---${market.id}`, origin: interchange, destination: market },
  market,
  interchange,
  stop('U3RvcDoxOjcwMDAwMDM=', '1:7000003', 'Nelson Road', -42.260842, 146.554667),
]

async function open(page: Page, path: string) {
  await page.goto(`${appUrl}${path}`)
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
  await expect.poll(() => page.getByTestId('map-layer').getAttribute('data-ready')).toBe('true')
}

/** Lets the tiles and the panel animations finish, then writes public/about/NAME. */
async function picture(page: Page, name: string) {
  await page.waitForTimeout(1500)
  mkdirSync(outDir, { recursive: true })
  await page.screenshot({ path: path.join(outDir, name) })
}

async function planTo(page: Page, text: string) {
  await page.getByRole('link', { name: 'Plan' }).first().click()
  await page.waitForURL(/\/plan$/)
  await chooseDestination(page, text, 'place')
}

describe.runIf(process.env.E2E_ABOUT_PICTURES === '1')('about tour pictures', () => {
  it('For You', async (ctx) => {
    const page = await newPage(ctx, { ...AT_NORTHVALE, preferences: { favourites: JSON.stringify(FAVOURITES) } })
    await open(page, '/for-you')
    await expect.poll(() => page.getByTestId('departure-row').count(), { timeout: 15000 }).toBeGreaterThan(1)
    await picture(page, '1-for-you.png')
  })

  it('a live bus on the map', async (ctx) => {
    const page = await newPage(ctx, ON_THE_LOOP)
    await open(page, '/')
    await planTo(page, 'George Street')
    await page.getByTestId('continue-button').click()
    await page.waitForURL(/\/plan\/routes$/)
    const live = page.getByTestId('itinerary-row').filter({ hasText: 'Live tracking' }).first()
    await live.waitFor({ timeout: 15000 })
    await live.click()
    await page.getByTestId('itinerary-detail').waitFor()
    await page.locator('.leaflet-marker-pane img[title]').first().waitFor({ timeout: 10000 })
    await picture(page, '1.1-realtime.png')
  })

  it('the trip planner', async (ctx) => {
    const page = await newPage(ctx, AT_NORTHVALE)
    await open(page, '/')
    await planTo(page, 'George Street')
    await picture(page, '2-plan.png')
  })

  it('stops near the user', async (ctx) => {
    const page = await newPage(ctx, AT_NORTHVALE)
    await open(page, '/nearby')
    await expect.poll(() => page.locator('.leaflet-marker-pane .svg-marker-icon[title]').count(), { timeout: 15000 }).toBeGreaterThan(3)
    await picture(page, '3-search.png')
  })

  it('timetables', async (ctx) => {
    // A passenger who has chosen their city sees its timetables by region.
    const page = await newPage(ctx, { ...AT_NORTHVALE, preferences: { networkId: 'northvale' } })
    await open(page, '/timetables')
    await picture(page, '4-timetables.png')
  })

  it('the map alone', async (ctx) => {
    // Without a position the map opens on the whole town, above the zoom where stops show.
    const page = await newPage(ctx, { timezoneId: TIME_ZONE, networkTime: true })
    await open(page, '/nearby')
    await page.getByTestId('panel-toggle').click()
    await expect.poll(() => page.getByTestId('bottom-panel').getAttribute('data-state')).toBe('minimized')
    await picture(page, '0-blank.png')
  })
})
