/**
 * Giving focus back when a modal screen closes. The element that opened it is remembered with the
 * screen it was on and a way to find it again: the screen is drawn anew when it comes back, so the
 * element itself may be gone and its stand-in is looked up by its test id (and position among those).
 */
import { moveFocus } from '@/core/focus'

export interface Opener {
  element: HTMLElement
  path: string
  testId?: string
  index: number
}

export function rememberOpener(active: Element | null, path: string): Opener | undefined {
  if (!(active instanceof HTMLElement) || active === active.ownerDocument.body) return undefined
  const testId = active.closest<HTMLElement>('[data-testid]')?.dataset.testid
  const index = testId ? [...active.ownerDocument.querySelectorAll(`[data-testid="${testId}"]`)].indexOf(active.closest(`[data-testid="${testId}"]`)!) : -1
  return { element: active, path, testId, index }
}

/**
 * Focuses the opener, or its stand-in inside root when the screen was drawn anew, if the user is
 * back on the screen it was on. Returns the element focused.
 */
export function restoreOpener(opener: Opener, path: string, root: HTMLElement | undefined): HTMLElement | undefined {
  if (opener.path !== path) return undefined
  if (opener.element.isConnected && !opener.element.closest('[inert]')) return moveFocus(opener.element)
  if (!opener.testId || !root) return undefined
  const matches = [...root.ownerDocument.querySelectorAll<HTMLElement>(`[data-testid="${opener.testId}"]`)]
  const found = matches[opener.index] ?? matches[0]
  return found && !found.closest('[inert]') ? moveFocus(found) : undefined
}
