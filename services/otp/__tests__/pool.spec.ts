import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { BroadcastChannel } from 'node:worker_threads'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { loadSharedFeed } from '../../gtfs/index.ts'
import { createPlanner } from '../../planner/api.ts'
import { buildTimetable, shareTimetable, useSharedTimetable, type Timetable } from '../../planner/timetable.ts'
import { runQuery } from '../execute.ts'
import { createOtpMount } from '../index.ts'
import { createContext } from '../model.ts'
import { defaultPoolSize, WorkerPool } from '../pool.ts'

const feed = loadSharedFeed()
const NOW = Date.parse('2027-03-03T08:10:00+11:00') / 1000
const pools: WorkerPool[] = []
afterAll(() => Promise.all(pools.map((p) => p.close())))

/** A pool made for one test, closed at the end of the file. */
function newPool(options: ConstructorParameters<typeof WorkerPool>[0]): WorkerPool {
  const pool = new WorkerPool(options)
  pools.push(pool)
  return pool
}

/** Until every worker has loaded (however long that takes on a busy machine, within the test's time). */
async function ready(pool: WorkerPool): Promise<void> {
  await vi.waitFor(() => expect(pool.readyCount()).toBe(pool.size), { timeout: 80_000, interval: 50 })
}

const PLAN = (n: number) =>
  `{ planConnection(origin: {location: {coordinate: {latitude: -42.2674, longitude: 146.5519}}}, destination: {location: {coordinate: {latitude: -41.9863, longitude: 146.2028}}}, dateTime: {earliestDeparture: "2027-03-03T0${n % 10}:10:00+11:00"}, first: 6) { edges { node { duration } } } }`

type Answer = { status: number; text: string }

