/*
 * Checks an update of a card account and builds a patch holding just the fields that passed.
 * validateAccountUpdate walks the keys of the account record, hands names and addresses to
 * checkName and checkAddress, and deals with the other fields in its switch. The checks don't
 * throw: they push messages to one shared array, so a caller sees the errors of several fields at
 * once. The patch is returned only if that array is still empty at the end, so one bad field
 * refuses the whole update.
 */
import { DEFAULT_TRIPS, type AccountPatch, type Address, type DefaultTrip } from './store.ts'

export type ValidationResult = { ok: true; patch: AccountPatch } | { ok: false; errors: string[] }

/**
 * Serves both as the text of messages and as the list of accepted keys. A key added here without a
 * case in the switch below would be accepted and then dropped silently.
 */
const LABELS: Record<string, string> = {
  given_name: 'Given name',
  family_name: 'Family name',
  residential_address: 'Residential address',
  postal_address: 'Postal address',
  phone: 'Phone',
  email: 'E-mail',
  date_of_birth: 'Date of birth',
  default_trip: 'Default trip',
  allow_marketing: 'Allow marketing',
}

// Letters of any script, spaces, apostrophes, hyphens and full stops.
const NAME_RE = /^[\p{L}\p{M}][\p{L}\p{M} '’.-]*$/u
// One @, no spaces, a dot in the domain part.
const EMAIL_RE = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:.]{2,}$/
const POSTCODE_RE = /^\d{4}$/

function isRecord(v: unknown): v is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function hasControl(s: string): boolean {
  return /[\u0000-\u001f\u007f]/.test(s)
}

function validDate(text: string, today: Date): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March. The next
  // line compares the parts again and so refuses it. Years 0 to 99 are mapped to 19xx and fail the
  // same way.
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false
  // The date stands for midnight UTC, so the current UTC day still passes.
  return y >= 1900 && date.getTime() <= today.getTime()
}

function checkName(field: string, v: unknown, errors: string[]): string | undefined {
  const label = LABELS[field]
  // `return void` records the error and yields undefined in one step; undefined tells the caller
  // that a message has already been pushed.
  if (typeof v !== 'string') return void errors.push(`${label} must be text.`)
  const s = v.trim()
  if (s === '') return void errors.push(`${label} cannot be empty.`)
  if (s.length > 50) return void errors.push(`${label} can be at most 50 characters long.`)
  if (!NAME_RE.test(s)) return void errors.push(`${label} can only contain letters, spaces, apostrophes and hyphens.`)
  return s
}

function checkAddress(field: string, v: unknown, errors: string[]): Address | undefined {
  const label = LABELS[field]
  if (!isRecord(v)) return void errors.push(`${label} must be an address with street, suburb and postcode.`)
  const unknown = Object.keys(v).filter((k) => !['street', 'suburb', 'postcode'].includes(k))
  if (unknown.length > 0) return void errors.push(`${label} has unknown fields: ${unknown.join(', ')}.`)
  const out: Address = { street: '', suburb: '', postcode: '' }
  // The array may already hold errors of other fields, so success is judged by whether it grew
  // during this call.
  const before = errors.length
  for (const [part, max, name] of [
    ['street', 100, 'street'],
    ['suburb', 50, 'suburb'],
    ['postcode', 4, 'postcode'],
  ] as const) {
    // A missing or null part counts as an empty string, so an address that passes has all three
    // parts and an omitted one comes out blank.
    const value = v[part] ?? ''
    if (typeof value !== 'string') {
      errors.push(`${label}: the ${name} must be text.`)
      continue
    }
    const s = value.trim()
    if (s.length > max) errors.push(`${label}: the ${name} can be at most ${max} characters long.`)
    else if (hasControl(s)) errors.push(`${label}: the ${name} contains characters that are not allowed.`)
    else if (part === 'postcode' && s !== '' && !POSTCODE_RE.test(s)) errors.push(`${label}: the postcode must be 4 digits.`)
    out[part] = s
  }
  return errors.length === before ? out : undefined
}

/**
 * Checks the `account` record of an update. Every field is optional (absent
 * fields keep their value); present fields must have the right type, length
 * and form. `username` cannot be changed; unknown fields are refused.
 */
export function validateAccountUpdate(body: unknown, currentUsername: string, today = new Date()): ValidationResult {
  const errors: string[] = []
  if (!isRecord(body) || !isRecord(body.account)) {
    return { ok: false, errors: ['The request must be a JSON object with an "account" record.'] }
  }
  const a = body.account
  const patch: AccountPatch = {}
  for (const key of Object.keys(a)) {
    if (key === 'username') {
      // Sending the current username back is accepted, so a client can return the record it was
      // given.
      if (a.username !== currentUsername) errors.push('The username cannot be changed.')
      continue
    }
    // Own keys only: "constructor" or "__proto__" must not pass as known fields.
    if (!Object.hasOwn(LABELS, key)) {
      // The key comes from the request, so its length in the message is capped.
      errors.push(`Unknown field "${key.slice(0, 40)}".`)
      continue
    }
    const v = a[key]
    switch (key) {
      case 'given_name':
      case 'family_name': {
        const s = checkName(key, v, errors)
        if (s !== undefined) patch[key] = s
        break
      }
      case 'residential_address':
      case 'postal_address': {
        const addr = checkAddress(key, v, errors)
        if (addr) patch[key] = addr
        break
      }
      case 'phone': {
        if (typeof v !== 'string') {
          errors.push('Phone must be text.')
          break
        }
        const s = v.trim()
        // The pattern is tested without spaces, brackets and hyphens, but the number is stored as
        // typed: "(03) 1234-5678" is tested as 0312345678. An empty string skips the test and is
        // stored.
        const digits = s.replace(/[\s()-]/g, '')
        if (s !== '' && !/^(0\d{9}|\+61\d{9})$/.test(digits)) {
          errors.push('Please, type a valid phone number with 10 digits, eg. 03 1234 5678 or 0444 333 222.')
        } else patch.phone = s
        break
      }
      case 'email': {
        if (typeof v !== 'string') {
          errors.push('E-mail must be text.')
          break
        }
        const s = v.trim()
        // An empty string fails the pattern, so unlike the phone the e-mail cannot be blanked.
        if (s.length > 254 || !EMAIL_RE.test(s)) errors.push('Not a valid email address.')
        else patch.email = s
        break
      }
      case 'date_of_birth': {
        if (v === null || v === '') {
          patch.date_of_birth = null
        } else if (typeof v !== 'string' || !validDate(v.trim(), today)) {
          errors.push('Date of birth must be a past date written as YYYY-MM-DD.')
        } else patch.date_of_birth = v.trim()
        break
      }
      case 'default_trip': {
        if (v === null) patch.default_trip = null
        else if (typeof v !== 'string' || !DEFAULT_TRIPS.includes(v as DefaultTrip)) {
          errors.push('Default trip must be one of Short, Medium or Long.')
        } else patch.default_trip = v as DefaultTrip
        break
      }
      case 'allow_marketing': {
        if (typeof v !== 'boolean') errors.push('Allow marketing must be true or false.')
        else patch.allow_marketing = v
        break
      }
    }
  }
  return errors.length > 0 ? { ok: false, errors } : { ok: true, patch }
}
