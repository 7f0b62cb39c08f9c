import { afterEach, describe, expect, it, vi } from 'vitest'
import { CardServiceClient, CardServiceError, cardApiUrl, cardPages, type FetchLike } from '../cardService'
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
    ['account', 500, { success: false, errors: [{ message: '' }] }, 'Unable to fetch account data'],
    ['history', 200, { success: 'yes', data: [] }, 'Unable to fetch trips history'],
    ['account', 200, [], 'Unable to fetch account data'],
    ['auth', 502, '<html>Bad gateway</html>', 'The card service sent an answer that could not be read (502 Bad Gateway).'],
  ] as const)('%s answered %i %j fails with %j', async (operation, status, body, message) => {
    const { api } = client(() => answer(status, body, status === 502 ? 'Bad Gateway' : ''))
    const failure = await api[operation](HEADERS).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(failure).toBeInstanceOf(CardServiceError)
    expect((failure as Error).name).toBe('Error')
    expect((failure as Error).message).toBe(message)
  })

  it('reads the body whatever the status: success counts alone', async () => {
    const { api } = client(() => answer(500, { success: true, errors: [], data: null }))
    await expect(api.auth(HEADERS)).resolves.toBeUndefined()
  })

  it('gives account and card, and fails on a malformed account answer', async () => {
    const data = { account: { given_name: 'Alex' }, card: { balance: 1234 } }
    const ok = client(() => answer(200, { success: true, errors: [], data }))
    await expect(ok.api.account(HEADERS)).resolves.toEqual(data)
    const bad = client(() => answer(200, { success: true, errors: [], data: { account: 'x' } }))
    await expect(bad.api.account(HEADERS)).rejects.toThrow('account data that could not be read')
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

  it('fails with a message instead of waiting for ever', async () => {
    vi.useFakeTimers()
    const { api } = client(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
      5000,
    )
    const result = api.auth(HEADERS).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(5000)
    const failure = (await result) as Error
    expect(failure).toBeInstanceOf(CardServiceError)
    expect(failure.message).toBe('The card service did not answer in time. Please try again.')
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

  it('passes transport failures through', async () => {
    const { api } = client(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(api.auth(HEADERS)).rejects.toThrow(TypeError)
  })
})
