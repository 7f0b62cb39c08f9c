/*
 * Exercises the recent-items store against in-memory preferences, from loading and repair through
 * changes to the delayed save. Most tests call `start`, which seeds and installs the preferences,
 * makes a new Pinia and returns the store. They then await `ready` or a change, move the fake
 * clock past the 500 ms save delay where writing matters, and read the result back from the shared
 * `prefs`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { createMemoryPreferences, installPreferences, type MemoryPreferences } from '@/core/platform/preferences'
import { CURRENT_LOCATION, stopPlace, type Place } from '../places'
import { installRecentStopIdMigration, useRecentItems } from '../recents'

/**
 * Everything derives from `n`: `place(3)` has id "p3", name "Place 3" and lies at 3, 3, so
 * different numbers give different ids.
 */
const place = (n: number): Place => ({ type: 'place', id: `p${n}`, name: `Place ${n}`, coords: { lat: n, lng: n } })
const stop = stopPlace({ id: 'U3RvcDox', gtfsId: '1:7000001', name: 'Harbour St', lat: -42.2, lon: 146.5 })

let prefs: MemoryPreferences

/**
 * Text is stored as given, so a test can supply broken JSON; other values are serialised, and
 * without an argument the `recent` key stays absent. The load is not awaited: the store is
 * returned while it is still pending.
 */
function start(stored?: unknown, extra: Record<string, string> = {}) {
  // With the flag at "done" the stop-id migration is skipped. `extra` is spread last, so it can
  // override the flag.
  const initial: Record<string, string> = { migratedRecentStopIds: 'done', ...extra }
  if (stored !== undefined) initial.recent = typeof stored === 'string' ? stored : JSON.stringify(stored)
  prefs = createMemoryPreferences(initial)
  installPreferences(prefs)
  // A store lives as long as its Pinia, so a new one makes the store load again, from the
  // preferences installed just above.
  setActivePinia(createPinia())
  return useRecentItems()
}

/**
 * Reads the preferences of the latest `start`; with nothing saved, the text "null" parses to null.
 */
const stored = () => JSON.parse(prefs.dump().recent ?? 'null')

beforeEach(() => {
  // Must come before the store sets any timer, or the save delay would run on the real clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('adding and removing', () => {
  it('moves a stop added twice to the end, once', async () => {
    const recents = start([place(1), stop, place(2)])
    await recents.add(stop)
    await recents.add(stop)
    expect(recents.items.map((i) => i.id)).toEqual(['p1', 'p2', 'U3RvcDox'])
  })

  it('drops the oldest when an 11th distinct item comes', async () => {
    const recents = start([])
    for (let n = 1; n <= 11; n++) await recents.add(place(n))
    // p1 falls out on the 11th add, so indexes 0 to 9 give p2 to p11.
    expect(recents.items.map((i) => i.id)).toEqual(Array.from({ length: 10 }, (_, i) => `p${i + 2}`))
  })

  it.each([
    ['the fixed record', CURRENT_LOCATION],
    ['any record with its id', { type: 'place', id: 'current-location', name: 'x', coords: { lat: 1, lng: 1 } }],
  ])('ignores the current location (%s)', async (_name, record) => {
    const recents = start([place(1)])
    // The made-up second record ties the check to the id rather than to the one fixed object.
    await recents.add(record as Place)
    expect(recents.items.map((i) => i.id)).toEqual(['p1'])
  })

  it('stores a copy, unwrapped from reactive state', async () => {
    const recents = start([])
    const live = reactive({ ...place(1) })
    await recents.add(live)
    live.name = 'changed'
    expect(recents.items[0]).toMatchObject({ name: 'Place 1' })
  })

  it('removes by id and leaves the list alone for an unknown id', async () => {
    const recents = start([place(1), place(2)])
    await recents.ready
    // Until the load ends `items` is empty, so the array is taken after `ready`. `toBe` compares
    // identity: removing an unknown id must not even replace the array.
    const before = recents.items
    await recents.remove('nope')
    expect(recents.items).toBe(before)
    await recents.remove('p1')
    expect(recents.items.map((i) => i.id)).toEqual(['p2'])
  })

  it('runs calls made before the load in the order they were made', async () => {
    const recents = start([place(1)])
    // None of the calls is awaited by itself, so all three are made before the load ends. Run in
    // order on [p1] they give [p1, p2], then [p2], then [p2, p3].
    const done = Promise.all([recents.add(place(2)), recents.remove('p1'), recents.add(place(3))])
    expect(recents.items).toEqual([])
    await done
    expect(recents.items.map((i) => i.id)).toEqual(['p2', 'p3'])
  })
})

