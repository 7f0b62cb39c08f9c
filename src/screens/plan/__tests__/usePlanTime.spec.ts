/*
 * Checks how the time picker, the leave mode and the stored trip plan options stay in step while
 * the screen is open and between visits. Each visit mounts the composable over the options of the
 * active Pinia, so a second visit in the same test finds what the first one left. The clock is
 * fake and starts at 15:30:20, and the tests move it forward to see the day follow the time or
 * stay put.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { dayjs } from '@/core/time'
import { useTripPlanOptions, type TripPlanOptions } from '../tripPlanOptions'
import type { LeaveMode } from '../timeRules'
import { usePlanTime } from '../usePlanTime'
import { mountComposable } from './mountComposable'

// 15:30:20 local time.
const START = new Date(2025, 1, 4, 15, 30, 20)
const at = (hhmm: string, date = '2025-02-04') => dayjs(`${date}T${hhmm}`)

let visits: VueWrapper[] = []

/** One visit of the screen: the composable in a component over the app's trip plan options. */
function visit() {
  const options = useTripPlanOptions()
  const { result: time, wrapper } = mountComposable(() => usePlanTime(options))
  visits.push(wrapper)
  return { options, time, wrapper }
}

const when = (options: TripPlanOptions) => ({ leave: options.leave, date: options.date, time: options.time })

/** Lets the watchers run until the condition holds. */
async function until(condition: () => boolean) {
  // Gives the watchers up to 20 rounds and stops as soon as the condition holds. The check below
  // then fails the test if it never did.
  for (let i = 0; i < 20 && !condition(); i++) await flushPromises()
  expect(condition()).toBe(true)
}

beforeEach(() => {
  // Fakes just the date and the timeouts. The rest stays real, so that `flushPromises` can still
  // finish while the clock stands still.
  vi.useFakeTimers({ now: START, toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
})

afterEach(() => {
  // Tests about returning to the screen unmount their first visit themselves, so that one is
  // skipped. This runs before the real timers return, so that clean-up works on the same fake
  // clock that the visits used.
  for (const wrapper of visits) if (!wrapper.vm.$.isUnmounted) wrapper.unmount()
  visits = []
  vi.useRealTimers()
})

describe('when the trip plan travels', () => {
  it('opens the first time leaving now, the day on the current minute', () => {
    const { options, time } = visit()
    expect(when(options)).toEqual({ leave: 'now', date: '2025-02-04', time: '15:30' })
    expect(time.picker.value.format('YYYY-MM-DD HH:mm')).toBe('2025-02-04 15:30')
    expect(time.leavingNow.value).toBe(true)
    // The timestamp is that of the full minute, without the 20 seconds of the clock.
    expect(options.timestamp).toBe(at('15:30').unix())
  })

  it.each<[string, LeaveMode, string, LeaveMode]>([
    ['a time 10 minutes ahead turns now into at', 'now', '15:40', 'at'],
    ['the current minute turns at back into now', 'at', '15:30', 'now'],
    ['arriving survives the current minute', 'arrive', '15:30', 'arrive'],
    ['arriving by another time stays arriving', 'arrive', '18:05', 'arrive'],
  ])('picking: %s', (_name, leave, picked, expected) => {
    const { options, time } = visit()
    options.leave = leave
    time.picker.value = at(picked)
    // Read without waiting: picking a time must update the mode, date and time at once.
    expect(when(options)).toEqual({ leave: expected, date: '2025-02-04', time: picked })
    expect(time.picker.value.format('HH:mm')).toBe(picked)
  })

  it('"Now" goes back to leaving now at the current time', () => {
    const { options, time } = visit()
    time.picker.value = at('09:00', '2025-02-07')
    time.chooseNow()
    expect(when(options)).toEqual({ leave: 'now', date: '2025-02-04', time: '15:30' })
  })

  it.each<[string, string, LeaveMode]>([
    ['the current minute makes it leaving now', '15:30', 'now'],
    ['another minute makes it leaving at that time', '17:45', 'at'],
  ])('"Leaving" after arriving: %s', (_name, picked, expected) => {
    const { options, time } = visit()
    time.chooseArriving()
    expect(time.arriving.value).toBe(true)
    time.picker.value = at(picked)
    // Picking the current minute doesn't turn arriving into leaving now; that is decided only when
    // "Leaving" is chosen.
    expect(options.leave).toBe('arrive')
    time.chooseLeaving()
    expect(options.leave).toBe(expected)
    expect(time.arriving.value).toBe(false)
  })

  it('keeps the day on the clock while leaving now, and a chosen time as it is', async () => {
    const { options, time } = visit()
    // Moves the clock from 15:30:20 to 15:31:20, into the next minute.
    vi.advanceTimersByTime(60_000)
    await until(() => options.time === '15:31')
    expect(time.picker.value.format('HH:mm')).toBe('15:31')

    time.picker.value = at('16:00')
    expect(options.leave).toBe('at')
    vi.advanceTimersByTime(60_000)
    // The clock has moved on (15:32) without the chosen time.
    await flushPromises()
    // The mode is `at`, so the minute that has passed must change neither the options nor the
    // chosen 16:00.
    expect(when(options)).toEqual({ leave: 'at', date: '2025-02-04', time: '16:00' })
  })

  it.each<[string, (time: ReturnType<typeof usePlanTime>) => void, number, ReturnType<typeof when>]>([
    ['a chosen time survives', (t) => (t.picker.value = at('18:00', '2025-02-05')), 5, { leave: 'at', date: '2025-02-05', time: '18:00' }],
    [
      'an arrive-by time survives',
      (t) => {
        t.chooseArriving()
        t.picker.value = at('08:15', '2025-02-05')
      },
      5,
      { leave: 'arrive', date: '2025-02-05', time: '08:15' },
    ],
    ['leaving now opens on the new current time', () => {}, 5, { leave: 'now', date: '2025-02-04', time: '15:35' }],
    ['a chosen time that has come meanwhile is leaving now', (t) => (t.picker.value = at('15:40')), 10, { leave: 'now', date: '2025-02-04', time: '15:40' }],
  ])('returning to the screen: %s', (_name, choose, minutesAway, expected) => {
    const first = visit()
    choose(first.time)
    first.wrapper.unmount()
    // Time passes while no screen is open. After 10 minutes it's 15:40:20, the same minute as a
    // chosen 15:40, so that choice reopens as leaving now; after 5 minutes, leaving now reopens on
    // 15:35.
    vi.setSystemTime(dayjs(START).add(minutesAway, 'minute').toDate())

    const { options, time } = visit()
    expect(when(options)).toEqual(expected)
    // The picker has to show the same day and minute as the options, whether they were kept or
    // renewed on opening.
    expect(time.picker.value.format('YYYY-MM-DD HH:mm')).toBe(`${expected.date} ${expected.time}`)
  })
})
