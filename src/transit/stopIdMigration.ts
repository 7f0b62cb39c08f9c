/**
 * The one-time rewrite of stops that earlier versions of the app stored under
 * the stop ids of the old trip-planner data set. Each persisted list (recent
 * items, favourites) runs it once, behind its own flag: stops whose `id` is a
 * legacy id are looked up by their current code and replaced, at their
 * positions, by fresh stop places built from the server's records.
 */
import { NetworkStatus } from '@apollo/client/core'
import StopsById from '@/transit/documents/StopsById.graphql'
import { query } from './client'
import { isStop, stopPlace, type StopRecordShort } from './places'
import { gtfsIdOfStopCode, loadStopIdMap, type StopIdMap } from './stopIdMap'
import { isRecord } from '@/core/values'

export const STOP_ID_MIGRATION_NETWORK_ERROR = 'Network error while fetching updated stop ids'

/** A list the migration may change; replaced items keep their positions. */
export interface MigratableList<T> {
  value: T[]
}

/** Asks the server for the stops with these GTFS ids; the answer may hold empty entries. */
export type CurrentStopsLookup = (gtfsIds: string[]) => Promise<readonly unknown[] | null | undefined>

/** A returned stop that can become a stop place; anything else in a malformed answer is passed over. */
function isUsableStop(value: unknown): value is StopRecordShort {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    value.id !== '' &&
    typeof value.gtfsId === 'string' &&
    typeof value.name === 'string' &&
    typeof value.lat === 'number' &&
    Number.isFinite(value.lat) &&
    typeof value.lon === 'number' &&
    Number.isFinite(value.lon)
  )
}

const textOf = (id: unknown): string | undefined =>
  typeof id === 'string' ? id : typeof id === 'number' ? id.toFixed(0) : undefined

/**
 * The GTFS ids to ask for, each with the legacy id of the item it came from,
 * in list order; when two items lead to the same stop the later one is noted.
 */
export function legacyStopsOf(items: readonly unknown[], map: StopIdMap): Map<string, string> {
  const noted = new Map<string, string>()
  for (const item of items) {
    if (!isStop(item)) continue
    const id = textOf(item.id)
    const code = id === undefined ? undefined : map.get(id)
    if (code !== undefined && id !== undefined) noted.set(gtfsIdOfStopCode(code), id)
  }
  return noted
}

/**
 * Replaces the list's legacy stops by the server's current records. Gives
 * false when the list holds no legacy stop (nothing is asked), true once the
 * answer was applied; fails when the request fails, leaving the list as it was.
 * Stops the server no longer knows stay as they are.
 */
export async function migrateStopIds<T>(
  list: MigratableList<T>,
  map: StopIdMap,
  lookup: CurrentStopsLookup,
): Promise<boolean> {
  const noted = legacyStopsOf(list.value, map)
  if (noted.size === 0) return false
  const answer = await lookup([...noted.keys()])
  const next = list.value.slice()
  let changed = false
  for (const stop of Array.isArray(answer) ? answer : []) {
    if (!isUsableStop(stop)) continue
    const legacyId = noted.get(stop.gtfsId)
    if (legacyId === undefined) continue
    const at = next.findIndex((item) => isRecord(item) && textOf(item.id) === legacyId)
    if (at < 0) continue
    next[at] = stopPlace(stop) as T
    changed = true
  }
  if (changed) list.value = next
  return true
}

/** `StopsById` without the cache; anything but a complete answer is a network error. */
export const fetchCurrentStops: CurrentStopsLookup = async (gtfsIds) => {
  let answer
  try {
    answer = await query(StopsById, { ids: gtfsIds }, 'no-cache')
  } catch {
    throw new Error(STOP_ID_MIGRATION_NETWORK_ERROR)
  }
  if (answer.networkStatus !== NetworkStatus.ready) throw new Error(STOP_ID_MIGRATION_NETWORK_ERROR)
  return answer.data?.stops
}

/**
 * The migration as a list's start-up runs it: the built-in table is only
 * loaded when the list holds stops at all.
 */
export async function runStopIdMigration<T>(
  list: MigratableList<T>,
  lookup: CurrentStopsLookup = fetchCurrentStops,
): Promise<boolean> {
  if (!list.value.some((item) => isStop(item))) return false
  return migrateStopIds(list, await loadStopIdMap(), lookup)
}
