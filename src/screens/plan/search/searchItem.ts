/**
 * What the search panel lists and hands out: every row is one of these kinds,
 * told apart once here, so that each screen that takes a pick switches on
 * `kind` with the compiler's help instead of testing records itself.
 */
import { isRecord } from '@/core/values'
import { isJourney, isPlace, isStop, type Journey, type Place, type RecentItem, type StopPlace } from '@/transit/places'
import type { RouteBadgeRecord } from '@/map/routeBadge'
import type { TimetableItem } from '@/screens/timetables'

/** A vehicle route row of an earlier version's lists: shown, never picked into the recents. */
export interface VehicleRouteItem {
  type: 'vehicle-route'
  id: string | number
  name?: string
  record?: RouteBadgeRecord
  [extra: string]: unknown
}

/** A stored record of no kind this version knows: kept as it is, shown with its name. */
export type OtherRecord = { id: string | number; type?: string } & Record<string, unknown>

export type SearchItem =
  | { kind: 'journey'; journey: Journey }
  | { kind: 'stop'; place: StopPlace }
  | { kind: 'place'; place: Place }
  | { kind: 'timetable'; timetable: TimetableItem }
  | { kind: 'vehicle-route'; route: VehicleRouteItem }
  | { kind: 'other'; record: OtherRecord }

function hasId(value: Record<string, unknown>): value is Record<string, unknown> & { id: string | number } {
  return (typeof value.id === 'string' && value.id !== '') || (typeof value.id === 'number' && Number.isFinite(value.id))
}

/** A timetable entry; earlier versions stored some with the service's numeric id, which is kept as it is. */
function isTimetableItem(value: Record<string, unknown>): value is Record<string, unknown> & TimetableItem {
  return value.type === 'timetable' && hasId(value) && isRecord(value.record)
}

function isVehicleRoute(value: Record<string, unknown>): value is Record<string, unknown> & VehicleRouteItem {
  return value.type === 'vehicle-route' && hasId(value)
}

/** The row of a record: a search result, a favourite or a recent search; none for what is not a record. */
export function toSearchItem(value: unknown): SearchItem | undefined {
  if (!isRecord(value)) return undefined
  if (isJourney(value)) return { kind: 'journey', journey: value }
  if (isStop(value) && isPlace(value)) return { kind: 'stop', place: value }
  if (isPlace(value)) return { kind: 'place', place: value }
  if (isTimetableItem(value)) return { kind: 'timetable', timetable: value }
  if (isVehicleRoute(value)) return { kind: 'vehicle-route', route: value }
  if (!hasId(value)) return undefined
  return { kind: 'other', record: value }
}

/** The rows of a list of records, in order; what is not a record is left out. */
export function toSearchItems(values: readonly unknown[]): SearchItem[] {
  return values.flatMap((value) => {
    const item = toSearchItem(value)
    return item ? [item] : []
  })
}

/** The record a row stands for, as the favourites and recent lists keep it (the very record, not a copy). */
export function storedRecord(item: SearchItem): RecentItem {
  switch (item.kind) {
    case 'journey':
      return item.journey
    case 'stop':
    case 'place':
      return item.place
    case 'timetable':
      return item.timetable
    case 'vehicle-route':
      return item.route
    case 'other':
      return item.record
  }
}

/** The name a row shows (a journey shows its two ends instead). */
export function searchItemName(item: SearchItem): string {
  const record = storedRecord(item)
  return 'name' in record && typeof record.name === 'string' ? record.name : ''
}

/** A key for the row, unique within one list. */
export function searchItemKey(item: SearchItem, index: number): string {
  const record = storedRecord(item)
  return `${item.kind}:${String(record.id)}:${index}`
}
