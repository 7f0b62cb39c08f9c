import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { setTimeout as delay } from 'node:timers/promises'
import { LRUCache } from 'lru-cache'
import { HttpError, readBody, sendJson, sendText, type ServiceMount } from '../core/http.ts'
import { PAGE_HEADERS } from '../website/html.ts'
import { MAX_CARD_VALUE, TOP_UP_AMOUNTS, messagePage, simplePage, topUpPage } from './pages.ts'
import { DEFAULT_SCRYPT_PARAMS, hashPassword, needsRehash, verifyPassword, type ScryptParams } from './password.ts'
import { demoAccount } from './seed.ts'
import { cardSettingsFromEnv, type CardSettings } from './settings.ts'
import { CardStore, DatabaseFileError } from './store.ts'
import { CheckQueue, DEFAULT_CHECK_QUEUE, QueueFullError, type CheckQueueOptions } from './checks.ts'
import { BUSY_RETRY_MS, DEFAULT_THROTTLE, SignInThrottle, addressKey, type ThrottleOptions } from './throttle.ts'
import { validateAccountUpdate } from './validate.ts'

export interface CardServiceOptions extends Partial<CardSettings> {
  /** scrypt settings for new hashes (tests lower them). */
  scrypt?: ScryptParams
  throttle?: Partial<ThrottleOptions>
  /** How many password checks run and wait at once. */
  checks?: Partial<CheckQueueOptions>
  now?: () => number
  /** Waits before a slowed-down refusal (tests replace it). */
  sleep?: (ms: number) => Promise<void>
  /** Request log lines; never given a password or a full card number. */
  log?: (line: string) => void
}

export const MESSAGES = {
  missing: 'Please sign in with your card number and password.',
  invalid: 'Incorrect card number or password.',
  badNumber: 'Invalid card number.',
  notFound: 'Unknown API operation.',
  method: 'This operation does not accept that method.',
  json: 'The request body must be valid JSON.',
  unavailable: 'The card service is not available at the moment. Please try again later.',
  busy: 'The card service is busy. Please try again in a moment.',
} as const

/** How long a top-up form can be sent. */
const TOP_UP_FORM_MS = 3_600_000

export function lockedMessage(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000))
  return `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`
}

/**
 * True when a form may be taken: no Origin (an older browser), the opaque
 * "null", or an origin of this host. An Origin that is not an address is refused.
 */
export function sameOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (!origin || origin === 'null') return true
  try {
    const u = new URL(origin)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
    return !host || u.host === host.toLowerCase()
  } catch {
    return false
  }
}

/** Shows the last four characters of a card number, the rest as "*". */
export function maskCardNumber(cardNumber: string): string {
  if (cardNumber.length <= 4) return '*'.repeat(cardNumber.length)
  return '*'.repeat(cardNumber.length - 4) + cardNumber.slice(-4)
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * Decodes an HTTP Basic header; null when absent or malformed. The API's
 * callers send ISO 8859-1 bytes. With `utf8`, bytes that form valid UTF-8 are
 * read as UTF-8 (what a browser sends after the page's `charset="UTF-8"`
 * challenge), anything else as ISO 8859-1.
 */
export function parseBasicAuth(header: string | undefined, utf8 = false): { cardNumber: string; password: string } | null {
  if (!header) return null
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header)
  if (!m) return null
  const bytes = Buffer.from(m[1], 'base64')
  let decoded = bytes.toString('latin1')
  if (utf8) {
    try {
      decoded = strictUtf8.decode(bytes)
    } catch {
      // Not UTF-8: keep the ISO 8859-1 reading.
    }
  }
  const i = decoded.indexOf(':')
  if (i < 0) return null
  return { cardNumber: decoded.slice(0, i), password: decoded.slice(i + 1) }
}

type AuthResult =
  | { ok: true; accountId: number; cardNumber: string }
  | { ok: false; status: number; message: string; cardNumber?: string; retryAfterMs?: number }

function envelope(res: ServerResponse, status: number, data: unknown, errors: string[] = [], headers: Record<string, string> = {}) {
  sendJson(res, status, { success: errors.length === 0, errors: errors.map((message) => ({ message })), data }, {
    'Cache-Control': 'no-store',
    ...headers,
  })
}

function sendPage(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}) {
  sendText(res, status, html, 'text/html; charset=utf-8', { 'Cache-Control': 'no-store', ...PAGE_HEADERS, ...headers })
}

/**
 * The Tolvik card service: the JSON API (`auth`, `account`, `history`) and the
 * top-up page behind HTTP Basic credentials, and the plain information pages.
 */
