/**
 * How the search panel lists a long stored list (the favourites may hold
 * thousands of items): only a page of it is turned into rows and drawn at a
 * time; "Show more" adds the next page. The stored list itself is never cut.
 */
import { pageOf, showMoreLabel } from '@/components/showMoreRules'
import { toSearchItem, type SearchItem } from './searchItem'

export { showMoreLabel }

/** Rows drawn at first, and added by each "Show more". */
export const SEARCH_LIST_PAGE = 50

export interface ListPage {
  /** The rows drawn, newest first. */
  rows: SearchItem[]
  /** How many records pass in all (drawn or not). */
  matches: number
  /** Those not drawn yet. */
  hidden: number
  /** How many the next "Show more" adds. */
  next: number
}

/**
 * The newest `shown` records of a stored list (oldest first) that can be
 * shown and pass `accept`, as rows, with the count of all that pass.
 */
export function listPage(values: readonly unknown[], accept: (item: SearchItem) => boolean, shown: number, page = SEARCH_LIST_PAGE): ListPage {
  const passing: SearchItem[] = []
  for (let i = values.length - 1; i >= 0; i--) {
    const item = toSearchItem(values[i])
    if (item && accept(item)) passing.push(item)
  }
  return { ...pageOf(passing, shown, page), matches: passing.length }
}
