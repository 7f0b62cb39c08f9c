/**
 * The curve from a journey's origin to its destination: a quadratic Bézier
 * whose control point lies to the left of the straight line from a to b,
 * drawn as a Leaflet line through points sampled along the curve.
 */
import L from 'leaflet'

export interface CurveEnd {
  lat: number
  lng: number
}

export const CURVE_STYLE: Readonly<L.PolylineOptions> = Object.freeze({ color: '#4284F3', weight: 5 })

/** The offset angle of the control point, in radians. */
export const CURVE_OFFSET = 3.14 / 10

/** The control point, with latitude and longitude taken as plain plane coordinates. */
export function curveControlPoint(a: CurveEnd, b: CurveEnd): CurveEnd {
  const dx = b.lng - a.lng
  const dy = b.lat - a.lat
  const d = Math.sqrt(dx * dx + dy * dy)
  const theta = Math.atan2(dy, dx)
  const r = d / 2 / Math.cos(CURVE_OFFSET)
  const phi = theta + CURVE_OFFSET
  return { lat: a.lat + r * Math.sin(phi), lng: a.lng + r * Math.cos(phi) }
}

/** Points along the quadratic Bézier from a through control c to b (both ends included). */
export function sampleQuadratic(a: CurveEnd, c: CurveEnd, b: CurveEnd, segments = 48): Array<[number, number]> {
  const out: Array<[number, number]> = []
  for (let i = 0; i <= segments; i++) {
    const t = i / segments
    const u = 1 - t
    out.push([u * u * a.lat + 2 * u * t * c.lat + t * t * b.lat, u * u * a.lng + 2 * u * t * c.lng + t * t * b.lng])
  }
  return out
}

/** The map layer of a curve: move to a, quadratic curve through c to b. */
export class CurveLayer extends L.Polyline {
  readonly points: Readonly<{ a: CurveEnd; control: CurveEnd; b: CurveEnd }>

  constructor(a: CurveEnd, control: CurveEnd, b: CurveEnd, options: L.PolylineOptions = CURVE_STYLE) {
    super(sampleQuadratic(a, control, b), { ...options, interactive: false })
    this.points = Object.freeze({ a: { ...a }, control: { ...control }, b: { ...b } })
  }

  /** The path in curve form: "M a Q c b" (latitude, longitude order). */
  get pathData(): Array<string | [number, number]> {
    const { a, control, b } = this.points
    return ['M', [a.lat, a.lng], 'Q', [control.lat, control.lng], [b.lat, b.lng]]
  }
}

export function samePoint(p: CurveEnd, q: CurveEnd): boolean {
  return p.lat === q.lat && p.lng === q.lng
}
