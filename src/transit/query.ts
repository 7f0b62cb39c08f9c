/**
 * `useTransitQuery`: a live query handle that follows a screen's variables.
 *
 * The handle is created disabled and sends nothing until `load()` (or clearing
 * `forceDisabled`). While enabled, every change of the variables (compared by
 * their JSON text), of the document or of the options sends a fresh request;
 * only the answer to the latest request is taken, older ones are dropped (and
 * their requests cancelled). A failure is kept in `error` beside the data of
 * the last success. The query stops with the component or scope that made it.
 */
import {
  getCurrentScope,
  hasInjectionContext,
  inject,
  isRef,
  onScopeDispose,
  ref,
  shallowRef,
  toRaw,
  toValue,
  watch,
  type MaybeRefOrGetter,
  type Ref,
  type ShallowRef,
} from 'vue'
import type { ApolloQueryResult, DocumentNode, OperationVariables } from '@apollo/client/core'
import { Deferred } from '@/core/async'
import { deepCopy } from '@/core/values'
import type { TransitClient, TransitDocument, TransitFetchPolicy } from './client'
import { currentTransitClient, loadTransitClient, transitFailure } from './clientLoader'
import { TRANSIT_CLIENT_KEY } from './clientKey'

export interface TransitQueryOptions {
  fetchPolicy?: TransitFetchPolicy
}

export interface TransitQuery<TData, TVars extends OperationVariables> {
  /** The data of the last result received; kept while a newer request runs and after a failure. */
  result: ShallowRef<TData | undefined>
  /** A request is under way and nothing has come back for it yet. */
  loading: Ref<boolean>
  /** The last request's failure; cleared when a request starts and when a result arrives. */
  error: ShallowRef<Error | undefined>
  /** The variables in force; assign new ones to re-query. */
  variables: Ref<TVars>
  /** The options in force. */
  options: Ref<TransitQueryOptions>
  /** The document in force. */
  document: ShallowRef<DocumentNode>
  /** While true (initially), the query is stopped and nothing is sent. */
  forceDisabled: Ref<boolean>
  /**
   * Takes over the given document, variables and options, then starts the
   * query if it is still disabled: the result completes with the first data,
   * or fails with the first failure. Gives false when already enabled.
   */
  load(document?: TransitDocument<TData, TVars>, variables?: TVars, options?: TransitQueryOptions): Promise<TData> | false
  /** Sends the request to the server again now, for the current or the given variables. */
  refetch(variables?: TVars): Promise<ApolloQueryResult<TData> | undefined>
  /** Stops the query for good (done automatically with the owner's scope). */
  stop(): void
}

function isEmptyData(data: unknown): boolean {
  return data === undefined || data === null || (typeof data === 'object' && Object.keys(data).length === 0)
}

/**
 * The provided default client; else, when the first request goes out, the
 * app's client (its module loaded first when no client was made yet).
 */
function resolveClient(): () => TransitClient | Promise<TransitClient> {
  const provided = (hasInjectionContext() ? inject(TRANSIT_CLIENT_KEY, null) : null) as TransitClient | null
  return () => provided ?? currentTransitClient() ?? loadTransitClient()
}

/** A plain copy of the variables as they are now (reactive wrappers removed). */
function snapshot<T>(value: T): T {
  return deepCopy(toRaw(value))
}

