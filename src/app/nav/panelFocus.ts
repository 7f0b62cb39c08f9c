import { moveFocus } from '@/core/focus'

/**
 * Where focus goes when a new screen has come in: to the panel's heading (the navigation bar's
 * title, else the screen's first heading, else the panel itself), unless the screen has already
 * put it somewhere inside the panel (a search field that takes the keyboard at once) or the user
 * is typing in a field. The page never scrolls for it, so the map stays where it is; the panel
 * scrolls as little as it takes to show the heading.
 */
export function focusPanelHeading(panel: HTMLElement | null | undefined): HTMLElement | undefined {
  if (!panel) return undefined
  const active = panel.ownerDocument.activeElement as HTMLElement | null
  if (active && active !== panel && panel.contains(active)) return undefined
  // Nor is a field taken from under the user's typing (the top bar's search field, say).
  if (active && (active.isContentEditable || active.matches('input, textarea, select'))) return undefined
  const candidates = [
    ...panel.querySelectorAll<HTMLElement>('[data-testid="nav-bar"]:not([data-hidden="true"]) [data-testid="nav-title"] :is(h1, h2)'),
    ...panel.querySelectorAll<HTMLElement>('[data-testid="nav-content"] :is(h1, h2, h3)'),
  ]
  const target = candidates.find((el) => !el.closest('[hidden], [aria-hidden="true"], [inert]')) ?? panel
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  // Scrolled into view inside the panel only; a ring only for the keyboard.
  return moveFocus(target)
}
