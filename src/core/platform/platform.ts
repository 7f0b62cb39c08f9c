/**
 * Which platform the app runs on, fixed at start-up from the native bridge.
 *
 * On the phones Capacitor's native bridge script defines `window.Capacitor`
 * (with `getPlatform()` and `isNativePlatform()`) before any page script
 * runs, so the flags are read from it without loading @capacitor/core; a page
 * without the bridge is the web build.
 */

export type Platform = 'android' | 'ios' | 'web'

/** What the native bridge puts on the window before the page's scripts run. */
export interface NativeBridge {
  getPlatform?: () => string
  isNativePlatform?: () => boolean
}

/** Reads a bridge platform name; anything unknown counts as the web build. */
export function toPlatform(name: string): Platform {
  return name === 'android' || name === 'ios' ? name : 'web'
}

/** The bridge's platform name and whether it is a native one; "web" without a bridge. */
export function readBridge(win: { Capacitor?: NativeBridge } | undefined): { name: string; native: boolean } {
  const bridge = win?.Capacitor
  const name = typeof bridge?.getPlatform === 'function' ? String(bridge.getPlatform()) : 'web'
  const native = typeof bridge?.isNativePlatform === 'function' ? bridge.isNativePlatform() === true : false
  return { name, native }
}

const bridge = readBridge(globalThis as { Capacitor?: NativeBridge })

export const platform: Platform = toPlatform(bridge.name)
export const isAndroid: boolean = platform === 'android'
export const isIOS: boolean = platform === 'ios'
export const isWeb: boolean = platform === 'web'
/** Runs inside the phone bridge (Android or iOS). */
export const isNative: boolean = bridge.native
