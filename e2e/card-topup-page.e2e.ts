import { describe, it } from 'vitest'
import { serveDuringTests } from '../services/core/__tests__/serveDuringTests.ts'
import { createCardService } from '../services/card/index.ts'
import { expect, newPage, snapshot, useBrowser } from './harness'

useBrowser()

// A card service of its own, with an account database in memory, so that the
// top-ups made here never change the demo account the other flows show.
const CARD = '3085220000999999'
const PASSWORD = 'top-up test'
const service = createCardService({
  dbFile: ':memory:',
  demoCardNumber: CARD,
  demoPassword: PASSWORD,
  scrypt: { N: 2 ** 12, r: 8, p: 1 },
  log: (line) => void posts.push(line),
})
const posts: string[] = []
const served = serveDuringTests(() => [service])
const base = () => `${served.origin}/card`

describe('card top-up page', () => {
  it('asks for the card sign-in, and a form that arrives twice tops up once', async (ctx) => {
    const page = await newPage(ctx, { httpCredentials: { username: CARD, password: PASSWORD } })
    await page.goto(`${base()}/topup`)
    await page.getByRole('link', { name: /Sign in with your card number and password/ }).click()
    await expect.poll(() => page.getByRole('heading', { name: 'Top up' }).count()).toBe(1)
    await expect.poll(() => page.getByText('Pending top ups').count()).toBe(0)
    await page.getByLabel('Amount').selectOption('10')
    // The form reaches the service twice, as when a phone's connection drops the first answer and the web view sends it again.
    await page.route('**/api/v1/pages/top-up/', async (route) => {
      if (route.request().method() !== 'POST') return route.continue()
      await route.fetch({ maxRedirects: 0 })
      await route.fulfill({ response: await route.fetch({ maxRedirects: 0 }) })
    })
    await page.getByRole('button', { name: 'Top up' }).click()
    await expect.poll(() => page.getByRole('status').textContent()).toContain('$10.00 was added to your Tolvik.')
    const pending = page.getByRole('row', { name: /Pending top ups/ })
    await expect.poll(() => pending.textContent()).toContain('$10.00')
    expect(posts.filter((l) => l.includes('POST') && / 303 /.test(l))).toHaveLength(2)
    await snapshot(page, 'card-topup-page-added-once')
  })
})
