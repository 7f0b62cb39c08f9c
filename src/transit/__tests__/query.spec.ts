import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { NetworkStatus, gql, type OperationVariables, type TypedDocumentNode } from '@apollo/client/core'
import { REQUEST_TIMEOUT_MS } from '@/core/connectivity'
import { AnsweredError, ConnectionError, failureMessage, isConnectionFailure } from '@/core/failureRules'
import { createTransitClient, query, setTransitClient, type TransitClient } from '../client'
import { useTransitQuery } from '../query'
import { useQueryFailure } from '../queryFailure'

type StopAnswer = { stop: { id: string; name: string } }
const StopName: TypedDocumentNode<StopAnswer, OperationVariables> = gql`
  query StopName($id: String!) {
    stop(id: $id) { id name }
  }
`
type PlanAnswer = { planConnection: { edges: Array<{ node: { duration: number } }> } }
const Plan: TypedDocumentNode<PlanAnswer, OperationVariables> = gql`
  query Plan($from: String!, $to: String!) {
    planConnection(origin: $from, destination: $to) { edges { node { duration } } }
  }
`

interface Sent {
  operationName: string
  variables: Record<string, unknown>
  answer: (body: unknown, status?: number) => void
  /** Answers with a body as it is (not JSON unless it happens to be). */
  answerText: (body: string, status?: number) => void
  fail: (failure: unknown) => void
  aborted: boolean
}

