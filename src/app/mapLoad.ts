/**
 * The map's chunk (Leaflet, the map, the markers on it), asked for once:
 * `App` renders its parts from the same load, asked for with the first screen.
 */
let chunk: Promise<typeof import('./mapParts')> | undefined

export function loadMapParts(): Promise<typeof import('./mapParts')> {
  chunk ??= import('./mapParts').catch((failure: unknown) => {
    // A failed load is tried again by the next ask.
    chunk = undefined
    throw failure
  })
  return chunk
}

/**
 * Fetches the map's files while the app starts, without running them: the
 * browser compiles them as they arrive, and `loadMapParts` then runs them at
 * once. The build names the files: none in development, where modules load
 * one by one, and none in a build that fetches the map only when it runs it,
 * right after the first paint (the default: see CARROWBY_MAP_PRELOAD in
 * vite.config.ts). One already asked for is not asked for again.
 */
export function preloadMapParts(files: readonly string[] = __MAP_CHUNK_FILES__): void {
  const asked = new Set([...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href))
  for (const href of files) {
    const url = new URL(href, document.baseURI).href
    if (asked.has(url)) continue
    asked.add(url)
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
}
