/**
 * The rules of the nearby stops screen: the rows from the trip planner's
 * `nearest` answer, their distance and destination texts, the route badges,
 * and which of the screen's states shows.
 *
 * The answer is read defensively (`Loose`): a malformed edge is left out, never a failure.
 */
import { isRecord } from '@/core/values'
import type { MarkerData } from '@/map/mapData'
import type { ItemOf, Loose, NearbyStopsAnswer, NearbyStopPlace } from '@/transit/types'

/**
 * At this zoom and closer the rows' stops are marked on the map; so they are at the view that fits
 * them all, when that is further out (the 20 nearest stops of a town on a phone fit at zoom 13).
 */
export const NEARBY_MARKERS_MIN_ZOOM = 14
/** The first position centres the map at the current zoom, or at this one when the map shows less detail than `NEARBY_MIN_KEPT_ZOOM`. */
export const NEARBY_LOCATE_ZOOM = 16
export const NEARBY_MIN_KEPT_ZOOM = 12
/** Padding around the stops when the map fits them all. */
export const NEARBY_FIT_PADDING = 20

type PatternRecord = ItemOf<NearbyStopPlace['patterns']>

export type NearbyRoute = PatternRecord['route']

/** A pattern of the stop; its route is none when the answer's is unreadable. */
export type NearbyPattern = Pick<PatternRecord, 'headsign'> & { route: NearbyRoute | null }

/** A stop of the answer with an identity and a position. */
export type NearbyStop = Pick<NearbyStopPlace, 'id' | 'gtfsId' | 'name'> & { lat: number; lon: number; patterns: NearbyPattern[] }

/** One stop of the answer with its distance in metres. */
export interface NearbyRow {
  id: string
  distance: number
  stop: NearbyStop
}

/** The value when it is a text, else none; the answer's own text types are kept. */
const text = <T>(value: T): Extract<T, string> | null => (typeof value === 'string' ? (value as Extract<T, string>) : null)
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

function patternOf(value: Loose<PatternRecord> | null): NearbyPattern | undefined {
  if (!isRecord(value)) return undefined
  const route = isRecord(value.route)
    ? {
        shortName: text(value.route.shortName),
        color: text(value.route.color),
        textColor: text(value.route.textColor),
        mode: text(value.route.mode),
      }
    : null
  return { headsign: text(value.headsign), route }
}

/**
 * The rows of a `NearbyStops` answer in the order received (nearest first).
 * Stops without patterns, places that are not stops, and stops without an
 * identity or a position are left out.
 */
export function nearbyRows(answer: Loose<NearbyStopsAnswer> | null | undefined): NearbyRow[] {
  const nearest = isRecord(answer) ? answer.nearest : undefined
  const edges = isRecord(nearest) && Array.isArray(nearest.edges) ? nearest.edges : []
  const rows: NearbyRow[] = []
  for (const edge of edges) {
    const node = isRecord(edge) ? edge.node : undefined
    if (!isRecord(node)) continue
    const place = node.place
    if (!isRecord(place) || (place.__typename !== undefined && place.__typename !== 'Stop')) continue
    const { id, gtfsId, lat, lon } = place
    if (typeof id !== 'string' || id === '' || typeof gtfsId !== 'string' || !finite(lat) || !finite(lon)) continue
    const patterns = (Array.isArray(place.patterns) ? place.patterns : []).map(patternOf).filter((p): p is NearbyPattern => !!p)
    if (patterns.length === 0) continue
    rows.push({
      id: typeof node.id === 'string' ? node.id : id,
      distance: finite(node.distance) ? node.distance : 0,
      stop: { id, gtfsId, lat, lon, name: text(place.name) ?? '', patterns },
    })
  }
  return rows
}

const kilometres = new Intl.NumberFormat('en-AU', { style: 'unit', unit: 'kilometer', unitDisplay: 'short', maximumFractionDigits: 1 })
const metres = new Intl.NumberFormat('en-AU', { style: 'unit', unit: 'meter', unitDisplay: 'short', maximumFractionDigits: 0 })

/** Over 900 m in kilometres with at most one decimal (1.4 km), else whole metres (250 m). */
export function distanceText(distance: number): string {
  return distance > 900 ? kilometres.format(distance / 1000) : metres.format(distance)
}

