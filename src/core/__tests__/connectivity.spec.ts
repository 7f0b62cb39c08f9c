/*
 * Checks how a failed request is recognised, worded for the user and tried again. The first two
 * suites are plain tables over error values, while connectedFetch runs over fake senders that
 * answer, reject or hang. The retry suite drives useRetryWhenConnected with fake timers and a fake
 * device. isConnected is module state written by connectedFetch and by the report functions, so
 * the retry suite resets it before each test. The last suite sends real window events through the
 * browser adapter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { AbortError, TimeoutError } from '../async'
import {
  connectedFetch,
  isConnected,
  reportAnswer,
  reportNoAnswer,
  resetConnectivity,
  RETRY_FIRST_MS,
  useRetryWhenConnected,
  type FetchLike,
} from '../connectivity'
import { AnsweredError, ConnectionError, failureMessage, isConnectionFailure, type FailureWording } from '../failureRules'
import { createBrowserNetwork, installNetworkAdapter, type NetworkAdapter } from '../platform/network'

/**
 * The two texts differ so that each expectation shows which branch of failureMessage was taken.
 */
const wording: FailureWording = { noConnection: 'Needs a connection.', couldNotLoad: "Couldn't load." }

describe('isConnectionFailure', () => {
  // Neither the error's class nor its text decides alone. A TypeError counts with a browser's
  // fetch message but not with a property-access message, and the bare string 'Failed to fetch'
  // does not count because it is no error object.
  it.each<[string, unknown, boolean]>([
    ['a ConnectionError', new ConnectionError(), true],
    ['a time-out', new ConnectionError({ timedOut: true }), true],
    ["Chromium's failed fetch", new TypeError('Failed to fetch'), true],
    ["Firefox's failed fetch", new TypeError('NetworkError when attempting to fetch resource.'), true],
    ["Safari's failed fetch", new TypeError('Load failed'), true],
    ['the app\'s own time-out', new TimeoutError(), true],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ["a JSON parser's complaint", new SyntaxError('Unexpected token \'<\', "<html>" is not valid JSON'), false],
    ['a cancellation', new AbortError(), false],
    ['a text', 'Failed to fetch', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected)
  })
})

describe('failureMessage', () => {
  // Only an AnsweredError and a non-empty string reach the user word for word. Other errors fall
  // back to couldNotLoad, so parser and library messages stay off the screen, and undefined as a
  // result means that nothing is to be shown.
  it.each<[string, unknown, string | undefined]>([
    ['a cancellation shows nothing', new AbortError(), undefined],
    ['no answer', new ConnectionError(), 'Needs a connection.'],
    ['the browser\'s "Failed to fetch"', new TypeError('Failed to fetch'), 'Needs a connection.'],
    ['an answer the service meant', new AnsweredError('Error response: 500 Internal Server Error'), 'Error response: 500 Internal Server Error'],
    ['a garbled answer', new SyntaxError("Unexpected token '\u0000', is not valid JSON"), "Couldn't load."],
    ["a library's status message", new Error('Response not successful: Received status code 500'), "Couldn't load."],
    ['a text the screen composed', 'Invalid card number', 'Invalid card number'],
    ['an empty text', '', "Couldn't load."],
    ['nothing at all', undefined, "Couldn't load."],
  ])('%s', (_name, error, expected) => {
    expect(failureMessage(error, wording)).toBe(expected)
  })

  it("words an answered failure the screen's way", () => {
    // The optional answered function takes over the wording of an AnsweredError only, and the
    // ConnectionError below still gets noConnection. The words "Network error" inside the message
    // do not turn an answered failure into a connection failure.
    const named = { ...wording, answered: (e: AnsweredError) => `${e.name}: ${e.message}` }
    expect(failureMessage(new AnsweredError('Network error - 404 Not Found'), named)).toBe('Error: Network error - 404 Not Found')
    expect(failureMessage(new ConnectionError(), named)).toBe('Needs a connection.')
  })
})

