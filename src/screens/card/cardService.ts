/**
 * Client of the operator's Tolvik card service: the JSON API under
 * `<base>/api/v1/` with HTTP Basic authentication, and the addresses of the
 * service's web pages.
 *
 * Every answer of the service is an envelope `{ success, errors: [{ message }],
 * data }`; when the body is one, `success` alone decides, whatever the HTTP
 * status. What each failure becomes:
 *
 * - the service said no (an envelope with `success` false and a status below
 *   500, or a 401 or 403 without an envelope): a `CardServiceError` with the
 *   service's first message or the operation's default text, shown as
 *   "Error: <message>";
 * - the service failed or did not answer itself: any 5xx, any other answer
 *   without the envelope (a gateway's 502, a server's 500 page, a captive
 *   portal's page with 200), or nothing within 30 s: a
 *   `CardServiceUnavailableError` "The Tolvik service is unavailable", which
 *   the screens offer to try again. A server failure never reads as wrong
 *   credentials, so the passenger is not led to type the password again;
 * - an envelope whose `data` cannot be read: a `MalformedCardAnswerError`,
 *   worded by the screens as "couldn't load";
 * - no answer at once (a network error): a `ConnectionError`.
 *
 * The client never sees the credentials themselves, only the header set made
 * by `prepareHeaders` (cardSession.ts), and never puts anything secret into
 * an address or a failure message.
 */
import type * as Wire from '@contracts/card'
import { AbortError } from '@/core/async'
import { buildSettings } from '@/core/buildSettings'
import { connectedFetch } from '@/core/connectivity'
import { AnsweredError, ConnectionError } from '@/core/failureRules'
import { isRecord } from '@/core/values'

/** A postal or residential address of the account, as read: a part may be missing. */
export type CardAddress = Partial<Wire.CardAddress>

/** Codes of the default trip. */
export type FareType = Wire.FareType

/**
 * The `account` record as read: any field may be missing, and the default
 * trip may be a text the app does not know.
 */
export type CardAccount = Partial<Omit<Wire.CardAccount, 'residential_address' | 'postal_address' | 'default_trip'>> & {
  residential_address?: CardAddress
  postal_address?: CardAddress
  default_trip?: FareType | string | null
}

/** The `card` record as read: amounts are integers in cents. */
export type CardDetails = Partial<Wire.CardDetails>

/** `data` of the account operation, its two records as read. */
export type CardAccountData = { account: CardAccount; card: CardDetails }

/** One entry of the transaction history as read: the amount may be missing, the type another text. */
export type CardHistoryEntry = Pick<Wire.CardHistoryEntry, 'date'> & Partial<Pick<Wire.CardHistoryEntry, 'balance_change'>> & {
  type: Wire.CardHistoryEntry['type'] | string
}

/** The header set of a card service request (`User-Agent` and `Authorization`). */
export type CardRequestHeaders = Record<string, string>

export type CardOperation = 'auth' | 'account' | 'history' | 'update'

/** What a refusal shows when the service gives no message of its own. */
export const DEFAULT_FAILURE_TEXT: Record<CardOperation, string> = Object.freeze({
  auth: 'Unable to authenticate with provided card number or password',
  account: 'Unable to fetch account data',
  history: 'Unable to fetch trips history',
  update: 'Unable to update account data',
})

/** The service said no: its envelope's `success` was false, or it refused the credentials (401, 403). */
export class CardServiceError extends AnsweredError {
  /** The HTTP status of the answer. */
  readonly status: number
  /** Every message of the refusal (the first is `message`). */
  readonly messages: string[]
  constructor(message: string, status = 0, messages: string[] = [message]) {
    super(message)
    this.status = status
    this.messages = messages
  }
}

/** What the card screens say when the service failed, or something else answered in its place. */
export const UNAVAILABLE_TEXT = 'The Tolvik service is unavailable'

/** The service failed (a 5xx), something else answered in its place, or the answer did not come in time. */
export class CardServiceUnavailableError extends AnsweredError {
  /** The HTTP status of the answer; 0 when there was none in time. */
  readonly status: number
  constructor(status: number, options?: { cause?: unknown }) {
    super(UNAVAILABLE_TEXT, options)
    this.status = status
  }
}