export function createCardService(options: CardServiceOptions = {}): ServiceMount & { close(): void } {
  const settings = { ...cardSettingsFromEnv(), ...options }
  const now = options.now ?? Date.now
  const sleep = options.sleep ?? ((ms: number) => delay(ms).then(() => undefined))
  const log = options.log ?? ((line: string) => console.log(line))
  const scryptParams = options.scrypt ?? DEFAULT_SCRYPT_PARAMS
  const throttleOptions = { ...DEFAULT_THROTTLE, ...options.throttle }
  const throttle = new SignInThrottle(throttleOptions, now)
  const checks = new CheckQueue({ ...DEFAULT_CHECK_QUEUE, ...options.checks })

  // Per-run secret for the sign-in cache keys; never stored.
  const secret = randomBytes(32)
  const mac = (text: string) => createHmac('sha256', secret).update(text).digest('base64url')
  // Passwords that passed the slow check recently, by keyed digest (never the password itself).
  const verified = new LRUCache<string, number>({ max: 1000, ttl: 10 * 60_000 })
  // Checks under way, by the same digest: the app's parallel requests with one sign-in share one check.
  const checking = new Map<string, Promise<number | undefined>>()
  // Addresses answered "busy" and asked to wait, until then: coming back sooner
  // (as a spray's loop does) counts as failing, so it cannot crowd the line.
  const busyUntil = new LRUCache<string, true>({ max: 10_000, ttl: BUSY_RETRY_MS })
  const busy = (address: string, cardNumber: string, retryAfterMs: number): AuthResult => {
    busyUntil.set(addressKey(address), true)
    return { ok: false, status: 429, message: MESSAGES.busy, cardNumber, retryAfterMs }
  }

  let store: CardStore | undefined
  let failure: string | undefined
  let dummyHash = ''
  try {
    store = new CardStore(settings.dbFile, now)
    if (store.backup) console.log(`card: copied the account database to ${store.backup} before updating its layout`)
  } catch (err) {
    failure = err instanceof Error ? err.message : String(err)
    if (err instanceof DatabaseFileError) console.error(`card: refusing the account database: ${failure}`)
    else console.error(`card: cannot open the account database ${settings.dbFile}: ${failure}`)
  }

  const ready = (async () => {
    if (!store) return
    try {
      dummyHash = await hashPassword(randomBytes(16).toString('hex'), scryptParams)
      const existing = store.findCredentials(settings.demoCardNumber)
      if (!existing) {
        const hash = await hashPassword(settings.demoPassword, scryptParams)
        store.createAccount(demoAccount(settings.demoCardNumber, hash, now()))
      } else if (needsRehash(existing.passwordHash, scryptParams) || !(await verifyPassword(settings.demoPassword, existing.passwordHash))) {
        // The demo password setting changed (or the hash is weaker than today's settings).
        store.setPasswordHash(existing.id, await hashPassword(settings.demoPassword, scryptParams))
      }
    } catch (err) {
      failure = err instanceof Error ? err.message : String(err)
      console.error(`card: cannot prepare the account database: ${failure}`)
    }
  })()

  async function authenticate(req: IncomingMessage, utf8 = false): Promise<AuthResult> {
    const creds = parseBasicAuth(req.headers.authorization, utf8)
    if (!creds || creds.cardNumber === '' || creds.password === '') return { ok: false, status: 401, message: MESSAGES.missing }
    const { cardNumber, password } = creds
    if (cardNumber.length > 20) return { ok: false, status: 401, message: MESSAGES.badNumber }
    const address = req.socket.remoteAddress ?? ''
    const decision = throttle.begin(cardNumber, address)
    if (!decision.allowed) {
      if (decision.reason === 'busy') return busy(address, cardNumber, decision.retryAfterMs)
      return { ok: false, status: 429, message: lockedMessage(decision.retryAfterMs), cardNumber, retryAfterMs: decision.retryAfterMs }
    }
    const { attempt } = decision
    let accountId: number | undefined
    try {
      const cacheKey = mac(`${cardNumber}\u0000${password}`)
      accountId = verified.get(cacheKey)
      if (accountId === undefined) {
        let check = checking.get(cacheKey)
        if (!check) {
          // An address that has been failing waits behind those that have not.
          const suspect = attempt.limited || attempt.addressFailures > 0 || busyUntil.has(addressKey(address))
          check = checks
            .run(
              addressKey(address),
              async () => {
                const found = store!.findCredentials(cardNumber)
                // Unknown card numbers cost the same as known ones.
                const ok = await verifyPassword(password, found?.passwordHash ?? dummyHash)
                if (!ok || !found) {
                  // A guess past a budget keeps its client's place a while longer.
                  if (attempt.limited) await sleep(throttleOptions.limitedFailureCostMs)
                  return undefined
                }
                verified.set(cacheKey, found.id)
                return found.id
              },
              suspect,
            )
            .finally(() => checking.delete(cacheKey))
          checking.set(cacheKey, check)
        }
        accountId = await check
      }
    } catch (err) {
      if (err instanceof QueueFullError) {
        throttle.cancel(attempt)
        return busy(address, cardNumber, BUSY_RETRY_MS)
      }
      throttle.finish(attempt, false)
      throw err
    }
    const wait = throttle.finish(attempt, accountId !== undefined)
    if (accountId !== undefined) return { ok: true, accountId, cardNumber }
    if (wait > 0) await sleep(wait)
    if (throttle.isLocked(cardNumber, address)) {
      return { ok: false, status: 429, message: lockedMessage(throttleOptions.lockMs), cardNumber, retryAfterMs: throttleOptions.lockMs }
    }
    return { ok: false, status: 401, message: MESSAGES.invalid, cardNumber }
  }

  /** A digest of a form token: the database never holds a token that could be sent. */
  const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url')

  /** A new single-use top-up form token; it also makes the form's submission idempotent. */
  function formToken(accountId: number): string {
    const token = randomBytes(24).toString('base64url')
    store!.openTopUpForm(accountId, tokenHash(token), now(), TOP_UP_FORM_MS)
    return token
  }

  async function api(req: IncomingMessage, res: ServerResponse, op: string, auth: AuthResult & { ok: true }) {
    const s = store!
    const method = req.method ?? 'GET'
    if (op === 'auth') {
      if (method !== 'GET') return envelope(res, 405, null, [MESSAGES.method], { Allow: 'GET' })
      return envelope(res, 200, null)
    }
    if (op === 'history') {
      if (method !== 'GET') return envelope(res, 405, null, [MESSAGES.method], { Allow: 'GET' })
      s.settleTopUps(auth.accountId, now(), settings.topUpSettleMs)
      return envelope(res, 200, s.getHistory(auth.accountId))
    }
    // op === 'account'
    if (method === 'GET') {
      s.settleTopUps(auth.accountId, now(), settings.topUpSettleMs)
      return envelope(res, 200, s.getAccount(auth.accountId))
    }
    if (method !== 'PUT') return envelope(res, 405, null, [MESSAGES.method], { Allow: 'GET, PUT' })
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
    if (type !== 'application/json') return envelope(res, 415, null, ['The request body must be sent as application/json.'])
    let body: unknown
    try {
      body = JSON.parse(await readBody(req, 16 * 1024))
    } catch (err) {
      if (err instanceof HttpError) return envelope(res, err.status, null, ['The request body is too large.'])
      return envelope(res, 400, null, [MESSAGES.json])
    }
    const current = s.getAccount(auth.accountId)!
    const result = validateAccountUpdate(body, current.account.username, new Date(now()))
    if (!result.ok) return envelope(res, 400, null, result.errors)
    s.updateAccount(auth.accountId, result.patch)
    return envelope(res, 200, null)
  }

  async function topUp(req: IncomingMessage, res: ServerResponse, url: URL, auth: AuthResult & { ok: true }) {
    const s = store!
    const settleMinutes = Math.max(1, Math.round(settings.topUpSettleMs / 60_000))
    const view = (extra: { added?: number; error?: string } = {}) => {
      s.settleTopUps(auth.accountId, now(), settings.topUpSettleMs)
      const { account, card } = s.getAccount(auth.accountId)!
      return topUpPage({ givenName: account.given_name, card, csrfToken: formToken(auth.accountId), settleMinutes, ...extra })
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      const added = Number(url.searchParams.get('added'))
      const shown = TOP_UP_AMOUNTS.includes(added as (typeof TOP_UP_AMOUNTS)[number]) ? added : undefined
      return sendPage(res, 200, view({ added: shown }))
    }
    if (req.method !== 'POST') return sendPage(res, 405, messagePage('Top up', 'This page only accepts a submitted form.'), { Allow: 'GET, POST' })
    if (!sameOrigin(req.headers.origin, req.headers.host)) {
      return sendPage(res, 403, messagePage('Top up', 'This form can only be sent from this page.'))
    }
    let form: URLSearchParams
    try {
      form = new URLSearchParams(await readBody(req, 4 * 1024))
    } catch {
      return sendPage(res, 413, messagePage('Top up', 'The form is too large.'))
    }
    const token = form.get('csrf') ?? ''
    const dollars = Number(form.get('amount'))
    const cents = Math.round(dollars * 100)
    const offered = TOP_UP_AMOUNTS.includes(cents as (typeof TOP_UP_AMOUNTS)[number])
    let overLimit = false
    const result =
      token.length > 0 && token.length <= 64
        ? s.submitTopUpForm(auth.accountId, tokenHash(token), cents, now(), TOP_UP_FORM_MS, () => {
            if (!offered) return false
            const { card } = s.getAccount(auth.accountId)!
            overLimit = card.balance + card.pending_balance + cents > MAX_CARD_VALUE
            return !overLimit
          })
        : ({ kind: 'unknown' } as const)
    if (result.kind === 'unknown') return sendPage(res, 403, view({ error: 'This form has expired. Please try again.' }))
    if (result.kind === 'refused') {
      const error = overLimit ? 'A Tolvik can hold at most $500.00, pending top ups included.' : 'Please choose one of the offered amounts.'
      return sendPage(res, 400, view({ error }))
    }
    // A form sent again (a double tap, a reload) answers what the first one added and adds nothing.
    res.writeHead(303, { Location: `./?added=${result.amount}`, 'Cache-Control': 'no-store', 'Content-Length': 0 })
    res.end()
  }

  async function handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const started = now()
    let who = '-'
    res.on('finish', () => log(`card: ${req.method} ${url.pathname} ${res.statusCode} card ${who} ${now() - started}ms`))

    const page = simplePage(path)
    if (page !== undefined) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return sendPage(res, 405, messagePage('Not allowed', MESSAGES.method), { Allow: 'GET' })
      if (/^\/.*[^/]\/$/.test(path)) {
        // The pages' links are relative to their address without the closing slash.
        res.writeHead(301, { Location: `../${path.slice(0, -1).split('/').pop()}`, 'Cache-Control': 'no-store', 'Content-Length': 0 })
        return void res.end()
      }
      return sendPage(res, 200, page, { 'Cache-Control': 'public, max-age=300' })
    }
    const apiMatch = /^\/api\/v1\/(auth|account|history)\/?$/.exec(path)
    const isTopUp = /^\/api\/v1\/pages\/top-up\/?$/.test(path)
    if (!apiMatch && !isTopUp) {
      if (path.startsWith('/api/')) return envelope(res, 404, null, [MESSAGES.notFound])
      return sendPage(res, 404, messagePage('Page not found', 'There is no page at this address.'))
    }

    await ready
    if (!store || failure) {
      if (isTopUp) return sendPage(res, 503, messagePage('Top up', MESSAGES.unavailable))
      return envelope(res, 503, null, [MESSAGES.unavailable])
    }

    try {
      await answer(req, res, url, isTopUp, apiMatch?.[1], (n) => (who = maskCardNumber(n)))
    } catch (err) {
      // Keep the JSON envelope even for a failure of the database: the app reads `success` alone.
      console.error(`card: ${req.method} ${url.pathname} failed:`, err instanceof Error ? err.message : err)
      if (res.headersSent) return void res.destroy()
      if (isTopUp) return sendPage(res, 500, messagePage('Top up', MESSAGES.unavailable))
      return envelope(res, 500, null, [MESSAGES.unavailable])
    }
  }

  async function answer(req: IncomingMessage, res: ServerResponse, url: URL, isTopUp: boolean, op: string | undefined, signedIn: (cardNumber: string) => void) {
    const auth = await authenticate(req, isTopUp)
    if (auth.cardNumber) signedIn(auth.cardNumber)
    if (!auth.ok) {
      const headers: Record<string, string> = {}
      if (auth.retryAfterMs) headers['Retry-After'] = String(Math.ceil(auth.retryAfterMs / 1000))
      if (isTopUp) {
        // The page is opened in a web view that answers this challenge with the stored credentials.
        if (auth.status === 401) headers['WWW-Authenticate'] = 'Basic realm="Tolvik", charset="UTF-8"'
        return sendPage(res, auth.status, messagePage('Sign in', auth.message), headers)
      }
      // No challenge header on the JSON API: a browser would otherwise pop up its own sign-in dialog.
      return envelope(res, auth.status, null, [auth.message], headers)
    }
    if (isTopUp) return topUp(req, res, url, auth)
    return api(req, res, op ?? '', auth)
  }

  return {
    name: 'card',
    prefix: '/card',
    handle,
    isUp: () => !!store && !failure,
    close: () => store?.close(),
  }
}
