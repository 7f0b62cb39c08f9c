/**
 * Which platform the app runs on, fixed at start-up from the native bridge.
 */
import { Capacitor } from '@capacitor/core'

export type Platform = 'android' | 'ios' | 'web'

/** Reads a bridge platform name; anything unknown counts as the web build. */
export function toPlatform(name: string): Platform {
  return name === 'android' || name === 'ios' ? name : 'web'
}

export const platform: Platform = toPlatform(Capacitor.getPlatform())
export const isAndroid: boolean = platform === 'android'
export const isIOS: boolean = platform === 'ios'
export const isWeb: boolean = platform === 'web'
/** Runs inside the phone bridge (Android or iOS). */
export const isNative: boolean = Capacitor.isNativePlatform()
