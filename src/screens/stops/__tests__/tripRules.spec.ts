/*
 * Checks the rules of a single trip's screen on a trip of eight stops, two minutes apart from
 * 10:00. The trip and a fixed now become rows; the rows then feed the next-stop search, the
 * progress line and the refresh mode. The boarding index links these parts, with -1 standing for
 * no boarding stop. Further tests cover time colours, the choice of boarding stop, the vehicle of
 * the trip and the service day.
 */
import { describe, expect, it } from 'vitest'
import { dayjs, type Dayjs } from '@/core/time'
import {
  boardingIndexOf,
  boardingStopOf,
  buildTripRows,
  isTripAnswer,
  nextStopIndexOf,
  progressCells,
  progressColour,
  refreshMode,
  scrollTargetIndex,
  serviceDayOf,
  tripTimeColour,
  usableStopTimes,
  vehicleOfTrip,
  type TripInput,
} from '../tripRules'
import type { DayClass } from '../departureRules'

const DAY = dayjs(new Date(2025, 1, 4))
const at = (h: number, m = 0) => DAY.hour(h).minute(m)
const secs = (h: number, m = 0) => h * 3600 + m * 60

/** A trip of eight stops, two minutes apart from 10:00. */
function trip(extra: Partial<TripInput> = {}): TripInput {
  // The stop at index i leaves at 10:00 plus 2i minutes, so index 4 (S5) is 10:08 and index 7 (S8)
  // is 10:14. The expected values in the tests below follow from this.
  return {
    __typename: 'Trip',
    id: 'T1',
    stops: Array.from({ length: 8 }, (_, i) => ({ id: `S${i + 1}`, name: `Stop ${i + 1}`, lat: -42 - i / 100, lon: 146 })),
    stoptimesForDate: Array.from({ length: 8 }, (_, i) => ({
      scheduledDeparture: secs(10, i * 2),
      realtime: false,
      realtimeDeparture: secs(10, i * 2),
      departureDelay: 0,
      stop: { id: `S${i + 1}` },
    })),
    ...extra,
  }
}

/**
 * The trip is a default argument and is built anew on each call, so rows of different tests share
 * no data.
 */
const rowsAt = (now: Dayjs, boardingIndex = -1, dayClass: DayClass = 'today', t: TripInput = trip()) =>
  buildTripRows(t, { day: DAY, dayClass, now, boardingIndex })

describe('trip rows', () => {
  // At 10:05 the first three stops have passed, while the boarding stop is at index 4. The row at
  // index 3 (10:06) shows that the two flags are independent: it is before the boarding stop but
  // not past.
  it('times from the service day, past against the minute clock, rows before the boarding stop marked', () => {
    const rows = rowsAt(at(10, 5), 4)
    expect(rows.map((r) => r.departureTime)).toEqual(['10:00 am', '10:02 am', '10:04 am', '10:06 am', '10:08 am', '10:10 am', '10:12 am', '10:14 am'])
    expect(rows.map((r) => r.isPast)).toEqual([true, true, true, false, false, false, false, false])
    expect(rows.map((r) => r.beforeStop)).toEqual([true, true, true, true, false, false, false, false])
    expect(rows[3].relativeTime).toBe('1 min')
  })

  // 10:05 is in the middle of the trip, so uniform flags can come only from the day class.
  it.each([
    ['future', false],
    ['past', true],
  ] as const)('on a %s day every row is past: %s', (dayClass, past) => {
    expect(rowsAt(at(10, 5), -1, dayClass).every((r) => r.isPast === past)).toBe(true)
  })

  // Of the four entries only the last has both a time and a stop. Dropped entries shift the
  // indexes, so row and boarding indexes refer to the usable stop times, not to the raw list.
  it('skips stop times without a stop or time, and reads no trip as no rows', () => {
    const t = trip({ stoptimesForDate: [null, { scheduledDeparture: 1, stop: null }, { scheduledDeparture: null, stop: { id: 'S' } }, { scheduledDeparture: 60, stop: { id: 'S2' } }] })
    expect(usableStopTimes(t)).toHaveLength(1)
    expect(buildTripRows(null, { day: DAY, dayClass: 'today', now: at(9), boardingIndex: -1 })).toEqual([])
    expect(buildTripRows({}, { day: DAY, dayClass: 'today', now: at(9), boardingIndex: -1 })).toEqual([])
  })

  // The type name decides when present; without it, having the stoptimesForDate list is enough,
  // even when it is empty.
  it.each([
    [{ __typename: 'Trip' }, true],
    [{ __typename: 'Stop' }, false],
    [{ stoptimesForDate: [] }, true],
    [null, false],
  ] as Array<[TripInput | null, boolean]>)('trip answer %j: %s', (node, expected) => {
    expect(isTripAnswer(node)).toBe(expected)
  })

  // A stop due exactly now still counts as next: at 10:04 the answer is index 2, not 3. Once the
  // last stop at 10:14 has passed, the result is -1.
  it.each([
    ['the next expected at or after now', at(10, 5), 3],
    ['exactly on a stop time', at(10, 4), 2],
    ['after the last stop', at(11), -1],
  ])('next stop: %s', (_label, now, index) => {
    expect(nextStopIndexOf(rowsAt(now), now)).toBe(index)
  })

  // These rows carry no isPM flag: a late estimate is red in the morning too, unlike in
  // departureTimeColour. Passed rows are navy even when their estimate was late.
  it.each([
    ['live on the minute: green', { isPast: false, realtimeMatch: true, departure: { scheduledTime: 'x', estimated: { delay: 'PT0S', time: 'x' } }, relativeTime: '4 min' }, 'green'],
    ['late, morning or not: red', { isPast: false, realtimeMatch: false, departure: { scheduledTime: 'x', estimated: { delay: 'PT4M', time: 'y' } }, relativeTime: '4 min' }, 'red'],
    ['scheduled "Now": navy', { isPast: false, realtimeMatch: false, departure: { scheduledTime: 'x' }, relativeTime: 'Now' }, 'navy'],
    ['passed: navy', { isPast: true, realtimeMatch: false, departure: { scheduledTime: 'x', estimated: { delay: 'PT4M', time: 'y' } }, relativeTime: '2 min ago' }, 'navy'],
    ['scheduled only: default', { isPast: false, realtimeMatch: false, departure: { scheduledTime: 'x' }, relativeTime: '4 min' }, 'default'],
  ] as const)('time colour %s', (_label, row, colour) => {
    expect(tripTimeColour(row)).toBe(colour)
  })
})

