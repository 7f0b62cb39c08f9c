/**
 * One trip-planner worker thread: loads the feed's model for its resolvers,
 * reads the journey planner's timetable from the memory the main thread shares
 * (no copy of its arrays), and answers the GraphQL requests the pool hands it,
 * one at a time, as JSON text.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { parentPort, workerData } from 'node:worker_threads'
import { loadSharedFeed } from '../gtfs/index.ts'
import { createPlanner } from '../planner/api.ts'
import { useSharedTimetable, type SharedTimetableArrays } from '../planner/timetable.ts'
import { admit, answerText, executeAdmitted, type GraphQLRequest } from './execute.ts'
import { createContext } from './model.ts'

export interface WorkerData {
  /** The module this thread runs (worker-boot.mjs reads it). */
  entry: string
  gtfsFeed?: string
  /** The main thread's timetable arrays, on shared memory. */
  timetable?: SharedTimetableArrays
}

export interface WorkerJob {
  id: number
  request: GraphQLRequest
  /** The services' clock, Unix seconds. */
  now: number
}

export type WorkerReply = { ready: true } | { id: number; status: number; text: string }

const port = parentPort!
const { gtfsFeed, timetable } = workerData as WorkerData
const feed = loadSharedFeed({ gtfsFeed })
useSharedTimetable(timetable)
const planner = createPlanner(feed)
const collect = garbageCollector()
collect()

/** Quiet this long after an answer, the thread gives back the garbage its requests left, ms. */
const IDLE_MS = 1000
let idle: NodeJS.Timeout | undefined

/**
 * A full collection. Reading the feed's files leaves several times the model's
 * size in garbage, and so do requests, and an idle thread's heap would keep it
 * for good: collecting once loaded, and again once quiet, gives it back.
 */
function garbageCollector(): () => void {
  try {
    setFlagsFromString('--expose-gc')
    return runInNewContext('gc') as () => void
  } catch {
    // only memory is lost
    return () => {}
  }
}

port.on('message', (job: WorkerJob) => {
  let reply: WorkerReply
  try {
    const a = admit(job.request, feed)
    const answer = 'refused' in a ? a.refused : executeAdmitted(a.admitted, createContext(feed, job.now, planner))
    reply = { id: job.id, ...answerText(answer) }
  } catch (e) {
    reply = { id: job.id, status: 500, text: JSON.stringify({ errors: [{ message: `Internal error: ${e instanceof Error ? e.message : String(e)}` }] }) }
  }
  port.postMessage(reply)
  clearTimeout(idle)
  idle = setTimeout(collect, IDLE_MS)
  idle.unref()
})
port.postMessage({ ready: true } satisfies WorkerReply)
