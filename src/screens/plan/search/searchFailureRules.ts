/** How the search panel shows the failures of its two searches (places and timetables). */
import { isConnectionFailure } from '@/core/failureRules'

/**
 * The failures to show, places first: every failure of its own, except that
 * one "needs a connection" sentence stands for all the searches that got no
 * answer (both searches went out on the same connection).
 */
export function shownFailures(errors: readonly unknown[]): unknown[] {
  let connectionShown = false
  return errors.filter((error) => {
    if (!isConnectionFailure(error)) return true
    if (connectionShown) return false
    connectionShown = true
    return true
  })
}

/**
 * The text to search again on Retry (or when the connection is back): the
 * text last searched, unless typing is still resting (its own search comes
 * then) or nothing has been searched.
 */
export function retryText(searchedFor: string, typing: boolean, minLength: number): string | undefined {
  if (typing || searchedFor.length < minLength) return undefined
  return searchedFor
}
