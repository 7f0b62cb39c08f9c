/**
 * How the search panel lists a long stored list (the favourites may hold
 * thousands of items): the typed text narrows the whole list, but only a page
 * of the matches is turned into rows and drawn at a time; "Show more" adds the
 * next page. The stored list itself is never cut.
 */
import { isRecord } from '@/core/values'
import { toSearchItem, type SearchItem } from './searchItem'

/** Rows drawn at first, and added by each "Show more". */
export const SEARCH_LIST_PAGE = 50

/** The words of a stored record that the typed text is looked for in: its name, or both ends of a journey. */
export function recordWords(value: unknown): string {
  if (!isRecord(value)) return ''
  const name = (part: unknown) => (isRecord(part) && typeof part.name === 'string' ? part.name : '')
  const words = [typeof value.name === 'string' ? value.name : '', name(value.origin), name(value.destination)]
  if (value.type === 'timetable' && typeof value.description === 'string') words.push(value.description)
  return words.filter((w) => w !== '').join(' ')
}

/** The text as matched: trimmed, any case; an empty text matches everything. */
export function matchText(text: string): string {
  return text.trim().toLocaleLowerCase()
}

/** Whether a stored record matches the (already `matchText`ed) text. */
export function recordMatches(value: unknown, text: string): boolean {
  return text === '' || recordWords(value).toLocaleLowerCase().includes(text)
}

export interface ListPage {
  /** The rows drawn, newest first. */
  rows: SearchItem[]
  /** How many records match in all (drawn or not). */
  matches: number
  /** Matches not drawn yet. */
  hidden: number
  /** How many the next "Show more" adds. */
  next: number
}

/**
 * The newest `shown` records of a stored list (oldest first) that match the
 * text and pass `accept`, as rows, with the count of all the matches. Only
 * the records drawn are kept as rows.
 */
export function listPage(values: readonly unknown[], text: string, accept: (item: SearchItem) => boolean, shown: number, page = SEARCH_LIST_PAGE): ListPage {
  const wanted = matchText(text)
  const limit = Math.max(0, Math.floor(shown))
  const rows: SearchItem[] = []
  let matches = 0
  for (let i = values.length - 1; i >= 0; i--) {
    const value = values[i]
    if (!recordMatches(value, wanted)) continue
    const item = toSearchItem(value)
    if (!item || !accept(item)) continue
    matches++
    if (rows.length < limit) rows.push(item)
  }
  const hidden = matches - rows.length
  return { rows, matches, hidden, next: Math.min(page, hidden) }
}

const counted = new Intl.NumberFormat('en-AU')

/** What a screen reader says for the "Show more" button of a group: the visible words, then the counts. */
export function showMoreLabel(groupName: string, next: number, hidden: number): string {
  return `Show more ${groupName}: ${counted.format(next)} of ${counted.format(hidden)} not shown`
}
