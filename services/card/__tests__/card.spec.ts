/*
 * Tests the card service from two sides: over HTTP against one running instance, and by calling
 * its throttle, check queue, validator, store and password functions directly. The HTTP tests
 * share one in-memory database, a clock that moves only when a test moves it, and arrays that
 * collect log lines and delays. They therefore depend on their order: failed sign-ins, account
 * changes and top-ups left by one test are still there for the next. Tests that break a database
 * or inspect its file create their own service or store, so the shared one stays usable.
 */
import { chmodSync, closeSync, existsSync, mkdtempSync, openSync, readFileSync, readdirSync, statSync, writeFileSync, writeSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { request, type IncomingHttpHeaders } from 'node:http'
import { describe, expect, it, vi } from 'vitest'
import { createServicesServer } from '../../core/server.ts'
import { serveDuringTests } from '../../core/__tests__/serveDuringTests.ts'
import { createCardService, maskCardNumber, parseBasicAuth } from '../index.ts'
import { hashPassword, needsRehash, verifyPassword } from '../password.ts'
import { CheckQueue, QueueFullError } from '../checks.ts'
import { DEFAULT_THROTTLE, SignInThrottle, addressKey, type ThrottleOptions } from '../throttle.ts'
import { validateAccountUpdate } from '../validate.ts'
import { CardStore, SCHEMA_VERSION } from '../store.ts'
import { demoAccount } from '../seed.ts'

/**
 * Sixteen digits; the tests rely on the last four, 3456, staying readable in the masked log lines,
 * and on the grouping in fours of the printed number.
 */
const CARD = '3085220000123456'
/**
 * The non-ASCII letter and the colon are deliberate: each sign-in with this password also
 * exercises the decoding of the header and the split at its first colon.
 */
const PASSWORD = 'pässword:with colon'
/**
 * A low scrypt cost keeps the many sign-ins quick. N is 1024 here, which is why hashes made with
 * it start with scrypt$1024$8$1$ and count as due for re-hashing.
 */
const FAST = { N: 2 ** 10, r: 8, p: 1 }

/**
 * Encodes as ISO 8859-1, so "ä" travels as the single byte E4. The test of the top-up page builds
 * its UTF-8 header by hand instead.
 */
function basic(user: string, pass: string): string {
  return 'Basic ' + Buffer.from(`${user}:${pass}`, 'latin1').toString('base64')
}

/**
 * Months count from zero, so this is 10 March 2025, 03:00 UTC. Tests only add to it; locks, form
 * tokens and pending top-ups expire by these jumps and not by real waiting.
 */
let clock = Date.UTC(2025, 2, 10, 3, 0, 0)
const sleeps: number[] = []
const logs: string[] = []
/**
 * The limits are small so that tests reach them in a few requests: two failures without delay, a
 * lock at the fourth. The throttle settings not named here keep their defaults, which the spraying
 * test relies on.
 */
const service = createCardService({
  dbFile: ':memory:',
  demoCardNumber: CARD,
  demoPassword: PASSWORD,
  scrypt: FAST,
  topUpSettleMs: 120_000,
  throttle: { freeAttempts: 2, maxAttempts: 4, lockMs: 10 * 60_000, baseDelayMs: 100 },
  now: () => clock,
  // Resolves at once and records the delay, so the slowdown can be asserted without waiting for
  // it.
  sleep: async (ms) => void sleeps.push(ms),
  log: (line) => void logs.push(line),
})

const served = serveDuringTests(() => [service])
/**
 * A function, so that the origin is read when a request is made and not while the module loads.
 */
const base = () => `${served.origin}/card`

/**
 * Sends a request to the card service and reads the answer as text and, where possible, as the
 * JSON envelope. Redirects are not followed, so the 303 after a top-up and its Location header can
 * be checked.
 */
async function call(path: string, init: RequestInit & { auth?: string | null } = {}) {
  const headers = new Headers(init.headers)
  // Leaving auth out signs in as the demo account; null sends no Authorization header at all.
  const auth = init.auth === undefined ? basic(CARD, PASSWORD) : init.auth
  if (auth) headers.set('Authorization', auth)
  const res = await fetch(base() + path, { ...init, headers, redirect: 'manual' })
  const text = await res.text()
  let body: { success: boolean; errors: { message: string }[]; data: unknown } | undefined
  try {
    body = JSON.parse(text)
  } catch {
    // HTML pages land here: their tests use the text and leave the body undefined.
    body = undefined
  }
  return { res, text, body }
}

/** A request from a chosen loopback address (the throttle keys on the client address). */
function callFrom(localAddress: string, path: string, auth: string) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body?: { success: boolean; errors: { message: string }[]; data: unknown } }>((resolve, reject) => {
    const req = request(base() + path, { localAddress, headers: { Authorization: auth } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => {
        let body
        try {
          body = JSON.parse(text)
        } catch {
          body = undefined
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body })
      })
    })
    req.on('error', reject)
    req.end()
  })
}

