import { describe, expect, it } from 'vitest'
import { authAddress, decodeNext, failureText, pinReturnOf, redactSecrets, safeAppPath, validateCredentials } from '../authRules'
import { CardServiceError } from '../cardService'

describe('form validation', () => {
  it.each([
    ['', 'pw', 'Invalid card number'],
    ['1'.repeat(21), 'pw', 'Invalid card number'],
    ['1'.repeat(20), 'pw', null],
    ['3085220000123456', '', 'No password'],
    ['', '', 'Invalid card number'],
    ['1', 'x', null],
  ])('%j / %j gives %j', (card, password, message) => {
    expect(validateCredentials(card, password)).toBe(message)
  })
})

describe('failure texts', () => {
  it.each([
    [new CardServiceError('Incorrect card number or password.', 401), 'Error: Incorrect card number or password.'],
    [new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    [new SyntaxError(''), 'SyntaxError'],
    [{ name: '', message: 'odd' }, 'Error: odd'],
    ['plain text', 'Error: plain text'],
    [undefined, 'Unknown error'],
  ])('%s reads %j', (failure, text) => {
    expect(failureText(failure)).toBe(text)
  })
})

describe('the address followed after sign-in', () => {
  it.each([
    ['/tolvik', '/tolvik'],
    ['/tolvik?tab=history#top', '/tolvik?tab=history#top'],
    ['https://evil.example/', undefined],
    ['//evil.example/path', undefined],
    ['/\\evil.example', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['tolvik', undefined],
    ['/tol\nvik', undefined],
    ['', undefined],
  ])('%j is followed as %j', (address, result) => {
    expect(safeAppPath(address)).toBe(result)
  })

  it.each([
    [encodeURIComponent('/tolvik'), '/tolvik'],
    // Decoded once only: a doubly encoded address stays encoded, and so is not an app path.
    [encodeURIComponent(encodeURIComponent('/tolvik')), undefined],
    [encodeURIComponent('https://evil.example'), undefined],
    [encodeURIComponent('/%2F/evil.example'), '/%2F/evil.example'],
    ['%E0%A4%A', undefined],
    [['%2Fsettings', '%2Ftolvik'], '/settings'],
    [null, undefined],
    [undefined, undefined],
  ])('next %j gives %j', (raw, result) => {
    expect(decodeNext(raw as never)).toBe(result)
  })

  it('the sign-in address keeps only next, encoded for one decoding by the router and one by the screen', () => {
    expect(authAddress(undefined)).toBe('/auth')
    expect(authAddress('/tolvik?a=1')).toBe(`/auth?next=${encodeURIComponent(encodeURIComponent('/tolvik?a=1'))}`)
  })
})

describe('the PIN screen outcome', () => {
  it.each([
    [{ pin: 'created', pin_intent: 'create' }, { creating: true, requesting: false, created: true, cancelled: false, reauth: false }],
    [{ pin: 'cancelled', pin_intent: 'request' }, { creating: false, requesting: true, created: false, cancelled: true, reauth: false }],
    [{ pin: ['reauth', 'entered'] }, { creating: false, requesting: true, created: false, cancelled: false, reauth: true }],
    [{ error: 'invalid-data', pin_intent: 'request' }, { creating: false, requesting: true, created: false, cancelled: false, reauth: false }],
  ])('%j', (query, flags) => {
    expect(pinReturnOf(query)).toEqual(flags)
  })
})

describe('secrets in failure texts', () => {
  const secrets = { cardNumber: '3085220000123456', password: 'tolvik-demo' }
  it.each([
    ['Error: Card 3085220000123456 is blocked.', 'Error: Card ••••3456 is blocked.'],
    ['Error: tolvik-demo is wrong (tolvik-demo)', 'Error: •••• is wrong (••••)'],
    ['Error: Incorrect card number or password.', 'Error: Incorrect card number or password.'],
  ])('%j shows as %j', (text, shown) => {
    expect(redactSecrets(text, secrets)).toBe(shown)
  })

  it('leaves very short secrets alone', () => {
    expect(redactSecrets('Error: a b', { cardNumber: 'a', password: 'b' })).toBe('Error: a b')
  })
})
