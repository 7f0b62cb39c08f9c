/**
 * Paths whose screen moves the map's camera as it opens (a stop, a route, a
 * trip, the planned routes, what is nearby): neither the page's early preview
 * nor the app's draws the map's first view there, which would be a picture of
 * the wrong place. The build (vite.config.startup.ts) reads this too, so it
 * imports nothing.
 */
export const CAMERA_FIRST_PATHS: readonly RegExp[] = [/^\/stops\/./, /^\/routes\/./, /^\/trips\/./, /^\/plan\/routes(\/|$)/, /^\/nearby(\/|$)/]

/** Whether the screen at `path` (the app's base left off) moves the map's camera as it opens. */
export function isCameraFirstPath(path: string, paths: readonly RegExp[] = CAMERA_FIRST_PATHS): boolean {
  return paths.some((pattern) => pattern.test(path))
}
