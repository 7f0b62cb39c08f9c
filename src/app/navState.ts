import { isProxy, isRef, toRaw, unref } from 'vue'
import type { RouteLocationRaw, Router } from 'vue-router'

/**
 * Copies lists and plain records at every level, so that later changes on the
 * sending side never reach a navigation state. Reactive wrappers are unwrapped;
 * other values (dates, class instances) are kept as they are.
 */
export function deepCopy<T>(value: T): T {
  let v: unknown = isRef(value) ? unref(value) : value
  if (isProxy(v)) v = toRaw(v)
  if (Array.isArray(v)) return v.map((item) => deepCopy(item)) as T
  if (v !== null && typeof v === 'object') {
    const proto = Object.getPrototypeOf(v)
    if (proto === Object.prototype || proto === null) {
      const out: Record<string, unknown> = {}
      for (const [k, item] of Object.entries(v as Record<string, unknown>)) out[k] = deepCopy(item)
      return out as T
    }
  }
  return v as T
}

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
