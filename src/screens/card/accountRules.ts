/**
 * Rules of the card account screen and the account editor: money and dates
 * in the Australian forms, the fare type names, address lines, the history
 * order, the analytics user id, and reading account records that may miss
 * fields or carry unexpected ones.
 */
import { dayjs } from '@/core/time'
import { isRecord } from '@/core/values'
import { cardWording } from './authRules'
import type { CardAccount, CardAddress, CardDetails, CardHistoryEntry } from './cardService'

/** How the history section words its failures (the account's own box uses the account wording). */
export const HISTORY_WORDING = cardWording({
  noConnection: "Your transaction history needs a connection. It will show once you're back online.",
  couldNotLoad: "Couldn't load your transaction history. Please try again.",
})

/** What an amount shows while the app is in the background. */
export const HIDDEN_AMOUNT = '<Hidden>'

/** The single line of a postal address that is the residential one. */
export const SAME_AS_ABOVE = '(same as above)'

/**
 * Cents as dollars: "-" for a negative amount, "$", the whole dollars and,
 * when there are cents, "." and the cent digits without trailing zeros
 * (1234 "$12.34", 1230 "$12.3", 1205 "$12.05", 0 "$0", -250 "-$2.5").
 * Anything that is not a finite number shows as empty text.
 */
export function formatMoney(cents: unknown): string {
  if (typeof cents !== 'number' || !Number.isFinite(cents)) return ''
  const whole = Math.round(cents)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  const dollars = Math.floor(abs / 100)
  const rest = abs % 100
  const fraction = rest === 0 ? '' : `.${String(rest).padStart(2, '0').replace(/0+$/, '')}`
  return `${sign}$${dollars}${fraction}`
}

const FARE_TYPE_NAMES: Readonly<Record<string, string>> = Object.freeze({ Short: '1 Zone', Medium: '2 Zones', Long: 'All Zones' })

/** "1 Zone", "2 Zones" or "All Zones"; empty for a missing or other code. */
export function fareTypeName(code: unknown): string {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(FARE_TYPE_NAMES, code) ? FARE_TYPE_NAMES[code] : ''
}

/** A text field of a record: texts as they are, numbers as text, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * A date as "D MMM YYYY" (12 Apr 1988). A plain date text is read as that
 * calendar day whatever the time zone; a date-time in local time. Missing
 * gives empty text; a text that is not a date is shown as it is.
 */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value !== 'string') return ''
  const m = DATE_ONLY.exec(value.trim())
  const parsed = m ? dayjs(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : dayjs(value)
  if (!parsed.isValid() || (m && parsed.date() !== Number(m[3]))) return value
  return parsed.format('D MMM YYYY')
}

/** The time of a date-time as "h:mm a" (8:05 am); empty when it cannot be read. */
export function formatTime(value: unknown): string {
  if (typeof value !== 'string' || value === '') return ''
  const parsed = dayjs(value)
  return parsed.isValid() ? parsed.format('h:mm a') : ''
}

/** The parts of an address that are texts; anything that is not an address gives none. */
export function addressOf(value: unknown): CardAddress | undefined {
  if (!isRecord(value)) return undefined
  return { street: textOf(value.street), suburb: textOf(value.suburb), postcode: textOf(value.postcode) }
}

/**
 * Address lines: the street, then the suburb and postcode, trimmed as a
 * whole so that missing parts leave no empty line at the ends. A missing
 * address gives one empty line.
 */
export function addressLines(value: unknown): string[] {
  const address = addressOf(value)
  if (!address) return ['']
  const text = `${address.street ?? ''}\n${address.suburb ?? ''} ${address.postcode ?? ''}`.trim()
  return text.split('\n').map((line) => line.trim())
}

/**
 * The lines of the postal address, or the single line "(same as above)" when
 * every postal line equals the residential line at the same position.
 */
export function postalLines(residential: unknown, postal: unknown): string[] {
  const home = addressLines(residential)
  const post = addressLines(postal)
  const same = post.every((line, i) => line === home[i])
  return same ? [SAME_AS_ABOVE] : post
}

/**
 * The postal address of the account screen's details: the single line
 * "(same as above)" only when its whole text is the residential address's
 * text, so that a postal address holding just the first line of the
 * residential one still shows.
 */
