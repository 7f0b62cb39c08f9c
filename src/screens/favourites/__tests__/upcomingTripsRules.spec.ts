/*
 * Builds stop answers around ten o'clock today and runs them through two steps: upcomingRows turns
 * an answer into rows, then upcomingVisible picks and words the rows for a given moment. The cases
 * pass that moment in as an argument, so one set of rows can be read at several times without
 * waiting or faking the clock. The refresh rule is checked on rows made by the same chain.
 */
import { describe, expect, it } from 'vitest'
import { dayjs } from '@/core/time'
import type { UpcomingTripsStop } from '@/transit/types'
import { shouldRefresh, upcomingRows, upcomingVisible } from '../upcomingTripsRules'

// A stop answer with departures at the given times of today (seconds after midnight).
const base = dayjs().startOf('day').hour(10)
const secondsOf = (t: dayjs.Dayjs) => t.diff(t.startOf('day'), 'second')
/**
 * Each departure's headsign carries its position in the arguments ("To 0", "To 1"), which is how
 * the cases tell which departures survived.
 */
function answer(...times: dayjs.Dayjs[]): UpcomingTripsStop {
  return {
    __typename: 'Stop',
    routes: [{ id: 'R', gtfsId: '1:101', shortName: '101', longName: 'Line', color: null, textColor: null, mode: 'BUS' }],
    stoptimesForPatterns: [
      {
        pattern: { id: 'P', route: { gtfsId: '1:101' } },
        stoptimes: times.map((t, i) => ({
          headsign: `To ${i}`,
          scheduledDeparture: secondsOf(t),
          realtime: false,
          realtimeDeparture: 0,
          departureDelay: 0,
          trip: { id: `T${i}`, gtfsId: `1:t${i}` },
        })),
      },
    ],
  }
}
const headsigns = (rows: { headsign: string | null }[]) => rows.map((r) => r.headsign)

describe('upcoming departures of a favourite stop', () => {
  // The grace at set-up is 75 s: a departure 60 s gone is kept and shown beside the next one,
  // while one 90 s gone is marked past for good and filtered out.
  it.each([
    ['60 s', 60, ['To 0', 'To 1']],
    ['90 s', 90, ['To 1']],
  ])('a departure that left %s before the screen opened is shown: %j', (_name, seconds, expected) => {
    const rows = upcomingRows(answer(base.subtract(seconds, 'second'), base.add(20, 'minute')), base, base)
    expect(headsigns(upcomingVisible(rows, base))).toEqual(expected)
  })

  // The first bus leaves at +2 min. At +10 it is 8 minutes gone and still takes one of the two
  // places; at +13 it is 11 minutes gone, beyond the 10 minute limit, so the third departure moves
  // up.
  it('keeps a departure 8 minutes after it left, as departed, and drops it at 11', () => {
    const rows = upcomingRows(answer(base.add(2, 'minute'), base.add(20, 'minute'), base.add(40, 'minute')), base, base)
    const at8 = upcomingVisible(rows, base.add(10, 'minute'))
    expect(headsigns(at8)).toEqual(['To 0', 'To 1'])
    expect(at8[0]).toMatchObject({ isPast: true, relativeTime: '8 min ago' })
    expect(at8[1]).toMatchObject({ isPast: false, relativeTime: '10 min' })
    expect(headsigns(upcomingVisible(rows, base.add(13, 'minute')))).toEqual(['To 1', 'To 2'])
  })

  it('shows at most two', () => {
    const rows = upcomingRows(answer(base.add(1, 'minute'), base.add(2, 'minute'), base.add(3, 'minute')), base, base)
    expect(upcomingVisible(rows, base)).toHaveLength(2)
  })

  it.each([
    ['no answer', undefined],
    ['no node', null],
    ['stop times of a route the stop does not list', { ...answer(base.add(5, 'minute')), routes: [] }],
  ])('gives no rows for %s', (_name, stop) => {
    expect(upcomingRows(stop as never, base, base)).toEqual([])
  })
})

describe('shouldRefresh', () => {
  const rows = upcomingVisible(upcomingRows(answer(base.add(20, 'minute'), base.add(40, 'minute')), base, base), base)
  // The rows leave at +20 and +40 min, so the window runs from +15 to +50 min with both ends
  // inside; 14 min 59 s and 50 min 1 s each miss it by one second.
  it.each([
    ['now, 20 minutes before the first', 0, false, false],
    ['5 min 1 s before the first', 14 * 60 + 59, false, false],
    ['exactly 5 minutes before the first', 15 * 60, false, true],
    ['between the rows', 30 * 60, false, true],
    ['exactly 10 minutes after the last', 50 * 60, false, true],
    ['10 min 1 s after the last', 50 * 60 + 1, false, false],
    ['inside the window while a request runs', 30 * 60, true, false],
  ])('%s: %s', (_name, seconds, loading, expected) => {
    expect(shouldRefresh(rows, base.add(seconds, 'second'), loading)).toBe(expected)
  })

  // The window is measured from the first and last rows, so an empty list has to be answered
  // before either is read.
  it('never refreshes without rows', () => {
    expect(shouldRefresh([], base, false)).toBe(false)
  })
})
