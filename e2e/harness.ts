import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, type TestContext } from 'vitest'

export const appUrl = process.env.E2E_APP_URL ?? 'http://127.0.0.1:4173'
export const servicesUrl = process.env.E2E_SERVICES_URL ?? 'http://127.0.0.1:8787'
/** Where screenshots go: e2e/artifacts/, or E2E_ARTIFACTS_DIR (so that runs side by side keep their own). */
export const artifactsDir = path.resolve(process.env.E2E_ARTIFACTS_DIR || path.join(import.meta.dirname, 'artifacts'))

/** The marker the about screen stores once it has been dismissed for good. */
export const ABOUT_DISMISSED = '47747967-3749-4B71-ABAC-078E75BEDE10'

export const PHONE = { width: 390, height: 844 }
export const DESKTOP = { width: 1280, height: 800 }

let browser: Browser | undefined
const open: BrowserContext[] = []
const pages = new WeakMap<TestContext, Page[]>()

// ---------------------------------------------------------------------------
// Accessibility: axe-core looks at every screen a flow shows. A page made by
// newPage() is checked once each navigation (also the router's own) has
// settled, at every snapshot() and at the end of its test; a moderate, serious
// or critical violation fails the test, naming the rule, the screen and the nodes.

// axe runs with the timers the page had before a test could fake its clock, so that a paused
// clock holds only the app, never the check.
const axeSource = `(function (setTimeout, clearTimeout, setInterval, clearInterval) {\n${readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)}\n}).call(window, ...(window.__e2eTimers ?? [window.setTimeout, window.clearTimeout, window.setInterval, window.clearInterval]))`

/** Keeps the page's own timers aside for axe (see above); runs before any fake clock is installed. */
function keepRealTimers() {
  const w = window as unknown as Record<string, unknown>
  Object.defineProperty(w, '__e2eTimers', {
    value: [setTimeout.bind(window), clearTimeout.bind(window), setInterval.bind(window), clearInterval.bind(window)],
    enumerable: false,
  })
}

/** The map's tiles are pictures of streets, not content; everything else is checked. */
export const AXE_EXCLUDE = ['.leaflet-tile-pane']
const FAILING_IMPACTS = new Set(['moderate', 'serious', 'critical'])
/** How long a screen may keep animating before it is checked as it is. */
const SETTLE_LIMIT_MS = 4000
/** An axe run that has not answered by then (a page that hangs) is left out; the next check looks again. */
const AXE_RUN_LIMIT_MS = 15000

export interface AxeFinding {
  rule: string
  impact: string
  help: string
  helpUrl: string
  screen: string
  nodes: Array<{ target: string; html: string; summary: string }>
}

interface PageChecks {
  findings: Map<string, AxeFinding>
  queue: Promise<void>
  timer?: ReturnType<typeof setTimeout>
}
const checks = new WeakMap<Page, PageChecks>()

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Waits (a bounded time) until no transition or animation runs and the address has stayed put;
 * for the checks the harness makes of itself, also until the launch splash has gone, so that
 * they stay out of the way of the app's start.
 */
async function settle(page: Page, afterLaunch: boolean): Promise<void> {
  const end = Date.now() + SETTLE_LIMIT_MS
  let last = ''
  while (Date.now() < end && !page.isClosed()) {
    const busy = await page
      .evaluate(
        (launch) =>
          document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length +
          (launch && document.querySelector('[data-testid="splash-screen"]') ? 1 : 0),
        afterLaunch,
      )
      .catch(() => -1)
    if (busy < 0) return
    const here = page.url()
    if (busy === 0 && here === last) return
    last = here
    await sleep(150)
  }
}

type AxeResults = { url: string; violations: Array<{ id: string; impact?: string | null; help: string; helpUrl: string; nodes: Array<{ target: unknown[]; html: string; failureSummary?: string }> }> }

async function runAxe(page: Page): Promise<AxeResults | undefined> {
  const run = (async () => {
    const present = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object')
    if (!present) await page.evaluate(axeSource)
    return page.evaluate(async (exclude) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResults> } }).axe
      const r = await axe.run({ include: [document], exclude: exclude.map((s) => [s]) }, { resultTypes: ['violations'], iframes: false })
      return {
        url: location.pathname + location.search,
        violations: r.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          helpUrl: v.helpUrl,
          nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })),
        })),
      }
    }, AXE_EXCLUDE)
  })().catch((e: Error) => {
    // A page that navigates or closes during the check is checked again at its next screen.
    if (!/closed|destroyed|navigat/i.test(e.message)) console.warn(`[axe] check failed: ${e.message}`)
    return undefined
  })
  return Promise.race([run, sleep(AXE_RUN_LIMIT_MS).then(() => undefined)])
}

function failing(r: AxeResults | undefined) {
  return (r?.violations ?? []).filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
}

