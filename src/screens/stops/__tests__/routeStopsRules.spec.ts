/*
 * Checks how one trip is chosen from a route timetable and turned into stop rows. A builder makes
 * a small timetable with an outbound and an inbound direction; selectTrip picks a trip for a time
 * of day, and routeStopRows combines that trip with the stops from routeStopsOf and a fixed now.
 * Services, split times and the trip's shape are checked on their own.
 */
import { describe, expect, it } from 'vitest'
import { dayjs } from '@/core/time'
import type { RouteTimetable, TimetableTrip } from '@/screens/timetables'
import { resolveServices, routeStopRows, routeStopsOf, selectTrip, splitTime, tripShape } from '../routeStopsRules'

/**
 * Stop ids follow the position of the time, S1 for the first and S2 for the second, so they line
 * up with stop_ids in the timetable below.
 */
const tripOf = (id: string, times: string[]): TimetableTrip => ({
  id,
  route_id: 'R',
  headsign: `To ${id}`,
  shape_id: 'sh1',
  stop_times: times.map((t, i) => [`S${i + 1}`, t]),
})

/**
 * Extra fields replace whole top-level entries, because the spread is shallow: overriding
 * direction_groups drops both default directions. The inbound service for the date is the alias
 * "weekday", so the default data also exercises alias lookup.
 */
function timetable(extra: Partial<RouteTimetable> = {}): Partial<RouteTimetable> {
  return {
    date: '2025-02-04',
    direction_groups: [
      { id: 'o', title: 'Out', slug: 'outbound', services: { '2025-02-04': { stops: [], trips: ['X'] } } },
      { id: 'i', title: 'In', slug: 'inbound', services: { weekday: { stops: [], trips: ['A', 'B', 'C'] }, '2025-02-04': 'weekday' } },
    ],
    trips: [tripOf('X', ['13:00:00']), tripOf('A', ['13:30:00', '13:50:00']), tripOf('B', ['14:10:00', '14:30:00']), tripOf('C', ['15:00:00', '15:30:00'])],
    stop_ids: ['S1', 'S2'],
    stop_names: ['First', 'Second'],
    stop_counters: {},
    // (-42, 146) and (-42.01, 146.01)
    stop_locations: '~bj_G_sbzZn}@o}@',
    polylines: { sh1: '~bj_G_sbzZn}@o}@' },
    ...extra,
  }
}

describe('route trip choice', () => {
  // Trip A ends at 13:50 and is still expected at that very second; at 14:00 it is over and B,
  // which starts at 14:10, is expected. At 23:00 all have ended and the last one, C, is expected.
  // The outbound trip X is the earliest of all, yet at midnight the answer is A.
  it.each([
    ['14:00:00', 'B'],
    ['13:50:00', 'A'],
    ['23:00:00', 'C'],
    ['00:00:00', 'A'],
  ])('at %s the inbound trip %s', (now, id) => {
    expect(selectTrip(timetable(), now)?.id).toBe(id)
  })

  // The date 2025-02-05 has no key in either direction, and the "weekday" entry does not serve as
  // a fallback for it.
  it.each([
    ['no date', timetable({ date: '' })],
    ['no inbound direction', timetable({ direction_groups: [] })],
    ['no service for the date', timetable({ date: '2025-02-05' })],
    ['nothing', undefined],
  ])('%s: no trip', (_label, data) => {
    expect(selectTrip(data, '12:00:00')).toBeUndefined()
  })

  // Here b points to a real service and resolves; c points to b, itself an alias, and is dropped,
  // as is d, whose target does not exist.
  it('follows a text alias once', () => {
    const services = resolveServices({ services: { a: { stops: [], trips: ['1'] }, b: 'a', c: 'b', d: 'missing' } })
    expect(Object.keys(services)).toEqual(['a', 'b'])
  })
})

describe('route stop rows', () => {
  const now = dayjs(new Date(2025, 1, 4, 14, 20))

  // Trip B calls at 14:10 and 14:30, ten minutes either side of now, so both rows show "10" and
  // differ in the words below and in the past flag.
  it('times from the timetable date, past by the time-of-day text, split relative time', () => {
    const data = timetable()
    const trip = selectTrip(data, '14:00:00')
    const rows = routeStopRows(data, trip, routeStopsOf(data), now)
    expect(rows.map((r) => [r.stop.name, r.departureTime, r.isPast, r.time])).toEqual([
      ['First', '2:10 pm', true, { top: '10', bottom: 'min ago' }],
      ['Second', '2:30 pm', false, { top: '10', bottom: 'min' }],
    ])
    expect(rows[0].stop.location?.[0]).toBeCloseTo(-42)
  })

  // The 24:15 counts from midnight of 4 February and so lands at 00:15 on the 5th. Wrapped to
  // 00:15, the time would read as earlier than 23:50 and the row would look departed.
  it('a time after midnight falls on the next day and never counts as past', () => {
    const data = timetable({ trips: [tripOf('A', ['24:15:00'])], direction_groups: [{ id: 'i', title: 'In', slug: 'inbound', services: { '2025-02-04': { stops: [], trips: ['A'] } } }] })
    const [row] = routeStopRows(data, selectTrip(data, '23:50:00'), routeStopsOf(data), dayjs(new Date(2025, 1, 4, 23, 50)))
    expect(row.departure.format('YYYY-MM-DD h:mm a')).toBe('2025-02-05 12:15 am')
    expect(row.isPast).toBe(false)
  })

  // The split is at the first space, which is why "10 min ago" gives "10" and "min ago" in the
  // rows above.
  it('less than a minute away reads "Now"', () => {
    expect(splitTime('Now')).toEqual({ top: 'Now', bottom: '' })
    expect(splitTime('2:05 pm')).toEqual({ top: '2:05', bottom: 'pm' })
  })

  // The cast is needed because the type asks for a string.
  it('without stop positions the stops still list, without locations', () => {
    const data = timetable({ stop_locations: undefined as unknown as string })
    const stops = routeStopsOf(data)
    expect([...stops.values()].map((s) => [s.name, s.location])).toEqual([
      ['First', undefined],
      ['Second', undefined],
    ])
  })

  it('the shape of the trip, when the timetable has it', () => {
    const data = timetable()
    expect(tripShape(data, selectTrip(data, '14:00:00'))).toHaveLength(2)
    // The trip still names shape sh1, but this timetable has no polylines, so the lookup finds
    // nothing.
    expect(tripShape(timetable({ polylines: {} }), selectTrip(data, '14:00:00'))).toBeUndefined()
  })
})
