/**
 * A pool of worker threads that run trip-planner requests, so that journey
 * planning and other heavy queries use every core and never hold the
 * services' event loop (/health, the other services, the HTTP parsing of
 * every request) while they run.
 *
 * Each worker loads its own copy of the feed. Requests wait in one bounded
 * queue for the next free worker; when the queue is full the pool says so at
 * once (the mount answers 503 with Retry-After). A worker that dies or does
 * not answer in time is replaced.
 */
import { Worker } from 'node:worker_threads'
import type { GraphQLRequest } from './execute.ts'
import type { WorkerJob, WorkerReply } from './worker.ts'

export interface PoolOptions {
  /** Worker threads to run (at least 1). */
  size: number
  /** The GTFS feed the services loaded (undefined: the demo network). */
  gtfsFeed?: string
  /** Requests that may wait for a worker; past that `run` answers 'busy'. Default 8 per worker. */
  queueLimit?: number
  /** Longest a worker may take for one request before it is replaced, ms. */
  jobTimeoutMs?: number
  /** Called once, when every worker has loaded the feed. */
  onReady?: () => void
  /** The module each worker thread runs: the trip planner's worker unless a test gives a stand-in. */
  workerEntry?: URL
}

export interface PoolAnswer {
  status: number
  text: string
}

interface Job {
  id: number
  request: GraphQLRequest
  now: number
  resolve(a: PoolAnswer): void
}

interface Slot {
  worker: Worker
  ready: boolean
  job?: Job
  timer?: NodeJS.Timeout
}

const ENTRY = new URL('./worker.ts', import.meta.url).href
const BOOT = new URL('./worker-boot.mjs', import.meta.url)

const errorText = (message: string) => JSON.stringify({ errors: [{ message, extensions: { classification: 'ExecutionAborted' } }] })

export class WorkerPool {
  readonly size: number
  readonly queueLimit: number
  private readonly slots: Slot[] = []
  private readonly queue: Job[] = []
  private nextId = 1
  private closed = false
  private announced = false
  /** Workers that stopped before they were ready, in a row; past a few the pool gives up on threads. */
  private failedStarts = 0
  private gaveUp = false
  private readonly timeoutMs: number

  constructor(private readonly options: PoolOptions) {
    this.size = Math.max(1, Math.floor(options.size))
    this.queueLimit = options.queueLimit ?? 8 * this.size
    this.timeoutMs = options.jobTimeoutMs ?? 15_000
    for (let i = 0; i < this.size; i++) this.slots.push(this.spawn())
  }

  /** Workers that have loaded the feed. */
  readyCount(): number {
    return this.slots.filter((s) => s.ready).length
  }

  /** Requests waiting for a worker. */
  waiting(): number {
    return this.queue.length
  }

  /**
   * Runs one request on a worker. 'busy' when the queue is full; 'starting' while no
   * worker has loaded the feed yet (the caller answers in-process meanwhile).
   */
  run(request: GraphQLRequest, now: number): Promise<PoolAnswer> | 'busy' | 'starting' {
    if (this.closed || this.gaveUp || this.readyCount() === 0) return 'starting'
    if (this.queue.length >= this.queueLimit && !this.slots.some((s) => s.ready && !s.job)) return 'busy'
    return new Promise<PoolAnswer>((resolve) => {
      this.queue.push({ id: this.nextId++, request, now, resolve })
      this.dispatch()
    })
  }

  /** Stops every worker; waiting requests are answered with an error. */
  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    for (const job of this.queue.splice(0)) job.resolve({ status: 503, text: errorText('The trip planner is shutting down.') })
    await Promise.all(
      this.slots.map(async (s) => {
        clearTimeout(s.timer)
        s.job?.resolve({ status: 503, text: errorText('The trip planner is shutting down.') })
        s.job = undefined
        await s.worker.terminate()
      }),
    )
  }

  private spawn(): Slot {
    const worker = new Worker(BOOT, { workerData: { entry: this.options.workerEntry?.href ?? ENTRY, gtfsFeed: this.options.gtfsFeed } })
    // the pool never keeps the process alive on its own
    worker.unref()
    const slot: Slot = { worker, ready: false }
    worker.on('message', (m: WorkerReply) => {
      if ('ready' in m) {
        slot.ready = true
        this.failedStarts = 0
        if (!this.announced && this.readyCount() === this.size) {
          this.announced = true
          this.options.onReady?.()
        }
        this.dispatch()
        return
      }
      const job = slot.job
      if (!job || job.id !== m.id) return
      clearTimeout(slot.timer)
      slot.job = undefined
      job.resolve({ status: m.status, text: m.text })
      this.dispatch()
    })
    worker.on('error', (e) => {
      if (!this.closed) console.error('services: trip-planner worker failed:', e instanceof Error ? e.message : e)
    })
    worker.on('exit', () => {
      // a worker replaced already (it took too long) has been dealt with
      if (this.slots.includes(slot)) this.replace(slot, 'The trip planner worker stopped while answering.')
    })
    return slot
  }

  private replace(slot: Slot, message: string): void {
    clearTimeout(slot.timer)
    const job = slot.job
    const wasReady = slot.ready
    slot.job = undefined
    slot.ready = false
    job?.resolve({ status: 500, text: errorText(message) })
    if (this.closed || this.gaveUp) return
    if (!wasReady && ++this.failedStarts >= 3) {
      // the threads cannot start here: requests keep being answered in the main thread
      console.error('services: trip-planner workers do not start; answering in the main thread')
      this.gaveUp = true
      return
    }
    const i = this.slots.indexOf(slot)
    if (i >= 0) this.slots[i] = this.spawn()
    this.dispatch()
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return
      if (!slot.ready || slot.job) continue
      const job = this.queue.shift()!
      slot.job = job
      slot.timer = setTimeout(() => {
        void slot.worker.terminate()
        this.replace(slot, 'The request took too long and was stopped.')
      }, this.timeoutMs)
      slot.timer.unref()
      const message: WorkerJob = { id: job.id, request: job.request, now: job.now }
      slot.worker.postMessage(message)
    }
  }
}
