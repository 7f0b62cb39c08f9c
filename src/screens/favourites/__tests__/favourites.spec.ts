import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryPreferences, installPreferences, type MemoryPreferences, type PreferencesStore } from '@/core/platform/preferences'
import { CURRENT_LOCATION, stopPlace, type Journey, type Place } from '@/transit/places'
import type { TimetableItem } from '@/screens/timetables/types'
import { installFavouriteStopIdMigration, legacyFavouriteId, useFavourites, type FavouriteItem } from '../favourites'

const place = (n: number): Place => ({ type: 'place', id: `p${n}`, name: `Place ${n}`, coords: { lat: n, lng: n } })
const stop = stopPlace({ id: 'U3RvcDox', gtfsId: '1:1234', name: 'Harbour St', lat: -42.2, lon: 146.5 })
const timetable: TimetableItem = {
  type: 'timetable',
  id: '7',
  name: 'Northvale Town',
  record: { id: 7, title: 'Northvale Town', routes: ['1', '2'] },
}

let prefs: MemoryPreferences
let restoreMigration: (() => void) | undefined

function useMigration(migration: Parameters<typeof installFavouriteStopIdMigration>[0]) {
  restoreMigration = installFavouriteStopIdMigration(migration)
}

function start(stored?: unknown, extra: Record<string, string> = { migratedFavouriteStopIds: 'done' }) {
  const initial: Record<string, string> = { ...extra }
  if (stored !== undefined) initial.favourites = typeof stored === 'string' ? stored : JSON.stringify(stored)
  prefs = createMemoryPreferences(initial)
  installPreferences(prefs)
  setActivePinia(createPinia())
  return useFavourites()
}

const saved = () => JSON.parse(prefs.dump().favourites ?? 'null')
const ids = (list: readonly FavouriteItem[]) => list.map((i) => i.id)

async function settle(favourites: ReturnType<typeof useFavourites>) {
  await vi.advanceTimersByTimeAsync(500)
  await favourites.flushed()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  restoreMigration?.()
  restoreMigration = undefined
})

describe('legacyFavouriteId', () => {
  it.each([
    ['a feed-qualified stop id', { record: { gtfsId: '1:1234' } }, '1234'],
    ['a longer feed id', { record: { gtfsId: '42:S7000001' } }, 'S7000001'],
    ['an unqualified id', { record: { gtfsId: '1234' } }, '1234'],
    ['letters before the colon', { record: { gtfsId: 'ab:1234' } }, 'ab:1234'],
    ['no record', { id: 'x' }, undefined],
    ['a record without gtfsId', { record: { id: 'x' } }, undefined],
  ])('%s', (_name, item, expected) => {
    expect(legacyFavouriteId(item)).toBe(expected)
  })
})

describe('loading', () => {
  it.each([
    ['an object', '{}', 'Error reading Favourites: Failure to load Favourites'],
    ['broken JSON', '[{', expect.stringMatching(/^Error reading Favourites: /)],
  ])('a stored %s logs and starts empty; the first change overwrites it', async (_name, text, message) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const favourites = start(text)
    await favourites.ready
    expect(error).toHaveBeenCalledWith(message)
    expect(favourites.items).toEqual([])
    expect(favourites.loaded).toBe(true)
    await favourites.add(place(1))
    await settle(favourites)
    expect(ids(saved())).toEqual(['p1'])
  })

  it('an absent or empty value is an empty list without any message', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    for (const stored of [undefined, '']) {
      const favourites = start(stored)
      await favourites.ready
      expect(favourites.items).toEqual([])
    }
    expect(error).not.toHaveBeenCalled()
  })

  it('keeps only the first of two journeys without ids that come to the same id, and saves the repair', async () => {
    const a = place(1)
    const b = place(2)
    const favourites = start([{ origin: a, destination: b }, stop, { origin: a, destination: b, note: 'second' }])
    await favourites.ready
    expect(ids(favourites.items)).toEqual(['p1---p2', 'U3RvcDox'])
    expect(favourites.items[0]).not.toHaveProperty('note')
    await settle(favourites)
    expect(ids(saved())).toEqual(['p1---p2', 'U3RvcDox'])
  })

  it('replaces an out-of-date current-location end by the fixed record', async () => {
    const favourites = start([{ id: 'j', origin: { type: 'current-location', id: 'current-location', name: 'Me', coords: { lat: 5, lng: 5 } }, destination: place(2) }])
    await favourites.ready
    expect((favourites.items[0] as Journey).origin).toEqual(CURRENT_LOCATION)
  })

  it('a list without anything to repair stays as read, duplicates included, and is not rewritten', async () => {
    const text = JSON.stringify([place(1), place(1)])
    const favourites = start(text)
    await favourites.ready
    expect(ids(favourites.items)).toEqual(['p1', 'p1'])
    await settle(favourites)
    expect(prefs.dump().favourites).toBe(text)
  })

  it('in the lookup, the later of two items with one id wins', async () => {
    const favourites = start([place(1), { ...place(1), name: 'Later' }])
    await favourites.ready
    expect(favourites.map.get('p1')).toMatchObject({ name: 'Later' })
  })

  it('hasId is false until the list has loaded', async () => {
    const favourites = start([place(1)])
    expect(favourites.hasId('p1')).toBe(false)
    await favourites.ready
    expect(favourites.hasId('p1')).toBe(true)
  })
})

