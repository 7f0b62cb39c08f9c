import { describe, expect, it } from 'vitest'
import { ConnectionError } from '@/core/failureRules'
import { CardServiceClient, CardServiceError, errorMessages, type FetchLike } from '../cardService'
import { prepareHeaders } from '../cardSession'

const HEADERS = prepareHeaders({ cardNumber: '3085220000123456', password: 'tolvik-demo' })

function client(respond: () => Response | Promise<Response>) {
  const bodies: unknown[] = []
  const fetch: FetchLike = async (_url, init = {}) => {
    bodies.push(JSON.parse(String(init.body)))
    return respond()
  }
  return { api: new CardServiceClient({ base: 'http://card.test/card', fetch }), bodies }
}

const envelope = (status: number, errors: unknown[]) => new Response(JSON.stringify({ success: status === 200, errors, data: null }), { status })

describe('sending changed account fields', () => {
  it('sends only the given fields, never the username, and gives every message of a refusal', async () => {
    const { api, bodies } = client(() => envelope(400, [{ message: 'Postal address: the postcode must be 4 digits.' }, { message: '' }, 'junk', { message: 'Not a valid email address.' }]))
    const outcome = await api.updateAccountFields(HEADERS, { username: 'alex', postal_address: { street: 'PO Box 1', suburb: 'Kestrel Bay', postcode: '73a5' }, email: 'x@y' })
    expect(bodies).toEqual([{ account: { postal_address: { street: 'PO Box 1', suburb: 'Kestrel Bay', postcode: '73a5' }, email: 'x@y' } }])
    expect(outcome).toEqual({ success: false, messages: ['Postal address: the postcode must be 4 digits.', 'Not a valid email address.'] })
  })

  it.each<[Response, { success: boolean; messages: string[] }]>([
    [envelope(200, []), { success: true, messages: [] }],
    [envelope(400, []), { success: false, messages: ['Unable to update account data'] }],
    [new Response(JSON.stringify({ success: false }), { status: 200 }), { success: false, messages: ['Unable to update account data'] }],
  ])('answer %#', async (response, outcome) => {
    const { api } = client(() => response)
    expect(await api.updateAccountFields(HEADERS, { given_name: 'Sam' })).toEqual(outcome)
  })

  it('fails as no connection when there is no answer', async () => {
    const { api } = client(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(api.updateAccountFields(HEADERS, { given_name: 'Sam' })).rejects.toBeInstanceOf(ConnectionError)
  })

  it('a refusal keeps every message on its failure', () => {
    expect(new CardServiceError('first', 400, ['first', 'second']).messages).toEqual(['first', 'second'])
    expect(new CardServiceError('only').messages).toEqual(['only'])
    expect(errorMessages({ errors: [{ message: 'a' }, { message: 3 }, null] })).toEqual(['a'])
    expect(errorMessages('nope')).toEqual([])
  })
})
