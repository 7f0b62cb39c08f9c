/**
 * The key-value preferences store: the Capacitor Preferences plugin on phones,
 * and on the web the plugin's browser storage read directly (localStorage,
 * keys prefixed with the group and a dot, "CapacitorStorage." by default, no
 * prefix for the group "NativeStorage"), so that the first read at start-up
 * waits for no code to load. The plugin itself is loaded at the first call on
 * a phone. Values are always texts.
 *
 * Tests swap the implementation with `installPreferences(...)`, for example
 * with `createMemoryPreferences()`.
 */
import { lazyLoad } from '../lazyLoad'
import { isNative } from './platform'

/** The group every owner uses; `configure` switches away from it only for the legacy import. */
export const DEFAULT_PREFERENCES_GROUP = 'CapacitorStorage'

export interface PreferencesStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): Promise<string | null>
  /** Stores the text under the key, replacing any earlier value. */
  set(key: string, value: string): Promise<void>
  /** Deletes the key; removing an absent key is not an error. */
  remove(key: string): Promise<void>
  /** Switches every later operation to another named group of keys. */
  configure(group: string): Promise<void>
}

const loadPlugin = lazyLoad(() => import('@capacitor/preferences'))

export const capacitorPreferences: PreferencesStore = {
  async get(key) {
    const { value } = await (await loadPlugin()).Preferences.get({ key })
    return value ?? null
  },
  async set(key, value) {
    await (await loadPlugin()).Preferences.set({ key, value })
  },
  async remove(key) {
    await (await loadPlugin()).Preferences.remove({ key })
  },
  async configure(group) {
    await (await loadPlugin()).Preferences.configure({ group })
  },
}

/**
 * The web build's store: the same keys the plugin's browser implementation
 * keeps in localStorage, read and written without loading that implementation.
 */
export function createWebPreferences(storage: () => Storage = () => window.localStorage): PreferencesStore {
  let group = DEFAULT_PREFERENCES_GROUP
  const prefixed = (key: string) => (group === 'NativeStorage' ? '' : `${group}.`) + key
  return {
    async get(key) {
      return storage().getItem(prefixed(key))
    },
    async set(key, value) {
      storage().setItem(prefixed(key), value)
    },
    async remove(key) {
      storage().removeItem(prefixed(key))
    },
    async configure(next) {
      if (typeof next === 'string') group = next
    },
  }
}

/** An in-memory store with groups, for tests and previews. */
export interface MemoryPreferences extends PreferencesStore {
  /** Contents of a group (default: the current one), as a plain record. */
  dump(group?: string): Record<string, string>
  readonly group: string
}

export function createMemoryPreferences(initial: Record<string, string> = {}): MemoryPreferences {
  const groups = new Map<string, Map<string, string>>()
  groups.set(DEFAULT_PREFERENCES_GROUP, new Map(Object.entries(initial)))
  let current = DEFAULT_PREFERENCES_GROUP
  const bucket = (group = current) => {
    let b = groups.get(group)
    if (!b) {
      b = new Map()
      groups.set(group, b)
    }
    return b
  }
  return {
    get group() {
      return current
    },
    async get(key) {
      return bucket().get(key) ?? null
    },
    async set(key, value) {
      bucket().set(key, String(value))
    },
    async remove(key) {
      bucket().delete(key)
    },
    async configure(group) {
      current = group
    },
    dump(group) {
      return Object.fromEntries(bucket(group))
    },
  }
}

const platformPreferences = (): PreferencesStore => (isNative ? capacitorPreferences : createWebPreferences())

let active: PreferencesStore = platformPreferences()

/** Replaces the implementation behind `preferences`; gives back a function that restores the previous one. */
export function installPreferences(store: PreferencesStore): () => void {
  const previous = active
  active = store
  return () => {
    active = previous
  }
}

/** Goes back to the platform's store. */
export function resetPreferences(): void {
  active = platformPreferences()
}

/** The app's preferences store; every owner uses it through these four operations. */
export const preferences: PreferencesStore = {
  get: (key) => active.get(key),
  set: (key, value) => active.set(key, value),
  remove: (key) => active.remove(key),
  configure: (group) => active.configure(group),
}
