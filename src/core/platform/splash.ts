/**
 * The phone's native launch screen. It stays up (`launchAutoHide` off in
 * capacitor.config.ts) until the app's own splash has been painted, which
 * then hides it, so that a launch never shows an empty web view. Does nothing
 * on the web, where the page's own logo is drawn with its first paint. The
 * SplashScreen plugin is loaded on phones only, when the app first hides it.
 *
 * Tests swap the implementation with `installNativeSplash(...)`.
 */
import { lazyLoad } from '../lazyLoad'
import { isNative } from './platform'

export interface NativeSplashAdapter {
  hide(): Promise<void>
}

const loadPlugin = lazyLoad(() => import('@capacitor/splash-screen'))

export const capacitorNativeSplash: NativeSplashAdapter = {
  async hide() {
    // A quick fade: the app's splash under it looks the same.
    await (await loadPlugin()).SplashScreen.hide({ fadeOutDuration: 200 })
  },
}

export const webNativeSplash: NativeSplashAdapter = {
  async hide() {},
}

const platformNativeSplash: NativeSplashAdapter = isNative ? capacitorNativeSplash : webNativeSplash
let active: NativeSplashAdapter = platformNativeSplash

/** Replaces the implementation (tests); gives back a function that restores the previous one. */
export function installNativeSplash(adapter: NativeSplashAdapter): () => void {
  const previous = active
  active = adapter
  return () => {
    active = previous
  }
}

export function resetNativeSplash(): void {
  active = platformNativeSplash
}

/** Hides the native launch screen; never fails (there is none on the web, or it is gone already). */
export async function hideNativeSplash(): Promise<void> {
  try {
    await active.hide()
  } catch {
    // Nothing to hide.
  }
}
