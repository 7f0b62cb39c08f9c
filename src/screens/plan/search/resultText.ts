/**
 * Texts of the search result rows.
 */
import { isRecord } from '@/core/values'
import { storedRecord, type SearchItem } from './searchItem'

/** A route as a text: itself, or the `short_name` (or `shortName`) of a route record. */
export function routeLabel(route: unknown): string {
  if (typeof route === 'string') return route
  if (typeof route === 'number') return String(route)
  if (isRecord(route)) {
    const name = route.short_name ?? route.shortName
    if (typeof name === 'string' || typeof name === 'number') return String(name)
  }
  return ''
}

/**
 * The second line of a row. A timetable: "<network>: " when it has a network,
 * then its routes sorted as texts, joined by ", ". Anything else: its
 * description, when present.
 */
export function resultSubtitle(item: SearchItem): string | undefined {
  if (item.kind === 'timetable') {
    const record: unknown = item.timetable.record
    if (!isRecord(record)) return undefined
    const network = isRecord(record.network) && record.network.title !== undefined ? `${String(record.network.title)}: ` : ''
    const routes = Array.isArray(record.routes) ? record.routes.map(routeLabel).filter((r) => r !== '') : []
    return network + routes.sort().join(', ')
  }
  const record = storedRecord(item)
  const description = 'description' in record ? record.description : undefined
  return typeof description === 'string' && description !== '' ? description : undefined
}
