// Starts a trip-planner worker thread. Its module is the bundled worker
// (plain JavaScript) or, when that could not be built, or for a test's
// stand-in, TypeScript sources: then it registers the same TypeScript loader
// as the services first.
import { workerData } from 'node:worker_threads'

if (workerData.entry.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api')
  register()
}
await import(workerData.entry)
