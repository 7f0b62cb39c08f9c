// Map tiles: render time of a fixed set of tiles over a city (3 x 3 tiles at
// each zoom from 12 to 17, @2x), cold (no cache of any kind), from the disk
// cache and from memory. The baseline is rasterising one plain 1024 px tile,
// the floor of any render.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { BenchReport } from './run.ts'
import { fmt, summarise, timeRuns } from './stats.ts'
import { DEMO_WORLD_DIR } from '../services/tiles/index.ts'
import { tileAt, worldXToLon, worldYToLat } from '../services/tiles/mercator.ts'
import { renderPng } from '../services/tiles/render.ts'
import { createTileRenderer } from '../services/tiles/renderer.ts'
import { loadWorld } from '../services/tiles/world.ts'
import { CENTRE, writeFixtureWorld } from '../services/tiles/__tests__/fixture.ts'
import type { TileRequest } from '../services/tiles/svg.ts'

export default async function (report: BenchReport) {
  const demo = existsSync(path.join(DEMO_WORLD_DIR, 'streets.geojson'))
  const worldDir = demo ? DEMO_WORLD_DIR : writeFixtureWorld()
  const city = loadWorld(worldDir).places.find((p) => p.kind === 'city')
  const lon = city ? worldXToLon(city.x) : CENTRE.lon
  const lat = city ? worldYToLat(city.y) : CENTRE.lat
  report.line(`world: ${demo ? 'demo network' : 'test fixture (no demo world files yet)'}; around ${city?.name ?? 'the start view'}`)

  const tiles: TileRequest[] = []
  for (let z = 12; z <= 17; z++) {
    const c = tileAt(z, lon, lat)
    for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) tiles.push({ style: 'streets', z, x: c.x + dx, y: c.y + dy, scale: 2 })
  }

  const plainSvg = '<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 512 512"><rect width="512" height="512" fill="#f4f1ea"/><path d="M0 0L512 512" stroke="#fff" stroke-width="4"/></svg>'
  const baseline = summarise(await timeRuns(() => renderPng(plainSvg, null, false), 30))

  const cacheDir = mkdtempSync(path.join(tmpdir(), 'tiles-bench-'))
  try {
    // Cold: a fresh renderer per round, so label placement and rendering start from nothing.
    // The world files and the coastline are loaded before timing (a one-off at start-up).
    const cold: number[] = []
    for (let round = 0; round < 3; round++) {
      const r = createTileRenderer({ worldDir, cacheDir: null })
      await r.renderUncached({ style: 'streets', z: 5, x: 29, y: 20, scale: 2 })
      for (const t of tiles) {
        const t0 = performance.now()
        await r.getTile(t)
        cold.push(performance.now() - t0)
      }
    }
    const writer = createTileRenderer({ worldDir, cacheDir })
    for (const t of tiles) await writer.getTile(t)
    await writer.idle()
    const reader = createTileRenderer({ worldDir, cacheDir })
    reader.version()
    const disk: number[] = []
    for (const t of tiles) {
      const t0 = performance.now()
      const tile = await reader.getTile(t)
      disk.push(performance.now() - t0)
      if (tile.source !== 'disk') throw new Error(`expected a disk hit, got ${tile.source}`)
    }
    let i = 0
    const memory = await timeRuns(() => reader.getTile(tiles[i++ % tiles.length]), tiles.length * 20)

    const rows: Array<Array<string | number>> = [['tiles z12-17 @2x', 'median ms', 'p95 ms', 'median / baseline', 'n']]
    const row = (name: string, samples: number[]) => {
      const s = summarise(samples)
      rows.push([name, fmt(s.median), fmt(s.p95), fmt(s.median / baseline.median), s.n])
    }
    rows.push(['baseline: plain 1024 px tile', fmt(baseline.median), fmt(baseline.p95), '1.00', baseline.n])
    row('cold render', cold)
    row('disk cache', disk)
    row('memory cache', memory)
    report.table(rows)
  } finally {
    rmSync(cacheDir, { recursive: true, force: true })
  }
}
