/*
 * Checks the rules that turn a stop's answer into departure rows, along with the helpers for the
 * selected day, the trip link and durations. Most row tests follow one path: `st` and `stop` make
 * an answer, `build` turns it into sorted rows, and `visibleRows` picks those to show and
 * refreshes their past flag and relative time. The opening time, selected time and current time
 * are passed in as arguments, so no fake clock is needed. Answers carry seconds from the start of
 * the day, while expectations are moments on the fixed `DAY`.
 */
import { describe, expect, it } from 'vitest'
import { dayjs, type Dayjs } from '@/core/time'
import {
  buildDepartureRows,
  dayClassOf,
  dayWords,
  departureTimeColour,
  isoDuration,
  isStopAnswer,
  selectedTimeOf,
  statusRows,
  stopRecordOf,
  tripQueryOf,
  visibleRows,
  type DayClass,
  type RouteRecord,
  type StopDeparturesInput,
  type StopNodeInput,
} from '../departureRules'
import type { Loose, StopDeparture } from '@/transit/types'

type StopTimeInput = Loose<StopDeparture>

const DAY = dayjs(new Date(2025, 1, 4)) // Tue 4 Feb 2025, local midnight
/**
 * A moment on `DAY` unless another day is given. Dayjs objects are immutable, so `DAY` itself
 * stays at midnight.
 */
const at = (h: number, m = 0, s = 0, day: Dayjs = DAY) => day.hour(h).minute(m).second(s)
/**
 * The planner's form of the same times: `secs(14, 5)` is 50700.
 */
const secs = (h: number, m = 0, s = 0) => h * 3600 + m * 60 + s

let n = 0
function st(sched: number, extra: Partial<StopTimeInput> = {}): StopTimeInput {
  // The counter runs on through the whole file and gives each stop time its own trip id. The ids
  // depend on the order of calls, so expectations should not name them.
  n++
  // `extra` is spread last so that a test can override any default, even setting `trip` to null.
  // Without it the stop time is scheduled only, because `realtime` is false although
  // `realtimeDeparture` is filled in.
  return { headsign: 'Glenrock', scheduledDeparture: sched, realtime: false, realtimeDeparture: sched, departureDelay: 0, trip: { id: `T${n}`, gtfsId: `1:T${n}` }, ...extra }
}

/**
 * The `gtfsId` is what ties a stop time's pattern to one of these routes.
 */
const routes: RouteRecord[] = [
  { id: 'R101', gtfsId: '1:101', shortName: '101', color: '00843D', textColor: 'FFFFFF', mode: 'BUS' },
  { id: 'R108', gtfsId: '1:108', shortName: '108', color: '1B2A4A', textColor: 'FFFFFF', mode: 'BUS' },
  { id: 'R9', gtfsId: '1:9', shortName: '9', mode: 'BUS' },
]

/**
 * Each group pairs a route's `gtfsId` with its stop times, so `'1:101'` becomes pattern `P1:101`.
 */
function stop(groups: Array<[string, StopTimeInput[]]>, stopRoutes = routes): StopDeparturesInput {
  return {
    __typename: 'Stop',
    routes: stopRoutes,
    stoptimesForServiceDate: groups.map(([route, stoptimes]) => ({ pattern: { id: `P${route}`, route: { gtfsId: route } }, stoptimes })),
  }
}

const build = (s: StopNodeInput | null | undefined, openedAt: Dayjs, day: Dayjs = DAY, dayClass: DayClass = 'today') =>
  buildDepartureRows(s, { day, dayClass, openedAt })

