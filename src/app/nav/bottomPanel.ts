import { inject, type ComputedRef, type InjectionKey } from 'vue'
import type { FullScreenMode } from '../routes'

export type PanelHeightState = 'normal' | 'fullscreen' | 'minimized'

export interface BottomPanelContext {
  isNormalHeight: ComputedRef<boolean>
  isFullScreen: ComputedRef<boolean>
  isMinimized: ComputedRef<boolean>
  resetHeight(): void
  setFullScreen(flag: boolean): void
  setMinimized(flag: boolean): void
}

export const BOTTOM_PANEL_KEY: InjectionKey<BottomPanelContext> = 'bottom-panel' as unknown as InjectionKey<BottomPanelContext>

export function useBottomPanel(): BottomPanelContext {
  const ctx = inject(BOTTOM_PANEL_KEY, null)
  if (!ctx) throw new Error('No bottom panel was found')
  return ctx
}

export interface PanelHeightInput {
  state: PanelHeightState
  windowHeight: number
  keyboardHeight: number
  /** The route's fullScreen meta is "top-bar". */
  topBarMode: boolean
  topBarHeight: number
  /** Measured height of the panel's navigation bar. */
  navBarHeight: number
  /**
   * The panel stands beside the map (a phone on its side) between the top bar and the tab bar,
   * whose height this is; absent for a panel over the map.
   */
  beside?: { bottomBarHeight: number }
}

/** The panel's height in pixels for its state. */
export function panelHeight(i: PanelHeightInput): number {
  const available = i.windowHeight - i.keyboardHeight
  if (i.beside && i.state !== 'minimized') return Math.max(i.navBarHeight, available - i.topBarHeight - i.beside.bottomBarHeight)
  switch (i.state) {
    case 'fullscreen':
      return i.topBarMode ? available - i.topBarHeight + 0.5 : available
    case 'minimized':
      return i.navBarHeight
    default:
      return Math.round(available * 0.6)
  }
}

/** The state a screen opens in: full screen when its meta asks for it. */
export function initialPanelState(fullScreen: FullScreenMode | undefined): PanelHeightState {
  return fullScreen ? 'fullscreen' : 'normal'
}
