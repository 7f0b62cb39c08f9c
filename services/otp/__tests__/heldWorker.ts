/**
 * A stand-in trip-planner worker for the pool's tests: ready at once, it holds
 * every request it is handed until the test lets them go with a message on the
 * broadcast channel below, and answers each with `{ "data": { "released": true } }`.
 * So "every worker is busy" lasts exactly as long as a test needs it to.
 */
import { BroadcastChannel, parentPort } from 'node:worker_threads'
import type { WorkerJob, WorkerReply } from '../worker.ts'

/** The same name as the test's. */
const RELEASE = 'pool.spec: release the held requests'

const port = parentPort!
const held: WorkerJob[] = []
let released = false

function answer(job: WorkerJob) {
  port.postMessage({ id: job.id, status: 200, text: JSON.stringify({ data: { released: true } }) } satisfies WorkerReply)
}

const channel = new BroadcastChannel(RELEASE)
channel.onmessage = () => {
  released = true
  for (const job of held.splice(0)) answer(job)
}

port.on('message', (job: WorkerJob) => {
  if (released) answer(job)
  else held.push(job)
})
port.postMessage({ ready: true } satisfies WorkerReply)
