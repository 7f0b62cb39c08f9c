/*
 * Checks a clock that can be moved for development. devClockOffset turns a setting into a distance
 * in milliseconds, shiftedDate builds a Date class that adds such a distance to the present, and
 * installDevClock puts one in place globally, except in production.
 */
import { describe, expect, it, vi } from 'vitest'
import { devClockOffset, installDevClock, shiftedDate } from '../devClock'

const REAL = Date.parse('2026-12-24T10:00:00Z')
const BUSY = '2027-03-03T08:10:00+11:00'

describe('development clock', () => {
  // The second value is the moment at which the setting was made. Set 60,000 ms before REAL, the
  // moved clock has already run on for a minute, so the offset grows by 60,000. An unreadable
  // moment such as 'soon' counts as absent.
  it.each([
    [undefined, undefined, 0],
    ['', undefined, 0],
    ['  ', '123', 0],
    [BUSY, undefined, Date.parse(BUSY) - REAL],
    [BUSY, String(REAL - 60_000), Date.parse(BUSY) - REAL + 60_000],
    [BUSY, 'soon', Date.parse(BUSY) - REAL],
  ])('setting %j set at %j moves the clock by %d ms', (setting, at, offset) => {
    expect(devClockOffset(setting, at, REAL)).toBe(offset)
  })

  it('keeps the real time for an unreadable instant, and says so', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(devClockOffset('tomorrow morning', undefined, REAL)).toBe(0)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('VITE_APP_TIME is not an ISO 8601 instant'))
    warn.mockRestore()
  })

  it('moves "now" only; dates given explicitly stay as they are', () => {
    const Shifted = shiftedDate(Date, 3_600_000)
    const before = Date.now()
    expect(Shifted.now() - before).toBeGreaterThanOrEqual(3_600_000)
    // The 5 s of slack allow for the time that passes between reading before and this line.
    expect(Shifted.now() - before).toBeLessThan(3_600_000 + 5_000)
    expect(new Shifted().getTime() - before).toBeGreaterThanOrEqual(3_600_000)
    expect(new Shifted(0).getTime()).toBe(0)
    expect(new Shifted('2027-03-03T00:00:00Z').toISOString()).toBe('2027-03-03T00:00:00.000Z')
    expect(new Shifted(2027, 2, 3).getFullYear()).toBe(2027)
    expect(new Shifted() instanceof Date).toBe(true)
    // instanceof has to hold in both directions, so that code which tests for a date accepts
    // objects made before and after the swap.
    expect(new Date(5) instanceof Shifted).toBe(true)
    expect(Shifted.parse('1970-01-01T00:00:01Z')).toBe(1000)
    // Date called without new returns a string, and the replacement has to keep that too.
    expect(typeof (Shifted as unknown as () => string)()).toBe('string')
  })

  it('leaves the clock of a production build alone', () => {
    const RealDate = Date
    installDevClock({ DEV: false, VITE_APP_TIME: BUSY })
    expect(globalThis.Date).toBe(RealDate)
  })
})