describe('boarding stop', () => {
  const stops = trip().stops
  // The name tells where the stop came from: "Given" is the handed-over record, "Stop 5" the
  // trip's own. A handed-over stop with a different id gives none, even though the trip does have
  // S5.
  it.each([
    ['the handed-over stop of stop_id', { id: 'S5', gtfsId: '1:5', name: 'Given', lat: 1, lon: 2 }, 'S5', 'Given'],
    ['a handed-over stop of another id: none', { id: 'S9', gtfsId: '1:9', name: 'Other', lat: 1, lon: 2 }, 'S5', undefined],
    ['no handed-over stop: the trip stop of stop_id', undefined, 'S5', 'Stop 5'],
    ['no stop_id: none', { id: 'S5', name: 'Given' }, undefined, undefined],
    ['an unknown stop_id: none', undefined, 'S99', undefined],
  ])('%s', (_label, state, stopId, name) => {
    expect(boardingStopOf(state, stopId, stops)?.name).toBe(name)
  })

  it.each([
    ['S5', 4],
    ['S99', -1],
    [undefined, -1],
  ])('boarding index of %s is %i', (id, index) => {
    expect(boardingIndexOf(usableStopTimes(trip()), id)).toBe(index)
  })

  // The target is one row above the boarding stop, so index 4 scrolls to 3. For index 1 that would
  // be the top row, where the list already starts, and no target is given.
  it.each([
    [4, 3],
    [1, undefined],
    [0, undefined],
    [-1, undefined],
  ])('boarding at index %i scrolls to %s', (boarding, target) => {
    expect(scrollTargetIndex(boarding)).toBe(target)
  })
})

describe('progress line', () => {
  // The indexes 5 and 2 lie on either side of the boarding index 4. Together with the past flag
  // they give the four colours.
  it.each([
    ['to come from the boarding stop', 5, false, 'green'],
    ['to come before the boarding stop, bus not there yet', 2, false, 'light-green'],
    ['passed from the boarding stop', 5, true, 'navy'],
    ['passed before the boarding stop', 2, true, 'grey'],
  ] as const)('%s', (_label, index, past, colour) => {
    expect(progressColour(index, past, 4, 1)).toBe(colour)
  })

  it('boarding at the 5th stop of a running trip', () => {
    // At 10:05 the stops at index 0 to 2 have passed, index 3 is next and index 4 is the boarding
    // stop, so grey, light green and green all occur in one line.
    const rows = rowsAt(at(10, 5), 4)
    const cells = progressCells(rows, 4, nextStopIndexOf(rows, at(10, 5)))
    expect(cells.map((c) => c.dot)).toEqual(['grey', 'grey', 'grey', 'light-green', 'green', 'green', 'green', 'green'])
    // The first row has no segment above it and the last none below, so the line does not run past
    // its ends.
    expect(cells[0].upper).toBeUndefined()
    expect(cells[7].lower).toBeUndefined()
    // The segment into a row takes the colour of the row above.
    expect(cells.map((c) => c.upper)).toEqual([undefined, 'grey', 'grey', 'grey', 'light-green', 'green', 'green', 'green'])
    expect(cells.map((c) => c.boarding)).toEqual([false, false, false, false, true, false, false, false])
    expect(cells.findIndex((c) => c.next)).toBe(3)
  })

  // With index -1 no row lies before the boarding stop, so the two muted colours, grey and light
  // green, do not occur.
  it('without a boarding stop every row uses green or navy', () => {
    const rows = rowsAt(at(10, 5))
    expect(progressCells(rows, -1, 3).map((c) => c.dot)).toEqual(['navy', 'navy', 'navy', 'green', 'green', 'green', 'green', 'green'])
  })
})

