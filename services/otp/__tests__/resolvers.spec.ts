import { describe, expect, it } from 'vitest'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { loadSharedFeed } from '../../gtfs/index.ts'
import { serviceDayStart } from '../../gtfs/calendar.ts'
import { decodePolyline } from '../../gtfs/geo.ts'
import { documentText } from '../documents.ts'
import { runQuery } from '../execute.ts'
import { createOtpMount } from '../index.ts'
import { createContext, toGlobalId } from '../model.ts'
import { javaDouble } from '../resolvers.ts'

const feed = loadSharedFeed()
// a Wednesday morning in Northvale
const NOW = Date.parse('2026-03-04T08:10:00+11:00') / 1000
const DAY = serviceDayStart('20260304', feed.timezone)

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
function run(file: string, variables: Record<string, unknown>, now = NOW): Json {
  const { body } = runQuery({ query: documentText(file), variables }, createContext(feed, now))
  expect(body.errors ?? []).toEqual([])
  return body.data as Json
}
const stopId = (code: string) => toGlobalId('Stop', `1:${code}`)

describe('StopDetails', () => {
  it('lists the stop\'s departures of the day with its routes, boarding calls only', () => {
    const data = run('StopDetails.graphql', { id: stopId('7055001'), date: '2026-03-04' })
    const stop = data.node
    expect(stop.gtfsId).toBe('1:7055001')
    expect(stop.routes.map((r: Json) => r.shortName)).toContain('101')
    const all = stop.stoptimesForServiceDate.flatMap((g: Json) => g.stoptimes)
    expect(all.length).toBeGreaterThan(300)
    // inbound trips end here: no departures from patterns that only arrive
    for (const g of stop.stoptimesForServiceDate) expect(g.stoptimes.length).toBeGreaterThan(0)
    const times = all.map((s: Json) => s.scheduledDeparture)
    expect(Math.max(...times)).toBeGreaterThan(24 * 3600)
    for (const s of all) {
      if (s.realtime && s.realtimeDeparture !== 0) expect(s.realtimeDeparture - s.scheduledDeparture).toBe(s.departureDelay)
      else expect(s.departureDelay).toBe(0)
    }
  })

  it.each([
    ['a day without service (Christmas)', '2026-12-25', 0],
    ['before the calendar starts', '2025-06-01', 0],
  ])('has no departures on %s', (_n, date, count) => {
    const data = run('StopDetails.graphql', { id: stopId('7055001'), date })
    expect(data.node.stoptimesForServiceDate.flatMap((g: Json) => g.stoptimes)).toHaveLength(count)
  })

  it('UpcomingTrips gives at most two next departures per pattern', () => {
    const data = run('UpcomingTrips.graphql', { id: stopId('7000003') })
    for (const g of data.node.stoptimesForPatterns) {
      expect(g.stoptimes.length).toBeLessThanOrEqual(2)
      for (const s of g.stoptimes) expect(DAY + s.realtimeDeparture).toBeGreaterThanOrEqual(NOW)
    }
  })

  it('answers errors, not crashes, for bad dates and ids', () => {
    const bad = runQuery({ query: documentText('StopDetails.graphql'), variables: { id: stopId('7055001'), date: '2026-02-30' } }, createContext(feed, NOW))
    expect(bad.body.errors?.[0].message).toMatch(/Invalid date/)
    expect(run('StopDetails.graphql', { id: 'not base64!', date: '2026-03-04' }).node).toBeNull()
    expect(run('StopDetails.graphql', { id: stopId('999'), date: '2026-03-04' }).node).toBeNull()
  })
})