describe('departure rows', () => {
  it('times count from the start of the selected day, with the estimate only when live and non-zero', () => {
    // The first time is live and four minutes late, so 14:09 counts. The second is live with an
    // estimate of 0, which means there is none, and the third has an estimate but is not live;
    // both fall back to the schedule.
    const rows = build(
      stop([
        ['1:101', [
          st(secs(14, 5), { realtime: true, realtimeDeparture: secs(14, 9), departureDelay: 240 }),
          st(secs(14, 20), { realtime: true, realtimeDeparture: 0 }),
          st(secs(14, 30), { realtime: false, realtimeDeparture: secs(14, 40) }),
        ]],
      ]),
      at(13),
    )
    expect(rows.map((r) => r.departureTime)).toEqual(['2:09 pm', '2:20 pm', '2:30 pm'])
    expect(rows[0].departure).toEqual({
      scheduledTime: at(14, 5).format('YYYY-MM-DDTHH:mm:ssZ'),
      estimated: { delay: 'PT4M', time: at(14, 9).format('YYYY-MM-DDTHH:mm:ssZ') },
    })
    expect(rows[1].departure.estimated).toBeUndefined()
    expect(rows[2].departure.estimated).toBeUndefined()
    expect(rows[0].sortTime).toBe(at(14, 9).toISOString())
    expect(rows[0].route.shortName).toBe('101')
  })

  // The comparison is by the minute, as displayed: 14:05:40 still matches 14:05 though it is 40
  // seconds late. With no estimate the flag is false, so it can't be read as "on time" for
  // scheduled rows.
  it.each([
    ['match on the same minute', secs(14, 5), secs(14, 5, 40), true],
    ['a later minute', secs(14, 5), secs(14, 9), false],
    ['no estimate', secs(14, 5), 0, false],
  ])('realtimeMatch: %s', (_label, sched, rt, match) => {
    const [row] = build(stop([['1:101', [st(sched, { realtime: true, realtimeDeparture: rt })]]]), at(13))
    expect(row.realtimeMatch).toBe(match)
  })

  it('drops stop times of routes the stop does not list, without a trip, or malformed', () => {
    // Just the first stop time of P1 survives. The others fall away for a null entry, a missing
    // trip, a time that is not a number, a route the stop doesn't list, a missing pattern or a
    // missing list, and none of them may throw or take the good row along.
    const rows = build(
      {
        routes: [routes[0], null],
        stoptimesForServiceDate: [
          { pattern: { id: 'P1', route: { gtfsId: '1:101' } }, stoptimes: [st(secs(10)), null, st(secs(11), { trip: null }), st(Number.NaN)] },
          { pattern: { id: 'P2', route: { gtfsId: '1:999' } }, stoptimes: [st(secs(10))] },
          { pattern: null, stoptimes: [st(secs(10))] },
          { pattern: { id: 'P3', route: { gtfsId: '1:101' } }, stoptimes: null },
          null,
        ],
      },
      at(9),
    )
    expect(rows).toHaveLength(1)
    expect(rows[0].pattern).toEqual({ id: 'P1', route: { gtfsId: '1:101' } })
  })

  // Unusable input gives an empty list instead of an error. In the last case the lists are valid,
  // yet the `__typename` of another kind of node outweighs them.
  it.each([
    ['no answer', undefined],
    ['no node', null],
    ['an empty stop', {}],
    ['lists of the wrong kind', { routes: 'x', stoptimesForServiceDate: 3 } as unknown as StopDeparturesInput],
    ['another kind of node', { ...stop([['1:101', [st(secs(10))]]]), __typename: 'Trip' } as StopNodeInput],
  ])('%s gives no rows', (_label, answer) => {
    expect(build(answer, at(9))).toEqual([])
  })

  it('sorts by expected time, then headsign (missing as empty), then route short name', () => {
    // The Glenrock trip is scheduled first, at 9:58, but expected at 10:01, so it comes last. The
    // other four tie at 10:00: the missing headsign sorts as an empty string before "Abbey", and
    // the two Abbey trips are settled by 101 before 108.
    const rows = build(
      stop([
        ['1:108', [st(secs(10), { headsign: 'City Loop' }), st(secs(10), { headsign: 'Abbey' })]],
        ['1:101', [st(secs(10), { headsign: 'Abbey' }), st(secs(9, 58), { realtime: true, realtimeDeparture: secs(10, 1) }), st(secs(10), { headsign: null })]],
      ]),
      at(9),
    )
    expect(rows.map((r) => `${r.route.shortName} ${r.headsign ?? '-'}`)).toEqual(['101 -', '101 Abbey', '108 Abbey', '108 City Loop', '101 Glenrock'])
  })

  it.each([
    ['future', false],
    ['past', true],
  ] as const)('on a %s day every first past flag is %s', (dayClass, past) => {
    // Opened at 12:00 with trips at 1:00 and 23:00, so comparing with the clock would give mixed
    // flags. The day class alone decides here.
    const rows = build(stop([['1:101', [st(secs(1)), st(secs(23))]]]), at(12), DAY, dayClass)
    expect(rows.map((r) => r.isPast)).toEqual([past, past])
  })

  it('flags the time of the day by the schedule', () => {
    // The 11:59 trip is shown as 12:03 pm but keeps `isPM` false, because the flag follows the
    // scheduled time. It also sorts after the 12:00 trip, by its estimate.
    const rows = build(stop([['1:101', [st(secs(11, 59), { realtime: true, realtimeDeparture: secs(12, 3) }), st(secs(12))]]]), at(9))
    expect(rows.map((r) => [r.departureTime, r.isPM])).toEqual([['12:00 pm', true], ['12:03 pm', false]])
  })
})

