/*
 * Sends plans through a shared link and back, and checks that damaged links are refused. Writing
 * and reading are tested as a pair: a plan becomes query parameters, passes through real URL
 * encoding and is read again. What returns is a plain coordinate place with a name, without the
 * original place type. The reader treats the query as untrusted input, so the second half passes
 * it hand-made queries directly.
 */
import { describe, expect, it } from 'vitest'
import type { LocationQuery } from 'vue-router'
import { CURRENT_LOCATION, type Place } from '@/transit/places'
import { readSharedPlan, sharedPlanQuery, SHARED_NAME_MAX, SHARED_POSITION_NAME, type SharedPlan } from '../sharedPlanRules'

const nelson: Place = { type: 'stop', id: 'U3RvcDox', name: 'Nelson Road', coords: { lat: -41.2706123, lng: 173.2840456 } }
const airport: Place = { type: 'geocoder', id: 'g1', name: 'Airport, Nelson', coords: { lat: -41.2983, lng: 173.221 } }
/**
 * Has real coordinates but the current-location name, which would mean the reader's own position
 * once the link is opened by someone else.
 */
const here: Place = { ...CURRENT_LOCATION, coords: { lat: -41.28, lng: 173.29 } }

/** The query as the router gives it back from an address. */
function throughAddress(plan: SharedPlan): LocationQuery {
  // Serialising to text and parsing again makes commas, spaces and other special characters go
  // through percent-encoding, which passing the object straight on would skip.
  const params = new URLSearchParams(sharedPlanQuery(plan) as Record<string, string>)
  return Object.fromEntries(new URLSearchParams(params.toString()))
}

describe('a shared journey', () => {
  it.each<[string, SharedPlan]>([
    ['leaving now', { origin: nelson, destination: airport, leave: 'now' }],
    ['leaving at a time', { origin: nelson, destination: airport, leave: 'at', timestamp: 1_772_391_600 }],
    ['arriving by a time', { origin: airport, destination: nelson, leave: 'arrive', timestamp: 1_772_395_200 }],
  ])('comes back whole: %s', (_, plan) => {
    const back = readSharedPlan(throughAddress(plan))
    // Compared separately with toBe, so a plan leaving now must come back with an undefined
    // timestamp. Coordinates are matched to about five decimals, since the link need not carry
    // every digit.
    expect(back?.timestamp).toBe(plan.timestamp)
    expect(back).toMatchObject({
      leave: plan.leave,
      origin: { type: 'coords', name: plan.origin.name, coords: { lat: expect.closeTo(plan.origin.coords.lat, 5), lng: expect.closeTo(plan.origin.coords.lng, 5) } },
      destination: { type: 'coords', name: plan.destination.name },
    })
  })

  it("gives the sender's own position a name of its own, never \"Your location\"", () => {
    const back = readSharedPlan(throughAddress({ origin: here, destination: nelson, leave: 'now' }))
    expect(back?.origin).toMatchObject({ type: 'coords', name: SHARED_POSITION_NAME, coords: { lat: -41.28, lng: 173.29 } })
  })

  it('cleans and shortens names', () => {
    const query = { from: ' <b>Nelson</b>\u0000\n Road ', from_at: '-41.27,173.28', to: 'x'.repeat(500), to_at: '-41.29,173.22' }
    const back = readSharedPlan(query)
    // Angle brackets and control characters are removed and runs of whitespace become one space.
    // The letters inside the tags stay, which is how '<b>Nelson</b>' turns into 'bNelson/b'.
    expect(back?.origin.name).toBe('bNelson/b Road')
    // An overlong name is cut to the limit; it does not make the link invalid.
    expect(back?.destination.name).toHaveLength(SHARED_NAME_MAX)
  })

  // A complete link on its own, so each case below fails because of the one field it changes.
  const good = { from: 'A', from_at: '-41.27,173.28', to: 'B', to_at: '-41.29,173.22' }
  it.each<[string, LocationQuery]>([
    ['no query at all', {}],
    ['a missing end', { from: 'A', from_at: '-41.27,173.28' }],
    ['a blank name', { ...good, from: '   ' }],
    ['a latitude off the globe', { ...good, to_at: '-91,173.22' }],
    ['a longitude off the globe', { ...good, to_at: '-41,181' }],
    ['coordinates that are not numbers', { ...good, from_at: 'NaN,Infinity' }],
    ['coordinates with extra parts', { ...good, from_at: '-41.27,173.28,5' }],
    ['exponent notation', { ...good, from_at: '1e2,5' }],
    ['a repeated key', { ...good, from: ['A', 'B'] }],
    ['an unknown leave mode', { ...good, leave: 'later' }],
    ['a time without a time', { ...good, leave: 'at' }],
    ['a time that is not a number', { ...good, leave: 'at', time: '12:30' }],
    ['a time far in the past', { ...good, leave: 'arrive', time: '100000000' }],
    ['a time out of range', { ...good, leave: 'at', time: '9999999999' }],
    ['script in a time', { ...good, leave: 'at', time: '1772391600<script>' }],
  ])('is ignored with %s', (_, query) => {
    // One bad field rejects the whole link instead of opening a half-filled plan. Numbers must be
    // plain decimals: '1e2' is refused although JavaScript could parse it. Times are whole seconds
    // within a plausible range.
    expect(readSharedPlan(query)).toBeUndefined()
  })

  it('takes a link without a leave mode as leaving now, and ignores a time with it', () => {
    const back = readSharedPlan({ ...good, time: '1772391600' })
    // A missing leave mode is accepted, unlike an unknown one. The time is then dropped, because
    // it has no meaning without 'at' or 'arrive'.
    expect(back?.leave).toBe('now')
    expect(back?.timestamp).toBeUndefined()
  })
})