/** An envelope whose `data` cannot be read. */
export class MalformedCardAnswerError extends Error {
  constructor(message = 'The card service sent an answer that could not be read.') {
    super(message)
    this.name = 'MalformedCardAnswerError'
  }
}

/** Statuses with which the service refuses the credentials even without an envelope. */
const REFUSAL_STATUSES = new Set([401, 403])

/** What an account update gives: taken, or refused with the service's messages. */
export interface AccountUpdateOutcome {
  success: boolean
  messages: string[]
}

/** Every error message of an envelope that is a non-empty text. */
export function errorMessages(body: unknown): string[] {
  if (!isRecord(body) || !Array.isArray(body.errors)) return []
  return body.errors.flatMap((e: unknown) => (isRecord(e) && typeof e.message === 'string' && e.message.trim() !== '' ? [e.message] : []))
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

export interface CardServiceOptions {
  /** The service's base address (without `/api/v1`). */
  base?: string
  /** Defaults to the platform's fetch, looked up at each call. */
  fetch?: FetchLike
  /** How long a request (its answer read whole) may take before it counts as no connection (ms). */
  timeoutMs?: number
}

/** Requests that get no answer within this time fail as no connection instead of hanging. */
export const CARD_REQUEST_TIMEOUT_MS = 30_000

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** The address of an API operation: base, "/api/v1/", the path and a closing "/". */
export function cardApiUrl(path: string, base: string = buildSettings.cardServiceBase): string {
  const clean = path.replace(/^\/+/, '').replace(/\/+$/, '')
  return `${stripSlash(base)}/api/v1/${clean}/`
}

/** The service's web pages. */
export function cardPages(base: string = buildSettings.cardServiceBase) {
  const b = stripSlash(base)
  return Object.freeze({
    /** In-app web view with HTTP Basic credentials (phones). */
    topUp: `${b}/api/v1/pages/top-up/`,
    /** The top-up page for the browser (web build). */
    topUpInBrowser: `${b}/topup`,
    recover: `${b}/recover`,
    signUp: `${b}/signup/details`,
    activate: `${b}/account/activate`,
  })
}

/** The first error message of an envelope, when it has one. */
export function firstErrorMessage(body: unknown): string | undefined {
  if (!isRecord(body) || !Array.isArray(body.errors)) return undefined
  const first: unknown = body.errors[0]
  if (!isRecord(first) || typeof first.message !== 'string' || first.message.trim() === '') return undefined
  return first.message
}

/** Whether a parsed body is the service's envelope. */
function isEnvelope(body: unknown): body is Record<string, unknown> & { success: boolean } {
  return isRecord(body) && typeof body.success === 'boolean'
}

/** "Error response: <status> <status text>", without trailing blanks. */
export function statusFailureText(response: Pick<Response, 'status' | 'statusText'>): string {
  return `Error response: ${response.status} ${response.statusText}`.trim()
}

/**
 * Reads an answer. An envelope with `success` true gives its `data`; any
 * other answer fails as described at the top of this file.
 */
export async function readEnvelope(response: Response, operation: CardOperation): Promise<unknown> {
  let body: unknown
  let readable = true
  try {
    body = JSON.parse(await response.text())
  } catch {
    readable = false
  }
  if (readable && isEnvelope(body)) {
    if (body.success) return body.data
    // A failing server is no refusal, whatever it names: saying the password was wrong would
    // only have the passenger try again.
    if (response.status >= 500) throw new CardServiceUnavailableError(response.status)
    const first = firstErrorMessage(body) ?? DEFAULT_FAILURE_TEXT[operation]
    const all = errorMessages(body)
    throw new CardServiceError(first, response.status, all.length > 0 && all[0] === first ? all : [first])
  }
  if (REFUSAL_STATUSES.has(response.status)) throw new CardServiceError(DEFAULT_FAILURE_TEXT[operation], response.status)
  // Not the service's answer: a gateway, a proxy or a portal spoke in its place.
  throw new CardServiceUnavailableError(response.status)
}

function accountDataOf(data: unknown): CardAccountData {
  if (!isRecord(data) || !isRecord(data.account) || !isRecord(data.card)) {
    throw new MalformedCardAnswerError('The card service sent account data that could not be read.')
  }
  return { account: data.account as CardAccount, card: data.card as CardDetails }
}

function historyOf(data: unknown): CardHistoryEntry[] {
  if (!Array.isArray(data)) throw new MalformedCardAnswerError('The card service sent a history that could not be read.')
  // Entries without a readable date are left out; the rest keep the service's order.
  return data.filter((e): e is CardHistoryEntry => isRecord(e) && typeof e.date === 'string').map((e) => ({ ...e }))
}

export class CardServiceClient {
  readonly base: string
  private readonly fetcher: FetchLike

  constructor(options: CardServiceOptions = {}) {
    this.base = stripSlash(options.base ?? buildSettings.cardServiceBase)
    const send: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this.fetcher = connectedFetch(send, { timeoutMs: options.timeoutMs ?? CARD_REQUEST_TIMEOUT_MS })
  }

  /** The address of an API operation of this service. */
  apiUrl(path: string): string {
    return cardApiUrl(path, this.base)
  }

  /** Credential check (GET `auth`): resolves when the service accepts the credentials in `headers`. */
  async auth(headers: CardRequestHeaders, signal?: AbortSignal): Promise<void> {
    await this.send('GET', 'auth', 'auth', headers, undefined, signal)
  }

  /** The account and card records (GET `account`). */
  async account(headers: CardRequestHeaders, signal?: AbortSignal): Promise<CardAccountData> {
    return accountDataOf(await this.send('GET', 'account', 'account', headers, undefined, signal))
  }

  /** The transaction history in the service's order (GET `history`). */
  async history(headers: CardRequestHeaders, signal?: AbortSignal): Promise<CardHistoryEntry[]> {
    return historyOf(await this.send('GET', 'history', 'history', headers, undefined, signal))
  }

  /**
   * Sends changed account details (PUT `account`, body `{ account }`, without
   * `username`). Resolves true when the service took them, false when it
   * refused; fails when there was no answer or no refusal to read.
   */
  async updateAccount(headers: CardRequestHeaders, account: CardAccount, signal?: AbortSignal): Promise<boolean> {
    const record: Record<string, unknown> = JSON.parse(JSON.stringify(account)) as Record<string, unknown>
    delete record.username
    try {
      await this.send('PUT', 'account', 'update', { ...headers, 'Content-Type': 'application/json' }, JSON.stringify({ account: record }), signal)
      return true
    } catch (err) {
      if (err instanceof CardServiceError) return false
      throw err
    }
  }

  /**
   * Sends only the changed fields of the account (PUT `account`, body
   * `{ account: changes }`, never `username`). Gives every message of a
   * refusal, so that each can be shown at its field; fails when there was no
   * answer or no refusal to read.
   */
  async updateAccountFields(headers: CardRequestHeaders, changes: Record<string, unknown>, signal?: AbortSignal): Promise<AccountUpdateOutcome> {
    const record: Record<string, unknown> = JSON.parse(JSON.stringify(changes)) as Record<string, unknown>
    delete record.username
    try {
      await this.send('PUT', 'account', 'update', { ...headers, 'Content-Type': 'application/json' }, JSON.stringify({ account: record }), signal)
      return { success: true, messages: [] }
    } catch (err) {
      if (err instanceof CardServiceError) return { success: false, messages: err.messages }
      throw err
    }
  }

  private async send(
    method: 'GET' | 'PUT',
    path: string,
    operation: CardOperation,
    headers: CardRequestHeaders,
    body: string | undefined,
    signal: AbortSignal | undefined,
  ): Promise<unknown> {
    if (signal?.aborted) throw new AbortError()
    // Cancellation and a request without an answer are the connected fetch's; a service that
    // takes longer than its time is one that is not available.
    let response: Response
    try {
      response = await this.fetcher(this.apiUrl(path), {
        method,
        headers: { Accept: 'application/json', ...headers },
        body,
        signal,
        cache: 'no-store',
        credentials: 'omit',
      })
    } catch (err) {
      if (err instanceof ConnectionError && err.timedOut) throw new CardServiceUnavailableError(0, { cause: err })
      throw err
    }
    return readEnvelope(response, operation)
  }
}

let client: CardServiceClient | undefined

/** The app's card service client. */
export function useCardService(): CardServiceClient {
  return (client ??= new CardServiceClient())
}

/** Replaces the app's client (tests); gives back a function that restores the previous one. */
export function installCardService(replacement: CardServiceClient): () => void {
  const previous = client
  client = replacement
  return () => {
    client = previous
  }
}