describe('stop-id migration step', () => {
  it('runs once when the flag is absent and then writes "done"', async () => {
    const migration = vi.fn(async () => false)
    useMigration(migration)
    const favourites = start([stop], {})
    await favourites.ready
    expect(migration).toHaveBeenCalledTimes(1)
    expect(prefs.dump().migratedFavouriteStopIds).toBe('done')
  })

  it('does not run when the flag is "done"', async () => {
    const migration = vi.fn(async () => false)
    useMigration(migration)
    const favourites = start([stop])
    await favourites.ready
    expect(migration).not.toHaveBeenCalled()
  })

  it('a failure is logged, leaves the flag unwritten and still makes the store ready', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    useMigration(async () => {
      throw new Error('Network error while fetching updated stop ids')
    })
    const favourites = start([stop], {})
    await favourites.ready
    expect(error).toHaveBeenCalledWith('Error initialising Favourites: Network error while fetching updated stop ids')
    expect(prefs.dump().migratedFavouriteStopIds).toBeUndefined()
    expect(ids(favourites.items)).toEqual(['U3RvcDox'])
  })

  it('items replaced in place are saved like any other change', async () => {
    useMigration(async (items) => {
      items.value[0] = stopPlace({ id: 'new', gtfsId: '1:7000003', name: 'Harbour St', lat: 1, lon: 1 })
      return true
    })
    const favourites = start([{ ...stop, id: '2112' }], {})
    await favourites.ready
    await settle(favourites)
    expect(ids(saved())).toEqual(['new'])
  })

  it('the shipped step changes nothing, and leaves the flag for the real migration', async () => {
    const favourites = start([place(1), stop], {})
    await favourites.ready
    expect(ids(favourites.items)).toEqual(['p1', 'U3RvcDox'])
    expect(prefs.dump().migratedFavouriteStopIds).toBeUndefined()
  })
})

describe('operations', () => {
  it('wait for the load, so an add during start-up applies to the loaded list', async () => {
    const favourites = start([place(1)])
    const adding = favourites.add(place(2))
    expect(favourites.items).toEqual([])
    await adding
    expect(ids(favourites.items)).toEqual(['p1', 'p2'])
  })

  it('adding a stored timetable moves it to the end', async () => {
    const favourites = start([timetable, place(1)])
    await favourites.add({ ...timetable })
    expect(ids(favourites.items)).toEqual(['p1', '7'])
  })

  it('adding the current location does nothing', async () => {
    const favourites = start([place(1)])
    await favourites.add(CURRENT_LOCATION as Place)
    await favourites.add({ ...place(3), id: 'current-location' })
    expect(ids(favourites.items)).toEqual(['p1'])
  })

  it('adding a place without an id stores it under its name', async () => {
    const favourites = start([])
    await favourites.add({ type: 'place', name: 'Home', coords: { lat: 1, lng: 2 } } as Place)
    expect(favourites.hasId('Home')).toBe(true)
  })

  it('stores a copy, so later changes of the caller do not reach the list', async () => {
    const favourites = start([])
    const mine = place(1)
    await favourites.add(mine)
    mine.name = 'changed'
    expect(favourites.items[0]).toMatchObject({ name: 'Place 1' })
  })

  it('removing an item that is not stored changes nothing and saves nothing', async () => {
    const favourites = start([place(1)])
    await favourites.ready
    await favourites.remove(place(2))
    await settle(favourites)
    expect(ids(favourites.items)).toEqual(['p1'])
    expect(prefs.dump().favourites).toBe(JSON.stringify([place(1)]))
  })
})

describe('stops stored under their bare number', () => {
  const legacy = { type: 'stop', id: '1234', name: 'Harbour St', coords: { lat: -42.2, lng: 146.5 } }

  it('show as starred, and toggling removes the old entry', async () => {
    const favourites = start([place(1), legacy])
    await favourites.ready
    expect(favourites.has(stop)).toBe(true)
    await favourites.toggle(stop)
    expect(ids(favourites.items)).toEqual(['p1'])
  })

  it('are replaced by the current record when added', async () => {
    const favourites = start([legacy, place(1)])
    await favourites.add(stop)
    expect(ids(favourites.items)).toEqual(['p1', 'U3RvcDox'])
  })

  it('are removed by removing the current record', async () => {
    const favourites = start([legacy, place(1)])
    await favourites.remove(stop)
    expect(ids(favourites.items)).toEqual(['p1'])
  })
})