describe('refresh mode', () => {
  // By default boarding is at index 4, so the time before the trip is measured to 10:08 and the
  // time after it from 10:14.
  const mode = (now: Dayjs, boardingIndex = 4, extra: { dayClass?: DayClass; loading?: boolean } = {}) =>
    refreshMode({ rows: rowsAt(now, boardingIndex), boardingIndex, dayClass: extra.dayClass ?? 'today', loading: extra.loading ?? false, now })

  // Fast refresh begins less than ten minutes before the boarding stop: 9:58 is exactly ten and
  // still slow, 9:59 is fast. It is still fast nine minutes after the last stop and off at eleven.
  // With index -1 the first stop at 10:00 is the reference, so 9:51 is already fast.
  it.each([
    ['12 min before the boarding stop (10:08)', at(9, 56), 4, 'slow'],
    ['9 min before the boarding stop', at(9, 59), 4, 'fast'],
    ['exactly 10 min before: not yet fast', at(9, 58), 4, 'slow'],
    ['during the trip', at(10, 10), 4, 'fast'],
    ['9 min after the last stop (10:14)', at(10, 23), 4, 'fast'],
    ['11 min after the last stop', at(10, 25), 4, undefined],
    ['without a boarding stop, measured from the first stop', at(9, 49), -1, 'slow'],
    ['without a boarding stop, 9 min before the first', at(9, 51), -1, 'fast'],
  ])('%s', (_label, now, boarding, expected) => {
    expect(mode(now, boarding)).toBe(expected)
  })

  // 10:10 is during the trip and gives "fast" in the table above, so here the extra condition
  // alone turns refreshing off.
  it.each([
    ['a future day', { dayClass: 'future' as const }],
    ['a past day', { dayClass: 'past' as const }],
    ['a request under way', { loading: true }],
  ])('none on %s', (_label, extra) => {
    expect(mode(at(10, 10), 4, extra)).toBeUndefined()
  })

  // Without rows there is no first or last time to measure from.
  it('none without rows', () => {
    expect(refreshMode({ rows: [], boardingIndex: -1, dayClass: 'today', loading: false, now: at(10) })).toBeUndefined()
  })
})

describe('vehicle and inputs', () => {
  // Vehicles are listed per pattern, so those of other trips appear as well. V2 comes first and
  // has a position, but its trip is T2; the null entry is skipped and V1 is found by trip id T1.
  it('takes the vehicle of this trip only', () => {
    const t = trip({
      pattern: {
        vehiclePositions: [
          { vehicleId: 'V2', lat: 1, lon: 1, trip: { id: 'T2' } },
          null,
          { vehicleId: 'V1', label: 'Bus 12', lat: -42.1, lon: 146.2, lastUpdated: 100, trip: { id: 'T1' } },
        ],
      },
    })
    expect(vehicleOfTrip(t)).toMatchObject({ vehicleId: 'V1', label: 'Bus 12', lat: -42.1, lon: 146.2, lastUpdated: 100 })
    expect(vehicleOfTrip(trip({ pattern: { vehiclePositions: [{ vehicleId: 'V2', lat: 1, lon: 1, trip: { id: 'T2' } }] } }))).toBeUndefined()
    expect(vehicleOfTrip(trip({ pattern: null }))).toBeUndefined()
  })

  // The first of several values counts, and a missing or unreadable date falls back to the day of
  // now, here 4 February. Only the date is compared, so the time of day of the result is not fixed
  // by this test.
  it.each([
    ['2025-02-05', '2025-02-05'],
    [['2025-02-06', '2025-02-07'], '2025-02-06'],
    [undefined, '2025-02-04'],
    ['nonsense', '2025-02-04'],
  ])('service day of %j is %s', (date, expected) => {
    expect(serviceDayOf(date, at(12)).format('YYYY-MM-DD')).toBe(expected)
  })
})
