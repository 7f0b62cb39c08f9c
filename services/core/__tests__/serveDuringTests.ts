import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll } from 'vitest'
import type { ServiceMount } from '../http.ts'
import { createServicesServer } from '../server.ts'

type Closable = ServiceMount & { close?(): void }

/**
 * Serves services on a free local port while the tests of a file run: made
 * (by `mounts`) and listening before the first test, closed after the last,
 * the server first and then each service. `origin` is the server's address
 * (http://127.0.0.1:<port>) once the tests have started.
 */
export function serveDuringTests(mounts: () => readonly Closable[]): { readonly origin: string } {
  let served: readonly Closable[] = []
  let server: Server | undefined
  let origin = ''
  beforeAll(async () => {
    served = mounts()
    server = createServicesServer(served)
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    if (server) await new Promise((r) => server!.close(r))
    for (const mount of served) mount.close?.()
  })
  return {
    get origin() {
      return origin
    },
  }
}
