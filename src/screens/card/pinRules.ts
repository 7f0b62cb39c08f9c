/**
 * Rules of the PIN lock: the keypad, digit entry, what the picker shows, and
 * the address the PIN screen returns to with its outcome.
 */
import type { LocationQueryRaw } from 'vue-router'
import { safeAppPath, firstQueryValue } from './authRules'

/** A PIN has exactly this many digits; entry completes at this length. */
export const PIN_LENGTH = 4
/** Wrong entries after which the PIN screen offers to sign in again. */
export const WRONG_PINS_BEFORE_QUESTION = 3
/** How long a newly typed digit stays readable (ms). */
export const DIGIT_READABLE_MS = 700
/** Delay before the offer to set a PIN shows (ms). */
export const PIN_OFFER_DELAY_MS = 1000

const LETTERS: Record<string, string | undefined> = {
  '2': 'A B C',
  '3': 'D E F',
  '4': 'G H I',
  '5': 'J K L',
  '6': 'M N O',
  '7': 'P Q R S',
  '8': 'T U V',
  '9': 'W X Y Z',
}

/**
 * The letter line under a digit key: the phone keypad's letters, an empty
 * line for 1 (it keeps the key's height), none for 0.
 */
export function keypadLetters(digit: string): string | undefined {
  if (digit === '0') return undefined
  return LETTERS[digit] ?? ''
}

export type KeyCell =
  | { kind: 'digit'; digit: string; letters: string | undefined }
  | { kind: 'reveal' }
  | { kind: 'backspace' }

function digitCell(digit: string): KeyCell {
  return { kind: 'digit', digit, letters: keypadLetters(digit) }
}

/** Four rows of three: 1-9, then reveal, 0, backspace (backspace first and reveal last on Android). */
export function keyboardRows(android: boolean): KeyCell[][] {
  const rows = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9']].map((r) => r.map(digitCell))
  const bottom: KeyCell[] = [{ kind: 'reveal' }, digitCell('0'), { kind: 'backspace' }]
  if (android) bottom.reverse()
  return [...rows, bottom]
}

/** Appends a digit unless the maximum is reached. */
export function appendDigit(digits: string, digit: string, max: number): string {
  if (!/^\d$/.test(digit) || digits.length >= max) return digits
  return digits + digit
}

export function removeDigit(digits: string): string {
  return digits.slice(0, -1)
}

/** What a hardware key does on the keypad: a digit, backspace, or nothing. */
export function hardwareKey(key: string): { kind: 'digit'; digit: string } | { kind: 'backspace' } | null {
  if (/^\d$/.test(key)) return { kind: 'digit', digit: key }
  if (key === 'Backspace') return { kind: 'backspace' }
  return null
}

/** What each box of the picker shows: the digit when readable, otherwise a dot. */
export function pickerCells(digits: string, boxes: number, revealed: boolean, lastReadable: boolean): Array<{ filled: boolean; text: string }> {
  const cells: Array<{ filled: boolean; text: string }> = []
  for (let i = 0; i < boxes; i++) {
    const d = digits[i]
    if (d === undefined) cells.push({ filled: false, text: '' })
    else if (revealed || (lastReadable && i === digits.length - 1)) cells.push({ filled: true, text: d })
    else cells.push({ filled: true, text: '•' })
  }
  return cells
}

/** The navigation bar title of the PIN screen. */
export function pinTitle(creating: boolean, confirming: boolean): string {
  if (confirming) return 'Confirm PIN'
  return creating ? 'Set a PIN' : 'Enter PIN'
}

/** The question after too many wrong entries, for the system confirmation dialog. */
export function wrongPinQuestion(count: number) {
  return {
    title: 'Wrong PIN',
    message: `You've tried ${count} times.\nWould you like to re-authenticate with different credentials?`,
    okButtonTitle: 'Re-Authenticate',
    cancelButtonTitle: 'Cancel',
  }
}

export type PinOutcome = { pin: 'entered' | 'created' | 'cancelled' | 'reauth' } | { error: 'invalid-data' }

export interface PinReturnLocation {
  path: string
  query: LocationQueryRaw
  hash: string
}

/**
 * Where the PIN screen goes back to: the return address (or "/"), its own
 * query merged into the outcome (a key in both gets a list, the outcome's
 * value first), `pin_intent` and `pin_token` set over anything there, and
 * its fragment kept.
 */
export function pinReturnLocation(
  next: string | undefined,
  outcome: PinOutcome,
  intent: 'create' | 'request',
  token: string,
): PinReturnLocation {
  const address = next ?? '/'
  const hashAt = address.indexOf('#')
  const hash = hashAt >= 0 ? address.slice(hashAt) : ''
  const rest = hashAt >= 0 ? address.slice(0, hashAt) : address
  const queryAt = rest.indexOf('?')
  const path = queryAt >= 0 ? rest.slice(0, queryAt) : rest
  const search = queryAt >= 0 ? rest.slice(queryAt + 1) : ''

  const query: Record<string, string | string[]> = { ...(outcome as Record<string, string>) }
  for (const [key, value] of new URLSearchParams(search)) {
    const have = query[key]
    if (have === undefined) query[key] = value
    else query[key] = [...(Array.isArray(have) ? have : [have]), value]
  }
  query.pin_intent = intent
  query.pin_token = token
  return { path: path === '' ? '/' : path, query, hash: hash === '#' ? '' : hash }
}

/** The PIN screen's query on opening: what it was asked, and whether it can go on. */
export function pinRequestOf(query: Record<string, unknown>): { creating: boolean; token?: string; next?: string } {
  const q = query as Record<string, Parameters<typeof firstQueryValue>[0]>
  const token = firstQueryValue(q.token)
  const raw = firstQueryValue(q.next)
  let next: string | undefined
  if (raw !== undefined && raw !== '') {
    try {
      next = safeAppPath(decodeURIComponent(raw))
    } catch {
      next = undefined
    }
  }
  return { creating: firstQueryValue(q.create) === 'true', token: token === '' ? undefined : token, next }
}