/** A device whose connection the test switches. */
function device(initial = true): NetworkAdapter & { set(online: boolean): void } {
  let online = initial
  const listeners = new Set<(online: boolean) => void>()
  return {
    // Reads the variable at the moment of the call, so a later set() is seen by the next query.
    async connected() {
      return online
    },
    onChange(callback) {
      listeners.add(callback)
      return () => listeners.delete(callback)
    },
    // The new state is stored before the listeners run, so one that asks connected() in its
    // callback already sees it. The listeners run synchronously, which lets a test assert right
    // after set().
    set(next) {
      online = next
      for (const l of listeners) l(next)
    },
  }
}

describe('connectedFetch', () => {
  // Only the time-out cases below install fake timers, but restoring them after every test keeps a
  // failed case from leaving the clock frozen for the next one.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('passes every answer on, whatever its status, with its body read', async () => {
    const send = vi.fn<FetchLike>(async () => new Response('{"errors":[]}', { status: 500, statusText: 'Internal Server Error', headers: { ETag: '"7"' } }))
    const answer = await connectedFetch(send)('/otp', { method: 'POST' })
    expect([answer.status, answer.statusText, answer.headers.get('ETag')]).toEqual([500, 'Internal Server Error', '"7"'])
    expect(await answer.text()).toBe('{"errors":[]}')
    // A 304 may not carry a body: the Response constructor throws for any body but null with this
    // status. An answer that is rebuilt after reading its body must therefore pass null here, not
    // an empty string.
    const notModified = await connectedFetch(async () => new Response(null, { status: 304 }))('/alerts.json')
    expect(notModified.status).toBe(304)
  })

  it('turns a request without an answer into a ConnectionError, and the next answer restores the connection', async () => {
    const request = connectedFetch(async () => Promise.reject(new TypeError('Failed to fetch')))('/otp')
    await expect(request).rejects.toBeInstanceOf(ConnectionError)
    expect(isConnected.value).toBe(false)
    await connectedFetch(async () => new Response('{}'))('/otp')
    expect(isConnected.value).toBe(true)
  })

  // The second sender does deliver a response, but its stream neither yields nor closes. The time
  // limit therefore has to cover reading the body as well as waiting for the headers.
  it.each<[string, FetchLike]>([
    ['a server that never answers', () => new Promise<Response>(() => {})],
    ['a body that never ends', async () => new Response(new ReadableStream({ start() {} }))],
  ])('ends %s in a time-out', async (_name, send) => {
    // Must come before the request, or its time-out would be set on the real clock and advancing
    // the fake one would do nothing.
    vi.useFakeTimers()
    const request = connectedFetch(send, { timeoutMs: 1000 })('/stops')
    // The rejection handler is attached before time moves. The request fails while the test is
    // still awaiting the timers, and without a handler by then it would be reported as an
    // unhandled rejection.
    const outcome = request.then(
      () => 'answered',
      (e: unknown) => e,
    )
    // 999 ms stays just inside the limit of 1000 ms and the one further millisecond reaches it, so
    // the pair pins the exact moment.
    await vi.advanceTimersByTimeAsync(999)
    expect(isConnected.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    const failure = await outcome
    expect(failure).toBeInstanceOf(ConnectionError)
    expect((failure as ConnectionError).timedOut).toBe(true)
    expect(isConnected.value).toBe(false)
  })

  it("cancels with an AbortError when the caller aborts, which says nothing of the connection", async () => {
    const controller = new AbortController()
    // This sender ignores the signal and never settles, so the rejection can only come from
    // connectedFetch listening to the signal itself.
    const request = connectedFetch(() => new Promise<Response>(() => {}))('/search', { signal: controller.signal })
    controller.abort()
    await expect(request).rejects.toMatchObject({ name: 'AbortError' })
    expect(isConnected.value).toBe(true)
  })

  it('passes other failures on unchanged', async () => {
    const odd = new Error('boom')
    // toBe compares identity: an error that is not a connection failure has to come out as the
    // same object, not wrapped or copied.
    await expect(connectedFetch(async () => Promise.reject(odd))('/x')).rejects.toBe(odd)
    expect(isConnected.value).toBe(true)
  })
})