/** A server whose answers the test gives, one request at a time. */
function fakeServer() {
  const sent: Sent[] = []
  const fetchImpl = (_url: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
    new Promise((resolve, reject) => {
      const body = JSON.parse(String(init?.body)) as { operationName: string; variables: Record<string, unknown> }
      const entry: Sent = {
        operationName: body.operationName,
        variables: body.variables,
        aborted: false,
        answer: (json, status = 200) =>
          resolve(new Response(JSON.stringify(json), { status, statusText: status === 200 ? 'OK' : 'Bad Gateway', headers: { 'content-type': 'application/json' } })),
        answerText: (text, status = 200) => resolve(new Response(text, { status, headers: { 'content-type': 'application/json' } })),
        fail: reject,
      }
      init?.signal?.addEventListener('abort', () => {
        entry.aborted = true
        reject(new DOMException('aborted', 'AbortError'))
      })
      sent.push(entry)
    })
  return { sent, fetch: fetchImpl as typeof fetch }
}

const stop = (id: string, name: string) => ({ data: { stop: { __typename: 'Stop', id, name } } })
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

let server: ReturnType<typeof fakeServer>
let client: TransitClient
let scope: ReturnType<typeof effectScope>

beforeEach(() => {
  server = fakeServer()
  client = createTransitClient({ uri: 'http://otp.test/otp/gtfs/v1', fetch: server.fetch })
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  setTransitClient(undefined)
})

const make = (...args: Parameters<typeof useTransitQuery<StopAnswer, OperationVariables>>) =>
  scope.run(() => useTransitQuery(...args))!

const makePlan = (...args: Parameters<typeof useTransitQuery<PlanAnswer, OperationVariables>>) =>
  scope.run(() => useTransitQuery(...args))!

describe('lifecycle', () => {
  it('is created disabled, and a second load sends nothing', async () => {
    const q = make(StopName, { id: 'a' }, { fetchPolicy: 'no-cache' })
    await settle()
    expect(server.sent).toHaveLength(0)
    expect([q.result.value, q.loading.value, q.error.value, q.forceDisabled.value]).toEqual([undefined, false, undefined, true])

    const first = q.load()
    expect(q.load()).toBe(false)
    await settle()
    expect(server.sent).toHaveLength(1)
    expect(q.loading.value).toBe(true)
    server.sent[0].answer(stop('a', 'Harbour St'))
    await expect(first).resolves.toMatchObject({ stop: { name: 'Harbour St' } })
    expect(q.loading.value).toBe(false)
  })

  it('takes over the document, variables and options given to load', async () => {
    const q = make(StopName, { id: 'a' })
    void q.load(undefined, { id: 'b' }, { fetchPolicy: 'no-cache' })
    await settle()
    expect(server.sent.map((s) => s.variables)).toEqual([{ id: 'b' }])
    expect(q.options.value.fetchPolicy).toBe('no-cache')
  })

  it('fails a pending load with the first failure', async () => {
    const q = make(StopName, { id: 'a' }, { fetchPolicy: 'no-cache' })
    const loading = q.load() as Promise<unknown>
    await settle()
    server.sent[0].answer({ errors: [{ message: 'Unknown stop a' }] })
    await expect(loading).rejects.toThrow('Unknown stop a')
  })

  it('shows the older data while newer variables load, and never the older answer', async () => {
    const vars = ref({ id: 'a' })
    const q = make(StopName, () => vars.value, { fetchPolicy: 'no-cache' })
    void q.load()
    await settle()
    server.sent[0].answer(stop('a', 'A'))
    await settle()

    vars.value = { id: 'b' }
    await settle()
    vars.value = { id: 'c' }
    await settle()
    expect(server.sent.map((s) => s.variables.id)).toEqual(['a', 'b', 'c'])
    expect(server.sent[1].aborted).toBe(true)
    expect(q.result.value?.stop.name).toBe('A')
    expect(q.loading.value).toBe(true)

    server.sent[2].answer(stop('c', 'C'))
    await settle()
    server.sent[1].answer(stop('b', 'B'))
    await settle()
    expect(q.result.value?.stop.name).toBe('C')
    expect(q.loading.value).toBe(false)
  })

  it('compares variables by value: equal new records send nothing', async () => {
    const vars = ref({ id: 'a' })
    const q = make(StopName, vars, { fetchPolicy: 'no-cache' })
    void q.load()
    await settle()
    vars.value = { id: 'a' }
    q.variables.value = { id: 'a' }
    await settle()
    expect(server.sent).toHaveLength(1)
  })

  it('keeps the earlier data beside the error of a failed refresh, and recovers on the next answer', async () => {
    const q = make(StopName, { id: 'a' }, { fetchPolicy: 'no-cache' })
    void q.load()
    await settle()
    server.sent[0].answer(stop('a', 'A'))
    await settle()

    const again = q.refetch()
    expect(q.loading.value).toBe(true)
    server.sent[1].answer({ errors: [{ message: 'Internal error' }] }, 200)
    await expect(again).rejects.toThrow('Internal error')
    expect(q.result.value?.stop.name).toBe('A')
    expect(q.error.value?.message).toContain('Internal error')

    void q.refetch({ id: 'b' })
    await settle()
    expect(q.error.value).toBeUndefined()
    expect(server.sent).toHaveLength(3)
    server.sent[2].answer(stop('b', 'B'))
    await settle()
    expect([q.result.value?.stop.name, q.error.value]).toEqual(['B', undefined])
  })

  it('drops the answer on its way when disabled, and starts afresh when enabled', async () => {
    const q = make(StopName, { id: 'a' }, { fetchPolicy: 'no-cache' })
    void q.load()
    await settle()
    q.forceDisabled.value = true
    await settle()
    expect(q.loading.value).toBe(false)
    server.sent[0].answer(stop('a', 'A'))
    await settle()
    expect(q.result.value).toBeUndefined()

    q.variables.value = { id: 'b' }
    await settle()
    expect(server.sent).toHaveLength(1)
    q.forceDisabled.value = false
    await settle()
    expect(server.sent.map((s) => s.variables.id)).toEqual(['a', 'b'])
  })

  it('does not let an empty answer replace earlier data', async () => {
    const q = make(StopName, { id: 'a' }, { fetchPolicy: 'no-cache' })
    void q.load()
    await settle()
    server.sent[0].answer(stop('a', 'A'))
    await settle()
    void q.refetch()
    server.sent[1].answer({ data: {} })
    await settle()
    expect(q.result.value?.stop.name).toBe('A')
  })

  it('stops with its scope', async () => {
    const q = make(StopName, { id: 'a' }, { fetchPolicy: 'no-cache' })
    void q.load()
    await settle()
    scope.stop()
    server.sent[0].answer(stop('a', 'A'))
    q.variables.value = { id: 'b' }
    await settle()
    expect(server.sent).toHaveLength(1)
    expect(q.result.value).toBeUndefined()
  })
})

describe('failures', () => {
  const wording = { noConnection: 'Needs a connection.', couldNotLoad: "Couldn't load." }

  it.each<[string, (s: Sent) => void, RegExp, string]>([
    ['a status that is not success', (s) => s.answer({ message: 'nope' }, 502), /502/, "Couldn't load."],
    ['an answer that is not JSON', (s) => s.answerText('<html>Portal login</html>'), /./, "Couldn't load."],
    ['the server\'s own errors', (s) => s.answer({ errors: [{ message: 'Unknown stop a' }] }), /^Unknown stop a$/, 'Unknown stop a'],
    ['no connection', (s) => s.fail(new TypeError('Failed to fetch')), /^No connection$/, 'Needs a connection.'],
    ['a failure that is not an error', (s) => s.fail('socket closed'), /socket closed/, "Couldn't load."],
  ])('reports %s with an Error a screen words as it should', async (_name, answer, message, shown) => {
    const q = make(StopName, { id: 'a' }, { fetchPolicy: 'no-cache' })
    void q.load()
    await settle()
    answer(server.sent[0])
    await vi.waitFor(() => expect(q.error.value).toBeInstanceOf(Error))
    expect(q.error.value?.message).toMatch(message)
    expect(failureMessage(q.error.value, wording)).toBe(shown)
  })

  it('gives a ConnectionError for no answer and an AnsweredError for the server\'s errors, never the browser\'s text', async () => {
    const q = make(StopName, { id: 'a' }, { fetchPolicy: 'no-cache' })
    void q.load()
    await vi.waitFor(() => expect(server.sent).toHaveLength(1))
    server.sent[0].fail(new TypeError('Failed to fetch'))
    await vi.waitFor(() => expect(q.error.value).toBeInstanceOf(ConnectionError))
    expect(q.error.value?.message).not.toMatch(/Failed to fetch/)

    void q.refetch()
    await vi.waitFor(() => expect(server.sent).toHaveLength(2))
    server.sent[1].answer({ errors: [{ message: 'Unknown stop a' }] })
    await vi.waitFor(() => expect(q.error.value).toBeInstanceOf(AnsweredError))
    expect(isConnectionFailure(q.error.value)).toBe(false)
  })

  it('ends a request the server never answers in a ConnectionError once its time is up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const q = make(StopName, { id: 'a' }, { fetchPolicy: 'no-cache' })
      const loading = q.load() as Promise<unknown>
      await vi.waitFor(() => expect(server.sent).toHaveLength(1))
      // (Waiting for the request moved the fake clock on by a few steps of 50 ms.)
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1000)
      expect(q.loading.value).toBe(true)
      await vi.advanceTimersByTimeAsync(1000)
      await expect(loading).rejects.toBeInstanceOf(ConnectionError)
      expect(q.loading.value).toBe(false)
      expect((q.error.value as ConnectionError).timedOut).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a one-shot query without an answer rejects with a ConnectionError', async () => {
    const asked = query(StopName, { id: 'a' }, 'no-cache', client)
    await vi.waitFor(() => expect(server.sent).toHaveLength(1))
    server.sent[0].fail(new TypeError('Failed to fetch'))
    await expect(asked).rejects.toBeInstanceOf(ConnectionError)
  })
})

