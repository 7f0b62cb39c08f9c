/**
 * The window's height (and width) for the layout, one value for the whole app: read when
 * first asked for (at start-up, before the layout exists) and again on every
 * resize of the window, never while components mount, so that mounting a
 * screen never forces the browser to lay the page out on the spot.
 */
import { readonly, shallowRef, type Ref } from 'vue'

const height = shallowRef(0)
const width = shallowRef(0)
let listening = false

function read(): void {
  // The layout viewport less any scrollbars.
  height.value = document.documentElement.clientHeight
  width.value = document.documentElement.clientWidth
}

function listen(): void {
  if (!listening && typeof window !== 'undefined') {
    listening = true
    read()
    window.addEventListener('resize', read, { passive: true })
    window.addEventListener('orientationchange', read, { passive: true })
  }
}

export function useWindowHeight(): Readonly<Ref<number>> {
  listen()
  return readonly(height)
}

/** The window's width, read with its height. */
export function useWindowWidth(): Readonly<Ref<number>> {
  listen()
  return readonly(width)
}