describe('useRetryWhenConnected', () => {
  let restore: () => void
  let phone: ReturnType<typeof device>

  beforeEach(() => {
    // Fake timers are installed first so that every timer started later in the test is under its
    // control.
    vi.useFakeTimers()
    phone = device(true)
    restore = installNetworkAdapter(phone)
    resetConnectivity()
  })
  afterEach(() => {
    restore()
    vi.useRealTimers()
  })

  // The effect scope takes the place of a component: the composable can register its clean-up
  // there, and scope.stop() acts like an unmount. The waiting state is passed as a getter, so a
  // change to the ref is noticed after the call.
  function waiter(initially = true) {
    const waiting = ref(initially)
    const retry = vi.fn()
    const scope = effectScope()
    scope.run(() => useRetryWhenConnected(() => waiting.value, retry))
    return { waiting, retry, scope }
  }

  it('tries again after 5 s, then after twice as long each time', async () => {
    const { retry } = waiter()
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1)
    expect(retry).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(retry).toHaveBeenCalledTimes(1)
    // The second wait is 10 s counted from the first attempt, so the attempts fall at 5 s and 15 s
    // after the start.
    await vi.advanceTimersByTimeAsync(2 * RETRY_FIRST_MS - 1)
    expect(retry).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(retry).toHaveBeenCalledTimes(2)
  })

  it('tries again at once when the device comes back online, and waits while it says it is offline', async () => {
    const { retry } = waiter()
    await vi.advanceTimersByTimeAsync(10)
    phone.set(false)
    // These 50 s would hold several attempts of the schedule above, so silence shows that the
    // timer is held back while the device is offline.
    await vi.advanceTimersByTimeAsync(10 * RETRY_FIRST_MS)
    expect(retry).not.toHaveBeenCalled()
    // No timer is advanced after this, so the attempt has to happen synchronously in the device's
    // callback.
    phone.set(true)
    expect(retry).toHaveBeenCalledTimes(1)
  })

  it('tries again when another request gets an answer, but not one that has only just tried', async () => {
    // Starts from a lost connection, so that the answer reported below is a change from no
    // connection to connection.
    reportNoAnswer()
    const { retry } = waiter()
    // 3 s is short of the first 5 s wait, so the one attempt counted next was caused by the answer
    // and not by the timer.
    await vi.advanceTimersByTimeAsync(3000)
    reportAnswer()
    expect(retry).toHaveBeenCalledTimes(1)
    // Its own answer arrives right after it tried: no second request for it.
    reportNoAnswer()
    reportAnswer()
    expect(retry).toHaveBeenCalledTimes(1)
  })

  it('stops once the screen no longer waits, or is gone', async () => {
    const first = waiter()
    const second = waiter()
    first.waiting.value = false
    // Gives Vue's watchers a turn to see that the first screen no longer waits before the clock
    // moves on.
    await nextTick()
    second.scope.stop()
    await vi.advanceTimersByTimeAsync(10 * RETRY_FIRST_MS)
    phone.set(false)
    phone.set(true)
    expect(first.retry).not.toHaveBeenCalled()
    expect(second.retry).not.toHaveBeenCalled()
    // Checks that neither way of ending leaves a timer behind, beyond the two retry functions
    // staying silent.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the browser network', () => {
  it("reports the window's online and offline events until removed", () => {
    const seen: boolean[] = []
    const stop = createBrowserNetwork(window).onChange((online) => seen.push(online))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    // The third event comes after this removal, so it must not add a second false to the list.
    stop()
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
  })
})
