import { describe, expect, it } from 'vitest'
import { AbortError } from '@/core/async'
import { AnsweredError, ConnectionError, WORDINGS, failureMessage } from '@/core/failureRules'
import { HISTORY_WORDING } from '../accountRules'
import {
  ACCOUNT_WORDING,
  SAVE_WORDING,
  SIGN_IN_WORDING,
  authAddress,
  canRetrySignIn,
  decodeNext,
  failureText,
  pinReturnOf,
  redactSecrets,
  safeAppPath,
  shownFailure,
  validateCredentials,
} from '../authRules'
import { CredentialEncodingError, NotAuthenticatedError } from '../cardSession'
import { CardServiceError, MalformedCardAnswerError } from '../cardService'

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

describe('what the card screens show for a failure', () => {
  const wordings = [
    ['sign-in', SIGN_IN_WORDING, WORDINGS.signIn],
    ['account', ACCOUNT_WORDING, WORDINGS.cardAccount],
    ['save', SAVE_WORDING, WORDINGS.saveAccount],
    ['history', HISTORY_WORDING, HISTORY_WORDING],
  ] as const

  describe.each(wordings)('%s', (_name, wording, sentences) => {
    it.each<[string, unknown, string | undefined]>([
      ['a refusal', new CardServiceError('Unable to authenticate with provided card number or password', 401), 'Error: Unable to authenticate with provided card number or password'],
      ['a server failure', new AnsweredError('Error response: 500 Internal Server Error'), 'Error: Error response: 500 Internal Server Error'],
      ['no answer', new ConnectionError(), sentences.noConnection],
      ['no answer in time', new ConnectionError({ timedOut: true }), sentences.noConnection],
      ["the browser's own no-answer failure", new TypeError('Failed to fetch'), sentences.noConnection],
      ['an unreadable answer', new MalformedCardAnswerError(), sentences.couldNotLoad],
      ["a JSON parser's complaint", new SyntaxError('Unexpected token < in JSON at position 0'), sentences.couldNotLoad],
      ['a cancellation', new AbortError(), undefined],
    ])('%s', (_kind, failure, text) => {
      expect(failureMessage(failure, wording)).toBe(text)
    })
  })

  it('every sentence differs from the refusal text, so that a failure never reads as wrong credentials', () => {
    for (const [, wording] of wordings) {
      expect(wording.noConnection).not.toMatch(/password|card number/i)
      expect(wording.couldNotLoad).not.toMatch(/password|card number/i)
    }
  })

  it.each<[string, unknown, unknown]>([
    ['a card number that cannot be sent', new CredentialEncodingError(), 'Error: The card number or password contains a character that cannot be sent to the card service.'],
    ['a signed-out session', new NotAuthenticatedError(), 'Error: Not authenticated'],
  ])("%s shows the app's own text", (_name, failure, text) => {
    expect(failureMessage(shownFailure(failure), ACCOUNT_WORDING)).toBe(text)
  })

  it('takes the credentials out of what the service says, keeping a refusal a refusal', () => {
    const secrets = { cardNumber: '3085220000123456', password: 'tolvik-demo' }
    const refusal = shownFailure(new CardServiceError('Card 3085220000123456 is blocked.', 403, ['Card 3085220000123456 is blocked.', 'tolvik-demo']), secrets)
    expect(refusal).toBeInstanceOf(CardServiceError)
    expect((refusal as CardServiceError).messages).toEqual(['Card ••••3456 is blocked.', '••••'])
    expect(failureMessage(refusal, SIGN_IN_WORDING)).toBe('Error: Card ••••3456 is blocked.')
    expect(failureMessage(shownFailure(new AnsweredError('Error response: 500 tolvik-demo'), secrets), SIGN_IN_WORDING)).toBe('Error: Error response: 500 ••••')
    const untouched = new ConnectionError()
    expect(shownFailure(untouched, secrets)).toBe(untouched)
  })

  it.each<[string, unknown, boolean]>([
    ['no answer', new ConnectionError(), true],
    ['a server failure', new AnsweredError('Error response: 502 Bad Gateway'), true],
    ['an unreadable answer', new MalformedCardAnswerError(), true],
    // The same credentials would be refused again, and refusals lock the card out.
    ['a refusal', new CardServiceError('Incorrect card number or password.', 401), false],
    ['a validation text', 'Invalid card number', false],
    ['nothing', undefined, false],
  ])('the stored credentials may be tried again after %s: %s', (_name, failure, retry) => {
    expect(canRetrySignIn(failure)).toBe(retry)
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
