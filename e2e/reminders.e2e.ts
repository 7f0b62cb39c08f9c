/*
 * Checks departure reminders and get-off alerts by controlling the two things they depend on: the
 * page's clock and the departure estimates it receives. Notifications are recorded in the page by
 * captureNotifications, and stubEstimate rewrites the trip answers from a time the test can
 * change. Both must be installed before openStop loads the page. A test then freezes the clock,
 * sets the departure relative to that instant, runs the clock forward in steps and reads what has
 * been shown so far.
 */
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, expect, newPage, useBrowser } from './harness'
import { shot } from './pageHelpers'
import { NELSON_ROAD, TIME_ZONE } from './places'

useBrowser()

/**
 * One notification as the app asked for it; via tells the page's Notification constructor from a
 * service worker registration's showNotification.
 */
interface Shown {
  title: string
  body?: string
  via: 'page' | 'worker'
}

/** Keeps every notification the page shows (through either way the browser offers) in `window.__shown`. */
function captureNotifications() {
  const w = window as unknown as { __shown: Shown[]; __lastNotification?: Notification; Notification?: typeof Notification }
  // Playwright sends this function to the page as source, so it can use nothing from this module
  // but types. It runs again in each new document, which means a full page load empties the list.
  w.__shown = []
  const Real = w.Notification
  if (Real) {
    // A subclass, so that the app still creates a genuine notification and can set handlers on it.
    class Captured extends Real {
      constructor(title: string, options?: NotificationOptions) {
        w.__shown.push({ title, body: options?.body, via: 'page' })
        super(title, options)
        w.__lastNotification = this
      }
    }
    // Permission is read from the real class each time. It stays configurable so that the refusal
    // test can redefine it.
    Object.defineProperty(Captured, 'permission', { get: () => Real.permission, configurable: true })
    Object.defineProperty(Captured, 'requestPermission', { value: (...args: Parameters<typeof Real.requestPermission>) => Real.requestPermission(...args) })
    w.Notification = Captured
  }
  // The name does not exist where the browser offers no service workers, and typeof is the one way
  // to ask without throwing.
  if (typeof ServiceWorkerRegistration !== 'undefined') {
    const show = ServiceWorkerRegistration.prototype.showNotification
    // A plain function, not an arrow, because the original method must be called on the
    // registration that this refers to.
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      w.__shown.push({ title, body: options?.body, via: 'worker' })
      return show.call(this, title, options)
    }
  }
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown)

/** Stops the page's clock a moment from now (taking the page's time again when it had gone past). */
async function pauseClock(page: Page): Promise<number> {
  // The clock keeps running between reading it and pausing it. If more than the one-second margin
  // goes by, pauseAt rejects a time in the past and the loop tries again with a fresh one; other
  // errors are passed on.
  for (;;) {
    const soon = await page.evaluate(() => Date.now() + 1000)
    try {
      await page.clock.pauseAt(soon)
      return soon
    } catch (e) {
      if (!/past/i.test(String(e))) throw e
    }
  }
}

/** Answers the reminders' trip look-ups with the bus leaving every stop at `leavesAt()` (epoch ms). */
async function stubEstimate(page: Page, leavesAt: () => number) {
  let answered = 0
  await page.route('**/otp/gtfs/v1', async (route) => {
    const body = route.request().postDataJSON() as { operationName?: string } | null
    // Other queries share this address, so they are handed on unchanged.
    if (body?.operationName !== 'ReminderTrip') return route.fallback()
    const response = await route.fetch()
    const json = (await response.json()) as { data?: { node?: { stoptimesForDate?: Array<Record<string, unknown>> } } }
    for (const st of json.data?.node?.stoptimesForDate ?? []) {
      st.realtime = true
      st.realtimeState = 'UPDATED'
      // The field holds seconds since the start of the service day, while leavesAt is in
      // milliseconds. With serviceDay 1,000,000 and leavesAt 1,030,600,000 the result is 1,030,600
      // - 1,000,000 = 30,600, or 8:30 am.
      st.realtimeDeparture = Math.round(leavesAt() / 1000 - Number(st.serviceDay))
    }
    answered++
    await route.fulfill({ response, json })
  })
  // Returns a reader, not a number, so that tests can poll the count as it grows.
  return () => answered
}