describe('visible rows', () => {
  const answer = stop([['1:101', [st(secs(8)), st(secs(9, 30)), st(secs(10, 5)), st(secs(10, 30)), st(secs(11))]]])

  // The cut-off is the opening time, not the current time. At 10:07 the 10:05 trip has left but
  // keeps its place, marked as past, so rows don't vanish while someone is reading the list; 8:00
  // and 9:30 had already gone at opening.
  it('opened at 10:00 today keeps what was still to come then, even once it has gone', () => {
    const openedAt = at(10)
    const rows = build(answer, openedAt)
    const at1000 = visibleRows(rows, { selected: openedAt, openedAt, dayClass: 'today', showPast: false, now: at(10) })
    expect(at1000.map((r) => r.departureTime)).toEqual(['10:05 am', '10:30 am', '11:00 am'])
    const at1007 = visibleRows(rows, { selected: openedAt, openedAt, dayClass: 'today', showPast: false, now: at(10, 7) })
    expect(at1007.map((r) => r.departureTime)).toEqual(['10:05 am', '10:30 am', '11:00 am'])
    expect(at1007[0]).toMatchObject({ isPast: true, relativeTime: '2 min ago' })
    expect(at1007[1]).toMatchObject({ isPast: false, relativeTime: '23 min' })
  })

  it('a selected time within the opening minute counts as the opening time', () => {
    const openedAt = at(10, 0, 10)
    const rows = build(answer, openedAt)
    const shown = visibleRows(rows, { selected: at(10, 0, 50), openedAt, dayClass: 'today', showPast: false, now: openedAt })
    expect(shown.map((r) => r.departureTime)).toEqual(['10:05 am', '10:30 am', '11:00 am'])
  })

  it('picking 8:00 today shows from 8:00, the ones gone marked departed', () => {
    const openedAt = at(10)
    const rows = build(answer, openedAt)
    // The picked time sets where the list starts, while `now` sets the past flags, so the two can
    // differ.
    const shown = visibleRows(rows, { selected: at(8), openedAt, dayClass: 'today', showPast: false, now: at(10) })
    expect(shown.map((r) => [r.departureTime, r.isPast])).toEqual([
      ['8:00 am', true],
      ['9:30 am', true],
      ['10:05 am', false],
      ['10:30 am', false],
      ['11:00 am', false],
    ])
    // A later pick hides trips that are still to come: 10:05 is left out although it is only
    // 10:00.
    const later = visibleRows(rows, { selected: at(10, 20), openedAt, dayClass: 'today', showPast: false, now: at(10) })
    expect(later.map((r) => r.departureTime)).toEqual(['10:30 am', '11:00 am'])
  })

  it.each([
    ['tomorrow', 'future' as const, false],
    ['yesterday', 'past' as const, true],
  ])('%s shows the whole day, past flags all %s', (_label, dayClass, past) => {
    // The day has to move together with the class, since departure times are counted from the
    // start of the day passed to `build`.
    const day = dayClass === 'future' ? DAY.add(1, 'day') : DAY.subtract(1, 'day')
    const rows = build(answer, at(10), day, dayClass)
    const shown = visibleRows(rows, { selected: day, openedAt: at(10), dayClass, showPast: false, now: at(10) })
    expect(shown).toHaveLength(5)
    expect(shown.every((r) => r.isPast === past)).toBe(true)
  })

  it('show past keeps every row of today', () => {
    // By 12:00 all five trips have gone, so without `showPast` none would be left to show.
    const rows = build(answer, at(12))
    const shown = visibleRows(rows, { selected: at(12), openedAt: at(12), dayClass: 'today', showPast: true, now: at(12) })
    expect(shown.map((r) => r.isPast)).toEqual([true, true, true, true, true])
  })
})

