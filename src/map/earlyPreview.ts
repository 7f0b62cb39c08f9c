/**
 * The map's first view drawn by the page itself as it is read, before the
 * app's code has arrived: the same tiles as the app's MapPreview (the same
 * sums, addresses and places), so that their files are on their way with the
 * page and the preview the app then renders in their place comes from the
 * browser's cache, without a gap or a move. The build inlines this module in
 * index.html (see vite.config.startup.ts); the app's mount replaces it.
 *
 * It draws only where the app's preview is drawn: on small screens (the large
 * screens' sidebar column moves the map) and not on the screens that put the
 * map's camera somewhere else as they open.
 */
import { PREVIEW_CLASS, PREVIEW_TILE_CLASS, previewTiles, type PreviewTile } from './mapPreview'
import { INITIAL_CENTER, INITIAL_ZOOM } from './mapView'
import { isCameraFirstPath } from './cameraFirstPaths'

/** The page as the early script finds it. */
export interface EarlyPage {
  /** The location's path, the app's base left off ("/for-you"). */
  path: string
  /** The layout viewport in CSS pixels, as the app's layout reads it. */
  width: number
  height: number
  largeScreen: boolean
  /** The tile URL template of the style the app picks for the device's colour scheme. */
  tileTemplate: string
}

export interface EarlyPreviewRules {
  /** Paths whose screen moves the map's camera as it opens: no preview of the first view there. */
  cameraPaths: readonly RegExp[]
}

/** The tiles the page draws for `page`, nearest the centre first; none where the app draws no preview. */
export function earlyPreviewTiles(page: EarlyPage, rules: EarlyPreviewRules): PreviewTile[] {
  if (page.largeScreen || isCameraFirstPath(page.path, rules.cameraPaths)) return []
  return previewTiles({ center: INITIAL_CENTER, zoom: INITIAL_ZOOM, width: page.width, height: page.height }, page.tileTemplate)
}

/** The location's path without the app's base ("/app/" and "/app/plan" give "/" and "/plan"). */
export function pathWithinBase(pathname: string, base: string): string {
  const root = base.endsWith('/') ? base.slice(0, -1) : base
  if (root === '' || !pathname.startsWith(root)) return pathname
  const rest = pathname.slice(root.length)
  return rest.startsWith('/') ? rest : `/${rest}`
}

export interface EarlyPreviewOptions extends EarlyPreviewRules {
  /** The app's base path ("/"). */
  base: string
  largeScreenQuery: string
  /**
   * The tile URL templates of the light and the dark colour scheme (`tileUrl` of the style
   * `tileStyleFor` of src/core/appearance.ts picks), worked out as the page is built.
   */
  tileTemplates: { light: string; dark: string }
}

/**
 * Draws the first view's tiles into `#app` (the app's mount empties it), on
 * the web only: the phones' web view has Capacitor's bridge in the page.
 */
export function drawEarlyPreview(options: EarlyPreviewOptions, win: Window = window): void {
  const doc = win.document
  const app = doc.getElementById('app')
  if (!app || (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()) return
  const media = (query: string) => !!win.matchMedia?.(query).matches
  const { clientWidth: width, clientHeight: height } = doc.documentElement
  const tiles = earlyPreviewTiles(
    {
      path: pathWithinBase(win.location.pathname, options.base),
      width,
      height,
      largeScreen: media(options.largeScreenQuery),
      tileTemplate: options.tileTemplates[media('(prefers-color-scheme: dark)') ? 'dark' : 'light'],
    },
    options,
  )
  if (tiles.length === 0) return
  const root = doc.createElement('div')
  root.className = PREVIEW_CLASS
  root.setAttribute('aria-hidden', 'true')
  root.style.cssText = `width:${width}px;height:${height}px`
  for (const { left, top, size, url } of tiles) {
    const img = doc.createElement('img')
    img.className = PREVIEW_TILE_CLASS
    img.alt = ''
    img.draggable = false
    // As the app's preview asks for them (before the address is set), so that its requests find these in the cache.
    img.crossOrigin = 'anonymous'
    img.setAttribute('fetchpriority', 'high')
    img.style.cssText = `left:${left}px;top:${top}px;width:${size}px;height:${size}px`
    // A tile that fails leaves the map's background, never a broken picture.
    img.onerror = () => (img.style.visibility = 'hidden')
    img.src = url
    root.append(img)
  }
  app.append(root)
}