async function openStop(page: Page) {
  await page.goto(`${appUrl}/stops/${NELSON_ROAD}`)
  await expect.poll(() => page.getByTestId('departure-row').count(), { timeout: 15000 }).toBeGreaterThan(0)
}

describe('departure reminders', () => {
  it('fires once, at the right moment, following a changing estimate; listed in For You and cancelled there', async (ctx) => {
    const page = await newPage(ctx, { timezoneId: TIME_ZONE, networkTime: true, permissions: ['notifications'] })
    await page.addInitScript(captureNotifications)
    let leavesAt = 0
    // Passed as a function so that later changes to leavesAt reach the next look-up.
    const answers = await stubEstimate(page, () => leavesAt)
    await openStop(page)

    const start = await pauseClock(page)
    // Set before the reminder exists, so its first look-up already sees 20 minutes. With ten
    // minutes' notice the reminder is due at start + 10.
    leavesAt = start + 20 * 60_000

    // The last departure listed: far enough away that its own time is not within the minutes chosen.
    const bell = page.getByRole('button', { name: /^Remind me before / }).last()
    await expect.poll(() => bell.getAttribute('aria-label')).toMatch(/^Remind me before .+ at \d{1,2}:\d\d [ap]m$/)
    // The rest of the label identifies this departure, and finds the same bell again once its
    // label begins with "Cancel".
    const what = (await bell.getAttribute('aria-label'))!.replace('Remind me before ', '')
    await bell.click()
    const panel = page.getByTestId('reminder-panel')
    await expect.poll(() => panel.textContent()).toContain('Reminders arrive while Carrowby is open in a tab')
    expect(await page.getByRole('group', { name: 'Remind me' }).getByRole('button').allTextContents()).toEqual(['2 min before', '5 min before', '10 min before'])
    await page.getByRole('button', { name: '10 min before' }).click()
    const setBell = page.getByRole('button', { name: `Cancel the reminder for ${what}` })
    await expect.poll(() => setBell.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Reminder set.' }).count()).toBe(1)
    // The first estimate must have been served before it changes, or the test would not show a
    // reminder moving.
    await expect.poll(answers).toBeGreaterThan(0)

    // The bus is now expected five minutes later: the reminder moves with it.
    leavesAt = start + 25 * 60_000
    const seen = answers()
    await page.clock.runFor(2 * 60_000)
    // Makes sure the new estimate has arrived before the clock nears the old moment; otherwise the
    // reminder could still fire at ten minutes.
    await expect.poll(answers).toBeGreaterThan(seen)
    await page.clock.runFor(10 * 60_000)
    // Past the first estimate's moment (ten minutes before 20 min): nothing yet.
    expect(await shown(page)).toEqual([])

    // The clock now stands at 2 + 10 + 3 minutes and 10 seconds, just past the new moment, 25 - 10
    // = 15 minutes after the start.
    await page.clock.runFor(3 * 60_000 + 10_000)
    await expect.poll(async () => (await shown(page)).length).toBe(1)
    const [notification] = await shown(page)
    expect(notification!.title).toMatch(/ leaves .+ in 10 min \(\d{1,2}:\d\d [ap]m, (on time|\d+ min (late|early))\)$/)
    await shot(page, 'reminders-fired')

    // Moves on to 19 minutes 10 seconds, still before the bus leaves, to catch a repeat.
    await page.clock.runFor(4 * 60_000)
    await page.waitForFunction(() => true)
    expect((await shown(page)).length).toBe(1)

    // A tap on the notification opens the trip.
    await page.evaluate(() => {
      // A system notification lies outside the page, where Playwright cannot click it, so its
      // handler is called directly. If there is none, nothing happens here and the wait for the
      // trip address times out.
      const n = (window as unknown as { __lastNotification?: Notification }).__lastNotification
      n?.onclick?.(new Event('click'))
    })
    await page.waitForURL(/\/trips\//)

    // Stored: listed at the top of For You after a reload, and cancelled there.
    await page.clock.resume()
    await page.goto(`${appUrl}/for-you`)
    const item = page.getByTestId('reminder-item')
    await expect.poll(() => item.count(), { timeout: 10000 }).toBe(1)
    expect(await page.getByTestId('reminders').ariaSnapshot()).toMatch(/heading "Reminders"/)
    await shot(page, 'reminders-for-you')
    const cancel = page.getByRole('button', { name: /^Cancel the reminder: .+ from .+$/ })
    await cancel.click()
    await expect.poll(() => item.count()).toBe(0)
  })

  it('alerts once, one stop before the stop chosen on a followed trip', async (ctx) => {
    const page = await newPage(ctx, { timezoneId: TIME_ZONE, networkTime: true, permissions: ['notifications'] })
    await page.addInitScript(captureNotifications)
    let leavesAt = 0
    await stubEstimate(page, () => leavesAt)
    await openStop(page)
    await page.getByTestId('departure-row').last().click()
    await page.waitForURL(/\/trips\//)
    const alertMe = page.getByRole('button', { name: /^Alert me before / }).last()
    // last() narrows the match to one element, so the count is 0 until the stops have loaded and 1
    // afterwards.
    await expect.poll(() => alertMe.count(), { timeout: 15000 }).toBe(1)
    const stopName = (await alertMe.getAttribute('aria-label'))!.replace('Alert me before ', '')

    const start = await pauseClock(page)
    // Every stop of the trip, the one before the chosen stop too, is left three minutes from now.
    leavesAt = start + 3 * 60_000
    await alertMe.click()
    await expect.poll(() => page.getByRole('button', { name: `Cancel the alert before ${stopName}` }).getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => page.getByRole('status').filter({ hasText: `Alert set before ${stopName}.` }).count()).toBe(1)
    await page.clock.runFor(60_000)
    expect(await shown(page)).toEqual([])
    // One minute has already run, so this reaches 3 minutes 10 seconds, just past the time at
    // which the bus leaves the previous stop.
    await page.clock.runFor(2 * 60_000 + 10_000)
    await expect.poll(async () => (await shown(page)).length).toBe(1)
    // Compared as plain text because a stop name may hold characters that mean something in a
    // pattern; what follows the bracket is left open.
    expect((await shown(page))[0]!.title.startsWith(`Get off at the next stop, ${stopName} (`)).toBe(true)
    await page.clock.runFor(60_000)
    expect((await shown(page)).length).toBe(1)
  })

  it('explains a refused permission and sets nothing', async (ctx) => {
    const page = await newPage(ctx, { timezoneId: TIME_ZONE, networkTime: true })
    await page.addInitScript(captureNotifications)
    // Works in whichever order the two init scripts run: on the capturing class it replaces the
    // getter, and on the browser's own class it is the value that getter reads.
    await page.addInitScript(() => {
      // The person refused notifications for the site.
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' })
    })
    await openStop(page)
    await page.getByRole('button', { name: /^Remind me before / }).first().click()
    await page.getByRole('button', { name: '5 min before' }).click()
    const denied = page.getByTestId('reminder-denied')
    await expect.poll(() => denied.textContent()).toContain('Notifications are turned off for Carrowby, so reminders cannot reach you.')
    expect(await denied.getAttribute('role')).toBe('alert')
    expect(await denied.textContent()).toContain('Allow notifications for this site in your browser’s site settings, then try again.')
    await shot(page, 'reminders-denied')
    expect(await page.getByRole('button', { name: /^Cancel the reminder for / }).count()).toBe(0)
    // Capacitor's Preferences keep their values in localStorage under this prefix on the web. Null
    // means that nothing was written, not even an empty list.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.reminders'))).toBeNull()
  })
})
