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

/**
 * The insets in pixels as the layout resolves them now (0 where the
 * platform gives none). Measured on a hidden probe element.
 */
export function readSafeAreaInsets(): SafeAreaInsets {
  const zero: SafeAreaInsets = { top: 0, bottom: 0, left: 0, right: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;' +
    SAFE_AREA_SIDES.map((side) => `padding-${side}:var(${safeAreaVariable(side)}, 0px)`).join(';')
  document.body.appendChild(probe)
  try {
    const style = getComputedStyle(probe)
    const read = (side: SafeAreaSide) => {
      const v = Number.parseFloat(style.getPropertyValue(`padding-${side}`))
      return Number.isFinite(v) ? v : 0
    }
    return { top: read('top'), bottom: read('bottom'), left: read('left'), right: read('right') }
  } finally {
    probe.remove()
  }
}
