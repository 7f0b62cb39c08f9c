/**
 * The intermediate stops drawn for the opened legs of an itinerary: one
 * marker per stop however many opened legs pass it, removed when the last of
 * those legs closes.
 */
import type { IntermediateStop } from './types'

export interface CountedMarker<M> {
  count: number
  marker: M
}

/** A new table after opening a leg's stop list: each stop with an id counts up, new stops get a marker. */
export function openStops<M>(
  table: ReadonlyMap<string, CountedMarker<M>>,
  stops: ReadonlyArray<IntermediateStop | null | undefined>,
  create: (stop: IntermediateStop & { id: string }) => M,
): Map<string, CountedMarker<M>> {
  const next = new Map(table)
  for (const stop of stops) {
    if (!stop) continue
    const id = stop.id
    if (typeof id !== 'string' || id === '') continue
    const entry = next.get(id)
    next.set(id, entry ? { count: entry.count + 1, marker: entry.marker } : { count: 1, marker: create({ ...stop, id }) })
  }
  return next
}

/** A new table after closing a leg's stop list: each stop counts down and those reaching 0 drop out. */
export function closeStops<M>(
  table: ReadonlyMap<string, CountedMarker<M>>,
  stops: ReadonlyArray<IntermediateStop | null | undefined>,
): Map<string, CountedMarker<M>> {
  const next = new Map(table)
  for (const stop of stops) {
    const id = stop?.id
    if (typeof id !== 'string') continue
    const entry = next.get(id)
    if (!entry) continue
    if (entry.count <= 1) next.delete(id)
    else next.set(id, { count: entry.count - 1, marker: entry.marker })
  }
  return next
}

/** Stops show as dots when zoomed out, as stop icons from zoom 15. */
export const STOP_ICON_MIN_ZOOM = 15

export function stopIconKind(zoom: number): 'dot' | 'stop' {
  return zoom >= STOP_ICON_MIN_ZOOM ? 'stop' : 'dot'
}
