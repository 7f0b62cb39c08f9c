import { afterEach, describe, expect, it, vi } from 'vitest'
import { isAbortError } from '@/core/async'
import { userAgentHeaders } from '@/core/buildInfo'
import { AnsweredError, ConnectionError, WORDINGS, failureMessage } from '@/core/failureRules'
import { Geocoder, featureName, placesFromFeatures, type FetchLike } from '../geocoder'
import { cleanPlaceName } from '../cleanPlaceName'

const ENDPOINT = 'http://geo.test/geocoder'

function feature(properties: Record<string, unknown>, coordinates: unknown = [150.5, -30.25]) {
  return { type: 'Feature', geometry: { type: 'Point', coordinates }, properties }
}

function answer(...features: unknown[]): Response {
  return new Response(JSON.stringify({ type: 'FeatureCollection', features }), { status: 200 })
}

/** A fetch whose answers the test releases one by one; aborts reject like the platform's fetch. */
function controlledFetch() {
  const calls: { url: string; init?: RequestInit; respond: (r: Response) => void }[] = []
  const fetch = vi.fn<FetchLike>(
    (url, init) =>
      new Promise<Response>((resolve, reject) => {
        calls.push({ url, init, respond: resolve })
        init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
      }),
  )
  return { fetch, calls, geocoder: new Geocoder({ endpoint: ENDPOINT, fetch }) }
}

describe('feature names', () => {
  it.each([
    ['the label without state and country', { label: 'Main Street, Northvale, KOR, Australia' }, 'Main Street, Northvale'],
    ['the name alone without a label', { name: 'Market Square' }, 'Market Square'],
    ['name and locality without a label', { name: 'Market Square', locality: 'Northvale' }, 'Market Square, Northvale'],
    ['an empty label falls back to the name', { label: '', name: 'Market Square', locality: 'Northvale' }, 'Market Square, Northvale'],
    ['the country is removed once', { label: 'A, Australia, Australia' }, 'A, Australia'],
    ['the state keeps its letter case rule', { label: 'Northvale, kor' }, 'Northvale, kor'],
  ])('%s', (_name, properties, expected) => {
    expect(featureName(properties)).toBe(expected)
  })
})

describe('placesFromFeatures', () => {
  it('gives places with lat and lng from [longitude, latitude]', () => {
    expect(placesFromFeatures({ features: [feature({ id: 'osm:1', label: 'Main Street, Northvale' })] })).toEqual([
      { type: 'place', id: 'osm:1', name: 'Main Street, Northvale', coords: { lat: -30.25, lng: 150.5 } },
    ])
  })

  it('gives a stop feature with the trip planner’s record as a stop, named by its label', () => {
    const transit = { id: 'U3RvcDoxOjcwMDAwMDM=', gtfsId: '1:7000003' }
    const properties = { id: 'gtfs:stop:1:7000003', layer: 'stop', name: 'Nelson Road', label: 'Nelson Road, Northvale, KOR, Australia', addendum: { transit } }
    expect(placesFromFeatures({ features: [feature(properties)] })).toEqual([
      {
        type: 'stop',
        id: transit.id,
        name: 'Nelson Road, Northvale',
        coords: { lat: -30.25, lng: 150.5 },
        record: { id: transit.id, gtfsId: '1:7000003', name: 'Nelson Road', lat: -30.25, lon: 150.5 },
      },
    ])
  })

  it.each([
    ['without an addendum', { layer: 'stop' }],
    ['without the gtfs id', { layer: 'stop', addendum: { transit: { id: 'U3RvcDox' } } }],
    ['of another layer', { layer: 'street', addendum: { transit: { id: 'U3RvcDox', gtfsId: '1:1' } } }],
  ])('gives a feature %s as a place', (_name, extra) => {
    expect(placesFromFeatures({ features: [feature({ id: 'g:1', name: 'Nelson Road', ...extra })] })).toEqual([
      { type: 'place', id: 'g:1', name: 'Nelson Road', coords: { lat: -30.25, lng: 150.5 } },
    ])
  })

  it.each([
    ['longitude 0', [0, -30]],
    ['latitude 0', [150, 0]],
    ['no latitude', [150]],
    ['no coordinates', null],
    ['texts for coordinates', ['150', '-30']],
  ])('drops a feature at %s', (_name, coordinates) => {
    expect(placesFromFeatures({ features: [feature({ id: 'x', name: 'X' }, coordinates)] })).toEqual([])
  })

  it.each([
    ['without an id', { name: 'X' }],
    ['without any name', { id: 'x' }],
  ])('drops a feature %s', (_name, properties) => {
    expect(placesFromFeatures({ features: [feature(properties)] })).toEqual([])
  })

  it('skips entries that are not features and rejects an answer without features', () => {
    expect(placesFromFeatures({ features: [null, 3, feature({ id: 'a', name: 'A' })] })).toHaveLength(1)
    expect(() => placesFromFeatures({ type: 'FeatureCollection' })).toThrow('Unexpected answer from the geocoder')
  })
})