describe('the failure a screen shows', () => {
  const start = () =>
    scope.run(() => {
      const q = useTransitQuery(StopName, { id: 'a' }, { fetchPolicy: 'no-cache' })
      return { q, ...useQueryFailure(q) }
    })!

  it('stays while the same request is sent again, and goes with its answer', async () => {
    const { q, failure, retry } = start()
    void q.load()
    await vi.waitFor(() => expect(server.sent).toHaveLength(1))
    server.sent[0].fail(new TypeError('Failed to fetch'))
    await vi.waitFor(() => expect(failure.value).toBeInstanceOf(ConnectionError))

    retry()
    expect(q.loading.value).toBe(true)
    expect(q.error.value).toBeUndefined()
    expect(failure.value).toBeInstanceOf(ConnectionError)
    // A retry while a request is under way does not cut it short.
    retry()
    await vi.waitFor(() => expect(server.sent).toHaveLength(2))
    await settle()
    expect(server.sent).toHaveLength(2)
    expect(server.sent[1].aborted).toBe(false)

    server.sent[1].answer(stop('a', 'A'))
    await vi.waitFor(() => expect(q.result.value?.stop.name).toBe('A'))
    expect(failure.value).toBeUndefined()
  })

  it('takes the failure of a retry that fails too', async () => {
    const { q, failure, retry } = start()
    void q.load()
    await vi.waitFor(() => expect(server.sent).toHaveLength(1))
    server.sent[0].fail(new TypeError('Failed to fetch'))
    await vi.waitFor(() => expect(failure.value).toBeInstanceOf(ConnectionError))
    retry()
    await vi.waitFor(() => expect(server.sent).toHaveLength(2))
    server.sent[1].answer({ errors: [{ message: 'Unknown stop a' }] })
    await vi.waitFor(() => expect(failure.value).toBeInstanceOf(AnsweredError))
    expect(failure.value?.message).toBe('Unknown stop a')
  })

  it('goes when other variables are asked for', async () => {
    const { q, failure } = start()
    void q.load()
    await vi.waitFor(() => expect(server.sent).toHaveLength(1))
    server.sent[0].fail(new TypeError('Failed to fetch'))
    await vi.waitFor(() => expect(failure.value).toBeDefined())
    q.variables.value = { id: 'b' }
    expect(failure.value).toBeUndefined()
    await vi.waitFor(() => expect(server.sent).toHaveLength(2))
    expect(q.loading.value).toBe(true)
  })
})

