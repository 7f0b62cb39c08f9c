/*
 * Tests that createClock returns the real clock without a setting, shifts it by a fixed offset
 * with one, and throws on text that is no date.
 */
import { describe, expect, it } from 'vitest'
import { createClock } from '../clock.ts'

describe('services clock', () => {
  it('is the wall clock without a setting', () => {
    const real = () => 1_000
    expect(createClock(undefined, real)).toBe(real)
    expect(createClock('  ', real)()).toBe(1_000)
  })

  it('starts at SERVICES_TIME and runs on in real time', () => {
    let t = 5_000
    const clock = createClock('2027-03-03T08:10:00+11:00', () => t)
    // 08:10 at +11:00 is 21:10 UTC on the day before.
    expect(clock()).toBe(Date.parse('2027-03-02T21:10:00Z'))
    t += 1_500
    expect(clock()).toBe(Date.parse('2027-03-02T21:10:01.500Z'))
  })

  it('refuses a setting that is not an instant', () => {
    expect(() => createClock('tomorrow morning')).toThrow('SERVICES_TIME is not an ISO 8601 instant: tomorrow morning')
  })
})
