/*
 * Table-driven checks of the pure functions behind PIN entry: keypad layout and digit editing, the
 * text in the picker boxes, the screen's wording, and the addresses that lead to and from it. Each
 * case passes plain values and compares the returned value, so nothing is mounted and no state
 * passes between cases. The last group fixes the query format shared with the screen that asked
 * for the PIN.
 */
import { describe, expect, it } from 'vitest'
import { appendDigit, hardwareKey, keyboardRows, keypadLetters, pickerCells, pinRequestOf, pinReturnLocation, pinTitle, removeDigit, wrongPinQuestion } from '../pinRules'

describe('keypad', () => {
  // Key 1 gives empty text while 0 gives undefined, and toBe keeps the two apart.
  it.each([
    ['1', ''],
    ['2', 'A B C'],
    ['7', 'P Q R S'],
    ['9', 'W X Y Z'],
    ['0', undefined],
  ])('key %s shows letters %j', (digit, letters) => {
    expect(keypadLetters(digit)).toBe(letters)
  })

  it.each([
    [false, ['reveal', '0', 'backspace']],
    [true, ['backspace', '0', 'reveal']],
  ])('bottom row on Android %s', (android, bottom) => {
    const rows = keyboardRows(android)
    // The digit rows must be the same for both platform values; only the bottom row swaps its
    // outer keys.
    expect(rows.slice(0, 3).map((r) => r.map((c) => (c.kind === 'digit' ? c.digit : c.kind)).join(''))).toEqual(['123', '456', '789'])
    expect(rows[3].map((c) => (c.kind === 'digit' ? c.digit : c.kind))).toEqual(bottom)
  })

  // At the limit a further digit is dropped, not shifted in: "1234" plus "5" with a maximum of 4
  // stays "1234". A non-digit also leaves the text unchanged.
  it.each([
    ['', '5', 4, '5'],
    ['123', '4', 4, '1234'],
    ['1234', '5', 4, '1234'],
    ['12', 'x', 4, '12'],
  ])('%j + %j (max %i) gives %j', (digits, digit, max, result) => {
    expect(appendDigit(digits, digit, max)).toBe(result)
  })

  it('backspace removes the last digit, and nothing from nothing', () => {
    expect(removeDigit('123')).toBe('12')
    expect(removeDigit('')).toBe('')
  })

  // Null means the key has no PIN action.
  it.each([
    ['7', { kind: 'digit', digit: '7' }],
    ['0', { kind: 'digit', digit: '0' }],
    ['Backspace', { kind: 'backspace' }],
    ['Delete', null],
    ['a', null],
    ['Enter', null],
    ['F1', null],
  ])('hardware key %j', (key, action) => {
    expect(hardwareKey(key)).toEqual(action)
  })
})

describe('picker boxes', () => {
  // Revealing shows every digit; otherwise only the last may be readable, so "12" gives a dot,
  // then "2", then two empty boxes.
  it.each([
    ['12', 4, false, true, ['•', '2', '', '']],
    ['12', 4, false, false, ['•', '•', '', '']],
    ['1234', 4, true, false, ['1', '2', '3', '4']],
    ['', 4, false, false, ['', '', '', '']],
    ['', 0, false, false, []],
  ])('%j in %i boxes, revealed %s, last readable %s', (digits, boxes, revealed, last, texts) => {
    expect(pickerCells(digits, boxes, revealed, last).map((c) => c.text)).toEqual(texts)
  })
})

describe('PIN screen texts', () => {
  it.each([
    [true, false, 'Set a PIN'],
    [true, true, 'Confirm PIN'],
    [false, false, 'Enter PIN'],
  ])('creating %s, confirming %s: %s', (creating, confirming, title) => {
    expect(pinTitle(creating, confirming)).toBe(title)
  })

  it('asks after wrong entries with the count', () => {
    expect(wrongPinQuestion(3)).toEqual({
      title: 'Wrong PIN',
      message: "You've tried 3 times.\nWould you like to re-authenticate with different credentials?",
      okButtonTitle: 'Re-Authenticate',
      cancelButtonTitle: 'Cancel',
    })
  })
})

describe('returning from the PIN screen', () => {
  // The query is decoded exactly once, so %252Ftolvik becomes %2Ftolvik and stays encoded for
  // decodeNext. A new pin goes before an old one because firstQueryValue reads the first entry,
  // while the old intent and token are replaced.
  it.each([
    [undefined, { pin: 'cancelled' }, { path: '/', query: { pin: 'cancelled', pin_intent: 'request', pin_token: 't' }, hash: '' }],
    ['/auth', { pin: 'entered' }, { path: '/auth', query: { pin: 'entered', pin_intent: 'request', pin_token: 't' }, hash: '' }],
    [
      '/auth?next=%252Ftolvik#x',
      { pin: 'entered' },
      { path: '/auth', query: { next: '%2Ftolvik', pin: 'entered', pin_intent: 'request', pin_token: 't' }, hash: '#x' },
    ],
    [
      '/auth?pin=reauth&pin_intent=create&pin_token=old&a=1&a=2',
      { pin: 'entered' },
      { path: '/auth', query: { pin: ['entered', 'reauth'], a: ['1', '2'], pin_intent: 'request', pin_token: 't' }, hash: '' },
    ],
    ['/x?y=1?z#a#b', { error: 'invalid-data' }, { path: '/x', query: { error: 'invalid-data', y: '1?z', pin_intent: 'request', pin_token: 't' }, hash: '#a#b' }],
  ])('to %j with %j', (next, outcome, location) => {
    expect(pinReturnLocation(next, outcome as never, 'request', 't')).toEqual(location)
  })

  // A malformed escape or another site's address gives no next instead of throwing, and an empty
  // token counts as none.
  it.each([
    [{ create: 'true', token: 'abc', next: '%2Fauth' }, { creating: true, token: 'abc', next: '/auth' }],
    [{ token: 'abc', next: encodeURIComponent('https://evil.example') }, { creating: false, token: 'abc', next: undefined }],
    [{ next: '%2Fauth' }, { creating: false, token: undefined, next: '/auth' }],
    [{ token: '', next: '%E0%A4%A' }, { creating: false, token: undefined, next: undefined }],
  ])('opening with %j', (query, request) => {
    expect(pinRequestOf(query)).toEqual(request)
  })
})