describe('TripStoptimes and real time', () => {
  /** Trips of the day running at NOW with a vehicle. */
  function runningTrips() {
    const data = run('StopDetails.graphql', { id: stopId('7055001'), date: '2026-03-04' })
    return data.node.stoptimesForServiceDate
      .flatMap((g: Json) => g.stoptimes)
      .filter((s: Json) => s.realtime && Math.abs(DAY + s.realtimeDeparture - NOW) < 20 * 60)
  }

  it('the stop\'s departures, the trip\'s stop times and the vehicle agree', () => {
    const sample = runningTrips()
    expect(sample.length).toBeGreaterThan(3)
    let vehicles = 0
    for (const dep of sample) {
      const trip = run('TripStoptimes.graphql', { id: dep.trip.id, date: '2026-03-04', needsExtras: true }).node
      expect(trip.gtfsId).toBe(dep.trip.gtfsId)
      expect(trip.tripHeadsign).toBeTruthy()
      const first = trip.stoptimesForDate[0]
      expect(first.realtimeDeparture).toBe(dep.realtimeDeparture)
      expect(trip.stops.map((s: Json) => s.id)).toEqual(trip.stoptimesForDate.map((s: Json) => s.stop.id))
      expect(decodePolyline(trip.tripGeometry.points).length).toBeGreaterThan(2)
      const v = trip.pattern.vehiclePositions.find((p: Json) => p.trip.id === trip.id)
      if (!v) continue
      vehicles++
      // the vehicle is at or heading to the first stop whose estimated departure has not passed
      const t = v.lastUpdated - DAY
      const next = trip.stoptimesForDate.findIndex((s: Json) => s.realtimeDeparture >= t)
      const at = trip.stoptimesForDate.findIndex((s: Json) => s.stop.id === v.stopRelationship.stop.id)
      expect(Math.abs(at - next)).toBeLessThanOrEqual(1)
      expect(v.lastUpdated).toBeLessThanOrEqual(NOW)
      expect(NOW - v.lastUpdated).toBeLessThan(20)
      expect(['IN_TRANSIT_TO', 'STOPPED_AT']).toContain(v.stopRelationship.status)
    }
    expect(vehicles).toBeGreaterThan(0)
  })

  it('gives the same answer a second later and never moves a vehicle backwards', () => {
    const dep = runningTrips()[0]
    const vars = { id: dep.trip.id, date: '2026-03-04', needsExtras: false }
    const a = run('TripStoptimes.graphql', vars, NOW)
    const b = run('TripStoptimes.graphql', vars, NOW + 1)
    expect(b.node.stoptimesForDate).toEqual(a.node.stoptimesForDate)
    expect(a.node.tripHeadsign).toBeUndefined()
    let lastAlong = -1
    for (let t = NOW - 600; t < NOW + 3600; t += 15) {
      const v = run('TripStoptimes.graphql', vars, t).node.pattern.vehiclePositions.find((p: Json) => p.trip.id === dep.trip.id)
      if (!v) continue
      const idx = a.node.stops.findIndex((s: Json) => s.id === v.stopRelationship.stop.id)
      const along = idx * 10 + (v.stopRelationship.status === 'STOPPED_AT' ? 5 : 0)
      expect(along).toBeGreaterThanOrEqual(lastAlong)
      lastAlong = along
    }
  })

  it('omits cancelled trips only when asked', () => {
    const count = (omit: boolean) => {
      const q = `query($id: ID!){ node(id:$id){ ... on Stop { stoptimesForServiceDate(date:"2026-03-04", omitCanceled:${omit}){ stoptimes { realtimeState } } } } }`
      let n = 0
      for (const code of ['7055001', '7321001', '7400001']) {
        const { body } = runQuery({ query: q, variables: { id: stopId(code) } }, createContext(feed, NOW + 4 * 3600))
        n += (body.data as Json).node.stoptimesForServiceDate.flatMap((g: Json) => g.stoptimes).filter((s: Json) => s.realtimeState === 'CANCELED').length
      }
      return n
    }
    expect(count(false)).toBeGreaterThan(0)
    expect(count(true)).toBe(0)
  })
})

