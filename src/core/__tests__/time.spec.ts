import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import {
  activeClockCount,
  dayjs,
  formatDateTime,
  formatRelativeDateTime,
  formatRelativeTime,
  fromSeconds,
  timeOfDayToDate,
  useMinuteClock,
  useSecondsClock,
} from '../time'

afterEach(() => {
  vi.useRealTimers()
})

// A fixed local "now": 5 March 2024, 14:30:00.
const NOW = new Date(2024, 2, 5, 14, 30, 0, 0)
const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs)
const S = 1000
const MIN = 60 * S

describe('formatRelativeTime', () => {
  it.each([
    ['59 s ahead', 59 * S, 'Now'],
    ['59.9 s ahead', 59.9 * S, 'Now'],
    ['59 s ago', -59 * S, 'Now'],
    ['60 s ahead', 60 * S, '1 min'],
    ['119 s ahead', 119 * S, '1 min'],
    ['59 min 59 s ahead', 59 * MIN + 59 * S, '59 min'],
    ['60 s ago', -60 * S, '1 min ago'],
    ['61 s ago', -61 * S, '2 min ago'],
    ['59 min ago', -59 * MIN, '59 min ago'],
    ['one hour ahead', 60 * MIN, '3:30 pm'],
    ['one hour ago', -60 * MIN, '1:30 pm'],
    ['a day ahead', 24 * 60 * MIN, '2:30 pm'],
  ])('%s gives %s', (_n, offset, expected) => {
    expect(formatRelativeTime(at(offset), NOW)).toBe(expected)
  })

  it('accepts dayjs values and milliseconds', () => {
    expect(formatRelativeTime(dayjs(at(5 * MIN)), NOW.getTime())).toBe('5 min')
  })
})

describe('formatDateTime', () => {
  it.each([
    ['midnight', new Date(2024, 2, 5, 0, 0, 0, 0), false, '5 March 2024'],
    ['one second after midnight', new Date(2024, 2, 5, 0, 0, 1, 0), false, '5 March 2024, 12:00 am'],
    ['one millisecond after midnight', new Date(2024, 2, 5, 0, 0, 0, 1), false, '5 March 2024, 12:00 am'],
    ['an afternoon time', new Date(2025, 1, 4, 15, 5), false, '4 February 2025, 3:05 pm'],
    ['an afternoon time, short', new Date(2025, 1, 4, 15, 5), true, '4 Feb 25'],
    ['midnight, short', new Date(2024, 2, 5), true, '5 Mar 24'],
  ])('%s', (_n, date, short, expected) => {
    expect(formatDateTime(date, short)).toBe(expected)
  })
})

describe('formatRelativeDateTime', () => {
  it.each([
    ['no value', undefined],
    ['null', null],
    ['empty text', ''],
    ['text that is not a date', 'soon'],
  ])('gives undefined for %s', (_n, value) => {
    expect(formatRelativeDateTime(value)).toBeUndefined()
  })

  it.each([
    ['earlier today', at(-2 * 60 * MIN), false, '2 hours ago'],
    ['a minute ago, as ISO text', at(-MIN).toISOString(), false, 'a minute ago'],
    ['the same time yesterday', at(-24 * 60 * MIN), false, '4 March 2024, 2:30 pm'],
    ['the same time yesterday, short', at(-24 * 60 * MIN), true, '4 Mar 24'],
    ['later today', at(2 * 60 * MIN), false, '5 March 2024, 4:30 pm'],
    ['yesterday at midnight', new Date(2024, 2, 4), false, '4 March 2024'],
  ])('%s', (_n, value, short, expected) => {
    vi.useFakeTimers({ now: NOW })
    expect(formatRelativeDateTime(value, short)).toBe(expected)
  })
})

describe('timeOfDayToDate', () => {
  const fmt = 'YYYY-MM-DD HH:mm:ss'
  it.each([
    ['07:05:30', '2023-01-01 07:05:30'],
    ['7:05', '2023-01-01 07:05:00'],
    ['24:00:00', '2023-01-02 00:00:00'],
    ['25:10:00', '2023-01-02 01:10:00'],
    ['49:00:00', '2023-01-03 01:00:00'],
    ['', '2023-01-01 00:00:00'],
    ['x:15', '2023-01-01 00:15:00'],
  ])('%s on the reference day is %s', (text, expected) => {
    expect(timeOfDayToDate(text).format(fmt)).toBe(expected)
  })

  it('adds to a given base', () => {
    expect(timeOfDayToDate('25:10:00', new Date(2024, 5, 30)).format(fmt)).toBe('2024-07-01 01:10:00')
  })
})