/** The trip planner's mount over HTTP on a free loopback port, with `pool` running its requests. */
async function serve(pool: WorkerPool) {
  const mount = createOtpMount(feed, { now: () => NOW, pool })
  const server = createServer((req, res) => {
    const url = new URL(req.url!, 'http://x')
    void mount.handle(req, res, url.pathname.slice(4), url)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/otp/gtfs/v1`
  return {
    post: (query: string) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query }) }),
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

describe('the trip-planner worker pool', () => {
  it('answers requests on worker threads, and says busy when its queue is full', async () => {
    const pool = newPool({ size: 2, queueLimit: 1 })
    // Asked in the same turn as it was made, before any worker can have said it is ready.
    expect(pool.run({ query: '{ agencies { name } }' }, NOW)).toBe('starting')
    await ready(pool)
    const one = await (pool.run({ query: '{ agencies { name } }' }, NOW) as Promise<Answer>)
    expect(JSON.parse(one.text)).toEqual({ data: { agencies: [{ name: 'Carrowby' }] } })
    // Asked in one turn, so no worker can answer in between: two run, one waits, the other five
    // are refused at once.
    const runs = Array.from({ length: 8 }, (_, i) => pool.run({ query: PLAN(i) }, NOW))
    expect(runs.map((r) => (r === 'busy' ? 'busy' : 'taken'))).toEqual(['taken', 'taken', 'taken', 'busy', 'busy', 'busy', 'busy', 'busy'])
    expect(pool.waiting()).toBe(1)
    const answers = await Promise.all(runs.filter((r): r is Promise<Answer> => typeof r !== 'string'))
    for (const a of answers) expect(JSON.parse(a.text).data.planConnection.edges.length).toBeGreaterThan(0)
    expect(pool.waiting()).toBe(0)
  }, 90_000)

  it('answers 503 with Retry-After over HTTP while every worker is busy and the queue is full', async () => {
    // Workers that hold what they are given until told, so that they stay busy for as long as this needs.
    const release = new BroadcastChannel('pool.spec: release the held requests')
    const pool = newPool({ size: 2, queueLimit: 1, workerEntry: new URL('./heldWorker.ts', import.meta.url) })
    await ready(pool)
    const http = await serve(pool)
    try {
      const held = [0, 1, 2].map((i) => http.post(PLAN(i)))
      // Two held by the workers and one waiting: the queue only keeps a request while no worker is free.
      await vi.waitFor(() => expect(pool.waiting()).toBe(1), { timeout: 30_000, interval: 20 })
      const busy = await http.post(PLAN(3))
      expect(busy.status).toBe(503)
      expect(busy.headers.get('retry-after')).toBe('1')
      expect((await busy.json()).errors[0].message).toMatch(/busy/)
      // A refused input is answered before it reaches the workers, even now.
      const bad = await http.post('{ planConnection(origin: {location: {coordinate: {latitude: 95, longitude: 1}}}, destination: {location: {coordinate: {latitude: 1, longitude: 1}}}, searchWindow: "P3D") { edges { cursor } } }')
      expect((await bad.json()).errors[0].message).toMatch(/searchWindow|latitude/)
      // Let go, the held requests and the waiting one are answered.
      release.postMessage('go')
      const answered = await Promise.all(held)
      expect(answered.map((r) => r.status)).toEqual([200, 200, 200])
      expect(await Promise.all(answered.map((r) => r.json()))).toEqual(Array(3).fill({ data: { released: true } }))
    } finally {
      release.close()
      await http.close()
    }
  }, 90_000)

  it('answers over HTTP from its worker threads', async () => {
    const pool = newPool({ size: 1 })
    await ready(pool)
    const http = await serve(pool)
    try {
      const answer = await http.post(PLAN(8))
      expect(answer.status).toBe(200)
      expect((await answer.json()).data.planConnection.edges.length).toBeGreaterThan(0)
    } finally {
      await http.close()
    }
  }, 90_000)
})

/** Every typed array of a timetable and of its two views. */
const indexArrays = (tt: Timetable) =>
  [tt, tt.forward, tt.backward].flatMap((holder) => Object.values(holder).filter((v): v is Int32Array | Uint8Array | Float64Array => ArrayBuffer.isView(v)))

describe('the timetable shared between threads', () => {
  it('moves its arrays onto shared memory, and a timetable built from the same feed reads them', () => {
    const main = buildTimetable(feed)
    const before = indexArrays(main).map((a) => Array.from(a))
    const shared = shareTimetable(main)
    // the main thread keeps the same values, now on shared memory
    expect(indexArrays(main).every((a) => a.buffer instanceof SharedArrayBuffer)).toBe(true)
    expect(indexArrays(main).map((a) => Array.from(a))).toEqual(before)
    try {
      useSharedTimetable(shared)
      const again = buildTimetable(feed)
      expect(indexArrays(again)).toHaveLength(before.length)
      indexArrays(again).forEach((a, i) => expect(a).toBe(indexArrays(main)[i]))
      // other settings make other arrays: those are kept
      const slower = buildTimetable(feed, { walkSpeed: 1 })
      expect(indexArrays(slower).some((a) => a.buffer instanceof SharedArrayBuffer)).toBe(false)
    } finally {
      useSharedTimetable(undefined)
    }
  })
})

describe('a pool whose workers read the shared timetable', () => {
  it('answers as the main thread does', async () => {
    const planner = createPlanner(feed)
    const pool = newPool({ size: 2, timetable: planner.timetable })
    expect(indexArrays(planner.timetable).every((a) => a.buffer instanceof SharedArrayBuffer)).toBe(true)
    await ready(pool)
    const queries = [0, 3, 7].map(PLAN)
    const answers = await Promise.all(queries.map((query) => pool.run({ query }, NOW) as Promise<Answer>))
    const inMain = queries.map((query) => JSON.stringify(runQuery({ query }, createContext(feed, NOW, planner)).body))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200])
    expect(answers.map((a) => a.text)).toEqual(inMain)
    expect(JSON.parse(answers[0].text).data.planConnection.edges.length).toBeGreaterThan(0)
  }, 90_000)

  it('answers every one of 50 requests asked at once with only 2 workers', async () => {
    const pool = newPool({ size: 2 })
    await ready(pool)
    const runs = Array.from({ length: 50 }, (_, i) => pool.run({ query: PLAN(i) }, NOW))
    expect(runs.filter((r) => typeof r === 'string')).toEqual([])
    const answers = await Promise.all(runs as Array<Promise<Answer>>)
    expect(answers.filter((a) => a.status !== 200)).toEqual([])
  }, 90_000)
})

describe('how long a request may wait for a worker', () => {
  const HELD = new URL('./heldWorker.ts', import.meta.url)

  // One worker, held busy; each answer is taken to last 30 ms until one is measured.
  it.each([
    [0, 0],
    [30, 1],
    [100, 3],
  ])('with a wait of at most %i ms, %i requests wait and the next is refused', async (maxWaitMs, waiting) => {
    const pool = newPool({ size: 1, maxWaitMs, initialAnswerMs: 30, clock: () => 0, workerEntry: HELD })
    await ready(pool)
    const runs = Array.from({ length: waiting + 2 }, (_, i) => pool.run({ query: PLAN(i) }, NOW))
    expect(runs.map((r) => (r === 'busy' ? 'busy' : 'taken'))).toEqual([...Array(waiting + 1).fill('taken'), 'busy'])
    expect(pool.waiting()).toBe(waiting)
  }, 90_000)

  it('answers 503 to those that waited past it all the same, and runs none of them late', async () => {
    const release = new BroadcastChannel('pool.spec: release the held requests')
    let now = 0
    const pool = newPool({ size: 1, maxWaitMs: 100, initialAnswerMs: 10, clock: () => now, workerEntry: HELD })
    try {
      await ready(pool)
      const runs = [0, 1, 2].map((i) => pool.run({ query: PLAN(i) }, NOW) as Promise<Answer>)
      expect(pool.waiting()).toBe(2)
      now = 150
      release.postMessage('go')
      const answers = await Promise.all(runs)
      expect(answers.map((a) => a.status)).toEqual([200, 503, 503])
      expect(JSON.parse(answers[1].text).errors[0].message).toMatch(/busy/)
      expect(pool.waiting()).toBe(0)
    } finally {
      release.close()
    }
  }, 90_000)
})

describe('the default pool size', () => {
  it.each([
    [1, 1],
    [4, 4],
    [8, 8],
    [15, 8],
    [64, 8],
  ])('on %i cores is %i workers', (cores, size) => {
    expect(defaultPoolSize(cores)).toBe(size)
  })
})

describe('a worker pool whose workers cannot start', () => {
  it('stops trying, and its requests are answered in the main thread', async () => {
    const errors: unknown[] = []
    const original = console.error
    console.error = (...a: unknown[]) => void errors.push(a.join(' '))
    const broken = newPool({ size: 1, gtfsFeed: '/nonexistent/feed.zip' })
    try {
      await vi.waitFor(() => expect(errors).toContainEqual(expect.stringMatching(/do not start/)), { timeout: 80_000, interval: 50 })
      expect(broken.run({ query: '{ agencies { name } }' }, NOW)).toBe('starting')
    } finally {
      console.error = original
      await broken.close()
    }
  }, 90_000)
})
