/**
 * Rules of the timetables list: which favourite timetables show, and how the
 * list groups by region (or, without a chosen city, by network).
 */
import { deepCopy } from '@/app/navState'
import { isRecord } from '@/core/values'
import { isTimetableSummary } from './timetablesApi'
import type { Region, TimetableId, TimetableItem, TimetableRouteName, TimetableSummary } from './types'

export const DEFAULT_GROUP_HEADING = 'Available Timetables'

export interface TimetableGroup {
  key: string
  heading: string
  items: TimetableSummary[]
}

const idText = (id: TimetableId | null | undefined): string | undefined => (id === undefined || id === null ? undefined : String(id))

/** A route as listed: its short name (a text, or a record's `short_name`). */
export function routeNameOf(route: TimetableRouteName | unknown): string {
  if (typeof route === 'string') return route
  if (typeof route === 'number') return String(route)
  if (isRecord(route) && (typeof route.short_name === 'string' || typeof route.short_name === 'number')) return String(route.short_name)
  return ''
}

/** The row's subtitle: the routes in the service's order, joined with ", ". */
export function routesText(summary: Pick<TimetableSummary, 'routes'>): string {
  const routes = Array.isArray(summary.routes) ? summary.routes : []
  return routes.map(routeNameOf).filter((r) => r !== '').join(', ')
}

/** Whether a favourite is a timetable item the list can open. */
export function isTimetableItem(item: unknown): item is TimetableItem {
  return isRecord(item) && item.type === 'timetable' && item.id !== undefined && item.id !== null && item.id !== ''
}

/**
 * The favourites group: timetable items whose record names no network or the
 * chosen one, newest first (the store keeps them oldest first).
 */
export function favouriteTimetables(favourites: readonly unknown[], networkId: string | null): TimetableItem[] {
  const out: TimetableItem[] = []
  for (const item of favourites) {
    if (!isTimetableItem(item)) continue
    const network = isRecord(item.record) ? item.record.network : undefined
    const itsNetwork = isRecord(network) ? idText(network.id as TimetableId) : undefined
    if (itsNetwork !== undefined && itsNetwork !== networkId) continue
    out.push(item)
  }
  return out.reverse()
}

/**
 * The list's groups. With a chosen network: one group per region in the
 * regions' order, then "default" for timetables without a region; timetables
 * of a region not in the list are left out. Without one: one group per
 * network, "default" for timetables without one, in the order they first
 * occur. Empty groups are left out; each group keeps the service's order.
 */
export function groupTimetables(items: readonly TimetableSummary[], networkChosen: boolean, regions: readonly Region[]): TimetableGroup[] {
  const groups = new Map<string, TimetableGroup>()
  const valid = items.filter((t) => isRecord(t) && idText(t.id) !== undefined)
  if (networkChosen) {
    for (const r of regions) {
      const key = String(r.id)
      if (!groups.has(key)) groups.set(key, { key, heading: r.title || DEFAULT_GROUP_HEADING, items: [] })
    }
    const fallback: TimetableGroup = { key: 'default', heading: DEFAULT_GROUP_HEADING, items: [] }
    for (const t of valid) {
      const region = isRecord(t.region) ? idText(t.region.id) : undefined
      if (region === undefined) fallback.items.push(t)
      else groups.get(region)?.items.push(t)
    }
    groups.delete('default')
    return [...groups.values(), fallback].filter((g) => g.items.length > 0)
  }
  // Here the default group takes its place among the others where it first occurs.
  for (const t of valid) {
    const network = isRecord(t.network) ? t.network : undefined
    const key = (network ? idText(network.id) : undefined) ?? 'default'
    let group = groups.get(key)
    if (!group) {
      const title = key !== 'default' && typeof network?.title === 'string' ? network.title : ''
      group = { key, heading: title || DEFAULT_GROUP_HEADING, items: [] }
      groups.set(key, group)
    }
    group.items.push(t)
  }
  return [...groups.values()]
}

/** The header bar's text. */
export function cityHeading(selected: { title?: string } | undefined, networksLoading: boolean): string {
  if (selected) return `City of ${selected.title ?? ''}`
  return networksLoading ? 'Loading…' : 'No selected city'
}

/**
 * What the timetables search opens for a picked row: the timetable's id and a
 * copy of its record; none for any other kind of row. Takes the panel's rows
 * both as plain records and as kind-tagged items.
 */
export function pickedTimetable(picked: unknown): { id: string; record: TimetableSummary } | undefined {
  if (!isRecord(picked)) return undefined
  const item = picked.kind === 'timetable' && isRecord(picked.timetable) ? picked.timetable : picked.kind === undefined ? picked : undefined
  if (!isTimetableItem(item) || !isTimetableSummary(item.record)) return undefined
  return { id: String(item.id), record: deepCopy(item.record) }
}
