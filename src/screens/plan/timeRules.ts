/**
 * The trip plan's time rules: the day of travel read from its date and time
 * fields, keeping "leave now" in step with the picker, the picker's label and
 * the native picker's wall-clock text form.
 */
import { dayjs, type Dayjs } from '@/core/time'

export type LeaveMode = 'now' | 'at' | 'arrive'

export const DATE_FORMAT = 'YYYY-MM-DD'
export const TIME_FORMAT = 'HH:mm'

/** The date and time fields read together as local "YYYY-MM-DD HH:mm"; none when they do not form a valid day. */
export function dayOf(date: string, time: string): Dayjs | undefined {
  if (typeof date !== 'string' || typeof time !== 'string') return undefined
  const d = dayjs(`${date} ${time}`, `${DATE_FORMAT} ${TIME_FORMAT}`, true)
  return d.isValid() ? d : undefined
}

/** The day as Unix seconds, or none. */
export function timestampOf(date: string, time: string): number | undefined {
  return dayOf(date, time)?.unix()
}

/** The date and time fields of a picker value. */
export function fieldsOf(value: Dayjs): { date: string; time: string } {
  return { date: value.format(DATE_FORMAT), time: value.format(TIME_FORMAT) }
}

/**
 * "now" follows the picker: a picker on the current minute turns "at" into
 * "now", any other minute turns "now" into "at". "arrive" is never changed.
 */
export function reconcileLeave(leave: LeaveMode, picker: Dayjs, now: Dayjs): LeaveMode {
  const currentMinute = picker.isSame(now, 'minute')
  if (currentMinute && leave === 'at') return 'now'
  if (!currentMinute && leave === 'now') return 'at'
  return leave
}

/** The picker value a visit of the screen opens on: now when leaving now, else the day (now when it is not valid). */
export function openingPicker(leave: LeaveMode, day: Dayjs | undefined, now: Dayjs): Dayjs {
  return leave === 'now' ? now : (day ?? now)
}

/**
 * "Leaving" chosen: "at", which becomes "now" when the picker is on the
 * current minute. Already leaving at a time, nothing changes.
 */
export function leaveOnLeaving(leave: LeaveMode, picker: Dayjs, now: Dayjs): LeaveMode {
  return leave === 'at' ? 'at' : reconcileLeave('at', picker, now)
}

/** A date-time taken to the minute. */
export function toMinute(value: Dayjs): Dayjs {
  return value.second(0).millisecond(0)
}

/** The label of a picker value: the day part (with its trailing space or " at ") and the time "h:mm a" in two halves around the colon. */
export interface LeaveTimeLabel {
  lead: string
  hours: string
  rest: string
}

export function leaveTimeLabel(
  value: Dayjs,
  now: Dayjs,
  todayPrefix?: string,
  tomorrowPrefix?: string,
): LeaveTimeLabel {
  let lead: string
  if (value.isSame(now, 'day')) lead = todayPrefix ? `${todayPrefix} ` : ''
  else if (tomorrowPrefix && value.isSame(now.add(1, 'day'), 'day')) lead = `${tomorrowPrefix} `
  else lead = `${value.format('ddd, D MMM YYYY')} at `
  return { lead, hours: value.format('h'), rest: value.format('mm a') }
}

/**
 * The seed of the native picker: the wall-clock time as ISO 8601 with
 * milliseconds and a literal "Z", without any time-zone conversion.
 */
export function pickerSeed(value: Dayjs): string {
  return `${value.format('YYYY-MM-DDTHH:mm:ss.SSS')}Z`
}

/** A picked value read back as local wall-clock time (its "Z" ignored); none when unreadable. */
export function fromPicked(text: unknown): Dayjs | undefined {
  if (typeof text !== 'string') return undefined
  const d = dayjs(text.replace(/Z$/i, ''))
  return d.isValid() ? d : undefined
}

/** The web input's value form ("YYYY-MM-DDTHH:mm"). */
export function inputValueOf(value: Dayjs): string {
  return value.format('YYYY-MM-DDTHH:mm')
}

/** A web input value as a date-time; none when empty or unreadable. */
export function fromInputValue(text: string): Dayjs | undefined {
  if (!text) return undefined
  const d = dayjs(text, ['YYYY-MM-DDTHH:mm', 'YYYY-MM-DDTHH:mm:ss'], true)
  return d.isValid() ? d : undefined
}
