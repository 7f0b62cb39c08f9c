/**
 * Rules of the sign-in screen: validation of the form, the text shown for a
 * failure (also on the other card screens), and the `next` address followed
 * after sign-in.
 */
import type { LocationQueryValue } from 'vue-router'
import { AnsweredError, WORDINGS, isConnectionFailure, type FailureWording } from '@/core/failureRules'
import { CredentialEncodingError, NotAuthenticatedError } from './cardSession'
import { CardServiceError, CardServiceUnavailableError } from './cardService'

/** The longest card number the form takes. */
export const CARD_NUMBER_MAX_LENGTH = 20

/** The validation message of the form, or null when the credentials may be sent. */
export function validateCredentials(cardNumber: string, password: string): string | null {
  if (cardNumber === '' || cardNumber.length > CARD_NUMBER_MAX_LENGTH) return 'Invalid card number'
  if (password === '') return 'No password'
  return null
}

/**
 * The text a failure shows: its kind, ": " and its message ("Error: " and the
 * service's message for a refusal).
 */
export function failureText(failure: unknown): string {
  if (failure instanceof Error || (typeof failure === 'object' && failure !== null && 'message' in failure)) {
    const { name, message } = failure as { name?: unknown; message?: unknown }
    const kind = typeof name === 'string' && name !== '' ? name : 'Error'
    const text = typeof message === 'string' ? message : ''
    return text === '' ? kind : `${kind}: ${text}`
  }
  if (typeof failure === 'string' && failure !== '') return `Error: ${failure}`
  return 'Unknown error'
}

/**
 * A card screen's wording of a failure: no answer and an unreadable answer in
 * the screen's sentences; a service that is unavailable as that sentence
 * alone; what the service answered (a refusal) as "Error: <message>", as the
 * card service's texts always read.
 */
export function cardWording(wording: FailureWording): FailureWording {
  return { ...wording, answered: (error) => (error instanceof CardServiceUnavailableError ? error.message : failureText(error)) }
}

export const SIGN_IN_WORDING = cardWording(WORDINGS.signIn)
export const ACCOUNT_WORDING = cardWording(WORDINGS.cardAccount)
/** A save that failed without a refusal may still have been taken: it says so rather than that the service is down. */
export const SAVE_WORDING: FailureWording = {
  ...WORDINGS.saveAccount,
  answered: (error) => (error instanceof CardServiceUnavailableError ? WORDINGS.saveAccount.couldNotLoad : failureText(error)),
}

/** The service refused (the credentials, or the request): trying the same again would only be refused again. */
export function isRefusal(failure: unknown): boolean {
  return failure instanceof CardServiceError
}

/**
 * Whether the sign-in with the stored credentials may be tried again from its
 * error box: not after a refusal (the same credentials would be refused again,
 * and too many refusals lock the card out), nor after the screen's own texts.
 */
export function canRetrySignIn(failure: unknown): boolean {
  return failure !== undefined && failure !== null && typeof failure !== 'string' && !isRefusal(failure)
}

/**
 * Whether a sign-in from the form may be tried again from its error box: only
 * when the service was unavailable or there was no answer, as nothing was
 * checked then; a refusal is answered by typing the details again.
 */
export function canRetryFormSignIn(failure: unknown): boolean {
  return failure instanceof CardServiceUnavailableError || isConnectionFailure(failure)
}

/**
 * A failure as a card screen's error box takes it: the app's own texts (a
 * card number that cannot be sent, a session that is signed out) as they
 * read; what the service answered with the card number and password taken
 * out, should it ever repeat them; anything else as it is, for the screen's
 * wording.
 */
export function shownFailure(failure: unknown, secrets?: { cardNumber: string; password: string }): unknown {
  if (failure instanceof CredentialEncodingError || failure instanceof NotAuthenticatedError) return failureText(failure)
  if (secrets && failure instanceof AnsweredError) {
    const message = redactSecrets(failure.message, secrets)
    if (failure instanceof CardServiceError) {
      const messages = failure.messages.map((m) => redactSecrets(m, secrets))
      if (message !== failure.message || messages.some((m, i) => m !== failure.messages[i])) return new CardServiceError(message, failure.status, messages)
    } else if (message !== failure.message) {
      return new AnsweredError(message)
    }
  }
  return failure
}

/** The first text of a query value (a key given twice is a list; the first counts). */
export function firstQueryValue(value: LocationQueryValue | LocationQueryValue[] | undefined): string | undefined {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : undefined
}

/**
 * An address of this app: a path beginning with one "/" that stays on the
 * app's own origin. Anything else (another site, "//host", a scheme such as
 * "javascript:", a backslash, control characters) gives undefined.
 */
export function safeAppPath(address: string | undefined): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined
  if (!address.startsWith('/') || address.startsWith('//')) return undefined
  if (/[\\\u0000-\u001f\u007f]/.test(address)) return undefined
  try {
    const base = 'https://app.invalid'
    if (new URL(address, base).origin !== base) return undefined
  } catch {
    return undefined
  }
  return address
}

/** `next` of the query, decoded once, when it is an address of this app. */
export function decodeNext(value: LocationQueryValue | LocationQueryValue[] | undefined): string | undefined {
  const raw = firstQueryValue(value)
  if (raw === undefined || raw === '') return undefined
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    return undefined
  }
  return safeAppPath(decoded)
}

/** What the PIN screen's return tells the sign-in screen. */
export interface PinReturn {
  creating: boolean
  requesting: boolean
  created: boolean
  cancelled: boolean
  reauth: boolean
}

export function pinReturnOf(query: Record<string, LocationQueryValue | LocationQueryValue[] | undefined>): PinReturn {
  const pin = firstQueryValue(query.pin)
  const creating = firstQueryValue(query.pin_intent) === 'create'
  return {
    creating,
    requesting: !creating,
    created: pin === 'created',
    cancelled: pin === 'cancelled',
    reauth: pin === 'reauth',
  }
}

/** The sign-in screen's own address, keeping only where it leads afterwards. */
export function authAddress(next: string | undefined): string {
  return next === undefined ? '/auth' : `/auth?next=${encodeURIComponent(encodeURIComponent(next))}`
}

/**
 * A failure text with the card number and password taken out, should an
 * answer ever repeat them: the card number keeps its last four characters,
 * the password becomes dots. Very short secrets are left, as they would
 * blank out ordinary words.
 */
export function redactSecrets(text: string, secrets: { cardNumber: string; password: string }): string {
  let out = text
  const { password, cardNumber } = secrets
  if (password.length >= 3) out = out.split(password).join('••••')
  if (cardNumber.length >= 5) out = out.split(cardNumber).join(`••••${cardNumber.slice(-4)}`)
  return out
}
