import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import type { Server } from 'node:http'
import { afterAll, describe, expect, it } from 'vitest'
import { createServicesServer } from '../../core/server.ts'
import { createWebsiteService } from '../index.ts'
import { MAX_POSTED_ALERTS, createNewsroom, isLoopback, newAlertMinutesSetting } from '../newsroom.ts'

const T0 = Date.UTC(2027, 2, 2, 21, 10)
const servers: Server[] = []

async function start(clock: { now: number }, newAlertMinutes = 0, host = '127.0.0.1'): Promise<string> {
  const server = createServicesServer([createWebsiteService({ now: () => clock.now, alerts: () => [], newAlertMinutes })])
  await new Promise<void>((r) => server.listen(0, host, r))
  servers.push(server)
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/website`
}

/** An address of this machine that is not a loopback address, if it has one. */
const outsideAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address

afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))))
})

describe('alerts published during a run', () => {
  it('a POST from this machine posts a new alert: the document changes its tag and lists it', async () => {
    const clock = { now: T0 }
    const base = await start(clock)
    const first = await fetch(`${base}/wp-content/uploads/alerts.json`)
    const etag = first.headers.get('etag')!
    expect((await first.json()).alerts).toEqual([])
    clock.now += 60_000
    const posted = await fetch(`${base}/demo/alerts`, { method: 'POST' })
    expect(posted.status).toBe(201)
    const again = await fetch(`${base}/wp-content/uploads/alerts.json`, { headers: { 'If-None-Match': etag } })
    expect(again.status).toBe(200)
    const doc = await again.json()
    expect(doc.alerts).toHaveLength(1)
    expect(doc.alerts[0]).toMatchObject({ create_date: (T0 + 60_000) / 1000, modify_date: (T0 + 60_000) / 1000, expire_date: (T0 + 60_000) / 1000 + 7200 })
    expect(doc.alerts[0].short_link).toMatch(/\/website\/updates\/[0-9a-f]{8}\/$/)
    expect((await fetch(doc.alerts[0].short_link)).status).toBe(200)
    const unchanged = await fetch(`${base}/wp-content/uploads/alerts.json`, { headers: { 'If-None-Match': again.headers.get('etag')! } })
    expect(unchanged.status).toBe(304)
  })

  it.each([
    [{ Origin: 'http://127.0.0.1:5173' }],
    [{ 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses a request a web page sends (%j)', async (headers) => {
    const base = await start({ now: T0 })
    const res = await fetch(`${base}/demo/alerts`, { method: 'POST', headers })
    expect(res.status).toBe(403)
    expect((await (await fetch(`${base}/wp-content/uploads/alerts.json`)).json()).alerts).toEqual([])
  })

  it.skipIf(!outsideAddress)('refuses a POST that reaches the service from another address, whatever its headers', async () => {
    const base = (await start({ now: T0 }, 0, '0.0.0.0')).replace('127.0.0.1', outsideAddress!)
    const res = await fetch(`${base}/demo/alerts`, { method: 'POST', headers: { 'X-Forwarded-For': '127.0.0.1', Forwarded: 'for=127.0.0.1' } })
    expect(res.status).toBe(403)
    expect((await (await fetch(`${base}/wp-content/uploads/alerts.json`)).json()).alerts).toEqual([])
  })

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.4', false],
    ['2001:db8::1', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('takes %j for this machine: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })

  it('keeps only the newest few dozen posted alerts', async () => {
    const clock = { now: T0 }
    const base = await start(clock)
    const posts = MAX_POSTED_ALERTS * 3
    for (let i = 0; i < posts; i++) {
      clock.now += 1000
      expect((await fetch(`${base}/demo/alerts`, { method: 'POST' })).status).toBe(201)
    }
    const created = ((await (await fetch(`${base}/wp-content/uploads/alerts.json`)).json()).alerts as Array<{ create_date: number; uuid: string }>)
    expect(created).toHaveLength(MAX_POSTED_ALERTS)
    expect(new Set(created.map((a) => a.uuid)).size).toBe(MAX_POSTED_ALERTS)
    expect(Math.min(...created.map((a) => a.create_date))).toBe((T0 + (posts - MAX_POSTED_ALERTS + 1) * 1000) / 1000)
  })

  it('answers only POST', async () => {
    const base = await start({ now: T0 })
    expect((await fetch(`${base}/demo/alerts`)).status).toBe(405)
  })

  it('posts one every few minutes when set, each up for two hours', () => {
    const clock = { now: T0 }
    const room = createNewsroom({ now: () => clock.now, everyMinutes: 10 })
    expect(room.alerts(clock.now)).toEqual([])
    clock.now += 25 * 60_000
    const up = room.alerts(clock.now)
    expect(up.map((a) => a.created)).toEqual([(T0 + 600_000) / 1000, (T0 + 1_200_000) / 1000])
    expect(new Set(up.map((a) => a.id)).size).toBe(2)
    expect(room.alerts(T0 + 5 * 3600_000).every((a) => a.created * 1000 > T0 + 3 * 3600_000)).toBe(true)
  })

  it.each([
    ['', 0],
    [' 5 ', 5],
    ['0.5', 0.5],
  ])('reads WEBSITE_NEW_ALERT_MINUTES %j as %d', (text, minutes) => {
    expect(newAlertMinutesSetting(text)).toBe(minutes)
  })

  it.each([['-1'], ['soon'], ['1e3']])('refuses WEBSITE_NEW_ALERT_MINUTES %j', (text) => {
    expect(() => newAlertMinutesSetting(text)).toThrow(/WEBSITE_NEW_ALERT_MINUTES/)
  })
})
