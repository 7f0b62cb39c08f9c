// The card holder's sign-in while others guess at cards: never refused, for the
// usual shapes of a spray. How long it takes against a quiet service is a
// figure of bench/signin.bench.ts, not asserted here (a busy machine stretches it).
import { request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { setTimeout as delay } from 'node:timers/promises'
import { describe, expect, it } from 'vitest'
import { createServicesServer } from '../../core/server.ts'
import { createCardService } from '../index.ts'

const CARD = '3085220000123456'
const PASSWORD = 'holder-password'
// Slow enough that the password checks, not the HTTP round trips, set the pace.
const SCRYPT = { N: 2 ** 14, r: 8, p: 1 }

function signIn(port: number, localAddress: string, card: string, password: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const auth = 'Basic ' + Buffer.from(`${card}:${password}`).toString('base64')
    const req = request({ host: '127.0.0.1', port, path: '/card/api/v1/auth/', localAddress, headers: { Authorization: auth } }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end()
  })
}

/** A fresh service (its sign-in cache empty) on its own port. */
async function withService<T>(run: (port: number) => Promise<T>): Promise<T> {
  // The throttle's waits are kept but shortened, so that a spray runs its course quickly.
  const service = createCardService({ dbFile: ':memory:', demoCardNumber: CARD, demoPassword: PASSWORD, scrypt: SCRYPT, sleep: (ms) => delay(ms / 20).then(() => undefined), log: () => {} })
  const server: Server = createServicesServer([service])
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as AddressInfo).port
  try {
    // Wait until the account is ready.
    await signIn(port, '127.0.0.250', '1', 'x')
    return await run(port)
  } finally {
    await new Promise((r) => server.close(r))
    service.close()
  }
}

async function holderSignIn(port: number): Promise<{ status: number; ms: number }> {
  const t0 = performance.now()
  const status = await signIn(port, '127.0.9.9', CARD, PASSWORD)
  return { status, ms: performance.now() - t0 }
}

const madeUp = (i: number) => `99${String(i).padStart(14, '0')}`

describe('the holder signs in during a spray', () => {
  it.each([
    [
      'one address, 100 wrong passwords on the card',
      async (port: number) => {
        await Promise.all(Array.from({ length: 100 }, () => signIn(port, '127.0.1.1', CARD, 'wrong')))
      },
    ],
    [
      '21 addresses, 100 wrong passwords on the card',
      async (port: number) => {
        await Promise.all(
          Array.from({ length: 21 }, async (_, a) => {
            for (let i = a; i < 100; i += 21) await signIn(port, `127.0.2.${a + 1}`, CARD, `wrong-${i}`)
          }),
        )
      },
    ],
  ])('%s: the right password still passes', async (_name, spray) => {
    const quiet = await withService(holderSignIn)
    expect(quiet.status).toBe(200)
    const after = await withService(async (port) => {
      await spray(port)
      return holderSignIn(port)
    })
    expect(after.status).toBe(200)
  })

  it('60 addresses each keeping one wrong sign-in going: the right password passes', async () => {
    const quiet = await withService(holderSignIn)
    expect(quiet.status).toBe(200)
    const result = await withService(async (port) => {
      let running = true
      let failures = 0
      let n = 0
      const sprayers = Array.from({ length: 60 }, async (_, a) => {
        while (running) {
          const status = await signIn(port, `127.0.3.${a + 1}`, madeUp(n++), 'Summer2025')
          if (status === 401 || status === 429) failures += status === 401 ? 1 : 0
          if (status === 429) await delay(5)
        }
      })
      // Once every address has been failing for a while, the spray is in full swing.
      while (failures < 120) await delay(10)
      const holder = await holderSignIn(port)
      running = false
      await Promise.all(sprayers)
      return holder
    })
    expect(result.status).toBe(200)
  }, 60_000)

  it('60 addresses sending their first guesses at once and again as soon as refused: the right password passes', async () => {
    const quiet = await withService(holderSignIn)
    expect(quiet.status).toBe(200)
    const result = await withService(async (port) => {
      let running = true
      let busy = 0
      let n = 0
      const sprayers = Array.from({ length: 60 }, async (_, a) => {
        while (running) if ((await signIn(port, `127.0.4.${a + 1}`, madeUp(n++), 'Summer2025')) === 429) busy++
      })
      // While the first guesses still wait for their checks.
      while (busy < 60) await delay(1)
      const holder = await holderSignIn(port)
      running = false
      await Promise.all(sprayers)
      return holder
    })
    expect(result.status).toBe(200)
  }, 60_000)
})
