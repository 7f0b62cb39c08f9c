/*
 * Runs tables of tile paths through parseTilePath, style ids through resolveStyle, and two
 * addresses through tileKey. The parser returns a union, so a test checks `ok` first and then
 * reads either the tile or the status. The refusals keep two cases apart: 404 for a path that is
 * no tile address, 400 for one whose coordinates are wrong.
 */
import { describe, expect, it } from 'vitest'
import { parseTilePath, resolveStyle, tileKey } from '../address.ts'

describe('parseTilePath', () => {
  it.each([
    ['/styles/v1/mapbox/streets-v12/tiles/8/231/160@2x', { owner: 'mapbox', styleId: 'streets-v12', style: 'streets', z: 8, x: 231, y: 160, scale: 2 }],
    ['/styles/v1/carrowby/streets/tiles/0/0/0', { style: 'streets', z: 0, x: 0, y: 0, scale: 1 }],
    ['/styles/v1/mapbox/dark-v11/tiles/512/3/7/0@2x.png', { style: 'dark', z: 3, x: 7, y: 0, scale: 2 }],
    ['/styles/v1/mapbox/light-v11/tiles/20/1048575/1048575.png', { style: 'light', z: 20, x: 1048575, y: 1048575, scale: 1 }],
    ['/styles/v1/mapbox/satellite-v9/tiles/5/1/2@2x', { style: 'streets', styleId: 'satellite-v9' }],
  ])('reads %s', (path, expected) => {
    const r = parseTilePath(path)
    expect(r.ok).toBe(true)
    // The `if` is there for type narrowing; the expect above has already failed the test when `ok`
    // is false. toMatchObject compares the listed keys alone, so a row may leave out owner or
    // styleId.
    if (r.ok) expect(r.tile).toMatchObject(expected)
  })

  it.each([
    ['/styles/v1/mapbox/streets-v12/tiles/21/0/0@2x', 400],
    ['/styles/v1/mapbox/streets-v12/tiles/2/4/0@2x', 400],
    ['/styles/v1/mapbox/streets-v12/tiles/2/0/4', 400],
    ['/styles/v1/mapbox/streets-v12/tiles/-1/0/0', 400],
    ['/styles/v1/mapbox/streets-v12/tiles/a/0/0', 400],
    ['/styles/v1/mapbox/streets-v12/tiles/1/0/0@3x', 400],
    ['/styles/v1/mapbox/streets-v12/tiles/1.5/0/0', 400],
    ['/styles/v1/mapbox/streets-v12/tiles/99999999999/0/0', 400],
    ['/styles/v1/mapbox/streets-v12/tiles/1/0', 404],
    ['/styles/v1/mapbox/tiles/1/0/0', 404],
    ['/styles/v2/mapbox/streets-v12/tiles/1/0/0', 404],
    ['/styles/v1/%2e%2e/streets/tiles/1/0/0', 404],
    ['/styles/v1/mapbox/%E0%A4%A/tiles/1/0/0', 404],
    ['/', 404],
  ])('refuses %s with %i', (path, status) => {
    const r = parseTilePath(path)
    expect(r.ok).toBe(false)
    // At zoom 2 there are 2^2 = 4 columns, numbered 0 to 3, so x = 4 gives 400. `%E0%A4%A` fits
    // the route but makes decodeURIComponent throw, which counts as 404.
    if (!r.ok) expect(r.status).toBe(status)
  })
})

describe('resolveStyle', () => {
  // The whole id is compared once its version is cut: `satellite-streets` ends as streets through
  // the fallback for unknown ids, not because it contains that word.
  it.each([
    ['streets-v12', 'streets'],
    ['light-v11', 'light'],
    ['dark-v11', 'dark'],
    ['DARK', 'dark'],
    ['navigation-night-v1', 'dark'],
    ['satellite-streets-v12', 'streets'],
    ['my-custom-style-id', 'streets'],
  ])('%s draws %s', (id, style) => expect(resolveStyle(id)).toBe(style))
})

it('tileKey tells densities apart', () => {
  expect(tileKey({ style: 'streets', z: 3, x: 1, y: 2, scale: 1 })).not.toBe(tileKey({ style: 'streets', z: 3, x: 1, y: 2, scale: 2 }))
})