describe('card API', () => {
  it('answers auth, account and history in the envelope for the demo account', async () => {
    const auth = await call('/api/v1/auth/')
    expect(auth.res.status).toBe(200)
    expect(auth.body).toEqual({ success: true, errors: [], data: null })

    const account = await call('/api/v1/account/')
    const data = account.body!.data as { account: Record<string, unknown>; card: Record<string, unknown> }
    expect(data.account).toMatchObject({ username: 'alex.morgan', default_trip: 'Medium', allow_marketing: false })
    expect(data.card).toMatchObject({ printed_card_number: '3085 2200 0012 3456', pending_balance: 0 })
    // Amounts are whole cents; a fraction would mean dollars slipped through.
    expect(Number.isInteger(data.card.balance)).toBe(true)

    const history = await call('/api/v1/history/')
    const entries = history.body!.data as { date: string; type: string; balance_change: number }[]
    expect(entries.length).toBeGreaterThan(5)
    for (const e of entries) {
      expect(['trip', 'top-up']).toContain(e.type)
      expect(Number.isNaN(Date.parse(e.date))).toBe(false)
    }
    const dates = entries.map((e) => e.date)
    // Newest first. The dates are compared as text, which matches time order as long as they are
    // all written in the same ISO form.
    expect([...dates].sort().reverse()).toEqual(dates)
  })

  it.each([
    ['no header', null, 'Please sign in with your card number and password.'],
    ['not Basic', 'Bearer abc', 'Please sign in with your card number and password.'],
    ['card number over 20 characters', basic('1'.repeat(21), 'x'), 'Invalid card number.'],
  ])('refuses %s with 401 and a readable message', async (_name, auth, message) => {
    // The third case is one digit past the limit of 20, and gets its own message instead of the
    // general request to sign in.
    const { res, body } = await call('/api/v1/account/', { auth })
    expect(res.status).toBe(401)
    // With this header a browser would open its own password dialog over the app. The top-up page,
    // which wants that dialog, does send it.
    expect(res.headers.get('www-authenticate')).toBeNull()
    expect(body).toEqual({ success: false, errors: [{ message }], data: null })
  })

  it('answers unknown operations and methods in the envelope', async () => {
    expect((await call('/api/v1/balance/')).res.status).toBe(404)
    // The history path exists but does not take PUT, so the answer is 405, where the unknown path
    // above gives 404.
    const del = await call('/api/v1/history/', { method: 'PUT', body: '{}' })
    expect(del.res.status).toBe(405)
    expect(del.body!.success).toBe(false)
  })

  it('logs requests with the card number masked and never the password', async () => {
    // Emptied in place, because the service's log callback pushes to this same array. The count of
    // two below would otherwise include the lines of earlier tests.
    logs.length = 0
    await call('/api/v1/auth/')
    // This leaves one failure on record for the demo card, which the first throttling test has to
    // clear before it counts.
    await call('/api/v1/auth/', { auth: basic(CARD, 'wrong-password') })
    expect(logs.length).toBe(2)
    for (const line of logs) {
      // Twelve stars and the last four of the sixteen digits.
      expect(line).toContain('************3456')
      expect(line).not.toContain(CARD)
      expect(line).not.toContain('wrong-password')
      expect(line).not.toContain(PASSWORD)
    }
    // A number this short is masked completely; showing its last four characters would show all of
    // it.
    expect(maskCardNumber('123')).toBe('***')
  })

  it('keeps the envelope when the database fails under a request', async () => {
    // A service of its own, since its database gets closed under it and the shared one must go on
    // working.
    const broken = createCardService({ dbFile: ':memory:', demoCardNumber: CARD, demoPassword: PASSWORD, scrypt: FAST, log: () => {} })
    const other = createServicesServer([broken])
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r))
    const url = `http://127.0.0.1:${(other.address() as AddressInfo).port}/card/api/v1/account/`
    try {
      // Shows that the service worked before its database was closed, so the 500 below can only
      // come from the closing.
      expect((await fetch(url, { headers: { Authorization: basic(CARD, PASSWORD) } })).status).toBe(200)
      broken.close()
      const errors: unknown[] = []
      const original = console.error
      console.error = (...args: unknown[]) => void errors.push(args)
      // The finally restores console.error even when the request fails; otherwise the errors of
      // later tests would vanish into this array.
      const res = await fetch(url, { headers: { Authorization: basic(CARD, 'another password') } }).finally(() => (console.error = original))
      expect(res.status).toBe(500)
      expect(await res.json()).toEqual({ success: false, errors: [{ message: 'The card service is not available at the moment. Please try again later.' }], data: null })
      // The client gets only the general message, while the cause is reported once on the server's
      // side.
      expect(errors).toHaveLength(1)
    } finally {
      await new Promise((r) => other.close(r))
    }
  })
})

