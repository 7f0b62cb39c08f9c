/*
 * Checks the pure rules that turn the card service's account, card and history records into
 * display text, calling each one directly with plain values and no mounted screen. Most tables mix
 * good input with missing or wrongly typed values, because the rules must give usable text for a
 * malformed record instead of throwing. The address rules build on one another: address lines feed
 * the postal comparison, whose result ends up in the detail rows. The last groups cover history
 * sorting, the stored note flag and the hashed analytics id.
 */
import { describe, expect, it } from 'vitest'
import {
  HIDDEN_AMOUNT,
  SAME_AS_ABOVE,
  addressLines,
  analyticsUserId,
  cyrb53,
  detailRows,
  fareTypeName,
  formatDate,
  formatMoney,
  formatTime,
  fullName,
  historyRows,
  noteShownFor,
  postalDetailLines,
  postalLines,
  showsPending,
} from '../accountRules'
import type { CardAccount, CardDetails, CardHistoryEntry } from '../cardService'
import { ACCOUNT } from './accountFixture'

describe('money', () => {
  // Amounts are in cents, and trailing zeros are dropped: 150 gives $1.5 and 1200 gives $12, while
  // 105 keeps its inner zero as $1.05. The minus sign goes before the dollar sign. Anything but a
  // finite number, even the string '1200', gives empty text, so an unknown balance can't be
  // mistaken for $0.
  it.each<[unknown, string]>([
    [0, '$0'],
    [5, '$0.05'],
    [150, '$1.5'],
    [105, '$1.05'],
    [1234, '$12.34'],
    [1230, '$12.3'],
    [1205, '$12.05'],
    [1200, '$12'],
    [-250, '-$2.5'],
    [-5, '-$0.05'],
    [123456789, '$1234567.89'],
    [undefined, ''],
    [null, ''],
    ['1200', ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%j cents show %j', (cents, text) => {
    expect(formatMoney(cents)).toBe(text)
  })

  it('the hidden text is the one the screen shows', () => {
    expect(HIDDEN_AMOUNT).toBe('<Hidden>')
  })

  // Any non-zero number shows the line, negative ones included; a numeric string counts as no
  // pending amount.
  it.each<[CardDetails | undefined, boolean]>([
    [{ pending_balance: 0 }, false],
    [{}, false],
    [undefined, false],
    [{ pending_balance: 2000 }, true],
    [{ pending_balance: -100 }, true],
    [{ pending_balance: '2000' as unknown as number }, false],
  ])('pending line for %j: %j', (card, shown) => {
    expect(showsPending(card)).toBe(shown)
  })
})

describe('fare types', () => {
  // Codes match by exact case. 'toString' is here because a bare lookup on a plain object would
  // find the inherited method and return a function instead of empty text.
  it.each<[unknown, string]>([
    ['Short', '1 Zone'],
    ['Medium', '2 Zones'],
    ['Long', 'All Zones'],
    ['short', ''],
    ['toString', ''],
    [undefined, ''],
    [null, ''],
    [3, ''],
  ])('%j is %j', (code, name) => {
    expect(fareTypeName(code)).toBe(name)
  })
})

describe('dates and times', () => {
  // Non-strings and the empty string give empty text, but a string that is no real date comes back
  // unchanged. 30 February must not roll over into 1 March, as JavaScript dates otherwise do.
  it.each<[unknown, string]>([
    ['1988-04-12', '12 Apr 1988'],
    ['2000-01-01', '1 Jan 2000'],
    ['1999-12-31', '31 Dec 1999'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [19880412, ''],
    ['1988-02-30', '1988-02-30'],
    ['not a date', 'not a date'],
  ])('date %j shows %j', (value, text) => {
    expect(formatDate(value)).toBe(text)
  })

  // The inputs are built from local clock parts (month 2 is March), so the expected times don't
  // depend on the time zone of the machine. Unlike a date, an unreadable time gives empty text.
  it('a time of day reads with a lower-case am or pm', () => {
    expect(formatTime(new Date(2027, 2, 3, 8, 5).toISOString())).toBe('8:05 am')
    expect(formatTime(new Date(2027, 2, 3, 17, 20).toISOString())).toBe('5:20 pm')
    expect(formatTime(new Date(2027, 2, 3, 0, 0).toISOString())).toBe('12:00 am')
    expect(formatTime('soon')).toBe('')
  })
})

describe('addresses', () => {
  const home = { street: '14 Harbour Street', suburb: 'Northvale', postcode: '7310' }
  // Street takes one line, suburb and postcode share the next, and empty lines are dropped. An
  // absent address still yields one empty line, not an empty list. Numbers are turned into text,
  // while an array is ignored.
  it.each<[unknown, string[]]>([
    [home, ['14 Harbour Street', 'Northvale 7310']],
    [{ street: '14 Harbour Street' }, ['14 Harbour Street']],
    [{ suburb: 'Northvale', postcode: '7310' }, ['Northvale 7310']],
    [{ postcode: '7310' }, ['7310']],
    [{}, ['']],
    [undefined, ['']],
    ['14 Harbour Street', ['']],
    [{ street: 14, suburb: ['x'], postcode: 7310 }, ['14', '7310']],
  ])('%j gives the lines %j', (address, lines) => {
    expect(addressLines(address)).toEqual(lines)
  })

  // The spread copy proves that addresses are compared by content, not by object identity. Two
  // missing addresses count as equal, but a missing postal address beside a known home stays
  // blank.
  it.each<[unknown, unknown, string[]]>([
    [home, { ...home }, [SAME_AS_ABOVE]],
    [home, { ...home, postcode: '7311' }, ['14 Harbour Street', 'Northvale 7311']],
    [home, { street: 'PO Box 12', suburb: 'Kestrel Bay', postcode: '7315' }, ['PO Box 12', 'Kestrel Bay 7315']],
    [undefined, undefined, [SAME_AS_ABOVE]],
    [home, undefined, ['']],
  ])('residential %j and postal %j: %j', (residential, postal, lines) => {
    expect(postalLines(residential, postal)).toEqual(lines)
  })

  // The editor compares line by line; the account screen's details compare the whole text.
  it.each<[unknown, unknown, string[], string[]]>([
    [home, { ...home }, [SAME_AS_ABOVE], [SAME_AS_ABOVE]],
    [home, { street: '14 Harbour Street' }, [SAME_AS_ABOVE], ['14 Harbour Street']],
    [home, { suburb: 'Northvale', postcode: '7310' }, ['Northvale 7310'], ['Northvale 7310']],
    [undefined, undefined, [SAME_AS_ABOVE], [SAME_AS_ABOVE]],
    [home, undefined, [''], ['']],
  ])('residential %j and postal %j: the editor %j, the details %j', (residential, postal, editor, details) => {
    // A postal address with only the street matches the first residential line, so the editor
    // calls it the same while the details don't. With only suburb and postcode, 'Northvale 7310'
    // is compared with '14 Harbour Street', and both call it different.
    expect(postalLines(residential, postal)).toEqual(editor)
    expect(postalDetailLines(residential, postal)).toEqual(details)
    expect(detailRows({ residential_address: residential, postal_address: postal } as CardAccount, undefined).find((r) => r.label === 'Postal address')?.lines).toEqual(details)
  })
})

describe('the details rows', () => {
  const account: CardAccount = ACCOUNT
  const card: CardDetails = { printed_card_number: '3085 2200 0012 3456', auto_top_up: true, balance: 1235, pending_balance: 0 }
  const values = (rows: ReturnType<typeof detailRows>) => Object.fromEntries(rows.map((r) => [r.label, r.lines.join('\n')]))

  it('lists every detail in order', () => {
    expect(values(detailRows(account, card))).toEqual({
      'Card number': '3085 2200 0012 3456',
      'Auto top up': 'On',
      Name: 'Alex Morgan',
      'Residential address': '14 Harbour Street\nNorthvale 7310',
      'Postal address': SAME_AS_ABOVE,
      Phone: '0444 333 222',
      'E-mail': 'alex@example.com',
      'Date of birth': '12 Apr 1988',
      'Default trip': '2 Zones',
      'Allow marketing?': 'No',
    })
    // Key order plays no part in comparing objects, so the leading row is checked on the array
    // itself.
    expect(detailRows(account, card).map((r) => r.label)[0]).toBe('Card number')
  })

  it('a record with missing or unexpected fields shows what it has', () => {
    // The text address and the missing postal one both reduce to a blank line, hence "same as
    // above". 'yes' is not the boolean true, so marketing reads No, and the number 42 still shows
    // as a family name.
    const odd = { given_name: 'Alex', family_name: 42, residential_address: 'here', phone: null, allow_marketing: 'yes', extra: { deep: true } } as unknown as CardAccount
    expect(values(detailRows(odd, { balance: 5 }))).toEqual({
      'Card number': '',
      'Auto top up': 'Off',
      Name: 'Alex 42',
      'Residential address': '',
      'Postal address': SAME_AS_ABOVE,
      Phone: '',
      'E-mail': '',
      'Date of birth': '',
      'Default trip': '',
      'Allow marketing?': 'No',
    })
    expect(values(detailRows(undefined, undefined)).Name).toBe('')
  })

  it.each<[Partial<CardAccount> | undefined, string]>([
    [{ given_name: 'Alex', family_name: 'Morgan' }, 'Alex Morgan'],
    [{ given_name: 'Alex' }, 'Alex'],
    [{ family_name: 'Morgan' }, 'Morgan'],
    [undefined, ''],
  ])('name of %j is %j', (a, name) => {
    expect(fullName(a)).toBe(name)
  })
})

describe('the history', () => {
  const entry = (date: string, type: string, balance_change: number): CardHistoryEntry => ({ date, type, balance_change })

  // Balance changes serve as row identifiers here. -320 and 3000 share one time and keep their
  // input order. The explicit offsets fix the instants whatever the local zone, and an unknown
  // type such as 'refund' becomes 'other'.
  it('latest first; equal times keep the service order; unreadable dates go last', () => {
    const rows = historyRows([
      entry('2027-03-01T08:05:00+11:00', 'trip', -320),
      entry('not a date', 'trip', -1),
      entry('2027-03-02T08:05:00+11:00', 'trip', -410),
      entry('2027-03-01T08:05:00+11:00', 'top-up', 3000),
      entry('2027-03-02T17:20:00+11:00', 'refund', 100),
    ])
    expect(rows.map((r) => r.entry.balance_change)).toEqual([100, -410, -320, 3000, -1])
    expect(rows.map((r) => r.kind)).toEqual(['other', 'trip', 'trip', 'top-up', 'trip'])
    // The unreadable row is kept, with blank date and time instead of the raw text that formatDate
    // would return.
    expect(rows[4]).toMatchObject({ date: '', timeOfDay: '' })
  })

  it('an empty history gives no rows', () => {
    expect(historyRows([])).toEqual([])
  })

  it('rows carry the date and the time of day', () => {
    const at = new Date(2027, 2, 3, 17, 20)
    expect(historyRows([entry(at.toISOString(), 'trip', -320)])[0]).toMatchObject({ date: '3 Mar 2027', timeOfDay: '5:20 pm' })
  })
})

describe('the transactions note', () => {
  // Only the exact string 'true' hides the note; nothing stored, or any other text, shows it.
  it.each<[string | null, boolean]>([
    [null, true],
    ['true', false],
    ['false', true],
    ['', true],
    ['TRUE', true],
  ])('stored %j: shown %j', (stored, shown) => {
    expect(noteShownFor(stored)).toBe(shown)
  })
})

describe('the analytics user id', () => {
  // Fixed results pin the algorithm, since any change to it would give existing users new ids. The
  // values stay below 2^53, so a JavaScript number holds them exactly.
  it.each<[string, number, number]>([
    ['a', 0, 7929297801672961],
    ['b', 0, 8684336938537663],
    ['revenge', 0, 4051478007546757],
    ['revenue', 0, 8309097637345594],
  ])('cyrb53(%j, %j) is the published %j', (text, seed, hash) => {
    expect(cyrb53(text, seed)).toBe(hash)
  })

  it('hashes the username, or "no-username", in lower-case hex', () => {
    expect(analyticsUserId('alex.morgan', 42)).toBe(cyrb53('alex.morgan', 42).toString(16))
    expect(analyticsUserId(undefined, 42)).toBe(cyrb53('no-username', 42).toString(16))
    expect(analyticsUserId('', 42)).toBe(cyrb53('no-username', 42).toString(16))
    expect(analyticsUserId('alex.morgan', 42)).toMatch(/^[0-9a-f]+$/)
    // The seed is part of the id: the same username under another seed gives a different one.
    expect(analyticsUserId('alex.morgan', 42)).not.toBe(analyticsUserId('alex.morgan', 43))
  })
})
