/**
 * The app's one judgement of its connection, and the fetch every service
 * client sends through.
 *
 * A request that ends without an answer (a network error, or no answer within
 * its time) counts as "no connection", whatever the device says: phones and
 * browsers report a connection behind a captive Wi-Fi portal or on a signal
 * that carries nothing. The device's own word (src/core/platform/network.ts)
 * is believed when it says offline, and its "online" is taken as a reason to
 * try again.
 *
 * Screens that show a failure without an answer wait for the connection with
 * `useRetryWhenConnected`: their retry runs when the device says it is back
 * online, when any other request gets an answer, when the app comes back to
 * the foreground, and otherwise every little while (5 s, doubling up to a
 * minute) while the device does not say it is offline.
 */
import { computed, getCurrentScope, onScopeDispose, readonly, ref, watch, type Ref } from 'vue'
import { AbortError, isAbortError } from './async'
import { ConnectionError, isConnectionFailure } from './failureRules'
import { network } from './platform/network'

/** How long a request to an outside service may take before it counts as no connection. */
export const REQUEST_TIMEOUT_MS = 20_000

/** The first wait before a screen tries again by itself, and the longest. */
export const RETRY_FIRST_MS = 5_000
export const RETRY_LONGEST_MS = 60_000

/** A waiter just tried: a "connection back" signal within this time does not make it try again. */
const RETRY_QUIET_MS = 2_000

const deviceOnline = ref(true)
const answering = ref(true)

/** Whether the app believes it can reach the services now. */
export const isConnected: Readonly<Ref<boolean>> = readonly(computed(() => deviceOnline.value && answering.value))

interface Waiter {
  retry: () => void
  triedAt: number
}
const waiters = new Set<Waiter>()
let backoff = RETRY_FIRST_MS
let timer: ReturnType<typeof setTimeout> | undefined
let started = false
let stopListening: (() => void) | undefined

function start(): void {
  if (started) return
  started = true
  const adapter = network()
  void adapter.connected().then(
    (online) => {
      deviceOnline.value = online
    },
    () => {},
  )
  const offDevice = adapter.onChange((online) => {
    const wasOnline = deviceOnline.value
    deviceOnline.value = online
    if (online && !wasOnline) connectionBack()
    schedule()
  })
  const onVisible = () => {
    if (document.visibilityState === 'visible' && waiters.size > 0) connectionBack()
  }
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible)
  stopListening = () => {
    offDevice()
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible)
  }
}

/** Tells every waiter to try again (except one that has just tried). */
function connectionBack(): void {
  backoff = RETRY_FIRST_MS
  const now = Date.now()
  for (const waiter of [...waiters]) {
    if (now - waiter.triedAt < RETRY_QUIET_MS) continue
    tryAgain(waiter, now)
  }
  schedule()
}

function tryAgain(waiter: Waiter, now = Date.now()): void {
  waiter.triedAt = now
  try {
    waiter.retry()
  } catch (e) {
    console.warn('Retry failed:', e)
  }
}

/** Keeps one timer while anybody waits and the device does not say it is offline. */
function schedule(): void {
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
  if (waiters.size === 0 || !deviceOnline.value) return
  timer = setTimeout(() => {
    timer = undefined
    backoff = Math.min(backoff * 2, RETRY_LONGEST_MS)
    const now = Date.now()
    for (const waiter of [...waiters]) tryAgain(waiter, now)
    schedule()
  }, backoff)
}

/** A request got an answer (of any status): the services can be reached. */
export function reportAnswer(): void {
  start()
  // The next wait for the connection starts short again; a screen that shows its failure anew
  // after each failed try does not.
  backoff = RETRY_FIRST_MS
  const was = answering.value
  answering.value = true
  if (!was) connectionBack()
}

/** A request ended without an answer. */
export function reportNoAnswer(): void {
  start()
  answering.value = false
}

/**
 * Waits for the connection on behalf of a screen: while `waiting()` is true,
 * `retry` runs whenever the connection may be back (see above). Ends with the
 * calling component or effect scope.
 */
export function useRetryWhenConnected(waiting: () => boolean, retry: () => void): void {
  start()
  let waiter: Waiter | undefined
  const stop = () => {
    if (!waiter) return
    waiters.delete(waiter)
    waiter = undefined
    schedule()
  }
  watch(
    waiting,
    (now) => {
      if (now && !waiter) {
        waiter = { retry, triedAt: Date.now() }
        waiters.add(waiter)
        schedule()
      } else if (!now) {
        stop()
      }
    },
    { immediate: true },
  )
  if (getCurrentScope()) onScopeDispose(stop)
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

export interface ConnectedFetchOptions {
  /** The longest a request may take, its answer's body included; REQUEST_TIMEOUT_MS by default. */
  timeoutMs?: number
}

/** Statuses whose answers carry no body. */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304])

/**
 * A fetch that ends every request within its time, reads the whole answer
 * within it too, and turns a request without an answer into a
 * `ConnectionError`. A cancellation by the caller fails with an AbortError;
 * any other failure is passed on unchanged.
 */
export function connectedFetch(send: FetchLike, options: ConnectedFetchOptions = {}): FetchLike {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS
  return async (input, init = {}) => {
    const caller = init.signal ?? undefined
    if (caller?.aborted) throw new AbortError()
    const controller = new AbortController()
    let timedOut = false
    // Ends the wait even where a fetch (or a body) does not heed its signal.
    let stopWaiting: (failure: unknown) => void = () => {}
    const stopped = new Promise<never>((_resolve, reject) => {
      stopWaiting = reject
    })
    stopped.catch(() => {})
    const onAbort = () => {
      const failure = new AbortError()
      controller.abort(failure)
      stopWaiting(failure)
    }
    caller?.addEventListener('abort', onAbort, { once: true })
    const timeout = setTimeout(() => {
      timedOut = true
      const failure = new ConnectionError({ timedOut: true })
      controller.abort(failure)
      stopWaiting(failure)
    }, timeoutMs)
    try {
      const whole = await Promise.race([send(input, { ...init, signal: controller.signal }).then(wholeResponse), stopped])
      reportAnswer()
      return whole
    } catch (failure) {
      if (caller?.aborted) throw new AbortError()
      if (timedOut) {
        reportNoAnswer()
        throw failure instanceof ConnectionError ? failure : new ConnectionError({ timedOut: true, cause: failure })
      }
      if (isAbortError(failure)) throw failure
      if (failure instanceof TypeError || isConnectionFailure(failure)) {
        reportNoAnswer()
        throw failure instanceof ConnectionError ? failure : new ConnectionError({ cause: failure })
      }
      throw failure
    } finally {
      clearTimeout(timeout)
      caller?.removeEventListener('abort', onAbort)
    }
  }
}

/** The answer with its body read, so that a body that stalls counts against the request's time. */
async function wholeResponse(response: Response): Promise<Response> {
  if (typeof Response === 'undefined' || !(response instanceof Response)) return response
  if (response.status < 200 || response.status > 599) return response
  const body = NULL_BODY_STATUSES.has(response.status) ? null : await response.arrayBuffer()
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers })
}

/** Forgets the judgement and every waiter (tests). */
export function resetConnectivity(): void {
  stopListening?.()
  stopListening = undefined
  started = false
  deviceOnline.value = true
  answering.value = true
  waiters.clear()
  backoff = RETRY_FIRST_MS
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
}
