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
