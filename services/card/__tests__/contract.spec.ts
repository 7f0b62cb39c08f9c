/*
 * Starts a card service on an in-memory database, sends it real HTTP requests and compares the
 * JSON answers with shapes typed against the contract. The shapes are built from small checkers,
 * and a test passes when `contractProblems` returns an empty list. One service and its account
 * serve the whole suite, so the update test changes what later requests read.
 */
import { describe, expect, it } from 'vitest'
import type {
  CardAccepted,
  CardAccount,
  CardAccountData,
  CardAccountUpdate,
  CardAddress,
  CardDetails,
  CardEnvelope,
  CardErrorMessage,
  CardHistoryEntry,
  CardRefusal,
} from '../../../contracts/card.ts'
import { serveDuringTests } from '../../core/__tests__/serveDuringTests.ts'
import {
  boolean,
  contractProblems,
  integer,
  list,
  literal,
  matching,
  nothing,
  nullable,
  oneOf,
  record,
  text,
  type Checker,
} from '../../core/__tests__/contractShape.ts'
import { createCardService } from '../index.ts'

// The answers' shapes, field by field as contracts/card.ts declares them.
const address = record<CardAddress>({ street: text, suburb: text, postcode: text })
const account = record<CardAccount>({
  username: text,
  given_name: text,
  family_name: text,
  residential_address: address,
  postal_address: address,
  phone: text,
  email: text,
  date_of_birth: nullable(matching(/^\d{4}-\d\d-\d\d$/)),
  default_trip: nullable(literal('Short', 'Medium', 'Long')),
  allow_marketing: boolean,
})
const card = record<CardDetails>({ printed_card_number: text, auto_top_up: boolean, balance: integer, pending_balance: integer })
const accountData = record<CardAccountData>({ account, card })
/**
 * The offset is required and the fraction optional: `2025-01-31T08:05:00+10:00` matches, but the
 * same text without `+10:00` does not. Only digit positions are checked, so month 13 would match
 * too.
 */
const isoDateTime = matching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/)
const historyEntry = record<CardHistoryEntry>({ date: isoDateTime, type: literal('trip', 'top-up'), balance_change: integer })
const errorMessage = record<CardErrorMessage>({ message: text })

const accepted = <T>(data: Checker<T>) => record<CardAccepted<T>>({ success: literal(true), errors: list(errorMessage), data })
const refused = record<CardRefusal>({ success: literal(false), errors: list(errorMessage), data: nothing })
/**
 * Either outcome satisfies this shape, so a test that expects success must also rule out
 * `refused`.
 */
const envelope = <T>(data: Checker<T>): Checker<CardEnvelope<T>> => oneOf(accepted(data), refused)

const CARD = '3085220000123456'
const PASSWORD = 'correct horse'
const service = createCardService({
  dbFile: ':memory:',
  demoCardNumber: CARD,
  demoPassword: PASSWORD,
  scrypt: { N: 2 ** 10, r: 8, p: 1 },
  // Resolves at once, so waits the service makes through `sleep` add no time to the tests.
  sleep: async () => {},
  log: () => {},
})
const served = serveDuringTests(() => [service])

const basic = (user: string, pass: string) => 'Basic ' + Buffer.from(`${user}:${pass}`, 'latin1').toString('base64')

/**
 * `headers` comes after the spread so that it replaces `init.headers`; copying those first keeps
 * the caller's Content-Type. Parsing the body rejects when an answer is not JSON, which fails the
 * test even for an error status.
 */
async function answer(path: string, init: RequestInit = {}, password = PASSWORD): Promise<{ status: number; body: unknown }> {
  const headers = new Headers(init.headers)
  headers.set('Authorization', basic(CARD, password))
  const res = await fetch(`${served.origin}/card/api/v1/${path}/`, { ...init, headers })
  return { status: res.status, body: await res.json() }
}

/**
 * The body is JSON whatever `contentType` says, so the `text/plain` case differs from a good
 * update only in its header.
 */
const update = (changes: CardAccountUpdate['account'], contentType = 'application/json') =>
  answer('account', { method: 'PUT', headers: { 'Content-Type': contentType }, body: JSON.stringify({ account: changes } satisfies CardAccountUpdate) })

describe('the card service keeps its contract', () => {
  it.each([
    ['auth', envelope(nothing)],
    ['account', envelope(accountData)],
    ['history', envelope(list(historyEntry))],
  ])('in the answer of %s', async (path, shape) => {
    const { status, body } = await answer(path)
    expect(status).toBe(200)
    expect(contractProblems(shape, body)).toEqual([])
    // For `auth` the data is `nothing` in both outcomes, so `success` alone tells a sign-in from a
    // refusal here.
    expect(contractProblems(refused, body)).not.toEqual([])
  })

  it('in an update taken, and in the account after it', async () => {
    const taken = await update({ given_name: 'Sam', date_of_birth: null, default_trip: null, postal_address: { street: 'PO Box 12', suburb: 'Kestrel Bay', postcode: '7315' } })
    expect(contractProblems(accepted(nothing), taken.body)).toEqual([])
    const after = await answer('account')
    expect(contractProblems(accepted(accountData), after.body)).toEqual([])
    expect((after.body as CardAccepted<CardAccountData>).data.account).toMatchObject({ given_name: 'Sam', date_of_birth: null, default_trip: null })
  })

  // Each request is wrapped in a function because the table is built while tests are being
  // collected; the request must wait until its test runs.
  it.each([
    ['a wrong password', () => answer('account', {}, 'wrong'), 401],
    ['an unknown operation', () => answer('balance'), 404],
    ['an update it cannot take', () => update({ email: 'not-an-address' }), 400],
    ['an update not sent as JSON', () => update({ given_name: 'Sam' }, 'text/plain'), 415],
  ])('in its refusal of %s', async (_name, send, status) => {
    const { status: got, body } = await send()
    expect(got).toBe(status)
    expect(contractProblems(refused, body)).toEqual([])
    expect((body as CardRefusal).errors.length).toBeGreaterThan(0)
  })
})
