/**
 * When to set off for a departure from a favourite stop: the departure's
 * expected time less the walk to the stop.
 */

export type LeaveAdvice = { kind: 'leave-in'; minutes: number } | { kind: 'leave-now' } | { kind: 'too-late' }

/**
 * The advice at `nowMs` for a departure expected at `departureMs` with a walk
 * of `walkSeconds`: "Leave in N min" while a whole minute or more is to spare,
 * "Leave now" within the last minute, "Too late to walk" once the walk would
 * end after the bus has gone.
 */
export function leaveAdvice(departureMs: number, nowMs: number, walkSeconds: number): LeaveAdvice | undefined {
  if (!Number.isFinite(departureMs) || !Number.isFinite(nowMs) || !Number.isFinite(walkSeconds) || walkSeconds < 0) return undefined
  const spare = departureMs - walkSeconds * 1000 - nowMs
  if (spare < 0) return { kind: 'too-late' }
  const minutes = Math.floor(spare / 60_000)
  return minutes < 1 ? { kind: 'leave-now' } : { kind: 'leave-in', minutes }
}

export function leaveText(advice: LeaveAdvice): string {
  switch (advice.kind) {
    case 'leave-in':
      return `Leave in ${advice.minutes} min`
    case 'leave-now':
      return 'Leave now'
    case 'too-late':
      return 'Too late to walk'
  }
}
