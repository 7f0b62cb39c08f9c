/*
 * Serves the trip planner's GraphQL endpoint over HTTP. A request is parsed into query, variables
 * and operation name, then judged by `admit`, and only then run, either on a worker of the pool or
 * in this thread. The clock is read once per request and the same moment goes to whichever side
 * runs it. Failures in reading the request become GraphQL-style `errors` bodies, while unexpected
 * exceptions pass on to the caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { HttpError, readBody, sendJson, sendText, type ServiceMount } from '../core/http.ts'
import type { Feed } from '../gtfs/types.ts'
import { admit, answerText, executeAdmitted, type GraphQLRequest } from './execute.ts'
import { createContext, type PlannerHooks } from './model.ts'
import type { WorkerPool } from './pool.ts'

export { LIMITS } from './resolvers.ts'
export { REQUEST_LIMITS, runQuery } from './execute.ts'
export { COST_BUDGET } from './cost.ts'
export { WorkerPool } from './pool.ts'
export { createContext, type OtpContext, type PlannerHooks } from './model.ts'

export interface OtpMountOptions {
  /** Answers `planConnection` and `leg`; without it they give no itineraries. */
  planner?: PlannerHooks
  /** The clock (Unix seconds); the wall clock by default. */
  now?: () => number
  /**
   * Worker threads that run the admitted requests; without it (or while its workers load the
   * feed) requests run in this thread.
   */
  pool?: WorkerPool
}

/** Seconds a client is asked to wait when every worker is busy and the queue is full. */
const RETRY_AFTER = 1

const MAX_BODY = 256 * 1024

/**
 * Turns either HTTP form into one GraphQLRequest. Bad input is thrown as an HttpError whose body
 * already has the GraphQL `errors` shape, which `handle` sends unchanged.
 */
async function readRequest(req: IncomingMessage, url: URL): Promise<GraphQLRequest> {
  if (req.method === 'GET') {
    const p = url.searchParams
    let variables: unknown
    const v = p.get('variables')
    // An empty `variables=` counts as absent, because JSON.parse would throw on an empty string.
    if (v) {
      try {
        variables = JSON.parse(v)
      } catch {
        throw new HttpError(400, 'Variables are invalid JSON.', { errors: [{ message: 'Variables are invalid JSON.' }] })
      }
    }
    return { query: p.get('query') ?? undefined, variables, operationName: p.get('operationName') ?? undefined }
  }
  const text = await readBody(req, MAX_BODY).catch((e: unknown) => {
    // Wrapped again only to give the body the `errors` shape; status and message stay the same.
    if (e instanceof HttpError) throw new HttpError(e.status, e.message, { errors: [{ message: e.message }] })
    throw e
  })
  const type = (req.headers['content-type'] ?? '').toLowerCase()
  // A prefix test, so a charset parameter after the type does not matter. The whole body is then
  // the query, without variables.
  if (type.startsWith('application/graphql')) return { query: text }
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new HttpError(400, 'Body is invalid JSON.', { errors: [{ message: 'POST body sent invalid JSON.' }] })
  }
  // `typeof null` is 'object' too, hence the separate test for falsy values.
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'Body must be a JSON object.', { errors: [{ message: 'POST body must be a JSON object with "query".' }] })
  }
  // Only a cast: the types of the fields are still unchecked here and are left to `admit`.
  return body as GraphQLRequest
}

/** The trip-planner's GraphQL API at /otp/gtfs/v1 (GET and POST). */
export function createOtpMount(feed: Feed, options: OtpMountOptions = {}): ServiceMount {
  const now = options.now ?? (() => Math.floor(Date.now() / 1000))
  return {
    name: 'trip-planner',
    prefix: '/otp',
    async handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
      if (path !== '/gtfs/v1' && path !== '/gtfs/v1/') {
        sendJson(res, 404, { error: 'Not Found', path: url.pathname })
        return
      }
      if (req.method !== 'GET' && req.method !== 'POST') {
        sendJson(res, 405, { errors: [{ message: 'Only GET and POST are supported.' }] }, { Allow: 'GET, POST' })
        return
      }
      let request: GraphQLRequest
      try {
        request = await readRequest(req, url)
      } catch (e) {
        if (!(e instanceof HttpError)) throw e
        sendJson(res, e.status, e.body ?? { errors: [{ message: e.message }] })
        return
      }
      const headers = { 'Cache-Control': 'no-store' }
      // form, document, variables and cost are judged here, in milliseconds, before anything runs
      const a = admit(request, feed)
      if ('refused' in a) {
        sendJson(res, a.refused.status, a.refused.body, headers)
        return
      }
      const at = now()
      // No pool is treated like a pool that is still starting, so both cases share the in-thread
      // path below.
      const pooled = options.pool ? options.pool.run(request, at) : 'starting'
      if (pooled === 'busy') {
        sendJson(res, 503, { errors: [{ message: 'The trip planner is busy: try again shortly.', extensions: { classification: 'ExecutionAborted' } }] }, {
          ...headers,
          'Retry-After': RETRY_AFTER,
        })
        return
      }
      // The worker is sent the request as it was read, whereas the in-thread path reuses the
      // admitted form. Both answer for the moment `at`.
      const { status, text } = pooled === 'starting' ? answerText(executeAdmitted(a.admitted, createContext(feed, at, options.planner))) : await pooled
      // A 503 can also come out of the pool itself, when it closes with requests still waiting or
      // running.
      sendText(res, status, text, 'application/json; charset=utf-8', status === 503 ? { ...headers, 'Retry-After': RETRY_AFTER } : headers)
    },
  }
}
