/**
 * Moving focus from script. The ring is the keyboard's: a focus moved after a tap or a click (or
 * before any input at all) draws none, a focus moved after a key press does. The element is
 * scrolled into view inside its own scroll box only, so the map and the page stay where they are.
 */

export type InputModality = 'keyboard' | 'pointer'

let modality: InputModality = 'pointer'
let tracking = false

/** Starts following the last kind of input (once per document; later calls do nothing). */
export function trackInputModality(doc: Document = document): void {
  if (tracking) return
  tracking = true
  doc.addEventListener('keydown', (e) => {
    // Modifier keys alone (a screenshot shortcut, say) are not a keyboard user moving about.
    if (!['Shift', 'Control', 'Alt', 'Meta'].includes(e.key)) modality = 'keyboard'
  }, true)
  doc.addEventListener('pointerdown', () => (modality = 'pointer'), true)
}

export function lastInputModality(): InputModality {
  return modality
}

/** For tests: sets the last kind of input. */
export function setInputModality(next: InputModality): void {
  modality = next
}

const QUIET = 'data-quiet-focus'

/** Scrolls el's nearest scroll box (not the window) so that el is fully inside it. */
export function revealInScrollBox(el: HTMLElement): void {
  let box = el.parentElement
  while (box) {
    const overflowY = getComputedStyle(box).overflowY
    if ((overflowY === 'auto' || overflowY === 'scroll') && box.scrollHeight > box.clientHeight) break
    box = box.parentElement
  }
  if (!box) return
  const target = el.getBoundingClientRect()
  const frame = box.getBoundingClientRect()
  if (target.top < frame.top) box.scrollTop -= frame.top - target.top
  else if (target.bottom > frame.bottom) box.scrollTop += Math.min(target.bottom - frame.bottom, target.top - frame.top)
}

/**
 * Focuses el from script: without scrolling the page, revealed in its scroll box, with a ring only
 * when the last input was a key press. An element that cannot take focus gets tabindex -1.
 */
export function moveFocus(el: HTMLElement | null | undefined): HTMLElement | undefined {
  if (!el) return undefined
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
  const visible = modality === 'keyboard'
  if (visible) el.removeAttribute(QUIET)
  else {
    el.setAttribute(QUIET, '')
    el.addEventListener('blur', () => el.removeAttribute(QUIET), { once: true })
  }
  el.focus({ preventScroll: true, focusVisible: visible } as FocusOptions)
  revealInScrollBox(el)
  return el
}

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]'

/** The elements Tab visits, in document order (visible, enabled, not inert, tabindex not negative). */
export function tabbables(root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[inert], [hidden], [aria-hidden="true"]') &&
      !(el instanceof HTMLInputElement && el.type === 'hidden') &&
      el.getClientRects().length > 0,
  )
}

/**
 * Moves focus past a composite field (one Tab stop of its own): to the next tabbable element after
 * it, or the one before it when going backwards. Returns whether focus moved.
 */
export function tabPast(field: HTMLElement, backwards: boolean): boolean {
  const all = tabbables(field.ownerDocument)
  const outside = all.filter((el) => !field.contains(el))
  const after = (el: HTMLElement) => (field.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0
  const next = backwards ? outside.filter((el) => !after(el)).at(-1) : outside.find(after)
  if (!next) return false
  next.focus()
  return true
}
