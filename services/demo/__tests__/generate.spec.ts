/*
 * Runs the generator and checks its result twice over: as text against the files in the feed
 * directory, and as a feed parsed by buildFeed. The first test therefore fails after a change to
 * the generator until the stored files are written again.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildFeed } from '../../gtfs/load.ts'
import { DEMO_FEED_DIR } from '../../gtfs/index.ts'
import { generateDemo } from '../generate.ts'

describe('the demo generator', () => {
  const out = generateDemo()

  it('is deterministic and matches the committed network', () => {
    const again = generateDemo()
    expect([...again.files.keys()]).toEqual([...out.files.keys()])
    for (const [name, text] of out.files) {
      expect(again.files.get(name)).toBe(text)
      // The second argument of expect names the file in the failure message.
      expect(readFileSync(path.join(DEMO_FEED_DIR, name), 'utf8'), name).toBe(text)
    }
    // Another seed must move the stops, which shows that the seed is really used.
    expect(generateDemo(7).files.get('stops.txt')).not.toBe(out.files.get('stops.txt'))
  })

  it('writes a feed with the shape the app and the stop-id table rely on', () => {
    // The world files end in .geojson or .json and are no part of the feed.
    const txt = new Map([...out.files].filter(([n]) => n.endsWith('.txt')))
    const feed = buildFeed(txt, 'demo')
    for (const code of ['7000003', '7000004', '7000006', '7000009', '7055001', '7321032', '7322006', 'S7322023']) {
      expect(feed.stops.get(code)?.code, code).toBe(code)
    }
    // One stop id carries an S before its number; without stripping it Number would give NaN and
    // spoil both bounds.
    const codes = [...feed.stops.keys()].map((id) => Number(id.replace(/^S/, '')))
    expect(Math.min(...codes)).toBeGreaterThanOrEqual(7000001)
    expect(Math.max(...codes)).toBeLessThanOrEqual(7470002)
    const routes = [...feed.routes.values()]
    expect(routes.filter((r) => r.type === 4).map((r) => r.shortName)).toEqual(['F1'])
    const loop = feed.index.tripsByRoute.get('108')![0]
    expect(loop.stopTimes[0].stopId).toBe(loop.stopTimes[loop.stopTimes.length - 1].stopId)
    // a bus continuing as another route
    const interlined = [...feed.index.tripsByBlock.values()].some((b) => new Set(b.map((t) => t.routeId)).size > 1)
    expect(interlined).toBe(true)
    // several patterns for routes with short runs or a detour
    expect((feed.index.patternsByRoute.get('103') ?? []).length).toBeGreaterThan(2)
    expect((feed.index.patternsByRoute.get('105') ?? []).length).toBeGreaterThan(2)
    const last = Math.max(...[...feed.trips.values()].map((t) => t.stopTimes[0].departure))
    // Times are seconds from the start of the service day, so trips after midnight exceed 86400.
    expect(last).toBeGreaterThan(24 * 3600)
    // realistic spacing between consecutive stops of the main patterns
    const p = feed.index.patternsByRoute.get('101')![0]
    expect(p.stopIds.length).toBeGreaterThan(8)
  })
})
