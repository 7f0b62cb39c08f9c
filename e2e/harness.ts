import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, type TestContext } from 'vitest'

export const appUrl = process.env.E2E_APP_URL ?? 'http://127.0.0.1:4173'
export const servicesUrl = process.env.E2E_SERVICES_URL ?? 'http://127.0.0.1:8787'
export const artifactsDir = path.resolve(import.meta.dirname, 'artifacts')

/** The marker the about screen stores once it has been dismissed for good. */
export const ABOUT_DISMISSED = '47747967-3749-4B71-ABAC-078E75BEDE10'

export const PHONE = { width: 390, height: 844 }
export const DESKTOP = { width: 1280, height: 800 }

let browser: Browser | undefined
const open: BrowserContext[] = []
const pages = new WeakMap<TestContext, Page[]>()

/** Call once per test file: one browser for the file, closed at its end. */
export function useBrowser(): void {
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
  })
  afterEach(async (ctx) => {
    const list = pages.get(ctx) ?? []
    if (ctx.task.result?.state === 'fail') {
      mkdirSync(artifactsDir, { recursive: true })
      for (const [i, page] of list.entries()) {
        const name = `${ctx.task.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}-${i}.png`
        await page.screenshot({ path: path.join(artifactsDir, name) }).catch(() => {})
      }
    }
    while (open.length) await open.pop()!.close().catch(() => {})
  })
  afterAll(async () => {
    await browser?.close()
  })
}

export interface OpenOptions extends BrowserContextOptions {
  /** Preferences to seed in local storage before the app starts. */
  preferences?: Record<string, string>
  /** Seed the about marker so that launches land on the app (default true). */
  aboutDismissed?: boolean
  /**
   * Give the browser the network's clock (the local services run at a fixed
   * busy moment during the tests); time then flows on naturally.
   */
  networkTime?: boolean
}

/** How far the network's clock is from the real one during the tests. */
export const clockOffsetMs = Number(process.env.E2E_CLOCK_OFFSET_MS ?? 0)

/** The network's current time during the tests. */
export const networkNow = (): number => Date.now() + clockOffsetMs

/** A fresh context (empty storage) with one page, at a phone size by default. */
export async function newPage(ctx: TestContext, options: OpenOptions = {}): Promise<Page> {
  if (!browser) throw new Error('useBrowser() was not called in this file')
  const { preferences = {}, aboutDismissed = true, networkTime = false, ...contextOptions } = options
  const context = await browser.newContext({ viewport: PHONE, ...contextOptions })
  open.push(context)
  if (networkTime) await context.clock.install({ time: networkNow() })
  const seed: Record<string, string> = { ...preferences }
  if (aboutDismissed) seed.aboutPageDismissed = ABOUT_DISMISSED
  await context.addInitScript((entries) => {
    // Seed only the first time this context loads a page, so that reloads keep
    // what the app stored itself.
    if (sessionStorage.getItem('__e2e_seeded')) return
    sessionStorage.setItem('__e2e_seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v)
  }, seed)
  const page = await context.newPage()
  const list = pages.get(ctx) ?? []
  list.push(page)
  pages.set(ctx, list)
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`))
  return page
}

/** Saves a screenshot under e2e/artifacts/ (and returns its path) for a person to look at. */
export async function snapshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true })
  const file = path.join(artifactsDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** Refreshes the README's screenshot from this page when E2E_README_SCREENSHOT=1. */
export async function readmeScreenshot(page: Page): Promise<void> {
  if (process.env.E2E_README_SCREENSHOT !== '1') return
  await page.screenshot({ path: path.resolve(import.meta.dirname, '..', 'docs', 'screenshot.png') })
}

export { expect }
