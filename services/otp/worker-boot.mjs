// Starts a trip-planner worker thread. The services run from TypeScript
// sources, so the worker registers the same TypeScript loader first.
import { workerData } from 'node:worker_threads'

if (workerData.entry.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api')
  register()
}
await import(workerData.entry)
