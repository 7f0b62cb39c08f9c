/*
 * Tests the replacement of legacy stop ids in three layers. `migrateStopIds` gets a small table
 * and a fake lookup, `runStopIdMigration` uses the built-in table with a fake lookup, and
 * `fetchCurrentStops` runs through a real GraphQL client whose fetch is replaced. Together they
 * follow an id from the stored item through its code to the server's answer and back into the
 * list.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { stopPlace, type Place } from '../places'
import { buildStopIdMap } from '../stopIdMap'
import {
  STOP_ID_MIGRATION_NETWORK_ERROR,
  fetchCurrentStops,
  migrateStopIds,
  runStopIdMigration,
} from '../stopIdMigration'
import { createTransitClient, setTransitClient } from '../client'

/**
 * 4248 occurs twice, to show that the later code wins, while 960 and 777 share a code, to make two
 * items meet at one stop.
 */
const map = buildStopIdMap([2112, 7000003, 4248, 7321031, '10003:1', 7000009, 4248, 7321032, 960, 7000006, 777, 7000006])

/**
 * Builds a stop without a `gtfsId`. The double cast is needed because the id may be a number, as
 * in some stored lists.
 */
const legacyStop = (id: string | number, name = `Old ${id}`): Place =>
  ({ type: 'stop', id, name, coords: { lat: 1, lng: 2 } }) as unknown as Place
const place: Place = { type: 'place', id: 'home', name: 'Home', coords: { lat: 3, lng: 4 } }
/**
 * The server's own `id` differs from the `gtfsId`: "1:7000003" comes with "Stop:1:7000003".
 */
const server = (gtfsId: string, name: string) => ({ id: `Stop:${gtfsId}`, gtfsId, name, lat: -42.2, lon: 146.5 })

describe('migrateStopIds', () => {
  it.each([
    ['a list without stops', [place]],
    ['a list whose stops are all current', [stopPlace(server('1:7000003', 'Nelson Road')), place]],
    ['an empty list', []],
  ])('asks nothing and gives false for %s', async (_name, items) => {
    const lookup = vi.fn(async () => [])
    const list = ref<unknown[]>(items)
    // False means there was nothing to migrate; the lookup must not be called at all, not even
    // with an empty list.
    expect(await migrateStopIds(list, map, lookup)).toBe(false)
    expect(lookup).not.toHaveBeenCalled()
  })

  it('replaces a legacy stop at its position by the stop the server returns', async () => {
    const list = ref<unknown[]>([place, legacyStop('2112'), legacyStop('10003:1')])
    const lookup = vi.fn(async () => [server('1:7000003', 'Nelson Road'), server('1:7000009', 'Willow Street')])
    expect(await migrateStopIds(list, map, lookup)).toBe(true)
    // Both ids go out in one request, in list order, and the place at index 0 plays no part.
    expect(lookup).toHaveBeenCalledWith(['1:7000003', '1:7000009'])
    expect(list.value).toEqual([
      place,
      stopPlace(server('1:7000003', 'Nelson Road')),
      stopPlace(server('1:7000009', 'Willow Street')),
    ])
  })

  it.each([
    ['4248, repeated in the table, by its later code', '4248', '1:7321032'],
    ['an id stored as a number', 2112, '1:7000003'],
  ])('asks for %s', async (_name, id, gtfsId) => {
    // The empty answer changes nothing in the list; only the requested ids matter here.
    const lookup = vi.fn(async () => [])
    await migrateStopIds(ref<unknown[]>([legacyStop(id)]), map, lookup)
    expect(lookup).toHaveBeenCalledWith([gtfsId])
  })

  it('notes the later item when two lead to the same stop', async () => {
    const list = ref<unknown[]>([legacyStop('960'), legacyStop('777')])
    const lookup = vi.fn(async () => [server('1:7000006', 'Mill Lane')])
    await migrateStopIds(list, map, lookup)
    // 960 and 777 both lead to 1:7000006, which is asked for once. Only the item at index 1 is
    // replaced; the earlier one keeps its legacy id.
    expect(lookup).toHaveBeenCalledWith(['1:7000006'])
    expect(list.value).toEqual([legacyStop('960'), stopPlace(server('1:7000006', 'Mill Lane'))])
  })

  it('leaves a stop the server no longer knows, skips empty and malformed entries, and still succeeds', async () => {
    const list = ref<unknown[]>([legacyStop('2112'), legacyStop('4248')])
    // The second entry matches 2112 by `gtfsId` but lacks an id and a position, so it cannot
    // become a stop and 2112 stays. Only 4248 is replaced, through 7321032, yet the result is
    // still true.
    const lookup = vi.fn(async () => [null, { gtfsId: '1:7000003', name: 'no id or position' }, server('1:7321032', 'Heronvale Lane 90')])
    expect(await migrateStopIds(list, map, lookup)).toBe(true)
    expect(list.value).toEqual([legacyStop('2112'), stopPlace(server('1:7321032', 'Heronvale Lane 90'))])
  })

  it('fails with the request, leaving the list as it was', async () => {
    const items = [legacyStop('2112')]
    const list = ref<unknown[]>(items)
    const lookup = vi.fn(async () => {
      throw new Error(STOP_ID_MIGRATION_NETWORK_ERROR)
    })
    // The lookup's error must reach the caller, which can then tell a failed migration from one
    // with nothing to do.
    await expect(migrateStopIds(list, map, lookup)).rejects.toThrow(STOP_ID_MIGRATION_NETWORK_ERROR)
    expect(list.value).toEqual(items)
  })

  it('gives the list a new value once, so that its owner sees the change', async () => {
    const list = ref<unknown[]>([legacyStop('2112'), legacyStop('960')])
    const before = list.value
    await migrateStopIds(list, map, async () => [server('1:7000003', 'A'), server('1:7000006', 'B')])
    // The first check demands a new array in the ref, the second that the old array was not
    // altered on the way.
    expect(list.value).not.toBe(before)
    expect(before).toEqual([legacyStop('2112'), legacyStop('960')])
  })
})

