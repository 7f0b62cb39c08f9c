/** Small tests and conversions for values read from storage or the network. */
import { isProxy, isRef, toRaw, unref } from 'vue'

/** A plain record: an object that is not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The message of a failure of any kind (an Error, a record with a message, or anything else as text). */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    return String((failure as { message: unknown }).message)
  }
  return String(failure)
}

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
