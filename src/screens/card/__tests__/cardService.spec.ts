import { afterEach, describe, expect, it, vi } from 'vitest'
import { AnsweredError, ConnectionError, failureMessage } from '@/core/failureRules'
import { SIGN_IN_WORDING } from '../authRules'
import {
  CardServiceClient,
  CardServiceError,
  CardServiceUnavailableError,
  DEFAULT_FAILURE_TEXT,
  MalformedCardAnswerError,
  UNAVAILABLE_TEXT,
  cardApiUrl,
  cardPages,
  type FetchLike,
} from '../cardService'
import { prepareHeaders } from '../cardSession'

const BASE = 'http://card.test/card'
const HEADERS = prepareHeaders({ cardNumber: '3085220000123456', password: 'tolvik-demo' })

function answer(status: number, body: unknown, statusText = '') {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return new Response(text, { status, statusText, headers: { 'Content-Type': 'application/json' } })
}

function client(respond: (url: string, init: RequestInit) => Response | Promise<Response>, timeoutMs?: number) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  const fetch: FetchLike = async (url, init = {}) => {
    calls.push({ url, init })
    return respond(url, init)
  }
  return { api: new CardServiceClient({ base: `${BASE}/`, fetch, timeoutMs }), calls }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('addresses', () => {
  it('puts each operation under /api/v1/ with a closing slash', () => {
    expect(cardApiUrl('auth', BASE)).toBe(`${BASE}/api/v1/auth/`)
    expect(cardApiUrl('/history/', `${BASE}/`)).toBe(`${BASE}/api/v1/history/`)
  })

  it('knows the web pages', () => {
    expect(cardPages(BASE)).toEqual({
      topUp: `${BASE}/api/v1/pages/top-up/`,
      topUpInBrowser: `${BASE}/topup`,
      recover: `${BASE}/recover`,
      signUp: `${BASE}/signup/details`,
      activate: `${BASE}/account/activate`,
    })
  })
})

