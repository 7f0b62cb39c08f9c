/**
 * The device's safe-area insets (notch, home indicator, system bars),
 * published on the root element as the layout variables
 * --safe-area-inset-top / -bottom / -left / -right.
 *
 * By default each variable follows the browser's env(safe-area-inset-*), so
 * it stays right through rotations. Where the web view reports no insets of
 * its own, explicit pixel values can be published instead.
 */

export type SafeAreaSide = 'top' | 'bottom' | 'left' | 'right'
export type SafeAreaInsets = Record<SafeAreaSide, number>

export const SAFE_AREA_SIDES: readonly SafeAreaSide[] = ['top', 'bottom', 'left', 'right']

export function safeAreaVariable(side: SafeAreaSide): string {
  return `--safe-area-inset-${side}`
}

/**
 * Sets the four variables on `root` (the document's root element by default):
 * to the given pixel values, or else to env(safe-area-inset-*, 0px).
 */
export function publishSafeAreaInsets(
  insets?: Partial<SafeAreaInsets>,
  root: HTMLElement | undefined = typeof document !== 'undefined' ? document.documentElement : undefined,
): void {
  if (!root) return
  for (const side of SAFE_AREA_SIDES) {
    const px = insets?.[side]
    const value =
      typeof px === 'number' && Number.isFinite(px) ? `${px}px` : `env(safe-area-inset-${side}, 0px)`
    root.style.setProperty(safeAreaVariable(side), value)
  }
}
