import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AutocompleteAnswer, AutocompleteQuery, GeocodingHeader, PlaceFeature } from '../../contracts/geocoder.ts'
import { sendJson, type ServiceMount } from '../core/http.ts'
import type { Feed } from '../gtfs/types.ts'
import { toGlobalId } from '../otp/model.ts'
import { buildGazetteer, COUNTRY, REGION, searchGazetteer, type GazetteerEntry } from './gazetteer.ts'
import { readWorldData, type WorldData } from './world.ts'

export interface GeocoderOptions {
  feed: Feed
  /** World files of the demo network; absent for other feeds. */
  worldDir?: string
  /** Or the world already read (tests). */
  world?: WorldData
}

const ENGINE = { name: 'Pelias', author: 'Mapzen', version: '1.0' }
const ATTRIBUTION = 'Carrowby demo gazetteer'

function header(query: AutocompleteQuery, extra: Pick<GeocodingHeader, 'errors'> = {}): GeocodingHeader {
  return { version: '0.2', attribution: ATTRIBUTION, query, engine: ENGINE, timestamp: Date.now(), ...extra }
}

function feature(e: GazetteerEntry, withRegion: boolean): PlaceFeature {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [e.lon, e.lat] },
    properties: {
      id: e.id,
      gid: `carrowby:${e.layer}:${e.id}`,
      layer: e.layer,
      source: e.layer === 'stop' ? 'gtfs' : 'carrowby',
      source_id: e.id,
      name: e.name,
      ...(e.locality ? { locality: e.locality } : {}),
      ...(withRegion ? { region: REGION.name, region_a: REGION.abbr, country: COUNTRY.name, country_a: COUNTRY.abbr } : {}),
      accuracy: 'point',
      label: e.label,
      // The trip planner serves the same feed: its node id of the stop is "Stop:<feed-qualified id>".
      ...(e.gtfsId ? { addendum: { transit: { id: toGlobalId('Stop', e.gtfsId), gtfsId: e.gtfsId } } } : {}),
    },
  }
}

/** A Pelias-compatible autocomplete over the demo gazetteer and the feed's stops. */
export function createGeocoderService(options: GeocoderOptions): ServiceMount {
  const world = options.world ?? readWorldData(options.worldDir)
  const withRegion = world.places.length > 0 || world.streets.length > 0
  const entries = buildGazetteer(options.feed, world)

  function error(res: ServerResponse, status: number, query: AutocompleteQuery, message: string) {
    sendJson(res, status, { geocoding: header(query, { errors: [message] }), type: 'FeatureCollection', features: [] } satisfies AutocompleteAnswer)
  }

  function handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): void {
    if (path !== '/v1/autocomplete' && path !== '/v1/autocomplete/') {
      return error(res, 404, {}, `no route matches ${path}`)
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return error(res, 405, {}, 'only GET is supported')
    const q = url.searchParams
    const text = (q.get('text') ?? '').trim()
    const query: AutocompleteQuery = { text, parser: 'pelias', size: 10, private: false, lang: { name: 'English', iso6391: 'en' } }
    if (text === '') return error(res, 400, query, "invalid param 'text': text length, must be >0")
    if (text.length > 140) return error(res, 400, query, "invalid param 'text': text length, must be <= 140")
    let size = 10
    if (q.has('size')) {
      size = Number(q.get('size'))
      if (!Number.isInteger(size) || size < 1 || size > 40) return error(res, 400, query, "invalid param 'size': must be an integer between 1 and 40")
      size = Math.min(size, 10)
      query.size = size
    }
    let focus: { lat: number; lon: number } | undefined
    if (q.has('focus.point.lat') || q.has('focus.point.lon')) {
      const lat = Number(q.get('focus.point.lat'))
      const lon = Number(q.get('focus.point.lon'))
      if (!q.get('focus.point.lat') || !q.get('focus.point.lon') || !(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) {
        return error(res, 400, query, "parameters 'focus.point.lat' and 'focus.point.lon' must both be valid coordinates")
      }
      focus = { lat, lon }
      query['focus.point.lat'] = lat
      query['focus.point.lon'] = lon
    }
    const found = searchGazetteer(entries, text, { size, focus })
    const features = found.map((e) => feature(e, withRegion))
    const body: AutocompleteAnswer = { geocoding: header(query), type: 'FeatureCollection', features }
    if (found.length > 0) {
      body.bbox = [
        Math.min(...found.map((e) => e.lon)),
        Math.min(...found.map((e) => e.lat)),
        Math.max(...found.map((e) => e.lon)),
        Math.max(...found.map((e) => e.lat)),
      ]
    }
    sendJson(res, 200, body, { 'Cache-Control': 'public, max-age=60' })
  }

  return { name: 'geocoder', prefix: '/geocoder', handle }
}
