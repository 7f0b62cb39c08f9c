/**
 * The device's appearance settings the app follows: its colour scheme (the
 * map's tiles switch with it; the rest is styled by CSS alone) and whether it
 * asks for reduced motion (camera moves and smooth scrolls become instant; CSS
 * transitions are made instant by the style sheet).
 */
import { useMediaQuery } from '@vueuse/core'
import type { Ref } from 'vue'

const DARK = '(prefers-color-scheme: dark)'
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)'

function matches(query: string): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(query).matches
}

/** Whether the device is in its dark colour scheme right now. */
export function prefersDarkScheme(): boolean {
  return matches(DARK)
}

/** Calls `listener` whenever the device switches colour scheme; gives back a function that stops it. */
export function onDarkSchemeChange(listener: (dark: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {}
  const query = window.matchMedia(DARK)
  const onChange = (e: MediaQueryListEvent) => listener(e.matches)
  query.addEventListener('change', onChange)
  return () => query.removeEventListener('change', onChange)
}

/** Whether the device asks for reduced motion right now. */
export function prefersReducedMotion(): boolean {
  return matches(REDUCED_MOTION)
}

/** Follows the device's colour scheme: true while it is dark. */
export function usePrefersDark(): Ref<boolean> {
  return useMediaQuery(DARK)
}

/** Follows the device's motion setting: true while it asks for reduced motion. */
export function usePrefersReducedMotion(): Ref<boolean> {
  return useMediaQuery(REDUCED_MOTION)
}

/** The scroll behaviour to use for a scroll that would be smooth: instant when reduced motion is asked for. */
export function scrollBehavior(wanted: ScrollBehavior = 'smooth', reduced: boolean = prefersReducedMotion()): ScrollBehavior {
  return reduced && wanted === 'smooth' ? 'auto' : wanted
}

/** The tile style for a colour scheme: the dark style while the device is dark. */
export function tileStyleFor(dark: boolean, styles: { light: string; dark: string }): string {
  return dark && styles.dark !== '' ? styles.dark : styles.light
}
