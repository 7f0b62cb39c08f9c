/** The splash screen's default display time, in milliseconds. */
export const DEFAULT_SPLASH_DURATION = 3000

/**
 * The display time for a `duration`: the value read as a decimal number (0
 * when it cannot be read), at least 0; a value above 0 and up to 1 is a
 * fraction of the default.
 */
export function splashDisplayTime(duration: number | string | null | undefined): number {
  // parseFloat reads decimal notation only ("0x10" is 0, not 16).
  let d = typeof duration === 'number' ? duration : typeof duration === 'string' ? Number.parseFloat(duration) : 0
  if (!Number.isFinite(d) || d < 0) d = 0
  if (d > 0 && d <= 1) d *= DEFAULT_SPLASH_DURATION
  return d
}

/**
 * The duration this build gives the splash screen: the build setting
 * VITE_SPLASH_DURATION (read by the same rule), else the default. The browser
 * tests build with a short one so that they are not held up at every launch.
 */
export const splashDurationSetting: number | string =
  ((import.meta.env.VITE_SPLASH_DURATION as string | undefined) ?? '').trim() || DEFAULT_SPLASH_DURATION