describe('cache', () => {
  it('sends "no-cache" requests every time, and answers a repeated plan from the cache', async () => {
    const a = make(StopName, { id: 'a' }, { fetchPolicy: 'no-cache' })
    const b = make(StopName, { id: 'a' }, { fetchPolicy: 'no-cache' })
    void a.load()
    void b.load()
    await settle()
    expect(server.sent).toHaveLength(2)

    const plan = { data: { planConnection: { __typename: 'PlanConnection', edges: [{ __typename: 'PlanEdge', node: { __typename: 'Itinerary', duration: 600 } }] } } }
    const first = makePlan(Plan, { from: 'x', to: 'y' })
    void first.load()
    await settle()
    server.sent[2].answer(plan)
    await settle()
    const second = makePlan(Plan, { from: 'x', to: 'y' })
    await second.load()
    expect(server.sent).toHaveLength(3)
    expect(second.result.value?.planConnection.edges[0].node.duration).toBe(600)

    const oneShot = await query(Plan, { from: 'x', to: 'y' })
    expect(server.sent).toHaveLength(3)
    expect(oneShot.networkStatus).toBe(NetworkStatus.ready)
  })

  it('one-shot query with "no-cache" reports ready on success and rejects on server errors', async () => {
    const ok = query(StopName, { id: 'a' }, 'no-cache', client)
    await settle()
    server.sent[0].answer(stop('a', 'A'))
    const answer = await ok
    expect(answer.networkStatus).toBe(NetworkStatus.ready)
    expect(answer.data.stop).toMatchObject({ name: 'A' })

    const bad = query(StopName, { id: 'z' }, 'no-cache', client)
    await settle()
    server.sent[1].answer({ errors: [{ message: 'Unknown stop z' }] })
    await expect(bad).rejects.toThrow('Unknown stop z')
  })
})
