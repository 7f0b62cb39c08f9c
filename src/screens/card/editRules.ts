/**
 * Rules of the account editor: the pending edits handed back by its
 * sub-screens, the rows it lists, the fields that changed, and where the
 * service's validation messages belong.
 */
import { reactive } from 'vue'
import { deepCopy, isRecord } from '@/core/values'
import { addressLines, addressOf, fareTypeName, formatDate, postalLines, textOf } from './accountRules'
import type { CardAccount, CardAddress } from './cardService'

/** One change made on a sub-screen: the account field and its new value. */
export interface Edit {
  key: string
  value: unknown
}

const lists = reactive(new Map<string, Edit[]>())

/** The named list of pending edits (app-wide, in memory) and a way to empty it. */
export function useEdits(name: string) {
  let list = lists.get(name)
  if (!list) {
    lists.set(name, [])
    list = lists.get(name)!
  }
  const edits = list
  return {
    edits,
    clearEdits: () => void edits.splice(0, edits.length),
  }
}

/** The name of the editor's list. */
export const TOLVIK_EDITS = 'tolvik'

/**
 * Applies edits in order to a copy of the record. An edit for a field the
 * record does not have is dropped.
 */
export function applyEdits(account: CardAccount, edits: readonly Edit[]): CardAccount {
  const out = deepCopy(account) as Record<string, unknown>
  for (const { key, value } of edits) {
    if (Object.prototype.hasOwnProperty.call(out, key)) out[key] = deepCopy(value)
  }
  return out as CardAccount
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => same(v, b[i]))
  if (isRecord(a) && isRecord(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)])
    return [...keys].every((k) => same(a[k], b[k]))
  }
  return false
}

/**
 * The fields whose value differs from the record as it came from the
 * service; `username` is never among them. Empty when nothing changed.
 */
export function changedFields(original: CardAccount, edited: CardAccount): Record<string, unknown> {
  const before = original as Record<string, unknown>
  const after = edited as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(after)) {
    if (key === 'username') continue
    if (!same(before[key], after[key])) out[key] = deepCopy(after[key])
  }
  return out
}

/** Labels of the service's messages, by field; a message that begins with one belongs to that field. */
const FIELD_LABELS: ReadonlyArray<[string, string]> = [
  ['given_name', 'Given name'],
  ['family_name', 'Family name'],
  ['residential_address', 'Residential address'],
  ['postal_address', 'Postal address'],
  ['phone', 'Phone'],
  ['email', 'E-mail'],
  ['date_of_birth', 'Date of birth'],
  ['default_trip', 'Default trip'],
  ['allow_marketing', 'Allow marketing'],
]

/** Messages that name no field but belong to one. */
const FIELD_MESSAGES: ReadonlyArray<[RegExp, string]> = [
  [/valid email/i, 'email'],
  [/valid phone/i, 'phone'],
]

/** Which field a message of the service is about, or none for a message about the whole record. */
export function fieldOfMessage(message: string, sent: readonly string[]): string | undefined {
  const text = message.trim()
  for (const [key, label] of FIELD_LABELS) {
    if (text.toLowerCase().startsWith(label.toLowerCase())) return key
  }
  for (const [pattern, key] of FIELD_MESSAGES) if (pattern.test(text)) return key
  // A refusal of an update that changed a single field is about that field.
  return sent.length === 1 ? sent[0] : undefined
}

/** The service's messages sorted to the fields they are about; the rest under "". */
export function messagesByField(messages: readonly string[], sent: readonly string[]): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const message of messages) {
    const key = fieldOfMessage(message, sent) ?? ''
    ;(out[key] ??= []).push(message)
  }
  return out
}

export type EditorTarget =
  | { kind: 'text'; key: string; type: 'text' | 'tel' | 'email' | 'date'; title: string }
  | { kind: 'address'; key: 'residential_address' | 'postal_address'; title: string }
  | { kind: 'none' }

export interface EditorRow {
  key: string
  label: string
  lines: string[]
  target: EditorTarget
}

export interface EditorGroup {
  heading: string
  rows: EditorRow[]
}

/** The editor's groups and rows, with the values of the record. */
export function editorGroups(account: CardAccount): EditorGroup[] {
  const text = (key: keyof CardAccount, label: string, type: 'text' | 'tel' | 'email' | 'date'): EditorRow => ({
    key,
    label,
    lines: [type === 'date' ? formatDate(account[key]) : textOf(account[key])],
    target: { kind: 'text', key, type, title: label },
  })
  return [
    { heading: 'Name', rows: [text('given_name', 'Given name', 'text'), text('family_name', 'Family name', 'text')] },
    {
      heading: 'Addresses',
      rows: [
        {
          key: 'residential_address',
          label: 'Residential address',
          lines: addressLines(account.residential_address),
          target: { kind: 'address', key: 'residential_address', title: 'Residential address' },
        },
        {
          key: 'postal_address',
          label: 'Postal address',
          lines: postalLines(account.residential_address, account.postal_address),
          target: { kind: 'address', key: 'postal_address', title: 'Postal address' },
        },
      ],
    },
    { heading: 'Details', rows: [text('phone', 'Phone', 'tel'), text('email', 'E-mail', 'email'), text('date_of_birth', 'Date of birth', 'date')] },
    {
      heading: 'Misc',
      rows: [
        { key: 'default_trip', label: 'Default trip', lines: [fareTypeName(account.default_trip)], target: { kind: 'none' } },
        { key: 'allow_marketing', label: 'Allow marketing', lines: [account.allow_marketing === true ? 'Yes' : 'No'], target: { kind: 'none' } },
      ],
    },
  ]
}

/** The value the text editor starts with: the stored text, a date as its YYYY-MM-DD text. */
export function editableText(value: unknown): string {
  return textOf(value)
}

/** An address record to edit: its three parts as texts, whatever was stored. */
export function editableAddress(value: unknown): Required<CardAddress> {
  const a = addressOf(value)
  return { street: a?.street ?? '', suburb: a?.suburb ?? '', postcode: a?.postcode ?? '' }
}

/** Hint shown under the phone field. */
export const PHONE_HINT = 'Please, type a valid phone number with 10 digits, eg. 03 1234 56789 or 0444 333 222'

/** Placeholders of the text editor, by type. */
export const PLACEHOLDERS: Readonly<Record<string, string>> = Object.freeze({
  text: '',
  tel: '0444 333 222',
  email: 'name@example.com',
  date: 'YYYY-MM-DD',
})

/** The account record from a navigation state, when it is one. */
export function accountFromState(value: unknown): CardAccount | undefined {
  return isRecord(value) ? (deepCopy(value) as CardAccount) : undefined
}

/** The text editor's own check before "Done": an e-mail address needs one "@" and a dotted domain. */
export function textFieldError(type: string, value: string): string | null {
  if (type === 'email' && value.trim() !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value.trim())) return 'Not a valid email address.'
  return null
}
