/**
 * Follows an element's height (its border box, in CSS pixels): `onHeight`
 * hears the first height once the browser has laid the element out, and every
 * change after. The heights come from the observer's own entries, so that no
 * callback asks for a layout of its own (an earlier callback may just have
 * changed the page). Without an observer (the tests' DOM, old browsers) the
 * height is read once. Returns the function that stops following.
 */
export function followHeight(el: Element, onHeight: (height: number) => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    onHeight(el.getBoundingClientRect().height)
    return () => {}
  }
  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.borderBoxSize?.[0]
    onHeight(box ? box.blockSize : el.getBoundingClientRect().height)
  })
  observer.observe(el)
  return () => observer.disconnect()
}
