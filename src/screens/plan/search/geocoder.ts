/**
 * Place search through the geocoder (a Pelias-compatible autocomplete API),
 * with an app-wide memory cache of the last 500 texts.
 *
 * - A text already answered is served from the cache without a request.
 * - A text being fetched shares that fetch.
 * - Any new request aborts the one still under way, whatever its text; its
 *   callers see an AbortError. Only successful answers are kept.
 * - A request without an answer (or without one in time) fails with a
 *   `ConnectionError`; an unsuccessful status with an `AnsweredError`
 *   ("Error response: <status> <status text>"); an answer that cannot be read
 *   with another error.
 */
import { LRUCache } from 'lru-cache'
import type { PlaceProperties } from '@contracts/geocoder'
import { AbortError, isAbortError } from '@/core/async'
import { userAgentHeaders } from '@/core/buildInfo'
import { buildSettings } from '@/core/buildSettings'
import { connectedFetch } from '@/core/connectivity'
import { AnsweredError } from '@/core/failureRules'
import type { Place, StopPlace } from '@/transit/places'
import { isRecord } from '@/core/values'

export const GEOCODER_CACHE_SIZE = 500

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

/** A geocoded place, as listed by the search panel. */
export interface GeocodedAddress extends Place {
  type: 'place'
}

/**
 * What the search panel lists from the geocoder: places, and the network's
 * stops when the geocoder gives the trip planner's record of them (a geocoder
 * fed from the same GTFS does; the app then lists them as stops).
 */
export type GeocodedPlace = GeocodedAddress | StopPlace

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function coordinate(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined
}

/** The properties of a feature (contracts/geocoder.ts) that name it, as read: each may be missing or of another type. */
type FeatureNameFields = { [K in keyof Pick<PlaceProperties, 'name' | 'locality' | 'label'>]?: unknown }

/**
 * The name shown for a feature: its label, else its name and locality; the
 * first ", Australia" and then the first ", KOR" removed.
 */
export function featureName(properties: FeatureNameFields): string {
  let name = text(properties.label)
  if (name === '') name = [text(properties.name), text(properties.locality)].filter((part) => part !== '').join(', ')
  return name.replace(', Australia', '').replace(', KOR', '')
}

/** The trip planner's ids of a stop feature (its `addendum.transit`), when both are there. */
function transitStop(addendum: unknown): { id: string; gtfsId: string } | undefined {
  const transit = isRecord(addendum) && isRecord(addendum.transit) ? addendum.transit : undefined
  const id = text(transit?.id)
  const gtfsId = text(transit?.gtfsId)
  return id !== '' && gtfsId !== '' ? { id, gtfsId } : undefined
}

/** The places of an autocomplete answer; features without a position, an id or a name are dropped. */
export function placesFromFeatures(body: unknown): GeocodedPlace[] {
  if (!isRecord(body) || !Array.isArray(body.features)) throw new Error('Unexpected answer from the geocoder')
  const places: GeocodedPlace[] = []
  for (const feature of body.features) {
    if (!isRecord(feature)) continue
    const geometry = isRecord(feature.geometry) ? feature.geometry : {}
    const coordinates = Array.isArray(geometry.coordinates) ? geometry.coordinates : []
    const lng = coordinate(coordinates[0])
    const lat = coordinate(coordinates[1])
    if (lat === undefined || lng === undefined) continue
    const properties = isRecord(feature.properties) ? feature.properties : {}
    const id = text(properties.id)
    const name = featureName(properties)
    if (id === '' || name === '') continue
    const stop = properties.layer === 'stop' ? transitStop(properties.addendum) : undefined
    if (stop) {
      const stopName = text(properties.name) || name
      places.push({ type: 'stop', id: stop.id, name, coords: { lat, lng }, record: { id: stop.id, gtfsId: stop.gtfsId, name: stopName, lat, lon: lng } })
    } else places.push({ type: 'place', id, name, coords: { lat, lng } })
  }
  return places
}

export interface GeocoderOptions {
  /** The geocoder endpoint; `/v1/autocomplete` is appended. */
  endpoint: string
  /** Defaults to the platform's fetch, looked up at each call. */
  fetch?: FetchLike
  max?: number
  /** The longest a request may take, its answer included (the app's request time by default). */
  timeoutMs?: number
}

export class Geocoder {
  private readonly endpoint: string
  private readonly fetcher: FetchLike
  private readonly cache: LRUCache<string, GeocodedPlace[]>
  private current: { text: string; controller: AbortController } | undefined

  constructor(options: GeocoderOptions) {
    this.endpoint = options.endpoint.replace(/\/+$/, '')
    const send: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this.fetcher = connectedFetch(send, { timeoutMs: options.timeoutMs })
    this.cache = new LRUCache<string, GeocodedPlace[]>({
      max: options.max ?? GEOCODER_CACHE_SIZE,
      fetchMethod: (query, _stale, { signal }) => this.request(query, signal),
    })
  }

  /** The places for a text. */
  async search(query: string): Promise<GeocodedPlace[]> {
    const cached = this.cache.get(query)
    if (cached) return cached
    if (this.current && this.current.text === query) return this.fetch(query, this.current.controller)
    this.current?.controller.abort(new AbortError())
    const controller = new AbortController()
    this.current = { text: query, controller }
    try {
      return await this.fetch(query, controller)
    } finally {
      if (this.current?.controller === controller) this.current = undefined
    }
  }

  /** Forgets every cached answer (and aborts a request under way). */
  clear(): void {
    this.current?.controller.abort(new AbortError())
    this.current = undefined
    this.cache.clear()
  }

  /** Whether a text is answered from the cache. */
  has(query: string): boolean {
    return this.cache.has(query)
  }

  private async fetch(query: string, controller: AbortController): Promise<GeocodedPlace[]> {
    try {
      const places = await this.cache.fetch(query, { signal: controller.signal })
      if (controller.signal.aborted) throw new AbortError()
      return places ?? []
    } catch (failure) {
      if (controller.signal.aborted || isAbortError(failure)) throw new AbortError()
      throw failure
    }
  }

  private async request(query: string, signal: AbortSignal): Promise<GeocodedPlace[]> {
    const url = `${this.endpoint}/v1/autocomplete?${new URLSearchParams({ text: query }).toString()}`
    const response = await this.fetcher(url, { method: 'GET', headers: userAgentHeaders(), signal })
    if (!response.ok) throw new AnsweredError(`Error response: ${response.status} ${response.statusText ?? ''}`)
    const body: unknown = await response.json()
    return placesFromFeatures(body)
  }
}

const appGeocoder = () => new Geocoder({ endpoint: buildSettings.geocoderEndpoint })
/** The app's one geocoder client, shared by every search panel (left out of a bundle that never uses it). */
export const geocoder = /* @__PURE__ */ appGeocoder()
