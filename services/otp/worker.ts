/**
 * One trip-planner worker thread: holds its own copy of the loaded feed and
 * journey planner, and answers the GraphQL requests the pool hands it, one at
 * a time, as JSON text.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { loadSharedFeed } from '../gtfs/index.ts'
import { createPlanner } from '../planner/api.ts'
import { admit, answerText, executeAdmitted, type GraphQLRequest } from './execute.ts'
import { createContext } from './model.ts'

export interface WorkerJob {
  id: number
  request: GraphQLRequest
  /** The services' clock, Unix seconds. */
  now: number
}

export type WorkerReply = { ready: true } | { id: number; status: number; text: string }

const port = parentPort!
const { gtfsFeed } = workerData as { gtfsFeed?: string }
const feed = loadSharedFeed({ gtfsFeed })
const planner = createPlanner(feed)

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
})
port.postMessage({ ready: true } satisfies WorkerReply)
