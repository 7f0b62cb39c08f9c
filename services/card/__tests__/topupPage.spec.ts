/*
 * Checks over real HTTP that a browser can get from the public top-up page to the one behind the
 * card sign-in. One service with an in-memory database serves both tests, and its demo account
 * holds the card number and password they sign in with. The redirect cases guard the relative
 * links, which resolve wrongly from an address ending in a slash.
 */
import { describe, expect, it } from 'vitest'
import { serveDuringTests } from '../../core/__tests__/serveDuringTests.ts'
import { createCardService } from '../index.ts'

const CARD = '3085220000123456'
const PASSWORD = 'top-up page'
const service = createCardService({ dbFile: ':memory:', demoCardNumber: CARD, demoPassword: PASSWORD, scrypt: { N: 2 ** 10, r: 8, p: 1 }, log: () => {} })
const served = serveDuringTests(() => [service])
const base = () => `${served.origin}/card`

describe('the top-up page for the browser', () => {
  it('leads to the page that asks for the card sign-in itself, with no credentials in any address', async () => {
    const page = await fetch(`${base()}/topup`)
    expect(page.status).toBe(200)
    const html = await page.text()
    const link = /<a href="([^"]+)">Sign in with your card number and password/.exec(html)?.[1]
    expect(link).toBe('api/v1/pages/top-up/')
    // Resolved as a browser would: the last segment `topup` is dropped, so the link lands under
    // `/card/`. From `/card/topup/` it would become `/card/topup/api/v1/pages/top-up/`.
    const target = new URL(link!, `${base()}/topup`)
    expect(target.href).toBe(`${base()}/api/v1/pages/top-up/`)
    const challenge = await fetch(target)
    expect(challenge.status).toBe(401)
    expect(challenge.headers.get('www-authenticate')).toBe('Basic realm="Tolvik", charset="UTF-8"')
    const signedIn = await fetch(target, { headers: { Authorization: `Basic ${Buffer.from(`${CARD}:${PASSWORD}`).toString('base64')}` } })
    expect(signedIn.status).toBe(200)
    expect(await signedIn.text()).toContain('<select id="amount" name="amount">')
    // Credentials in the query are not a way in.
    const query = await fetch(`${target.href}?card_number=${CARD}&password=${encodeURIComponent(PASSWORD)}`)
    // Only the Authorization header is parsed for credentials, so this request counts as having
    // none.
    expect(query.status).toBe(401)
  })

  it.each(['/topup/', '/recover/', '/signup/details/'])('%s sends the browser to the address without the closing slash, where its links work', async (path) => {
    // Without `manual`, fetch would follow the redirect and report the final page's status, not
    // the 301.
    const res = await fetch(`${base()}${path}`, { redirect: 'manual' })
    expect(res.status).toBe(301)
    expect(new URL(res.headers.get('location')!, `${base()}${path}`).href).toBe(`${base()}${path.slice(0, -1)}`)
  })
})
