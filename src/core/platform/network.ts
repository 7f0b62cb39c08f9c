/**
 * What the device says of its connection: the Network plugin on phones, the
 * browser's online and offline events on the web. It is only a hint: a
 * device may say it is online behind a captive Wi-Fi portal or on a signal
 * that carries nothing, so the app's judgement (src/core/connectivity.ts)
 * also counts requests that end without an answer. "Offline" from the device
 * is believed; "online" only says that it is worth trying again.
 *
 * Tests swap the implementation with `installNetworkAdapter(...)`.
 */
import { isNative } from './platform'
import type { Unsubscribe } from './listeners'

export interface NetworkAdapter {
  /** Whether the device says it has a connection now (true when it cannot tell). */
  connected(): Promise<boolean>
  /** Calls back on each change the device reports; gives back the removal. */
  onChange(callback: (connected: boolean) => void): Unsubscribe
}

/** The browser's view: `navigator.onLine` and its online and offline events. */
export function createBrowserNetwork(target: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window): NetworkAdapter {
  return {
    async connected() {
      return typeof navigator === 'undefined' || navigator.onLine !== false
    },
    onChange(callback) {
      if (!target) return () => {}
      const online = () => callback(true)
      const offline = () => callback(false)
      target.addEventListener('online', online)
      target.addEventListener('offline', offline)
      return () => {
        target.removeEventListener('online', online)
        target.removeEventListener('offline', offline)
      }
    },
  }
}

/** The phones' view, from the Network plugin (loaded only on phones). */
export function createCapacitorNetwork(): NetworkAdapter {
  // The module, not its plugin object: a plugin answers `then` too, so a promise resolved with it never settles.
  const plugin = import('@capacitor/network')
  return {
    async connected() {
      try {
        return (await (await plugin).Network.getStatus()).connected
      } catch {
        return true
      }
    },
    onChange(callback) {
      let removed = false
      let remove: (() => Promise<void>) | undefined
      void plugin
        .then((m) => m.Network.addListener('networkStatusChange', (status) => callback(status.connected)))
        .then(
          (handle) => {
            remove = () => handle.remove()
            if (removed) void remove().catch(() => {})
          },
          () => {},
        )
      return () => {
        if (removed) return
        removed = true
        if (remove) void remove().catch(() => {})
      }
    },
  }
}

let active: NetworkAdapter | undefined

/** The adapter in use (made at first use). */
export function network(): NetworkAdapter {
  active ??= isNative ? createCapacitorNetwork() : createBrowserNetwork()
  return active
}

/** Replaces the implementation (tests); gives back a function that restores the previous one. */
export function installNetworkAdapter(adapter: NetworkAdapter): () => void {
  const previous = active
  active = adapter
  return () => {
    active = previous
  }
}
