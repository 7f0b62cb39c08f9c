/**
 * A long list drawn a page at a time, with a "Show more" button under it:
 * which members show, how many the next tap adds, and what the button says.
 * The list itself is never cut, only not drawn yet.
 */

/** What a paged list shows: its first `shown` members, and how many are left out. */
export interface ShownPage<T> {
  rows: T[]
  /** Members not shown yet. */
  hidden: number
  /** How many the next "Show more" adds. */
  next: number
}

/** The first `shown` members (at least none, at most all), with the count of those left out. */
export function pageOf<T>(members: readonly T[], shown: number, page: number): ShownPage<T> {
  const count = Math.max(0, Math.min(members.length, Math.floor(shown)))
  const hidden = members.length - count
  return { rows: members.slice(0, count), hidden, next: Math.min(page, hidden) }
}

const counted = new Intl.NumberFormat('en-AU')

/**
 * What a screen reader says for a "Show more" button: the visible words
 * first, then how many the tap adds and how many are not shown yet.
 */
export function showMoreLabel(groupName: string, next: number, hidden: number): string {
  return `Show more ${groupName}: ${counted.format(next)} of ${counted.format(hidden)} not shown`
}
