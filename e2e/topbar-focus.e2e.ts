import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, expect, newPage, snapshot, useBrowser } from './harness'

useBrowser()

/** The relative luminance of a CSS rgb()/rgba() colour. */
function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** Tabs until the control with `testId` has the focus. */
async function tabTo(page: Page, testId: string) {
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab')
    if (await page.evaluate((id) => document.activeElement?.getAttribute('data-testid') === id, testId)) return
  }
  throw new Error(`${testId} was not reached with Tab`)
}

/** The colour of the focused element's ring (its box shadow), or none, and the top bar's green behind it. */
const ringOnBar = (page: Page) =>
  page.evaluate(() => {
    const shadow = getComputedStyle(document.activeElement!).boxShadow
    const bar = getComputedStyle(document.querySelector('[data-testid="top-bar"] header')!).backgroundColor
    return { ring: shadow === 'none' ? null : (/rgba?\([^)]*\)/.exec(shadow)?.[0] ?? null), bar }
  })

describe('the top bar buttons', () => {
  it.for(['light', 'dark'] as const)('show a focus ring that stands out on the green bar (%s scheme)', async (scheme, ctx) => {
    const page = await newPage(ctx, { colorScheme: scheme })
    await page.goto(`${appUrl}/for-you`)
    await page.getByTestId('for-you-screen').waitFor()
    await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 })
    for (const [testId, name] of [
      ['tolvik-nav-button', 'tolvik'],
      ['network-updates-nav-button', 'network-updates'],
    ] as const) {
      await tabTo(page, testId)
      await expect.poll(async () => (await ringOnBar(page)).ring).not.toBeNull()
      const { ring, bar } = await ringOnBar(page)
      expect(contrast(ring!, bar), `${testId}: ${ring} on ${bar}`).toBeGreaterThanOrEqual(3)
      await snapshot(page, `top-bar-focus-${name}-${scheme}`)
    }
  })
})
