/*
 * Pins the contents of the bundled legacy-id table and the rules by which it becomes a map. The
 * table is one flat list, so the tests first split it into ids and codes and check counts, ranges
 * and forms. They then build the map, compare chosen entries with the demo network's stops, check
 * what `loadStopIdMap` gives, and finally try the builder on tiny lists.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import pairs from '../stopIdPairs.json'
import { buildStopIdMap, gtfsIdOfStopCode, loadStopIdMap } from '../stopIdMap'

const values = pairs as unknown[]
/**
 * Ids stand at even positions and codes at odd ones, so `keys[i]` and `codes[i]` belong to the
 * same pair.
 */
const keys = values.filter((_, i) => i % 2 === 0)
const codes = values.filter((_, i) => i % 2 === 1)

describe('the built-in table', () => {
  it('holds 3473 pairs', () => {
    expect(values.length).toBe(2 * 3473)
  })

  it('has 2698 numeric legacy ids from 341 to 7 307 031 and 775 of the form digits:1', () => {
    const numbers = keys.filter((k): k is number => typeof k === 'number')
    const texts = keys.filter((k) => typeof k === 'string')
    expect(numbers.length).toBe(2698)
    expect(numbers.every((n) => Number.isInteger(n))).toBe(true)
    expect(Math.min(...numbers)).toBe(341)
    expect(Math.max(...numbers)).toBe(7307031)
    // 2698 + 775 = 3473, so no id has a third form. Repeated ids are counted each time.
    expect(texts.length).toBe(775)
    expect(texts.every((t) => /^\d+:1$/.test(t as string))).toBe(true)
  })

  it('maps to 3464 numeric codes from 7 000 001 to 7 470 002, 3 S codes and 6 place codes', () => {
    const numbers = codes.filter((c): c is number => typeof c === 'number')
    expect(numbers.length).toBe(3464)
    expect(Math.min(...numbers)).toBe(7000001)
    expect(Math.max(...numbers)).toBe(7470002)
    expect(codes.filter((c) => typeof c === 'string' && /^S\d{7}$/.test(c)).length).toBe(3)
    // 3464 + 3 + 6 = 3473 accounts for every code.
    expect(codes.filter((c) => typeof c === 'string' && /^place_[a-z]+$/.test(c)).length).toBe(6)
  })

  it('repeats 128 legacy ids', () => {
    const counts = new Map<string, number>()
    // Ids are counted as text, the form in which the map holds them.
    for (const key of keys) counts.set(String(key), (counts.get(String(key)) ?? 0) + 1)
    expect([...counts.values()].filter((n) => n > 1).length).toBe(128)
  })

  it('opens with 2112, 4537 and 960', () => {
    expect(values.slice(0, 6)).toEqual([2112, 7000003, 4537, 7000004, 960, 7000006])
  })

  const map = buildStopIdMap(values)

  it.each([
    ['2112', '7000003'],
    ['4537', '7000004'],
    ['960', '7000006'],
    ['10003:1', '7000009'],
    ['2677', 'S7322023'],
    ['4000', '7322006'],
    ['4248', '7321032'],
    ['7055001', '7055001'],
  ])('maps %s to %s', (legacy, code) => {
    expect(map.get(legacy)).toBe(code)
  })

  it('lists 4248 first with 7321031, then with 7321032', () => {
    // The index leads from each 4248 to its code, and table order is kept. The last row is the one
    // the map ends up with.
    const rows = keys.flatMap((k, i) => (k === 4248 ? [codes[i]] : []))
    expect(rows).toEqual([7321031, 7321032])
  })

  it('names codes that are stops of the demo network', () => {
    // The path starts at the working directory, so the tests must run from the directory that
    // holds `services`.
    const feed = readFileSync(path.resolve(process.cwd(), 'services/data/carrowby/stops.txt'), 'utf8')
    // The header line is skipped; the stop id is the text before the first comma.
    const stopIds = new Set(feed.split('\n').slice(1).map((line) => line.split(',')[0]))
    for (const code of ['7000003', '7000004', '7000006', '7000009', 'S7322023', '7322006', '7321031', '7321032', '7055001']) {
      expect(stopIds.has(code), code).toBe(true)
    }
  })

  it('is what loadStopIdMap gives', async () => {
    const loaded = await loadStopIdMap()
    // The size is 3345 only if each of the 128 repeated ids occurs exactly twice.
    expect(loaded.size).toBe(3473 - 128)
    expect(loaded.get('4248')).toBe('7321032')
  })
})

describe('buildStopIdMap', () => {
  // In [1, 2, 1, 3] the id "1" first gets "2", then "3". In [1, 2, 5] the 5 is an id with no code
  // after it.
  it.each([
    ['numbers become decimal text', [2112, 7000003], [['2112', '7000003']]],
    ['the later pair of a repeated id wins', [1, 2, 1, 3], [['1', '3']]],
    ['a value without a partner is skipped', [1, 2, 5], [['1', '2']]],
    ['texts stay as they are', ['10003:1', 'place_airport'], [['10003:1', 'place_airport']]],
  ])('%s', (_name, list, entries) => {
    expect([...buildStopIdMap(list)]).toEqual(entries)
  })

  it('prefixes the feed id to make the GTFS id', () => {
    expect(gtfsIdOfStopCode('7000003')).toBe('1:7000003')
  })
})