/** "A", "A and B", "A, B and C", "A, B, C and one other", "A, B, C and 2 others". */
export function destinationsText(patterns: readonly Pick<NearbyPattern, 'headsign'>[]): string {
  const headsigns: string[] = []
  for (const pattern of patterns) {
    const headsign = pattern.headsign
    if (typeof headsign === 'string' && headsign !== '' && !headsigns.includes(headsign)) headsigns.push(headsign)
  }
  const parts = headsigns.slice(0, 3)
  const others = headsigns.length - parts.length
  if (others === 1) parts.push('one other')
  else if (others > 1) parts.push(`${others} others`)
  if (parts.length <= 1) return parts[0] ?? ''
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`
}

/** One badge per distinct route short name, in text order (10 before 2). */
export function routeBadges(patterns: readonly Pick<NearbyPattern, 'route'>[]): NearbyRoute[] {
  const byName = new Map<string, NearbyRoute>()
  for (const pattern of patterns) {
    const route = pattern.route
    if (!route || typeof route.shortName !== 'string' || byName.has(route.shortName)) continue
    byName.set(route.shortName, route)
  }
  return [...byName.values()].sort((a, b) => ((a.shortName as string) < (b.shortName as string) ? -1 : a.shortName === b.shortName ? 0 : 1))
}

/** The zoom the first position is shown at: the current one, unless the map shows less detail than street level. */
export function locateZoom(current: number): number {
  return current < NEARBY_MIN_KEPT_ZOOM ? NEARBY_LOCATE_ZOOM : current
}

/** Whether the rows' stops are marked at `zoom`, given the zoom the map fitted them at (none before a fit). */
export function showsStopMarkers(zoom: number, fittedZoom?: number): boolean {
  const fitted = typeof fittedZoom === 'number' && Number.isFinite(fittedZoom) ? fittedZoom : NEARBY_MARKERS_MIN_ZOOM
  return zoom >= Math.min(NEARBY_MARKERS_MIN_ZOOM, fitted)
}

/** The stacking of the selected row's marker: above the other stops. */
export const SELECTED_MARKER_Z_OFFSET = 1000

/** A row's marker as shown: the selected row's stands out and lies above the others. */
export function shownStopMarker(marker: MarkerData, selected: boolean): MarkerData {
  return selected ? { ...marker, icon: 'selected-stop', zIndexOffset: SELECTED_MARKER_Z_OFFSET } : marker
}

export type NearbyView =
  | { kind: 'denied'; settingsButton: boolean }
  | { kind: 'location-error'; message: string }
  | { kind: 'list' }
  | { kind: 'permission' }
  | { kind: 'empty' }
  | { kind: 'none' }
  | { kind: 'waiting' }

export interface NearbyViewInput {
  locationError: unknown
  serviceDenied: boolean
  serviceState: string
  rows: number
  queryLoading: boolean
  queryFailed: boolean
  /** The position the stops are asked for has not come yet (the stops have not been asked for). */
  awaitingPosition?: boolean
  isNative: boolean
}

export const DENIED_TEXT = 'Please enable Location Services for this app to use this feature.'
export const PERMISSION_TEXT = 'We need your permission to find your current position and provide you with nearby bus stops.'
export const EMPTY_TEXT = 'No nearby stops we could find within 2 km from your current location'
/** While the position or the stops are on their way: location is on, so nothing asks to turn it on. */
export const WAITING_TEXT = 'Loading…'
export const NO_LOCATION_MESSAGE = 'Unable to acquire location'

function locationMessage(error: unknown): string {
  const message = isRecord(error) || error instanceof Error ? (error as { message?: unknown }).message : undefined
  return typeof message === 'string' && message !== '' ? message : NO_LOCATION_MESSAGE
}

/** The first state that applies, below the query's own error (which shows beside any of them). */
export function nearbyView(input: NearbyViewInput): NearbyView {
  if (input.locationError && input.serviceDenied) return { kind: 'denied', settingsButton: input.isNative }
  if (input.locationError) return { kind: 'location-error', message: `Error: ${locationMessage(input.locationError)}` }
  if (input.rows > 0) return { kind: 'list' }
  if (input.serviceState !== 'granted') return { kind: 'permission' }
  if (!input.queryLoading && !input.queryFailed && !input.awaitingPosition) return { kind: 'empty' }
  if (input.queryFailed) return { kind: 'none' }
  return { kind: 'waiting' }
}
