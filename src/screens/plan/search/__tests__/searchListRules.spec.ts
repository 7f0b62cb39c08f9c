import { describe, expect, it } from 'vitest'
import { passesKindFilter } from '../kinds'
import { storedRecord } from '../searchItem'
import { SEARCH_LIST_PAGE, listPage, recordMatches, recordWords, showMoreLabel } from '../searchListRules'

const place = (n: number, name = `Place ${n}`) => ({ type: 'place', id: `p${n}`, name, coords: { lat: -42, lng: 146 } })
const stop = (n: number, name = `Stop ${n}`) => ({ type: 'stop', id: `s${n}`, name, coords: { lat: -42, lng: 146 }, record: { id: `s${n}`, gtfsId: `1:${n}`, name, lat: -42, lon: 146 } })
const journey = (a: ReturnType<typeof place>, b: ReturnType<typeof place>) => ({ id: `${a.id}---${b.id}`, origin: a, destination: b })
const timetable = { type: 'timetable', id: 7, name: 'Northvale town', description: 'Routes 3, 10', record: { id: 7, title: 'Northvale town' } }
const all = () => true
const ids = (page: ReturnType<typeof listPage>) => page.rows.map((row) => String(storedRecord(row).id))

describe('what the typed text is looked for in', () => {
  it.each([
    ['a place by its name', place(1, 'Main Street, Northvale'), 'main street', true],
    ['a stop by its name, any case', stop(1, 'Harbour St'), 'HARBOUR', true],
    ['a journey by its origin', journey(place(1, 'Home'), place(2, 'School')), 'home', true],
    ['a journey by its destination', journey(place(1, 'Home'), place(2, 'School')), 'school', true],
    ['a timetable by its description', timetable, 'routes 3', true],
    ['a place whose name lacks the text', place(1, 'Home'), 'school', false],
    ['a value that is no record', 'Main', 'main', false],
    ['anything, for an empty text', place(1, 'Home'), '', true],
  ])('%s', (_name, value, text, matches) => {
    expect(recordMatches(value, text.trim().toLocaleLowerCase())).toBe(matches)
  })

  it('joins the words of a journey', () => {
    expect(recordWords(journey(place(1, 'Home'), place(2, 'School')))).toBe('Home School')
  })
})

describe('a page of a long list', () => {
  const many = Array.from({ length: 20_000 }, (_, i) => (i % 2 === 0 ? place(i) : stop(i)))

  it.each([
    ['the first page, newest first', '', SEARCH_LIST_PAGE, 50, 20_000, ['s19999', 'p19998']],
    ['two pages', '', 2 * SEARCH_LIST_PAGE, 100, 20_000, ['s19999', 'p19998']],
    ['the one match of the text, the oldest entry', 'place 0', SEARCH_LIST_PAGE, 1, 1, ['p0']],
    ['matches from the whole list', 'stop 1999', SEARCH_LIST_PAGE, 6, 6, ['s19999', 's19997', 's19995', 's19993', 's19991', 's1999']],
    ['no match', 'nowhere', SEARCH_LIST_PAGE, 0, 0, []],
  ])('%s', (_name, text, shown, rows, matches, first) => {
    const page = listPage(many, text, all, shown)
    expect(page.rows).toHaveLength(rows)
    expect(page.matches).toBe(matches)
    expect(page.hidden).toBe(matches - rows)
    expect(page.next).toBe(Math.min(SEARCH_LIST_PAGE, matches - rows))
    expect(ids(page).slice(0, first.length)).toEqual(first)
  })

  it('counts only what passes the kind filter, and never a record it cannot show', () => {
    const page = listPage([place(1), 'text', null, stop(2), place(3)], '', (item) => passesKindFilter(item, ['location']), SEARCH_LIST_PAGE)
    expect(ids(page)).toEqual(['p3', 'p1'])
    expect(page.matches).toBe(2)
  })

  it('names the button with its counts', () => {
    expect(showMoreLabel('favourites', 50, 19_950)).toBe('Show more favourites: 50 of 19,950 not shown')
  })
})
