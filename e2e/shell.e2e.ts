import { describe, it } from 'vitest'
import { appUrl, DESKTOP, expect, newPage, snapshot, useBrowser } from './harness'

useBrowser()

/** Every path of the screen table with what the frame must show for it. */
const screens: Array<{ path: string; title: string; back: boolean; hidden: boolean; height: 'normal' | 'full' | 'top-bar' | 'modal' }> = [
  { path: '/for-you', title: '', back: false, hidden: false, height: 'top-bar' },
  { path: '/plan', title: 'Plan your trip', back: false, hidden: false, height: 'normal' },
  { path: '/plan/routes', title: 'Routes', back: true, hidden: false, height: 'normal' },
  { path: '/plan/_partials/itinerary', title: '', back: true, hidden: false, height: 'normal' },
  { path: '/nearby', title: 'Nearby', back: false, hidden: false, height: 'normal' },
  { path: '/search', title: '', back: false, hidden: true, height: 'modal' },
  { path: '/timetables', title: 'Timetables', back: false, hidden: false, height: 'top-bar' },
  { path: '/timetables/search', title: 'Search timetables', back: true, hidden: true, height: 'modal' },
  { path: '/timetables/12', title: 'Timetables', back: true, hidden: false, height: 'top-bar' },
  { path: '/stops/1:7000003', title: 'Upcoming trips', back: true, hidden: false, height: 'normal' },
  { path: '/trips/1:T1', title: 'Trip stops', back: true, hidden: false, height: 'normal' },
  { path: '/routes/1:101', title: 'Route Stops', back: true, hidden: false, height: 'normal' },
  { path: '/settings', title: 'My Settings', back: true, hidden: false, height: 'modal' },
  { path: '/settings/networks', title: 'Select your city', back: true, hidden: false, height: 'full' },
  { path: '/settings/networks/1/region', title: 'Select your region', back: true, hidden: false, height: 'full' },
  { path: '/news', title: 'News', back: true, hidden: false, height: 'modal' },
  { path: '/network-updates', title: 'Network Updates', back: true, hidden: false, height: 'modal' },
  { path: '/auth', title: 'My Tolvik', back: true, hidden: false, height: 'modal' },
  // Opened without a token and a way back, the PIN screen returns at once; with them it asks for the PIN.
  { path: '/pin?token=frame&next=%2Fauth', title: 'Enter PIN', back: true, hidden: false, height: 'modal' },
  { path: '/terms', title: 'Terms & Conditions', back: true, hidden: false, height: 'full' },
  { path: '/ack', title: 'Acknowledgements', back: true, hidden: false, height: 'full' },
  { path: '/about', title: 'About', back: true, hidden: true, height: 'modal' },
  { path: '/tolvik/edit-account', title: 'Edit account', back: true, hidden: false, height: 'normal' },
  { path: '/tolvik/edit-account/text', title: '', back: true, hidden: false, height: 'normal' },
  { path: '/tolvik/edit-account/address', title: '', back: true, hidden: false, height: 'normal' },
]

describe('launch', () => {
  it('shows the about screen on first use, and not again in the same run', async (ctx) => {
    const page = await newPage(ctx, { aboutDismissed: false })
    await page.goto(`${appUrl}/`)
    await page.waitForURL(/\/about$/)
    await expect.poll(() => page.getByTestId('bottom-panel').getAttribute('data-state')).toBe('fullscreen')
    await page.evaluate(() => history.pushState({}, '', '/for-you'))
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate', { state: history.state })))
    await page.waitForURL(/\/for-you$/)
  })

  it('lands on For You once the about screen has been dismissed', async (ctx) => {
    const page = await newPage(ctx)
    await page.goto(`${appUrl}/`)
    await page.waitForURL(/\/for-you$/)
    await expect.poll(() => page.getByTestId('for-you-screen').count()).toBe(1)
  })

  it('sends a guarded screen to sign-in with the target in next', async (ctx) => {
    const page = await newPage(ctx)
    await page.goto(`${appUrl}/tolvik`)
    await page.waitForURL(/\/auth\?next=/)
    expect(new URL(page.url()).searchParams.get('next')).toBe('%2Ftolvik')
  })
})