describe('time colour', () => {
  // Makes one finished row; a null `rt` means scheduled only. `showPast` is on because a departed
  // row would otherwise be filtered out and the result would be undefined.
  const row = (sched: number, rt: number | null, now: Dayjs) => {
    const [r] = build(stop([['1:101', [st(sched, rt === null ? {} : { realtime: true, realtimeDeparture: rt })]]]), now)
    return visibleRows([r], { selected: now, openedAt: now, dayClass: 'today', showPast: true, now })[0]
  }
  // The cases fix which rule wins. A past row is navy whatever its estimate. An estimate in
  // another minute turns an afternoon row red but leaves a morning row at the default. A row
  // leaving now is navy when it has only a schedule, yet stays red when it is live and late.
  it.each([
    ['2:05 pm on 2:05 pm and some seconds: green', row(secs(14, 5), secs(14, 5, 30), at(13)), 'green'],
    ['2:05 pm estimated 2:09 pm: red', row(secs(14, 5), secs(14, 9), at(13)), 'red'],
    ['9:05 am estimated 9:09 am: neither', row(secs(9, 5), secs(9, 9), at(8)), 'default'],
    ['scheduled only, an hour off: default', row(secs(14, 5), null, at(13)), 'default'],
    ['scheduled only, leaving now: navy', row(secs(14, 5), null, at(14, 5)), 'navy'],
    ['past afternoon, estimate off: navy wins', row(secs(14, 5), secs(14, 9), at(15)), 'navy'],
    ['past on the minute: navy', row(secs(9, 5), secs(9, 5), at(10)), 'navy'],
    ['afternoon "Now" with a late estimate: red', row(secs(14, 5), secs(14, 9), at(14, 9)), 'red'],
  ])('%s', (_label, r, colour) => {
    expect(departureTimeColour(r)).toBe(colour)
  })
})

describe('status rows', () => {
  const base = { loading: false, failed: false, selected: at(12), now: at(12) }
  // `total` counts the day's rows and `visible` those left after filtering, which separates "all
  // gone" (4 and 0) from "no service" (0 and 0). Loading and failure come first, because an empty
  // list then says nothing about the day.
  it.each([
    ['rows shown: only the footer', { total: 4, visible: 2 }, { footer: 'The routes and trips information is only valid for Tue, 4 Feb 2025' }],
    ['all gone: show-past and the short following-day row', { total: 4, visible: 0 }, { showPast: 'No more trips today. Tap to show past trips.', followingDay: "Tap to show following day's trips." }],
    ['no service: the following-day row with its first sentence', { total: 0, visible: 0 }, { followingDay: "No trips today. Tap to show following day's trips." }],
    ['failed: no following-day row', { total: 0, visible: 0, failed: true }, { error: true }],
    ['loading: nothing about the day', { total: 0, visible: 0, loading: true }, { loading: true }],
  ])('%s', (_label, options, expected) => {
    const out = statusRows({ ...base, ...options })
    // `toEqual` ignores keys whose value is undefined, so a row that doesn't apply may be either
    // left out or undefined.
    expect(out).toEqual({ loading: false, error: false, ...expected })
  })

  // Only the neighbouring days have a word of their own; three days ahead is written as a date.
  it.each([
    [at(12), 'today'],
    [at(12).add(1, 'day'), 'tomorrow'],
    [at(12).subtract(1, 'day'), 'yesterday'],
    [at(12).add(3, 'day'), 'on Fri, 7 Feb 2025'],
  ])('%s reads %s', (selected, words) => {
    expect(dayWords(selected, at(12))).toBe(words)
  })
})

