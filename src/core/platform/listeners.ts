import type { PluginListenerHandle } from '@capacitor/core'

/** A function that removes a listener; calling it more than once is harmless. */
export type Unsubscribe = () => void

/**
 * Turns a plugin's asynchronous listener registration into a synchronous
 * unsubscribe: a removal requested before the handle arrives is carried out
 * as soon as it does. Registration failures are ignored.
 */
export function listenerHandle(registration: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false
  let handle: PluginListenerHandle | undefined
  registration.then(
    (h) => {
      handle = h
      if (removed) void h.remove().catch(() => {})
    },
    () => {},
  )
  return () => {
    if (removed) return
    removed = true
    if (handle) void handle.remove().catch(() => {})
  }
}
