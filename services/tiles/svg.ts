/**
 * Builds the SVG of one tile: coastline, water bodies, parks, streets (casing
 * under fill, main roads on top) and labels. Coordinates are tile pixels
 * (0..512); the `@2x` variant only doubles the output size.
 */
import { TILE_SIZE, type StyleName } from './address.ts'
import { bboxIntersects, clipPolyline, clipRing, simplifyRadial, type Flat, type Rect } from './geometry.ts'
import type { Label, LabelPlacer, LabelRole } from './labels.ts'
import { PALETTES, ROAD_MIN_ZOOM, casingWidth, roadWidth, type Palette } from './styles.ts'
import type { AreaFeature, Coastline, StreetClass, World } from './world.ts'

export interface TileRequest {
  style: StyleName
  z: number
  x: number
  y: number
  scale: 1 | 2
}

/**
 * A null `coastline` also changes the background: the tile starts as land colour instead of water.
 */
export interface TileSources {
  world: World
  coastline: Coastline | null
  labels: LabelPlacer
  /** Font family for labels; null draws no text. */
  fontFamily: string | null
}

export interface TileSvg {
  svg: string
  hasText: boolean
}

/**
 * Paint order, lowest first: `buildTileSvg` fills its map in this order, so primary roads end up
 * on top.
 */
const CLASSES: readonly StreetClass[] = ['street', 'secondary', 'primary']

/**
 * One decimal keeps the SVG text short at a precision of a tenth of a pixel: 12.345 becomes "12.3"
 * and 7.0 becomes "7".
 */
function num(v: number): string {
  return String(Math.round(v * 10) / 10)
}