describe('runStopIdMigration with the built-in table', () => {
  it('does not load the table for a list without stops', async () => {
    const lookup = vi.fn(async () => [])
    expect(await runStopIdMigration(ref<unknown[]>([place]), lookup)).toBe(false)
    expect(lookup).not.toHaveBeenCalled()
  })

  it('asks for 2112, 4248 and 10003:1 by their current codes', async () => {
    const lookup = vi.fn(async () => [])
    await runStopIdMigration(ref<unknown[]>([legacyStop('2112'), legacyStop('4248'), legacyStop('10003:1')]), lookup)
    // The real table also lists 4248 twice, so its later code, 7321032, is the one requested.
    expect(lookup).toHaveBeenCalledWith(['1:7000003', '1:7321032', '1:7000009'])
  })
})

describe('fetchCurrentStops', () => {
  // Takes a function rather than a `Response` because a response body can be read only once.
  // `createTransitClient` already makes its client current; the returned mock lets a test inspect
  // the request.
  function clientAnswering(answer: () => Response | Promise<Response>) {
    const fetch = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => answer())
    setTransitClient(createTransitClient({ uri: 'http://otp.test/otp/gtfs/v1', fetch: fetch as typeof globalThis.fetch }))
    return fetch
  }

  it('sends StopsById with the ids and gives the stops', async () => {
    const fetch = clientAnswering(
      () => new Response(JSON.stringify({ data: { stops: [{ __typename: 'Stop', ...server('1:7000003', 'Nelson Road') }, null] } }), {
        headers: { 'content-type': 'application/json' },
      }),
    )
    const stops = await fetchCurrentStops(['1:7000003', '1:9'])
    // The answer keeps its null for the unknown id instead of filtering it out, so callers must
    // expect gaps.
    expect(stops).toEqual([expect.objectContaining({ gtfsId: '1:7000003', name: 'Nelson Road' }), null])
    // The second argument of the fetch call holds the request options, whose body is the GraphQL
    // request as JSON text.
    const body = JSON.parse(String(fetch.mock.calls[0][1]?.body))
    expect(body.operationName).toBe('StopsById')
    expect(body.variables).toEqual({ ids: ['1:7000003', '1:9'] })
    // The current client is module state, so it is forgotten here lest later code reuse this fake
    // fetch.
    setTransitClient(undefined)
  })

  // Covers a fetch that rejects, a successful response carrying GraphQL errors, and an HTTP
  // failure whose body is not JSON. All three must end in the same message.
  it.each([
    ['the server is down', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers with errors', () => new Response(JSON.stringify({ errors: [{ message: 'boom' }] }), { headers: { 'content-type': 'application/json' } })],
    ['the server answers 502', () => new Response('Bad gateway', { status: 502, statusText: 'Bad Gateway' })],
  ])('fails with the network error when %s', async (_name, answer) => {
    clientAnswering(answer as () => Promise<Response>)
    await expect(fetchCurrentStops(['1:7000003'])).rejects.toThrow(STOP_ID_MIGRATION_NETWORK_ERROR)
    setTransitClient(undefined)
  })
})