describe('loading and repair', () => {
  it('merges two id-less journeys between the same places into one', async () => {
    const a = { type: 'place', id: 'g:a', name: 'A', coords: { lat: 1, lng: 1 } }
    const b = { type: 'place', id: 'g:b', name: 'B', coords: { lat: 2, lng: 2 } }
    // One journey lacks both type and id, the other only its id. Both get the id made of origin
    // and destination joined by "---", and so become duplicates.
    const recents = start([{ origin: a, destination: b }, { type: 'journey', origin: a, destination: b }])
    await recents.ready
    expect(recents.items).toHaveLength(1)
    expect(recents.items[0].id).toBe('g:a---g:b')
  })

  it('keeps duplicates when nothing needs repair', async () => {
    // Both records are complete, so the list is taken as it stands. `map` is keyed by id and
    // therefore still finds p1.
    const recents = start([place(1), place(1)])
    await recents.ready
    expect(recents.items).toHaveLength(2)
    expect(recents.map.get('p1')).toMatchObject({ id: 'p1' })
  })

  // The first text parses but is not a list, which has its own message. The second fails in the
  // JSON parser, whose wording depends on the engine, so only the prefix is checked.
  it.each([
    ['a JSON object', '{"a":1}', 'Error: Failure to load recent records'],
    ['broken JSON', '[{"a"', 'Error: '],
  ])('starts empty when the stored text is %s', async (_name, text, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const recents = start(text)
    await recents.ready
    expect(recents.items).toEqual([])
    expect(log.mock.calls[0][0]).toContain(logged)
    await recents.add(place(1))
    // A failed load must not block saving: after the delay the new list replaces the unreadable
    // text.
    await vi.advanceTimersByTimeAsync(500)
    expect(stored()).toEqual([place(1)])
  })

  it('drops stored entries that are not records', async () => {
    const recents = start([null, 3, place(1), 'x'])
    await recents.ready
    expect(recents.items.map((i) => i.id)).toEqual(['p1'])
  })

  it('runs the stop-id migration once and marks it done', async () => {
    const migrate = vi.fn(async () => {})
    // The installed step outlives the test, so `restore` runs in `finally`; otherwise a failed
    // expectation would leave this mock in place for the placeholder test below.
    const restore = installRecentStopIdMigration(migrate)
    try {
      // Set up by hand because `start` would write the flag and the migration would not run.
      prefs = createMemoryPreferences({ recent: JSON.stringify([place(1)]) })
      installPreferences(prefs)
      setActivePinia(createPinia())
      await useRecentItems().ready
      expect(migrate).toHaveBeenCalledTimes(1)
      expect(prefs.dump().migratedRecentStopIds).toBe('done')
      // The next start finds the flag and skips it.
      setActivePinia(createPinia())
      await useRecentItems().ready
      expect(migrate).toHaveBeenCalledTimes(1)
    } finally {
      restore()
    }
  })

  it('leaves the flag for the real migration while only the placeholder step is installed', async () => {
    prefs = createMemoryPreferences({ recent: JSON.stringify([place(1)]) })
    installPreferences(prefs)
    setActivePinia(createPinia())
    const recents = useRecentItems()
    await recents.ready
    expect(recents.items.map((i) => i.id)).toEqual(['p1'])
    // Were "done" written here, the real migration would be skipped once it is installed.
    expect(prefs.dump().migratedRecentStopIds).toBeUndefined()
  })

  it('leaves the migration flag unwritten when the migration fails, and still becomes ready', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const restore = installRecentStopIdMigration(() => Promise.reject(new Error('server down')))
    try {
      prefs = createMemoryPreferences({ recent: JSON.stringify([place(1)]) })
      installPreferences(prefs)
      setActivePinia(createPinia())
      const recents = useRecentItems()
      await recents.ready
      expect(log).toHaveBeenCalledWith('Error initialising Recent: server down')
      // Without the flag the next start can try the migration again.
      expect(prefs.dump().migratedRecentStopIds).toBeUndefined()
      expect(recents.items.map((i) => i.id)).toEqual(['p1'])
    } finally {
      restore()
    }
  })
})

describe('saving', () => {
  it('writes a burst of changes once, 500 ms after the last', async () => {
    const recents = start([])
    const set = vi.spyOn(prefs, 'set')
    await recents.add(place(1))
    await vi.advanceTimersByTimeAsync(300)
    await recents.add(place(2))
    // The second add, at 300 ms, restarts the wait, so the write is due at 800 ms. This stops at
    // 799.
    await vi.advanceTimersByTimeAsync(499)
    expect(set).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(set).toHaveBeenCalledTimes(1)
    expect(stored().map((i: Place) => i.id)).toEqual(['p1', 'p2'])
  })

  it('saves the repaired list and does not rewrite a sound one', async () => {
    // The record has no id and gets its name, "Home", as one. No change is made through the store:
    // the repair alone causes the save.
    const recents = start([{ type: 'place', name: 'Home', coords: { lat: 0, lng: 0 } }])
    await recents.ready
    await vi.advanceTimersByTimeAsync(500)
    expect(stored()).toEqual([{ type: 'place', id: 'Home', name: 'Home', coords: { lat: 0, lng: 0 } }])

    const sound = start([place(1)])
    // `start` has just replaced `prefs`, so the spy must be set after it to watch the object this
    // store writes to.
    const set = vi.spyOn(prefs, 'set')
    await sound.ready
    await vi.advanceTimersByTimeAsync(1000)
    expect(set).not.toHaveBeenCalled()
  })

  it('logs a failed write and tries again on the next change', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const recents = start([])
    // Only the first call rejects; later ones reach the real `set`.
    const set = vi.spyOn(prefs, 'set').mockRejectedValueOnce(new Error('disk full'))
    await recents.add(place(1))
    await vi.advanceTimersByTimeAsync(500)
    // The timer only starts the write; `flushed` waits for it to settle before the log is checked.
    await recents.flushed()
    expect(log).toHaveBeenCalledWith('Error saving Recent: disk full')
    await recents.add(place(2))
    await vi.advanceTimersByTimeAsync(500)
    await recents.flushed()
    expect(set).toHaveBeenCalledTimes(2)
    // Each save writes the whole list, so p1 from the failed write is not lost.
    expect(stored().map((i: Place) => i.id)).toEqual(['p1', 'p2'])
  })
})
