/**
 * Shared links: the public address a link hangs off and the link itself,
 * made from an app path (a resolved route's `href`).
 */

export interface ShareBaseInput {
  /** The build's public address, without a trailing slash. */
  publicUrl: string
  /** Whether the build named that address itself. */
  configured: boolean
  /** Runs inside the phone bridge. */
  native: boolean
  /** The page's own origin (the web build). */
  origin: string | undefined
}

/**
 * The address links hang off: the build's public address on phones or when
 * the build names it, else the origin the web page was opened from.
 */
export function shareBase({ publicUrl, configured, native, origin }: ShareBaseInput): string {
  if (native || configured || !origin || !/^https?:\/\//.test(origin)) return publicUrl.replace(/\/+$/, '')
  return origin.replace(/\/+$/, '')
}

/**
 * The full link of an app path under `base`; none for anything that is not one
 * of the app's own paths (a full address, a protocol-relative one, a blank).
 */
export function publicLink(base: string, href: string): string | undefined {
  if (typeof href !== 'string' || !href.startsWith('/') || href.startsWith('//') || /[\s\\]/.test(href)) return undefined
  return `${base.replace(/\/+$/, '')}${href}`
}
