/**
 * Planar geometry on flat coordinate lists ([x0, y0, x1, y1, ...]): bounding
 * boxes, clipping to a rectangle and line simplification.
 */

export type Flat = ArrayLike<number>

export interface Rect {
  minX: number
  minY: number
  maxX: number
  maxY: number
}

export type BBox = [minX: number, minY: number, maxX: number, maxY: number]

export function bboxOf(coords: Flat): BBox {
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (let i = 0; i < coords.length; i += 2) {
    const x = coords[i]
    const y = coords[i + 1]
    if (x < minX) minX = x
    if (x > maxX) maxX = x
    if (y < minY) minY = y
    if (y > maxY) maxY = y
  }
  return [minX, minY, maxX, maxY]
}

export function bboxIntersects(b: BBox, r: Rect): boolean {
  return b[0] <= r.maxX && b[2] >= r.minX && b[1] <= r.maxY && b[3] >= r.minY
}

/**
 * Clips a polyline to a rectangle (Liang-Barsky per segment). Returns the
 * pieces inside, each a flat list of at least two points.
 */
export function clipPolyline(coords: Flat, r: Rect): number[][] {
  const pieces: number[][] = []
  let current: number[] | null = null
  for (let i = 0; i + 3 < coords.length; i += 2) {
    const x0 = coords[i]
    const y0 = coords[i + 1]
    const x1 = coords[i + 2]
    const y1 = coords[i + 3]
    const dx = x1 - x0
    const dy = y1 - y0
    let t0 = 0
    let t1 = 1
    let inside = true
    const p = [-dx, dx, -dy, dy]
    const q = [x0 - r.minX, r.maxX - x0, y0 - r.minY, r.maxY - y0]
    for (let k = 0; k < 4 && inside; k++) {
      if (p[k] === 0) {
        if (q[k] < 0) inside = false
      } else {
        const t = q[k] / p[k]
        if (p[k] < 0) {
          if (t > t1) inside = false
          else if (t > t0) t0 = t
        } else if (t < t0) inside = false
        else if (t < t1) t1 = t
      }
    }
    if (!inside) {
      current = null
      continue
    }
    const ax = x0 + t0 * dx
    const ay = y0 + t0 * dy
    const bx = x0 + t1 * dx
    const by = y0 + t1 * dy
    if (current === null || t0 > 0) {
      current = [ax, ay, bx, by]
      pieces.push(current)
    } else {
      current.push(bx, by)
    }
    if (t1 < 1) current = null
  }
  return pieces
}

/**
 * Clips a closed ring (first point not repeated at the end, or repeated: both
 * work) to a rectangle (Sutherland-Hodgman). The result may run along the
 * rectangle's edges; it is empty when nothing of the ring is inside.
 */
export function clipRing(coords: Flat, r: Rect): number[] {
  let pts: number[] = Array.from(coords)
  const edges: Array<[(x: number, y: number) => boolean, (ax: number, ay: number, bx: number, by: number) => [number, number]]> = [
    [(x) => x >= r.minX, (ax, ay, bx, by) => [r.minX, ay + ((by - ay) * (r.minX - ax)) / (bx - ax)]],
    [(x) => x <= r.maxX, (ax, ay, bx, by) => [r.maxX, ay + ((by - ay) * (r.maxX - ax)) / (bx - ax)]],
    [(_x, y) => y >= r.minY, (ax, ay, bx, by) => [ax + ((bx - ax) * (r.minY - ay)) / (by - ay), r.minY]],
    [(_x, y) => y <= r.maxY, (ax, ay, bx, by) => [ax + ((bx - ax) * (r.maxY - ay)) / (by - ay), r.maxY]],
  ]
  for (const [inside, cross] of edges) {
    const n = pts.length
    if (n < 6) return []
    const out: number[] = []
    let px = pts[n - 2]
    let py = pts[n - 1]
    let pIn = inside(px, py)
    for (let i = 0; i < n; i += 2) {
      const cx = pts[i]
      const cy = pts[i + 1]
      const cIn = inside(cx, cy)
      if (cIn) {
        if (!pIn) out.push(...cross(px, py, cx, cy))
        out.push(cx, cy)
      } else if (pIn) {
        out.push(...cross(px, py, cx, cy))
      }
      px = cx
      py = cy
      pIn = cIn
    }
    pts = out
  }
  return pts.length >= 6 ? pts : []
}

/** Drops points closer than `tolerance` to the last kept one (the last point is always kept). */
export function simplifyRadial(coords: Flat, tolerance: number): number[] {
  const n = coords.length
  if (n <= 4) return Array.from(coords)
  const t2 = tolerance * tolerance
  const out = [coords[0], coords[1]]
  let lx = coords[0]
  let ly = coords[1]
  for (let i = 2; i < n - 2; i += 2) {
    const dx = coords[i] - lx
    const dy = coords[i + 1] - ly
    if (dx * dx + dy * dy >= t2) {
      lx = coords[i]
      ly = coords[i + 1]
      out.push(lx, ly)
    }
  }
  out.push(coords[n - 2], coords[n - 1])
  return out
}

function segDist2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  let dx = bx - ax
  let dy = by - ay
  if (dx !== 0 || dy !== 0) {
    const t = ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)
    if (t > 1) {
      ax = bx
      ay = by
    } else if (t > 0) {
      ax += dx * t
      ay += dy * t
    }
  }
  dx = px - ax
  dy = py - ay
  return dx * dx + dy * dy
}

/** Douglas-Peucker simplification; keeps the first and last point. */
export function simplifyDP(coords: Flat, tolerance: number): number[] {
  const n = coords.length / 2
  if (n <= 2) return Array.from(coords)
  const keep = new Uint8Array(n)
  keep[0] = 1
  keep[n - 1] = 1
  const t2 = tolerance * tolerance
  const stack: number[] = [0, n - 1]
  while (stack.length > 0) {
    const last = stack.pop()!
    const first = stack.pop()!
    let maxD = 0
    let index = -1
    const ax = coords[first * 2]
    const ay = coords[first * 2 + 1]
    const bx = coords[last * 2]
    const by = coords[last * 2 + 1]
    for (let i = first + 1; i < last; i++) {
      const d = segDist2(coords[i * 2], coords[i * 2 + 1], ax, ay, bx, by)
      if (d > maxD) {
        maxD = d
        index = i
      }
    }
    if (index >= 0 && maxD > t2) {
      keep[index] = 1
      stack.push(first, index, index, last)
    }
  }
  const out: number[] = []
  for (let i = 0; i < n; i++) if (keep[i]) out.push(coords[i * 2], coords[i * 2 + 1])
  return out
}

/** Signed area of a ring (shoelace formula); the sign depends on the winding. */
export function ringArea(coords: Flat): number {
  let a = 0
  const n = coords.length
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    a += (coords[j] - coords[i]) * (coords[j + 1] + coords[i + 1])
  }
  return a / 2
}

/** A point for a polygon's label: the area centroid of its outer ring, or the bbox centre. */
export function ringCentroid(coords: Flat): [number, number] {
  let a = 0
  let cx = 0
  let cy = 0
  const n = coords.length
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const f = coords[j] * coords[i + 1] - coords[i] * coords[j + 1]
    a += f
    cx += (coords[j] + coords[i]) * f
    cy += (coords[j + 1] + coords[i + 1]) * f
  }
  if (Math.abs(a) < 1e-18) {
    const b = bboxOf(coords)
    return [(b[0] + b[2]) / 2, (b[1] + b[3]) / 2]
  }
  return [cx / (3 * a), cy / (3 * a)]
}
