/**
 * The development clock. The local services can run at another moment than the real one
 * (SERVICES_TIME, for example a busy weekday morning); in a development build the app's own
 * clock can be moved with them, so that it plans for that moment and sees its live buses.
 *
 * Build settings (read only by `npm run dev` / `npm start`; a production build never moves its
 * clock): `VITE_APP_TIME`, an ISO 8601 instant, and `VITE_APP_TIME_AT`, the real time in
 * milliseconds since 1970 at which that instant held (default: when the page loads). From
 * then on the clock runs on at the normal pace. `npm start` fills both in from SERVICES_TIME.
 */

/** How far the app's clock is moved from the real one; 0 for no (or an unreadable) setting. */
export function devClockOffset(setting: string | undefined, at: string | undefined, realNow: number): number {
  const text = (setting ?? '').trim()
  if (text === '') return 0
  const instant = Date.parse(text)
  if (Number.isNaN(instant)) {
    console.warn(`VITE_APP_TIME is not an ISO 8601 instant: ${text}; the app keeps the real time`)
    return 0
  }
  const base = Number((at ?? '').trim() || Number.NaN)
  return instant - (Number.isFinite(base) ? base : realNow)
}

/** A Date class whose "now" (Date.now(), new Date() without arguments) is `offsetMs` away from the real one. */
export function shiftedDate(Real: DateConstructor, offsetMs: number): DateConstructor {
  class ShiftedDate extends Real {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(Real.now() + offsetMs)
      else super(...(args as [string | number | Date]))
    }
    static now(): number {
      return Real.now() + offsetMs
    }
    // Dates made before the clock moved, or by the browser itself (structured clones), are dates too.
    static [Symbol.hasInstance](value: unknown): boolean {
      return value instanceof Real
    }
  }
  // Called without `new`, Date gives the current time as text.
  const Shifted = new Proxy(ShiftedDate, {
    apply: () => new ShiftedDate().toString(),
  }) as unknown as DateConstructor
  return Shifted
}

/** Moves the app's clock as the build settings ask; development builds only. */
export function installDevClock(env: Record<string, unknown> = import.meta.env): void {
  if (!env.DEV) return
  const offset = devClockOffset(env.VITE_APP_TIME as string | undefined, env.VITE_APP_TIME_AT as string | undefined, Date.now())
  if (offset === 0) return
  globalThis.Date = shiftedDate(Date, offset)
  console.info(`Development clock: the app runs at ${new Date().toISOString()} (moved by VITE_APP_TIME)`)
}

if (import.meta.env.DEV) installDevClock()
