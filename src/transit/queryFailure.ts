/**
 * The failure a screen shows for a live query, and its Retry.
 *
 * The failure is that of the last request that ended. It is kept while the
 * same request is sent again (by Retry, by the screen's own refresh, or by
 * itself once the connection seems back), so that a screen waiting for the
 * connection goes on saying why instead of flickering between its message
 * and a loading state on every try. It is gone once an answer arrives, and
 * when other variables are asked for (their request has not failed yet).
 */
import { readonly, shallowRef, watch, type ShallowRef } from 'vue'
import type { OperationVariables } from '@apollo/client/core'
import type { TransitQuery } from './query'

type FollowedQuery<TData, TVars extends OperationVariables> = Pick<TransitQuery<TData, TVars>, 'error' | 'loading' | 'variables' | 'refetch'>

export interface QueryFailure {
  /** The failure of the last request that ended, kept while it is sent again; none after an answer. */
  failure: Readonly<ShallowRef<Error | undefined>>
  /** Sends the request again, unless one is under way already (a retry never cuts a request short). */
  retry: () => void
}

export function useQueryFailure<TData, TVars extends OperationVariables>(query: FollowedQuery<TData, TVars>): QueryFailure {
  const failure = shallowRef<Error | undefined>(query.error.value)
  // Followed as each change happens, so that an answer and the next request within one tick are both seen.
  watch(
    query.error,
    (error) => {
      if (error) failure.value = error
    },
    { flush: 'sync' },
  )
  watch(
    query.loading,
    (loading) => {
      if (!loading && !query.error.value) failure.value = undefined
    },
    { flush: 'sync' },
  )
  watch(
    () => JSON.stringify(query.variables.value),
    () => (failure.value = undefined),
    { flush: 'sync' },
  )

  function retry() {
    if (!query.loading.value) void query.refetch()
  }

  return { failure: readonly(failure) as Readonly<ShallowRef<Error | undefined>>, retry }
}
