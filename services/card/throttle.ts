import { LRUCache } from 'lru-cache'

export interface ThrottleOptions {
  /** Failed attempts answered without delay. */
  freeAttempts: number
  /** Failed attempts after which the key is refused for `lockMs`. */
  maxAttempts: number
  /** Failures older than this are forgotten. */
  windowMs: number
  /** How long a key stays refused once it reached `maxAttempts`. */
  lockMs: number
  /** Delay of the first slowed-down failure; doubles with each further one. */
  baseDelayMs: number
  /** Upper bound of that delay. */
  maxDelayMs: number
}

export const DEFAULT_THROTTLE: ThrottleOptions = Object.freeze({
  freeAttempts: 3,
  maxAttempts: 6,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  baseDelayMs: 1000,
  maxDelayMs: 8000,
})

interface Entry {
  failures: number
  firstFailureAt: number
  inFlight: number
  lockedUntil: number
}

export type ThrottleDecision = { allowed: true } | { allowed: false; retryAfterMs: number }

/**
 * Counts failed sign-ins per card number and client address. After
 * `freeAttempts` failures each further failure is answered late; after
 * `maxAttempts` the pair is refused, correct password or not, until the lock
 * runs out. Attempts still being checked count as failures, so a burst of
 * parallel guesses cannot slip past the limit.
 */
export class SignInThrottle {
  private readonly entries: LRUCache<string, Entry>

  constructor(
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {
    this.entries = new LRUCache<string, Entry>({ max: 10_000 })
  }

  static key(cardNumber: string, clientAddress: string): string {
    return `${cardNumber}\u0000${clientAddress}`
  }

  private current(key: string): Entry | undefined {
    const e = this.entries.get(key)
    if (!e) return undefined
    const t = this.now()
    if (e.lockedUntil && e.lockedUntil <= t) {
      this.entries.delete(key)
      return undefined
    }
    if (!e.lockedUntil && e.failures > 0 && t - e.firstFailureAt > this.options.windowMs && e.inFlight === 0) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }

  /** Call before checking a password; when allowed, call `finish` once the check is done. */
  begin(key: string): ThrottleDecision {
    const t = this.now()
    const e = this.current(key)
    if (e && e.lockedUntil > t) return { allowed: false, retryAfterMs: e.lockedUntil - t }
    if (e && e.failures + e.inFlight >= this.options.maxAttempts) {
      return { allowed: false, retryAfterMs: this.options.lockMs }
    }
    const entry = e ?? { failures: 0, firstFailureAt: t, inFlight: 0, lockedUntil: 0 }
    entry.inFlight += 1
    this.entries.set(key, entry)
    return { allowed: true }
  }

  /**
   * Records the outcome of an allowed attempt. Returns how long to hold back
   * the answer of a failure (0 for a success or an early failure).
   */
  finish(key: string, ok: boolean): number {
    const t = this.now()
    const e = this.entries.get(key)
    if (!e) return 0
    e.inFlight = Math.max(0, e.inFlight - 1)
    if (ok) {
      if (!e.lockedUntil) this.entries.delete(key)
      return 0
    }
    if (e.failures === 0) e.firstFailureAt = t
    e.failures += 1
    if (e.failures >= this.options.maxAttempts) e.lockedUntil = t + this.options.lockMs
    const over = e.failures - this.options.freeAttempts
    if (over <= 0) return 0
    return Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 2 ** (over - 1))
  }

  /** True while the pair is refused. */
  isLocked(key: string): boolean {
    const e = this.current(key)
    return !!e && e.lockedUntil > this.now()
  }
}
