import { afterEach, describe, expect, it, vi } from 'vitest'
import { isAbortError } from '@/core/async'
import { userAgentHeaders } from '@/core/buildInfo'
import { AnsweredError, ConnectionError, WORDINGS, failureMessage } from '@/core/failureRules'
import { TimetablesApi, queryString, timetableItemsFromSearch, type FetchLike } from '../timetablesApi'
import type { SearchResult } from '../types'

const BASE = 'http://tt.test/timetables/api/v1'

function json(body: unknown, init: ResponseInit = {}): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' }, ...init })
}

/** A fetch that answers from `answer` and records each call. */
function stubFetch(answer: (url: string, init?: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; init?: RequestInit }[] = []
  const fetch = vi.fn<FetchLike>(async (url, init) => {
    calls.push({ url, init })
    return answer(url, init)
  })
  return { api: new TimetablesApi({ base: BASE, fetch }), calls }
}

/** A fetch that never answers until aborted, as a slow server would. */
function hangingFetch(): FetchLike {
  return (_url, init) =>
    new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
    })
}

describe('TimetablesApi requests', () => {
  it.each([
    ['networks', (api: TimetablesApi) => api.networks(), `${BASE}/networks`, { items: [] }],
    ['regions', (api: TimetablesApi) => api.regions(3), `${BASE}/networks/3/regions`, { items: [] }],
    ['timetables, nothing chosen', (api: TimetablesApi) => api.timetables(), `${BASE}/timetables`, { items: [] }],
    ['timetables, network', (api: TimetablesApi) => api.timetables({ networkId: 2 }), `${BASE}/timetables?network_id=2`, { items: [] }],
    [
      'timetables, network and region',
      (api: TimetablesApi) => api.timetables({ networkId: 2, regionId: 'r 1' }),
      `${BASE}/timetables?network_id=2&region_id=r+1`,
      { items: [] },
    ],
    ['timetables, region without network', (api: TimetablesApi) => api.timetables({ regionId: 7 }), `${BASE}/timetables`, { items: [] }],
    ['timetable', (api: TimetablesApi) => api.timetable(12), `${BASE}/timetables/12`, { item: {}, timetable: {} }],
    ['route timetable', (api: TimetablesApi) => api.routeTimetable('1:R5'), `${BASE}/routes/1%3AR5/timetable`, {}],
    ['search', (api: TimetablesApi) => api.search('main st'), `${BASE}/search/?s=main%2520st`, { data: [] }],
    ['search with symbols', (api: TimetablesApi) => api.search('a&b/c'), `${BASE}/search/?s=a%2526b%252Fc`, { data: [] }],
  ])('%s: GET %s with only the User-Agent header', async (_name, call, url, body) => {
    const { api, calls } = stubFetch(() => json(body))
    await call(api)
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe(url)
    expect(calls[0].init?.method).toBe('GET')
    expect(calls[0].init?.headers).toEqual(userAgentHeaders())
  })

  it('gives the listed records', async () => {
    const { api } = stubFetch(() => json({ items: [{ id: 1, title: 'Northvale' }] }))
    expect(await api.networks()).toEqual([{ id: 1, title: 'Northvale' }])
  })

  it('appends the query string only when a key has a value', () => {
    expect(queryString({})).toBe('')
    expect(queryString({ date: undefined })).toBe('')
    expect(queryString({ date: '2024-05-01' })).toBe('?date=2024-05-01')
  })
})

describe('TimetablesApi failures', () => {
  it.each([
    ['networks', (api: TimetablesApi) => api.networks(), 'Network error - 500'],
    ['regions', (api: TimetablesApi) => api.regions(1), 'Network error - 500'],
    ['timetables', (api: TimetablesApi) => api.timetables(), 'Network error - 500'],
    ['timetable', (api: TimetablesApi) => api.timetable(1), 'Error response: 500 '],
    ['route timetable', (api: TimetablesApi) => api.routeTimetable(1), 'Error response: 500 '],
    ['search', (api: TimetablesApi) => api.search('ab'), 'Error response: 500 '],
  ])('%s with an empty status text fails with its status text, shown as it is', async (_name, call, message) => {
    const { api } = stubFetch(() => new Response('oops', { status: 500, statusText: '' }))
    const failure = await call(api).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(AnsweredError)
    expect((failure as Error).message).toBe(message)
    expect(failureMessage(failure, WORDINGS.timetables)).toBe(message)
  })

  it('carries the status text', async () => {
    const { api } = stubFetch(() => new Response('', { status: 503, statusText: 'Service Unavailable' }))
    await expect(api.networks()).rejects.toThrow('Network error - 503 Service Unavailable')
    await expect(api.search('ab')).rejects.toThrow('Error response: 503 Service Unavailable')
  })

  it.each([
    ['networks', (api: TimetablesApi) => api.networks()],
    ['timetable', (api: TimetablesApi) => api.timetable(1)],
    ['search', (api: TimetablesApi) => api.search('ab')],
  ])('%s without an answer fails as no connection, never with the browser\'s text', async (_name, call) => {
    const { api } = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    const failure = await call(api).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ConnectionError)
    expect(failureMessage(failure, WORDINGS.timetables)).toBe(WORDINGS.timetables.noConnection)
  })

  it.each([
    ['a list without items', (api: TimetablesApi) => api.networks(), { nothing: true }],
    ['a search without data', (api: TimetablesApi) => api.search('ab'), { data: 'x' }],
    ['a timetable without its data', (api: TimetablesApi) => api.timetable(1), { item: {} }],
    ['a bare list instead of a record', (api: TimetablesApi) => api.routeTimetable(1), []],
  ])('rejects %s with a clear error, shown as "couldn\'t load"', async (_name, call, body) => {
    const { api } = stubFetch(() => json(body))
    const failure = await call(api).catch((e: unknown) => e)
    expect(failure).toEqual(expect.objectContaining({ message: expect.stringMatching(/Unexpected answer from the timetables service/) }))
    expect(failureMessage(failure, WORDINGS.timetables)).toBe(WORDINGS.timetables.couldNotLoad)
  })

  it.each([
    ['an HTML page', '<html>Sign in to the Wi-Fi</html>'],
    ['a cut-off answer', '{"items": [{"id": 1'],
  ])('%s instead of JSON reads as "couldn\'t load"', async (_name, body) => {
    const { api } = stubFetch(() => new Response(body, { status: 200 }))
    const failure = await api.timetables().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(SyntaxError)
    expect(failureMessage(failure, WORDINGS.timetables)).toBe(WORDINGS.timetables.couldNotLoad)
  })
})

