/**
 * Device events and controls of the app itself: the Android back button, the
 * app going to the background and back, links that open the app, and leaving
 * the app.
 */
import { App } from '@capacitor/app'
import { listenerHandle, type Unsubscribe } from './listeners'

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

export const capacitorApp: AppAdapter = {
  onBackButton: (callback) =>
    listenerHandle(App.addListener('backButton', (e) => callback({ canGoBack: e.canGoBack }))),
  onAppStateChange: (callback) =>
    listenerHandle(App.addListener('appStateChange', (state) => callback({ isActive: state.isActive }))),
  exitApp: async () => {
    await App.exitApp()
  },
  onAppUrlOpen: (callback) => listenerHandle(App.addListener('appUrlOpen', (e) => callback(e.url))),
}

let active: AppAdapter = capacitorApp

/** Replaces the implementation (tests); gives back a function that restores the previous one. */
export function installAppAdapter(adapter: AppAdapter): () => void {
  const previous = active
  active = adapter
  return () => {
    active = previous
  }
}

export function resetAppAdapter(): void {
  active = capacitorApp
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
