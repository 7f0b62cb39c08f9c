/*
 * Draws tiles of the fixture world and checks them on two levels. getTile gives finished PNGs,
 * which are decoded to compare sizes and colours; svgOf gives the markup, where labels can be
 * searched as text. Later tests follow one tile from rendering to memory to disk, and draw without
 * any world.
 */
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { decode } from './png.ts'
import { beforeAll, describe, expect, it } from 'vitest'
import { tileAt } from '../mercator.ts'
import { RENDER_VERSION, createTileRenderer, type TileRenderer } from '../renderer.ts'
import { escapeXml } from '../svg.ts'
import { PALETTES } from '../styles.ts'
import { CENTRE, writeFixtureWorld } from './fixture.ts'

/**
 * Looks at one pixel in seven, so `distinct` is a lower bound on the colours in the image. Alpha
 * is ignored.
 */
function colourCount(png: Buffer): { distinct: number; pixels: Uint8Array } {
  const img = decode(png)
  const seen = new Set<number>()
  for (let i = 0; i < img.pixels.length; i += 4 * 7) seen.add((img.pixels[i] << 16) | (img.pixels[i + 1] << 8) | img.pixels[i + 2])
  return { distinct: seen.size, pixels: img.pixels }
}

/**
 * Splits a colour written as `#rrggbb` into its three numbers: '#0a1b2c' gives [10, 27, 44].
 */
const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16))

describe('tile rendering', () => {
  let renderer: TileRenderer
  beforeAll(() => {
    renderer = createTileRenderer({ worldDir: writeFixtureWorld(), cacheDir: null })
  })

  it('draws a city centre with streets and labels, unlike open water', async () => {
    const z = 14
    const { x, y } = tileAt(z, CENTRE.lon, CENTRE.lat)
    const city = await renderer.getTile({ style: 'streets', z, x, y, scale: 2 })
    const sea = tileAt(z, 150, -42.5) // the Tasman Sea east of Tasmania
    const water = await renderer.getTile({ style: 'streets', z, ...sea, scale: 2 })
    expect(decode(city.png)).toMatchObject({ width: 1024, height: 1024 })
    expect(city.png.equals(water.png)).toBe(false)
    expect(colourCount(city.png).distinct).toBeGreaterThan(20)
    const sea1 = colourCount(water.png)
    expect(sea1.distinct).toBe(1)
    // With a single colour found, the first pixel speaks for all those sampled, and it must be
    // exactly the palette's water colour.
    expect([...sea1.pixels.slice(0, 3)]).toEqual(hex(PALETTES.streets.water))
    const svg = renderer.svgOf({ style: 'streets', z, x, y, scale: 2 })
    expect(svg).toContain('Main Road')
    // The Kiosk point lies right beside the centre, so distance does not explain its absence.
    expect(svg).not.toContain('Kiosk')
  })

  it('draws the city name at low zoom, suburbs and street names only closer in', () => {
    const at = (z: number) => renderer.svgOf({ style: 'streets', z, ...tileAt(z, CENTRE.lon, CENTRE.lat), scale: 1 })
    expect(at(7)).toContain('>Northvale<')
    // Suburb names are drawn in capitals. Searching for the fixture's spelling, "Riverside", would
    // pass here even if the label were drawn.
    expect(at(7)).not.toContain('RIVERSIDE')
    expect(at(12)).toContain('RIVERSIDE')
    // The `<` ties the match to the end of a text element, where a street's name stops.
    expect(at(12)).not.toContain('Street<')
    expect(at(15)).toMatch(/Street</)
  })

  it('gives each style its own colours, and 512 px tiles without @2x', async () => {
    const { x, y } = tileAt(13, CENTRE.lon, CENTRE.lat)
    const [streets, dark, light] = await Promise.all(
      (['streets', 'dark', 'light'] as const).map((style) => renderer.getTile({ style, z: 13, x, y, scale: 1 })),
    )
    expect(decode(dark.png).width).toBe(512)
    expect(streets.png.equals(dark.png)).toBe(false)
    expect(streets.png.equals(light.png)).toBe(false)
    // The ETag has to differ between styles, or a cache could keep showing one style's image for
    // another.
    expect(streets.etag).not.toBe(dark.etag)
  })

  it('places a label identically in the neighbouring tiles it runs across', () => {
    const z = 15
    const found = new Map<string, string[]>()
    const { x, y } = tileAt(z, CENTRE.lon, CENTRE.lat)
    // Covers the 5 by 5 block of tiles around the centre, so labels that cross a border turn up in
    // more than one drawing.
    for (let dx = -2; dx <= 2; dx++) {
      for (let dy = -2; dy <= 2; dy++) {
        const svg = renderer.svgOf({ style: 'streets', z, x: x + dx, y: y + dy, scale: 1 })
        // The pattern needs x and y to be the first attributes of a text element. A label at x =
        // 500 in one tile is at -12 in the tile to its right; adding each tile's own offset in
        // steps of 512 gives the same number for both.
        for (const m of svg.matchAll(/<text x="([-\d.]+)" y="([-\d.]+)"[^>]*>([^<]+)</g)) {
          // Zoom-pixel position: the same label must land on the same spot from every tile.
          const key = `${m[3]}@${Math.round(Number(m[1]) + (x + dx) * 512)},${Math.round(Number(m[2]) + (y + dy) * 512)}`
          found.set(key, [...(found.get(key) ?? []), `${dx},${dy}`])
        }
      }
    }
    // A label placed differently by two tiles would end up under two keys, so a key found more
    // than once shows that they agree.
    expect([...found.values()].some((tiles) => tiles.length > 1)).toBe(true)
  })

  it('escapes names and keeps control characters out of the SVG', () => {
    // XML 1.0 does not allow U+0001 even as a character reference, so it is dropped instead of
    // escaped.
    expect(escapeXml('A & B <"x\'>\u0001')).toBe('A &amp; B &lt;&quot;x&apos;&gt;')
  })

  it('serves repeated tiles from memory and then from disk', async () => {
    const cacheDir = mkdtempSync(path.join(tmpdir(), 'tiles-cache-'))
    const worldDir = writeFixtureWorld()
    const t = { style: 'streets' as const, ...tileAt(12, CENTRE.lon, CENTRE.lat), z: 12, scale: 2 as const }
    const first = createTileRenderer({ worldDir, cacheDir })
    const a = await first.getTile(t)
    expect(a.source).toBe('render')
    expect((await first.getTile(t)).source).toBe('memory')
    // The disk write finishes in the background.
    await first.idle()
    expect(readdirSync(cacheDir)).toEqual([first.version()])
    // The same world and cache folder lead to the same version folder, but this renderer starts
    // with an empty memory, so its first answer has to come from the disk.
    const second = createTileRenderer({ worldDir, cacheDir })
    const b = await second.getTile(t)
    expect(b.source).toBe('disk')
    expect(b.png.equals(a.png)).toBe(true)
    // An equal ETag lets a browser go on using its copy after the service restarts.
    expect(b.etag).toBe(a.etag)
  })

  it('draws only the coastline when there is no world', async () => {
    const bare = createTileRenderer({ cacheDir: null })
    // The world's version is part of the renderer's, so tiles drawn without a world get a cache
    // folder of their own.
    expect(bare.version()).toBe(`${RENDER_VERSION}-none`)
    const svg = bare.svgOf({ style: 'streets', z: 14, ...tileAt(14, CENTRE.lon, CENTRE.lat), scale: 1 })
    expect(svg).not.toContain('<text')
    expect(svg).not.toContain('stroke-linecap')
  })
})