export function useTransitQuery<TData, TVars extends OperationVariables>(
  document: TransitDocument<TData, TVars>,
  variables?: MaybeRefOrGetter<TVars>,
  options?: MaybeRefOrGetter<TransitQueryOptions>,
): TransitQuery<TData, TVars> {
  const clientOf = resolveClient()

  const result = shallowRef<TData | undefined>(undefined)
  const loading = ref(false)
  const error = shallowRef<Error | undefined>(undefined)
  const currentDocument = shallowRef<DocumentNode>(document)
  const currentVariables = ref((toValue(variables) ?? {}) as TVars) as Ref<TVars>
  const currentOptions = ref<TransitQueryOptions>({ ...(toValue(options) ?? {}) })
  const forceDisabled = ref(true)

  // Variables and options given as observable state are followed.
  if (variables !== undefined && (isRef(variables) || typeof variables === 'function')) {
    watch(() => toValue(variables), (next) => (currentVariables.value = (next ?? {}) as TVars), { deep: true })
  }
  if (options !== undefined && (isRef(options) || typeof options === 'function')) {
    watch(() => toValue(options), (next) => (currentOptions.value = { ...currentOptions.value, ...(next ?? {}) }), {
      deep: true,
    })
  }

  let generation = 0
  let controller: AbortController | undefined
  let activeKey: string | undefined
  let pendingLoad: Deferred<TData> | undefined
  let stopped = false
  let documentVersion = 0

  const keyOf = () => `${documentVersion}\n${JSON.stringify(currentVariables.value)}\n${JSON.stringify(currentOptions.value)}`

  function cancelRequest() {
    generation++
    controller?.abort()
    controller = undefined
  }

  function send(refresh: boolean): Promise<ApolloQueryResult<TData>> {
    cancelRequest()
    const id = generation
    const abort = new AbortController()
    controller = abort
    activeKey = keyOf()
    loading.value = true
    error.value = undefined
    const policy = currentOptions.value.fetchPolicy
    const requestOptions = {
      query: currentDocument.value,
      variables: snapshot(currentVariables.value),
      // A refresh always goes to the server; "no-cache" stays out of the cache either way.
      fetchPolicy: policy === 'no-cache' ? ('no-cache' as const) : refresh ? ('network-only' as const) : (policy ?? 'cache-first'),
      context: { fetchOptions: { signal: abort.signal } },
    }
    let request: Promise<ApolloQueryResult<TData>>
    try {
      const client = clientOf()
      // Sent at once when the client is there; else as soon as its module has loaded (unless cancelled by then).
      request =
        client instanceof Promise
          ? client.then((c) => {
              if (abort.signal.aborted) throw new DOMException('The query was cancelled', 'AbortError')
              return c.query<TData, TVars>(requestOptions)
            })
          : client.query<TData, TVars>(requestOptions)
    } catch (failure) {
      request = Promise.reject(failure)
    }
    return request.then(
      (answer) => {
        if (id === generation && !stopped) {
          controller = undefined
          if (!isEmptyData(answer.data)) result.value = answer.data
          loading.value = false
          error.value = undefined
          const waiting = pendingLoad
          pendingLoad = undefined
          waiting?.resolve(answer.data)
        }
        return answer
      },
      (failure: unknown) => {
        const e = transitFailure(failure)
        if (id === generation && !stopped) {
          controller = undefined
          loading.value = false
          error.value = e
          const waiting = pendingLoad
          pendingLoad = undefined
          waiting?.reject(e)
        }
        throw e
      },
    )
  }

  /** Starts a request whose failure is kept in `error` (nobody awaits it). */
  function start() {
    send(false).catch(() => {})
  }

  function halt() {
    cancelRequest()
    activeKey = undefined
    loading.value = false
  }

  const stopWatching = watch(
    [forceDisabled, currentDocument, () => JSON.stringify(currentVariables.value), () => JSON.stringify(currentOptions.value)],
    ([disabled]) => {
      if (stopped) return
      if (disabled) halt()
      else if (keyOf() !== activeKey) start()
    },
  )

  function load(
    nextDocument?: TransitDocument<TData, TVars>,
    nextVariables?: TVars,
    nextOptions?: TransitQueryOptions,
  ): Promise<TData> | false {
    if (nextDocument !== undefined) {
      currentDocument.value = nextDocument
    }
    if (nextVariables !== undefined) currentVariables.value = nextVariables
    if (nextOptions !== undefined) currentOptions.value = { ...currentOptions.value, ...nextOptions }
    if (!forceDisabled.value || stopped) return false
    const waiting = new Deferred<TData>()
    // A load nobody awaits must not report an unhandled failure.
    waiting.promise.catch(() => {})
    pendingLoad = waiting
    forceDisabled.value = false
    return waiting.promise
  }

  function refetch(nextVariables?: TVars): Promise<ApolloQueryResult<TData> | undefined> {
    if (nextVariables !== undefined) currentVariables.value = nextVariables
    if (forceDisabled.value || stopped) return Promise.resolve(undefined)
    const answer = send(true)
    answer.catch(() => {})
    return answer
  }

  function stop() {
    if (stopped) return
    halt()
    stopped = true
    stopWatching()
  }

  if (getCurrentScope()) onScopeDispose(stop)

  // A new document given through the handle counts as a change like the others.
  watch(currentDocument, () => documentVersion++, { flush: 'sync' })

  return {
    result,
    loading,
    error,
    variables: currentVariables,
    options: currentOptions,
    document: currentDocument,
    forceDisabled,
    load,
    refetch,
    stop,
  }
}
