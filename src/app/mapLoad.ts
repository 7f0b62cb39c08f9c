/**
 * The map's chunk (Leaflet, the map, the markers on it), asked for once:
 * start-up asks first thing, so that it loads while the app sets itself up;
 * `App` renders its parts from the same load.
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
