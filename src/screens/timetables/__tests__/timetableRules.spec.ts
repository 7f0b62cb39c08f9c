import { describe, expect, it } from 'vitest'
import {
  buildTable,
  clockOf,
  legendOf,
  firstStopTimes,
  nowColumn,
  processTrip,
  readTimetable,
  resolveDirections,
  rowIdSource,
  tabKeyTarget,
  tableCaption,
  tabsOf,
  todayTab,
  tripHeading,
  type PlanItem,
  type StopRecord,
  type TripRecord,
} from '../timetableRules'

const stop = (id: string, name = `Stop ${id}`): StopRecord => ({ id, name, variations: [], count: 0 })
const trip = (id: string, times: Array<[string, string]>, extra: Partial<TripRecord> = {}): TripRecord => ({
  id,
  routeId: 'R1',
  headsign: '',
  stopTimes: times,
  variations: [],
  continuesTo: undefined,
  ...extra,
})

/** Each shown row as its stop name and cell texts; breaks as "continues" with their cells. */
function render(plan: PlanItem[]): Array<[string, string[]]> {
  return plan.map((item) =>
    item.kind === 'row'
      ? [item.row.name, item.cells.map((c) => c.text)]
      : ['continues', item.cells.map((c) => (c.continuation ? `${c.continuation.routeId}:${c.continuation.headsign}` : '-'))],
  )
}

describe('row ids', () => {
  it('gives later occurrences ::id::k with the smallest free k', () => {
    const next = rowIdSource()
    expect(['55', '12', '55', '55', '12'].map(next)).toEqual(['55', '12', '::55::2', '::55::3', '::12::2'])
  })
})

describe('clock texts', () => {
  it.each([
    ['06:05:00', '6:05 am', false],
    ['11:50:00', '11:50 am', false],
    ['12:10:00', '12:10 pm', true],
    ['23:50:00', '11:50 pm', true],
    ['24:15:00', '12:15 am', false],
    ['25:10:00', '1:10 am', false],
  ])('%s reads %s (PM %s)', (time, text, pm) => {
    expect(clockOf(time)).toEqual({ departure: text, isPM: pm })
  })

  it.each([
    ['a trip from 11:50 to 12:10', [['1', '11:50:00'], ['2', '12:10:00']], true],
    ['a trip from 23:50 to 24:15', [['1', '23:50:00'], ['2', '24:15:00']], true],
    ['a morning trip', [['1', '06:00:00'], ['2', '06:30:00']], false],
    ['a trip after midnight', [['1', '24:05:00'], ['2', '24:30:00']], false],
  ] as Array<[string, Array<[string, string]>, boolean]>)('%s is bold: %s', (_, times, pm) => {
    expect(processTrip(trip('t', times)).isPM).toBe(pm)
  })
})