describe('sign-in throttling', () => {
  it('slows down, then refuses even the right password, then lets in after the lock', async () => {
    const other = basic(CARD, 'guess')
    // A success clears the failure of the logging test above.
    expect((await call('/api/v1/auth/')).res.status).toBe(200)
    sleeps.length = 0
    const statuses: number[] = []
    // One after another, so that each failure is on record before the next attempt begins.
    for (let i = 0; i < 4; i++) statuses.push((await call('/api/v1/auth/', { auth: other })).res.status)
    // The first three failures are answered as wrong passwords; the fourth reaches maxAttempts and
    // is already answered as a lock.
    expect(statuses).toEqual([401, 401, 401, 429])
    // The two free failures cause no delay. The third waits baseDelayMs, 100, and the fourth 200.
    expect(sleeps).toEqual([100, 200])

    // This call carries the right password and is refused all the same, as the lock is looked at
    // first.
    const locked = await call('/api/v1/account/')
    expect(locked.res.status).toBe(429)
    // lockMs in seconds, 600,000 / 1000. It is exact because the clock has not moved since the
    // lock began.
    expect(locked.res.headers.get('retry-after')).toBe('600')
    expect(locked.body!.errors[0].message).toBe('Too many failed sign-in attempts. Please try again in 10 minutes.')

    // One millisecond past the lock.
    clock += 10 * 60_000 + 1
    expect((await call('/api/v1/auth/')).res.status).toBe(200)
  })

  it.each([
    ['one after another', false],
    ['all at once', true],
  ])('refuses spraying from one address (%s) while another address signs in', async (_name, parallel) => {
    // Both cases run against the same service, so each has its own address; the failures of one
    // would otherwise use up the other's budget.
    const from = parallel ? '127.0.0.3' : '127.0.0.4'
    // Each guess names another card number, such as 990000000007 for i = 7, so no pair of card and
    // address gets near its own limit and only the budget of the address counts.
    const guess = (i: number) => callFrom(from, '/api/v1/auth/', basic(`99000000${String(i).padStart(4, '0')}`, 'Summer2025'))
    let answers: Awaited<ReturnType<typeof callFrom>>[]
    let real: Awaited<ReturnType<typeof callFrom>>
    if (parallel) {
      // All 60 requests are started before the real sign-in is sent, which therefore has to get
      // through while the checks are crowded.
      const flood = Array.from({ length: 60 }, (_, i) => guess(i))
      real = await callFrom('127.0.0.5', '/api/v1/auth/', basic(CARD, PASSWORD))
      answers = await Promise.all(flood)
    } else {
      answers = []
      // Enough guesses to pass the address's default budget, each awaited so that the number of
      // plain 401 answers comes out exactly.
      for (let i = 0; i < 31; i++) answers.push(await guess(i))
      real = await callFrom('127.0.0.5', '/api/v1/auth/', basic(CARD, PASSWORD))
    }
    expect(real.status).toBe(200)
    const failed = answers.filter((a) => a.status === 401)
    const refused = answers.filter((a) => a.status === 429)
    // Leaves no room for other answers, such as a 500 under load.
    expect(failed.length + refused.length).toBe(answers.length)
    // Only an upper bound here: in the parallel case some guesses are turned away by the full
    // check queue, and how many depends on timing.
    expect(failed.length).toBeLessThanOrEqual(DEFAULT_THROTTLE.addressFailures)
    for (const a of refused) {
      expect(Number(a.headers['retry-after'])).toBeGreaterThan(0)
      // A refusal has one of two causes, a lock by the throttle or a full check queue, and both
      // use the same envelope.
      expect(a.body).toEqual({ success: false, errors: [{ message: expect.stringMatching(/^(Too many failed sign-in attempts\.|The card service is busy\.)/) }], data: null })
    }
    if (!parallel) {
      expect(failed).toHaveLength(DEFAULT_THROTTLE.addressFailures)
      // Past the address's budget a wrong password locks its card number from there at once.
      expect(answers.at(-1)!.body!.errors[0].message).toBe('Too many failed sign-in attempts. Please try again in 10 minutes.')
      // The card number of the last guess, i = 30, is still locked for this address.
      expect((await callFrom(from, '/api/v1/auth/', basic('990000000030', 'Summer2025'))).status).toBe(429)
      // A passenger behind the same address still signs in with the right password.
      expect((await callFrom(from, '/api/v1/auth/', basic(CARD, PASSWORD))).status).toBe(200)
    } else {
      // At least one of the 60 must have been turned away by the queue, which shows that the flood
      // really filled it.
      expect(refused.some((a) => a.body!.errors[0].message === 'The card service is busy. Please try again in a moment.')).toBe(true)
    }
  })

  // Later spreads win: the defaults, then limits small enough to trace by hand, then what a test
  // changes. With these a pair of card and address is locked at its second failure, for 5000 ms.
  const small = (o: Partial<ThrottleOptions> = {}): ThrottleOptions => ({
    ...DEFAULT_THROTTLE,
    ...{ freeAttempts: 1, maxAttempts: 2, windowMs: 1000, lockMs: 5000, baseDelayMs: 10, maxDelayMs: 10 },
    ...o,
  })
  // Begins a check that must be allowed, so each use is also an assertion. The check counts as
  // under way until it is passed to finish; expected refusals call begin directly.
  const attempt = (th: SignInThrottle, card: string, address: string) => {
    const d = th.begin(card, address)
    if (!d.allowed) throw new Error(`refused: ${d.reason}`)
    return d.attempt
  }

  it('counts per card number and client address, forgets after the window, resets on success', () => {
    let t = 0
    const th = new SignInThrottle(small(), () => t)
    // finish returns the delay to apply: 0 for the one free failure, then 10 for the second, which
    // also reaches maxAttempts and locks the pair.
    expect(th.finish(attempt(th, '1', '10.0.0.1'), false)).toBe(0)
    expect(th.finish(attempt(th, '1', '10.0.0.1'), false)).toBe(10)
    expect(th.begin('1', '10.0.0.1').allowed).toBe(false)
    // The same card from another address is let in, because the lock belongs to the pair and not
    // to the card.
    th.finish(attempt(th, '1', '10.0.0.2'), true)
    // The lock began at 0 and lasts 5000 ms, so it is over here.
    t = 5001
    th.finish(attempt(th, '1', '10.0.0.1'), false)
    // 1999 ms after the failure at 5001, with a window of 1000.
    t = 7000
    // The single failure fell out of the window.
    expect(th.begin('1', '10.0.0.1').allowed).toBe(true)
  })

  it('counts checks still under way, so parallel guesses cannot pass the limit', () => {
    const th = new SignInThrottle(small(), () => 0)
    // No check has finished and no failure is recorded, yet the third is refused: two under way
    // already make up maxAttempts.
    expect([th.begin('9', 'x').allowed, th.begin('9', 'x').allowed, th.begin('9', 'x').allowed]).toEqual([true, true, false])
  })

  it('gives one address a budget of failures across all card numbers, counting parallel checks', () => {
    let t = 0
    // maxAttempts is raised to 10 so that the limit per pair stays out of the way and only the
    // address's budget of 5 acts.
    const th = new SignInThrottle(small({ maxAttempts: 10, addressFailures: 5, addressWindowMs: 60_000 }), () => t)
    // Five checks are begun and none finished. Each sees fewer than five before it, so none is
    // limited, but together they take up the whole budget.
    const inFlight = [1, 2, 3, 4, 5].map((n) => attempt(th, `card-${n}`, '203.0.113.7'))
    expect(inFlight.map((a) => a.limited)).toEqual([false, false, false, false, false])
    // Past the budget the password is still checked, but a wrong one locks that card number from there.
    const sixth = attempt(th, 'card-6', '203.0.113.7')
    expect(sixth.limited).toBe(true)
    for (const a of inFlight) th.finish(a, false)
    th.finish(sixth, false)
    // A single failure was enough to lock this pair, although maxAttempts is 10: its check had
    // been marked as limited.
    expect(th.begin('card-6', '203.0.113.7')).toMatchObject({ allowed: false, reason: 'locked', retryAfterMs: 5000 })
    const seventh = attempt(th, 'card-7', '203.0.113.7')
    // Six failures are on record for the address by now, the five begun in parallel and the sixth.
    expect(seventh).toMatchObject({ limited: true, addressFailures: 6 })
    // The right password of one's own card passes, and does not renew the budget.
    th.finish(seventh, true)
    expect(th.isLocked('card-7', '203.0.113.7')).toBe(false)
    // Still limited after the success. If one good sign-in reset the budget, a client with a card
    // of its own could go on trying others without end.
    expect(attempt(th, 'own-card', '203.0.113.7').limited).toBe(true)
    // Other addresses are not affected.
    expect(attempt(th, 'card-8', '198.51.100.1')).toMatchObject({ limited: false, addressFailures: 0 })
    // The same client on IPv6 is one /64, and an IPv4-mapped address is its IPv4 address.
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe(addressKey('2001:0db8:1:2:bbbb:cccc:dddd:eeee'))
    expect(addressKey('::ffff:203.0.113.7')).toBe('203.0.113.7')
    // One millisecond past addressWindowMs, counted from the failures at 0.
    t = 60_001
    expect(attempt(th, 'card-9', '203.0.113.7').limited).toBe(false)
  })

  it("past a card number's budget from many addresses, checks each address once and never refuses its holder", () => {
    const th = new SignInThrottle(small({ maxAttempts: 10, cardFailures: 4, cardWindowMs: 3_600_000 }), () => 0)
    // Four addresses with one failure each: no pair and no address is near its limit, only the
    // total for card 42 reaches cardFailures.
    for (let i = 0; i < 4; i++) th.finish(attempt(th, '42', `10.0.1.${i}`), false)
    // A new guessing address gets one check, then that address is locked out of the card.
    const guess = attempt(th, '42', '10.0.2.1')
    expect(guess.limited).toBe(true)
    th.finish(guess, false)
    expect(th.begin('42', '10.0.2.1')).toMatchObject({ allowed: false, reason: 'locked' })
    // The holder, from an address that has not been failing, is checked and let in.
    const holder = attempt(th, '42', '192.0.2.50')
    // Limited because of the card's total, not because of its address, which has no failures.
    // Being limited is no refusal: the password is still checked.
    expect(holder).toMatchObject({ limited: true, addressFailures: 0 })
    expect(th.finish(holder, true)).toBe(0)
    expect(th.isLocked('42', '192.0.2.50')).toBe(false)
    // The limit stays with card 42. For another card, the address that guessed has just one
    // failure to its name.
    expect(attempt(th, '43', '10.0.2.1').limited).toBe(false)
  })

  it('keeps a lock when its table is filled with other card numbers', () => {
    // Two failures lock the first pair; the 200 other pairs that follow compete for a table of 20
    // entries.
    const th = new SignInThrottle(small({ maxEntries: 20 }), () => 0)
    th.finish(attempt(th, 'victim', '10.9.9.9'), false)
    th.finish(attempt(th, 'victim', '10.9.9.9'), false)
    expect(th.isLocked('victim', '10.9.9.9')).toBe(true)
    for (let i = 0; i < 200; i++) {
      const d = th.begin(`other-${i}`, `10.8.${i >> 8}.${i & 255}`)
      if (d.allowed) th.finish(d.attempt, false)
    }
    // The table keeps to its size, so entries must have been dropped or not taken in; the next
    // line demands that the locked pair was not among them.
    expect(th.sizes().pairs).toBeLessThanOrEqual(20)
    expect(th.isLocked('victim', '10.9.9.9')).toBe(true)
    expect(th.begin('victim', '10.9.9.9').allowed).toBe(false)
  })
})

