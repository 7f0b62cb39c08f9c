/*
 * Checks the spoken wording of departures and trip stops, and when a change to a watched departure
 * is announced. Two builders supply the input: one makes a departure's times, the other wraps them
 * in a row whose fields each case overrides. Sentence cases compare whole strings, so word order
 * and punctuation count. Announcement cases turn a before and an after row into watched states and
 * compare those. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest'
import {
  departureAnnouncement,
  departureSentence,
  lateMinutes,
  routeModeWord,
  watchedDeparture,
  type DepartureRow,
  type DepartureTime,
} from '../departureRules'
import { tripStopSentence } from '../tripRules'

/**
 * The delay stays PT0S even when the two times differ, because lateness is worked out from the
 * times themselves: 08:10 against 08:13 gives 3. Without a second argument the estimate is absent,
 * which is what marks a time as schedule only.
 */
const time = (scheduled: string, estimated?: string): DepartureTime =>
  estimated
    ? { scheduledTime: `2025-02-04T${scheduled}:00`, estimated: { time: `2025-02-04T${estimated}:00`, delay: 'PT0S' } }
    : { scheduledTime: `2025-02-04T${scheduled}:00` }

/**
 * Overrides are laid over the defaults and nothing is recomputed, so a case that changes the
 * departure must also set relativeTime, isPast or departureTime if its sentence depends on them.
 */
function row(extra: Partial<DepartureRow> = {}): DepartureRow {
  return {
    headsign: 'City Loop',
    route: { shortName: '108', mode: 'BUS' },
    relativeTime: '3 min',
    isPast: false,
    departureTime: '8:13 am',
    departure: time('08:10', '08:13'),
    trip: { id: 'T1', gtfsId: 'f:T1' },
    ...extra,
  } as DepartureRow
}

describe('departureSentence', () => {
  // A departed row returns before any live wording, so its 08:13 estimate adds no lateness. A
  // relative time that is neither "Now" nor a minute count, such as "9:40 am", is read out after
  // "at".
  it.each([
    ['late live time', row(), 'Bus 108 towards City Loop, in 3 minutes, live 8:13 am, 3 minutes late, scheduled 8:10 am'],
    ['early live time', row({ departure: time('08:10', '08:09'), relativeTime: '1 min' }), 'Bus 108 towards City Loop, in 1 minute, live 8:09 am, 1 minute early, scheduled 8:10 am'],
    ['on time', row({ departure: time('08:10', '08:10'), relativeTime: 'Now' }), 'Bus 108 towards City Loop, now, live, on time'],
    ['schedule only', row({ departure: time('08:10') }), 'Bus 108 towards City Loop, in 3 minutes, scheduled 8:10 am, no live time'],
    ['an hour or more ahead', row({ departure: time('09:40'), relativeTime: '9:40 am' }), 'Bus 108 towards City Loop, at 9:40 am, scheduled 9:40 am, no live time'],
    ['departed', row({ isPast: true, relativeTime: '2 min ago' }), 'Bus 108 towards City Loop, departed 8:13 am'],
    ['no headsign, no mode', row({ headsign: null, route: { shortName: '7' } as DepartureRow['route'] }), 'Bus 7, in 3 minutes, live 8:13 am, 3 minutes late, scheduled 8:10 am'],
    ['ferry', row({ route: { shortName: 'F1', mode: 'FERRY' } as DepartureRow['route'], departure: time('08:10') }), 'Ferry F1 towards City Loop, in 3 minutes, scheduled 8:10 am, no live time'],
  ])('%s', (_, input, sentence) => {
    expect(departureSentence(input)).toBe(sentence)
  })

  it('says the mode once and names no struck time as current', () => {
    const said = departureSentence(row())
    expect(said.match(/Bus/g)).toHaveLength(1)
    expect(said.indexOf('live 8:13 am')).toBeLessThan(said.indexOf('scheduled 8:10 am'))
  })

  it.each([
    ['CABLE_CAR', 'Cable car'],
    ['RAIL', 'Train'],
    [undefined, 'Bus'],
  ])('mode %s is "%s"', (mode, word) => expect(routeModeWord(mode)).toBe(word))

  // Both times are cut to the start of their minute before subtracting, giving 8:11 less 8:10, or
  // 1; rounding the raw twenty seconds would give 0.
  it('counts lateness in shown clock minutes, not seconds', () => {
    // 8:10:50 against 8:11:10: twenty seconds, but the clock shows another minute.
    expect(lateMinutes({ scheduledTime: '2025-02-04T08:10:50', estimated: { time: '2025-02-04T08:11:10', delay: 'PT20S' } })).toBe(1)
    // Undefined must stay distinct from 0: the first is worded "no live time", the second "on
    // time".
    expect(lateMinutes(time('08:10'))).toBeUndefined()
  })
})

describe('departureAnnouncement', () => {
  const watch = (extra: Partial<DepartureRow>) => watchedDeparture([row(extra)])

  // A missing earlier lateness counts as 0, so turning live on time stays silent while turning
  // live two minutes late speaks. T2 is silent even at "Now", since differing trips are ruled out
  // first.
  it.each([
    ['the countdown ticks on', { relativeTime: '3 min' }, { relativeTime: '2 min' }, false],
    ['it leaves now', { relativeTime: '1 min' }, { relativeTime: 'Now' }, true],
    ['it stays at now', { relativeTime: 'Now' }, { relativeTime: 'Now' }, false],
    ['its delay grows by a minute', { departure: time('08:10', '08:13') }, { departure: time('08:10', '08:14') }, true],
    ['a schedule-only time turns live and late', { departure: time('08:10') }, { departure: time('08:10', '08:12') }, true],
    ['a schedule-only time turns live on time', { departure: time('08:10') }, { departure: time('08:10', '08:10') }, false],
    ['another trip becomes the first', { trip: { id: 'T1', gtfsId: '' } }, { trip: { id: 'T2', gtfsId: '' }, relativeTime: 'Now' }, false],
  ])('%s: announced %s', (_, before, after, announced) => {
    const said = departureAnnouncement(watch(before as Partial<DepartureRow>), watch(after as Partial<DepartureRow>))
    expect(said).toBe(announced ? departureSentence(row(after as Partial<DepartureRow>)) : undefined)
  })

  it('says nothing on the first answer, and watches the first row still to come', () => {
    expect(departureAnnouncement(undefined, watch({}))).toBeUndefined()
    const watched = watchedDeparture([row({ isPast: true, trip: { id: 'gone', gtfsId: '' } }), row()])
    // The watched key joins the trip id and the scheduled time, hence a partial match.
    expect(watched?.trip).toContain('T1')
    expect(watchedDeparture([row({ isPast: true })])).toBeUndefined()
  })
})

describe('tripStopSentence', () => {
  it.each([
    [{ isPast: false, relativeTime: '4 min', departureTime: '8:14 am', departure: time('08:14', '08:14') }, true, 'Main St, your stop, in 4 minutes, live, on time'],
    [{ isPast: false, relativeTime: '12 min', departureTime: '8:22 am', departure: time('08:20', '08:22') }, false, 'Main St, in 12 minutes, live 8:22 am, 2 minutes late, scheduled 8:20 am'],
    [{ isPast: true, relativeTime: '5 min ago', departureTime: '8:01 am', departure: time('08:01') }, false, 'Main St, departed 8:01 am'],
  ])('%#', (input, boarding, sentence) => {
    expect(tripStopSentence(input, 'Main St', boarding)).toBe(sentence)
  })
})
