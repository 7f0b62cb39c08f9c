/*
 * Turns departure and walk times into advice and its wording at one fixed instant, and checks the
 * boundaries between leaving later, leaving now and being too late.
 */
import { describe, expect, it } from 'vitest'
import { leaveAdvice, leaveText } from '../leaveRules'

const now = Date.parse('2026-03-02T08:00:00+13:00')
const min = 60_000

describe('leaveAdvice', () => {
  // A 541 s walk to a bus in 600 s leaves 59 s to spare, which floors to 0 minutes and so reads
  // "Leave now"; with 601 s the spare time is negative.
  it.each([
    ['a bus in 10 min, a 6 min walk', 10 * min, 360, 'Leave in 4 min'],
    ['exactly one minute to spare', 10 * min, 540, 'Leave in 1 min'],
    ['59 seconds to spare', 10 * min, 541, 'Leave now'],
    ['the walk ends as the bus leaves', 10 * min, 600, 'Leave now'],
    ['the walk ends a second after', 10 * min, 601, 'Too late to walk'],
    ['already at the stop', 3 * min, 0, 'Leave in 3 min'],
    ['a bus leaving now, at the stop', 0, 0, 'Leave now'],
    ['a bus in 90 min, a 20 min walk', 90 * min, 1200, 'Leave in 70 min'],
  ])('%s: %s', (_, inMs, walk, text) => {
    const advice = leaveAdvice(now + inMs, now, walk)
    expect(advice && leaveText(advice)).toBe(text)
  })

  it.each([
    ['no departure time', Number.NaN, 60],
    ['a negative walk', now + 5 * min, -1],
    ['an unknown walk', now + 5 * min, Number.POSITIVE_INFINITY],
  ])('gives no advice for %s', (_, departure, walk) => {
    expect(leaveAdvice(departure, now, walk)).toBeUndefined()
  })
})
