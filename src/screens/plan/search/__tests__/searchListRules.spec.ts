/*
 * Checks how a stored list, oldest first, becomes pages of rows: records go through `listPage`,
 * and the ids read back through `storedRecord` show which ones passed and in what order.
 */
import { describe, expect, it } from 'vitest'
import { passesKindFilter } from '../kinds'
import { storedRecord } from '../searchItem'
import { SEARCH_LIST_PAGE, listPage, showMoreLabel } from '../searchListRules'

const place = (n: number, name = `Place ${n}`) => ({ type: 'place', id: `p${n}`, name, coords: { lat: -42, lng: 146 } })
const stop = (n: number, name = `Stop ${n}`) => ({ type: 'stop', id: `s${n}`, name, coords: { lat: -42, lng: 146 }, record: { id: `s${n}`, gtfsId: `1:${n}`, name, lat: -42, lon: 146 } })
const all = () => true
const ids = (page: ReturnType<typeof listPage>) => page.rows.map((row) => String(storedRecord(row).id))

describe('a page of a long list', () => {
  // Even indexes become places and odd ones stops; `listPage` walks from the end, so s19999 comes
  // before p19998.
  const many = Array.from({ length: 20_000 }, (_, i) => (i % 2 === 0 ? place(i) : stop(i)))

  it.each([
    ['the first page, newest first', SEARCH_LIST_PAGE, 50, ['s19999', 'p19998']],
    ['two pages', 2 * SEARCH_LIST_PAGE, 100, ['s19999', 'p19998']],
    ['all of them', 20_000, 20_000, ['s19999', 'p19998']],
  ])('%s', (_name, shown, rows, first) => {
    const page = listPage(many, all, shown)
    expect(page.rows).toHaveLength(rows)
    expect(page.matches).toBe(20_000)
    expect(page.hidden).toBe(20_000 - rows)
    // With 50 shown, 19,950 stay hidden and the next step is a full 50; with all 20,000 shown it
    // is 0.
    expect(page.next).toBe(Math.min(SEARCH_LIST_PAGE, 20_000 - rows))
    expect(ids(page).slice(0, first.length)).toEqual(first)
  })

  it('counts only what passes the kind filter, and never a record it cannot show', () => {
    // The text and null give no row, so the filter never sees them; stop 2 becomes a row but
    // fails, as 'location' admits places, not stops.
    const page = listPage([place(1), 'text', null, stop(2), place(3)], (item) => passesKindFilter(item, ['location']), SEARCH_LIST_PAGE)
    expect(ids(page)).toEqual(['p3', 'p1'])
    expect(page.matches).toBe(2)
  })

  it('names the button with its counts', () => {
    expect(showMoreLabel('favourites', 50, 19_950)).toBe('Show more favourites: 50 of 19,950 not shown')
  })
})
