/**
 * Label placement. Positions are in "zoom pixels": world units times
 * 512 * 2^z, so a tile z/x/y spans [512x, 512x + 512] by [512y, 512y + 512].
 *
 * Placement never depends on which tile asks: point labels (cities, suburbs,
 * water, parks, squares, landmarks) are placed once per zoom over the whole
 * world; street names are placed per block of 8 x 8 tiles, each label kept
 * wholly inside its block, after the point labels of that zoom. Neighbouring
 * tiles therefore draw the same labels at the same places and labels run on
 * across tile edges without being cut or doubled.
 */
import { LRUCache } from 'lru-cache'
import { TILE_SIZE } from './address.ts'
import { bboxIntersects, type BBox } from './geometry.ts'
import {
  PARK_LABEL,
  PLACE_RULES,
  STREET_LABEL_MIN_ZOOM,
  WATER_LABEL,
  streetLabelSize,
  type LabelRule,
} from './styles.ts'
import type { AreaFeature, StreetClass, World } from './world.ts'

export type LabelRole = 'city' | 'suburb' | 'street' | 'water' | 'park' | 'place'

export interface Label {
  role: LabelRole
  text: string
  /** Centre of the text, zoom pixels. */
  x: number
  y: number
  /** Rotation in degrees (0 = horizontal), already turned to read left to right. */
  angle: number
  size: number
  weight: 400 | 700
  italic: boolean
  /** Letter spacing in pixels. */
  spacing: number
  /** Extent of the label (with its halo), zoom pixels. */
  bbox: BBox
}

/** Tiles per side of a street-label block. */
export const BLOCK_TILES = 8

/** Approximate advance widths of a sans-serif face, in em. */
function charWidth(c: string): number {
  if (c === ' ') return 0.32
  if ('iljI.,:;!|\'’`'.includes(c)) return 0.3
  if ('frt()[]-'.includes(c)) return 0.4
  if ('mwMW'.includes(c)) return 0.9
  if (c >= 'A' && c <= 'Z') return 0.7
  if (c >= '0' && c <= '9') return 0.64
  return 0.6
}

/** Estimated width of a line of text in pixels (on the generous side). */
export function textWidth(text: string, size: number, weight: 400 | 700 = 400, spacingPx = 0): number {
  let em = 0
  for (const c of text) em += charWidth(c)
  const bold = weight === 700 ? 1.07 : 1
  return em * size * bold + spacingPx * Math.max(0, [...text].length - 1)
}

/** A grid of occupied boxes for collision tests. */
class Occupancy {
  private cells = new Map<string, BBox[]>()
  constructor(private readonly cell = 256) {}

  private keys(b: BBox): string[] {
    const out: string[] = []
    const c = this.cell
    for (let gx = Math.floor(b[0] / c); gx <= Math.floor(b[2] / c); gx++) {
      for (let gy = Math.floor(b[1] / c); gy <= Math.floor(b[3] / c); gy++) out.push(`${gx}:${gy}`)
    }
    return out
  }

  hits(boxes: readonly BBox[]): boolean {
    for (const b of boxes) {
      for (const k of this.keys(b)) {
        const list = this.cells.get(k)
        if (!list) continue
        for (const o of list) if (b[0] < o[2] && b[2] > o[0] && b[1] < o[3] && b[3] > o[1]) return true
      }
    }
    return false
  }

  add(boxes: readonly BBox[]): void {
    for (const b of boxes) {
      for (const k of this.keys(b)) {
        const list = this.cells.get(k)
        if (list) list.push(b)
        else this.cells.set(k, [b])
      }
    }
  }
}

function pad(b: BBox, p: number): BBox {
  return [b[0] - p, b[1] - p, b[2] + p, b[3] + p]
}

interface PointCandidate {
  role: LabelRole
  rule: LabelRule
  text: string
  x: number
  y: number
  /** Extra ordering inside one priority (larger first). */
  weight: number
}

function pointCandidates(world: World, z: number): PointCandidate[] {
  const scale = TILE_SIZE * 2 ** z
  const out: PointCandidate[] = []
  for (const p of world.places) {
    if (p.kind === 'poi') continue
    const rule = PLACE_RULES[p.kind]
    if (z < rule.minZoom || z > rule.maxZoom) continue
    const role: LabelRole = p.kind === 'city' || p.kind === 'suburb' ? p.kind : 'place'
    out.push({ role, rule, text: rule.uppercase ? p.name.toUpperCase() : p.name, x: p.x * scale, y: p.y * scale, weight: 0 })
  }
  const areas = (list: AreaFeature[], rule: LabelRule, role: LabelRole) => {
    if (z < rule.minZoom || z > rule.maxZoom) return
    for (const a of list) {
      if (!a.name) continue
      const size = rule.size(z)
      const w = textWidth(a.name, size, rule.weight)
      // Only areas big enough on screen to carry their own name.
      if ((a.bbox[2] - a.bbox[0]) * scale < w * 0.8 || (a.bbox[3] - a.bbox[1]) * scale < size * 1.5) continue
      out.push({ role, rule, text: a.name, x: a.labelAt[0] * scale, y: a.labelAt[1] * scale, weight: a.area })
    }
  }
  areas(world.water, WATER_LABEL, 'water')
  areas(world.parks, PARK_LABEL, 'park')
  out.sort(
    (a, b) => a.rule.priority - b.rule.priority || b.weight - a.weight || a.text.localeCompare(b.text) || a.x - b.x || a.y - b.y,
  )
  return out
}