describe('the table', () => {
  it('gives a loop that starts and ends at stop 12 rows 12 and ::12::2, and a trip that starts there its start time in both', () => {
    const t = buildTable({
      stops: [stop('12'), stop('13'), stop('12')],
      trips: [trip('a', [['12', '08:00:00'], ['13', '08:10:00'], ['12', '08:20:00']]), trip('b', [['12', '09:00:00'], ['13', '09:10:00']])],
      hiddenStops: [],
    })
    expect(t.plan.map((p) => (p.kind === 'row' ? p.row.uid : p.kind))).toEqual(['12', '13', '::12::2'])
    expect(render(t.plan)).toEqual([
      ['Stop 12', ['8:00 am', '9:00 am']],
      ['Stop 13', ['8:10 am', '9:10 am']],
      ['Stop 12', ['8:20 am', '9:00 am']],
    ])
  })

  it('adds a "Bus continues as" break after the stop where a bus runs on as another route, and follows it in the same column', () => {
    const t = buildTable({
      stops: [stop('10'), stop('30'), stop('40')],
      trips: [
        trip('123', [['10', '08:00:00'], ['30', '08:20:00']], { continuation: trip('456', [['30', '08:25:00'], ['40', '08:40:00']], { routeId: 'R2', headsign: 'Airport' }) }),
        trip('124', [['10', '09:00:00'], ['30', '09:20:00'], ['40', '09:30:00']]),
      ],
      hiddenStops: [],
    })
    expect(render(t.plan)).toEqual([
      ['Stop 10', ['8:00 am', '9:00 am']],
      ['Stop 30', ['8:20 am', '9:20 am']],
      ['continues', ['R2:Airport', '-']],
      ['Stop 40', ['8:40 am', '9:30 am']],
    ])
  })

  it('adds no break for a run-on on the same route, and drops a terminus row that only repeats the next row', () => {
    const t = buildTable({
      stops: [stop('1'), stop('2'), stop('3'), stop('4')],
      trips: [trip('a', [['1', '08:00:00'], ['2', '08:10:00']], { continuation: trip('b', [['3', '08:10:00'], ['4', '08:20:00']]) })],
      hiddenStops: [],
    })
    // Stop 2 only repeats the 8:10 the continuation shows at stop 3, the next row.
    expect(render(t.plan).map(([name]) => name)).toEqual(['Stop 1', 'Stop 3', 'Stop 4'])
    expect(t.plan.some((p) => p.kind === 'break')).toBe(false)
  })

  it('puts the variation letters in front of every time of a trip', () => {
    const t = buildTable({ stops: [stop('1'), stop('2')], trips: [trip('a', [['1', '07:00:00'], ['2', '07:05:00']], { variations: ['A', 'B'] })], hiddenStops: [] })
    expect(render(t.plan)).toEqual([
      ['Stop 1', ['AB7:00 am']],
      ['Stop 2', ['AB7:05 am']],
    ])
  })

  it('merges grouped stops into one row with the earlier of the two times, and leaves hidden rows out', () => {
    const t = buildTable({
      stops: [stop('6'), stop('7'), stop('8'), stop('9')],
      trips: [trip('a', [['6', '10:00:00'], ['8', '10:04:00'], ['7', '10:06:00'], ['9', '10:10:00']]), trip('b', [['6', '11:00:00'], ['7', '11:03:00'], ['9', '11:10:00']])],
      hiddenStops: ['9'],
      groupedStops: [{ uid: 'g', name: 'Seven / Eight', stops: ['7', '8'] }],
    })
    expect(render(t.plan)).toEqual([
      ['Stop 6', ['10:00 am', '11:00 am']],
      ['Seven / Eight', ['10:04 am', '11:03 am']],
    ])
  })

  it('orders columns by their first shown time, a trip without times last, and marks "-" where a trip does not stop', () => {
    const t = buildTable({
      stops: [stop('1'), stop('2')],
      trips: [trip('late', [['1', '10:00:00']]), trip('none', []), trip('early', [['2', '07:00:00']]), trip('also-late', [['1', '10:00:00']])],
      hiddenStops: [],
    })
    expect(t.columns.map((c) => c.id)).toEqual(['early', 'late', 'also-late', 'none'])
    expect(render(t.plan)).toEqual([
      ['Stop 1', ['-', '10:00 am', '10:00 am', '-']],
      ['Stop 2', ['7:00 am', '-', '-', '-']],
    ])
  })

  it('fades a later occurrence of a hidden stop', () => {
    const t = buildTable({ stops: [stop('5'), stop('6'), stop('5')], trips: [trip('a', [['5', '08:00:00'], ['6', '08:05:00'], ['5', '08:10:00']])], hiddenStops: ['5'] })
    expect(t.plan.map((p) => (p.kind === 'row' ? [p.row.uid, p.row.faded] : []))).toEqual([
      ['6', false],
      ['::5::2', true],
    ])
  })

  it.each([
    [7 * 60, 0],
    [8 * 60 + 1, 1],
    [9 * 60, 1],
    [23 * 60, undefined],
  ])('finds the first column leaving at or after minute %i: %s', (minutes, index) => {
    const t = buildTable({ stops: [stop('1')], trips: [trip('a', [['1', '07:00:00']]), trip('b', [['1', '09:00:00']])], hiddenStops: [] })
    expect(nowColumn(t, minutes)).toBe(index)
  })

  it('heads each column with its route and its first time in the table, past hidden stops', () => {
    const t = buildTable({
      stops: [stop('1'), stop('2'), stop('3')],
      trips: [trip('a', [['1', '08:15:00'], ['2', '08:20:00']]), trip('b', [['2', '13:05:00'], ['3', '13:10:00']]), trip('c', [['9', '07:00:00']])],
      hiddenStops: ['1'],
    })
    expect(firstStopTimes(t).map((st) => tripHeading('101', st))).toEqual(['101', '101 8:20 am', '101 1:05 pm'])
    expect(tripHeading(undefined, undefined)).toBe('')
  })
})

