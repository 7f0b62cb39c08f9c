// Card sign-in under password spraying, at the production scrypt cost: how long
// one real sign-in takes while one other client address sends 60 sign-ins at
// once with made-up card numbers, against the same sign-in on a quiet service.
// Also reports the process's memory growth during the spray.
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
    // Binding each request to a chosen loopback address makes the service see the spray and the
    // real sign-in as different clients, though all run in this process.
    const req = request({ host: '127.0.0.1', port, path: '/card/api/v1/auth/', localAddress, headers: { Authorization: auth } }, (res) => {
      // The body has to be consumed, or 'end' would never fire and the promise would stay pending.
      res.resume()
      // Any HTTP answer resolves, refusals included; only a connection error rejects.
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Each round gets its own directory, database and server, so nothing the service remembers about
 * failed sign-ins carries over to the next round.
 */
async function round(spray: boolean): Promise<{ ms: number; statuses: Map<number, number>; rssMb: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'card-bench-'))
  const service = createCardService({ dbFile: path.join(dir, 'card.sqlite'), demoCardNumber: CARD, demoPassword: PASSWORD, log: () => {} })
  const server: Server = createServicesServer([service])
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as AddressInfo).port
  try {
    // Wait for the demo account to be ready (one hash at start-up).
    await signIn(port, '127.0.0.9', '1', 'x')
    // Taken after the first sign-in has been answered, so start-up memory is not counted as
    // growth.
    const rss0 = process.memoryUsage().rss
    // The requests are started but not awaited, so they are under way when the real sign-in
    // begins. For i = 7 the card is 99 followed by 00000000000007, 16 digits like the real one.
    const flood = spray ? Array.from({ length: 60 }, (_, i) => signIn(port, '127.0.0.2', `99${String(i).padStart(14, '0')}`, 'Summer2025')) : []
    const t0 = performance.now()
    const status = await signIn(port, '127.0.0.3', CARD, PASSWORD)
    const ms = performance.now() - t0
    // A quick refusal would otherwise pass for a fast sign-in.
    if (status !== 200) throw new Error(`real sign-in answered ${status}`)
    const statuses = new Map<number, number>()
    // The spray is awaited only after `ms` is fixed, so its remaining time does not count.
    for (const s of await Promise.all(flood)) statuses.set(s, (statuses.get(s) ?? 0) + 1)
    return { ms, statuses, rssMb: (process.memoryUsage().rss - rss0) / 1e6 }
  } finally {
    // The order matters: the server finishes its open requests before the service they use closes,
    // and the directory holding the database goes last.
    await new Promise((r) => server.close(r))
    service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export default async function (report: BenchReport) {
  const quiet: number[] = []
  const sprayed: number[] = []
  let last: Awaited<ReturnType<typeof round>> | undefined
  // Quiet and sprayed rounds alternate, so a slow spell of the machine is less likely to fall on
  // one kind only.
  for (let i = 0; i < 3; i++) {
    quiet.push((await round(false)).ms)
    last = await round(true)
    sprayed.push(last.ms)
  }
  const q = summarise(quiet)
  const s = summarise(sprayed)
  report.table([
    ['real sign-in', 'median', 'ratio to quiet'],
    ['quiet service (baseline)', `${fmt(q.median)} ms`, '1.00'],
    ['during a 60-request spray', `${fmt(s.median)} ms`, (s.median / q.median).toFixed(2)],
  ])
  const answers = [...last!.statuses].map(([status, n]) => `${n} x ${status}`).join(', ')
  report.line(`spray answers (last round): ${answers}; memory growth during it ${last!.rssMb.toFixed(0)} MB`)
}
