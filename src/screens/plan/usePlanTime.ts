/**
 * When the trip plan travels. The trip plan options hold the truth (`leave`,
 * `date` and `time`): the picker shows their day and a picked value is
 * written back into them, and while leaving now the minute clock keeps the
 * day on the current minute.
 */
import { computed, watch, type WritableComputedRef } from 'vue'
import { dayjs, useMinuteClock, type Dayjs } from '@/core/time'
import { fieldsOf, leaveOnLeaving, openingPicker, reconcileLeave, type LeaveMode } from './timeRules'

/** The part of the trip plan options that says when. */
export interface PlanTimeOptions {
  leave: LeaveMode
  date: string
  time: string
  readonly day: Dayjs | undefined
}

export function usePlanTime(options: PlanTimeOptions) {
  const minute = useMinuteClock()

  /** The day becomes the value; "now" and "at" follow whether it is the current minute. */
  function pick(value: Dayjs) {
    const { date, time } = fieldsOf(value)
    options.date = date
    options.time = time
    options.leave = reconcileLeave(options.leave, value, dayjs())
  }

  const picker: WritableComputedRef<Dayjs> = computed({
    get: () => options.day ?? dayjs(),
    set: pick,
  })

  pick(openingPicker(options.leave, options.day, dayjs()))

  watch(minute, (now) => {
    if (options.leave === 'now') pick(now)
  })

  const leavingNow = computed(() => options.leave === 'now')
  const arriving = computed(() => options.leave === 'arrive')

  function chooseLeaving() {
    options.leave = leaveOnLeaving(options.leave, picker.value, dayjs())
  }
  function chooseArriving() {
    options.leave = 'arrive'
  }
  function chooseNow() {
    options.leave = 'now'
    pick(dayjs())
  }

  return { picker, leavingNow, arriving, chooseLeaving, chooseArriving, chooseNow }
}
