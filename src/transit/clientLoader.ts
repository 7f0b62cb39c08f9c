/**
 * Where the app's transit client lives, without loading the GraphQL client
 * library: start-up and the live queries reach the client through here, and
 * the library (src/transit/client.ts) is fetched only when the first request
 * goes out (or when the browser is idle after start-up).
 */
import type { TransitClient } from './client'

let current: TransitClient | undefined
let loading: Promise<TransitClient> | undefined

/** The failure form of the client module, once it has loaded. */
let convertFailure: ((failure: unknown) => Error) | undefined

/** The client made so far, if any. */
export function currentTransitClient(): TransitClient | undefined {
  return current
}

/** Makes a client the current one; undefined forgets it. */
export function setCurrentTransitClient(client: TransitClient | undefined): void {
  current = client
  if (!client) loading = undefined
}

/** Called by the client module when it loads: how its failures become errors. */
export function registerTransitFailures(convert: (failure: unknown) => Error): void {
  convertFailure = convert
}

/** The failure a query reports, always an Error (the client module's form once it has loaded). */
export function transitFailure(failure: unknown): Error {
  if (convertFailure) return convertFailure(failure)
  if (failure instanceof Error) return failure
  return new Error(String(failure))
}

/**
 * The current client; when none was made yet, loads the client module and
 * makes the app's client (sending nothing). Concurrent callers share one load.
 */
export function loadTransitClient(): Promise<TransitClient> {
  if (current) return Promise.resolve(current)
  loading ??= import('./client').then(
    (module) => current ?? module.createTransitClient(),
    (failure: unknown) => {
      loading = undefined
      throw failure
    },
  )
  return loading
}
