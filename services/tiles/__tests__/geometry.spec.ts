/*
 * Checks the map arithmetic on small inputs whose results can be worked out by hand: tile bounds
 * and projection, clipping, simplification, and rings that cross the antimeridian. Lines and rings
 * for clipping and simplifying are flat arrays of alternating x and y, while unwrapRing takes
 * [longitude, latitude] pairs.
 */
import { describe, expect, it } from 'vitest'
import { clipPolyline, clipRing, ringArea, simplifyDP, simplifyRadial } from '../geometry.ts'
import { latToWorldY, lonToWorldX, tileAt, tileBounds, worldYToLat } from '../mercator.ts'
import { unwrapRing } from '../world.ts'

const rect = { minX: 0, minY: 0, maxX: 10, maxY: 10 }

describe('tileBounds', () => {
  it.each([
    [0, 0, 0, { west: -180, east: 180, north: 85.0511287798, south: -85.0511287798 }],
    [1, 1, 1, { west: 0, east: 180, north: 0, south: -85.0511287798 }],
    [2, 0, 1, { west: -180, east: -90, north: 66.5132604431, south: 0 }],
    // The tile of the map's start view at the app's first zoom (map zoom 8 = tile zoom 7).
    [7, 116, 80, { west: 146.25, east: 149.0625, north: -40.97989806962, south: -43.06888777417 }],
  ])('z%i x%i y%i', (z, x, y, expected) => {
    // A tile at zoom 7 is 360 / 128 = 2.8125 degrees wide, so column 116 starts at 116 * 2.8125 -
    // 180 = 146.25.
    const b = tileBounds(z, x, y)
    for (const k of ['west', 'east', 'north', 'south'] as const) expect(b[k]).toBeCloseTo(expected[k], 8)
  })

  it('tileAt finds the tile that holds a position, at every zoom', () => {
    for (let z = 0; z <= 20; z++) {
      const { x, y } = tileAt(z, 146.5519, -42.2674)
      const b = tileBounds(z, x, y)
      // West and north edges belong to the tile, east and south edges to its neighbour, so a
      // position on a border has exactly one tile.
      expect(146.5519).toBeGreaterThanOrEqual(b.west)
      expect(146.5519).toBeLessThan(b.east)
      expect(-42.2674).toBeLessThanOrEqual(b.north)
      expect(-42.2674).toBeGreaterThan(b.south)
    }
  })

  it('projects and unprojects latitudes, clamping the poles to the square', () => {
    expect(worldYToLat(latToWorldY(-42.2674))).toBeCloseTo(-42.2674, 10)
    // The Mercator projection sends the poles to infinity, so latitudes must be clamped. World y
    // runs from 0 in the north to 1 in the south.
    expect(latToWorldY(90)).toBeCloseTo(0, 10)
    expect(latToWorldY(-90)).toBeCloseTo(1, 10)
    expect(lonToWorldX(180)).toBe(1)
  })
})

describe('clipPolyline', () => {
  it.each([
    ['inside', [1, 1, 9, 9], [[1, 1, 9, 9]]],
    ['crossing', [-5, 5, 15, 5], [[0, 5, 10, 5]]],
    ['outside', [-5, -5, -1, 20], []],
    ['leaving and coming back', [2, 2, 20, 2, 20, 8, 2, 8], [[2, 2, 10, 2], [10, 8, 2, 8]]],
    ['running on through several vertices', [1, 1, 5, 1, 5, 5, 12, 5], [[1, 1, 5, 1, 5, 5, 10, 5]]],
  ])('%s', (_name, line, expected) => {
    // A line may come back as several pieces. In the row that leaves and returns, the first piece
    // ends at x = 10 and the second starts there; joined, they would draw a false stroke along the
    // edge.
    expect(clipPolyline(line, rect)).toEqual(expected)
  })
})

describe('clipRing', () => {
  it('cuts a square overlapping the corner to the overlap', () => {
    // The overlap runs from 5 to 10 both ways, an area of 25. The sign of ringArea depends on the
    // winding direction, hence Math.abs.
    const out = clipRing([5, 5, 15, 5, 15, 15, 5, 15], rect)
    expect(Math.abs(ringArea(out))).toBeCloseTo(25)
  })
  it('keeps a ring around the whole rectangle as the rectangle', () => {
    const out = clipRing([-1, -1, 11, -1, 11, 11, -1, 11], rect)
    expect(Math.abs(ringArea(out))).toBeCloseTo(100)
  })
  it('drops a ring outside', () => {
    expect(clipRing([20, 20, 30, 20, 30, 30], rect)).toEqual([])
  })
})

describe('simplification', () => {
  it('radial keeps both ends and drops close points', () => {
    // The points at 0.1 and 0.2 lie within 1 of the kept start and go. 5.1 is just as close to 5
    // but stays, being the end of the line.
    expect(simplifyRadial([0, 0, 0.1, 0, 0.2, 0, 5, 0, 5.1, 0], 1)).toEqual([0, 0, 5, 0, 5.1, 0])
  })
  it('Douglas-Peucker keeps corners and drops points on straight runs', () => {
    // The point at (1, 0.01) is 0.01 off the straight run, below the tolerance of 0.1. The corner
    // (2, 0) is about 1.41 from the line between the ends, so it is kept.
    expect(simplifyDP([0, 0, 1, 0.01, 2, 0, 2, 2], 0.1)).toEqual([0, 0, 2, 0, 2, 2])
  })
})

describe('unwrapRing', () => {
  it('draws a ring across the antimeridian on both sides', () => {
    // The step from 179 to -179 is taken the short way, making it 181. The second copy is the same
    // ring moved by -360, so tiles on either side of the antimeridian get their part.
    const ring = [[179, 60], [-179, 60], [-179, 61], [179, 61], [179, 60]]
    const copies = unwrapRing(ring)
    expect(copies).toHaveLength(2)
    expect(copies[0].map((p) => p[0])).toEqual([179, 181, 181, 179, 179])
    expect(copies[1].map((p) => p[0])).toEqual([-181, -179, -179, -181, -181])
  })
  it('keeps ordinary rings, and closes a ring around a pole along the pole', () => {
    const plain = [[10, 10], [11, 10], [11, 11], [10, 10]]
    expect(unwrapRing(plain)).toEqual([plain])
    // The closing step from 170 to -170 crosses the antimeridian, so this ring goes right round
    // the globe. It has to be led to 180, along latitude -90 and back from -180 to enclose the
    // pole.
    const polar = [[-170, -80], [0, -70], [170, -80], [-170, -80]]
    expect(unwrapRing(polar)).toEqual([
      [[-170, -80], [0, -70], [170, -80], [180, -80], [180, -90], [-180, -90], [-180, -80], [-170, -80]],
    ])
  })
})
