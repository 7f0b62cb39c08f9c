/**
 * A planned journey as a link: its two ends (names and coordinates) and when
 * it travels, in the query of the plan screen's address. Opening such a link
 * fills the plan and plans again; anything malformed or hostile in the query
 * is left out, and the plan screen then opens as it would without it.
 */
import type { LocationQuery, LocationQueryRaw } from 'vue-router'
import { isCurrentLocation, type Place } from '@/transit/places'
import type { LeaveMode } from './timeRules'

export interface SharedPlan {
  origin: Place
  destination: Place
  leave: LeaveMode
  /** Seconds since 1970; absent when leaving now. */
  timestamp?: number
}

/** The longest end name a link carries. */
export const SHARED_NAME_MAX = 120
/** The name a link gives the sender's own position, which is no longer "Your location" for whoever opens it. */
export const SHARED_POSITION_NAME = 'Shared location'

const LEAVE_MODES: readonly LeaveMode[] = ['now', 'at', 'arrive']
// Times a link may carry: from 2000 to 2100, which keeps out junk and overflow.
const EARLIEST = 946_684_800
const LATEST = 4_102_444_800

const round = (n: number) => Math.round(n * 1e6) / 1e6

function endQuery(place: Place): { name: string; at: string } {
  const name = isCurrentLocation(place) ? SHARED_POSITION_NAME : place.name
  return { name: cleanName(name) ?? SHARED_POSITION_NAME, at: `${round(place.coords.lat)},${round(place.coords.lng)}` }
}

/** The plan screen's query for a journey. */
export function sharedPlanQuery(plan: SharedPlan): LocationQueryRaw {
  const from = endQuery(plan.origin)
  const to = endQuery(plan.destination)
  const query: LocationQueryRaw = { from: from.name, from_at: from.at, to: to.name, to_at: to.at, leave: plan.leave }
  if (plan.leave !== 'now' && plan.timestamp !== undefined) query.time = String(Math.round(plan.timestamp))
  return query
}

function single(value: LocationQuery[string] | undefined): string | undefined {
  if (Array.isArray(value)) return undefined
  return typeof value === 'string' ? value : undefined
}

/** A place name without control characters or markup-looking brackets, trimmed and kept short. */
function cleanName(value: string | undefined): string | undefined {
  if (value === undefined) return undefined
  const text = value.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e<>]/g, '').replace(/\s+/g, ' ').trim()
  if (text === '') return undefined
  return text.length > SHARED_NAME_MAX ? text.slice(0, SHARED_NAME_MAX) : text
}

function coordsOf(value: string | undefined): { lat: number; lng: number } | undefined {
  const m = value?.match(/^(-?\d{1,3}(?:\.\d{1,8})?),(-?\d{1,3}(?:\.\d{1,8})?)$/)
  if (!m) return undefined
  const lat = Number(m[1])
  const lng = Number(m[2])
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) return undefined
  return { lat, lng }
}

function endOf(name: string | undefined, at: string | undefined): Place | undefined {
  const text = cleanName(name)
  const coords = coordsOf(at)
  if (!text || !coords) return undefined
  return { type: 'coords', id: `shared:${coords.lat},${coords.lng}`, name: text, coords }
}

/** The journey a plan screen's query carries; none unless every part of it is sound. */
export function readSharedPlan(query: LocationQuery): SharedPlan | undefined {
  const origin = endOf(single(query.from), single(query.from_at))
  const destination = endOf(single(query.to), single(query.to_at))
  if (!origin || !destination) return undefined
  const leaveText = single(query.leave) ?? 'now'
  const leave = LEAVE_MODES.find((mode) => mode === leaveText)
  if (!leave) return undefined
  if (leave === 'now') return { origin, destination, leave }
  const timeText = single(query.time)
  if (!timeText || !/^\d{9,10}$/.test(timeText)) return undefined
  const timestamp = Number(timeText)
  if (timestamp < EARLIEST || timestamp > LATEST) return undefined
  return { origin, destination, leave, timestamp }
}
