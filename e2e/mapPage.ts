// Opening the map screens and moving the map as a person would, for the browser flows.
import type { Page } from 'playwright-core'
import { appUrl, expect } from './harness'

/** Opens a path and waits until the splash has gone and the map is ready. */
export async function openMap(page: Page, path = '/') {
  await page.goto(`${appUrl}${path}`)
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
  await expect.poll(() => page.getByTestId('map-layer').getAttribute('data-ready')).toBe('true')
}

/** Opens the app and goes to Plan by its link, waiting for the map. */
export async function openPlan(page: Page) {
  await page.goto(`${appUrl}/`)
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
  await page.getByRole('link', { name: 'Plan' }).first().click()
  await page.waitForURL(/\/plan$/)
  await expect.poll(() => page.getByTestId('map-layer').getAttribute('data-ready')).toBe('true')
}

/**
 * Types a destination in Plan's location panel and picks the first result holding the text
 * (of one kind of result when given), waiting for the plan's form again.
 */
export async function chooseDestination(page: Page, text: string, kind?: 'place' | 'stop') {
  await page.getByTestId('destination-field').click()
  await page.locator('[data-testid="select-location"] input[type="search"]').fill(text)
  const results = page.locator(`[data-group="results"] [data-testid="search-result"]${kind ? `[data-kind="${kind}"]` : ''}`)
  const result = results.filter({ hasText: text }).first()
  await result.waitFor({ timeout: 10000 })
  await result.click()
  await page.getByTestId('plan-form').waitFor()
}

export const zoomOf = async (page: Page) => Number(await page.getByTestId('map-layer').getAttribute('data-zoom'))

/** Zooms one step at a time with the map's keyboard control, waiting for each step to end. */
export async function zoomTo(page: Page, target: number) {
  await page.locator('.leaflet-container').focus()
  while ((await zoomOf(page)) !== target) {
    const before = await zoomOf(page)
    await page.keyboard.press(before < target ? 'Equal' : 'Minus')
    await expect.poll(() => zoomOf(page)).not.toBe(before)
  }
}

/** A stop icon on the visible part of the map that a tap would reach, or none yet; icons titled one of `skip` are passed over. */
export function freeStopIcon(page: Page, skip: string[] = []): Promise<{ x: number; y: number; title: string } | null> {
  return page.evaluate((skip) => {
    const top = document.querySelector('[data-testid="top-bar"]')?.getBoundingClientRect().bottom ?? 0
    for (const el of document.querySelectorAll<HTMLElement>('.leaflet-marker-pane .svg-marker-icon[title]')) {
      if (skip.includes(el.title)) continue
      const r = el.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      if (y < top + 20 || x < 20 || x > window.innerWidth - 80) continue
      if (document.elementFromPoint(x, y)?.closest('.svg-marker-icon') !== el) continue
      return { x, y, title: el.title }
    }
    return null
  }, skip)
}
