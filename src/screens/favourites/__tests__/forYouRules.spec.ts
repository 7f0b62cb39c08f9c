import { describe, expect, it } from 'vitest'
import type { HandOvers } from '@/app/navState'
import { stopPlace, type Place } from '@/transit/places'
import {
  FOR_YOU_PAGE,
  groupItems,
  groupPage,
  hasAnyGroup,
  itemTarget,
  showMore,
  showMoreLabel,
  timetableSubtitle,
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
