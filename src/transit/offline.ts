/**
 * What a trip-planner request says when the device has no connection. The
 * trip planner's answers are live (departures, plans, vehicles): nothing keeps
 * them for later, so offline a screen says plainly that it needs a connection
 * rather than repeating the browser's bare "Failed to fetch".
 */

export const OFFLINE_LIVE_TIMES = 'You are offline. Live times need a connection.'
export const OFFLINE_JOURNEY_PLANS = 'You are offline. Journey plans need a connection.'

/** The failure of a request sent while the device is offline. */
export class OfflineError extends Error {
  override name = 'OfflineError'
}

/** The operation a GraphQL request body names, if it is one. */
export function operationName(body: unknown): string | undefined {
  if (typeof body !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(body)
    const name = typeof parsed === 'object' && parsed !== null ? (parsed as { operationName?: unknown }).operationName : undefined
    return typeof name === 'string' && name !== '' ? name : undefined
  } catch {
    return undefined
  }
}

/** The message offline for a request of this operation. */
export function offlineMessage(operation: string | undefined): string {
  return operation === 'planConnection' ? OFFLINE_JOURNEY_PLANS : OFFLINE_LIVE_TIMES
}

const isAbort = (e: unknown) => typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError'

/**
 * A fetch that, when a request fails while the device is offline, fails with
 * an `OfflineError` naming what needs the connection. Cancellations and
 * failures while online (a server down, a refused request) are passed on
 * unchanged.
 */
export function offlineAwareFetch(
  send: typeof fetch,
  isOnline: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false,
): typeof fetch {
  return async (input, init) => {
    try {
      return await send(input, init)
    } catch (e) {
      if (isAbort(e) || isOnline()) throw e
      throw new OfflineError(offlineMessage(operationName(init?.body)))
    }
  }
}
