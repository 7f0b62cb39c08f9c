export interface CheckQueueOptions {
  /** Password checks running at once (each scrypt check holds 128 MiB and a worker thread). */
  active: number
  /** Checks of one client address running at once. */
  activePerClient: number
  /** Checks of one client address waiting for a turn; more are refused. */
  waitingPerClient: number
  /** Checks waiting in all; more are refused. */
  waiting: number
  /**
   * Checks running at once that only clients without recent failures may
   * take, so that a spray from many addresses never holds up a passenger
   * signing in from an address that has not been failing.
   */
  reservedForClean?: number
}

export const DEFAULT_CHECK_QUEUE: CheckQueueOptions = Object.freeze({
  active: 2,
  activePerClient: 1,
  waitingPerClient: 1,
  waiting: 32,
  reservedForClean: 1,
})

/** Thrown by `CheckQueue.run` when a check can neither start nor wait. */
export class QueueFullError extends Error {
  constructor() {
    super('too many password checks at once')
    this.name = 'QueueFullError'
  }
}

interface Waiting {
  client: string
  suspect: boolean
  start: () => void
  refuse: () => void
}

/**
 * Runs the slow password checks a few at a time, each client address one at
 * a time and with a short waiting line of its own, so that one client sending
 * many sign-ins at once cannot hold up the others or the server's memory.
 * Clients that have been failing ("suspect") wait behind the others, take at
 * most `active - reservedForClean` of the running places, and give up their
 * place in a full line to a client that has not been failing. Among clients
 * without failures the newest goes first, and a full line drops the one that
 * has waited longest (it is answered "busy" and may come again).
 */
export class CheckQueue {
  private running = 0
  private suspectRunning = 0
  private readonly perClient = new Map<string, { running: number; waiting: number }>()
  private readonly line: Waiting[] = []

  constructor(private readonly options: CheckQueueOptions = DEFAULT_CHECK_QUEUE) {}

  private get suspectPlaces(): number {
    return Math.max(1, this.options.active - (this.options.reservedForClean ?? 0))
  }

  private mayStart(client: string, suspect: boolean): boolean {
    const o = this.options
    return (
      this.running < o.active && (this.perClient.get(client)?.running ?? 0) < o.activePerClient && (!suspect || (this.suspectRunning < this.suspectPlaces && this.running < this.suspectPlaces))
    )
  }

  /**
   * Runs `task` when its turn comes; rejects with `QueueFullError` at once when
   * it cannot wait, or later when a client that has not been failing takes its place.
   */
  run<T>(client: string, task: () => Promise<T>, suspect = false): Promise<T> {
    const c = this.perClient.get(client) ?? { running: 0, waiting: 0 }
    const o = this.options
    const canStart = this.mayStart(client, suspect)
    if (!canStart) {
      if (c.waiting >= o.waitingPerClient) return Promise.reject(new QueueFullError())
      if (this.line.length >= o.waiting) {
        // A full line: a client without failures takes the place of the last
        // suspect one or, when none waits, of the one that has waited longest.
        const last = this.line.length - 1
        if (suspect || last < 0) return Promise.reject(new QueueFullError())
        const [evicted] = this.line.splice(last, 1)
        this.leave(evicted.client, 'waiting')
        evicted.refuse()
      }
    }
    this.perClient.set(client, c)
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1
        if (suspect) this.suspectRunning += 1
        c.running += 1
        Promise.resolve()
          .then(task)
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1
            if (suspect) this.suspectRunning -= 1
            this.leave(client, 'running')
            this.next()
          })
      }
      if (canStart) start()
      else {
        c.waiting += 1
        const entry: Waiting = { client, suspect, start, refuse: () => reject(new QueueFullError()) }
        // Clients without failures wait ahead of suspect ones, the newest
        // client first: a spray's first guesses, sent at once from many
        // addresses, then never hold up a passenger who comes after them.
        // Suspect ones, and the checks of one client, in the order they came.
        let at = 0
        if (suspect) at = this.line.length
        else {
          for (let i = 0; i < this.line.length; i++) if (this.line[i].client === client && !this.line[i].suspect) at = i + 1
        }
        this.line.splice(at, 0, entry)
      }
    })
  }

  private leave(client: string, as: 'running' | 'waiting'): void {
    const c = this.perClient.get(client)
    if (!c) return
    c[as] -= 1
    if (c.running === 0 && c.waiting === 0) this.perClient.delete(client)
  }

  /** Starts the first waiting checks that may run. */
  private next(): void {
    const o = this.options
    while (this.running < o.active) {
      // During a burst of clients without failures (more waiting than run at
      // once), the kept place stays free for one who comes next.
      const keep = this.running >= o.active - (o.reservedForClean ?? 0) && this.line.filter((w) => !w.suspect).length > o.active
      if (keep) return
      const i = this.line.findIndex((w) => this.mayStart(w.client, w.suspect))
      if (i < 0) return
      const [w] = this.line.splice(i, 1)
      this.perClient.get(w.client)!.waiting -= 1
      w.start()
    }
  }

  /** Checks running and waiting (for tests and diagnostics). */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.line.length }
  }
}