describe('the frame of every screen', () => {
  it('opens each path in the panel with its title, back button, bar and height', async (ctx) => {
    // With a city chosen, so that the timetables open as they are (a new user is asked for a city first).
    const page = await newPage(ctx, { preferences: { networkId: 'northvale' } })
    const { width, height } = page.viewportSize()!
    expect(width).toBeLessThan(1024)
    for (const s of screens) {
      await page.goto(`${appUrl}${s.path}`)
      const panel = page.getByTestId('bottom-panel')
      await panel.waitFor()
      // The frame is the screen's once the screen itself is in the panel (the app may still be routing).
      await page.locator('[data-testid="nav-content"] > *').first().waitFor({ state: 'attached' })
      const bar = page.getByTestId('nav-bar')
      await expect.poll(() => bar.getAttribute('data-hidden'), { message: s.path }).toBe(String(s.hidden))
      if (!s.hidden) {
        const title = page.getByTestId('nav-title')
        if (s.title) await expect.poll(() => title.textContent(), { message: s.path }).toBe(s.title)
        else expect(await title.count(), s.path).toBe(0)
        expect(await page.locator('[data-testid="nav-leading"] button[aria-label="Go back"]').count(), s.path).toBe(s.back ? 1 : 0)
      }
      const topBarEl = page.getByTestId('top-bar')
      const topBar = (await topBarEl.count()) ? ((await topBarEl.boundingBox())?.height ?? 0) : 0
      const expected = { normal: Math.round(height * 0.6), full: height, modal: height, 'top-bar': height - topBar + 0.5 }[s.height]
      // the panel animates its height; wait for it to settle
      await expect
        .poll(async () => Math.abs((await panel.boundingBox())!.height - expected) < 0.6, { message: `${s.path}: ${expected}`, timeout: 3000 })
        .toBe(true)
      if (s.height === 'top-bar') {
        // the top bar stays visible above the panel, overlapped by half a pixel
        const top = (await panel.boundingBox())!.y
        expect(Math.abs(top - (topBar - 0.5)), s.path).toBeLessThan(0.6)
      }
      if (s.height === 'normal') {
        // the floating controls sit above the panel's top edge
        const panelTop = (await panel.boundingBox())!.y
        await expect
          .poll(async () => {
            const controls = (await page.getByTestId('floating-controls').boundingBox())!
            return controls.y + controls.height <= panelTop
          }, { message: s.path })
          .toBe(true)
      }
    }
  })

  it('lets a modal screen cover the bottom bar, and a normal one sit above it', async (ctx) => {
    const page = await newPage(ctx)
    await page.goto(`${appUrl}/settings`)
    const region = page.getByTestId('panel-region')
    await region.waitFor()
    const bar = page.getByTestId('bottom-bar')
    const { height } = page.viewportSize()!
    await expect.poll(async () => Math.round((await region.boundingBox())!.y + (await region.boundingBox())!.height)).toBe(height)
    const z = (sel: string) => page.locator(sel).evaluate((el) => Number(getComputedStyle(el).zIndex))
    expect(await z('[data-testid="panel-region"]')).toBeGreaterThan(await z('[data-testid="bottom-bar"]'))
    await page.goto(`${appUrl}/plan`)
    await region.waitFor()
    expect(await z('[data-testid="bottom-bar"]')).toBeGreaterThan(await z('[data-testid="panel-region"]'))
    const barBox = await bar.boundingBox()
    const panelBox = (await region.boundingBox())!
    expect(Math.round(panelBox.y + panelBox.height)).toBe(Math.round(height - (barBox?.height ?? 0)))
    await snapshot(page, 'shell-plan-phone')
  })

  it('minimises the panel with the floating toggle and restores it', async (ctx) => {
    const page = await newPage(ctx)
    await page.goto(`${appUrl}/plan`)
    const panel = page.getByTestId('bottom-panel')
    await panel.waitFor()
    await page.getByTestId('panel-toggle').click()
    await expect.poll(() => panel.getAttribute('data-state')).toBe('minimized')
    await expect.poll(async () => Math.round((await panel.boundingBox())!.height)).toBe(50)
    await page.getByRole('button', { name: 'Show bottom panel' }).click()
    await expect.poll(() => panel.getAttribute('data-state')).toBe('normal')
  })

  it('takes no taps on a screen while it fades out, after the address has changed', async (ctx) => {
    const page = await newPage(ctx, { preferences: { networkId: 'northvale' } })
    await page.goto(`${appUrl}/timetables`)
    await page.getByTestId('timetable-row').first().waitFor()
    // Note whether the list still takes taps as it starts to fade out (it has rows named like the regions).
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="timetables-screen"]')!
      const seen: { inert: boolean | null; url: string } = { inert: null, url: '' }
      ;(window as unknown as { __leaving: typeof seen }).__leaving = seen
      new MutationObserver(() => {
        if (seen.inert === null && list.classList.contains('fade-leave-active')) {
          seen.inert = list.closest('[inert]') !== null
          seen.url = location.pathname
        }
      }).observe(list, { attributes: true, attributeFilter: ['class'] })
    })
    await page.locator('[data-part="region"]').click()
    await page.getByTestId('regions-screen').waitFor()
    expect(await page.evaluate(() => (window as unknown as { __leaving: unknown }).__leaving)).toEqual({
      inert: true,
      url: '/settings/networks/northvale/region',
    })
    await expect.poll(() => page.getByTestId('timetables-screen').count()).toBe(0)
  })

  it('creates a fresh screen for another id of the same route, and keeps it for a query change', async (ctx) => {
    const page = await newPage(ctx, { viewport: DESKTOP })
    await page.goto(`${appUrl}/stops/1:7000003`)
    const screen = page.getByTestId('stop-routes')
    await screen.waitFor({ state: 'attached' })
    const first = await screen.getAttribute('data-instance')
    const go = (path: string) =>
      page.evaluate((p) => {
        history.pushState({ ...history.state, current: p }, '', p)
        window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
      }, path)
    await go('/stops/1:7000003?date=2026-12-24')
    await page.waitForURL(/date=/)
    expect(await screen.getAttribute('data-instance')).toBe(first)
    await go('/stops/1:7000004')
    await page.waitForURL(/7000004/)
    await expect.poll(() => screen.getAttribute('data-instance')).not.toBe(first)
  })
})