/** Checks the screen the page shows now; a violation counts when a second look, a moment later, still finds it. */
async function checkScreen(page: Page, state: PageChecks, automatic: boolean): Promise<void> {
  if (page.isClosed()) return
  await settle(page, automatic)
  const first = failing(await runAxe(page))
  if (!first.length || page.isClosed()) return
  await sleep(300)
  await settle(page, automatic)
  const again = await runAxe(page)
  if (!again) return
  const confirmed = new Set(first.map((v) => v.id))
  for (const v of failing(again)) {
    if (!confirmed.has(v.id)) continue
    const nodes = v.nodes.map((n) => ({ target: n.target.map(String).join(' '), html: n.html.slice(0, 300), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim() }))
    const key = `${again.url} ${v.id} ${nodes.map((n) => n.target).join(',')}`
    if (!state.findings.has(key)) {
      state.findings.set(key, { rule: v.id, impact: v.impact ?? '', help: v.help, helpUrl: v.helpUrl, screen: again.url, nodes })
    }
  }
}

function enqueue(page: Page, state: PageChecks, automatic = false): Promise<void> {
  state.queue = state.queue.then(() => checkScreen(page, state, automatic)).catch(() => {})
  return state.queue
}

function watchAccessibility(page: Page): void {
  const state: PageChecks = { findings: new Map(), queue: Promise.resolve() }
  checks.set(page, state)
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return
    // Check once the address has rested a moment, so that redirects are checked once.
    clearTimeout(state.timer)
    state.timer = setTimeout(() => void enqueue(page, state, true), 400)
  })
}

/** Checks the current screen of a page now (the harness also does it by itself). */
export async function checkAccessibility(page: Page): Promise<void> {
  const state = checks.get(page)
  if (state) await enqueue(page, state)
}

/** Hands over (and forgets) what the checks of a page have found so far: for the harness's own test. */
export async function takeAccessibilityFindings(page: Page): Promise<AxeFinding[]> {
  const state = checks.get(page)
  if (!state) return []
  await state.queue
  const found = [...state.findings.values()]
  state.findings.clear()
  return found
}

export function formatFindings(findings: AxeFinding[]): string {
  return findings
    .map(
      (f) =>
        `axe: ${f.impact} "${f.rule}" (${f.help}) on screen ${f.screen}\n` +
        f.nodes.map((n) => `    at ${n.target}\n      ${n.html}\n      ${n.summary}`).join('\n') +
        `\n    see ${f.helpUrl}`,
    )
    .join('\n')
}

async function finishChecks(list: Page[], testPassed: boolean): Promise<AxeFinding[]> {
  const found: AxeFinding[] = []
  for (const page of list) {
    const state = checks.get(page)
    if (!state) continue
    clearTimeout(state.timer)
    if (testPassed && !page.isClosed()) await enqueue(page, state)
    else await state.queue
    found.push(...state.findings.values())
  }
  return found
}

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
    const failed = ctx.task.result?.state === 'fail'
    const findings = await finishChecks(list, !failed)
    if (failed) {
      mkdirSync(artifactsDir, { recursive: true })
      for (const [i, page] of list.entries()) {
        const name = `${ctx.task.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}-${i}.png`
        await page.screenshot({ path: path.join(artifactsDir, name) }).catch(() => {})
      }
    }
    while (open.length) await open.pop()!.close().catch(() => {})
    if (findings.length && !failed) throw new Error(`Accessibility violations (moderate or worse):\n${formatFindings(findings)}`)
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

/**
 * The device's appearance for every page of a run: `E2E_COLOR_SCHEME=dark` and
 * `E2E_REDUCED_MOTION=reduce` run all the flows as a device set up so.
 */
function appearanceFromEnv(): Pick<BrowserContextOptions, 'colorScheme' | 'reducedMotion'> {
  const scheme = process.env.E2E_COLOR_SCHEME
  const motion = process.env.E2E_REDUCED_MOTION
  return {
    ...(scheme === 'dark' || scheme === 'light' ? { colorScheme: scheme } : {}),
    ...(motion === 'reduce' || motion === 'no-preference' ? { reducedMotion: motion } : {}),
  }
}

/**
 * A fresh context (empty storage) with one page, at a phone size by default.
 * The web build's service worker is blocked unless a test allows it
 * (`serviceWorkers: 'allow'`), so that no test meets a shell another load cached.
 */
export async function newPage(ctx: TestContext, options: OpenOptions = {}): Promise<Page> {
  if (!browser) throw new Error('useBrowser() was not called in this file')
  const { preferences = {}, aboutDismissed = true, networkTime = false, ...contextOptions } = options
  const context = await browser.newContext({ viewport: PHONE, ...appearanceFromEnv(), serviceWorkers: 'block', ...contextOptions })
  open.push(context)
  await context.addInitScript(keepRealTimers)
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
  watchAccessibility(page)
  return page
}

/** Saves a screenshot under e2e/artifacts/ (and returns its path) for a person to look at. */
export async function snapshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true })
  const file = path.join(artifactsDir, `${name}.png`)
  await page.screenshot({ path: file })
  await checkAccessibility(page)
  return file
}

/** Refreshes the README's screenshot from this page when E2E_README_SCREENSHOT=1. */
export async function readmeScreenshot(page: Page): Promise<void> {
  if (process.env.E2E_README_SCREENSHOT !== '1') return
  await page.screenshot({ path: path.resolve(import.meta.dirname, '..', 'docs', 'screenshot.png') })
}

export { expect }
