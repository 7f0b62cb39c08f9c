/**
 * Places and journeys: the plain records the app passes around as origins and
 * destinations, shows in lists, hands between screens and keeps in the recent
 * items and the favourites.
 *
 * Records written by earlier versions of the app may lack ids or carry a
 * current-location record of their own; `normalize*` repairs them when a list
 * loads.
 */
import { customAlphabet } from 'nanoid'
import { isRecord } from '@/core/values'

export type PlaceType = 'place' | 'geocoder' | 'coords' | 'current-location' | 'stop'

export const PLACE_TYPES: readonly PlaceType[] = Object.freeze(['place', 'geocoder', 'coords', 'current-location', 'stop'])

export interface LatLng {
  lat: number
  lng: number
}

/** A stop as the trip-planner server gives it in its short form. */
export interface StopRecordShort {
  id: string
  gtfsId: string
  name: string
  lat: number
  lon: number
}

export interface Place {
  type: PlaceType
  id: string
  name: string
  coords: LatLng
  /** Stops only: the stop as received. */
  record?: StopRecordShort
  [extra: string]: unknown
}

export interface StopPlace extends Place {
  type: 'stop'
  record: StopRecordShort
}

export interface Journey {
  id: string
  origin: Place
  destination: Place
  /** Only in records of earlier versions. */
  type?: 'journey' | 'trip-plan'
}

/** Any record of the persisted lists: places, journeys, timetable entries and whatever else was stored. */
export type RecentItem = Place | Journey | ({ id: string | number; type?: string } & Record<string, unknown>)

export const CURRENT_LOCATION_ID = 'current-location'

/** The user's own position. Screens that need real coordinates make a copy with the latest fix. */
export const CURRENT_LOCATION: Readonly<Place> = Object.freeze({
  type: 'current-location',
  id: CURRENT_LOCATION_ID,
  name: 'Your location',
  coords: Object.freeze({ lat: 0, lng: 0 }),
}) as Readonly<Place>

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-'

/** A random 21-character URL-safe id (one strong random byte's low 6 bits per character). */
export const randomId: () => string = customAlphabet(ID_ALPHABET, 21)

function hasOwn(value: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key)
}

export function isJourney(value: unknown): value is Journey {
  if (!isRecord(value)) return false
  if (value.type === 'journey') return true
  return value.type === undefined && hasOwn(value, 'origin') && hasOwn(value, 'destination')
}

export function isPlace(value: unknown): value is Place {
  return isRecord(value) && PLACE_TYPES.includes(value.type as PlaceType) && isRecord(value.coords)
}

export function isStop(value: unknown): value is StopPlace {
  return isRecord(value) && value.type === 'stop'
}

export function isCurrentLocation(value: unknown): boolean {
  return isRecord(value) && value.id === CURRENT_LOCATION_ID
}

function isMissingId(value: Record<string, unknown>): boolean {
  return value.id === undefined || value.id === null || value.id === ''
}

/** A current-location record stands for the user's position, whatever else it holds. */
function isCurrentLocationRecord(value: Record<string, unknown>): boolean {
  return isCurrentLocation(value) || value.type === 'current-location'
}

export function placeNeedsRepair(place: unknown): boolean {
  if (!isRecord(place)) return false
  if (isMissingId(place)) return true
  return isCurrentLocationRecord(place) && place !== CURRENT_LOCATION
}

export function journeyNeedsRepair(journey: unknown): boolean {
  if (!isRecord(journey)) return false
  return isMissingId(journey) || placeNeedsRepair(journey.origin) || placeNeedsRepair(journey.destination)
}

/** Journeys and places are tested; "trip-plan" records and everything else never need repair. */
export function recordNeedsRepair(record: unknown): boolean {
  if (isJourney(record)) return journeyNeedsRepair(record)
  if (isPlace(record)) return placeNeedsRepair(record)
  return false
}

export function normalizePlace<T>(place: T): T {
  if (!isRecord(place)) return place
  if (isCurrentLocationRecord(place)) return CURRENT_LOCATION as T
  if (isMissingId(place)) {
    const name = typeof place.name === 'string' ? place.name : ''
    return { ...place, id: name !== '' ? name : randomId() } as T
  }
  return place
}

/** The id of a journey between two places. */
export function journeyId(origin: { id: string }, destination: { id: string }): string {
  return `${origin.id}---${destination.id}`
}

export function normalizeJourney<T>(journey: T): T {
  if (!isRecord(journey)) return journey
  const copy: Record<string, unknown> = { ...journey }
  if (placeNeedsRepair(copy.origin)) copy.origin = normalizePlace(copy.origin)
  if (placeNeedsRepair(copy.destination)) copy.destination = normalizePlace(copy.destination)
  if (isMissingId(copy)) {
    const origin = isRecord(copy.origin) ? copy.origin : {}
    const destination = isRecord(copy.destination) ? copy.destination : {}
    copy.id = `${String(origin.id ?? '')}---${String(destination.id ?? '')}`
  }
  return copy as T
}

/** The load-time repair of the persisted lists of these records (recent searches, favourites). */
export const PLACE_LIST_REPAIR = {
  /** Items without an id that the repair gives one. */
  repairGivesId: recordNeedsRepair,
  needsRepair: recordNeedsRepair,
  normalise: normalizeRecord,
} as const

export function normalizeRecord<T>(record: T): T {
  if (isJourney(record) || (isRecord(record) && record.type === 'trip-plan')) return normalizeJourney(record)
  if (isPlace(record)) return normalizePlace(record)
  return record
}

/** The stop place of a stop record: its id (as text), name, position and a copy of the record. */
export function stopPlace(stop: StopRecordShort): StopPlace {
  return {
    type: 'stop',
    id: String(stop.id),
    name: stop.name,
    coords: { lat: stop.lat, lng: stop.lon },
    record: { id: stop.id, gtfsId: stop.gtfsId, lat: stop.lat, lon: stop.lon, name: stop.name },
  }
}

/** The trip planner's coordinate input for a place. */
export function plannerCoordinates(place: Pick<Place, 'coords'>): { latitude: number; longitude: number } {
  return { latitude: place.coords.lat, longitude: place.coords.lng }
}
