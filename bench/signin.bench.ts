// Card sign-in under password spraying, at the production scrypt cost: how long
// the card holder's sign-in (from an address that has not been failing) takes
// during each of three sprays (one address, 21 addresses guessing at the card,
// 60 addresses each keeping a guess at made-up cards going), against the same
// sign-in on a quiet service. Also reports the memory growth during a spray.
import { request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { BenchReport } from './run.ts'
import { fmt, summarise } from './stats.ts'
import { createServicesServer } from '../services/core/server.ts'
import { createCardService } from '../services/card/index.ts'

/**
 * The spray's made-up cards all start with 99, so none can equal this one, which serves as both
 * the demo account and the real sign-in.
 */
const CARD = '3085220000123456'
const PASSWORD = 'bench-password'

function signIn(port: number, localAddress: string, card: string, password: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const auth = 'Basic ' + Buffer.from(`${card}:${password}`).toString('base64')
    const req = request({ host: '127.0.0.1', port, path: '/card/api/v1/auth/', localAddress, headers: { Authorization: auth } }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
      // A connection cut before the whole answer came (the server closing) settles it too.
      res.on('close', () => (res.complete ? undefined : reject(new Error('answer cut off'))))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

type Spray = (port: number) => { settled: Promise<unknown>; stop(): void }

const madeUp = (i: number) => `99${String(i).padStart(14, '0')}`

/** The probe's shapes: what others send while the holder signs in. */
const SPRAYS: Array<[string, Spray]> = [
  [
    'one address, 100 wrong passwords on the card',
    (port) => ({ settled: Promise.all(Array.from({ length: 100 }, () => signIn(port, '127.0.1.1', CARD, 'wrong'))), stop() {} }),
  ],
  [
    '21 addresses, 100 wrong passwords on the card',
    (port) => {
      let running = true
      const settled = Promise.all(
        Array.from({ length: 21 }, async (_, a) => {
          for (let i = a; i < 100 && running; i += 21) await signIn(port, `127.0.2.${a + 1}`, CARD, `wrong-${i}`)
        }),
      )
      return { settled, stop: () => void (running = false) }
    },
  ],
  [
    '60 addresses, one wrong sign-in each going on',
    (port) => {
      let running = true
      let n = 0
      const settled = Promise.all(
        Array.from({ length: 60 }, async (_, a) => {
          while (running) await signIn(port, `127.0.3.${a + 1}`, madeUp(n++), 'Summer2025')
        }),
      )
      return { settled, stop: () => void (running = false) }
    },
  ],
]

async function round(spray: Spray | undefined): Promise<{ ms: number; rssMb: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'card-bench-'))
  const service = createCardService({ dbFile: path.join(dir, 'card.sqlite'), demoCardNumber: CARD, demoPassword: PASSWORD, log: () => {} })
  const server: Server = createServicesServer([service])
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as AddressInfo).port
  let flood: ReturnType<Spray> | undefined
  try {
    // Wait for the demo account to be ready (one hash at start-up).
    await signIn(port, '127.0.0.9', '1', 'x')
    const rss0 = process.memoryUsage().rss
    flood = spray?.(port)
    // The holder signs in once the spray is in full swing (2 s at the production cost, or when it ended).
    if (flood) await Promise.race([flood.settled, new Promise((r) => setTimeout(r, 2000))])
    const t0 = performance.now()
    const status = await signIn(port, '127.0.9.9', CARD, PASSWORD)
    const ms = performance.now() - t0
    if (status !== 200) throw new Error(`real sign-in answered ${status}`)
    return { ms, rssMb: (process.memoryUsage().rss - rss0) / 1e6 }
  } finally {
    // The rest of the spray is not waited for (also when the holder's sign-in
    // failed): its loops stop and its connections are cut with the server's.
    flood?.stop()
    server.closeAllConnections()
    await flood?.settled.catch(() => undefined)
    await new Promise((r) => server.close(r))
    service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export default async function (report: BenchReport) {
  const quiet: number[] = []
  for (let i = 0; i < 3; i++) quiet.push((await round(undefined)).ms)
  const q = summarise(quiet)
  const rows: string[][] = [
    ['real sign-in', 'median', 'ratio to quiet'],
    ['quiet service (baseline)', `${fmt(q.median)} ms`, '1.00'],
  ]
  let rss = 0
  for (const [name, spray] of SPRAYS) {
    const times: number[] = []
    for (let i = 0; i < 2; i++) {
      const r = await round(spray)
      times.push(r.ms)
      rss = Math.max(rss, r.rssMb)
    }
    const s = summarise(times)
    rows.push([`during a spray: ${name}`, `${fmt(s.median)} ms`, (s.median / q.median).toFixed(2)])
  }
  report.table(rows)
  report.line(`largest memory growth during a spray: ${rss.toFixed(0)} MB`)
}
