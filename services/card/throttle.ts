import { isIPv4, isIPv6 } from 'node:net'

export interface ThrottleOptions {
  /** Failed attempts of one card number from one address answered without delay. */
  freeAttempts: number
  /** Failed attempts after which that pair is refused for `lockMs`. */
  maxAttempts: number
  /** Failures of a pair older than this are forgotten. */
  windowMs: number
  /** How long a pair stays refused once it reached `maxAttempts`. */
  lockMs: number
  /** Delay of the first slowed-down failure; doubles with each further one. */
  baseDelayMs: number
  /** Upper bound of that delay. */
  maxDelayMs: number
  /**
   * Failed sign-ins one client address may make within `addressWindowMs`,
   * whatever the card numbers; past it each sign-in from there is still
   * checked, but a wrong password locks its card number from that address at once.
   */
  addressFailures: number
  addressWindowMs: number
  /** Failed sign-ins one card number may take within `cardWindowMs`, whatever the addresses; past it likewise. */
  cardFailures: number
  cardWindowMs: number
  /**
   * Most keys each table remembers. A full table forgets the key with the
   * fewest failures, never one that refuses sign-ins or has a check under way;
   * when nothing can be forgotten new sign-ins wait.
   */
  maxEntries: number
  /**
   * How long a wrong password past the address's or the card number's budget
   * holds its client's place in the check queue: a fixed price per further guess.
   */
  limitedFailureCostMs: number
}

export const DEFAULT_THROTTLE: ThrottleOptions = Object.freeze({
  freeAttempts: 3,
  maxAttempts: 6,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  baseDelayMs: 1000,
  maxDelayMs: 8000,
  addressFailures: 30,
  addressWindowMs: 15 * 60_000,
  cardFailures: 100,
  cardWindowMs: 60 * 60_000,
  maxEntries: 50_000,
  limitedFailureCostMs: 2000,
})

/** How long a refusal asks to wait when the tables are full or checks are still under way. */
export const BUSY_RETRY_MS = 2000

interface PairEntry {
  failures: number
  firstFailureAt: number
  inFlight: number
  lockedUntil: number
}

/** Recent failure times (oldest first) and checks under way, of one address or one card number. */
interface LogEntry {
  times: number[]
  inFlight: number
}

export type ThrottleDecision =
  | { allowed: true; attempt: Attempt }
  | { allowed: false; retryAfterMs: number; reason: 'locked' | 'busy' }

/** An allowed sign-in attempt; hand it back to `finish` or `cancel` exactly once. */
export interface Attempt {
  readonly pair: string
  readonly address: string
  readonly card: string
  /** Past the address's or the card number's budget: a wrong password locks the pair at once. */
  readonly limited: boolean
  /** Failures the address made recently (its check waits behind those of addresses with fewer). */
  readonly addressFailures: number
  done: boolean
}

/**
 * A map of at most `max` keys that, when full, drops the key with the lowest
 * weight among those `keep` does not protect.
 */
class BoundedTable<E> {
  private readonly map = new Map<string, E>()

  constructor(
    private readonly max: number,
    private readonly keep: (e: E) => boolean,
    private readonly weight: (e: E) => number,
  ) {}

  get(key: string): E | undefined {
    return this.map.get(key)
  }

  delete(key: string): void {
    this.map.delete(key)
  }

  /** Makes room for one more key; false when every key is protected. */
  private makeRoom(): boolean {
    if (this.map.size < this.max) return true
    let victim: string | undefined
    let lowest = Infinity
    for (const [k, e] of this.map) {
      if (this.keep(e)) continue
      const w = this.weight(e)
      if (w < lowest) {
        lowest = w
        victim = k
        if (w === 0) break
      }
    }
    if (victim === undefined) return false
    this.map.delete(victim)
    return true
  }

  /** The entry of `key`, created when absent; undefined when the table is full of protected keys. */
  obtain(key: string, create: () => E): E | undefined {
    const e = this.map.get(key)
    if (e) return e
    if (!this.makeRoom()) return undefined
    const fresh = create()
    this.map.set(key, fresh)
    return fresh
  }

  get size(): number {
    return this.map.size
  }
}

/**
 * The part of a client address that one client controls: an IPv4 address, or
 * the /64 network of an IPv6 address (one machine usually holds a whole /64).
 */
export function addressKey(address: string): string {
  const a = address.trim().toLowerCase()
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a)
  if (mapped) return mapped[1]
  if (isIPv4(a)) return a
  if (!isIPv6(a)) return a
  const [head, tail = ''] = a.split('::')
  const left = head ? head.split(':') : []
  const right = a.includes('::') && tail ? tail.split(':') : []
  const groups = a.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64'
}

/**
 * Counts failed sign-ins at three levels:
 * - a card number from one address: after `freeAttempts` failures each further
 *   failure is answered late; after `maxAttempts` the pair is refused, correct
 *   password or not, until the lock runs out; a success clears the pair;
 * - a client address across all card numbers (password spraying), once it
 *   made `addressFailures` failures within `addressWindowMs`, and
 * - a card number across all addresses, once it took `cardFailures` failures
 *   within `cardWindowMs`:
 *   past either budget the password is still checked, so that its owner (a
 *   passenger behind the same carrier address, or the card's holder while
 *   someone guesses at the card) still signs in with the right one; a wrong
 *   one locks that pair at once, so each further guess costs the guesser an
 *   address for `lockMs`. The budgets never refuse before the check.
 * Attempts still being checked count as failures everywhere, so a burst of
 * parallel guesses cannot slip past a limit. A success clears only its pair:
 * signing in to one's own card does not renew a spraying budget.
 */
export class SignInThrottle {
  private readonly pairs: BoundedTable<PairEntry>
  private readonly addresses: BoundedTable<LogEntry>
  private readonly cards: BoundedTable<LogEntry>