/** Point labels of one zoom, over the whole world. */
export function placePointLabels(world: World, z: number): Label[] {
  const taken = new Occupancy()
  const out: Label[] = []
  for (const c of pointCandidates(world, z)) {
    const size = c.rule.size(z)
    const spacing = (c.rule.spacing ?? 0) * size
    const w = textWidth(c.text, size, c.rule.weight, spacing)
    const h = size * 1.25
    const bbox: BBox = [c.x - w / 2 - 2, c.y - h / 2 - 2, c.x + w / 2 + 2, c.y + h / 2 + 2]
    const room = pad(bbox, c.role === 'city' ? size * 0.8 : size * 0.4)
    // One name once: a landmark named like the park or lake already labelled there.
    if (out.some((l) => l.text.toLowerCase() === c.text.toLowerCase() && Math.hypot(l.x - c.x, l.y - c.y) < 400)) continue
    if (taken.hits([room])) continue
    taken.add([room])
    out.push({
      role: c.role,
      text: c.text,
      x: c.x,
      y: c.y,
      angle: 0,
      size,
      weight: c.rule.weight,
      italic: c.rule.italic ?? false,
      spacing,
      bbox,
    })
  }
  return out
}

const CLASS_ORDER: Record<StreetClass, number> = { primary: 0, secondary: 1, street: 2 }

interface Run {
  /** Zoom-pixel points and the distance along the line at each. */
  pts: number[]
  dist: number[]
}

function pointAt(run: Run, s: number): [number, number] {
  const { pts, dist } = run
  let lo = 0
  let hi = dist.length - 1
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1
    if (dist[mid] <= s) lo = mid
    else hi = mid
  }
  const seg = dist[hi] - dist[lo]
  const t = seg > 0 ? (s - dist[lo]) / seg : 0
  return [pts[lo * 2] + (pts[hi * 2] - pts[lo * 2]) * t, pts[lo * 2 + 1] + (pts[hi * 2 + 1] - pts[lo * 2 + 1]) * t]
}

/** The chord of the line between s0 and s1 when the line stays close to it; null when it bends. */
function straightChord(run: Run, s0: number, s1: number, tolerance: number): [number, number, number, number] | null {
  const [ax, ay] = pointAt(run, s0)
  const [bx, by] = pointAt(run, s1)
  const dx = bx - ax
  const dy = by - ay
  const len = Math.hypot(dx, dy)
  if (len < (s1 - s0) * 0.94) return null
  const { pts, dist } = run
  for (let i = 0; i < dist.length; i++) {
    if (dist[i] <= s0 || dist[i] >= s1) continue
    const d = Math.abs((pts[i * 2] - ax) * dy - (pts[i * 2 + 1] - ay) * dx) / len
    if (d > tolerance) return null
  }
  return [ax, ay, bx, by]
}

/**
 * Street names for one block of tiles (block bx/by at zoom z, BLOCK_TILES
 * tiles a side). `points` are the point labels of the zoom, which streets
 * keep clear of.
 */
