/**
 * Which requests the web build's offline shell keeps (see vite.config.pwa.ts).
 * The service worker is given these functions' own source, so each must stand
 * alone: no imports, no names from outside its body.
 */

export interface ShellRequest {
  url: URL
  request: { method: string }
}

/**
 * The timetables service's networks, regions, timetables list, a timetable
 * and a route's timetable, wherever the service is. Never its search, and
 * nothing else under an /api/v1/ path (the card service's account lives there).
 */
export function keepsAsTimetable({ url, request }: ShellRequest): boolean {
  return (
    request.method === 'GET' &&
    /\/api\/v1\/(networks(\/[^/]+\/regions)?|timetables(\/[^/]+)?|routes\/[^/]+\/timetable)\/?$/.test(url.pathname)
  )
}

/** A map tile of the styles API (`/styles/v1/<owner>/<style>/tiles/...`). */
export function keepsAsMapTile({ url, request }: ShellRequest): boolean {
  return request.method === 'GET' && /\/styles\/v1\/[^/]+\/[^/]+\/tiles\//.test(url.pathname)
}
