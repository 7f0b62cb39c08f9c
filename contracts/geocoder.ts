/**
 * The geocoder: a Pelias-compatible autocomplete, `/v1/autocomplete?text=...`
 * (also `size` and `focus.point.lat` / `focus.point.lon`), answering a GeoJSON
 * feature collection. Fields named as Pelias names them.
 *
 * services/geocoder builds its answers with these types and its tests check
 * real answers against them; the app reads the features through them
 * (src/screens/plan/search/geocoder.ts), with care, as another Pelias may send
 * less than this.
 */

/** What kind of place a feature is. */
export type PlaceLayer = 'locality' | 'neighbourhood' | 'venue' | 'street' | 'stop'

export interface PlaceProperties {
  id: string
  /** "<source>:<layer>:<id>". */
  gid: string
  layer: PlaceLayer
  source: 'gtfs' | 'carrowby'
  source_id: string
  name: string
  /** The town or suburb, when the place has one. */
  locality?: string
  /** The state and country (names and abbreviations), on the demo network's places. */
  region?: string
  region_a?: string
  country?: string
  country_a?: string
  accuracy: 'point'
  /** The name to show: the name, the locality and, when known, the state and country. */
  label: string
  /**
   * Pelias keeps a source's own data under `addendum`. The network's stops carry the trip
   * planner's record of the stop, so that a found stop opens as that stop.
   */
  addendum?: { transit: TransitStopAddendum }
}

/** A stop as the trip planner names it: its node id and its feed-qualified GTFS id. */
export interface TransitStopAddendum {
  id: string
  gtfsId: string
}

export interface PlaceFeature {
  type: 'Feature'
  geometry: {
    type: 'Point'
    coordinates: [lon: number, lat: number]
  }
  properties: PlaceProperties
}

/** The request as the geocoder understood it; empty for an unknown address or method. */
export interface AutocompleteQuery {
  text?: string
  parser?: 'pelias'
  size?: number
  private?: boolean
  lang?: { name: string; iso6391: string }
  'focus.point.lat'?: number
  'focus.point.lon'?: number
}

export interface GeocodingHeader {
  version: string
  attribution: string
  query: AutocompleteQuery
  engine: { name: string; author: string; version: string }
  /** Unix milliseconds. */
  timestamp: number
  /** Why the request was refused (with a 400, 404 or 405 status). */
  errors?: string[]
}

/** Every answer, a refusal too (then without features). */
export interface AutocompleteAnswer {
  geocoding: GeocodingHeader
  type: 'FeatureCollection'
  features: PlaceFeature[]
  /** [west, south, east, north] of the features, when there are any. */
  bbox?: [west: number, south: number, east: number, north: number]
}