describe('password check queue', () => {
  // A promise that the test settles from outside. The Promise constructor runs its callback at
  // once, so resolve is set before it is returned, which is what the "!" asserts.
  const deferred = () => {
    let resolve!: () => void
    const promise = new Promise<void>((r) => (resolve = r))
    return { promise, resolve }
  }

  it('runs one check per client at a time, lets others in beside it and refuses what cannot wait', async () => {
    // Two checks may run at once, but only one per client, and each client may have two more
    // waiting.
    const q = new CheckQueue({ active: 2, activePerClient: 1, waitingPerClient: 2, waiting: 32 })
    const started: string[] = []
    const gates: Array<ReturnType<typeof deferred>> = []
    const task = (name: string) => () => {
      started.push(name)
      const g = deferred()
      gates.push(g)
      return g.promise.then(() => name)
    }
    // Of the 60, a0 runs, a1 and a2 wait, and the rest are refused. The catch turns each refusal
    // into a value, so none becomes an unhandled rejection and they can be counted.
    const flood = Array.from({ length: 60 }, (_, i) => q.run('attacker', task(`a${i}`)).catch((e: unknown) => e))
    const real = q.run('someone', task('real'))
    await Promise.resolve()
    await Promise.resolve()
    expect(started).toEqual(['a0', 'real'])
    expect(q.load).toEqual({ running: 2, waiting: 2 })
    // The first three are left out because they are still pending; waiting for them here would
    // never end.
    const refusals = (await Promise.all(flood.slice(3))).filter((e) => e instanceof QueueFullError)
    expect(refusals).toHaveLength(57)
    // Gates are stored in the order the tasks start, so the second one belongs to "real".
    gates[1].resolve()
    expect(await real).toBe('real')
    // The attacker's waiting checks then run one after another.
    for (let i = 0; i < 3; i++) {
      // Each round opens the gate of the check now running; opening an older gate again does
      // nothing. The timer lets the queue start the next check, so three rounds take it through
      // a0, a1 and a2.
      gates.forEach((g) => g.resolve())
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(started).toEqual(['a0', 'real', 'a1', 'a2'])
    expect(q.load).toEqual({ running: 0, waiting: 0 })
  })
})

describe('password check queue, a spray of first guesses', () => {
  it('lets a newer client without failures go before earlier ones and take the longest-waiting place of a full line', async () => {
    // One running place and no reserved one, so the order in which waiting clients are picked
    // shows directly.
    const q = new CheckQueue({ active: 1, activePerClient: 1, waitingPerClient: 1, waiting: 3, reservedForClean: 0 })
    const started: string[] = []
    const gates = new Map<string, () => void>()
    const task = (name: string) => () => {
      started.push(name)
      return new Promise<string>((r) => gates.set(name, () => r(name)))
    }
    // Four clients with one check each: g0 runs, and g1, g2 and g3 fill the line of three.
    const spray = ['g0', 'g1', 'g2', 'g3'].map((n) => q.run(n, task(n)).catch((e: unknown) => e))
    await vi.waitFor(() => expect(started).toEqual(['g0']))
    expect(q.load).toEqual({ running: 1, waiting: 3 })
    const holder = q.run('holder', task('holder'))
    // The first guess that has waited longest gives up its place.
    expect(await spray[1]).toBeInstanceOf(QueueFullError)
    gates.get('g0')!()
    await vi.waitFor(() => expect(started).toEqual(['g0', 'holder']))
    gates.get('holder')!()
    expect(await holder).toBe('holder')
    // Among clients without failures the newest goes first, so g3 starts ahead of g2, which has
    // waited longer.
    await vi.waitFor(() => expect(started).toEqual(['g0', 'holder', 'g3']))
  })
})

describe('password check queue, clients that have been failing', () => {
  it('keeps a place running for clients without failures, and gives them the places of failing ones in a full line', async () => {
    // One of the two running places is reserved for clients without failures.
    const q = new CheckQueue({ active: 2, activePerClient: 1, waitingPerClient: 1, waiting: 3, reservedForClean: 1 })
    const started: string[] = []
    const gates = new Map<string, () => void>()
    const task = (name: string) => () => {
      started.push(name)
      return new Promise<string>((r) => gates.set(name, () => r(name)))
    }
    // The third argument marks a client as failing. Only s1 starts, although a second place is
    // free; s2, s3 and s4 fill the line.
    const suspects = ['s1', 's2', 's3', 's4'].map((n) => q.run(n, task(n), true).catch((e: unknown) => e))
    await vi.waitFor(() => expect(started).toEqual(['s1']))
    // Only one place is open to failing clients; the other stays free.
    expect(q.load).toEqual({ running: 1, waiting: 3 })
    const clean = q.run('clean', task('clean'))
    await vi.waitFor(() => expect(started).toEqual(['s1', 'clean']))
    // In a full line a client without failures takes the last failing client's place, and goes first.
    const second = q.run('clean-2', task('clean-2'))
    // s4 came last of the failing clients and loses its place to clean-2.
    expect(await suspects[3]).toBeInstanceOf(QueueFullError)
    // The line now holds s2, s3 and clean-2. Another failing client may push none of them out and
    // is refused itself.
    await expect(q.run('s5', task('s5'), true)).rejects.toBeInstanceOf(QueueFullError)
    gates.get('clean')!()
    expect(await clean).toBe('clean')
    // clean-2 overtakes s2 and s3. They could not have started anyway, as s1 still holds the one
    // place open to failing clients.
    await vi.waitFor(() => expect(started).toEqual(['s1', 'clean', 'clean-2']))
    gates.get('clean-2')!()
    // Only now, with s1 finished, may another failing client run, and s2 is the first in line.
    gates.get('s1')!()
    await vi.waitFor(() => expect(started).toEqual(['s1', 'clean', 'clean-2', 's2']))
    expect(await second).toBe('clean-2')
  })
})

describe('account update', () => {
  // Wraps the record as the API expects it. The headers can be replaced, so that a test can send
  // valid JSON under another content type.
  const put = (account: unknown, headers: Record<string, string> = { 'Content-Type': 'application/json' }) =>
    call('/api/v1/account/', { method: 'PUT', headers, body: JSON.stringify({ account }) })

  it('stores a valid record and answers it back', async () => {
    const current = (await call('/api/v1/account/')).body!.data as { account: Record<string, unknown> }
    // Takes the username out of the record to be sent; the answer read back must still show it
    // unchanged.
    const { username: _u, ...rest } = current.account
    const next = { ...rest, given_name: 'Sam', email: 'sam@example.org', default_trip: 'Long', postal_address: { street: 'PO Box 12', suburb: 'Kestrel Bay', postcode: '7315' } }
    const res = await put(next)
    expect(res.body).toEqual({ success: true, errors: [], data: null })
    const after = (await call('/api/v1/account/')).body!.data as { account: Record<string, unknown> }
    expect(after.account).toMatchObject({ username: 'alex.morgan', given_name: 'Sam', email: 'sam@example.org', default_trip: 'Long' })
    expect(after.account.postal_address).toEqual({ street: 'PO Box 12', suburb: 'Kestrel Bay', postcode: '7315' })
  })

  // The values sit just past a rule: 51 characters where 50 are allowed, a 30 February, a postcode
  // of four characters with a letter in it. "constructor" is a name that plain objects inherit, so
  // a careless lookup would find it. The last row needs JSON.parse, since in an object literal
  // __proto__ sets the prototype and JSON.stringify would then leave it out.
  it.each([
    [{ username: 'someone.else' }, 'The username cannot be changed.'],
    [{ email: 'not-an-address' }, 'Not a valid email address.'],
    [{ given_name: 42 }, 'Given name must be text.'],
    [{ family_name: 'x'.repeat(51) }, 'Family name can be at most 50 characters long.'],
    [{ default_trip: 'Express' }, 'Default trip must be one of Short, Medium or Long.'],
    [{ allow_marketing: 'yes' }, 'Allow marketing must be true or false.'],
    [{ date_of_birth: '2001-02-30' }, 'Date of birth must be a past date written as YYYY-MM-DD.'],
    [{ phone: '12345' }, 'Please, type a valid phone number with 10 digits, eg. 03 1234 5678 or 0444 333 222.'],
    [{ residential_address: { street: 'x', suburb: 'y', postcode: '73A0' } }, 'Residential address: the postcode must be 4 digits.'],
    [{ is_admin: true }, 'Unknown field "is_admin".'],
    [{ constructor: 'x' }, 'Unknown field "constructor".'],
    [JSON.parse('{"__proto__":{"given_name":"Mallory"}}'), 'Unknown field "__proto__".'],
  ])('refuses %j', async (account, message) => {
    const before = (await call('/api/v1/account/')).body!.data
    const res = await put(account)
    expect(res.res.status).toBe(400)
    expect(res.body!.success).toBe(false)
    // Looks for the message among all those reported, as one request may break several rules.
    expect(res.body!.errors.map((e) => e.message)).toContain(message)
    // A refused update must leave the whole record as it was, with no field stored on the way.
    expect((await call('/api/v1/account/')).body!.data).toEqual(before)
  })

  it('refuses bodies that are not JSON or not sent as JSON', async () => {
    const bad = await call('/api/v1/account/', { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: '{"account":' })
    expect(bad.res.status).toBe(400)
    expect(bad.body!.errors[0].message).toBe('The request body must be valid JSON.')
    // The body is valid JSON here, so it is the content type alone that leads to 415.
    expect((await put({}, { 'Content-Type': 'text/plain' })).res.status).toBe(415)
    // An array passes a plain typeof check for an object, so it needs its own refusal.
    expect(validateAccountUpdate([], 'u')).toEqual({ ok: false, errors: ['The request must be a JSON object with an "account" record.'] })
  })

  it('keeps hostile text as plain data', async () => {
    const res = await put({ residential_address: { street: "1 O'Brien St; DROP TABLE accounts;--", suburb: 'Northvale', postcode: '7310' } })
    expect(res.body!.success).toBe(true)
    const after = (await call('/api/v1/account/')).body!.data as { account: { residential_address: { street: string } } }
    // The quote and the semicolon come back unchanged. Built into the text of a statement, they
    // would have ended the string instead.
    expect(after.account.residential_address.street).toBe("1 O'Brien St; DROP TABLE accounts;--")
  })
})

describe('top-up page', () => {
  it('asks the browser for Basic credentials and takes them in UTF-8 as announced', async () => {
    const { res } = await call('/api/v1/pages/top-up/', { auth: null })
    expect(res.status).toBe(401)
    expect(res.headers.get('www-authenticate')).toMatch(/^Basic realm=.*charset="UTF-8"/)
    // Here "ä" is the two bytes C3 A4, as a browser sends it after reading charset="UTF-8" in the
    // header above.
    const utf8 = 'Basic ' + Buffer.from(`${CARD}:${PASSWORD}`, 'utf8').toString('base64')
    expect((await call('/api/v1/pages/top-up/', { auth: utf8 })).res.status).toBe(200)
  })

  it('adds a pending top-up that later moves to the balance and the history', async () => {
    const page = await call('/api/v1/pages/top-up/')
    expect(page.res.headers.get('content-type')).toMatch(/text\/html/)
    expect(page.res.headers.get('content-security-policy')).toContain("default-src 'none'")
    // The token is made by the server, so it has to be read from the form. A page without one
    // makes the test fail right here.
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)![1]
    const before = (await call('/api/v1/account/')).body!.data as { card: { balance: number; pending_balance: number } }

    const noToken = await call('/api/v1/pages/top-up/', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'amount=20' })
    expect(noToken.res.status).toBe(403)
    // The token is good but 7 is not an accepted amount. The same token still works in the next
    // request, so a refused amount does not use it up.
    const odd = await call('/api/v1/pages/top-up/', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `amount=7&csrf=${encodeURIComponent(csrf)}` })
    expect(odd.res.status).toBe(400)

    const sent = await call('/api/v1/pages/top-up/', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `amount=20&csrf=${encodeURIComponent(csrf)}` })
    expect(sent.res.status).toBe(303)
    // 20 dollars become 2000 cents in the address, which is relative to the page itself.
    expect(sent.res.headers.get('location')).toBe('./?added=2000')
    const shown = await call('/api/v1/pages/top-up/?added=2000')
    expect(shown.text).toContain('$20.00 was added')

    const pending = (await call('/api/v1/account/')).body!.data as { card: { balance: number; pending_balance: number } }
    // The balance itself has not changed yet; the amount is only announced.
    expect(pending.card).toMatchObject({ balance: before.card.balance, pending_balance: 2000 })

    // Exactly topUpSettleMs: the top-up counts as settled at that moment and not only after it.
    clock += 120_000
    const settled = (await call('/api/v1/account/')).body!.data as { card: { balance: number; pending_balance: number } }
    expect(settled.card).toMatchObject({ balance: before.card.balance + 2000, pending_balance: 0 })
    const history = (await call('/api/v1/history/')).body!.data as { type: string; balance_change: number }[]
    // The history is newest first, so the settled top-up is its first entry.
    expect(history[0]).toMatchObject({ type: 'top-up', balance_change: 2000 })
  })

  const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
  // Loads the form anew for each call and takes the token out of it.
  const pageToken = async () => /name="csrf" value="([^"]+)"/.exec((await call('/api/v1/pages/top-up/')).text)![1]
  /** Balance and pending top-ups together, in cents. */
  const pending = async () => {
    // The sum does not change when a top-up settles, so tests can move the clock and still see
    // whether money was added.
    const { card } = (await call('/api/v1/account/')).body!.data as { card: { balance: number; pending_balance: number } }
    return card.balance + card.pending_balance
  }

  it('adds a form sent twice only once, and answers the repeat like the first', async () => {
    const csrf = await pageToken()
    const before = await pending()
    const body = `amount=10&csrf=${encodeURIComponent(csrf)}`
    // Both are sent before either is answered, like a double click on the button.
    const [first, second] = await Promise.all([
      call('/api/v1/pages/top-up/', { method: 'POST', headers: form, body }),
      call('/api/v1/pages/top-up/', { method: 'POST', headers: form, body }),
    ])
    // The repeat names another amount, but the token decides: the answer is that of the first
    // form, 1000 cents, and the 50 dollars are not added.
    const third = await call('/api/v1/pages/top-up/', { method: 'POST', headers: form, body: `amount=50&csrf=${encodeURIComponent(csrf)}` })
    for (const r of [first, second, third]) {
      expect(r.res.status).toBe(303)
      expect(r.res.headers.get('location')).toBe('./?added=1000')
    }
    expect(await pending()).toBe(before + 1000)
  })

  it('refuses a form token after its hour, and one never handed out', async () => {
    const csrf = await pageToken()
    const before = await pending()
    // One hour and a millisecond. The top-up of the test before settles in this jump, which the
    // sum of balance and pending does not show.
    clock += 3_600_001
    // Expired, never issued, and far too long: all three get the same answer, so it does not tell
    // which tokens ever existed.
    for (const token of [csrf, 'made-up-token', 'x'.repeat(500)]) {
      const r = await call('/api/v1/pages/top-up/', { method: 'POST', headers: form, body: `amount=10&csrf=${encodeURIComponent(token)}` })
      expect(r.res.status).toBe(403)
      expect(r.text).toContain('This form has expired. Please try again.')
    }
    expect(await pending()).toBe(before)
  })

  // Two of these cannot be parsed as addresses. They must lead to the same 403 as a foreign origin
  // and not to a server error.
  it.each(['not a url', 'http://evil.example', 'javascript:alert(1)', 'http://[::1'])('refuses a form sent with the Origin %j', async (origin) => {
    // A fresh and valid token, so that only the Origin header can be the reason for the refusal.
    const csrf = await pageToken()
    const before = await pending()
    const r = await call('/api/v1/pages/top-up/', { method: 'POST', headers: { ...form, Origin: origin }, body: `amount=10&csrf=${encodeURIComponent(csrf)}` })
    expect(r.res.status).toBe(403)
    expect(r.text).toContain('This form can only be sent from this page.')
    expect(await pending()).toBe(before)
  })

  it('asks for the password itself and never takes one from the address', async () => {
    // The right card number and password stand in the query and still get 401: only the
    // Authorization header counts.
    const r = await call(`/api/v1/pages/top-up/?card_number=${CARD}&password=${encodeURIComponent(PASSWORD)}`, { auth: null })
    expect(r.res.status).toBe(401)
    expect(r.res.headers.get('www-authenticate')).toMatch(/^Basic /)
    const entry = await call('/topup', { auth: null })
    // The quote right after the slash shows that the link carries no query, and so no credentials.
    expect(entry.text).toContain('href="api/v1/pages/top-up/"')
  })

  it('escapes what it echoes from the account', async () => {
    await call('/api/v1/account/', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account: { given_name: "D'Arcy" } }),
    })
    const page = await call('/api/v1/pages/top-up/?added=<script>')
    // The apostrophe becomes an entity, so the name could not end an attribute value in quotes.
    expect(page.text).toContain('D&#39;Arcy')
    // Holds for the whole page: the value from the query does not come back as a tag, and the page
    // has no plain script tag of its own.
    expect(page.text).not.toContain('<script>')
  })

  it.each(['/topup', '/recover', '/signup/details', '/account/activate'])('serves the page %s without sign-in', async (path) => {
    const { res, text } = await call(path, { auth: null })
    expect(res.status).toBe(200)
    expect(text).toMatch(/^<!doctype html>/)
  })
})