export function postalDetailLines(residential: unknown, postal: unknown): string[] {
  const home = addressLines(residential)
  const post = addressLines(postal)
  return post.join('\n') === home.join('\n') ? [SAME_AS_ABOVE] : post
}

/** "Given Family" with missing parts left out. */
export function fullName(account: Pick<CardAccount, 'given_name' | 'family_name'> | undefined): string {
  if (!account) return ''
  return `${textOf(account.given_name)} ${textOf(account.family_name)}`.trim()
}

/** One row of the card details. */
export interface DetailRow {
  label: string
  lines: string[]
}

/** The card and account details in the order the account screen lists them. */
export function detailRows(account: CardAccount | undefined, card: CardDetails | undefined): DetailRow[] {
  const a = account ?? {}
  const c = card ?? {}
  return [
    { label: 'Card number', lines: [textOf(c.printed_card_number)] },
    { label: 'Auto top up', lines: [c.auto_top_up === true ? 'On' : 'Off'] },
    { label: 'Name', lines: [fullName(a)] },
    { label: 'Residential address', lines: addressLines(a.residential_address) },
    { label: 'Postal address', lines: postalDetailLines(a.residential_address, a.postal_address) },
    { label: 'Phone', lines: [textOf(a.phone)] },
    { label: 'E-mail', lines: [textOf(a.email)] },
    { label: 'Date of birth', lines: [formatDate(a.date_of_birth)] },
    { label: 'Default trip', lines: [fareTypeName(a.default_trip)] },
    { label: 'Allow marketing?', lines: [a.allow_marketing === true ? 'Yes' : 'No'] },
  ]
}

/** The pending line shows only for an amount that is there and not zero. */
export function showsPending(card: CardDetails | undefined): boolean {
  const p = card?.pending_balance
  return typeof p === 'number' && Number.isFinite(p) && p !== 0
}

/**
 * Whether the transactions note shows: with a stored value exactly when it
 * is not "true"; with none it shows.
 */
export function noteShownFor(stored: string | null | undefined): boolean {
  return stored === null || stored === undefined ? true : stored !== 'true'
}

/** A history entry with its time read. */
export interface HistoryRow {
  entry: CardHistoryEntry
  /** ms since 1970; NaN when the date cannot be read. */
  time: number
  kind: 'trip' | 'top-up' | 'other'
  date: string
  timeOfDay: string
}

/**
 * The history, latest first; entries of the same time keep the service's
 * order, entries whose date cannot be read go last.
 */
export function historyRows(entries: readonly CardHistoryEntry[]): HistoryRow[] {
  return entries
    .map((entry, index) => ({ entry, index, time: typeof entry.date === 'string' ? Date.parse(entry.date) : Number.NaN }))
    .sort((a, b) => {
      const an = Number.isNaN(a.time)
      const bn = Number.isNaN(b.time)
      if (an || bn) return an === bn ? a.index - b.index : an ? 1 : -1
      return b.time - a.time || a.index - b.index
    })
    .map(({ entry, time }) => ({
      entry,
      time,
      kind: entry.type === 'trip' ? 'trip' : entry.type === 'top-up' ? 'top-up' : 'other',
      date: Number.isNaN(time) ? '' : dayjs(time).format('D MMM YYYY'),
      timeOfDay: Number.isNaN(time) ? '' : dayjs(time).format('h:mm a'),
    }))
}

/**
 * cyrb53, the published 53-bit string hash, over the text's UTF-16 code
 * units with the given seed.
 */
export function cyrb53(text: string, seed = 0): number {
  let h1 = 0xdeadbeef ^ seed
  let h2 = 0x41c6ce57 ^ seed
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ ch, 2654435761)
    h2 = Math.imul(h2 ^ ch, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507)
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507)
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return 4294967296 * (2097151 & h2) + (h1 >>> 0)
}

/** The analytics user id of an account: cyrb53 of its username (or "no-username"), in lower-case hex. */
export function analyticsUserId(username: unknown, rndInt: number): string {
  const name = typeof username === 'string' && username !== '' ? username : 'no-username'
  return cyrb53(name, rndInt).toString(16)
}
