import type { RouteLocationRaw, Router } from 'vue-router'
import { deepCopy } from '@/core/values'

/** Screens copy the records they hand over with this. */
export { deepCopy }

/** Key under which a screen's handed-over records travel in the history entry. */
const STATE_KEY = 'navState'

export type NavState = Record<string, unknown>

/** Navigates to `to`, carrying a deep copy of `state` with the history entry. */
export function navigateWithState(router: Router, to: RouteLocationRaw, state: NavState, replace = false) {
  const location = typeof to === 'string' ? { path: to } : to
  const target = { ...location, state: { [STATE_KEY]: deepCopy(state) } } as RouteLocationRaw
  return replace ? router.replace(target) : router.push(target)
}

/** The navigation state of the current history entry, or an empty record when there is none. */
export function currentNavState<T extends NavState = NavState>(): Partial<T> {
  const s = (typeof window !== 'undefined' ? window.history.state : null) as Record<string, unknown> | null
  const value = s?.[STATE_KEY]
  return value && typeof value === 'object' ? (deepCopy(value) as Partial<T>) : {}
}

/** Whether the history records an entry before the current one. */
export function hasPreviousEntry(): boolean {
  const s = (typeof window !== 'undefined' ? window.history.state : null) as { back?: unknown } | null
  return !!s?.back
}

/** Rewrites the navigation state of the current history entry in place (same address, no navigation). */
export function replaceNavState(state: NavState): void {
  if (typeof window === 'undefined') return
  const current = (window.history.state ?? {}) as Record<string, unknown>
  window.history.replaceState({ ...current, [STATE_KEY]: deepCopy(state) }, '')
}
