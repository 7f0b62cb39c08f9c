import { describe, expect, it } from 'vitest'
import L from 'leaflet'
import { animationSeconds, areaOf, paddedCenter, paddingOffsets, tileStylePath, tileUrl } from '../mapContext'
import type { PaddingInput } from '../mapKeys'
import { decodePolyline } from '../polyline'
import { curveControlPoint, sampleQuadratic } from '../curve'

describe('tile styles', () => {
  it.each([
    ['satellite', 'mapbox/satellite-v9'],
    ['streets', 'mapbox/streets-v12'],
    ['navigation-night', 'mapbox/navigation-night-v1'],
    ['carrowby/streets', 'carrowby/streets'],
    ['toString', 'toString'],
  ])('%s -> %s', (style, path) => {
    expect(tileStylePath(style)).toBe(path)
  })

  it('builds the tile address with 2x tiles and the token as a query key', () => {
    expect(tileUrl('light', 'http://tiles.test', 'a b&c')).toBe(
      'http://tiles.test/styles/v1/mapbox/light-v11/tiles/{z}/{x}/{y}@2x?access_token=a%20b%26c',
    )
  })
})

describe('padding values', () => {
  const cases: Array<[string, PaddingInput, [number, number], [number, number]]> = [
    ['nothing', undefined, [0, 0], [0, 0]],
    ['a number', 20, [20, 20], [20, 20]],
    ['a point', L.point(3, 4), [3, 4], [3, 4]],
    ['a pair', [5, 6], [5, 6], [5, 6]],
    ['corner pairs', { paddingTopLeft: [1, 2], paddingBottomRight: [3, 4] }, [1, 2], [3, 4]],
    ['sides, missing ones 0', { top: 56, bottom: 300 }, [0, 56], [0, 300]],
  ]
  it.each(cases)('%s', (_name, input, topLeft, bottomRight) => {
    const o = paddingOffsets(input)
    expect([o.topLeft.x, o.topLeft.y]).toEqual(topLeft)
    expect([o.bottomRight.x, o.bottomRight.y]).toEqual(bottomRight)
  })
})

describe('padding-aware centring', () => {
  const crs = L.CRS.EPSG3857
  const projector = {
    project: (ll: L.LatLngExpression, z: number) => crs.latLngToPoint(L.latLng(ll), z),
    unproject: (p: L.Point, z: number) => crs.pointToLatLng(p, z),
  }
  const target = L.latLng(-42.2674, 146.5519)

  it('puts the target 150 px above the centre with a 300 px bottom padding', () => {
    const centre = paddedCenter(projector, target, 15, L.point(390, 844), paddingOffsets({ bottom: 300 }))
    const dy = projector.project(centre, 15).y - projector.project(target, 15).y
    const dx = projector.project(centre, 15).x - projector.project(target, 15).x
    expect(dy).toBeCloseTo(150, 0)
    expect(dx).toBeCloseTo(0, 6)
  })

  it('leaves the target in the middle with equal paddings all round', () => {
    const centre = paddedCenter(projector, target, 12, L.point(400, 400), paddingOffsets(40))
    const offset = projector.project(centre, 12).subtract(projector.project(target, 12))
    expect(Math.abs(offset.x)).toBeLessThan(0.5)
    expect(Math.abs(offset.y)).toBeLessThan(0.5)
  })
})

describe('fit areas', () => {
  it('makes a zero-size area at a single position', () => {
    const bounds = areaOf([{ lat: 10.5, lng: 20.25 }])!
    expect(bounds.getSouthWest()).toEqual(L.latLng(10.5, 20.25))
    expect(bounds.getNorthEast()).toEqual(L.latLng(10.5, 20.25))
  })

  it('encloses a list of pairs and of positions alike, and none without positions', () => {
    const pairs = areaOf([[1, 2], [3, -4], [2, 0]])!
    const positions = areaOf([{ lat: 1, lng: 2 }, [3, -4], { lat: 2, lng: 0 }])!
    expect(pairs.toBBoxString()).toBe('-4,1,2,3')
    expect(positions.toBBoxString()).toBe(pairs.toBBoxString())
    expect(areaOf([])).toBeUndefined()
  })

  it.each([
    [{}, 0.3],
    [{ fly: true }, 0.75],
    [{ animationDuration: 1200 }, 1.2],
    [{ animationDuration: 0 }, undefined],
  ])('animation %j lasts %s s', (options, seconds) => {
    expect(animationSeconds(options)).toBe(seconds)
  })
})

describe('encoded polylines', () => {
  it.each([
    ['_p~iF~ps|U', [[38.5, -120.2]]],
    ['_p~iF~ps|U_ulLnnqC_mqNvxq`@', [[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]]],
    ['', []],
  ])('%s', (text, expected) => {
    const decoded = decodePolyline(text)
    expect(decoded).toHaveLength(expected.length)
    decoded.forEach(([lat, lng], i) => {
      expect(lat).toBeCloseTo(expected[i][0], 10)
      expect(lng).toBeCloseTo(expected[i][1], 10)
    })
  })

  it('leaves out a pair cut off at the end instead of failing', () => {
    expect(decodePolyline('_p~iF~ps|U_ulL')).toHaveLength(1)
    expect(decodePolyline('_p~iF~ps')).toEqual([])
  })

  it('honours another precision', () => {
    expect(decodePolyline('_p~iF~ps|U', 6)[0][0]).toBeCloseTo(3.85, 10)
  })
})

describe('curve', () => {
  it('puts the control point of (0,0)-(0,2) at latitude 0.3247, longitude 1.0', () => {
    const c = curveControlPoint({ lat: 0, lng: 0 }, { lat: 0, lng: 2 })
    expect(c.lat).toBeCloseTo(0.3247, 4)
    expect(c.lng).toBeCloseTo(1.0, 10)
  })

  it('keeps the control point on the left of a to b', () => {
    // Heading north: left is west.
    expect(curveControlPoint({ lat: 0, lng: 0 }, { lat: 2, lng: 0 }).lng).toBeLessThan(0)
  })

  it('samples from a to b through the curve', () => {
    const a = { lat: 0, lng: 0 }
    const b = { lat: 0, lng: 2 }
    const points = sampleQuadratic(a, curveControlPoint(a, b), b, 4)
    expect(points[0]).toEqual([0, 0])
    expect(points[4]).toEqual([0, 2])
    expect(points[2][0]).toBeCloseTo(0.3247 / 2, 4)
  })
})