describe('date-time value', () => {
  it('reads seconds since 1970, slash dates and writes durations', () => {
    expect(fromSeconds(1_700_000_000).valueOf()).toBe(1_700_000_000_000)
    expect(dayjs('2023/1/1 00:00:00').format('YYYY-MM-DD[T]HH:mm')).toBe('2023-01-01T00:00')
    expect(dayjs.duration(90, 'seconds').toISOString()).toBe('PT1M30S')
    expect(dayjs(NOW).format('ddd, D MMM YYYY')).toBe('Tue, 5 Mar 2024')
  })

  // The plugins are installed by the module itself: every one the app's code calls is there.
  it.each([
    ['customParseFormat', () => dayjs('05/03/2024 2:30 pm', 'DD/MM/YYYY h:mm a').valueOf(), NOW.getTime()],
    ['duration', () => dayjs.duration(2, 'hours').asMinutes(), 120],
    ['isSameOrAfter', () => dayjs(NOW).isSameOrAfter(NOW, 'minute'), true],
    ['isSameOrBefore', () => dayjs(at(-MIN)).isSameOrBefore(NOW), true],
    ['relativeTime', () => dayjs(at(-5 * MIN)).from(NOW), '5 minutes ago'],
  ])('has %s', (_plugin, use, expected) => {
    expect(use()).toBe(expected)
  })
})

describe('clocks', () => {
  function inScope<T>(fn: () => T) {
    const scope = effectScope()
    const value = scope.run(fn)!
    return { value, stop: () => scope.stop() }
  }

  it('the minute clock takes the time when the minute changes, within a second', () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 10, 0, 30, 400) })
    const { value: clock, stop } = inScope(() => useMinuteClock())
    const created = clock.value.valueOf()
    vi.advanceTimersByTime(29_500) // 10:00:59.9
    expect(clock.value.valueOf()).toBe(created)
    vi.advanceTimersByTime(1000) // 10:01:00.9
    expect(clock.value.format('HH:mm:ss')).toBe('10:01:00')
    vi.advanceTimersByTime(59_000) // 10:01:59.9
    expect(clock.value.format('HH:mm')).toBe('10:01')
    vi.advanceTimersByTime(1000)
    expect(clock.value.format('HH:mm:ss')).toBe('10:02:00')
    stop()
  })

  it('a seconds clock of 20 ticks at :00, :20 and :40 only', () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 10, 0, 5, 0) })
    const { value: clock, stop } = inScope(() => useSecondsClock(20))
    const ticks: string[] = []
    let last = clock.value.valueOf()
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      if (clock.value.valueOf() !== last) {
        last = clock.value.valueOf()
        ticks.push(clock.value.format('mm:ss'))
      }
    }
    expect(ticks).toEqual(['00:20', '00:40', '01:00'])
    stop()
  })

  it('the default seconds clock ticks every second', () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 10, 0, 5, 300) })
    const { value: clock, stop } = inScope(() => useSecondsClock())
    vi.advanceTimersByTime(700)
    expect(clock.value.format('ss.SSS')).toBe('06.000')
    vi.advanceTimersByTime(1000)
    expect(clock.value.format('ss')).toBe('07')
    stop()
  })

  it('does not miss a tick when a sample comes late', () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 10, 0, 19, 500) })
    const { value: clock, stop } = inScope(() => useSecondsClock(20))
    // The page was suspended: the wall clock jumps past :20 before the sampler runs.
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 21, 200))
    vi.advanceTimersByTime(600)
    expect(clock.value.format('HH:mm:ss')).toBe('10:00:21')
    stop()
  })

  it('stops sampling when the last owner scope ends', () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 10, 0, 0, 0) })
    const a = inScope(() => useMinuteClock())
    const b = inScope(() => useSecondsClock(10))
    expect(activeClockCount()).toBe(2)
    a.stop()
    expect(activeClockCount()).toBe(1)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(10_000)
    expect(b.value.value.format('ss')).toBe('10')
    b.stop()
    expect(activeClockCount()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    const before = a.value.value.valueOf()
    vi.advanceTimersByTime(120_000)
    expect(a.value.value.valueOf()).toBe(before)
  })
})