  constructor(
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {
    const t = () => this.now()
    this.pairs = new BoundedTable<PairEntry>(
      options.maxEntries,
      (e) => e.inFlight > 0 || e.lockedUntil > t(),
      (e) => (t() - e.firstFailureAt > options.windowMs ? 0 : e.failures),
    )
    const logTable = (max: number, windowMs: number) =>
      new BoundedTable<LogEntry>(
        options.maxEntries,
        (e) => e.inFlight > 0 || this.recent(e, windowMs) >= max,
        (e) => this.recent(e, windowMs),
      )
    this.addresses = logTable(options.addressFailures, options.addressWindowMs)
    this.cards = logTable(options.cardFailures, options.cardWindowMs)
  }

  static key(cardNumber: string, clientAddress: string): string {
    return `${cardNumber}\u0000${addressKey(clientAddress)}`
  }

  /** Failures of a log within the window (drops older ones). */
  private recent(e: LogEntry, windowMs: number): number {
    const from = this.now() - windowMs
    let drop = 0
    while (drop < e.times.length && e.times[drop] <= from) drop++
    if (drop > 0) e.times.splice(0, drop)
    return e.times.length
  }

  private pair(key: string): PairEntry | undefined {
    const e = this.pairs.get(key)
    if (!e) return undefined
    const t = this.now()
    if (e.lockedUntil && e.lockedUntil <= t) {
      this.pairs.delete(key)
      return undefined
    }
    if (!e.lockedUntil && e.failures > 0 && t - e.firstFailureAt > this.options.windowMs && e.inFlight === 0) {
      this.pairs.delete(key)
      return undefined
    }
    return e
  }

  /** Whether a log is past its budget (checks under way included). */
  private overBudget(e: LogEntry | undefined, max: number, windowMs: number): boolean {
    return !!e && this.recent(e, windowMs) + e.inFlight >= max
  }

  /** Call before checking a password; when allowed, call `finish` (or `cancel`) once the check is done. */
  begin(cardNumber: string, clientAddress: string): ThrottleDecision {
    const o = this.options
    const t = this.now()
    const pairKey = SignInThrottle.key(cardNumber, clientAddress)
    const address = addressKey(clientAddress)
    const p = this.pair(pairKey)
    if (p && p.lockedUntil > t) return { allowed: false, retryAfterMs: p.lockedUntil - t, reason: 'locked' }
    if (p && p.failures + p.inFlight >= o.maxAttempts) return { allowed: false, retryAfterMs: o.lockMs, reason: 'locked' }
    const addressLog = this.addresses.get(address)
    const limited =
      this.overBudget(addressLog, o.addressFailures, o.addressWindowMs) || this.overBudget(this.cards.get(cardNumber), o.cardFailures, o.cardWindowMs)
    const addressFailures = addressLog ? this.recent(addressLog, o.addressWindowMs) : 0

    const pe = this.pairs.obtain(pairKey, () => ({ failures: 0, firstFailureAt: t, inFlight: 0, lockedUntil: 0 }))
    if (!pe) return { allowed: false, retryAfterMs: BUSY_RETRY_MS, reason: 'busy' }
    pe.inFlight += 1
    const ae = this.addresses.obtain(address, () => ({ times: [], inFlight: 0 }))
    const ce = ae && ((ae.inFlight += 1), this.cards.obtain(cardNumber, () => ({ times: [], inFlight: 0 })))
    if (!ae || !ce) {
      pe.inFlight -= 1
      if (ae) ae.inFlight -= 1
      return { allowed: false, retryAfterMs: BUSY_RETRY_MS, reason: 'busy' }
    }
    ce.inFlight += 1
    return { allowed: true, attempt: { pair: pairKey, address, card: cardNumber, limited, addressFailures, done: false } }
  }

  private release(a: Attempt): { pair?: PairEntry; address?: LogEntry; card?: LogEntry } | undefined {
    if (a.done) return undefined
    a.done = true
    const pair = this.pairs.get(a.pair)
    const address = this.addresses.get(a.address)
    const card = this.cards.get(a.card)
    for (const e of [pair, address, card]) if (e) e.inFlight = Math.max(0, e.inFlight - 1)
    return { pair, address, card }
  }

  /** Ends an attempt that was never checked (the service was too busy): nothing is counted. */
  cancel(a: Attempt): void {
    this.release(a)
  }

  /**
   * Records the outcome of an allowed attempt. Returns how long to hold back
   * the answer of a failure (0 for a success or an early failure).
   */
  finish(a: Attempt, ok: boolean): number {
    const entries = this.release(a)
    if (!entries) return 0
    const t = this.now()
    const { pair: e } = entries
    if (ok) {
      if (e && !e.lockedUntil) this.pairs.delete(a.pair)
      return 0
    }
    entries.address?.times.push(t)
    entries.card?.times.push(t)
    if (!e) return 0
    if (e.failures === 0) e.firstFailureAt = t
    e.failures += 1
    if (e.failures >= this.options.maxAttempts || a.limited) e.lockedUntil = t + this.options.lockMs
    const over = e.failures - this.options.freeAttempts
    if (over <= 0) return 0
    return Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 2 ** (over - 1))
  }

  /** True while the card number is refused from that address. */
  isLocked(cardNumber: string, clientAddress: string): boolean {
    const e = this.pair(SignInThrottle.key(cardNumber, clientAddress))
    return !!e && e.lockedUntil > this.now()
  }

  /** Keys held per table (for tests and diagnostics). */
  sizes(): { pairs: number; addresses: number; cards: number } {
    return { pairs: this.pairs.size, addresses: this.addresses.size, cards: this.cards.size }
  }
}