describe('directions, tabs and legend', () => {
  it('resolves a service given as the text of another key', () => {
    const [d] = resolveDirections([{ id: 'g', title: 'Out', slug: 'outbound', services: { weekdays: { stops: ['1'], trips: ['a'] }, saturday: 'weekdays', broken: 'nowhere' } }])
    expect(d.services.saturday).toEqual({ stops: ['1'], trips: ['a'] })
    expect(Object.keys(d.services)).toEqual(['weekdays', 'saturday'])
  })

  it('lists tabs in the service-group order, only those the direction has', () => {
    const [d] = resolveDirections([{ id: 'g', title: '', slug: 's', services: { sunday: { stops: [], trips: [] }, weekdays: { stops: [], trips: [] } } }])
    const groups = { weekdays: { title: 'Monday to Friday' }, saturday: { title: 'Saturday' }, sunday: { title: 'Sunday' } }
    expect(tabsOf(d, ['weekdays', 'saturday', 'sunday'], groups)).toEqual([
      { key: 'weekdays', title: 'Monday to Friday' },
      { key: 'sunday', title: 'Sunday' },
    ])
  })

  it('lists the legend in order and leaves out empty letters and texts', () => {
    expect(legendOf(['B', 'A', '', 'C'], { A: 'Via the hospital', B: 'School days only', C: '', '': 'x' })).toEqual([
      ['B', 'School days only'],
      ['A', 'Via the hospital'],
    ])
  })

  const tabs = [
    { key: 'weekdays', title: 'Monday to Friday' },
    { key: 'saturday', title: 'Saturday' },
    { key: 'sunday', title: 'Sunday and public holidays' },
  ]
  it.each([
    ['the service names it', 'sunday', new Date(2027, 2, 3), 'sunday'],
    ['a Wednesday', undefined, new Date(2027, 2, 3), 'weekdays'],
    ['a Saturday', undefined, new Date(2027, 2, 6), 'saturday'],
    ['a Sunday', undefined, new Date(2027, 2, 7), 'sunday'],
    ['a key the tabs lack', 'holiday', new Date(2027, 2, 6), 'saturday'],
  ])("today's tab when %s", (_, named, now, key) => {
    expect(todayTab(tabs, named, now)).toBe(key)
  })

  it.each([
    ['101 Glenrock', 'Interchange to Glenrock', 'Saturday', '101 Glenrock, Interchange to Glenrock, Saturday'],
    ['101 Glenrock', undefined, 'Saturday', '101 Glenrock, Saturday'],
    ['101 Glenrock', ' ', undefined, '101 Glenrock'],
  ])('captions %s / %s / %s', (title, direction, day, caption) => {
    expect(tableCaption(title, direction, day)).toBe(caption)
  })

  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, undefined],
    ['ArrowDown', 1, undefined],
  ])('moves between three tabs with %s from %i to %s', (key, index, target) => {
    expect(tabKeyTarget(key, index, 3)).toBe(target)
  })
})

describe('a malformed timetable', () => {
  it('reads what it can and names what is missing', () => {
    const model = readTimetable({
      item: { title: 'Broken' },
      timetable: {
        direction_groups: [{ id: 'g', title: 'Out', slug: 'out', services: { weekdays: { stops: ['1', '99'], trips: ['a', 'b', 'gone'] } } }],
        stop_ids: ['1'],
        stop_names: ['First Street'],
        trips: [
          { id: 'a', route_id: 'R', stop_times: [['1', '08:00:00'], ['99', 'soon']], variations: ['X'] },
          { id: 'b', route_id: 'R' },
          'not a trip',
        ],
        service_groups: { weekdays: { title: 'Weekdays' } },
        service_groups_order: ['weekdays'],
      },
    })
    expect(model.title).toBe('Broken')
    expect(model.legend).toEqual([])
    expect(model.problems).toEqual(['No description for the letters X.', 'A trip is missing from the timetable.', 'A trip has no times.', 'Unknown stop 99.'])
    expect(model.stops.get('99')?.name).toBe('Stop 99')
    expect(model.trips.get('a')?.stopTimes).toEqual([['1', '08:00:00']])
  })

  it('shows the services in their own order when the order of the service groups is missing', () => {
    const model = readTimetable({
      item: { title: 'T' },
      timetable: { direction_groups: [{ id: 'g', slug: 's', services: { sat: { stops: [], trips: [] }, wk: { stops: [], trips: [] } } }], service_groups: { wk: { title: 'Weekdays' } } },
    })
    expect(tabsOf(model.directions[0], model.serviceGroupsOrder, model.serviceGroups)).toEqual([
      { key: 'sat', title: 'sat' },
      { key: 'wk', title: 'Weekdays' },
    ])
    expect(model.problems).toContain('The order of the service groups is missing.')
  })

  it.each([
    ['nothing', undefined],
    ['a text', 'oops'],
    ['no timetable', { item: { title: 'T' } }],
    ['lists that are not lists', { item: { title: 'T', hidden_stops: [1] }, timetable: { direction_groups: 'x', trips: {}, stop_ids: 5 } }],
  ])('reads %s without throwing', (_, doc) => {
    const model = readTimetable(doc)
    expect(model.directions).toEqual([])
    expect(model.problems.length).toBeGreaterThan(0)
  })
})
