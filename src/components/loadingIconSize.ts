export interface LoadingIconSizing {
  size?: number | string
  small?: boolean
  large?: boolean
  xlarge?: boolean
}

/** The given size wins (a number means pixels); else the first set flag (small, large, xlarge); else 40 px. */
export function loadingIconSize(p: LoadingIconSizing): string {
  if (typeof p.size === 'number' && Number.isFinite(p.size)) return `${p.size}px`
  if (typeof p.size === 'string' && p.size.trim() !== '') return p.size.trim()
  if (p.small) return '20px'
  if (p.large) return '40px'
  if (p.xlarge) return '60px'
  return '40px'
}
