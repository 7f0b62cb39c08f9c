/**
 * The rules of a favourite stop's departures block on For You: which of the
 * stop's next departures show, and when the block asks the server again.
 * Only the block (UpcomingTrips.vue, a chunk of its own) imports these, so
 * the screen's first paint does not wait for the departure and date-time code.
 */
import { WORDINGS, type FailureWording } from '@/core/failureRules'
import { dayjs, formatRelativeTime, type Dayjs } from '@/core/time'
import { buildDepartureRows, type DepartureRow, type StopNodeInput } from '@/screens/stops'

/** How a favourite stop's block words a failure of its departures (the trip planner's own answer after a lead-in). */
export const UPCOMING_FAILURE_WORDING: FailureWording = {
  ...WORDINGS.liveTimes,
  answered: (error) => `Couldn't load the next departures: ${error.message}`,
}

/** A departure that had left this long before the block was set up is not shown at all. */
export const UPCOMING_GRACE_MS = 75_000
/** Departed rows stay this long after they left. */
export const UPCOMING_KEEP_DEPARTED_MS = 10 * 60_000
export const UPCOMING_ROWS = 2
/** The block refreshes from this long before its first row ... */
export const REFRESH_BEFORE_MS = 5 * 60_000
/** ... until this long after its last. */
export const REFRESH_AFTER_MS = 10 * 60_000

/**
 * The departures of an answer, counted from the start of the day the answer
 * arrived on; rows that had left more than 75 s before the block was set up
 * are marked past for good.
 */
export function upcomingRows(stop: StopNodeInput | null | undefined, setupAt: Dayjs, arrivedAt: Dayjs): DepartureRow[] {
  return buildDepartureRows(stop, {
    day: arrivedAt.startOf('day'),
    dayClass: 'today',
    openedAt: setupAt.subtract(UPCOMING_GRACE_MS, 'millisecond'),
    source: 'stoptimesForPatterns',
  })
}

const expectedOf = (row: DepartureRow): Dayjs => dayjs(row.sortTime)

/** The first two rows still worth showing at `now`: not past at set-up, and left at most 10 minutes ago. */
export function upcomingVisible(rows: readonly DepartureRow[], now: Dayjs): DepartureRow[] {
  const oldest = now.subtract(UPCOMING_KEEP_DEPARTED_MS, 'millisecond')
  return rows
    .filter((row) => !row.isPast)
    .map((row) => {
      const expected = expectedOf(row)
      return { ...row, isPast: expected.isBefore(now), relativeTime: formatRelativeTime(expected, now) }
    })
    .filter((row) => !expectedOf(row).isBefore(oldest))
    .slice(0, UPCOMING_ROWS)
}

/**
 * Whether the block asks again: never while a request runs or with no rows;
 * otherwise when `now` lies from 5 minutes before the first row to 10
 * minutes after the last, both ends included.
 */
export function shouldRefresh(visible: readonly DepartureRow[], now: Dayjs, loading: boolean): boolean {
  if (loading || visible.length === 0) return false
  const from = expectedOf(visible[0]).subtract(REFRESH_BEFORE_MS, 'millisecond')
  const to = expectedOf(visible[visible.length - 1]).add(REFRESH_AFTER_MS, 'millisecond')
  return !now.isBefore(from) && !now.isAfter(to)
}
