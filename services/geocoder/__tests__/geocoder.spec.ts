import type { IncomingMessage, ServerResponse } from 'node:http'
import { describe, expect, it } from 'vitest'
import { DEMO_WORLD_DIR, loadSharedFeed } from '../../gtfs/index.ts'
import { createGeocoderService } from '../index.ts'
import { normalise } from '../gazetteer.ts'
import { EMPTY_WORLD_DATA } from '../world.ts'

const feed = loadSharedFeed()
const demo = createGeocoderService({ feed, worldDir: DEMO_WORLD_DIR })

/** Calls the mount's handler with a fake request and response. */
async function get(mount: ReturnType<typeof createGeocoderService>, query: string) {
  const url = new URL(`http://localhost/geocoder/v1/autocomplete${query}`)
  let status = 0
  let body = ''
  const res = {
    writeHead(s: number) {
      status = s
      return this
    },
    end(text: string) {
      body = text
    },
  } as unknown as ServerResponse
  await mount.handle({ method: 'GET', headers: {} } as IncomingMessage, res, '/v1/autocomplete', url)
  return { status, json: JSON.parse(body) }
}

type Feature = { geometry: { coordinates: [number, number] }; properties: { id: string; name: string; locality?: string; label: string; layer: string } }

describe('autocomplete', () => {
  it('answers Pelias features with [lon, lat] and labels the app can clean', async () => {
    const { status, json } = await get(demo, '?text=main%20street')
    expect(status).toBe(200)
    expect(json.type).toBe('FeatureCollection')
    const f = json.features[0] as Feature
    expect(f.properties).toMatchObject({ name: 'Main Street', locality: 'Northvale', label: 'Main Street, Northvale, KOR, Australia' })
    const [lon, lat] = f.geometry.coordinates
    expect(lon).toBeGreaterThan(146)
    expect(lat).toBeLessThan(-41)
  })

  it.each([
    ['nor', 'Northvale'],
    ['Kestrel', 'Kestrel Bay'],
    ['market sq', 'Market Square'],
    ['harrowgate interchange', 'Harrowgate Interchange'],
  ])('ranks a whole-name prefix match first for %s', async (text, name) => {
    const { json } = await get(demo, `?text=${encodeURIComponent(text)}`)
    expect((json.features[0] as Feature).properties.name).toBe(name)
  })

  it('gives at most 10 features, each with an id and a label, and no duplicates', async () => {
    const { json } = await get(demo, '?text=st')
    expect(json.features.length).toBe(10)
    // One place of each kind per label: a stop may share its street's label.
    const labels = (json.features as Feature[]).map((f) => `${f.properties.layer}|${f.properties.label}`)
    expect(new Set(labels).size).toBe(labels.length)
    expect((await get(demo, '?text=st&size=3')).json.features.length).toBe(3)
  })

  it.each([
    ['Nelson Road', 'street'],
    ['Northvale Interchange', 'venue'],
  ])('finds the stop %s beside the %s of the same name, with the trip planner’s record of it', async (name, otherLayer) => {
    const { json } = await get(demo, `?text=${encodeURIComponent(name)}`)
    const named = (json.features as Array<Feature & { properties: { addendum?: { transit: { id: string; gtfsId: string } } } }>).filter((f) => f.properties.name === name)
    expect(named.map((f) => f.properties.layer).sort()).toEqual([otherLayer, 'stop'].sort())
    const stop = named.find((f) => f.properties.layer === 'stop')!
    const { gtfsId, id } = stop.properties.addendum!.transit
    const [feedId, stopId] = gtfsId.split(':')
    expect(feedId).toBe(feed.id)
    expect(feed.stops.get(stopId)?.name).toBe(name)
    expect(Buffer.from(id, 'base64').toString('utf8')).toBe(`Stop:${gtfsId}`)
    // Other kinds of place carry no stop.
    expect(named.find((f) => f.properties.layer !== 'stop')!.properties.addendum).toBeUndefined()
  })

  it('finds stops and matches words in any order', async () => {
    const stop = [...feed.stops.values()].find((s) => s.name.includes(' '))!
    const [first, second] = normalise(stop.name).split(' ')
    const { json } = await get(demo, `?text=${encodeURIComponent(`${second} ${first}`)}`)
    expect((json.features as Feature[]).some((f) => normalise(f.properties.name) === normalise(stop.name))).toBe(true)
  })

  it.each([['', '?text='], ['missing', ''], ['blank', '?text=%20%20']])('answers 400 for %s text', async (_n, query) => {
    const { status, json } = await get(demo, query)
    expect(status).toBe(400)
    expect(json.geocoding.errors).toEqual(["invalid param 'text': text length, must be >0"])
    expect(json.features).toEqual([])
  })

  it('answers 400 for a bad size', async () => {
    expect((await get(demo, '?text=nor&size=0')).status).toBe(400)
  })

  it('works without world files: stops only, labelled by name', async () => {
    const bare = createGeocoderService({ feed, world: EMPTY_WORLD_DATA })
    const { json } = await get(bare, '?text=interchange')
    expect(json.features.length).toBeGreaterThan(0)
    for (const f of json.features as Feature[]) {
      expect(f.properties.layer).toBe('stop')
      expect(f.properties.label).not.toContain('KOR')
    }
  })
})
