/*
 * Checks the reminder rules as functions of a reminder, an update and a given time, with no clock,
 * storage or network set up. Most cases begin with `departure()`, a live 08:10 departure expected
 * at 08:13 with a lead of 5 minutes, and override only what the case is about. The tables follow a
 * reminder from firing and its text, through new estimates and trip answers, to storage, expiry
 * and the link to its trip.
 */
import { describe, expect, it } from 'vitest'
import { dayjs } from '@/core/time'
import type { RealtimeState } from '@/transit/generated/graphql'
import {
  estimateFromTrip,
  followEstimate,
  isKept,
  leadMinutesOf,
  listDetail,
  readReminder,
  reminderText,
  shouldFire,
  tripLocationOf,
  tripOfAnswer,
  type Reminder,
} from '../reminderRules'

/**
 * Reminder times and the "now" of a case both come from here, so they share one day and one zone
 * and the results do not depend on where the tests run.
 */
const at = (hm: string) => dayjs(`2027-03-03T${hm}:00`)

/**
 * Overrides are spread last and nothing is derived from them: a get-off case keeps the departure
 * id, and a changed `expectedTime` leaves `scheduledTime` at 08:10.
 */
function departure(over: Partial<Reminder> = {}): Reminder {
  return {
    id: 'departure|T1|2027-03-03|S1',
    kind: 'departure',
    tripId: 'T1',
    tripGtfsId: '1:108-1',
    serviceDate: '2027-03-03',
    stopId: 'S1',
    stopName: 'Nelson Road',
    routeName: '108 City Loop',
    leadMinutes: 5,
    scheduledTime: at('08:10').format(),
    expectedTime: at('08:13').format(),
    live: true,
    ...over,
  }
}

describe('shouldFire', () => {
  // The lead counts back from the expected time: 08:13 less 5 minutes is 08:08. Counted from the
  // scheduled 08:10 it would be 08:05, and the 08:07 case would fire. Get-off alerts do not use
  // the lead, as 08:09 alone is not enough for them: they wait for the estimate at the stop
  // before, 08:11, or for a vehicle standing at S0 or already heading to S1.
  it.each([
    ['before the lead time', departure(), '08:07', undefined, false],
    ['at the lead time', departure(), '08:08', undefined, true],
    ['between the lead time and the departure', departure(), '08:12', undefined, true],
    ['once only', departure({ fired: true }), '08:09', undefined, false],
    ['not for an ended reminder', departure({ ended: 'cancelled' }), '08:09', undefined, false],
    ['not once the bus has gone', departure(), '08:15', undefined, false],
    ['a get-off alert by the estimate at the stop before', departure({ kind: 'getOff', previousStopId: 'S0', previousExpectedTime: at('08:11').format() }), '08:11', undefined, true],
    ['a get-off alert not before the stop before', departure({ kind: 'getOff', previousStopId: 'S0', previousExpectedTime: at('08:11').format() }), '08:09', undefined, false],
    ['a get-off alert when the vehicle stands at the stop before', departure({ kind: 'getOff', previousStopId: 'S0', previousExpectedTime: at('08:11').format() }), '08:09', { stopId: 'S0', status: 'STOPPED_AT' as const }, true],
    ['a get-off alert when the vehicle heads to the chosen stop', departure({ kind: 'getOff', previousStopId: 'S0', previousExpectedTime: at('08:11').format() }), '08:09', { stopId: 'S1', status: 'IN_TRANSIT_TO' as const }, true],
    ['a get-off alert not while the vehicle heads to the stop before', departure({ kind: 'getOff', previousStopId: 'S0', previousExpectedTime: at('08:11').format() }), '08:09', { stopId: 'S0', status: 'IN_TRANSIT_TO' as const }, false],
  ])('%s', (_name, reminder, now, vehicle, expected) => {
    expect(shouldFire(reminder, at(now), vehicle)).toBe(expected)
  })
})