describe('requests', () => {
  it('sends the Basic header and User-Agent, and nothing secret in the address', async () => {
    const { api, calls } = client(() => answer(200, { success: true, errors: [], data: null }))
    await api.auth(HEADERS)
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe(`${BASE}/api/v1/auth/`)
    expect(calls[0].init.method).toBe('GET')
    const sent = calls[0].init.headers as Record<string, string>
    expect(sent.Authorization).toBe(`Basic ${btoa('3085220000123456:tolvik-demo')}`)
    expect(sent['User-Agent']).toMatch(/^CarrowbyMobile\//)
    expect(calls[0].url).not.toContain('3085220000123456')
    expect(calls[0].url).not.toContain('tolvik-demo')
  })

  it.each([
    ['auth', 401, { success: false, errors: [{ message: 'Incorrect card number or password.' }], data: null }, 'Incorrect card number or password.'],
    ['auth', 429, { success: false, errors: [{ message: 'Too many failed sign-in attempts. Please try again in 15 minutes.' }] }, 'Too many failed sign-in attempts. Please try again in 15 minutes.'],
    ['auth', 200, { success: false, errors: [] }, 'Unable to authenticate with provided card number or password'],
    // A refusal of the credentials by whatever stands in front of the service.
    ['auth', 401, '<html>Unauthorized</html>', 'Unable to authenticate with provided card number or password'],
    ['history', 403, '', 'Unable to fetch trips history'],
  ] as const)('%s answered %i %j is a refusal: %j', async (operation, status, body, message) => {
    const { api } = client(() => answer(status, body))
    const failure = await api[operation](HEADERS).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(failure).toBeInstanceOf(CardServiceError)
    expect(failure).toBeInstanceOf(AnsweredError)
    expect((failure as Error).name).toBe('Error')
    expect((failure as Error).message).toBe(message)
  })

  it.each([
    // A failing server, or anything that is not the service answering in its place, is never a refusal.
    ['auth', 401, { success: false, errors: [{ message: 'Incorrect card number or password.' }] }, 'Unauthorized', CardServiceError, 'Incorrect card number or password.'],
    ['auth', 500, { success: false, errors: [{ message: 'The card service is not available at the moment.' }] }, 'Internal Server Error', CardServiceUnavailableError, UNAVAILABLE_TEXT],
    ['auth', 500, { success: false, errors: [{ message: 'Unable to authenticate with provided card number or password' }] }, '', CardServiceUnavailableError, UNAVAILABLE_TEXT],
    ['account', 503, { success: false, errors: [] }, 'Service Unavailable', CardServiceUnavailableError, UNAVAILABLE_TEXT],
    ['auth', 500, '<html>Internal Server Error</html>', 'Internal Server Error', CardServiceUnavailableError, UNAVAILABLE_TEXT],
    ['auth', 502, '', 'Bad Gateway', CardServiceUnavailableError, UNAVAILABLE_TEXT],
    ['account', 500, {}, '', CardServiceUnavailableError, UNAVAILABLE_TEXT],
    ['history', 429, { error: 'slow down' }, 'Too Many Requests', CardServiceUnavailableError, UNAVAILABLE_TEXT],
    ['auth', 200, '<html>Sign in to the Wi-Fi</html>', 'OK', CardServiceUnavailableError, UNAVAILABLE_TEXT],
    ['auth', 200, '{"success": tru', 'OK', CardServiceUnavailableError, UNAVAILABLE_TEXT],
    ['history', 200, { success: 'yes', data: [] }, 'OK', CardServiceUnavailableError, UNAVAILABLE_TEXT],
    ['account', 200, [], 'OK', CardServiceUnavailableError, UNAVAILABLE_TEXT],
    // The service's envelope with data that cannot be read.
    ['account', 200, { success: true, data: { account: 'x' } }, 'OK', MalformedCardAnswerError, 'The card service sent account data that could not be read.'],
    ['history', 200, { success: true, data: { not: 'a list' } }, 'OK', MalformedCardAnswerError, 'The card service sent a history that could not be read.'],
  ] as const)('%s answered %i %j fails as %O', async (operation, status, body, statusText, kind, message) => {
    const { api } = client(() => answer(status, body, statusText))
    const failure = await api[operation](HEADERS).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(failure).toBeInstanceOf(kind)
    expect((failure as Error).message).toBe(message)
    expect(failureMessage(failure, SIGN_IN_WORDING)).not.toContain(DEFAULT_FAILURE_TEXT.auth)
  })

  it('reads the body whatever the status: success counts alone', async () => {
    const { api } = client(() => answer(500, { success: true, errors: [], data: null }))
    await expect(api.auth(HEADERS)).resolves.toBeUndefined()
  })

  it('gives account and card', async () => {
    const data = { account: { given_name: 'Alex' }, card: { balance: 1234 } }
    const { api } = client(() => answer(200, { success: true, errors: [], data }))
    await expect(api.account(HEADERS)).resolves.toEqual(data)
  })

  it('keeps the history order and leaves out entries without a date', async () => {
    const data = [{ date: '2027-03-02T08:00:00+11:00', type: 'trip', balance_change: -250 }, 'junk', { type: 'trip' }, { date: '2027-03-01T08:00:00+11:00', type: 'top-up', balance_change: 2000 }]
    const { api } = client(() => answer(200, { success: true, errors: [], data }))
    const history = await api.history(HEADERS)
    expect(history.map((e) => e.balance_change)).toEqual([-250, 2000])
  })

  it('sends an update without the user name and tells whether it was taken', async () => {
    let sentBody = ''
    const { api, calls } = client((_url, init) => {
      sentBody = String(init.body)
      return answer(400, { success: false, errors: [{ message: 'Please give a valid e-mail address.' }] })
    })
    const taken = await api.updateAccount(HEADERS, { username: 'alex', given_name: 'Alex', email: 'x' })
    expect(taken).toBe(false)
    expect(calls[0].init.method).toBe('PUT')
    expect(calls[0].url).toBe(`${BASE}/api/v1/account/`)
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/json')
    expect(JSON.parse(sentBody)).toEqual({ account: { given_name: 'Alex', email: 'x' } })
  })

  it.each([
    ['its own time', 5000],
    ['30 seconds by default', undefined],
  ])('a service that does not answer within %s is unavailable', async (_name, timeoutMs) => {
    vi.useFakeTimers()
    const { api } = client(() => new Promise<Response>(() => {}), timeoutMs)
    let failure: unknown
    void api.auth(HEADERS).catch((e: unknown) => (failure = e))
    const limit = timeoutMs ?? 30_000
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(failure).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(failure).toBeInstanceOf(CardServiceUnavailableError)
    expect(((failure as Error).cause as ConnectionError).timedOut).toBe(true)
    expect(failureMessage(failure, SIGN_IN_WORDING)).toBe(UNAVAILABLE_TEXT)
  })

  it('a cancelled request fails as an abort', async () => {
    const { api } = client(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const controller = new AbortController()
    const result = api.history(HEADERS, controller.signal).catch((e: unknown) => e)
    controller.abort()
    expect(((await result) as Error).name).toBe('AbortError')
  })

  it('a request without an answer fails as no connection, never with the browser\'s words or a secret', async () => {
    const { api } = client(() => Promise.reject(new TypeError('Failed to fetch')))
    const failure = await api.auth(HEADERS).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ConnectionError)
    expect((failure as Error).message).not.toContain('Failed to fetch')
    expect(JSON.stringify(failure)).not.toContain(HEADERS.Authorization.slice(6))
  })

  it.each([
    ['a refusal', () => answer(400, { success: false, errors: [{ message: 'Please give a valid e-mail address.' }] }), false],
    ['a taken update', () => answer(200, { success: true, errors: [], data: null }), true],
  ] as const)('an update after %s resolves %s', async (_name, respond, taken) => {
    const { api } = client(respond)
    await expect(api.updateAccount(HEADERS, { given_name: 'Sam' })).resolves.toBe(taken)
  })

  it.each([
    ['a server failure', () => answer(500, '<html>oops</html>', 'Internal Server Error'), CardServiceUnavailableError],
    ['an answer without the envelope', () => answer(200, 'not json'), CardServiceUnavailableError],
    ['an envelope that cannot be read', () => answer(200, { success: 'maybe' }), CardServiceUnavailableError],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), ConnectionError],
  ] as const)('an update after %s fails rather than counting as refused', async (_name, respond, kind) => {
    const { api } = client(respond)
    await expect(api.updateAccount(HEADERS, { given_name: 'Sam' })).rejects.toBeInstanceOf(kind)
    await expect(api.updateAccountFields(HEADERS, { given_name: 'Sam' })).rejects.toBeInstanceOf(kind)
  })
})