describe('account database file', () => {
  it.skipIf(process.platform === 'win32')('is created readable by its owner only, and an existing file is narrowed', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'card-db-'))
    // The folder "new" does not exist yet, so the service has to create it before the file.
    const fresh = path.join(dir, 'new', 'card.sqlite')
    const old = path.join(dir, 'old.sqlite')
    // Makes a real database first and then opens it up to other users, as the case of a file that
    // is already there.
    new CardStore(old).close()
    chmodSync(old, 0o644)
    for (const dbFile of [fresh, old]) {
      const s = createCardService({ dbFile, demoCardNumber: CARD, demoPassword: PASSWORD, scrypt: FAST, log: () => {} })
      expect(s.isUp!()).toBe(true)
      s.close()
      // The mask keeps the permission bits and drops those for the file type.
      expect(statSync(dbFile).mode & 0o777).toBe(0o600)
    }
  })

  /** A database of the demo account with enough history to span many pages. */
  async function filledDatabase(dir: string): Promise<string> {
    const dbFile = path.join(dir, 'card.sqlite')
    const store = new CardStore(dbFile)
    const id = store.createAccount(demoAccount(CARD, await hashPassword(PASSWORD, FAST), Date.UTC(2025, 0, 1)))
    // The id comes from the store just above and is written into the statement; only the date
    // changes from row to row.
    const add = store.db.prepare(`INSERT INTO history (account_id, date, type, balance_change) VALUES (${id}, ?, 'trip', -250)`)
    // One transaction for all 3000 rows, since a commit for each row would be far slower.
    store.db.transaction(() => {
      for (let i = 0; i < 3000; i++) add.run(new Date(Date.UTC(2024, 0, 1) + i * 3600_000).toISOString())
    })()
    // Closed before the path is returned, because the callers change the file's bytes or open it
    // again.
    store.close()
    return dbFile
  }

  // Each row makes its own damaged file and gives the reason that must appear in the log.
  it.each([
    ['an empty file', async (dir: string) => {
      const f = path.join(dir, 'card.sqlite')
      writeFileSync(f, '')
      return f
    }, /is empty/],
    ['a file with a page overwritten in the middle', async (dir: string) => {
      const f = await filledDatabase(dir)
      const pages = statSync(f).size / 4096
      // Makes sure that the middle is well away from the first page, which holds the database
      // header.
      expect(pages).toBeGreaterThan(10)
      // "r+" writes into the existing file; "w" would empty it first.
      const fd = openSync(f, 'r+')
      // Replaces one whole page: with 100 pages, the bytes from 50 * 4096 = 204,800 on. The header
      // stays intact, so the file still looks like a database and only the integrity check finds
      // the damage.
      writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor(pages / 2) * 4096)
      closeSync(fd)
      return f
    }, /failed its integrity check/],
  ])('refuses %s at start: logs why, reports itself down and seeds nothing over it', async (_name, make, why) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'card-db-'))
    const dbFile = await make(dir)
    // The exact bytes, compared again at the end to show that a refused file is not touched.
    const before = readFileSync(dbFile)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // Must not throw: the service starts without its database and reports itself down.
      const s = createCardService({ dbFile, demoCardNumber: CARD, demoPassword: PASSWORD, scrypt: FAST, log: () => {} })
      const server = createServicesServer([s])
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
      try {
        const health = (await (await fetch(`${origin}/health`)).json()) as { services: Array<{ name: string; up: boolean }> }
        expect(health.services.find((x) => x.name === 'card')?.up).toBe(false)
        const res = await fetch(`${origin}/card/api/v1/auth/`, { headers: { Authorization: basic(CARD, PASSWORD) } })
        // 503 for a service that never came up, unlike the 500 for a database that fails under a
        // running one.
        expect(res.status).toBe(503)
        expect(await res.json()).toMatchObject({ success: false, errors: [{ message: 'The card service is not available at the moment. Please try again later.' }] })
      } finally {
        await new Promise((r) => server.close(r))
        s.close()
      }
      expect(errors.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(new RegExp(`refusing the account database: .*card\\.sqlite ${why.source}`))
      expect(readFileSync(dbFile).equals(before)).toBe(true)
    } finally {
      errors.mockRestore()
    }
  })

  it('copies a database of an older layout before updating it, and keeps its accounts', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'card-db-'))
    const dbFile = await filledDatabase(dir)
    const older = new CardStore(dbFile)
    // Marks the file as an older layout. Its tables are the current ones, so the test covers the
    // copying and the version number and not a change of tables.
    older.db.pragma('user_version = 0')
    older.close()
    const updated = new CardStore(dbFile, () => Date.UTC(2026, 4, 1))
    try {
      expect(updated.backup).toBeDefined()
      expect(readdirSync(dir)).toContain(path.basename(updated.backup!))
      expect(updated.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      expect(updated.findCredentials(CARD)).toBeDefined()
      const copy = new CardStore(updated.backup!)
      const id = updated.findCredentials(CARD)!.id
      // The limit of 5000 is above the number of entries, so neither list is cut short and their
      // lengths can be compared.
      expect(copy.getHistory(id, 5000)).toHaveLength(updated.getHistory(id, 5000).length)
      // More than the 3000 trips added by filledDatabase, because the demo account brings entries
      // of its own.
      expect(copy.getHistory(id, 5000).length).toBeGreaterThan(3000)
      copy.close()
    } finally {
      updated.close()
    }
    // A file already at this layout is opened without another copy.
    const again = new CardStore(dbFile)
    expect(again.backup).toBeUndefined()
    again.close()
    expect(existsSync(dbFile)).toBe(true)
  })
})

