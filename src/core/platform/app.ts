/**
 * Device events and controls of the app itself: the Android back button, the
 * app going to the background and back, links that open the app, and leaving
 * the app.
 *
 * Phones: the App plugin, loaded at the first call. Web: the page's
 * visibility tells whether the app is in the foreground, as the plugin's own
 * browser implementation tells it; there is no back button, no opening link
 * and no leaving the app.
 */
import { lazyLoad } from '../lazyLoad'
import { listenerHandle, type Unsubscribe } from './listeners'
import { isNative } from './platform'

export type { Unsubscribe }

export interface BackButtonEvent {
  /** Whether the web view's history can go back. */
  canGoBack: boolean
}

export interface AppStateEvent {
  /** True when the app is in the foreground. */
  isActive: boolean
}

export interface AppAdapter {
  /** Listens to the hardware back button (Android); the default behaviour is then off. */
  onBackButton(callback: (event: BackButtonEvent) => void): Unsubscribe
  /** Listens to the app coming to the foreground (isActive true) or leaving it. */
  onAppStateChange(callback: (state: AppStateEvent) => void): Unsubscribe
  /** Closes the app (Android). */
  exitApp(): Promise<void>
  /**
   * Listens to a link opening the app (an Android app link, an iOS universal link), with its full
   * address. Optional: an adapter without it hears no links.
   */
  onAppUrlOpen?(callback: (url: string) => void): Unsubscribe
}

const loadPlugin = lazyLoad(() => import('@capacitor/app'))

export const capacitorApp: AppAdapter = {
  onBackButton: (callback) =>
    listenerHandle(loadPlugin().then(({ App }) => App.addListener('backButton', (e) => callback({ canGoBack: e.canGoBack })))),
  onAppStateChange: (callback) =>
    listenerHandle(loadPlugin().then(({ App }) => App.addListener('appStateChange', (state) => callback({ isActive: state.isActive })))),
  exitApp: async () => {
    await (await loadPlugin()).App.exitApp()
  },
  onAppUrlOpen: (callback) => listenerHandle(loadPlugin().then(({ App }) => App.addListener('appUrlOpen', (e) => callback(e.url)))),
}

/** The web build's: foreground and background from the document's visibility. */
export function createWebApp(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): AppAdapter {
  return {
    onBackButton: () => () => {},
    onAppStateChange(callback) {
      if (!doc) return () => {}
      const changed = () => callback({ isActive: doc.hidden !== true })
      doc.addEventListener('visibilitychange', changed, false)
      return () => doc.removeEventListener('visibilitychange', changed, false)
    },
    exitApp: async () => {
      throw new Error('Not implemented on web.')
    },
  }
}

const platformApp = (): AppAdapter => (isNative ? capacitorApp : createWebApp())

let active: AppAdapter = platformApp()

/** Replaces the implementation (tests); gives back a function that restores the previous one. */
export function installAppAdapter(adapter: AppAdapter): () => void {
  const previous = active
  active = adapter
  return () => {
    active = previous
  }
}

export function resetAppAdapter(): void {
  active = platformApp()
}

export function onBackButton(callback: (event: BackButtonEvent) => void): Unsubscribe {
  return active.onBackButton(callback)
}

export function onAppStateChange(callback: (state: AppStateEvent) => void): Unsubscribe {
  return active.onAppStateChange(callback)
}

/** Listens to links opening the app (phones); the web build hears none. */
export function onAppUrlOpen(callback: (url: string) => void): Unsubscribe {
  return active.onAppUrlOpen?.(callback) ?? (() => {})
}

/** Leaves the app; does nothing where the platform cannot (the web). */
export async function exitApp(): Promise<void> {
  try {
    await active.exitApp()
  } catch {
    // Not available on this platform.
  }
}
