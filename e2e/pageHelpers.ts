// Page helpers the browser flows share.
import type { BrowserContext, Page } from 'playwright-core'
import { snapshot } from './harness'

/** A screenshot once the screen's transitions have ended, as a person sees it. */
export async function settledSnapshot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  return snapshot(page, name)
}

/** A screenshot once the splash screen has gone (or right away if it does not go). */
export async function shot(page: Page, name: string) {
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 }).catch(() => {})
  await snapshot(page, name)
}

/** A stand-in for the phone's secure store holding `items`, kept by the test (not in the browser) so that it outlives pages and reloads. */
export async function phoneSecureStore(context: BrowserContext, items = new Map<string, string>()): Promise<Map<string, string>> {
  await context.exposeBinding('__e2eSecureGet', (_source, key: string) => items.get(key) ?? null)
  await context.exposeBinding('__e2eSecureSet', (_source, key: string, value: string) => void items.set(key, value))
  await context.exposeBinding('__e2eSecureRemove', (_source, key: string) => void items.delete(key))
  await context.addInitScript(() => {
    type Binding = (...args: string[]) => Promise<unknown>
    const w = window as unknown as Record<string, Binding> & { __carrowbySecureStoreStub?: unknown }
    w.__carrowbySecureStoreStub = {
      get: (key: string) => w.__e2eSecureGet(key),
      set: (key: string, value: string) => w.__e2eSecureSet(key, value),
      remove: (key: string) => w.__e2eSecureRemove(key),
    }
  })
  return items
}

/** The app's page going to the background (another tab or app in front) or coming back, as the browser tells a page. */
export async function setBackground(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}
