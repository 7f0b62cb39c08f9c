/*
 * Starts real servers for the geocoder and checks over HTTP that its answers, refusals included,
 * fit one shape built from the contract's types. Small shapes for properties, feature, query and
 * header nest into `answerShape`, and each test fetches through `answer`, which checks the status
 * before it parses the body. Two servers share one feed: one has the demo world, the other an
 * empty one. Because many fields are optional in the shape, the tests add their own checks where a
 * field has to be present or absent.
 */
import { describe, expect, it } from 'vitest'
import type { AutocompleteAnswer, AutocompleteQuery, GeocodingHeader, PlaceFeature, PlaceProperties, TransitStopAddendum } from '../../../contracts/geocoder.ts'
import { serveDuringTests } from '../../core/__tests__/serveDuringTests.ts'
import {
  boolean,
  contractProblems,
  finiteNumber,
  integer,
  list,
  literal,
  matching,
  optional,
  record,
  text,
  tuple,
} from '../../core/__tests__/contractShape.ts'
import { DEMO_WORLD_DIR, loadSharedFeed } from '../../gtfs/index.ts'
import { createGeocoderService } from '../index.ts'
import { EMPTY_WORLD_DATA } from '../world.ts'

// The answers' shapes, field by field as contracts/geocoder.ts declares them.
const properties = record<PlaceProperties>({
  id: text,
  gid: matching(/^[a-z]+:[a-z]+:.+$/),
  layer: literal('locality', 'neighbourhood', 'venue', 'street', 'stop'),
  source: literal('gtfs', 'carrowby'),
  source_id: text,
  name: text,
  locality: optional(text),
  region: optional(text),
  region_a: optional(text),
  country: optional(text),
  country_a: optional(text),
  accuracy: literal('point'),
  label: text,
  addendum: optional(record<NonNullable<PlaceProperties['addendum']>>({ transit: record<TransitStopAddendum>({ id: text, gtfsId: matching(/^[^:]+:.+$/) }) })),
})
/**
 * The tuple takes two finite numbers in either order, so swapped longitude and latitude would
 * still fit here.
 */
const feature = record<PlaceFeature>({
  type: literal('Feature'),
  geometry: record<PlaceFeature['geometry']>({ type: literal('Point'), coordinates: tuple(finiteNumber, finiteNumber) }),
  properties,
})
/**
 * Every field is optional, so a missing parameter is no contract problem by itself.
 */
const query = record<AutocompleteQuery>({
  text: optional(text),
  parser: optional(literal('pelias')),
  size: optional(integer),
  private: optional(boolean),
  lang: optional(record<NonNullable<AutocompleteQuery['lang']>>({ name: text, iso6391: text })),
  'focus.point.lat': optional(finiteNumber),
  'focus.point.lon': optional(finiteNumber),
})
const header = record<GeocodingHeader>({
  version: text,
  attribution: text,
  query,
  engine: record<GeocodingHeader['engine']>({ name: text, author: text, version: text }),
  timestamp: integer,
  errors: optional(list(text)),
})
/**
 * Successes and refusals share this shape: a refusal is still a FeatureCollection, with its
 * message in `geocoding.errors`.
 */
const answerShape = record<AutocompleteAnswer>({
  geocoding: header,
  type: literal('FeatureCollection'),
  features: list(feature),
  bbox: optional(tuple(finiteNumber, finiteNumber, finiteNumber, finiteNumber)),
})

const feed = loadSharedFeed()
const demo = serveDuringTests(() => [createGeocoderService({ feed, worldDir: DEMO_WORLD_DIR })])
const otherFeed = serveDuringTests(() => [createGeocoderService({ feed, world: EMPTY_WORLD_DATA })])

/**
 * The path goes in as the assertion message, so a wrong status names the request that caused it.
 * Refusals pass their expected status, since their JSON body is needed too.
 */
async function answer(path: string, status = 200, origin = demo.origin, method = 'GET'): Promise<AutocompleteAnswer> {
  const res = await fetch(`${origin}/geocoder${path}`, { method })
  expect(res.status, path).toBe(status)
  return (await res.json()) as AutocompleteAnswer
}

describe('the geocoder keeps its contract', () => {
  it.each([
    ['places of every kind', '?text=north'],
    ['a street with its locality', '?text=main%20street'],
    ['stops', '?text=interchange'],
    ['places near a point, fewer of them', '?text=bay&size=3&focus.point.lat=-41.2&focus.point.lon=146.8'],
  ])('in an answer with %s', async (_name, path) => {
    const found = await answer(`/v1/autocomplete${path}`)
    expect(contractProblems(answerShape, found)).toEqual([])
    expect(found.features.length).toBeGreaterThan(0)
    // The shape accepts an answer without a bbox, so its presence has to be asserted separately
    // whenever there are features.
    expect(found.bbox).toBeDefined()
  })

  it('in an answer of another feed, without the state and country', async () => {
    const found = await answer('/v1/autocomplete?text=interchange', 200, otherFeed.origin)
    expect(contractProblems(answerShape, found)).toEqual([])
    // `every` is true for an empty list, so without this line the country check below could pass
    // on no features at all.
    expect(found.features.length).toBeGreaterThan(0)
    expect(found.features.every((f) => f.properties.country === undefined)).toBe(true)
  })

  it('in an answer that finds nothing', async () => {
    const found = await answer('/v1/autocomplete?text=zzzzqx')
    expect(contractProblems(answerShape, found)).toEqual([])
    expect(found.features).toEqual([])
    // With no points there is nothing to enclose, so bbox must be left out.
    expect(found.bbox).toBeUndefined()
  })

  it.each([
    ['an empty text', '/v1/autocomplete?text=', 400, 'GET'],
    ['a size it cannot take', '/v1/autocomplete?text=bay&size=0', 400, 'GET'],
    ['an unknown address', '/v1/search', 404, 'GET'],
    ['another method', '/v1/autocomplete?text=bay', 405, 'POST'],
  ])('in its refusal of %s', async (_name, path, status, method) => {
    const refused = await answer(path, status, demo.origin, method)
    expect(contractProblems(answerShape, refused)).toEqual([])
    // `errors` is optional in the shape; if it were missing, the length would be undefined and
    // this would fail.
    expect(refused.geocoding.errors?.length).toBe(1)
  })
})
