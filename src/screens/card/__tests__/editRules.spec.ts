import { describe, expect, it } from 'vitest'
import { SAME_AS_ABOVE } from '../accountRules'
import type { CardAccount } from '../cardService'
import { ACCOUNT } from './accountFixture'
import { applyEdits, changedFields, editorGroups, fieldOfMessage, messagesByField, textFieldError, useEdits, type Edit } from '../editRules'

const account: CardAccount = { ...ACCOUNT, default_trip: 'Long', allow_marketing: true }

describe('applying edits', () => {
  it('applies in order, drops keys the record does not have, and leaves the given record alone', () => {
    const edits: Edit[] = [
      { key: 'given_name', value: 'Sam' },
      { key: 'nickname', value: 'Sammy' },
      { key: 'given_name', value: 'Samantha' },
      { key: 'postal_address', value: { street: 'PO Box 12', suburb: 'Kestrel Bay', postcode: '7315' } },
      { key: '__proto__', value: { polluted: true } },
    ]
    const out = applyEdits(account, edits)
    expect(out.given_name).toBe('Samantha')
    expect(out.postal_address).toEqual({ street: 'PO Box 12', suburb: 'Kestrel Bay', postcode: '7315' })
    expect(out).not.toHaveProperty('nickname')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(account.given_name).toBe('Alex')
    // The applied value is a copy: changing the edit later changes nothing.
    ;(edits[3].value as { street: string }).street = 'changed'
    expect(out.postal_address?.street).toBe('PO Box 12')
  })
})

describe('the fields that changed', () => {
  it.each<[string, Partial<CardAccount>, Record<string, unknown>]>([
    ['nothing', {}, {}],
    ['the given name', { given_name: 'Sam' }, { given_name: 'Sam' }],
    ['an address part', { postal_address: { street: 'PO Box 12', suburb: 'Northvale', postcode: '7310' } }, { postal_address: { street: 'PO Box 12', suburb: 'Northvale', postcode: '7310' } }],
    ['an address given again unchanged', { postal_address: { postcode: '7310', suburb: 'Northvale', street: '14 Harbour Street' } }, {}],
    ['the username', { username: 'someone.else' }, {}],
    ['a date cleared', { date_of_birth: '' }, { date_of_birth: '' }],
  ])('%s', (_what, change, expected) => {
    expect(changedFields(account, { ...account, ...change })).toEqual(expected)
  })
})

describe('the service messages at their fields', () => {
  it.each<[string, string[], string | undefined]>([
    ['Postal address: the postcode must be 4 digits.', ['postal_address', 'phone'], 'postal_address'],
    ['Given name cannot be empty.', [], 'given_name'],
    ['Residential address: the street can be at most 100 characters long.', [], 'residential_address'],
    ['Not a valid email address.', [], 'email'],
    ['Please, type a valid phone number with 10 digits, eg. 03 1234 5678 or 0444 333 222.', [], 'phone'],
    ['Date of birth must be a past date written as YYYY-MM-DD.', [], 'date_of_birth'],
    ['Something went wrong.', ['phone'], 'phone'],
    ['Something went wrong.', ['phone', 'email'], undefined],
  ])('%j (sent %j) belongs to %j', (message, sent, field) => {
    expect(fieldOfMessage(message, sent)).toBe(field)
  })

  it('groups messages by field, the rest under ""', () => {
    expect(messagesByField(['Given name cannot be empty.', 'Not a valid email address.', 'Try later.', 'Given name can only contain letters.'], ['given_name', 'email'])).toEqual({
      given_name: ['Given name cannot be empty.', 'Given name can only contain letters.'],
      email: ['Not a valid email address.'],
      '': ['Try later.'],
    })
  })
})

describe('the editor rows', () => {
  it('groups, rows, values and where a tap leads', () => {
    const groups = editorGroups(account)
    expect(groups.map((g) => [g.heading, g.rows.map((r) => r.label)])).toEqual([
      ['Name', ['Given name', 'Family name']],
      ['Addresses', ['Residential address', 'Postal address']],
      ['Details', ['Phone', 'E-mail', 'Date of birth']],
      ['Misc', ['Default trip', 'Allow marketing']],
    ])
    const rows = Object.fromEntries(groups.flatMap((g) => g.rows).map((r) => [r.label, r]))
    expect(rows['Postal address'].lines).toEqual([SAME_AS_ABOVE])
    expect(rows['Residential address'].lines).toEqual(['14 Harbour Street', 'Northvale 7310'])
    expect(rows['Date of birth'].lines).toEqual(['12 Apr 1988'])
    expect(rows['Default trip'].lines).toEqual(['All Zones'])
    expect(rows['Allow marketing'].lines).toEqual(['Yes'])
    expect(rows.Phone.target).toEqual({ kind: 'text', key: 'phone', type: 'tel', title: 'Phone' })
    expect(rows['E-mail'].target).toEqual({ kind: 'text', key: 'email', type: 'email', title: 'E-mail' })
    expect(rows['Date of birth'].target).toMatchObject({ type: 'date' })
    expect(rows['Postal address'].target).toEqual({ kind: 'address', key: 'postal_address', title: 'Postal address' })
    expect(rows['Default trip'].target).toEqual({ kind: 'none' })
  })

  it('a record with nothing in it still lists every row', () => {
    const rows = editorGroups({}).flatMap((g) => g.rows)
    expect(rows).toHaveLength(9)
    expect(Object.fromEntries(rows.map((r) => [r.label, r.lines.join('\n')]))).toMatchObject({ 'Given name': '', 'Date of birth': '', 'Default trip': '', 'Allow marketing': 'No' })
  })
})

describe('pending edits', () => {
  it('one list per name for the whole run; clearing empties it', () => {
    const a = useEdits('test-list')
    a.edits.push({ key: 'given_name', value: 'Sam' })
    expect(useEdits('test-list').edits).toEqual([{ key: 'given_name', value: 'Sam' }])
    expect(useEdits('other-list').edits).toEqual([])
    useEdits('test-list').clearEdits()
    expect(a.edits).toEqual([])
  })
})

describe('the text editor check', () => {
  it.each<[string, string, string | null]>([
    ['email', 'alex@example.com', null],
    ['email', 'alex@example', 'Not a valid email address.'],
    ['email', 'alex example.com', 'Not a valid email address.'],
    ['email', '', null],
    ['text', 'anything @ all', null],
  ])('%s %j: %j', (type, value, error) => {
    expect(textFieldError(type, value)).toBe(error)
  })
})