describe('reminderText', () => {
  // The minutes left run to the expected time and the delay is expected less scheduled: at 08:08
  // that is 5 minutes left and 3 late. Without a live estimate no punctuality is claimed, not even
  // "on time", and zero minutes left reads "now".
  it.each([
    ['late', departure(), '08:08', '108 City Loop leaves Nelson Road in 5 min (8:13 am, 3 min late)'],
    ['early', departure({ expectedTime: at('08:08').format() }), '08:06', '108 City Loop leaves Nelson Road in 2 min (8:08 am, 2 min early)'],
    ['on time', departure({ expectedTime: at('08:10').format() }), '08:00', '108 City Loop leaves Nelson Road in 10 min (8:10 am, on time)'],
    ['without an estimate', departure({ live: false, expectedTime: at('08:10').format() }), '08:05', '108 City Loop leaves Nelson Road in 5 min (8:10 am)'],
    ['due now', departure(), '08:13', '108 City Loop leaves Nelson Road now (8:13 am, 3 min late)'],
    ['get off', departure({ kind: 'getOff' }), '08:11', 'Get off at the next stop, Nelson Road (108 City Loop)'],
  ])('%s', (_name, reminder, now, text) => {
    expect(reminderText(reminder, at(now))).toBe(text)
  })
})

describe('followEstimate', () => {
  // Only the expected time varies; the schedule stays at 08:10, as in `departure()`.
  const found = (expected: string) => ({ state: 'found' as const, scheduledTime: at('08:10').format(), expectedTime: at(expected).format(), live: true })
  // An estimate may move either way, but one already five minutes past, 08:00 at 08:05, ends the
  // reminder as gone. Once fired, a reminder has done its work and a cancellation no longer marks
  // it ended.
  it.each([
    ['follows a later estimate', departure(), found('08:16'), '08:05', { expectedTime: at('08:16').format(), ended: undefined }],
    ['follows an earlier estimate', departure(), found('08:09'), '08:05', { expectedTime: at('08:09').format(), ended: undefined }],
    ['ends on a cancellation', departure(), { state: 'cancelled' as const }, '08:05', { ended: 'cancelled' }],
    ['ends when the departure is no longer there', departure(), { state: 'missing' as const }, '08:05', { ended: 'gone' }],
    ['ends when the estimate is long past', departure(), found('08:00'), '08:05', { ended: 'gone' }],
    ['a fired reminder is not ended by a cancellation', departure({ fired: true }), { state: 'cancelled' as const }, '08:09', { ended: undefined }],
  ])('%s', (_name, reminder, update, now, expected) => {
    // `toMatchObject` wants a key to be present even where undefined is expected, so `ended` is
    // given first and overwritten when the result has its own.
    expect({ ended: undefined, ...followEstimate(reminder, update, at(now)) }).toMatchObject(expected)
  })

  // The note names the departure by its scheduled 8:10, not by the 8:13 last expected.
  it('gives the cancellation note', () => {
    expect(listDetail(departure({ ended: 'cancelled' }), at('08:05'))).toBe('The 8:10 am departure was cancelled. This reminder has ended.')
  })
})

