export interface CheckQueueOptions {
  /** Password checks running at once (each scrypt check holds 128 MiB and a worker thread). */
  active: number
  /** Checks of one client address running at once. */
  activePerClient: number
  /** Checks of one client address waiting for a turn; more are refused. */
  waitingPerClient: number
  /** Checks waiting in all; more are refused. */
  waiting: number
}

export const DEFAULT_CHECK_QUEUE: CheckQueueOptions = Object.freeze({
  active: 2,
  activePerClient: 1,
  waitingPerClient: 2,
  waiting: 32,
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
  start: () => void
}

/**
 * Runs the slow password checks a few at a time, each client address one at
 * a time and with a short waiting line of its own, so that one client sending
 * many sign-ins at once cannot hold up the others or the server's memory.
 */
export class CheckQueue {
  private running = 0
  private readonly perClient = new Map<string, { running: number; waiting: number }>()
  private readonly line: Waiting[] = []

  constructor(private readonly options: CheckQueueOptions = DEFAULT_CHECK_QUEUE) {}

  /** Runs `task` when its turn comes; rejects with `QueueFullError` at once when it cannot wait. */
  run<T>(client: string, task: () => Promise<T>): Promise<T> {
    const c = this.perClient.get(client) ?? { running: 0, waiting: 0 }
    const o = this.options
    const canStart = this.running < o.active && c.running < o.activePerClient
    if (!canStart && (c.waiting >= o.waitingPerClient || this.line.length >= o.waiting)) {
      return Promise.reject(new QueueFullError())
    }
    this.perClient.set(client, c)
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1
        c.running += 1
        Promise.resolve()
          .then(task)
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1
            c.running -= 1
            if (c.running === 0 && c.waiting === 0) this.perClient.delete(client)
            this.next()
          })
      }
      if (canStart) start()
      else {
        c.waiting += 1
        this.line.push({ client, start })
      }
    })
  }

  /** Starts the first waiting check whose client has a free slot. */
  private next(): void {
    while (this.running < this.options.active) {
      const i = this.line.findIndex((w) => (this.perClient.get(w.client)?.running ?? 0) < this.options.activePerClient)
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