describe('saving', () => {
  it('toggling a stop twice quickly leaves it unstored; the list is saved once, 500 ms after the last change', async () => {
    const favourites = start([place(1)])
    await favourites.ready
    const set = vi.spyOn(prefs, 'set')
    const first = favourites.toggle(stop)
    const second = favourites.toggle(stop)
    await Promise.all([first, second])
    expect(ids(favourites.items)).toEqual(['p1'])
    await vi.advanceTimersByTimeAsync(499)
    expect(set).not.toHaveBeenCalled()
    await settle(favourites)
    expect(set).toHaveBeenCalledTimes(1)
    expect(ids(saved())).toEqual(['p1'])
  })

  it('each change restarts the quiet period', async () => {
    const favourites = start([])
    await favourites.add(place(1))
    await vi.advanceTimersByTimeAsync(400)
    await favourites.add(place(2))
    await vi.advanceTimersByTimeAsync(400)
    expect(prefs.dump().favourites).toBe('[]')
    await settle(favourites)
    expect(ids(saved())).toEqual(['p1', 'p2'])
  })

  it('a failed write is logged, keeps the list, and the next change tries again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const favourites = start([])
    await favourites.ready
    const memory = prefs
    let fail = true
    const flaky: PreferencesStore = {
      ...memory,
      get: (k) => memory.get(k),
      remove: (k) => memory.remove(k),
      configure: (g) => memory.configure(g),
      set: async (k, v) => {
        if (fail) throw new Error('disk full')
        await memory.set(k, v)
      },
    }
    installPreferences(flaky)
    await favourites.add(place(1))
    await settle(favourites)
    expect(error).toHaveBeenCalledWith('Error saving Favourites: disk full')
    expect(ids(favourites.items)).toEqual(['p1'])
    fail = false
    await favourites.add(place(2))
    await settle(favourites)
    expect(ids(saved())).toEqual(['p1', 'p2'])
  })
})

describe('a list of any length', () => {
  const MANY = 20_000
  const many = () => Array.from({ length: MANY }, (_, i) => (i % 3 === 0 ? stopPlace({ id: `S${i}`, gtfsId: `1:${i}`, name: `Stop ${i}`, lat: -42, lon: 146 }) : place(i)))

  /** Starts a fresh store (a new run of the app) on the text saved so far. */
  function reload() {
    setActivePinia(createPinia())
    installPreferences(createMemoryPreferences(prefs.dump()))
    return useFavourites()
  }

  it('loads every stored entry, in order, and says nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const stored = many()
    const favourites = start(stored)
    await favourites.ready
    expect(favourites.items).toHaveLength(MANY)
    expect(ids(favourites.items)).toEqual(ids(stored))
    expect(favourites.hasId(`p${MANY - 1}`)).toBe(true)
    expect(favourites.hasId('S0')).toBe(true)
    expect(warn).not.toHaveBeenCalled()
  })

  it.each([
    ['adding a new one', (f: ReturnType<typeof useFavourites>) => f.add(place(MANY)), (list: string[]) => [...list, `p${MANY}`]],
    ['removing the oldest', (f: ReturnType<typeof useFavourites>) => f.remove(stopPlace({ id: 'S0', gtfsId: '1:0', name: 'Stop 0', lat: -42, lon: 146 })), (list: string[]) => list.slice(1)],
    ['removing one in the middle', (f: ReturnType<typeof useFavourites>) => f.remove(place(10_001)), (list: string[]) => list.filter((id) => id !== 'p10001')],
    ['adding a stored one again', (f: ReturnType<typeof useFavourites>) => f.add(place(1)), (list: string[]) => [...list.filter((id) => id !== 'p1'), 'p1']],
  ])('%s saves all the others, in order, and a new run reads them back', async (_name, change, expected) => {
    const stored = many()
    const favourites = start(stored)
    await favourites.ready
    await change(favourites)
    await settle(favourites)
    const want = expected(ids(stored).map(String))
    expect(ids(saved()).map(String)).toEqual(want)
    const again = reload()
    await again.ready
    expect(ids(again.items).map(String)).toEqual(want)
  })

  it('an unreadable stored list starts empty and the first save leaves the other stored values alone', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const others = { migratedFavouriteStopIds: 'done', recent: JSON.stringify([place(9)]), appSettings: '{"rndInt":4}', networkUpdatesSeen: '1700000000' }
    const favourites = start(JSON.stringify(many()).slice(0, -10), others)
    await favourites.ready
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Error reading Favourites: /))
    expect(favourites.items).toEqual([])
    await favourites.add(place(1))
    await settle(favourites)
    const { favourites: text, ...rest } = prefs.dump()
    expect(ids(JSON.parse(text))).toEqual(['p1'])
    expect(rest).toEqual(others)
  })
})
