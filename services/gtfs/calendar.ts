/**
 * Dates and times of a feed. Service dates are "YYYYMMDD" inside the model and
 * "YYYY-MM-DD" on the API; times of day are seconds from the start of the
 * service day, which GTFS defines as "noon minus 12 hours" in the feed's time
 * zone: local midnight on most days, but 23:00 or 01:00 on the days the clocks
 * change, so that a trip timetabled at 10:15 leaves at 10:15 on the wall clock.
 */

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(tz, f)
  }
  return f
}

/** True when `tz` is a time zone this runtime knows. */
export function isValidTimeZone(tz: string): boolean {
  try {
    formatter(tz)
    return true
  } catch {
    return false
  }
}

interface LocalParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function localParts(ms: number, tz: string): LocalParts {
  const out: Record<string, number> = {}
  for (const p of formatter(tz).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value)
  }
  return out as unknown as LocalParts
}

/** Offset of local time from UTC at `ms`, in minutes (e.g. 660 for +11:00). */
export function tzOffsetMinutes(ms: number, tz: string): number {
  const p = localParts(ms, tz)
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60000)
}

const dayStarts = new Map<string, number>()

/**
 * Unix seconds of the start of service day `date` ("YYYYMMDD") in `tz`: local
 * noon of that date minus 12 hours (the GTFS definition), which is local
 * midnight except on the days the clocks change.
 */
export function serviceDayStart(date: string, tz: string): number {
  const key = tz + '|' + date
  const hit = dayStarts.get(key)
  if (hit !== undefined) return hit
  const y = Number(date.slice(0, 4))
  const m = Number(date.slice(4, 6))
  const d = Number(date.slice(6, 8))
  const utcNoon = Date.UTC(y, m - 1, d, 12)
  // Two rounds settle the offset in force at local noon (clocks never change near noon).
  let guess = utcNoon - tzOffsetMinutes(utcNoon, tz) * 60000
  guess = utcNoon - tzOffsetMinutes(guess, tz) * 60000
  const sec = Math.round(guess / 1000) - 12 * 3600
  if (dayStarts.size > 10000) dayStarts.clear()
  dayStarts.set(key, sec)
  return sec
}

/**
 * The local date ("YYYYMMDD") of Unix seconds `t` in `tz`, and the seconds since the start of that
 * service day (the GTFS time of day: 10:15 on the wall clock is 36 900 also on clock-change days).
 */
export function localDateTime(t: number, tz: string): { date: string; seconds: number } {
  const p = localParts(t * 1000, tz)
  const date = `${p.year}${String(p.month).padStart(2, '0')}${String(p.day).padStart(2, '0')}`
  return { date, seconds: t - serviceDayStart(date, tz) }
}

/** "YYYY-MM-DD" or "YYYYMMDD" to "YYYYMMDD"; undefined when it is not a real date. */
export function parseServiceDate(text: string): string | undefined {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(text.trim())
  if (!m) return undefined
  const y = Number(m[1])
  const mo = Number(m[2])
  const d = Number(m[3])
  const dt = new Date(Date.UTC(y, mo - 1, d))
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) return undefined
  return `${m[1]}${m[2]}${m[3]}`
}

/** "YYYYMMDD" to "YYYY-MM-DD". */
export function isoDate(date: string): string {
  return `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}`
}

/** `date` ("YYYYMMDD") moved by `days`. */
export function addDays(date: string, days: number): string {
  const dt = new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8)) + days))
  return `${dt.getUTCFullYear()}${String(dt.getUTCMonth() + 1).padStart(2, '0')}${String(dt.getUTCDate()).padStart(2, '0')}`
}

/** Day of week of `date` ("YYYYMMDD"): 0 = Monday ... 6 = Sunday. */
export function weekdayOf(date: string): number {
  const dt = new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8))))
  return (dt.getUTCDay() + 6) % 7
}

/** Unix seconds as ISO 8601 local date-time with offset in `tz`, e.g. "2026-02-04T15:30:00+11:00". */
export function formatOffsetDateTime(t: number, tz: string): string {
  const p = localParts(t * 1000, tz)
  const off = tzOffsetMinutes(t * 1000, tz)
  const sign = off < 0 ? '-' : '+'
  const a = Math.abs(off)
  const pad = (n: number) => String(n).padStart(2, '0')
  return (
    `${p.year}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}` +
    `${sign}${pad(Math.floor(a / 60))}:${pad(a % 60)}`
  )
}