export function placeStreetLabels(world: World, z: number, bx: number, by: number, points: readonly Label[]): Label[] {
  const scale = TILE_SIZE * 2 ** z
  const side = TILE_SIZE * BLOCK_TILES
  const block = { minX: bx * side, minY: by * side, maxX: (bx + 1) * side, maxY: (by + 1) * side }
  const worldRect = { minX: block.minX / scale, minY: block.minY / scale, maxX: block.maxX / scale, maxY: block.maxY / scale }
  const taken = new Occupancy()
  for (const p of points) if (bboxIntersects(p.bbox, block)) taken.add([pad(p.bbox, 3)])

  const streets = world.streets
    .filter((s) => s.name && z >= STREET_LABEL_MIN_ZOOM[s.cls] && bboxIntersects(s.bbox, worldRect))
    .map((s) => ({ s, len: (s.bbox[2] - s.bbox[0] + s.bbox[3] - s.bbox[1]) * scale }))
    .sort((a, b) => CLASS_ORDER[a.s.cls] - CLASS_ORDER[b.s.cls] || b.len - a.len || a.s.name.localeCompare(b.s.name))

  const out: Label[] = []
  const byName = new Map<string, Array<[number, number]>>()
  const repeat = z >= 16 ? 520 : 420
  for (const { s } of streets) {
    const size = streetLabelSize(s.cls, z)
    const w = textWidth(s.name, size)
    const need = w + size * 1.2
    const pts: number[] = []
    const dist: number[] = []
    let total = 0
    for (let i = 0; i < s.coords.length; i += 2) {
      const x = s.coords[i] * scale
      const y = s.coords[i + 1] * scale
      if (pts.length > 0) total += Math.hypot(x - pts[pts.length - 2], y - pts[pts.length - 1])
      pts.push(x, y)
      dist.push(total)
    }
    if (total < need) continue
    const run: Run = { pts, dist }
    const key = `${s.city}\u0000${s.name}`
    const seen = byName.get(key) ?? []
    byName.set(key, seen)
    // Candidate centres: evenly spread along long lines, the middle for short ones.
    const count = Math.max(1, Math.floor(total / repeat))
    const step = total / count
    for (let k = 0; k < count; k++) {
      const target = step * (k + 0.5)
      for (let tries = 0; tries < 9; tries++) {
        const shift = (tries % 2 === 0 ? 1 : -1) * Math.ceil(tries / 2) * size * 1.5
        const sMid = target + shift
        const s0 = sMid - need / 2
        const s1 = sMid + need / 2
        if (s0 < 0 || s1 > total) continue
        const chord = straightChord(run, s0, s1, size * 0.3)
        if (!chord) continue
        const [ax, ay, bx2, by2] = chord
        const cx = (ax + bx2) / 2
        const cy = (ay + by2) / 2
        if (seen.some(([x, y]) => Math.hypot(x - cx, y - cy) < repeat * 0.6)) break
        let angle = (Math.atan2(by2 - ay, bx2 - ax) * 180) / Math.PI
        if (angle > 90) angle -= 180
        else if (angle < -90) angle += 180
        // Collision boxes: squares along the chord.
        const h = size * 1.3
        const n = Math.max(1, Math.ceil(w / h))
        const boxes: BBox[] = []
        for (let i = 0; i <= n; i++) {
          const t = i / n
          const px = ax + (bx2 - ax) * (0.06 + 0.88 * t)
          const py = ay + (by2 - ay) * (0.06 + 0.88 * t)
          boxes.push([px - h / 2, py - h / 2, px + h / 2, py + h / 2])
        }
        const bbox: BBox = [
          Math.min(...boxes.map((b) => b[0])),
          Math.min(...boxes.map((b) => b[1])),
          Math.max(...boxes.map((b) => b[2])),
          Math.max(...boxes.map((b) => b[3])),
        ]
        if (bbox[0] < block.minX || bbox[1] < block.minY || bbox[2] > block.maxX || bbox[3] > block.maxY) continue
        if (taken.hits(boxes)) continue
        taken.add(boxes)
        seen.push([cx, cy])
        out.push({ role: 'street', text: s.name, x: cx, y: cy, angle, size, weight: 400, italic: false, spacing: 0, bbox })
        break
      }
    }
  }
  return out
}

/** Caches label placement for one world. */
export class LabelPlacer {
  private points = new Map<number, Label[]>()
  private blocks = new LRUCache<string, Label[]>({ max: 2000 })

  constructor(private readonly world: World) {}

  pointLabels(z: number): Label[] {
    let list = this.points.get(z)
    if (!list) {
      list = placePointLabels(this.world, z)
      this.points.set(z, list)
    }
    return list
  }

  /** Every label that may show on tile z/x/y. */
  labelsForTile(z: number, x: number, y: number): Label[] {
    const rect = { minX: x * TILE_SIZE - 8, minY: y * TILE_SIZE - 8, maxX: (x + 1) * TILE_SIZE + 8, maxY: (y + 1) * TILE_SIZE + 8 }
    const points = this.pointLabels(z)
    const out = points.filter((l) => bboxIntersects(l.bbox, rect))
    if (z >= Math.min(...Object.values(STREET_LABEL_MIN_ZOOM)) && this.world.streets.length > 0) {
      const bx = Math.floor(x / BLOCK_TILES)
      const by = Math.floor(y / BLOCK_TILES)
      const key = `${z}/${bx}/${by}`
      let streets = this.blocks.get(key)
      if (!streets) {
        streets = placeStreetLabels(this.world, z, bx, by, points)
        this.blocks.set(key, streets)
      }
      for (const l of streets) if (bboxIntersects(l.bbox, rect)) out.push(l)
    }
    return out
  }
}
