/*
 * Checks the distance and walking time between two points, and the inputs that give no time.
 */
import { describe, expect, it } from 'vitest'
import { straightDistance, walkingSeconds, WALK_REACH } from '../walking'

const stop = { lat: -41.2706, lon: 173.284 }

describe('walking', () => {
  it('measures about 111 km per degree of latitude', () => {
    expect(straightDistance({ lat: 0, lon: 0 }, { lat: 1, lon: 0 })).toBeCloseTo(111_195, -2)
  })

  it.each([
    ['at the stop', stop, 0],
    // 1 km north: 1000 m × 1.25 / 1.33 m/s
    ['1 km away', { lat: stop.lat + 1000 / 111_195, lon: stop.lon }, 940],
  ])('%s', (_, from, seconds) => {
    // Precision -1 allows a difference below 5 seconds: 1000 × 1.25 / 1.33 is about 939.8, which
    // passes as 940.
    expect(walkingSeconds(from, stop)).toBeCloseTo(seconds, -1)
  })

  it.each([
    ['beyond walking reach', { lat: stop.lat + (WALK_REACH + 100) / 111_195, lon: stop.lon }],
    ['a position off the globe', { lat: 91, lon: 0 }],
    ['a missing coordinate', { lat: Number.NaN, lon: 173 }],
  ])('gives no walk for %s', (_, from) => {
    // Undefined keeps "no walk" apart from 0, the answer at the stop itself.
    expect(walkingSeconds(from, stop)).toBeUndefined()
  })
})
