/**
 * Date-time helpers: the app's one configured dayjs, the shared text formats,
 * the service time-of-day conversion and the ticking clocks screens redraw by.
 * Everything is in the device's local time zone.
 *
 * dayjs comes as ES modules and its plugins are installed by a call marked
 * pure, so that a bundle whose modules merely pass through this one (a screen
 * folder's index, say) while using none of its date-time code leaves the
 * plugins and this module's code out; anything that uses `dayjs` keeps the
 * call, and gets it with every plugin installed.
 */
import dayjsBase, { type ConfigType as DateTimeInput, type Dayjs as DateTime } from 'dayjs/esm'
import customParseFormat from 'dayjs/esm/plugin/customParseFormat'
import duration from 'dayjs/esm/plugin/duration'
import isSameOrAfter from 'dayjs/esm/plugin/isSameOrAfter'
import isSameOrBefore from 'dayjs/esm/plugin/isSameOrBefore'
import relativeTime from 'dayjs/esm/plugin/relativeTime'
import { getCurrentScope, onScopeDispose, shallowRef, type Ref } from 'vue'

function withPlugins(base: typeof dayjsBase): typeof dayjsBase {
  base.extend(customParseFormat)
  base.extend(duration)
  base.extend(isSameOrAfter)
  base.extend(isSameOrBefore)
  base.extend(relativeTime)
  return base
}

export const dayjs: typeof dayjsBase = /* @__PURE__ */ withPlugins(dayjsBase)
/** The types that go with `dayjs` (`dayjs.Dayjs`), as the package's own namespace has them. */
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace dayjs {
  export type ConfigType = DateTimeInput
  export type Dayjs = DateTime
}
type ConfigType = DateTimeInput
export type Dayjs = DateTime

/** A date-time from a count of seconds since 1970 (the trip-planner's and the alerts feed's form). */
export function fromSeconds(seconds: number): Dayjs {
  return dayjs.unix(seconds)
}

/** Reference day of the time-of-day conversion: 1 January 2023, 00:00:00 local time. */
export const REFERENCE_DAY: Dayjs = /* @__PURE__ */ dayjs(new Date(2023, 0, 1, 0, 0, 0, 0))

/**
 * "5 March 2024" at midnight, else "5 March 2024, 3:05 pm";
 * short: always "5 Mar 24".
 */
export function formatDateTime(dateTime: ConfigType, short = false): string {
  const d = dayjs(dateTime)
  const pattern = short ? 'D MMM YY' : 'D MMMM YYYY'
  if (short || d.valueOf() === d.startOf('day').valueOf()) return d.format(pattern)
  return d.format(`${pattern}, h:mm a`)
}

/**
 * A phrase of how long ago for a time earlier today; otherwise (earlier days,
 * any future time) the `formatDateTime` text. Undefined for no value and for
 * a value that is not a date-time.
 */
export function formatRelativeDateTime(
  value: ConfigType | null | undefined,
  short = false,
): string | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const d = dayjs(value)
  if (!d.isValid()) return undefined
  const now = dayjs()
  if (d.isSame(now, 'day') && d.isBefore(now)) return d.from(now)
  return formatDateTime(d, short)
}

/**
 * "Now" within a minute either way, "N min" / "N min ago" within the hour,
 * else the clock time ("h:mm a", no day).
 */
export function formatRelativeTime(time: ConfigType, now: ConfigType = Date.now()): string {
  const t = dayjs(time)
  const n = Math.trunc((t.valueOf() - dayjs(now).valueOf()) / 1000)
  if (Math.abs(n) < 60) return 'Now'
  if (Math.abs(n) < 3600) {
    const m = Math.floor(n / 60)
    return m < 0 ? `${-m} min ago` : `${m} min`
  }
  return t.format('h:mm a')
}

/**
 * A service time of day ("7:05", "25:10:00") as a date-time: the base plus
 * that many hours, minutes and seconds. Hours of 24 and more carry into the
 * following days. Missing or unreadable parts count as 0.
 */
export function timeOfDayToDate(text: string, base: ConfigType = REFERENCE_DAY): Dayjs {
  const [h, m, s] = String(text)
    .split(':')
    .map((part) => {
      const v = Number.parseInt(part, 10)
      return Number.isFinite(v) ? v : 0
    })
  const ms = (h ?? 0) * 3_600_000 + (m ?? 0) * 60_000 + (s ?? 0) * 1000
  return dayjs(base).add(ms, 'millisecond')
}

// ---------------------------------------------------------------------------
// Clocks
//
// One wall-clock sampler serves every clock: it wakes just after each whole
// second while any clock is alive, and stops when the last one is disposed.

type Sample = (now: number) => void

const subscribers = new Set<Sample>()
let timer: ReturnType<typeof setTimeout> | undefined

function scheduleSample() {
  const delay = 1000 - (Date.now() % 1000)
  timer = setTimeout(() => {
    timer = undefined
    const now = Date.now()
    for (const sample of [...subscribers]) sample(now)
    if (subscribers.size > 0) scheduleSample()
  }, delay)
}

function subscribe(sample: Sample): () => void {
  subscribers.add(sample)
  if (timer === undefined) scheduleSample()
  return () => {
    subscribers.delete(sample)
    if (subscribers.size === 0 && timer !== undefined) {
      clearTimeout(timer)
      timer = undefined
    }
  }
}

/** Number of clocks currently alive (for diagnostics and tests). */
export function activeClockCount(): number {
  return subscribers.size
}

/**
 * True when some whole second in (from, to] (epoch seconds) has a local
 * seconds value that is a multiple of `every`.
 */
function crossesTick(from: number, to: number, every: number): boolean {
  if (to <= from) return false
  // Every minute has a :00, which is a multiple of any period.
  if (to - from >= 60) return true
  for (let t = from + 1; t <= to; t++) {
    if (new Date(t * 1000).getSeconds() % every === 0) return true
  }
  return false
}

function makeClock(every: number): Readonly<Ref<Dayjs>> {
  const period = Number.isFinite(every) && every >= 1 ? Math.floor(every) : 1
  const start = Date.now()
  const current = shallowRef<Dayjs>(dayjs(start))
  let lastSecond = Math.floor(start / 1000)
  const unsubscribe = subscribe((now) => {
    const second = Math.floor(now / 1000)
    if (crossesTick(lastSecond, second, period)) current.value = dayjs(now)
    if (second > lastSecond) lastSecond = second
  })
  if (getCurrentScope()) onScopeDispose(unsubscribe)
  return current
}

/**
 * The current time, taken again whenever the wall clock's minute changes.
 * Stops with the effect scope (component) that created it.
 */
export function useMinuteClock(): Readonly<Ref<Dayjs>> {
  return makeClock(60)
}

/**
 * The current time, taken again whenever the wall clock's seconds become a
 * multiple of `every` (20 ticks at :00, :20 and :40). Stops with the effect
 * scope (component) that created it.
 */
export function useSecondsClock(every = 1): Readonly<Ref<Dayjs>> {
  return makeClock(every)
}
