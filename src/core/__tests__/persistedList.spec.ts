/*
 * Checks the helpers for lists stored as JSON text and the two stores built on them, recent
 * searches and favourites. Each store test fills in-memory preferences first, then opens a store
 * and awaits `ready` before looking at its items. Changes are saved after a delay, so the tests
 * move fake timers forward and await `flushed` before reading the stored text. Most store tests
 * run once per list, because both must treat broken text, missing ids and number ids alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryPreferences, installPreferences, type MemoryPreferences } from '@/core/platform/preferences'
import { byId, firstOfEachId, hasUsableId, idKey, keepUsable, withoutId } from '@/core/persistedList'
import { useRecentItems } from '@/transit/recents'
import { useFavourites } from '@/screens/favourites'
import { stopPlace } from '@/transit/places'

const stop = (n: number) => stopPlace({ id: `S${n}`, gtfsId: `1:${n}`, name: `Stop ${n}`, lat: -42, lon: 146 })

let prefs: MemoryPreferences

function startWith(stored: Record<string, string>) {
  // The test's entries are spread last, so a test could override the migration marks set here.
  prefs = createMemoryPreferences({ migratedRecentStopIds: 'done', migratedFavouriteStopIds: 'done', ...stored })
  installPreferences(prefs)
  // A fresh Pinia makes the next store call build a new store, which then loads from the
  // preferences just installed.
  setActivePinia(createPinia())
}

/** Both persisted lists, driven the same way. */
const lists = [
  { name: 'recent searches', key: 'recent', readError: 'Error: ', open: () => useRecentItems(), add: (n: number) => useRecentItems().add(stop(n)) },
  { name: 'favourites', key: 'favourites', readError: 'Error reading Favourites: ', open: () => useFavourites(), add: (n: number) => useFavourites().add(stop(n)) },
] as const

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('which stored entries are kept', () => {
  it.each([
    ['a text id', { id: 'a' }, true],
    ['a number id', { id: 7 }, true],
    ['an empty id', { id: '' }, false],
    ['no id', { type: 'stop' }, false],
    ['a null id', { id: null }, false],
    ['an id that is not a number', { id: Number.NaN }, false],
    ['a list', [1], false],
  ])('%s: %s', (_name, value, kept) => {
    expect(hasUsableId(value)).toBe(kept)
  })

  it('drops what has no id unless the repair gives it one, then keeps the newest', () => {
    const entries = [{ id: 'a' }, { type: 'stop' }, { name: 'repairable' }, { id: 'b' }, { id: 'c' }]
    // Worked through: the entry with just a type is dropped, the one with a name passes the
    // repair, and four remain. With a limit of 2 the last two stay, as the newest are at the end,
    // so overLimit is 2.
    const result = keepUsable(entries, (e) => 'name' in e, 2)
    expect(result).toEqual({ kept: [{ id: 'b' }, { id: 'c' }], withoutId: 1, overLimit: 2 })
  })
})

