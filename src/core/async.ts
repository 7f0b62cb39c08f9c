/**
 * Observable state of one asynchronous operation, plus the small cancellation
 * vocabulary the rest of the app shares (AbortError, TimeoutError, Deferred).
 *
 * An AsyncState follows exactly one operation. Owners never mutate an old
 * record for a new operation: they create a new AsyncState and put it in the
 * place of the old one, so readers always see the latest operation.
 */
import { shallowReactive } from 'vue'

/** The cancellation failure. Never shown to the user. */
export class AbortError extends Error {
  constructor() {
    super('aborted')
    this.name = 'AbortError'
  }
}

/** The failure of an operation that ran out of time. */
export class TimeoutError extends Error {
  constructor() {
    super()
    this.name = 'timeout'
  }
}

/** True when `error` is a cancellation (any failure named "AbortError", also the platform's own). */
export function isAbortError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  )
}

/** Fails the current step with a new AbortError. */
export function throwAbort(): never {
  throw new AbortError()
}

/** Something with a callable `then` and `catch`: a promise or a promise-like operation. */
export type Operation<T> = PromiseLike<T> & { catch: (...args: never[]) => unknown }

/**
 * Tells an operation from a plain value: present (not false, zero, empty or
 * none) and with both a callable `then` and a callable `catch`.
 */
export function isOperation<T = unknown>(source: unknown): source is Operation<T> {
  if (!source) return false
  if (typeof source !== 'object' && typeof source !== 'function') return false
  const s = source as { then?: unknown; catch?: unknown }
  return typeof s.then === 'function' && typeof s.catch === 'function'
}

export type AsyncStateName = 'pending' | 'fulfilled' | 'rejected' | 'aborted'

type Outcome<T> = { ok: true; value: T } | { ok: false; failure: unknown }

function hidden(target: object, key: string, value: unknown) {
  Object.defineProperty(target, key, { value, enumerable: false, writable: false, configurable: true })
}

/**
 * One operation's observable state. The fields `state`, `value` and `error`
 * are reactive: templates and watchers that read them update on each change.
 * The operation itself (`promise`) is kept but is not part of the visible
 * contents of the record (non-enumerable, not reactive).
 */
export class AsyncState<T = unknown> {
  state: AsyncStateName
  value: T | undefined
  error: unknown
  /** The operation; a plain source becomes an already-fulfilled promise of it. */
  declare readonly promise: Promise<T>
  /** Settles (never fails) after the fields have taken their final values. */
  declare private readonly settled: Promise<Outcome<T>>

  /**
   * @param source an operation to follow, or any other value (taken as the
   *   fulfilled value; none gives an idle, empty, fulfilled record)
   * @param placeholder the value shown while the operation is pending
   */
  constructor(source?: T | PromiseLike<T>, placeholder?: T) {
    const pending = isOperation<T>(source)
    this.state = pending ? 'pending' : 'fulfilled'
    this.value = pending ? placeholder : (source as T | undefined)
    this.error = undefined

    const self = shallowReactive(this) as AsyncState<T>
    if (pending) {
      const operation = source as Operation<T>
      const promise = Promise.resolve(operation)
      hidden(this, 'promise', promise)
      // These handlers are the first link of every settled signal below, so
      // anyone who waits on a signal and then reads the fields sees the end state.
      hidden(
        this,
        'settled',
        promise.then(
          (value): Outcome<T> => {
            self.value = value
            self.state = 'fulfilled'
            return { ok: true, value }
          },
          (failure: unknown): Outcome<T> => {
            if (isAbortError(failure)) {
              self.state = 'aborted'
            } else {
              self.error = failure
              self.state = 'rejected'
            }
            return { ok: false, failure }
          },
        ),
      )
    } else {
      const value = source as T
      hidden(this, 'promise', Promise.resolve(value))
      hidden(this, 'settled', Promise.resolve<Outcome<T>>({ ok: true, value }))
    }
    return self
  }

  get isPending(): boolean {
    return this.state === 'pending'
  }

  get isFulfilled(): boolean {
    return this.state === 'fulfilled'
  }

  /** Failed for a reason other than cancellation. */
  get isError(): boolean {
    return this.state === 'rejected'
  }

  get isAborted(): boolean {
    return this.state === 'aborted'
  }

  get isFinished(): boolean {
    return this.state !== 'pending'
  }

  /** A new signal that completes with the result when the operation succeeds; never completes otherwise. */
  get onFulfilled(): Promise<T> {
    return this.settled.then((outcome) =>
      outcome.ok ? outcome.value : new Promise<T>(() => {}),
    )
  }

  /**
   * A new signal that completes with the failure when the operation fails
   * (aborted or not); never completes when it succeeds.
   */
  get onError(): Promise<unknown> {
    return this.settled.then((outcome) =>
      outcome.ok ? new Promise<unknown>(() => {}) : outcome.failure,
    )
  }

  /** A new signal that completes when the operation has ended either way. */
  get onFinished(): Promise<void> {
    return this.settled.then(() => undefined)
  }

  /** Fails the caller's current step with a new AbortError. */
  static abort(): never {
    throw new AbortError()
  }
}

/** A pending result settled from outside; used as a ready signal by persisted stores. */
export class Deferred<T = void> {
  readonly promise: Promise<T>
  readonly resolve: (value: T | PromiseLike<T>) => void
  readonly reject: (failure: unknown) => void

  constructor() {
    let resolve!: (value: T | PromiseLike<T>) => void
    let reject!: (failure: unknown) => void
    this.promise = new Promise<T>((res, rej) => {
      resolve = res
      reject = rej
    })
    this.resolve = resolve
    this.reject = reject
  }

  /** Fails `promise` with a new AbortError. A cancel nobody waits for is not reported as unhandled. */
  cancel(): void {
    this.promise.catch(() => {})
    this.reject(new AbortError())
  }

  /** True when `failure` is a cancellation. */
  static isCancel(failure: unknown): boolean {
    return isAbortError(failure)
  }
}
