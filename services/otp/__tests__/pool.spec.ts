import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSharedFeed } from '../../gtfs/index.ts'
import { createOtpMount } from '../index.ts'
import { WorkerPool } from '../pool.ts'

const feed = loadSharedFeed()
const NOW = Date.parse('2027-03-03T08:10:00+11:00') / 1000
const pool = new WorkerPool({ size: 2, queueLimit: 1 })
afterAll(() => pool.close())

async function ready(): Promise<void> {
  const until = Date.now() + 60_000
  while (pool.readyCount() < pool.size && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
}

const PLAN = (n: number) =>
  `{ planConnection(origin: {location: {coordinate: {latitude: -42.2674, longitude: 146.5519}}}, destination: {location: {coordinate: {latitude: -41.9863, longitude: 146.2028}}}, dateTime: {earliestDeparture: "2027-03-03T0${n % 10}:10:00+11:00"}, first: 6) { edges { node { duration } } } }`

describe('the trip-planner worker pool', () => {
  it('answers requests on worker threads, and says busy when its queue is full', async () => {
    expect(pool.run({ query: '{ agencies { name } }' }, NOW)).toBe('starting')
    await ready()
    expect(pool.readyCount()).toBe(2)
    const one = await (pool.run({ query: '{ agencies { name } }' }, NOW) as Promise<{ status: number; text: string }>)
    expect(JSON.parse(one.text)).toEqual({ data: { agencies: [{ name: 'Carrowby' }] } })
    // two running, one waiting: the next is refused at once
    const runs = Array.from({ length: 8 }, (_, i) => pool.run({ query: PLAN(i) }, NOW))
    expect(runs.filter((r) => r === 'busy').length).toBeGreaterThan(0)
    const answers = await Promise.all(runs.filter((r): r is Promise<{ status: number; text: string }> => typeof r !== 'string'))
    for (const a of answers) expect(JSON.parse(a.text).data.planConnection.edges.length).toBeGreaterThan(0)
  }, 90_000)

  it('answers 503 with Retry-After over HTTP when every worker is busy', async () => {
    await ready()
    const mount = createOtpMount(feed, { now: () => NOW, pool })
    const server = createServer((req, res) => {
      const url = new URL(req.url!, 'http://x')
      void mount.handle(req, res, url.pathname.slice(4), url)
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/otp/gtfs/v1`
      const post = (query: string) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query }) })
      const all = await Promise.all(Array.from({ length: 10 }, (_, i) => post(PLAN(i))))
      const busy = all.filter((r) => r.status === 503)
      expect(busy.length).toBeGreaterThan(0)
      expect(busy[0].headers.get('retry-after')).toBe('1')
      expect((await busy[0].json()).errors[0].message).toMatch(/busy/)
      expect(all.filter((r) => r.status === 200).length).toBeGreaterThan(0)
      // a refused input is answered before it reaches the workers
      const bad = await post('{ planConnection(origin: {location: {coordinate: {latitude: 95, longitude: 1}}}, destination: {location: {coordinate: {latitude: 1, longitude: 1}}}, searchWindow: "P3D") { edges { cursor } } }')
      expect((await bad.json()).errors[0].message).toMatch(/searchWindow|latitude/)
    } finally {
      server.close()
    }
  }, 90_000)
})

describe('a worker pool whose workers cannot start', () => {
  it('stops trying, and its requests are answered in the main thread', async () => {
    const broken = new WorkerPool({ size: 1, gtfsFeed: '/nonexistent/feed.zip' })
    const errors: unknown[] = []
    const original = console.error
    console.error = (...a: unknown[]) => void errors.push(a.join(' '))
    try {
      const until = Date.now() + 60_000
      while (!errors.some((e) => /do not start/.test(String(e))) && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
      expect(broken.run({ query: '{ agencies { name } }' }, NOW)).toBe('starting')
    } finally {
      console.error = original
      await broken.close()
    }
  }, 90_000)
})
