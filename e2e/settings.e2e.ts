/*
 * Walks through the settings screen as a person would, mostly by way of the sidebar, and checks
 * that each choice reaches the rest of the app. The switch for the trip-planner links is followed
 * into the sidebar and over a reload, the chosen city into the timetables, and the stored login
 * from sign-in and PIN to its removal. The helpers on top carry the repeated steps and wait for
 * their screen, so a test can act as soon as they return. Each test opens a page of its own and
 * starts from /for-you.
 */
import type { Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { appUrl, expect, newPage, useBrowser } from './harness'
import { settledSnapshot as snapshot } from './pageHelpers'
import { CARD, PASSWORD } from './places'

useBrowser()

/**
 * Returns only once the drawer shows its settings link, so the links can be read or clicked
 * straight after.
 */
async function openSidebar(page: Page) {
  await page.getByRole('button', { name: 'Open sidebar' }).click()
  await page.getByTestId('sidebar-drawer').getByRole('link', { name: 'My settings' }).waitFor()
}

/**
 * Limited to the navigation inside the drawer, so links elsewhere on the page do not enter the
 * counts of 9 and 5.
 */
const sidebarLinks = (page: Page) => page.getByTestId('sidebar-drawer').getByRole('navigation', { name: 'Sidebar' }).getByRole('link')

async function openSettings(page: Page) {
  await openSidebar(page)
  await page.getByTestId('sidebar-drawer').getByRole('link', { name: 'My settings' }).click()
  await page.waitForURL(/\/settings$/)
  await page.getByTestId('settings-screen').waitFor()
}

/**
 * Gives the text as it stands at that moment. Poll it after a change, since the row may not have
 * been updated yet.
 */
const cityValue = (page: Page) => page.getByTestId('settings-city').locator('[data-part="value"]').textContent()

async function typePin(page: Page, pin: string) {
  // Exactly one keyboard, not at least one: while one PIN screen gives way to the next, two could
  // be on the page, and a click on a locator with two matches fails in Playwright.
  await expect.poll(() => page.getByTestId('pin-keyboard').count()).toBe(1)
  // One click after the other, in the order of the PIN. The exact name keeps a digit from matching
  // a button whose name merely contains it.
  for (const digit of pin) await page.getByTestId('pin-keyboard').getByRole('button', { name: digit, exact: true }).click()
}

describe('the settings screen', () => {
  it('switches the trip-planner links into the sidebar and keeps the choice over a reload', async (ctx) => {
    const page = await newPage(ctx)
    page.setDefaultTimeout(15000)
    await page.goto(`${appUrl}/for-you`)
    await page.getByTestId('for-you-screen').waitFor()
    await openSettings(page)
    // The screen's own title (exact: the closing sidebar may still show its "My settings" link).
    expect(await page.getByRole('heading', { name: 'My Settings', exact: true }).count()).toBe(1)
    const box = page.getByRole('checkbox', { name: /Show Trip Planner navigation in sidebar/ })
    // The switch is off for a new user, which the tap below relies on to turn it on.
    expect(await box.isChecked()).toBe(false)
    // Eight hex digits for the commit, then the literal text "v?.?.?", then the date with a one-
    // or two-digit first part, as in "(build web; 3/03/2027)".
    await expect.poll(() => page.getByTestId('settings-build').textContent()).toMatch(/^Commit [0-9a-f]{8} — v\?\.\?\.\? \(build web; \d{1,2}\/\d{2}\/\d{4}\)$/)
    await snapshot(page, 'settings-start')

    // A tap on the row's text toggles it.
    await page.getByText('Shows the bottom navigation tabs within the sidebar').click()
    await expect.poll(() => box.isChecked()).toBe(true)
    await page.getByRole('button', { name: 'Go back' }).click()
    await page.waitForURL(/\/for-you$/)
    await openSidebar(page)
    await expect.poll(() => sidebarLinks(page).allTextContents()).toHaveLength(9)
    // A link may carry a count at its end, which the text runs together with the name: "Network
    // Updates3" becomes "Network Updates". The order of the links is checked too.
    expect((await sidebarLinks(page).allTextContents()).map((t) => t.trim().replace(/\d+$/, ''))).toEqual([
      'About this app',
      'For you',
      'Plan',
      'Search',
      'Timetables',
      'My Tolvik',
      'Network Updates',
      'News',
      'My settings',
    ])
    await snapshot(page, 'settings-sidebar-nine-links')

    // Kept over a reload.
    await page.reload()
    await page.getByTestId('for-you-screen').waitFor()
    await openSidebar(page)
    await expect.poll(() => sidebarLinks(page).count()).toBe(9)
    await page.getByTestId('sidebar-drawer').getByRole('link', { name: 'My settings' }).click()
    await page.getByTestId('settings-screen').waitFor()
    await expect.poll(() => page.getByRole('checkbox', { name: /Show Trip Planner navigation/ }).isChecked()).toBe(true)
    // Turned off again to show that the way back works as well: the sidebar drops from 9 links to
    // 5.
    await page.getByRole('checkbox', { name: /Show Trip Planner navigation/ }).click()
    await expect.poll(() => page.getByRole('checkbox', { name: /Show Trip Planner navigation/ }).isChecked()).toBe(false)
    await page.getByRole('button', { name: 'Go back' }).click()
    await page.waitForURL(/\/for-you$/)
    await openSidebar(page)
    await expect.poll(() => sidebarLinks(page).count()).toBe(5)
  })

  it('changes the city, and the timetables list follows', async (ctx) => {
    const page = await newPage(ctx)
    page.setDefaultTimeout(15000)
    await page.goto(`${appUrl}/for-you`)
    await page.getByTestId('for-you-screen').waitFor()
    await openSettings(page)
    // No city chosen yet: no value.
    await page.getByTestId('settings-city').waitFor()
    expect((await cityValue(page))?.trim()).toBe('')
    await page.getByTestId('settings-city').click()
    await page.waitForURL(/\/settings\/networks$/)
    await page.getByRole('button', { name: 'Kestrel Bay' }).click()
    // Waits until the city is marked as the current one before leaving, so that going back does
    // not overtake the choice.
    await expect.poll(() => page.getByRole('button', { name: 'Kestrel Bay' }).getAttribute('aria-current')).toBe('true')
    await page.goBack()
    await page.waitForURL(/\/settings$/)
    await expect.poll(() => cityValue(page)).toBe('Kestrel Bay')
    await snapshot(page, 'settings-city-chosen')

    // Loads the page anew, so the city shown there must have outlived the running app.
    await page.goto(`${appUrl}/timetables`)
    await expect.poll(() => page.locator('[data-part="city"]').textContent()).toBe('City of Kestrel Bay')

    // Another city from the settings; the list follows it.
    await page.goto(`${appUrl}/for-you`)
    await page.getByTestId('for-you-screen').waitFor()
    await openSettings(page)
    await page.getByTestId('settings-city').click()
    await page.getByRole('button', { name: 'Harrowgate' }).click()
    await expect.poll(() => page.getByRole('button', { name: 'Harrowgate' }).getAttribute('aria-current')).toBe('true')
    await page.goBack()
    await expect.poll(() => cityValue(page)).toBe('Harrowgate')
    // The second step back, from the settings to the screen they were opened from. The first one
    // left the list of cities.
    await page.goBack()
    await page.waitForURL(/\/for-you$/)
    // Goes there by a link this time, without a page load, so the list has to follow the city
    // within the running app. More than one link may bear this name, so the first is taken.
    await page.getByRole('link', { name: 'Timetables' }).first().click()
    await page.waitForURL(/\/timetables$/)
    await expect.poll(() => page.locator('[data-part="city"]').textContent()).toBe('City of Harrowgate')
    await snapshot(page, 'settings-timetables-follow-city')
  })

  it('logs in from the settings with a PIN, then removes the stored details and PIN', async (ctx) => {
    const page = await newPage(ctx)
    page.setDefaultTimeout(15000)
    await page.goto(`${appUrl}/for-you`)
    await page.getByTestId('for-you-screen').waitFor()
    await openSettings(page)
    await page.getByRole('button', { name: 'Log into your Tolvik' }).click()
    await page.getByRole('heading', { name: 'Sign in to your Tolvik account' }).waitFor()
    await page.getByLabel('Card number').fill(CARD)
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD)
    await page.getByRole('button', { name: 'Sign in' }).click()
    // After the sign-in the app asks for a new PIN. The address carries a query, hence the
    // question mark in the pattern.
    await page.waitForURL(/\/pin\?/)
    await typePin(page, '2580')
    // The title must have changed before the PIN is typed again, or the second round of digits
    // could land on the first screen.
    await expect.poll(() => page.getByTestId('nav-title').textContent()).toBe('Confirm PIN')
    // The same digits as before, since this entry confirms the first.
    await typePin(page, '2580')
    await page.waitForURL(/\/tolvik$/)
    await page.getByTestId('tolvik-balance-amount').waitFor()

    // Back in the settings (the page stays loaded: on the web the details live in memory).
    await page.getByRole('button', { name: 'Go back' }).click()
    // One step back from the balance arrives at the settings, with neither the sign-in nor the PIN
    // screens in between.
    await page.waitForURL(/\/settings$/)
    const remove = page.getByRole('button', { name: 'Remove account details and PIN' })
    await remove.waitFor()
    await snapshot(page, 'settings-stored-with-pin')

    // Cancelling changes nothing.
    page.once('dialog', (d) => void d.dismiss())
    // The handler is in place before the click because the dialog holds the page up until it is
    // answered. once() also uses the handler up, so it cannot dismiss the second dialog.
    await remove.click()
    await expect.poll(() => remove.count()).toBe(1)

    // Kept outside the handler so that the wording is checked in the test itself, after the
    // removal has gone through.
    let question = ''
    page.once('dialog', (d) => {
      question = d.message()
      void d.accept()
    })
    // The same button as before, but the new handler accepts. The sign-in button coming back shows
    // that the details are gone.
    await remove.click()
    await page.getByRole('button', { name: 'Log into your Tolvik' }).waitFor()
    expect(question).toContain('Are you sure?')
    expect(question).toContain("This action will remove your login details and PIN from the app and you'll need to re-authenticate.")
    await snapshot(page, 'settings-removed')

    // Signed out too: My Tolvik asks for the sign-in again, without a PIN.
    await page.getByRole('button', { name: 'Log into your Tolvik' }).click()
    await page.getByRole('heading', { name: 'Sign in to your Tolvik account' }).waitFor()
  })
})