describe.each(lists)('the stored $name', (list) => {
  it.each([
    ['not JSON', '{oops'],
    ['JSON but not a list', '{"id":"a"}'],
    ['a JSON number', '42'],
  ])('when %s, start empty, log the read failure, leave the other list alone and overwrite at the first change', async (_what, text) => {
    const other = list.key === 'recent' ? 'favourites' : 'recent'
    const otherText = JSON.stringify([stop(9)])
    startWith({ [list.key]: text, [other]: otherText })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = list.open()
    await store.ready
    expect(store.items).toEqual([])
    // The prefix is escaped because it becomes part of a pattern. The anchor matters too: 'Error:
    // ' at the start does not match the favourites' 'Error reading Favourites: '.
    expect(error).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${list.readError.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`)))
    // Loading alone must leave the unreadable text in place; it is replaced once the user adds
    // something.
    expect(prefs.dump()[list.key]).toBe(text)
    await list.add(1)
    // Half a second lets the delayed save start, and `flushed` then waits for the write itself to
    // finish.
    await vi.advanceTimersByTimeAsync(500)
    await store.flushed()
    expect(JSON.parse(prefs.dump()[list.key]!).map((i: { id: string }) => i.id)).toEqual(['S1'])
    expect(prefs.dump()[other]).toBe(otherText)
  })

  it('leaves out stored records without an id, says so once, and saves the list without them', async () => {
    startWith({ [list.key]: JSON.stringify([stop(1), { type: 'stop', name: 'No id' }, { type: 'timetable' }, stop(2)]) })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = list.open()
    await store.ready
    expect(store.items.map((i) => i.id)).toEqual(['S1', 'S2'])
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0][0]).toMatch(/left out 2 stored entries without an id/)
    // Nothing was added or removed by hand, so this save comes from the cleaning done while
    // loading.
    await vi.advanceTimersByTimeAsync(500)
    await store.flushed()
    expect(JSON.parse(prefs.dump()[list.key]!)).toHaveLength(2)
  })
})

describe('one id rule for both lists', () => {
  it.each([
    ['a text id', { id: 'a' }, 'a'],
    ['a number id matches its text', { id: 7 }, '7'],
    ['no id', { type: 'stop' }, undefined],
    ['a null id', { id: null }, undefined],
    ['not a record', 'a', undefined],
  ])('idKey of %s', (_name, value, key) => {
    expect(idKey(value)).toBe(key)
  })

  // Number 7 and text '7' count as the same id, and two entries have none. The `n` values tell the
  // entries apart in the results below.
  const entries = [{ id: 7, n: 1 }, { n: 2 }, { id: '7', n: 3 }, { id: 'b', n: 4 }, { n: 5 }]

  it('the repair keeps each id at its first place and every entry without an id', () => {
    // Entry 3 goes because entry 1 already holds id 7. Entries 2 and 5 stay, since a missing id is
    // never a duplicate.
    expect(firstOfEachId(entries).map((e) => e.n)).toEqual([1, 2, 4, 5])
  })

  it('the lookup by id gives the later of two entries with one id', () => {
    // The opposite choice to the repair above: entry 3 replaces entry 1 under '7', and the entries
    // without an id do not appear.
    expect([...byId(entries)].map(([key, e]) => [key, e.n])).toEqual([['7', 3], ['b', 4]])
  })

  it.each([
    ['an id drops every entry with it, as text or number', '7', [2, 4, 5]],
    ['no id drops nothing', undefined, [1, 2, 3, 4, 5]],
  ])('removing by %s', (_name, key, left) => {
    const out = withoutId(entries, key)
    expect(out.map((e) => e.n)).toEqual(left)
    // A new array is returned even when nothing was removed, so callers can change the result
    // without touching the input.
    expect(out).not.toBe(entries)
  })

  it.each([
    ['recent searches', 'recent', 'Error: '],
    ['favourites', 'favourites', undefined],
  ])('an empty stored text: the %s start empty (logged: %s)', async (_name, key, logged) => {
    startWith({ [key]: '' })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = lists.find((l) => l.key === key)!.open()
    await store.ready
    expect(store.items).toEqual([])
    // A row without a prefix expects silence: the two lists differ in whether this text counts as
    // a read failure.
    if (logged) expect(error).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${logged}`)))
    else expect(error).not.toHaveBeenCalled()
  })

  it.each(lists)('the $name match a stored number id by its text when adding', async (list) => {
    const timetable = (id: number | string, name: string) => ({ type: 'timetable', id, name, record: { id, title: name, routes: [] } })
    startWith({ [list.key]: JSON.stringify([timetable(12, 'Old'), stop(1)]) })
    const store = list.open()
    await store.ready
    await store.add(timetable('12', 'New'))
    // The old entry with number 12 is removed and the new one goes to the end, after stop 1,
    // rather than taking the old place.
    expect(store.items).toEqual([stop(1), timetable('12', 'New')])
    expect(store.map.get('12')).toMatchObject({ name: 'New' })
  })
})

describe('a very long stored list', () => {
  it('recent searches keep only the newest ten when loading', async () => {
    // The ids run from S0 to S19999, and the newest are last, so the ten kept are S19990 to
    // S19999.
    startWith({ recent: JSON.stringify(Array.from({ length: 20_000 }, (_, i) => stop(i))) })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const recents = useRecentItems()
    await recents.ready
    expect(recents.items.map((i) => i.id)).toEqual(Array.from({ length: 10 }, (_, i) => `S${19_990 + i}`))
  })
})
