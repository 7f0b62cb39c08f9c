/**
 * The device's secure store (Android Keystore, iOS Keychain) through the
 * `@aparajita/capacitor-secure-storage` plugin, on phones only.
 *
 * The web build has no secure store: items live in this page's memory and
 * are gone when it reloads. They never go to any browser storage, which is
 * why the plugin's own web implementation (localStorage) is never loaded:
 * the plugin is registered here for Android and iOS alone.
 *
 * Values are plain texts, stored and read as they are (no JSON wrapping), so
 * that items written by earlier versions of the app read back unchanged.
 *
 * Tests swap the implementation with `installSecureStore(...)`, for example
 * with `createMemorySecureStore()`. Browser tests that need the phone
 * behaviour (items that outlive a reload) put a stand-in on
 * `window.__carrowbySecureStoreStub` before the app loads; nothing in the
 * app itself ever sets it.
 */
import { registerPlugin } from '@capacitor/core'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { isNative } from './platform'

export interface SecureStoreOptions {
  /** Keychain service name (iOS). */
  service: string
  /** Prefix put before every key; empty keeps the keys exactly as given. */
  keyPrefix: string
}

export interface SecureStore {
  /** One-time set-up before the first item is read or written. */
  configure(options: SecureStoreOptions): Promise<void>
  /** The stored text, or null when there is no item under the key. */
  get(key: string): Promise<string | null>
  /** Stores the text under the key, replacing any earlier value. */
  set(key: string, value: string): Promise<void>
  /** Deletes the item; removing an absent item is not an error. */
  remove(key: string): Promise<void>
}

/** The shape a browser test gives its stand-in for the phone's store. */
export interface SecureStoreStub {
  get(key: string): Promise<string | null> | string | null
  set(key: string, value: string): Promise<void> | void
  remove(key: string): Promise<void> | void
}

declare global {
  interface Window {
    /** Browser tests only: a stand-in for the phone's secure store. */
    __carrowbySecureStoreStub?: SecureStoreStub
  }
}

let plugin: SecureStoragePlugin | undefined

function nativePlugin(): SecureStoragePlugin {
  if (!plugin) {
    const load = async () => {
      const { SecureStorageNative } = await import('@aparajita/capacitor-secure-storage/dist/esm/native.js')
      return new SecureStorageNative(proxy)
    }
    const proxy: SecureStoragePlugin = registerPlugin<SecureStoragePlugin>('SecureStorage', { android: load, ios: load })
    plugin = proxy
  }
  return plugin
}

/** The phone's store. Only ever used on Android and iOS. */
export const capacitorSecureStore: SecureStore = {
  async configure({ keyPrefix }) {
    // The plugin keeps its Keychain items under the app's own identifier and
    // takes no service name; the prefix is what decides the item keys.
    await nativePlugin().setKeyPrefix(keyPrefix)
  },
  async get(key) {
    const value = await nativePlugin().getItem(key)
    return typeof value === 'string' ? value : null
  },
  async set(key, value) {
    await nativePlugin().setItem(key, value)
  },
  async remove(key) {
    await nativePlugin().removeItem(key)
  },
}

/** An in-memory store: the web build's, and the tests'. */
export interface MemorySecureStore extends SecureStore {
  /** The items, as a plain record. */
  dump(): Record<string, string>
  /** How often `configure` was called, with the last options. */
  readonly configured: { count: number; options?: SecureStoreOptions }
}

export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const items = new Map(Object.entries(initial))
  const configured: { count: number; options?: SecureStoreOptions } = { count: 0 }
  return {
    configured,
    async configure(options) {
      configured.count += 1
      configured.options = { ...options }
    },
    async get(key) {
      return items.get(key) ?? null
    },
    async set(key, value) {
      items.set(key, String(value))
    },
    async remove(key) {
      items.delete(key)
    },
    dump() {
      return Object.fromEntries(items)
    },
  }
}

function fromStub(stub: SecureStoreStub): SecureStore {
  return {
    async configure() {},
    get: async (key) => {
      const value = await stub.get(key)
      return typeof value === 'string' ? value : null
    },
    set: async (key, value) => {
      await stub.set(key, value)
    },
    remove: async (key) => {
      await stub.remove(key)
    },
  }
}

function testStub(): SecureStoreStub | undefined {
  if (typeof window === 'undefined') return undefined
  const stub = window.__carrowbySecureStoreStub
  if (!stub || typeof stub.get !== 'function' || typeof stub.set !== 'function' || typeof stub.remove !== 'function') return undefined
  return stub
}

function platformStore(): { store: SecureStore; onDevice: boolean } {
  if (isNative) return { store: capacitorSecureStore, onDevice: true }
  const stub = testStub()
  if (stub) return { store: fromStub(stub), onDevice: true }
  return { store: createMemorySecureStore(), onDevice: false }
}

const initial = platformStore()
let active: SecureStore = initial.store
let onDevice = initial.onDevice

/**
 * Replaces the implementation (tests); `device` tells whether it stands for
 * a phone's store (items outlive a restart). Gives back a function that
 * restores the previous one.
 */
export function installSecureStore(store: SecureStore, device = true): () => void {
  const previous = { active, onDevice }
  active = store
  onDevice = device
  return () => {
    active = previous.active
    onDevice = previous.onDevice
  }
}

/** Goes back to the platform's store (a fresh, empty one on the web). */
export function resetSecureStore(): void {
  const fresh = platformStore()
  active = fresh.store
  onDevice = fresh.onDevice
}

/** True when the items are kept by a device store; false when they live in this page's memory only. */
export function isDeviceSecureStore(): boolean {
  return onDevice
}

/** The app's secure store; every owner uses it through these operations. */
export const secureStore: SecureStore = {
  configure: (options) => active.configure(options),
  get: (key) => active.get(key),
  set: (key, value) => active.set(key, value),
  remove: (key) => active.remove(key),
}