describe('stops by box, by id and nearby', () => {
  it('caps a very large box', () => {
    const data = run('StopsByBbox.graphql', { minLat: -90, minLng: -180, maxLat: 90, maxLng: 180 })
    expect(data.stopsByBbox.length).toBe(Math.min(2000, feed.index.grid.inBox(-90, -180, 90, 180).length))
  })

  it('StopsById keeps unknown ids as empty entries', () => {
    const data = run('StopsById.graphql', { ids: ['1:7000003', '1:0000', 'x', '1:S7322023'] })
    expect(data.stops.map((s: Json | null) => s?.gtfsId ?? null)).toEqual(['1:7000003', null, null, '1:S7322023'])
  })

  it('NearbyStops lists transit stops nearest first within 2 km', () => {
    const edges = run('NearbyStops.graphql', { lat: -42.2674, lng: 146.5519 }).nearest.edges
    expect(edges.length).toBe(20)
    const d = edges.map((e: Json) => e.node.distance)
    expect(d).toEqual([...d].sort((a, b) => a - b))
    expect(edges[0].node.place.__typename).toBe('Stop')
    expect(run('NearbyStops.graphql', { lat: 0, lng: 0 }).nearest.edges).toEqual([])
  })

  it('NearbyStops entries carry the ids and whole-metre distances the real server gives', () => {
    const edges = run('NearbyStops.graphql', { lat: -42.2674, lng: 146.5519 }).nearest.edges
    // standing on the interchange: distance 0, written as a Java double in the id
    expect(edges[0].node).toMatchObject({ id: toGlobalId('placeAtDistance', `0.0;${stopId('7055001')}`), distance: 0 })
    for (const { node } of edges) {
      const [d, place] = Buffer.from(node.id, 'base64').toString('utf8').replace(/^placeAtDistance:/, '').split(';')
      expect(place).toBe(node.place.id)
      expect(node.distance).toBe(Math.trunc(Number(d)))
    }
  })

  it.each([
    [0, '0.0'],
    [250, '250.0'],
    [12.5, '12.5'],
    [1999.9999, '1999.9999'],
    [0.0005, '5.0E-4'],
    [1e7, '1.0E7'],
    [12345678.9, '1.23456789E7'],
  ])('writes %d as Java does: %s', (x, text) => expect(javaDouble(x)).toBe(text))
})

describe('HTTP', () => {
  async function withServer<T>(fn: (base: string) => Promise<T>): Promise<T> {
    const mount = createOtpMount(feed, { now: () => NOW })
    const server = createServer((req, res) => {
      const url = new URL(req.url!, 'http://x')
      void mount.handle(req, res, url.pathname.slice(4), url)
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    try {
      return await fn(`http://127.0.0.1:${(server.address() as AddressInfo).port}/otp/gtfs/v1`)
    } finally {
      server.close()
    }
  }

  it.each([
    ['a malformed query', { query: '{ stops { ' }, 200, /Syntax Error/],
    ['a wrong variable type', { query: 'query($a: Float!){ stopsByBbox(minLat:$a,minLon:$a,maxLat:$a,maxLon:$a){ id } }', variables: { a: 'x' } }, 200, /Float/],
    ['no query', { variables: {} }, 400, /query/],
    ['a too deep query', { query: `{ ${'viewer { '.repeat(20)}agencies { name }${' }'.repeat(20)} }` }, 200, /deeper/],
  ])('answers %s with errors', async (_n, body, status, message) => {
    await withServer(async (url) => {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      expect(res.status).toBe(status)
      const json = (await res.json()) as Json
      expect(json.errors[0].message).toMatch(message)
    })
  })

  it('answers GET and POST alike, and bad JSON with 400', async () => {
    await withServer(async (url) => {
      const query = '{ agencies { name timezone } }'
      const get = (await (await fetch(`${url}?query=${encodeURIComponent(query)}`)).json()) as Json
      const post = (await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query }) })).json()) as Json
      expect(get).toEqual(post)
      expect(get.data.agencies[0]).toEqual({ name: 'Carrowby', timezone: 'Australia/Hobart' })
      const bad = await fetch(url, { method: 'POST', body: '{nope' })
      expect(bad.status).toBe(400)
    })
  })
})