describe('TimetablesApi time limit', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a service that never answers fails as no connection once the time is up', async () => {
    vi.useFakeTimers()
    const api = new TimetablesApi({ base: BASE, fetch: hangingFetch(), timeoutMs: 5000 })
    const failure = api.timetable(1).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(4999)
    let settled = false
    void failure.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await failure
    expect(error).toBeInstanceOf(ConnectionError)
    expect((error as ConnectionError).timedOut).toBe(true)
  })

  it('a newer request still aborts a hanging one silently, before its time is up', async () => {
    vi.useFakeTimers()
    let call = 0
    const hang = hangingFetch()
    const api = new TimetablesApi({
      base: BASE,
      fetch: (url, init) => (++call === 1 ? hang(url, init) : Promise.resolve(json({ data: [] }))),
      timeoutMs: 5000,
    })
    const older = api.search('ab').catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(1000)
    await expect(api.search('abc')).resolves.toEqual([])
    expect(isAbortError(await older)).toBe(true)
  })
})

describe('TimetablesApi abort rule', () => {
  it.each([
    ['search', (api: TimetablesApi) => api.search('ab'), (api: TimetablesApi) => api.search('abc')],
    ['timetable', (api: TimetablesApi) => api.timetable(1), (api: TimetablesApi) => api.timetable(2)],
    ['route timetable', (api: TimetablesApi) => api.routeTimetable(1), (api: TimetablesApi) => api.routeTimetable(2)],
  ])('a newer %s aborts the older one with an AbortError', async (_name, first, second) => {
    let call = 0
    const hang = hangingFetch()
    const api = new TimetablesApi({
      base: BASE,
      fetch: (url, init) => (++call === 1 ? hang(url, init) : Promise.resolve(json({ data: [], item: {}, timetable: {} }))),
    })
    const older = first(api)
    const newer = second(api)
    const failure = await older.catch((e: unknown) => e)
    expect(isAbortError(failure)).toBe(true)
    await expect(newer).resolves.toBeDefined()
  })

  it('requests of different kinds do not abort each other, nor do list requests', async () => {
    const seen: (AbortSignal | undefined | null)[] = []
    const api = new TimetablesApi({
      base: BASE,
      fetch: async (_url, init) => {
        seen.push(init?.signal)
        return json({ data: [], items: [], item: {}, timetable: {} })
      },
    })
    await expect(Promise.all([api.search('ab'), api.timetable(1), api.networks(), api.networks()])).resolves.toHaveLength(4)
    expect(seen).toHaveLength(4)
    expect(seen.map((signal) => signal?.aborted ?? false)).toEqual([false, false, false, false])
  })
})

describe('timetableItemsFromSearch', () => {
  it('keeps the timetable results as items and drops the rest', () => {
    const record = { id: 4, title: 'Northvale Town', routes: ['12', { short_name: '3' }] }
    const results = [
      { type: 'stop', id: 9, title: 'Main St', subtitle: 'Stop 9', record: { id: 9, name: 'Main St', lat: '-30.1', lon: 150 } },
      { type: 'timetable', id: 4, title: 'Northvale Town', subtitle: 'Routes 3, 12', record },
      { type: 'route', id: 5, title: 'R5' },
      { type: 'timetable', id: 6, title: 'Broken' },
      null,
    ] as unknown as SearchResult[]
    expect(timetableItemsFromSearch(results)).toEqual([
      { type: 'timetable', id: '4', name: 'Northvale Town', description: 'Routes 3, 12', record },
    ])
  })
})
