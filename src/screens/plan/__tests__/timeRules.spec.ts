import { describe, expect, it } from 'vitest'
import { dayjs } from '@/core/time'
import {
  dayOf,
  fromInputValue,
  fromPicked,
  leaveOnLeaving,
  leaveTimeLabel,
  openingPicker,
  pickerSeed,
  reconcileLeave,
  timestampOf,
  type LeaveMode,
} from '../timeRules'

const now = dayjs('2025-02-04T15:30:20')

describe('reconcileLeave', () => {
  it.each<[string, LeaveMode, string, LeaveMode]>([
    ['a time 10 minutes ahead turns now into at', 'now', '2025-02-04T15:40:00', 'at'],
    ['the current minute turns at back into now', 'at', '2025-02-04T15:30:00', 'now'],
    ['now stays now on the current minute', 'now', '2025-02-04T15:30:59', 'now'],
    ['at stays at on another minute', 'at', '2025-02-04T15:31:00', 'at'],
    ['arrive survives the current minute', 'arrive', '2025-02-04T15:30:00', 'arrive'],
    ['arrive survives another minute', 'arrive', '2025-02-05T09:00:00', 'arrive'],
    ['the same minute on another day is not now', 'at', '2025-02-05T15:30:00', 'at'],
  ])('%s', (_name, leave, picker, expected) => {
    expect(reconcileLeave(leave, dayjs(picker), now)).toBe(expected)
  })
})

describe('the day of the date and time fields', () => {
  it.each([
    ['2025-02-04', '15:30', '2025-02-04T15:30:00'],
    ['2025-02-04', '', undefined],
    ['2025-02-30', '10:00', undefined],
    ['', '10:00', undefined],
    ['2025-02-04', '25:00', undefined],
  ])('%s %s', (date, time, expected) => {
    const day = dayOf(date, time)
    expect(day?.format('YYYY-MM-DDTHH:mm:ss')).toBe(expected)
    expect(timestampOf(date, time)).toBe(expected === undefined ? undefined : dayjs(expected).unix())
  })
})

describe('the picker a visit opens on, and "Leaving"', () => {
  const day = dayjs('2025-02-06T09:00:00')

  it.each<[string, LeaveMode, typeof day | undefined, string]>([
    ['leaving now opens on now, whatever the day', 'now', day, '2025-02-04T15:30:20'],
    ['leaving at a time opens on the day', 'at', day, '2025-02-06T09:00:00'],
    ['arriving by a time opens on the day', 'arrive', day, '2025-02-06T09:00:00'],
    ['a day that is not valid opens on now', 'at', undefined, '2025-02-04T15:30:20'],
  ])('%s', (_name, leave, d, expected) => {
    expect(openingPicker(leave, d, now).format('YYYY-MM-DDTHH:mm:ss')).toBe(expected)
  })

  it.each<[LeaveMode, string, LeaveMode]>([
    ['arrive', '2025-02-04T15:30:00', 'now'],
    ['arrive', '2025-02-04T16:00:00', 'at'],
    ['now', '2025-02-04T15:30:00', 'now'],
    // Already leaving at a time: it stays so, even on the current minute.
    ['at', '2025-02-04T15:30:00', 'at'],
  ])('from %s with the picker at %s gives %s', (leave, picker, expected) => {
    expect(leaveOnLeaving(leave, dayjs(picker), now)).toBe(expected)
  })
})

describe('leaveTimeLabel', () => {
  it.each([
    ['today with a prefix', '2025-02-04T15:05:00', 'Today,', 'Tomorrow,', 'Today, ', '3', '05 pm'],
    ['today without a prefix', '2025-02-04T09:45:00', undefined, 'Tomorrow,', '', '9', '45 am'],
    ['tomorrow', '2025-02-05T00:10:00', 'Today,', 'Tomorrow,', 'Tomorrow, ', '12', '10 am'],
    ['tomorrow without a prefix', '2025-02-05T00:10:00', 'Today,', undefined, 'Wed, 5 Feb 2025 at ', '12', '10 am'],
    ['another day', '2025-03-01T18:00:00', 'Today,', 'Tomorrow,', 'Sat, 1 Mar 2025 at ', '6', '00 pm'],
  ])('%s', (_name, value, today, tomorrow, lead, hours, rest) => {
    expect(leaveTimeLabel(dayjs(value), now, today, tomorrow)).toEqual({ lead, hours, rest })
  })
})

describe('native picker text', () => {
  it('seeds with the wall-clock time and a literal Z, and reads it back without conversion', () => {
    const value = dayjs(new Date(2025, 1, 4, 15, 30))
    expect(pickerSeed(value)).toBe('2025-02-04T15:30:00.000Z')
    expect(fromPicked('2025-02-04T16:45:00.000Z')?.format('YYYY-MM-DD HH:mm')).toBe('2025-02-04 16:45')
    expect(fromPicked(undefined)).toBeUndefined()
    expect(fromPicked('garbage')).toBeUndefined()
  })

  it('reads the web input', () => {
    expect(fromInputValue('2025-02-04T07:05')?.format('HH:mm')).toBe('07:05')
    expect(fromInputValue('')).toBeUndefined()
  })
})
