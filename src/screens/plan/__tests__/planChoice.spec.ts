import { describe, expect, it } from 'vitest'
import { CURRENT_LOCATION, stopPlace, type Place } from '@/transit/places'
import { applyChoice, continueBlock, NO_DESTINATION, NO_START, SAME_LOCATION } from '../planChoice'

const here = CURRENT_LOCATION as Place
const stopA = stopPlace({ id: 'U3RvcDox', gtfsId: 'CB:1', name: 'Main St', lat: -42.26, lon: 146.55 })
const stopB = stopPlace({ id: 'U3RvcDoy', gtfsId: 'CB:2', name: 'High St', lat: -42.27, lon: 146.56 })

describe('applyChoice', () => {
  it('fills the field being chosen', () => {
    expect(applyChoice({ origin: here, destination: undefined }, 'destination', stopA)).toEqual({ origin: here, destination: stopA })
  })

  it('swaps when the user location is chosen while the other end is the user location', () => {
    expect(applyChoice({ origin: here, destination: stopA }, 'destination', here)).toEqual({ origin: stopA, destination: here })
    expect(applyChoice({ origin: stopB, destination: here }, 'origin', { ...here })).toEqual({ origin: here, destination: stopB })
  })

  it('swaps when both ends already are the user location', () => {
    const ends = applyChoice({ origin: here, destination: here }, 'origin', here)
    expect(ends).toEqual({ origin: here, destination: here })
  })

  it('sets both ends from a journey', () => {
    const journey = { id: 'a---b', origin: stopA, destination: stopB }
    expect(applyChoice({ origin: here, destination: undefined }, 'destination', journey)).toEqual({ origin: stopA, destination: stopB })
  })
})

describe('continueBlock', () => {
  it.each([
    ['no origin', undefined, stopA, NO_START],
    ['no destination', stopA, undefined, NO_DESTINATION],
    ['both ends the same stop', stopA, { ...stopA }, SAME_LOCATION],
    ['both ends the user location', here, here, SAME_LOCATION],
    ['two places', here, stopB, undefined],
  ])('%s', (_name, origin, destination, expected) => {
    expect(continueBlock({ origin, destination })).toEqual(expected)
  })
})
