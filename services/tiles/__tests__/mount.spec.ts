/*
 * Starts the services server with the tiles mount on a local port and talks to it over real HTTP.
 * What counts here is what a browser sees: status codes, caching headers, ETag handling and JSON
 * error bodies. The server is started once for the whole group and closed at the end.
 */
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServicesServer } from '../../core/server.ts'
import { tileAt } from '../mercator.ts'
import { createTilesMount } from '../index.ts'
import { CENTRE, writeFixtureWorld } from './fixture.ts'

describe('tiles service', () => {
  const server = createServicesServer([createTilesMount({ worldDir: writeFixtureWorld(), cacheDir: null })])
  let base = ''
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, known only once the server is listening. `base` is
    // therefore filled in here and must not be read while the tests are being declared.
    server.listen(0, '127.0.0.1')
    await once(server, 'listening')
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tiles`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  const { x, y } = tileAt(13, CENTRE.lon, CENTRE.lat)
  // If the query stayed on the path, the last segment would fail its pattern and give 400, so a
  // 200 also shows that it is cut off before parsing.
  const tileUrl = `/styles/v1/carrowby/streets/tiles/13/${x}/${y}@2x?access_token=anything`

  it('answers a PNG that browsers may cache, and 304 for a known ETag', async () => {
    const res = await fetch(base + tileUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/)
    const etag = res.headers.get('etag')!
    expect(etag).toMatch(/^".+"$/)
    const body = Buffer.from(await res.arrayBuffer())
    // The first byte of a PNG is not a letter; the ASCII letters PNG follow at positions 1 to 3.
    expect(body.subarray(1, 4).toString()).toBe('PNG')
    // If-None-Match may carry a list. The matching tag comes second, after one that does not
    // match, so comparing the header as a single string would miss it.
    const again = await fetch(base + tileUrl, { headers: { 'If-None-Match': `W/"x", ${etag}` } })
    expect(again.status).toBe(304)
    const other = await fetch(base + tileUrl.replace('streets', 'dark-v11'))
    expect(other.headers.get('etag')).not.toBe(etag)
  })

  it.each([
    ['/styles/v1/mapbox/streets-v12/tiles/21/0/0@2x', 400],
    ['/styles/v1/mapbox/streets-v12/tiles/3/8/0@2x', 400],
    ['/styles/v1/mapbox/streets-v12/tiles/3/x/0@2x', 400],
    ['/styles/v1/mapbox/streets-v12/tiles/3/0', 404],
    ['/nothing/here', 404],
  ])('refuses %s with %i', async (path, status) => {
    const res = await fetch(base + path)
    expect(res.status).toBe(status)
    expect(await res.json()).toHaveProperty('message')
  })

  it('refuses other methods', async () => {
    // The address is a valid one, so the 405 can come only from the method.
    const res = await fetch(base + tileUrl, { method: 'POST' })
    expect(res.status).toBe(405)
  })
})
