import { describe, expect, it } from 'vitest'
import { buildDateText, buildLine, removalMessage, tolvikGroup, type CheckState } from '../settingsRules'

const pending: CheckState = { isPending: true, isError: false }
const failed = (error: unknown): CheckState => ({ isPending: false, isError: true, error })
const done = (value: boolean): CheckState => ({ isPending: false, isError: false, value })

describe('the Tolvik group', () => {
  it.each<[string, CheckState, CheckState, ReturnType<typeof tolvikGroup>]>([
    ['credentials pending', pending, done(true), { kind: 'loading' }],
    ['PIN pending', done(true), pending, { kind: 'loading' }],
    ['credentials failed first', failed('store'), failed('pin'), { kind: 'error', error: 'store' }],
    ['PIN failed', done(true), failed('pin'), { kind: 'error', error: 'pin' }],
    ['stored with a PIN', done(true), done(true), { kind: 'remove-all' }],
    ['stored without a PIN', done(true), done(false), { kind: 'remove-or-pin' }],
    ['nothing stored', done(false), done(false), { kind: 'log-in' }],
    ['a PIN but no credentials', done(false), done(true), { kind: 'log-in' }],
  ])('%s', (_what, credentials, pin, group) => {
    expect(tolvikGroup(credentials, pin)).toEqual(group)
  })
})

describe('the removal question', () => {
  it.each<[boolean, string]>([
    [true, "This action will remove your login details and PIN from the app and you'll need to re-authenticate."],
    [false, "This action will remove your login details from the app and you'll need to re-authenticate."],
  ])('PIN set %j: %j', (pinSet, message) => {
    expect(removalMessage(pinSet)).toBe(message)
  })
})

describe('the build line', () => {
  it.each<[string, string]>([
    ['2026-12-24', '24/12/2026'],
    ['2027-03-03', '3/03/2027'],
    ['2027-10-01T08:00:00Z', '1/10/2027'],
    ['unknown', 'unknown'],
  ])('date %j shows %j', (date, text) => {
    expect(buildDateText(date)).toBe(text)
  })

  it('names the commit, version, build and date', () => {
    expect(buildLine({ commitId: '1a16d69b0123456789abcdef0123456789abcdef', appVersion: '2.0.0', buildNumber: 214, buildDate: '2027-03-03' })).toBe(
      'Commit 1a16d69b — v2.0.0 (build 214; 3/03/2027)',
    )
  })
})
