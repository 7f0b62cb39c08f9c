/**
 * A pool of worker threads that run trip-planner requests, so that journey
 * planning and other heavy queries use every core and never hold the
 * services' event loop (/health, the other services, the HTTP parsing of
 * every request) while they run.
 *
 * The journey planner's timetable is built once, here, on shared memory, and
 * every worker reads those arrays (each still loads the feed's model, for the
 * resolvers), and the workers run the worker bundled into plain JavaScript
 * (workerBundle.ts), so no thread needs a TypeScript loader. Requests wait in one queue for the next free worker, for as long
 * as they are expected to wait within `maxWaitMs` (recent answer times x the
 * requests ahead of them, over the workers): past that the pool says so at
 * once (the mount answers 503 with Retry-After), and a request that has waited
 * past it all the same is answered 503 rather than run late. A worker that
 * dies or does not answer in time is replaced.
 */
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { loadSharedFeed } from '../gtfs/index.ts'
import { buildTimetable, shareTimetable, type SharedTimetableArrays, type Timetable } from '../planner/timetable.ts'
import type { GraphQLRequest } from './execute.ts'
import type { WorkerData, WorkerJob, WorkerReply } from './worker.ts'
import { bundledWorker } from './workerBundle.ts'

/**
 * Workers to run when the services are not told (OTP_WORKERS): one per core up
 * to 8. Past 8 the threads only contend with each other and with the main
 * thread's HTTP work for the cores, and each costs memory: on 15 cores, 8
 * workers answered 342 plans/s at 50 clients and 15 answered 291
 * (`npm run bench services` compares the sizes).
 */
export function defaultPoolSize(cores = availableParallelism()): number {
  return Math.max(1, Math.min(cores, 8))
}

export interface PoolOptions {
  /** Worker threads to run (at least 1). */
  size: number
  /** The GTFS feed the services loaded (undefined: the demo network). */
  gtfsFeed?: string
  /** The main thread's timetable of that feed, shared with the workers (built here when not given). */
  timetable?: Timetable
  /** Longest a request is to wait for a worker, ms; one expected to wait longer is refused. Default 4000. */
  maxWaitMs?: number
  /** Answer time assumed before any is measured, ms. Default 20. */
  initialAnswerMs?: number
  /** A hard cap on waiting requests as well (none by default). */
  queueLimit?: number
  /** The clock of waits and answer times, ms (tests give a fake one). */
  clock?: () => number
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
  /** When it was queued, by the pool's clock. */
  queuedAt: number
  resolve(a: PoolAnswer): void
}

interface Slot {
  worker: Worker
  ready: boolean
  job?: Job
  /** When its job was handed over, by the pool's clock. */
  startedAt?: number
  timer?: NodeJS.Timeout
}

/** Each worker's young generation, MB. */
const YOUNG_GENERATION_MB = 4

/** Weight of the newest answer time in the running estimate. */
const ANSWER_WEIGHT = 0.1

const ENTRY = new URL('./worker.ts', import.meta.url)
const BOOT = new URL('./worker-boot.mjs', import.meta.url)

const errorText = (message: string) => JSON.stringify({ errors: [{ message, extensions: { classification: 'ExecutionAborted' } }] })
const BUSY: PoolAnswer = { status: 503, text: errorText('The trip planner is busy: try again shortly.') }

export class WorkerPool {
  readonly size: number
  readonly queueLimit: number
  readonly maxWaitMs: number
  private readonly slots: Slot[] = []
  private readonly queue: Job[] = []
  private nextId = 1
  private closed = false
  private announced = false
  /** Workers that stopped before they were ready, in a row; past a few the pool gives up on threads. */
  private failedStarts = 0
  private gaveUp = false
  private readonly timeoutMs: number
  private readonly clock: () => number
  /** Running estimate of one answer's time on a worker, ms. */
  private answerMs: number
  private readonly timetable?: SharedTimetableArrays

  constructor(private readonly options: PoolOptions) {
    this.size = Math.max(1, Math.floor(options.size))
    this.queueLimit = options.queueLimit ?? Infinity
    this.maxWaitMs = options.maxWaitMs ?? 4000
    this.answerMs = options.initialAnswerMs ?? 20
    this.timeoutMs = options.jobTimeoutMs ?? 15_000
    this.clock = options.clock ?? (() => performance.now())
    this.timetable = this.sharedTimetable()
    if (options.workerEntry) this.start(options.workerEntry.href)
    else void bundledWorker(ENTRY).then((bundle) => this.start((bundle ?? ENTRY).href))
  }

  /** The module the workers run. */
  private entry = ''

  private start(entry: string): void {
    if (this.closed) return
    this.entry = entry
    for (let i = 0; i < this.size; i++) this.slots.push(this.spawn())
  }

  /** The timetable's arrays on shared memory; undefined when the feed cannot be loaded here (the workers report it). */
  private sharedTimetable(): SharedTimetableArrays | undefined {
    try {
      return shareTimetable(this.options.timetable ?? buildTimetable(loadSharedFeed({ gtfsFeed: this.options.gtfsFeed })))
    } catch {
      return undefined
    }
  }

  /** How long a request asked for now is expected to wait for a worker, ms. */
  expectedWaitMs(): number {
    const ready = this.readyCount()
    if (ready === 0) return Infinity
    if (this.slots.some((s) => s.ready && !s.job)) return 0
    // every worker busy: the requests ahead, and this one, go a worker-full at a time
    return Math.ceil((this.queue.length + 1) / ready) * this.answerMs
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
   * Runs one request on a worker. 'busy' when it would wait longer than `maxWaitMs` (or
   * the queue is at its cap); 'starting' while no worker has loaded the feed yet (the
   * caller answers in-process meanwhile).
   */
  run(request: GraphQLRequest, now: number): Promise<PoolAnswer> | 'busy' | 'starting' {
    if (this.closed || this.gaveUp || this.readyCount() === 0) return 'starting'
    const free = this.slots.some((s) => s.ready && !s.job)
    if (!free && (this.queue.length >= this.queueLimit || this.expectedWaitMs() > this.maxWaitMs)) return 'busy'
    return new Promise<PoolAnswer>((resolve) => {
      this.queue.push({ id: this.nextId++, request, now, queuedAt: this.clock(), resolve })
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
    const data: WorkerData = { entry: this.entry, gtfsFeed: this.options.gtfsFeed, timetable: this.timetable }
    // A small young generation: a request's garbage is short-lived and small, and each thread's
    // young generation would otherwise grow to tens of MB while the feed loads, and stay.
    const worker = new Worker(BOOT, { workerData: data, resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB } })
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
      const took = this.clock() - (slot.startedAt ?? this.clock())
      this.answerMs += ANSWER_WEIGHT * (took - this.answerMs)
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

  /** The first waiting request still within its wait; those past it are answered busy (said now, not run late). */
  private nextInTime(): Job | undefined {
    const at = this.clock()
    for (let job = this.queue.shift(); job; job = this.queue.shift()) {
      if (at - job.queuedAt <= this.maxWaitMs) return job
      job.resolve(BUSY)
    }
    return undefined
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return
      if (!slot.ready || slot.job) continue
      const job = this.nextInTime()
      if (!job) return
      slot.job = job
      slot.startedAt = this.clock()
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
