/**
 * The platform's modal alert: the native dialog on phones, the browser's
 * `window.alert` on the web. The returned promise settles once the alert is
 * dismissed. Tests swap the implementation with `installDialogAdapter(...)`.
 */
import { Dialog } from '@capacitor/dialog'
import { isNative } from './platform'

export interface AlertOptions {
  title: string
  message: string
}

export interface DialogAdapter {
  alert(options: AlertOptions): Promise<void>
}

export const platformDialog: DialogAdapter = {
  async alert({ title, message }) {
    if (isNative) {
      await Dialog.alert({ title, message })
      return
    }
    if (typeof window !== 'undefined' && typeof window.alert === 'function') {
      window.alert(message ? `${title}\n\n${message}` : title)
    }
  },
}

let active: DialogAdapter = platformDialog

/** Replaces the implementation (tests); gives back a function that restores the previous one. */
export function installDialogAdapter(adapter: DialogAdapter): () => void {
  const previous = active
  active = adapter
  return () => {
    active = previous
  }
}

export function resetDialogAdapter(): void {
  active = platformDialog
}

/** Shows a modal alert and waits until it is dismissed; a failing dialog counts as dismissed. */
export async function showAlert(title: string, message: string): Promise<void> {
  try {
    await active.alert({ title, message })
  } catch {
    // Nothing to show it with; the flow goes on as after a dismissal.
  }
}