describe('password hashing', () => {
  it('verifies only the right password and flags weak hashes for re-hashing', async () => {
    const h = await hashPassword('secret', FAST)
    expect(h).toMatch(/^scrypt\$1024\$8\$1\$/)
    expect(await verifyPassword('secret', h)).toBe(true)
    expect(await verifyPassword('Secret', h)).toBe(false)
    // scrypt needs N to be a power of two, which 3 is not. A stored hash like this must count as a
    // wrong password and not throw.
    expect(await verifyPassword('secret', 'scrypt$3$8$1$AAAA$BBBB')).toBe(false)
    expect(await verifyPassword('secret', 'plain')).toBe(false)
    // Its cost is that of FAST, below what the service asks for by default.
    expect(needsRehash(h)).toBe(true)
  })

  it('decodes Basic credentials as ISO 8859-1 and splits at the first colon', () => {
    // The card number ends at the first colon, so the password keeps the second one.
    expect(parseBasicAuth(basic('12', 'a:b:ü'))).toEqual({ cardNumber: '12', password: 'a:b:ü' })
    expect(parseBasicAuth('Basic !!!')).toBeNull()
  })

  it.each([
    ['UTF-8 bytes', 'utf8', 'pässword'],
    ['ISO 8859-1 bytes', 'latin1', 'pässword'],
    ['plain ASCII', 'utf8', 'secret'],
  ] as const)('reads %s on the page that advertises UTF-8', (_name, encoding, password) => {
    // In ISO 8859-1 the byte E4 is followed by a plain "s", which is not valid UTF-8. That is how
    // the two encodings can be told apart.
    const header = 'Basic ' + Buffer.from(`12:${password}`, encoding).toString('base64')
    // The second argument stands for the page that announces UTF-8; with it both encodings must
    // give the same password.
    expect(parseBasicAuth(header, true)).toEqual({ cardNumber: '12', password })
  })
})
