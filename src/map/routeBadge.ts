/**
 * The route badge and vehicle details: badge colours, label and glyph of a
 * route record (from the trip planner or the timetables service), compass
 * wording of a heading, feed-prefix stripping and the vehicle popup lines.
 */
import { fromSeconds } from '@/core/time'

/** A route as either source names it. */
export interface RouteBadgeRecord {
  shortName?: string | null
  short_name?: string | null
  color?: string | null
  textColor?: string | null
  text_color?: string | null
  gtfsId?: string | null
  id?: string | number | null
  /** GTFS route type (timetables service). */
  type?: number | null
  /** Transport mode (trip planner). */
  mode?: string | null
  vehicle?: { type?: string | null } | null
}

export type RouteGlyph = 'bus' | 'ferry'

export const COMPASS_POINTS = Object.freeze(['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'])

/** The text after the first ":" of an identifier; an identifier without ":" whole. */
export function stripFeedPrefix(id: string): string {
  const i = id.indexOf(':')
  return i < 0 ? id : id.slice(i + 1)
}

/** The compass point of a heading in degrees (halves round up); empty for a missing heading. */
export function compassText(heading: number | null | undefined): string {
  if (typeof heading !== 'number' || !Number.isFinite(heading)) return ''
  const index = Math.round(heading / 45) % 8
  return COMPASS_POINTS[(index + 8) % 8]
}

function hex(colour: string | null | undefined): string | undefined {
  if (typeof colour !== 'string') return undefined
  const digits = colour.replace(/#/g, '').trim().toUpperCase()
  return /^[0-9A-F]{6}$/.test(digits) ? digits : undefined
}

export interface RouteBadgeStyle {
  backgroundColor?: string
  color?: string
  border?: string
}

/** Background and text colours; a missing or white background gets a thin dark border. */
export function routeBadgeStyle(route: RouteBadgeRecord): RouteBadgeStyle {
  const style: RouteBadgeStyle = {}
  const background = hex(route.color)
  const text = hex(route.textColor ?? route.text_color)
  if (background) style.backgroundColor = `#${background}`
  if (text) style.color = `#${text}`
  if (!background || background === 'FFFFFF') style.border = '1px solid #333'
  return style
}

/** The short name; else the feed id without its prefix; else the server id. */
export function routeBadgeLabel(route: RouteBadgeRecord): string {
  const short = route.shortName ?? route.short_name
  if (typeof short === 'string' && short !== '') return short
  if (typeof route.gtfsId === 'string' && route.gtfsId !== '') return stripFeedPrefix(route.gtfsId)
  return route.id === undefined || route.id === null ? '' : String(route.id)
}

/** The glyph: by GTFS route type when there is one, else by transport mode. */
export function routeGlyph(route: RouteBadgeRecord): RouteGlyph | undefined {
  if (typeof route.type === 'number') {
    if (route.type === 3) return 'bus'
    if (route.type === 4) return 'ferry'
    return undefined
  }
  const mode = route.vehicle?.type ?? route.mode
  if (mode === 'BUS') return 'bus'
  if (mode === 'FERRY') return 'ferry'
  return undefined
}

/** A vehicle position as the trip and itinerary queries select it. */
export interface VehiclePositionRecord {
  vehicleId?: string | null
  label?: string | null
  lat?: number | null
  lon?: number | null
  speed?: number | null
  heading?: number | null
  /** Seconds since 1970. */
  lastUpdated?: number | null
  stopRelationship?: { status?: string | null; stop?: unknown } | null
  trip?: { gtfsId?: string | null; route?: RouteBadgeRecord | null } | null
}

function roundTo2(n: number): number {
  return Math.round(n * 100) / 100
}

/** The four lines of the vehicle popup. */
export function vehiclePopupLines(vehicle: VehiclePositionRecord): string[] {
  const speed = typeof vehicle.speed === 'number' && Number.isFinite(vehicle.speed) ? String(roundTo2(vehicle.speed)) : ''
  const updated =
    typeof vehicle.lastUpdated === 'number' && Number.isFinite(vehicle.lastUpdated)
      ? fromSeconds(vehicle.lastUpdated).format('h:mm:ss a')
      : ''
  return [
    `speed: ${speed} km/h`,
    `heading: ${compassText(vehicle.heading)}`,
    `label: ${vehicle.label ?? ''}`,
    `updated: ${updated}`,
  ]
}
