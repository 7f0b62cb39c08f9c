/**
 * `StopIdMap`: from the stop ids of the trip planner's old data set, which
 * earlier versions of the app kept in the recent items and the favourites, to
 * today's stop codes.
 *
 * The table ships as data (stopIdPairs.json, made by scripts/stop-id-pairs.mjs):
 * one flat list read as consecutive pairs, legacy id then current code. It is
 * only needed while a list still has to be migrated, so it is loaded on demand.
 */

export type StopIdMap = ReadonlyMap<string, string>

/** The feed of this network's stops: a current code becomes its GTFS id as "1:<code>". */
export const STOP_FEED_ID = '1'

/** The trip-planner GTFS id of a current stop code (7000003 gives 1:7000003). */
export function gtfsIdOfStopCode(code: string): string {
  return `${STOP_FEED_ID}:${code}`
}

/** Numbers in plain decimal digits, texts as they are. */
function asText(value: unknown): string {
  return typeof value === 'number' ? value.toFixed(0) : String(value)
}

/**
 * Enters the pairs of a flat list in order; where a legacy id occurs more than
 * once the later pair wins. A value left over at the end (an odd count) has no
 * partner and is skipped.
 */
export function buildStopIdMap(values: readonly unknown[]): StopIdMap {
  const map = new Map<string, string>()
  for (let i = 0; i + 1 < values.length; i += 2) map.set(asText(values[i]), asText(values[i + 1]))
  return map
}

let loading: Promise<StopIdMap> | undefined

/** The built-in table, loaded once per run. */
export function loadStopIdMap(): Promise<StopIdMap> {
  loading ??= import('./stopIdPairs.json').then((module) => buildStopIdMap(module.default as unknown[]))
  // A failed load (a missing chunk) may be tried again later.
  loading.catch(() => (loading = undefined))
  return loading
}
