/**
 * How the frame lays out the panel and the map for the window's size.
 * - 'large': the sidebar is a column, there is no top bar (see LARGE_SCREEN_QUERY).
 * - 'phone': the panel slides up from the bottom over the map.
 * - 'side': a phone turned sideways: the window is too short for a panel over the map, so the panel
 *   stands on the left, between the top bar and the tab bar, and the map fills the rest.
 */
export type FrameLayout = 'large' | 'phone' | 'side'

/** A window at most this tall (and wider than tall) is a phone on its side. */
export const SIDE_LAYOUT_MAX_HEIGHT = 500
/** Narrower than this, a short window keeps the phone layout: a side panel would be too narrow to read. */
export const SIDE_LAYOUT_MIN_WIDTH = 560

export interface FrameSize {
  width: number
  height: number
  /** The large-screen media query matches. */
  largeScreen: boolean
}

export function frameLayout({ width, height, largeScreen }: FrameSize): FrameLayout {
  if (largeScreen) return 'large'
  if (height > 0 && height <= SIDE_LAYOUT_MAX_HEIGHT && width > height && width >= SIDE_LAYOUT_MIN_WIDTH) return 'side'
  return 'phone'
}

/** The side panel's width: about half the window, from 20 to 28 rem, leaving the map room for its floating controls. */
export function sidePanelWidth(windowWidth: number, remPx: number, controlsWidth: number): number {
  const half = Math.round(windowWidth / 2)
  const wanted = Math.min(Math.max(half, 20 * remPx), 28 * remPx)
  return Math.max(0, Math.min(wanted, windowWidth - controlsWidth - 1.5 * remPx))
}