/** XML text with control characters removed. */
export function escapeXml(s: string): string {
  // The ampersand must be replaced before the others, or the "&lt;" made from "<" would itself
  // turn into "&amp;lt;".
  return s
    .replace(/[\u0000-\u001f\u007f\ufffe\uffff]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

/**
 * The world is a unit square cut into 2^z by 2^z tiles. For z=1, x=1, y=0 the tile covers 0.5 to 1
 * across and 0 to 0.5 down.
 */
class TileFrame {
  readonly n: number
  /** The tile in world units. */
  readonly world: Rect

  constructor(
    readonly z: number,
    readonly x: number,
    readonly y: number,
  ) {
    this.n = 2 ** z
    this.world = { minX: x / this.n, minY: y / this.n, maxX: (x + 1) / this.n, maxY: (y + 1) / this.n }
  }

  /** The tile in world units, grown by `px` tile pixels on each side. */
  grown(px: number): Rect {
    const d = px / (TILE_SIZE * this.n)
    const r = this.world
    return { minX: r.minX - d, minY: r.minY - d, maxX: r.maxX + d, maxY: r.maxY + d }
  }

  /** World units to tile pixels. */
  toPixels(coords: Flat): number[] {
    // Points outside the tile get values below 0 or above 512, and callers clip them afterwards.
    // At z=1, x=1, a world x of 0.75 gives 0.75 * 1024 - 512 = 256.
    const out = new Array<number>(coords.length)
    const s = TILE_SIZE * this.n
    const ox = this.x * TILE_SIZE
    const oy = this.y * TILE_SIZE
    for (let i = 0; i < coords.length; i += 2) {
      out[i] = coords[i] * s - ox
      out[i + 1] = coords[i + 1] * s - oy
    }
    return out
  }
}

/**
 * Needs at least two points. Pairs after the "L" are further line ends, so [0,0,10,0,10,10]
 * becomes "M0 0L10 0 10 10Z".
 */
function pathOfRing(pts: number[]): string {
  let d = `M${num(pts[0])} ${num(pts[1])}L`
  for (let i = 2; i < pts.length; i += 2) d += `${num(pts[i])} ${num(pts[i + 1])} `
  return d.trimEnd() + 'Z'
}

function pathOfLine(pts: number[]): string {
  let d = `M${num(pts[0])} ${num(pts[1])}L`
  for (let i = 2; i < pts.length; i += 2) d += `${num(pts[i])} ${num(pts[i + 1])} `
  return d.trimEnd()
}

/**
 * Puts all rings into one path string, because even-odd filling cuts out holes only within a
 * single path. The 2-pixel margin keeps edges made by clipping out of view. The result is empty
 * when nothing is visible, and callers then add no path.
 */
function ringsPath(frame: TileFrame, rings: Iterable<{ coords: Flat; bbox: [number, number, number, number] }>): string {
  const cull = frame.grown(2)
  const clip = { minX: -2, minY: -2, maxX: TILE_SIZE + 2, maxY: TILE_SIZE + 2 }
  let d = ''
  for (const r of rings) {
    if (!bboxIntersects(r.bbox, cull)) continue
    const clipped = clipRing(simplifyRadial(frame.toPixels(r.coords), 0.4), clip)
    if (clipped.length >= 6) d += pathOfRing(clipped)
  }
  return d
}

/**
 * Skips an area only when both its sides are under `minPx`, so a long, thin river survives. Holes
 * carry the bbox of the whole area, so they are culled together with their outer ring.
 */
function* areaRings(list: readonly AreaFeature[], minPx: number, frame: TileFrame) {
  const s = TILE_SIZE * frame.n
  for (const a of list) {
    if ((a.bbox[2] - a.bbox[0]) * s < minPx && (a.bbox[3] - a.bbox[1]) * s < minPx) continue
    for (const coords of a.rings) yield { coords, bbox: a.bbox }
  }
}

function labelColour(p: Palette, role: LabelRole): string {
  switch (role) {
    case 'city':
      return p.cityText
    case 'suburb':
      return p.suburbText
    case 'street':
      return p.streetText
    case 'water':
      return p.waterText
    case 'park':
      return p.parkText
    default:
      return p.placeText
  }
}

function labelSvg(l: Label, frame: TileFrame, p: Palette): string {
  // Label positions are in pixels of the whole map at this zoom: on tile x=3, a label at 1600
  // lands at 1600 - 1536 = 64.
  const x = l.x - frame.x * TILE_SIZE
  const y = l.y - frame.y * TILE_SIZE
  const transform = l.angle !== 0 ? ` transform="rotate(${num(l.angle)} ${num(x)} ${num(y)})"` : ''
  // The stroke is centred on the glyph outline and the fill covers its inner half, so 2.4 shows as
  // a rim of about 1.2 pixels.
  const halo = l.role === 'city' ? 3 : 2.4
  const attrs = [
    `x="${num(x)}"`,
    `y="${num(y)}"`,
    `font-size="${num(l.size)}"`,
    l.weight === 700 ? 'font-weight="700"' : '',
    l.italic ? 'font-style="italic"' : '',
    l.spacing > 0 ? `letter-spacing="${num(l.spacing)}"` : '',
    `fill="${labelColour(p, l.role)}"`,
    `stroke-width="${halo}"`,
  ]
    .filter(Boolean)
    .join(' ')
  return `<text ${attrs}${transform}>${escapeXml(l.text)}</text>`
}

/**
 * Later parts paint over earlier ones, so the order of the pushes is the layer order. The tile
 * address is never written out, so open-sea tiles of one style and scale give identical text,
 * which lets the renderer share their PNG.
 */
export function buildTileSvg(req: TileRequest, src: TileSources): TileSvg {
  const p = PALETTES[req.style]
  const frame = new TileFrame(req.z, req.x, req.y)
  const size = TILE_SIZE * req.scale
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">`,
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${src.coastline ? p.water : p.land}"/>`,
  ]

  if (src.coastline) {
    const d = ringsPath(frame, src.coastline.ringsFor(req.z))
    if (d) parts.push(`<path fill="${p.land}" fill-rule="evenodd" d="${d}"/>`)
  }
  if (req.z >= 9) {
    const d = ringsPath(frame, areaRings(src.world.parks, 1, frame))
    if (d) parts.push(`<path fill="${p.park}" fill-rule="evenodd" d="${d}"/>`)
  }
  {
    // Water comes after parks so that a lake inside a park stays visible.
    const d = ringsPath(frame, areaRings(src.world.water, 0.8, frame))
    if (d) parts.push(`<path fill="${p.water}" fill-rule="evenodd" d="${d}"/>`)
  }

  // Streets: the clipped lines per class, then every casing under every fill.
  const lines = new Map<StreetClass, string>()
  for (const cls of CLASSES) {
    if (req.z < ROAD_MIN_ZOOM[cls]) continue
    // Roads running just outside the tile still reach into it, and the cut ends with their round
    // caps must stay out of view. A primary road at zoom 16 is 20 wide with a 23.6 casing, giving
    // 11.8 + 10 + 2 = 23.8.
    const margin = casingWidth(cls, req.z) / 2 + roadWidth(cls, req.z) / 2 + 2
    const cull = frame.grown(margin)
    const clip = { minX: -margin, minY: -margin, maxX: TILE_SIZE + margin, maxY: TILE_SIZE + margin }
    let d = ''
    for (const s of src.world.streets) {
      if (s.cls !== cls || !bboxIntersects(s.bbox, cull)) continue
      // A street that leaves the tile and comes back yields several pieces, each starting its own
      // subpath so that no line joins them.
      for (const piece of clipPolyline(frame.toPixels(s.coords), clip)) {
        const pts = simplifyRadial(piece, 0.3)
        if (pts.length >= 4) d += pathOfLine(pts)
      }
    }
    if (d) lines.set(cls, d)
  }
  if (lines.size > 0) {
    const stroke = (d: string, colour: string, width: number) =>
      `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${num(width)}" stroke-linecap="round" stroke-linejoin="round"/>`
    // All casings go down before any fill; drawn road by road, the casing of one street would cut
    // across the fill of another at junctions.
    for (const [cls, d] of lines) {
      const w = casingWidth(cls, req.z)
      if (w > 0) parts.push(stroke(d, p.road[cls].casing, w))
    }
    for (const [cls, d] of lines) {
      const colours = p.road[cls]
      // Without a casing the road keeps its width but takes the `thin` colour, as a primary road
      // does at zoom 7.
      parts.push(stroke(d, casingWidth(cls, req.z) > 0 ? colours.fill : colours.thin, roadWidth(cls, req.z)))
    }
  }

  let hasText = false
  if (src.fontFamily) {
    const labels = src.labels.labelsForTile(req.z, req.x, req.y)
    if (labels.length > 0) {
      hasText = true
      // Streets first, so that place names sit on top where they meet.
      labels.sort((a, b) => Number(b.role === 'street') - Number(a.role === 'street'))
      // `paint-order` puts the halo under the glyph fill; otherwise the stroke would eat into the
      // letters. The middle anchor and central baseline centre each text on its point, which is
      // also the point it rotates around.
      parts.push(
        `<g font-family="${escapeXml(src.fontFamily)}, sans-serif" text-anchor="middle" dominant-baseline="central" stroke="${p.halo}" stroke-linejoin="round" paint-order="stroke">`,
      )
      for (const l of labels) parts.push(labelSvg(l, frame, p))
      parts.push('</g>')
    }
  }
  parts.push('</svg>')
  return { svg: parts.join(''), hasText }
}
