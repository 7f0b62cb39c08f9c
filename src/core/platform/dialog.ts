/**
 * The platform's modal alert and confirmation: the native dialogs on phones,
 * the browser's `window.alert` and `window.confirm` on the web. The returned
 * promises settle once the dialog is dismissed. Tests swap the implementation
 * with `installDialogAdapter(...)`.
 */
import { Dialog } from '@capacitor/dialog'
import { isNative } from './platform'

export interface AlertOptions {
  title: string
  message: string
}

export interface ConfirmOptions {
  title: string
  message: string
  /** Label of the confirming button (phones; the browser shows its own). */
  okButtonTitle?: string
  /** Label of the cancelling button (phones; the browser shows its own). */
  cancelButtonTitle?: string
}

export interface DialogAdapter {
  alert(options: AlertOptions): Promise<void>
  /** Resolves true when the user confirmed. An adapter without it cannot ask: the answer is no. */
  confirm?(options: ConfirmOptions): Promise<boolean>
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
  async confirm({ title, message, okButtonTitle, cancelButtonTitle }) {
    if (isNative) {
      const { value } = await Dialog.confirm({ title, message, okButtonTitle, cancelButtonTitle })
      return value
    }
    if (typeof window !== 'undefined' && typeof window.confirm === 'function') {
      return window.confirm(message ? `${title}\n\n${message}` : title)
    }
    return false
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

/** Asks the user to confirm; a failing or missing dialog counts as "no". */
export async function showConfirm(options: ConfirmOptions): Promise<boolean> {
  try {
    return active.confirm ? (await active.confirm(options)) === true : false
  } catch {
    return false
  }
}
