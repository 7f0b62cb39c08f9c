/**
 * How far and how long a passenger walks, by the same rules as the trip
 * planner (services/planner: `walkSpeed`, `walkDetour` and `directWalkRadius`
 * of its settings, and its great-circle distance), so that a walk the app
 * works out itself takes as long as the planner's walking legs.
 */

/** Walking speed, metres per second. */
export const WALK_SPEED = 1.33
/** Streets are longer than the straight line: walking distance is the straight line times this. */
export const WALK_DETOUR = 1.25
/** Furthest straight-line distance (m) the planner offers as a walk. */
export const WALK_REACH = 6000

export interface Point {
  lat: number
  lon: number
}

const EARTH_RADIUS = 6371008.8
const RAD = Math.PI / 180

/** Great-circle distance in metres. */
export function straightDistance(a: Point, b: Point): number {
  const dLat = (b.lat - a.lat) * RAD
  const dLon = (b.lon - a.lon) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Seconds to walk from `a` to `b`; none beyond walking reach or for points that are not on the globe. */
export function walkingSeconds(a: Point, b: Point): number | undefined {
  const valid = (p: Point) => Number.isFinite(p.lat) && Number.isFinite(p.lon) && Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180
  if (!valid(a) || !valid(b)) return undefined
  const crow = straightDistance(a, b)
  if (crow > WALK_REACH) return undefined
  return Math.round((crow * WALK_DETOUR) / WALK_SPEED)
}
