import { describe, expect, it } from 'vitest'
import type { HandOvers } from '@/app/navState'
import { dayjs } from '@/core/time'
import { stopPlace, type Place } from '@/transit/places'
import type { UpcomingTripsStop } from '@/transit/types'
import {
  FOR_YOU_PAGE,
  groupItems,
  groupPage,
  hasAnyGroup,
  itemTarget,
  shouldRefresh,
  showMore,
  showMoreLabel,
  timetableSubtitle,
  upcomingRows,
  upcomingVisible,
} from '../forYouRules'

const stop = (n: number) => stopPlace({ id: `Stop:${n}`, gtfsId: `1:${n}`, name: `Stop ${n}`, lat: -42, lon: 146 })
const place = (n: number): Place => ({ type: 'place', id: `p${n}`, name: `Place ${n}`, coords: { lat: n, lng: n } })
const journey = (a: Place, b: Place) => ({ id: `${a.id}---${b.id}`, origin: a, destination: b })
const timetable = (id: number, routes: unknown[]) => ({ type: 'timetable', id, name: `Timetable ${id}`, record: { id, title: `T${id}`, routes } })

describe('groupItems', () => {
  it('sorts items into their groups, newest first', () => {
    const items = [stop(1), place(1), journey(place(1), place(2)), timetable(1, []), stop(2), place(2), { type: 'coords', id: 'c', name: 'Pin', coords: { lat: 0, lng: 0 } }]
    const groups = groupItems(items)
    expect(groups.stops.map((s) => s.id)).toEqual(['Stop:2', 'Stop:1'])
    expect(groups.places.map((p) => p.id)).toEqual(['c', 'p2', 'p1'])
    expect(groups.journeys.map((j) => j.id)).toEqual(['p1---p2'])
    expect(groups.timetables.map((t) => t.id)).toEqual([1])
  })

  it.each([
    ['a record of no known kind', { type: 'news', id: 'n' }],
    ['a place without coordinates', { type: 'place', id: 'x', name: 'X' }],
    ['a value that is no record', 'text'],
    ['null', null],
  ])('leaves out %s', (_name, item) => {
    const groups = groupItems([item])
    expect(hasAnyGroup(groups)).toBe(false)
  })

  it('counts an earlier version\'s journey of type "journey" as a planned trip', () => {
    expect(groupItems([{ ...journey(place(1), place(2)), type: 'journey' }]).journeys).toHaveLength(1)
  })
})

describe('timetableSubtitle', () => {
  it.each([
    [['3', '10'], '10, 3'],
    [[{ short_name: '205' }, '101'], '101, 205'],
    [[], ''],
    [[null, { name: 'x' }, 'F1'], 'F1'],
  ])('routes %j read %s', (routes, expected) => {
    expect(timetableSubtitle({ routes })).toBe(expected)
  })

  it.each([[undefined], [{}], [{ routes: 'x' }]])('a record %j without a route list reads nothing', (record) => {
    expect(timetableSubtitle(record)).toBe('')
  })
})

describe('itemTarget', () => {
  it.each([
    ['a stop opens its departures with its record', stop(1), { name: 'stop-routes', params: { id: 'Stop:1' } }, { stop: stop(1).record }],
    ['a place opens the planner as destination', place(1), { name: 'plan' }, { initialDestination: place(1) }],
    ['a planned trip opens the planner as route', journey(place(1), place(2)), { name: 'plan' }, { initialRoute: journey(place(1), place(2)) }],
    ['a timetable opens itself', timetable(7, ['1']), { name: 'timetable', params: { id: '7' } }, { timetable: timetable(7, ['1']).record }],
  ])('%s', (_name, item, to, state) => {
    expect(itemTarget(item)).toEqual({ to, state })
  })

  it('gives a stop saved without its record a record from the place', () => {
    const old = { type: 'stop', id: 'Stop:9', name: 'Old stop', coords: { lat: -42, lng: 146 } }
    expect(itemTarget(old)?.state).toEqual({ stop: { id: 'Stop:9', gtfsId: '', name: 'Old stop', lat: -42, lon: 146 } })
  })

  it('hands over copies', () => {
    const item = place(1)
    const target = itemTarget(item)
    expect((target?.state as HandOvers['plan'] | undefined)?.initialDestination).not.toBe(item)
  })

  it('has no target for other records', () => {
    expect(itemTarget({ type: 'news', id: 1 })).toBeUndefined()
  })
})

// A stop answer with departures at the given times of today (seconds after midnight).
const base = dayjs().startOf('day').hour(10)
const secondsOf = (t: dayjs.Dayjs) => t.diff(t.startOf('day'), 'second')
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
  it.each([
    ['60 s', 60, ['To 0', 'To 1']],
    ['90 s', 90, ['To 1']],
  ])('a departure that left %s before the screen opened is shown: %j', (_name, seconds, expected) => {
    const rows = upcomingRows(answer(base.subtract(seconds, 'second'), base.add(20, 'minute')), base, base)
    expect(headsigns(upcomingVisible(rows, base))).toEqual(expected)
  })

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

  it('never refreshes without rows', () => {
    expect(shouldRefresh([], base, false)).toBe(false)
  })
})

describe('paging a group', () => {
  const members = Array.from({ length: 120 }, (_, i) => i)

  it.each([
    ['the first page', FOR_YOU_PAGE, 20, 100, 20],
    ['two pages', showMore(FOR_YOU_PAGE), 40, 80, 20],
    ['the last page, short', showMore(showMore(showMore(showMore(showMore(FOR_YOU_PAGE))))), 120, 0, 0],
    ['past the end', 200, 120, 0, 0],
    ['nothing asked', 0, 0, 120, 20],
    ['a negative count', -5, 0, 120, 20],
    ['a fraction', 2.7, 2, 118, 20],
  ])('%s: shows %#', (_name, shown, rows, hidden, next) => {
    const page = groupPage(members, shown)
    expect(page.rows).toHaveLength(rows)
    expect(page.rows).toEqual(members.slice(0, rows))
    expect(page.hidden).toBe(hidden)
    expect(page.next).toBe(next)
    expect(page.rows.length + page.hidden).toBe(members.length)
  })

  it('keeps the order of the group (newest first) across pages', () => {
    const groups = groupItems(Array.from({ length: 20_000 }, (_, i) => stop(i)))
    let shown = FOR_YOU_PAGE
    let page = groupPage(groups.stops, shown)
    expect(page.rows[0].id).toBe('Stop:19999')
    expect(page.hidden).toBe(20_000 - FOR_YOU_PAGE)
    shown = showMore(shown)
    page = groupPage(groups.stops, shown)
    expect(page.rows.map((s) => s.id).slice(18, 22)).toEqual(['Stop:19981', 'Stop:19980', 'Stop:19979', 'Stop:19978'])
  })

  it.each([
    ['bus stops', 50, 19_950, 'Show more bus stops: 50 of 19,950 not shown'],
    ['locations', 3, 3, 'Show more locations: 3 of 3 not shown'],
  ])('names the button for %s with its counts', (group, next, hidden, label) => {
    expect(showMoreLabel(group, next, hidden)).toBe(label)
  })
})
