/*
 * Checks how world files are read, from whole folders through loadWorld down to single layers
 * through the parse functions. The common rule is tolerance: a missing folder gives an empty
 * world, a corrupt file costs one layer, and a broken feature costs only itself. What is left out
 * never stops the rest from loading.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { loadWorld, parseAreas, parsePlaces, parseStreets, worldStamp } from '../world.ts'
import { writeFixtureWorld } from './fixture.ts'

describe('world files', () => {
  it('loads every layer of the fixture world', () => {
    const w = loadWorld(writeFixtureWorld())
    expect(w.streets.length).toBeGreaterThan(10)
    expect(w.places.map((p) => p.name)).toContain('Northvale')
    expect(w.parks[0].name).toBe('Carrow Gardens')
    expect(w.water[0].name).toBe('Lake Carrow')
    // The disk cache clears old folders only when their names end in lower-case letters and digits
    // after the dash, so the version has to keep to such characters.
    expect(w.version).toMatch(/^[0-9a-f]{12}$/)
  })

  it('has no world and a fixed version without a folder', () => {
    expect(loadWorld(undefined)).toMatchObject({ streets: [], version: 'none' })
    // A folder that does not exist is treated like no folder at all: the result is empty and
    // nothing is thrown.
    expect(loadWorld(path.join(tmpdir(), 'no-such-world-folder'))).toMatchObject({ streets: [], version: 'none' })
    expect(worldStamp(undefined)).toBe('none')
  })

  it('skips a corrupt file and keeps the others', () => {
    const dir = writeFixtureWorld(mkdtempSync(path.join(tmpdir(), 'tiles-bad-')))
    // Replaces the good file with JSON that breaks off in the middle, so parsing it must fail.
    writeFileSync(path.join(dir, 'streets.geojson'), '{"type": "FeatureCollection", "features": [')
    const warn = vi.fn()
    const w = loadWorld(dir, warn)
    expect(w.streets).toEqual([])
    expect(w.places.length).toBeGreaterThan(0)
    // The warning has to name the file, as the empty layer alone does not tell which input was
    // bad.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('streets.geojson'))
  })

  it('leaves out features with broken geometry or properties', () => {
    const fc = (features: unknown[]) => ({ type: 'FeatureCollection', features })
    // Only the first entry is usable. The others have a single position, a coordinate that is
    // text, a longitude of 400, no geometry, or are not objects at all.
    const streets = parseStreets(
      fc([
        { type: 'Feature', properties: { name: 'Ok', class: 'motorway' }, geometry: { type: 'LineString', coordinates: [[146, -42], [146.1, -42]] } },
        { type: 'Feature', properties: null, geometry: { type: 'LineString', coordinates: [[146, -42]] } },
        { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[146, 'x'], [146.1, -42]] } },
        { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[400, -42], [146.1, -42]] } },
        { type: 'Feature', properties: {}, geometry: null },
        'junk',
      ]),
    )
    expect(streets).toHaveLength(1)
    // A class the drawing does not know becomes 'street' and the line is kept, whereas a place of
    // an unknown kind is dropped.
    expect(streets[0]).toMatchObject({ name: 'Ok', cls: 'street' })
    expect(parsePlaces(fc([{ type: 'Feature', properties: { kind: 'planet', name: 'X' }, geometry: { type: 'Point', coordinates: [1, 1] } }]))).toEqual([])
    // Two positions cannot enclose an area, so no polygon comes out.
    expect(parseAreas(fc([{ type: 'Feature', properties: { name: 'P' }, geometry: { type: 'Polygon', coordinates: [[[1, 1], [2, 2]]] } }]))).toEqual([])
    // A wrong outer object throws, unlike a bad feature inside a proper collection, which is
    // skipped.
    expect(() => parseStreets({ type: 'Feature' })).toThrow(/FeatureCollection/)
  })
})
