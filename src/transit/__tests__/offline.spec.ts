import { describe, expect, it, vi } from 'vitest'
import {
  OFFLINE_JOURNEY_PLANS,
  OFFLINE_LIVE_TIMES,
  OfflineError,
  offlineAwareFetch,
  offlineMessage,
  operationName,
} from '../offline'

describe('operationName', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a GraphQL body', JSON.stringify({ operationName: 'StopDetails', query: '{}' }), 'StopDetails'],
    ['a body without a name', JSON.stringify({ query: '{}' }), undefined],
    ['an empty name', JSON.stringify({ operationName: '' }), undefined],
    ['a name that is not text', JSON.stringify({ operationName: 7 }), undefined],
    ['broken JSON', '{"operationName":', undefined],
    ['JSON that is not a record', 'null', undefined],
    ['no body', undefined, undefined],
    ['a body that is not text', new Blob(['x']), undefined],
  ])('%s', (_name, body, expected) => {
    expect(operationName(body)).toBe(expected)
  })
})

describe('offlineMessage', () => {
  it.each<[string | undefined, string]>([
    ['planConnection', OFFLINE_JOURNEY_PLANS],
    ['StopDetails', OFFLINE_LIVE_TIMES],
    ['TripStoptimes', OFFLINE_LIVE_TIMES],
    [undefined, OFFLINE_LIVE_TIMES],
  ])('%s', (operation, expected) => {
    expect(offlineMessage(operation)).toBe(expected)
  })
})

describe('offlineAwareFetch', () => {
  const body = JSON.stringify({ operationName: 'StopDetails' })
  const failing = (e: unknown) => vi.fn(async () => Promise.reject(e)) as unknown as typeof fetch

  it('passes answers through unchanged', async () => {
    const answer = new Response('{}')
    const send = vi.fn(async () => answer) as unknown as typeof fetch
    await expect(offlineAwareFetch(send, () => false)('/otp', { method: 'POST', body })).resolves.toBe(answer)
  })

  it('offline, a failed request says that live times need a connection', async () => {
    const request = offlineAwareFetch(failing(new TypeError('Failed to fetch')), () => false)('/otp', { method: 'POST', body })
    await expect(request).rejects.toBeInstanceOf(OfflineError)
    await expect(request).rejects.toThrow(OFFLINE_LIVE_TIMES)
  })

  it.each<[string, unknown, boolean]>([
    ['a failure while online', new TypeError('Failed to fetch'), true],
    ['a cancelled request offline', Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' }), false],
  ])('%s is passed on unchanged', async (_name, failure, online) => {
    await expect(offlineAwareFetch(failing(failure), () => online)('/otp', { body })).rejects.toBe(failure)
  })
})