describe('Geocoder requests', () => {
  it('asks /v1/autocomplete with the text form-encoded and the User-Agent header', async () => {
    const { geocoder, calls } = controlledFetch()
    const result = geocoder.search('main st & co')
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    expect(calls[0].url).toBe(`${ENDPOINT}/v1/autocomplete?text=main+st+%26+co`)
    expect(calls[0].init?.headers).toEqual(userAgentHeaders())
    calls[0].respond(answer(feature({ id: 'a', name: 'A' })))
    expect(await result).toHaveLength(1)
  })

  it.each([
    [503, 'Service Unavailable', 'Error response: 503 Service Unavailable'],
    [500, '', 'Error response: 500 '],
  ])('an answer %i fails with %j, shown as it is, and is not kept', async (status, statusText, message) => {
    const fetch = vi.fn<FetchLike>(async () => new Response('', { status, statusText }))
    const geocoder = new Geocoder({ endpoint: ENDPOINT, fetch })
    const failure = await geocoder.search('nor').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(AnsweredError)
    expect((failure as Error).message).toBe(message)
    expect(failureMessage(failure, WORDINGS.search)).toBe(message)
    expect(geocoder.has('nor')).toBe(false)
    await expect(geocoder.search('nor')).rejects.toThrow(message)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it.each<[string, () => Promise<Response>, string]>([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), WORDINGS.search.noConnection],
    ['a page that is not JSON', async () => new Response('<html>Sign in</html>'), WORDINGS.search.couldNotLoad],
    ['JSON without features', async () => new Response('{"error":"busy"}'), WORDINGS.search.couldNotLoad],
  ])('%s reads as %j and is not kept', async (_name, send, shown) => {
    const fetch = vi.fn<FetchLike>(send)
    const geocoder = new Geocoder({ endpoint: ENDPOINT, fetch })
    const failure = await geocoder.search('nor').catch((e: unknown) => e)
    expect(failureMessage(failure, WORDINGS.search)).toBe(shown)
    expect(geocoder.has('nor')).toBe(false)
  })

  describe('time limit', () => {
    afterEach(() => {
      vi.useRealTimers()
    })

    it('a geocoder that never answers fails as no connection once the time is up', async () => {
      vi.useFakeTimers()
      const { fetch } = controlledFetch()
      const geocoder = new Geocoder({ endpoint: ENDPOINT, fetch, timeoutMs: 3000 })
      const failure = geocoder.search('nor').catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(3000)
      const error = await failure
      expect(error).toBeInstanceOf(ConnectionError)
      expect((error as ConnectionError).timedOut).toBe(true)
      expect(geocoder.has('nor')).toBe(false)
    })
  })
})

describe('Geocoder cache', () => {
  it('answers a text again from the cache without a request', async () => {
    const fetch = vi.fn<FetchLike>(async () => answer(feature({ id: 'a', name: 'A' })))
    const geocoder = new Geocoder({ endpoint: ENDPOINT, fetch })
    const first = await geocoder.search('nor')
    expect(await geocoder.search('nor')).toBe(first)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('shares a fetch under way for the same text', async () => {
    const { geocoder, calls } = controlledFetch()
    const a = geocoder.search('nor')
    const b = geocoder.search('nor')
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    calls[0].respond(answer(feature({ id: 'a', name: 'A' })))
    expect(await a).toEqual(await b)
    expect(calls).toHaveLength(1)
  })

  it('a new text aborts the request under way; the aborted text is fetched again later', async () => {
    const { geocoder, calls } = controlledFetch()
    const first = geocoder.search('nor').catch((e: unknown) => e)
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    const second = geocoder.search('northvale')
    await vi.waitFor(() => expect(calls).toHaveLength(2))
    expect(isAbortError(await first)).toBe(true)
    expect(calls[0].init?.signal?.aborted).toBe(true)
    calls[1].respond(answer(feature({ id: 'b', name: 'B' })))
    expect((await second)[0].id).toBe('b')

    expect(geocoder.has('nor')).toBe(false)
    const again = geocoder.search('nor')
    await vi.waitFor(() => expect(calls).toHaveLength(3))
    calls[2].respond(answer(feature({ id: 'a', name: 'A' })))
    expect((await again)[0].id).toBe('a')
  })

  it('keeps the most recently used texts', async () => {
    const fetch = vi.fn<FetchLike>(async () => answer(feature({ id: 'a', name: 'A' })))
    const geocoder = new Geocoder({ endpoint: ENDPOINT, fetch, max: 2 })
    await geocoder.search('aa')
    await geocoder.search('bb')
    await geocoder.search('aa')
    await geocoder.search('cc')
    expect([geocoder.has('aa'), geocoder.has('bb'), geocoder.has('cc')]).toEqual([true, false, true])
  })
})

describe('cleanPlaceName', () => {
  it.each([
    ['Northvale, Australia', 'Northvale'],
    ['Northvale KOR 123, Australia', 'Northvale '],
    ['Northvale', 'Northvale'],
    ['Main St, Northvale Korrindale 2650, australia', 'Main St, Northvale '],
    ['Northvale KOR, Australia', 'Northvale '],
    ['A, Australia, Australia', 'A, Australia'],
    ['', ''],
  ])('%j gives %j', (name, expected) => {
    expect(cleanPlaceName(name)).toBe(expected)
  })
})