describe('inputs and navigation', () => {
  // A valid date selects local midnight of that day, and of a repeated parameter the first value
  // counts. A missing, empty or unreadable date falls back to the given current time, 10:03.
  it.each([
    [undefined, at(10, 3)],
    ['2025-02-05', dayjs(new Date(2025, 1, 5))],
    [['2025-02-06', '2025-02-07'], dayjs(new Date(2025, 1, 6))],
    ['not a date', at(10, 3)],
    ['', at(10, 3)],
  ])('date %j selects %s', (date, expected) => {
    expect(selectedTimeOf(date, at(10, 3)).valueOf()).toBe(expected.valueOf())
  })

  // The date is added only for days other than today. Without it, the trip screen asks for the
  // current date.
  it.each([
    ['today', {}],
    ['future', { date: '2025-02-05' }],
    ['past', { date: '2025-02-05' }],
  ] as const)('the trip query on a %s day', (dayClass, extra) => {
    expect(tripQueryOf({ id: 'S1' }, { trip: { id: 'T', gtfsId: '1:T' } }, dayClass, '2025-02-05')).toEqual({ stop_id: 'S1', trip_id: '1:T', ...extra })
  })

  // Calendar days are compared, not elapsed hours: 23:00 and the following midnight are one hour
  // apart and still fall on different days.
  it.each([
    [at(10), at(9), 'today'],
    [at(0).add(1, 'day'), at(23), 'future'],
    [at(23).subtract(1, 'day'), at(0), 'past'],
  ] as const)('day class of %s against %s is %s', (selected, ref, expected) => {
    expect(dayClassOf(selected, ref)).toBe(expected)
  })

  // An id is the one thing a record can't do without. A numeric id becomes a string, a missing
  // `gtfsId` an empty string and missing coordinates NaN, which `toEqual` treats as equal to
  // itself.
  it.each([
    [{ id: 'S', gtfsId: '1:7', name: 'Nelson Road', lat: -42, lon: 146 }, { id: 'S', gtfsId: '1:7', name: 'Nelson Road', lat: -42, lon: 146 }],
    [{ id: 7, name: 'N' }, { id: '7', gtfsId: '', name: 'N', lat: Number.NaN, lon: Number.NaN }],
    [{ name: 'no id' }, undefined],
    ['text', undefined],
    [null, undefined],
  ])('stop record of %j', (value, expected) => {
    expect(stopRecordOf(value)).toEqual(expected)
  })

  // A `__typename` decides when there is one; without it, a `routes` list is enough to recognise a
  // stop.
  it.each([
    [{ __typename: 'Stop' }, true],
    [{ __typename: 'Trip' }, false],
    [{ routes: [] }, true],
    [{}, false],
    [null, false],
  ] as Array<[StopNodeInput | null, boolean]>)('stop answer %j: %s', (node, expected) => {
    expect(isStopAnswer(node)).toBe(expected)
  })

  // Parts that are zero are left out, except that a zero duration still needs `PT0S`. An early
  // departure puts the minus sign before the whole duration. 3725 seconds is 3600 + 120 + 5, hence
  // `PT1H2M5S`.
  it.each([
    [240, 'PT4M'],
    [0, 'PT0S'],
    [-30, '-PT30S'],
    [3725, 'PT1H2M5S'],
  ])('duration of %i s is %s', (s, text) => {
    expect(isoDuration(s)).toBe(text)
  })
})
