/**
 * The on-screen keyboard's show and hide events (used on iOS, where the web
 * view is not resized and the panel must make room itself). Off the phones
 * nothing is registered and the listeners are never called; on them the
 * Keyboard plugin is loaded at the first registration.
 */
import { lazyLoad } from '../lazyLoad'
import { isNative } from './platform'

export type KeyboardShowEvent = 'keyboardWillShow' | 'keyboardDidShow'
export type KeyboardHideEvent = 'keyboardWillHide' | 'keyboardDidHide'
export type KeyboardEventName = KeyboardShowEvent | KeyboardHideEvent

export interface KeyboardInfo {
  /** Height of the keyboard in CSS pixels. */
  keyboardHeight: number
}

export interface KeyboardListenerHandle {
  remove(): Promise<void>
}

export interface KeyboardAdapter {
  addListener(event: KeyboardShowEvent, callback: (info: KeyboardInfo) => void): Promise<KeyboardListenerHandle>
  addListener(event: KeyboardHideEvent, callback: () => void): Promise<KeyboardListenerHandle>
}

const inert: KeyboardListenerHandle = { remove: async () => {} }

const loadPlugin = lazyLoad(() => import('@capacitor/keyboard'))

export const capacitorKeyboard: KeyboardAdapter = {
  async addListener(event: KeyboardEventName, callback: (info: KeyboardInfo) => void) {
    if (!isNative) return inert
    const { Keyboard } = await loadPlugin()
    // One call per event name keeps each overload of the plugin's addListener intact.
    switch (event) {
      case 'keyboardWillShow':
        return Keyboard.addListener('keyboardWillShow', (info) => callback({ keyboardHeight: info.keyboardHeight }))
      case 'keyboardDidShow':
        return Keyboard.addListener('keyboardDidShow', (info) => callback({ keyboardHeight: info.keyboardHeight }))
      case 'keyboardWillHide':
        return Keyboard.addListener('keyboardWillHide', () => (callback as () => void)())
      case 'keyboardDidHide':
        return Keyboard.addListener('keyboardDidHide', () => (callback as () => void)())
    }
  },
}

let active: KeyboardAdapter = capacitorKeyboard

/** Replaces the implementation (tests); gives back a function that restores the previous one. */
export function installKeyboardAdapter(adapter: KeyboardAdapter): () => void {
  const previous = active
  active = adapter
  return () => {
    active = previous
  }
}

export function resetKeyboardAdapter(): void {
  active = capacitorKeyboard
}

/** Registers a keyboard listener; the handle removes it. */
export function addKeyboardListener(
  event: KeyboardShowEvent,
  callback: (info: KeyboardInfo) => void,
): Promise<KeyboardListenerHandle>
export function addKeyboardListener(event: KeyboardHideEvent, callback: () => void): Promise<KeyboardListenerHandle>
export function addKeyboardListener(
  event: KeyboardEventName,
  callback: (info: KeyboardInfo) => void,
): Promise<KeyboardListenerHandle> {
  return active.addListener(event as KeyboardShowEvent, callback)
}
