/**
 * Analytics: the current screen and the user id, reported through the native
 * Firebase Analytics plugin on phones. On the web both calls do nothing.
 *
 * The plugin is reached through the bridge by name, with only a type import
 * from its package: the package's own entry would pull its web SDK
 * (firebase) into the web build. @capacitor/core itself is loaded at the
 * first report, on phones only.
 */
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics'
import { lazyLoad } from '../lazyLoad'
import { isNative } from './platform'

export interface AnalyticsAdapter {
  setCurrentScreen(name: string): Promise<void>
  setUserId(id: string | null): Promise<void>
}

function nativeAnalytics(): AnalyticsAdapter {
  // Held in a record: the plugin object is not to be a promise's value.
  const get = lazyLoad(() => import('@capacitor/core').then((m) => ({ plugin: m.registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics') })))
  return {
    setCurrentScreen: async (name) => (await get()).plugin.setCurrentScreen({ screenName: name }),
    setUserId: async (id) => (await get()).plugin.setUserId({ userId: id }),
  }
}

export const noopAnalytics: AnalyticsAdapter = {
  setCurrentScreen: async () => {},
  setUserId: async () => {},
}

const platformAnalytics: AnalyticsAdapter = isNative ? nativeAnalytics() : noopAnalytics
let active: AnalyticsAdapter = platformAnalytics

/** Replaces the implementation (tests); gives back a function that restores the previous one. */
export function installAnalytics(adapter: AnalyticsAdapter): () => void {
  const previous = active
  active = adapter
  return () => {
    active = previous
  }
}

export function resetAnalytics(): void {
  active = platformAnalytics
}

/** Reports the screen now shown (the full path after each navigation). Never fails. */
export async function setCurrentScreen(name: string): Promise<void> {
  try {
    await active.setCurrentScreen(name)
  } catch {
    // Analytics failures never concern the user.
  }
}

/** Sets, or with null clears, the analytics user id. Never fails. */
export async function setUserId(id: string | null): Promise<void> {
  try {
    await active.setUserId(id)
  } catch {
    // Analytics failures never concern the user.
  }
}