describe('estimateFromTrip', () => {
  const serviceDay = at('00:00').unix()
  // Times are seconds after midnight, so 08:10 is 29400. Without a live time `realtimeDeparture`
  // is 0 and `realtime` false; the flag tells that this 0 is no estimate.
  const st = (stop: string, scheduled: string, realtime?: string, state: RealtimeState = 'UPDATED') => ({
    scheduledDeparture: at(scheduled).unix() - serviceDay,
    realtimeDeparture: realtime ? at(realtime).unix() - serviceDay : 0,
    realtime: !!realtime,
    realtimeState: state,
    serviceDay,
    stop: { id: stop },
  })
  // On the loop S1 is called at 07:40 and 08:10. The reminder's scheduled 08:10 selects the second
  // call, expected at 08:12, and S0 just ahead of it becomes the stop before; taking the first
  // match would give 07:41 and no stop before. The cancelled call has a live time equal to its
  // schedule, so its state alone decides.
  it.each([
    ['the live time and the stop before', [st('S0', '08:08', '08:11'), st('S1', '08:10', '08:13')], { state: 'found', expectedTime: at('08:13').format(), live: true, previousStopId: 'S0', previousExpectedTime: at('08:11').format() }],
    ['the schedule without an estimate', [st('S1', '08:10')], { state: 'found', expectedTime: at('08:10').format(), live: false }],
    ['a cancellation', [st('S1', '08:10', '08:10', 'CANCELED')], { state: 'cancelled' }],
    ['no stop time at the stop', [st('S0', '08:08')], { state: 'missing' }],
    ['the call nearest the reminder on a loop', [st('S1', '07:40', '07:41'), st('S0', '08:08', '08:09'), st('S1', '08:10', '08:12')], { state: 'found', expectedTime: at('08:12').format(), previousStopId: 'S0' }],
  ])('reads %s', (_name, stoptimesForDate, expected) => {
    expect(estimateFromTrip({ stoptimesForDate }, 'S1', at('08:10').format())).toMatchObject(expected)
  })
})

describe('tripOfAnswer', () => {
  const trip = { __typename: 'Trip' as const, id: 'T1', stoptimesForDate: [] }
  // Only a node that names another kind is refused; a missing `__typename` is accepted, because
  // the node was asked for as a trip.
  it.each([
    ['a trip', trip, trip],
    ['a node without its kind, read as the trip asked for', { id: 'T1', stoptimesForDate: [] }, { id: 'T1', stoptimesForDate: [] }],
    ['another kind of node', { __typename: 'Stop' as const }, undefined],
    ['no node', null, undefined],
  ])('takes %s', (_name, node, expected) => {
    expect(tripOfAnswer(node)).toEqual(expected)
  })
})

describe('storage and expiry', () => {
  it.each([
    ['a whole reminder', departure(), true],
    ['one without a trip', { ...departure(), tripId: '' }, false],
    ['another kind', { ...departure(), kind: 'other' }, false],
    ['not a record', 'x', false],
  ])('reads back %s', (_name, value, ok) => {
    // Reduced to a boolean, so this checks which stored values are accepted, not what is read from
    // them.
    expect(!!readReminder(value)).toBe(ok)
  })

  // A departure expected at 08:13 is kept at 08:12 and dropped by 08:20, while an ended one stays
  // at 09:00, long after its time, so that its note can still be read.
  it.each([
    ['a coming departure', departure(), '08:12', true],
    ['a past departure', departure(), '08:20', false],
    ['an ended reminder until dismissed', departure({ ended: 'gone' }), '09:00', true],
  ])('keeps %s: %s', (_name, reminder, now, kept) => {
    expect(isKept(reminder, at(now))).toBe(kept)
  })

  // Only offered choices are taken: 7 is a number but not one of them, so it falls back to 5, as
  // does nothing stored.
  it.each([
    ['2', 2],
    ['10', 10],
    ['7', 5],
    [null, 5],
  ])('reads the lead minutes %s', (text, minutes) => {
    expect(leadMinutesOf(text)).toBe(minutes)
  })

  // With "now" on 3 March the date is left out for a trip of that day and added for the next. The
  // path takes `tripId` and the query `tripGtfsId`, two different ids of the same trip.
  it.each([
    ['2027-03-03', { stop_id: 'S1', trip_id: '1:108-1' }],
    ['2027-03-04', { stop_id: 'S1', trip_id: '1:108-1', date: '2027-03-04' }],
  ])('opens the trip of day %s', (serviceDate, query) => {
    expect(tripLocationOf(departure({ serviceDate }), at('08:00'))).toEqual({ name: 'trip-stops', params: { id: 'T1' }, query })
  })
})
