/*
 * Tests the disk cache both directly and through whole renderers, judging it by the files that are
 * really in the folder. Writes run in the background, so renderer tests wait for idle() before
 * they look at the disk. The cases cover the size cap, the order of eviction, folders shared
 * between instances through lease files, and the reading of the cap from the environment.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createTileDiskCache, tileCacheBytesFromEnv } from '../diskCache.ts'
import { tileAt } from '../mercator.ts'
import { createTileRenderer } from '../renderer.ts'
import { CENTRE, writeFixtureWorld } from './fixture.ts'

/** Bytes of the tiles under `dir`. */
function pngBytes(dir: string): number {
  let n = 0
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile() && e.name.endsWith('.png')) n += statSync(path.join(e.parentPath, e.name)).size
  }
  return n
}

const quiet = () => {}

describe('tile disk cache', () => {
  it('stays under its cap under a flood of distinct tiles', async () => {
    const cacheDir = mkdtempSync(path.join(tmpdir(), 'tiles-cap-'))
    const cap = 150 * 1024
    const renderer = createTileRenderer({ worldDir: writeFixtureWorld(), cacheDir, cacheBytes: cap, font: null, warn: quiet })
    const { x, y } = tileAt(20, CENTRE.lon, CENTRE.lat)
    // Lays the tiles out in 20 columns and 15 rows, so no address repeats: i = 299 gives x + 19
    // and y + 14.
    const tiles = Array.from({ length: 300 }, (_, i) => ({ style: 'streets' as const, z: 20, x: x + (i % 20), y: y + Math.floor(i / 20), scale: 2 as const }))
    // Thirty requests run at a time, because the cache skips a write while 256 others are waiting.
    for (let i = 0; i < tiles.length; i += 30) await Promise.all(tiles.slice(i, i + 30).map((t) => renderer.getTile(t)))
    await renderer.idle()
    const written = pngBytes(cacheDir)
    // The lower bound proves that tiles were stored; an empty folder would satisfy the cap on its
    // own.
    expect(written).toBeGreaterThan(cap / 2)
    expect(written).toBeLessThanOrEqual(cap)
    renderer.close()
  })

  it('drops the least recently used tiles first', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'tiles-lru-'))
    const cache = createTileDiskCache(root, 3000, quiet)
    const tile = (c: number) => Buffer.alloc(1000, c)
    for (const name of ['a', 'b', 'c']) await cache.write('r2-test', `${name}.png`, tile(1))
    // The cap holds exactly three tiles of 1000 bytes. This read moves a.png to the end of the
    // index, giving b, c, a, so writing d.png brings the total to 4000 and b.png is the one to go.
    expect(await cache.read('r2-test', 'a.png')).toEqual(tile(1))
    await cache.write('r2-test', 'd.png', tile(2))
    const files = readdirSync(path.join(root, 'r2-test')).filter((f) => f.endsWith('.png')).sort()
    expect(files).toEqual(['a.png', 'c.png', 'd.png'])
    expect(cache.size()).toBe(3000)
    // A new process finds the cache as it was left and keeps to the cap as well.
    cache.close()
    // The index is rebuilt from file times on first use. The smaller cap first cuts the three
    // files left to two, c.png and d.png; reading d.png keeps it last, so e.png then pushes out
    // c.png.
    const again = createTileDiskCache(root, 2000, quiet)
    expect(await again.read('r2-test', 'd.png')).toEqual(tile(2))
    await again.write('r2-test', 'e.png', tile(3))
    expect(readdirSync(path.join(root, 'r2-test')).filter((f) => f.endsWith('.png')).sort()).toEqual(['d.png', 'e.png'])
    again.close()
  })

  it("never removes the tiles of another running instance's drawing, only folders nobody holds", async () => {
    const cacheDir = mkdtempSync(path.join(tmpdir(), 'tiles-shared-'))
    const t = { style: 'streets' as const, ...tileAt(13, CENTRE.lon, CENTRE.lat), z: 13, scale: 2 as const }
    const demo = createTileRenderer({ worldDir: writeFixtureWorld(), cacheDir, font: null, warn: quiet })
    await demo.getTile(t)
    await demo.idle()
    const demoFolder = path.join(cacheDir, demo.version())

    // A folder left by a process that has ended.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString()
    // The part of a lease name before the dash is read as a process id. That process has ended, so
    // the lease does not count and the folder may be removed.
    mkdirSync(path.join(cacheDir, 'r1-deadbeef', '.leases'), { recursive: true })
    writeFileSync(path.join(cacheDir, 'r1-deadbeef', '.leases', `${gone}-x`), '')

    // Another instance, started with another feed (no world), shares the folder.
    const other = createTileRenderer({ cacheDir, font: null, warn: quiet })
    expect(other.version()).not.toBe(demo.version())
    await other.getTile(t)
    await other.idle()
    // Both renderers live in this one process, where the pid check answers false for its own id;
    // the demo's lease counts as live because it is listed in ownLeases.
    expect(pngBytes(demoFolder)).toBeGreaterThan(0)
    expect((await demo.getTile({ ...t, x: t.x + 1 })).source).toBe('render')
    await demo.idle()
    expect(existsSync(path.join(cacheDir, 'r1-deadbeef'))).toBe(false)

    // Once the demo instance has gone, its folder is cleared by the next start.
    demo.close()
    other.close()
    const next = createTileRenderer({ cacheDir, font: null, warn: quiet })
    // The cache takes its lease and clears other folders on its first read or write, not when it
    // is created, so a tile has to be requested here.
    await next.getTile({ ...t, y: t.y + 1 })
    await next.idle()
    expect(existsSync(demoFolder)).toBe(false)
    expect(readdirSync(cacheDir)).toEqual([next.version()])
    next.close()
  })

  it.each([
    [undefined, 256 * 1024 * 1024],
    ['', 256 * 1024 * 1024],
    ['64', 64 * 1024 * 1024],
    ['0', 0],
  ])('reads TILES_CACHE_MB %j', (value, bytes) => {
    // A blank value means the default, while '0' is a real setting that keeps no disk cache.
    expect(tileCacheBytesFromEnv(value)).toBe(bytes)
  })

  it.each(['-1', 'big'])('refuses TILES_CACHE_MB %j', (value) => {
    expect(() => tileCacheBytesFromEnv(value)).toThrowError(/TILES_CACHE_MB/)
  })
})
