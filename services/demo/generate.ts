/**
 * Writes the demo network "Carrowby" as a GTFS directory plus the world it
 * lives in (streets, places, parks, water, regions) under
 * services/data/carrowby/. Deterministic: the same seed gives byte-identical
 * files.
 *
 *   tsx services/demo/generate.ts [outDir] [--seed=N]
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { CITIES, LAKE_NAME, type CityPlan } from './names.ts'
import { rng } from '../core/random.ts'

/**
 * The seed feeds one random stream per city in generateDemo and is also written into feed_version.
 * A different value moves streets and stops, so anything that relies on particular stop positions
 * or names has to stay with this one.
 */
export const DEFAULT_SEED = 20260101

// ---------------------------------------------------------------- random

type Rand = () => number
/**
 * Each call takes one number from the stream. Adding, removing or reordering calls therefore
 * changes whatever is drawn later for the same city.
 */
const between = (r: Rand, a: number, b: number) => a + (b - a) * r()

// ---------------------------------------------------------------- geometry (local metres)

type XY = [number, number]

/**
 * A polyline with its running length. `pts` and `d` run in parallel: d[i] is the distance from the
 * start to pts[i], so d[0] is 0 and the last entry is the total length. Changing one array without
 * the other breaks at() and slice().
 */
interface Line {
  pts: XY[]
  /** Cumulative metres. */
  d: number[]
}

/**
 * For the points [0,0], [3,4], [3,10] the distances are 0, 5 and 11. The array passed in is kept,
 * not copied.
 */
function makeLine(pts: XY[]): Line {
  const d = [0]
  for (let i = 1; i < pts.length; i++) d.push(d[i - 1] + Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]))
  return { pts, d }
}

const lengthOf = (l: Line) => l.d[l.d.length - 1]

/** Point and unit tangent at `at` metres. */
function at(l: Line, s: number): { p: XY; t: XY } {
  const n = l.pts.length
  // Distances outside the line are clamped to its ends, so the result is a point on the line even
  // for a negative or too large `s`. The line needs at least two points.
  s = Math.max(0, Math.min(lengthOf(l), s))
  let i = 0
  // Stops at the last segment at the latest, so that i + 1 stays a valid index. A distance falling
  // exactly on a vertex belongs to the segment before it, and the tangent is taken from there.
  // With distances 0, 5, 11 and s = 8, i is 1, and f is (8 - 5) / 6 = 0.5.
  while (i < n - 2 && l.d[i + 1] < s) i++
  // Two equal points in a row give a segment of length 0; dividing by 1 instead avoids NaN, and
  // the tangent is then [0, 0].
  const seg = l.d[i + 1] - l.d[i] || 1
  const f = (s - l.d[i]) / seg
  const a = l.pts[i]
  const b = l.pts[i + 1]
  const tx = (b[0] - a[0]) / seg
  const ty = (b[1] - a[1]) / seg
  return { p: [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f], t: [tx, ty] }
}

/** Sub-line between two distances; reversed when from > to. */
function slice(l: Line, from: number, to: number): XY[] {
  const rev = from > to
  const a = Math.min(from, to)
  const b = Math.max(from, to)
  const out: XY[] = [at(l, a).p]
  // The comparisons are strict because the two end points are added separately by at(); a vertex
  // lying exactly on an end would otherwise appear twice. With distances 0, 5, 11, going from 8 to
  // 2 collects the points at 2, 5 and 8 and then reverses them.
  for (let i = 0; i < l.pts.length; i++) if (l.d[i] > a && l.d[i] < b) out.push(l.pts[i])
  out.push(at(l, b).p)
  return rev ? out.reverse() : out
}

/** A wandering street from `start` heading `deg` for `len` metres. */
function wander(r: Rand, start: XY, deg: number, len: number, amp: number): XY[] {
  // Headings are compass degrees: 0 is north (+y) and 90 is east (+x), which is why sine gives x
  // and cosine gives y. `nrm` points to the right of the heading.
  const th = (deg * Math.PI) / 180
  const dir: XY = [Math.sin(th), Math.cos(th)]
  const nrm: XY = [dir[1], -dir[0]]
  // `wl` divides the distance inside a sine, so a full wave is 2π times as long, about 4.4 to 8.8
  // km. Streets therefore show a gentle bend and not a zigzag.
  const wl = between(r, 700, 1400)
  const ph = between(r, 0, Math.PI * 2)
  const pts: XY[] = []
  const step = 50
  // Samples fall on multiples of 50 m, so the last one can lie short of `len`: for 4230 m it is at
  // 4200 m. Callers take the real end from the finished line, not from the length they asked for.
  for (let s = 0; s <= len + 0.1; s += step) {
    // starts straight, so streets leave junctions cleanly
    const w = amp * Math.min(1, s / 400) * (Math.sin(s / wl + ph) - Math.sin(ph) * Math.max(0, 1 - s / 400))
    // The sideways shift `w` is 0 at the start and grows with the square of the distance there, so
    // the street passes through `start` and leaves it in the direction `deg`. From 400 m on, it is
    // the plain sine wave.
    pts.push([start[0] + dir[0] * s + nrm[0] * w, start[1] + dir[1] * s + nrm[1] * w])
  }
  return pts
}

// ---------------------------------------------------------------- model being built

interface Street {
  name: string
  cls: 'primary' | 'secondary' | 'street'
  city: string
  line: Line
  /** Stop positions along the street (metres), with their names. */
  stops: Array<{ at: number; name: string }>
}

interface GStop {
  id: string
  name: string
  desc: string
  lat: number
  lon: number
}

/**
 * A stretch of a street in travel order. from > to means that the street is travelled backwards,
 * and buildPattern then uses the stops on the other side of the road.
 */
interface Segment {
  street: Street
  from: number
  to: number
}

interface GPattern {
  /** The stops and the metres along the path of each. */
  stops: GStop[]
  /**
   * Runs parallel to `stops`, starts at 0 and does not decrease. Travel times are computed from
   * the differences between neighbours.
   */
  at: number[]
  path: XY[]
  pathLine: Line
  /**
   * Has to be unique for each path: writeFiles writes the points of the first pattern it meets
   * with an id and skips later ones with the same id.
   */
  shapeId: string
}

interface GRoute {
  id: string
  short: string
  long: string
  type: number
  color: string
  text: string
  city: CityPlan
  region: string
  /** Main patterns: [outbound, inbound] (the loop has one). */
  main: GPattern[]
  /** Extra pattern variants by name. */
  variants: Map<string, GPattern>
  /**
   * Routes with the same value have their trips chained together by assignBlocks, so a bus may go
   * from one of them to another.
   */
  blockGroup: string
  /** Minutes added to every departure, so that routes do not all leave together. */
  offset: number
  /**
   * Divides the speed, so a value above 1 makes the route slower. The coaches' own schedule does
   * not use it.
   */
  speedFactor: number
  headwayFactor: number
  ferry?: boolean
  /** Regional coaches: route_desc, and the departure times (minutes) of each service and direction. */
  regional?: RegionalPlan
}

interface RegionalPlan {
  desc: string
  /** Departures from the first stop of `main[dir]`, minutes after midnight, by service. */
  departures: Record<Service, [number[], number[]]>
  /** Cruising speed between stops, km/h. */
  kmh: number
  /** Town route whose bus the coach becomes at its last stop (direction 0), for stay-seated run-ons. */
  runsOnAs?: string
}

interface Feature {
  type: 'Feature'
  properties: Record<string, string>
  geometry: { type: 'Point'; coordinates: number[] } | { type: 'LineString'; coordinates: number[][] } | { type: 'Polygon'; coordinates: number[][][] }
}

/**
 * Six decimals of a degree are about 0.11 m in latitude, well below the 12 m by which stops are
 * set off from the street.
 */
const round6 = (x: number) => Math.round(x * 1e6) / 1e6

/**
 * Converts local metres around a centre (x east, y north) to degrees, treating the area as flat. A
 * degree of longitude is shortened by the cosine of the centre's latitude. Since that cosine
 * differs between frames, a point has to be converted by the frame in which it was built. For
 * example, [0, 1113.2] lies 0.01 degrees north of the centre.
 */
class CityFrame {
  constructor(
    readonly lat0: number,
    readonly lon0: number,
  ) {}
  ll(p: XY): [number, number] {
    return [round6(this.lat0 + p[1] / 111320), round6(this.lon0 + p[0] / (111320 * Math.cos((this.lat0 * Math.PI) / 180)))]
  }
  /** GeoJSON [lon, lat]. */
  gj(p: XY): number[] {
    // ll() gives latitude first, while GeoJSON wants longitude first; mixing up the two puts
    // features in the wrong part of the world.
    const [lat, lon] = this.ll(p)
    return [lon, lat]
  }
}

// ---------------------------------------------------------------- the generator

export interface DemoOutput {
  /** Relative path ("stops.txt", "world/streets.geojson") to file text. */
  files: Map<string, string>
}

/**
 * Pairs of route colour and text colour. A route picks its pair by (ci * 3 + k) modulo the length,
 * so inserting or removing a pair recolours other routes.
 */
const PALETTE: Array<[string, string]> = [
  ['00843D', 'FFFFFF'],
  ['0067B1', 'FFFFFF'],
  ['E4002B', 'FFFFFF'],
  ['F2A900', '1B2A4A'],
  ['6A1B9A', 'FFFFFF'],
  ['00A19A', 'FFFFFF'],
  ['D65A00', 'FFFFFF'],
  ['1B2A4A', 'FFFFFF'],
  ['8DC63F', '1B2A4A'],
  ['C2185B', 'FFFFFF'],
]

/**
 * Works in memory and touches no files. For each city it lays out the streets, puts stops on them,
 * and then builds the routes that read those stops. The coaches come last because they join the
 * finished interchanges, and writeFiles turns the whole model into text. The `stops` map is shared
 * by the cities, so their code ranges must not overlap, or a later stop would replace an earlier
 * one.
 */
export function generateDemo(seed = DEFAULT_SEED): DemoOutput {
  const streets: Street[] = []
  const places: Feature[] = []
  const parks: Feature[] = []
  const water: Feature[] = []
  const regions: Record<string, Array<{ id: string; name: string; suburbs: string[]; routes: string[] }>> = {}
  const stops = new Map<string, GStop>()
  const routes: GRoute[] = []
  const frames = new Map<string, CityFrame>()
  const streetCity = new Map<Street, CityFrame>()
  const interchanges = new Map<string, GStop>()

  for (const [ci, city] of CITIES.entries()) {
    // Each city has its own stream, so a change in what one city draws leaves the others as they
    // were. The stream depends on the position in CITIES, so reordering that list changes the
    // cities.
    const r = rng(seed + ci * 7919)
    const frame = new CityFrame(city.lat, city.lon)
    frames.set(city.key, frame)
    const usedNames = new Set<string>()
    const streetPool = [...city.streets]
    const takeStreetName = () => {
      // A name leaves the pool when it is drawn, whether or not it can be used. Names already
      // taken, such as those of the arterials, are skipped.
      while (streetPool.length > 0) {
        const n = streetPool.splice(Math.floor(r() * streetPool.length), 1)[0]
        if (!usedNames.has(n)) {
          usedNames.add(n)
          return n
        }
      }
      // Once the pool is empty, names are made from a suburb and the number of names in use. That
      // number grows with each name added, so two of these made-up names cannot be equal.
      const n = `${city.suburbs[Math.floor(r() * city.suburbs.length)]} Lane ${usedNames.size}`
      usedNames.add(n)
      return n
    }
    // hospitals are served by the detour of a route below
    const landmarks = city.landmarks.filter((l) => !l.includes('Hospital'))
    // Registers the street in the shared list and remembers its frame, which writeFiles needs to
    // convert it to degrees. The position in `streets` also serves as part of the key in
    // streetStop.
    const addStreet = (name: string, cls: Street['cls'], pts: XY[]): Street => {
      const s: Street = { name, cls, city: city.name, line: makeLine(pts), stops: [] }
      streets.push(s)
      streetCity.set(s, frame)
      return s
    }
    const place = (kind: string, name: string, p: XY, extra: Record<string, string> = {}) => {
      places.push({ type: 'Feature', properties: { kind, name, city: city.name, ...extra }, geometry: { type: 'Point', coordinates: frame.gj(p) } })
    }
    place('city', city.name, [0, 0])

    // code allocation: outbound (and shared) stops count from firstCode, inbound from inboundCode when set
    let nextCode = city.firstCode
    let nextInbound = city.inboundCode ?? 0
    // Codes are handed out in the order of the calls, so creating stops in another order renumbers
    // them. Inbound stops have their own counter if the city sets inboundCode; otherwise both
    // directions share one.
    const newStop = (name: string, desc: string, p: XY, inbound: boolean): GStop => {
      let id: string
      if (inbound && city.inboundCode) id = String(nextInbound++)
      else id = String(nextCode++)
      if (id === '7322023') id = 'S7322023'
      const [lat, lon] = frame.ll(p)
      const s = { id, name, desc, lat, lon }
      stops.set(id, s)
      return s
    }
    const interchangeName = `${city.name} Interchange`
    const interchange = newStop(interchangeName, 'Bus interchange', [0, 0], false)
    if (city.key === 'NV') {
      // the interchange keeps the code it had in the old network
      stops.delete(interchange.id)
      // The stop is removed from the map before its id changes, because the map is keyed by the
      // old id. The object itself stays the same, so references to it remain valid.
      interchange.id = '7055001'
      stops.set(interchange.id, interchange)
      // Gives back the code that the interchange had drawn, so the next stop starts at firstCode.
      nextCode--
    }
    interchanges.set(city.key, interchange)
    place('square', city.key === 'NV' ? 'Market Square' : `${city.name} Mall`, [60, 90])
    place('landmark', interchangeName, [0, 0])

    // arterials, spread over the city's sector
    const [s0, s1] = city.sector
    const n = city.routes
    const angles: number[] = []
    // Each route gets the middle of its equal share of the sector, moved by up to 8 degrees. For a
    // sector from 0 to 180 with 6 routes, the middles are 15, 45, 75 and so on. An angle is drawn
    // for the loop too, although it has no arterial of its own.
    for (let k = 0; k < n; k++) angles.push(s0 + ((k + 0.5) * (s1 - s0)) / n + between(r, -8, 8))
    // the loop (last Northvale route) reuses the first arterial; other cities have no loop
    const hasLoop = city.key === 'NV'
    const arterialCount = hasLoop ? n - 1 : n
    const arterials: Street[] = []
    const crosses: Street[] = []
    const suburbOf: string[] = []
    for (let k = 0; k < arterialCount; k++) {
      const len = between(r, 4200, 6500)
      const art = addStreet(city.arterials[k], 'primary', wander(r, [0, 0], angles[k], len, between(r, 40, 120)))
      arterials.push(art)
      usedNames.add(art.name)
      const end = at(art.line, lengthOf(art.line))
      // atan2 is given x first, which turns the tangent back into the compass heading that
      // wander() expects. The cross street then leaves at a right angle to one side or the other:
      // a tangent of [0, 1] is heading 0 and gives 90 or -90.
      const turn = (Math.atan2(end.t[0], end.t[1]) * 180) / Math.PI + (r() < 0.5 ? 90 : -90)
      const suburb = city.suburbs[k % city.suburbs.length]
      suburbOf.push(suburb)
      const cross = addStreet(`${suburb} Parade`, 'secondary', wander(r, end.p, turn, between(r, 900, 1500), 40))
      usedNames.add(cross.name)
      crosses.push(cross)
      const terminus = at(cross.line, lengthOf(cross.line)).p
      place('suburb', suburb, at(art.line, lengthOf(art.line) * 0.85).p, {})
      place('poi', `${suburb} Shopping Centre`, terminus)
    }

    // stops along each street: names from the side street crossing there, or a landmark
    const addStreetStops = (st: Street, startAt: number, endGap: number) => {
      const len = lengthOf(st.line)
      let s = startAt
      let count = 0
      // `endGap` keeps the last stop away from the end of the street, where the arterial meets its
      // cross street or the terminus stands.
      while (s < len - endGap) {
        const { p, t } = at(st.line, s)
        let name: string
        if (st.name === 'Main Street' && count === 0) {
          name = 'Market Square'
        } else if (landmarks.length > 0 && r() < 0.14) {
          // Landmarks are shared by the streets of the city, and each is taken once. When none are
          // left, the condition before this line no longer draws a random number.
          name = landmarks.shift()!
          place('landmark', name, [p[0] - t[1] * 60, p[1] + t[0] * 60])
        } else {
          name = takeStreetName()
          // [-t[1], t[0]] points to the left of the street and the opposite vector to the right.
          // The stop's point becomes the middle vertex of the side street, so the two streets meet
          // exactly there. The two coordinates use separate draws, so the crossing need not be at
          // a right angle.
          const side: XY[] = [
            [p[0] - t[1] * between(r, 250, 500), p[1] + t[0] * between(r, 250, 500)],
            [p[0] + t[1] * between(r, 250, 500), p[1] - t[0] * between(r, 250, 500)],
          ]
          addStreet(name, 'street', [side[0], p, side[1]])
        }
        // Positions are added in ascending order, which buildPattern relies on to list the stops
        // in travel order.
        st.stops.push({ at: s, name })
        count++
        s += between(r, 260, 480)
      }
    }
    // Stops have to be on the streets before the routes below are built, since patterns pick up
    // whatever stops a street has at that moment.
    for (const a of arterials) addStreetStops(a, between(r, 300, 420), 120)
    for (const c of crosses) addStreetStops(c, between(r, 260, 380), 200)

    // a few side streets without stops, for a fuller map
    for (const a of arterials) {
      for (let s = 180; s < lengthOf(a.line); s += between(r, 500, 900)) {
        const { p, t } = at(a.line, s)
        const len = between(r, 200, 450)
        addStreet(takeStreetName(), 'street', [p, [p[0] - t[1] * len, p[1] + t[0] * len]])
      }
    }

    // parks
    for (let k = 0; k < 3; k++) {
      const a = arterials[(k * 2 + 1) % arterials.length]
      const { p, t } = at(a.line, between(r, 900, 2500))
      // The centre lies 220 m to the left of the arterial.
      const c: XY = [p[0] - t[1] * 220, p[1] + t[0] * 220]
      const ring: number[][] = []
      const rx = between(r, 120, 260)
      const ry = between(r, 100, 220)
      for (let i = 0; i <= 16; i++) {
        const th = (i / 16) * Math.PI * 2
        ring.push(frame.gj([c[0] + Math.cos(th) * rx, c[1] + Math.sin(th) * ry]))
      }
      // A GeoJSON ring has to end on exactly the point it began with; reusing the first point
      // avoids a difference from rounding.
      ring[16] = ring[0]
      const name = [`${suburbOf[k % suburbOf.length]} Reserve`, `${city.name} Park`, 'Riverside Park'][k]
      parks.push({ type: 'Feature', properties: { name, city: city.name }, geometry: { type: 'Polygon', coordinates: [ring] } })
      place('landmark', name, c)
    }

    // the routes
    const stopCache = new Map<string, GStop>()
    const streetStop = (st: Street, idx: number, inbound: boolean): GStop => {
      // Uses the street's index and not its name. The direction is part of the key, so one
      // position yields two stops, one for each side of the road. Patterns that pass the same side
      // share one GStop object.
      const key = `${streets.indexOf(st)}|${idx}|${inbound ? 1 : 0}`
      let s = stopCache.get(key)
      if (!s) {
        const { p, t } = at(st.line, st.stops[idx].at)
        // the left side of the direction of travel (traffic keeps left)
        const sign = inbound ? 1 : -1
        // Outbound travel follows the line, so its left is 12 m along [-t[1], t[0]]; inbound
        // travel runs against the line, so the sign flips. On a street running north, the outbound
        // stop is 12 m west of the line and the inbound stop 12 m east.
        const off: XY = [p[0] + t[1] * 12 * sign, p[1] - t[0] * 12 * sign]
        s = newStop(st.stops[idx].name, st.name, off, inbound)
        stopCache.set(key, s)
      }
      return s
    }
    const terminusStops = new Map<string, GStop>()
    const terminusStop = (key: string, name: string, desc: string, p: XY) => {
      let s = terminusStops.get(key)
      if (!s) {
        // Both directions of a route use this one stop, which stands at the end of the cross
        // street and takes its code from the outbound counter.
        s = newStop(name, desc, p, false)
        terminusStops.set(key, s)
      }
      return s
    }

    /** A pattern along segments; `first`/`last` are the stops at either end. */
    const buildPattern = (segs: Segment[], first: GStop, last: GStop | undefined, shapeId: string): GPattern => {
      const path: XY[] = []
      const list: GStop[] = [first]
      const ats: number[] = [0]
      // `base` is the distance covered by the segments before the current one. It turns positions
      // on a street into metres along the whole pattern.
      let base = 0
      for (const seg of segs) {
        const pts = slice(seg.street.line, seg.from, seg.to)
        // The first point of a segment is the junction where the previous one ended, so it is
        // dropped to keep the path free of double points.
        if (path.length > 0) pts.shift()
        path.push(...pts)
        const fwd = seg.to >= seg.from
        // Stops within 1 m of either end of the segment are left out, because the ends are served
        // by `first` and `last` or belong to a junction. Callers use this margin to include or
        // exclude a stop on purpose.
        const idxs = seg.street.stops.map((_, i) => i).filter((i) => {
          const a = seg.street.stops[i].at
          return fwd ? a > seg.from + 1 && a < seg.to - 1 : a < seg.from - 1 && a > seg.to + 1
        })
        if (!fwd) idxs.reverse()
        for (const i of idxs) {
          list.push(streetStop(seg.street, i, !fwd))
          ats.push(base + Math.abs(seg.street.stops[i].at - seg.from))
        }
        base += Math.abs(seg.to - seg.from)
      }
      // Without `last`, the pattern ends at the last street stop that was found, as in the
      // outbound short run.
      if (last) {
        list.push(last)
        ats.push(base)
      }
      return { stops: list, at: ats, path, pathLine: makeLine(path), shapeId }
    }

    const regionNames = city.regions
    // Divides the routes among the regions in order and as evenly as possible. With 3 regions and
    // 8 routes, routes 0 to 2 fall in the first, 3 to 5 in the second, and 6 and 7 in the third.
    const regionOf = (k: number) => regionNames[Math.min(regionNames.length - 1, Math.floor((k * regionNames.length) / n))]
    for (let k = 0; k < n; k++) {
      const short = String(city.firstRoute + k)
      const [color, text] = PALETTE[(ci * 3 + k) % PALETTE.length]
      const id = short
      if (hasLoop && k === n - 1) {
        // City Loop: out along Main Street, once round the Ring Road, and back
        const main = arterials[0]
        const junctionAt = 1800
        const j = at(main.line, junctionAt).p
        const radius = Math.hypot(j[0], j[1])
        const a0 = Math.atan2(j[1], j[0])
        const ringPts: XY[] = []
        const steps = 72
        for (let i = 0; i <= steps; i++) {
          // The angle decreases, so the ring runs clockwise. The wobble in the next line is a sine
          // that is 0 at the first and last step, so the ring starts and ends at the junction with
          // the main street.
          const th = a0 - (i / steps) * Math.PI * 2
          const rr = radius + 80 * Math.sin(3 * (th - a0))
          ringPts.push([Math.cos(th) * rr, Math.sin(th) * rr])
        }
        // Replaces the computed last point by the junction itself, so that rounding leaves no gap.
        ringPts[steps] = j
        const ring = addStreet('Ring Road', 'secondary', ringPts)
        // The ring gets its stops here, after the other streets, and this has to happen before
        // buildPattern reads them.
        addStreetStops(ring, 300, 250)
        const segs: Segment[] = [
          { street: main, from: 0, to: junctionAt },
          { street: ring, from: 0, to: lengthOf(ring.line) },
          { street: main, from: junctionAt, to: 0 },
        ]
        // The loop starts and ends at the interchange and has a single pattern, so its trips all
        // have direction 0. Its stops on the main street are the same objects that the first route
        // uses.
        const loop = buildPattern(segs, interchange, interchange, `${short}_0`)
        routes.push({
          id, short, long: 'City Loop via Ring Road', type: 3, color, text, city, region: regionOf(0), main: [loop],
          variants: new Map(), blockGroup: `${city.key}-${short}`, offset: 7, speedFactor: 1, headwayFactor: city.headwayFactor,
        })
        // There is one arterial fewer than routes in this city, so the code below, which reads
        // arterials[k], must not run for the loop.
        continue
      }
      const art = arterials[k]
      const cross = crosses[k]
      const suburb = suburbOf[k]
      const termP = at(cross.line, lengthOf(cross.line)).p
      const term = terminusStop(`${k}`, `${suburb} Shopping Centre`, cross.name, termP)
      const outSegs: Segment[] = [
        { street: art, from: 0, to: lengthOf(art.line) },
        { street: cross, from: 0, to: lengthOf(cross.line) },
      ]
      const inSegs: Segment[] = [
        { street: cross, from: lengthOf(cross.line), to: 0 },
        { street: art, from: lengthOf(art.line), to: 0 },
      ]
      const out = buildPattern(outSegs, interchange, term, `${short}_0`)
      const back = buildPattern(inSegs, term, interchange, `${short}_1`)
      // The offsets spread out the departures: k = 0, 1, 2, 3, 4 gives 0, 4, 8, 12 and 3 minutes.
      const route: GRoute = {
        id, short, long: `${interchangeName} - ${suburb} via ${art.name}`, type: 3, color, text, city, region: regionOf(k),
        main: [out, back], variants: new Map(), blockGroup: `${city.key}-${short}`, offset: (k * 4) % 13,
        speedFactor: between(r, 0.95, 1.08), headwayFactor: city.headwayFactor,
      }
      // interlining: the first two routes of a city share buses at the interchange
      if (k === 1 || k === 0) route.blockGroup = `${city.key}-${city.firstRoute}+${city.firstRoute + 1}`
      // short runs: the third route turns some peak trips at the middle of its arterial
      if (k === 2) {
        // the short run turns at the middle stop and comes back from the stop opposite
        const midIdx = Math.floor(art.stops.length / 2)
        const mid = art.stops[midIdx]
        // The extra 2 m bring the turning stop inside the 1 m margin of buildPattern. With the
        // stop at 2000 m the segment ends at 2002, and 2000 < 2001 holds. The way back starts at
        // exactly 2000, so the margin leaves the stop out there, and it is passed as `first`
        // instead.
        const shortOut = buildPattern([{ street: art, from: 0, to: mid.at + 2 }], interchange, undefined, `${short}_0s`)
        const shortBack = buildPattern([{ street: art, from: mid.at, to: 0 }], streetStop(art, midIdx, true), interchange, `${short}_1s`)
        route.variants.set('shortOut', shortOut)
        route.variants.set('shortBack', shortBack)
      }
      // a detour: the fifth route serves the hospital in the evening
      if (k === 4) {
        // The detour starts 60 m after the third stop, or after 900 m if the arterial has fewer
        // stops.
        const d1 = art.stops[2]?.at ?? 900
        const d2 = d1 + 420
        const a = at(art.line, d1 + 60)
        const b = at(art.line, d2 - 60)
        const nx = -a.t[1]
        const ny = a.t[0]
        const hospitalDrive = addStreet('Hospital Drive', 'street', [
          a.p,
          [a.p[0] + nx * 320, a.p[1] + ny * 320],
          [b.p[0] + nx * 320, b.p[1] + ny * 320],
          b.p,
        ])
        // The stop is added before the pattern is built, as buildPattern reads the stops of the
        // street.
        hospitalDrive.stops.push({ at: lengthOf(hospitalDrive.line) / 2, name: `${city.name} Hospital` })
        place('landmark', hospitalDrive.stops[0].name, [(a.p[0] + b.p[0]) / 2 + nx * 380, (a.p[1] + b.p[1]) / 2 + ny * 380])
        // The bus leaves the arterial at d1 + 60 and returns at d2 - 60, so stops between those
        // points are not served. With d1 = 1000 it leaves at 1060 and returns at 1360; the stop at
        // 1000 is kept and one at 1300 would be skipped.
        const detOut = buildPattern(
          [
            { street: art, from: 0, to: d1 + 60 },
            { street: hospitalDrive, from: 0, to: lengthOf(hospitalDrive.line) },
            { street: art, from: d2 - 60, to: lengthOf(art.line) },
            { street: cross, from: 0, to: lengthOf(cross.line) },
          ],
          interchange, term, `${short}_0d`,
        )
        route.variants.set('detourOut', detOut)
      }
      routes.push(route)
    }
    // Built from the routes and suburbs known at this point, so whatever is added to the city
    // later has to be entered here by hand, as is done for the central suburb, Carrow Point and
    // the ferry.
    regions[city.name] = regionNames.map((name, i) => ({
      id: `${city.key.toLowerCase()}-${i + 1}`,
      name,
      suburbs: suburbOf.filter((_, k) => regionOf(k) === name),
      routes: routes.filter((rt) => rt.city === city && rt.region === name).map((rt) => rt.short),
    }))
    for (const [k, s] of suburbOf.entries()) {
      const f = places.find((p) => p.properties.kind === 'suburb' && p.properties.name === s && p.properties.city === city.name)
      if (f) f.properties.region = regionOf(k)
    }
    // the central suburb
    place('suburb', `${city.name} Central`, [150, -120], { region: regionNames[0] })
    regions[city.name][0].suburbs.unshift(`${city.name} Central`)

    if (city.key === 'KB') {
      // Lake Carrow to the east, with the ferry across it
      const frameKB = frame
      const c: XY = [4600, 300]
      const ring: number[][] = []
      for (let i = 0; i <= 40; i++) {
        const th = (i / 40) * Math.PI * 2
        // This factor is 1.05 at the eastern end (angle 0) and 0.95 at the western end (angle π).
        // The shore positions below repeat these two numbers, so they have to change together.
        const rr = 1 + 0.08 * Math.sin(3 * th) + 0.05 * Math.cos(5 * th)
        ring.push(frameKB.gj([c[0] + Math.cos(th) * 4200 * rr, c[1] + Math.sin(th) * 2300 * rr]))
      }
      ring[40] = ring[0]
      water.push({ type: 'Feature', properties: { name: LAKE_NAME }, geometry: { type: 'Polygon', coordinates: [ring] } })
      // 4600 - 4200 * 0.95 - 40 = 570, so the terminal stands 40 m outside the water. The eastern
      // wharf is likewise 40 m beyond the lake, at 4600 + 4200 * 1.05 + 40 = 9050.
      const westShore: XY = [c[0] - 4200 * 0.95 - 40, c[1]]
      const jetty = addStreet('Jetty Road', 'street', [[0, 0], [westShore[0] * 0.5, 40], westShore])
      usedNames.add('Jetty Road')
      void jetty
      // The ferry stops have fixed codes and bypass newStop, so the city's counters must not reach
      // these numbers.
      const terminal: GStop = { id: '7470001', name: 'Kestrel Bay Ferry Terminal', desc: 'Jetty Road', ...llOf(frameKB, westShore) }
      const island: GStop = { id: '7470000', name: 'Heron Island Jetty', desc: LAKE_NAME, ...llOf(frameKB, [c[0] - 300, c[1] + 900]) }
      const eastShore: XY = [c[0] + 4200 * 1.05 + 40, c[1]]
      const point: GStop = { id: '7470002', name: 'Carrow Point Wharf', desc: LAKE_NAME, ...llOf(frameKB, eastShore) }
      for (const s of [terminal, island, point]) stops.set(s.id, s)
      place('suburb', 'Carrow Point', [eastShore[0] + 300, eastShore[1]], { region: regionNames[0] })
      regions[city.name][0].suburbs.push('Carrow Point')
      place('landmark', LAKE_NAME, c)
      // A quadratic Bézier curve whose control point is set off from the middle of the straight
      // line by `bend` times its length. The curve itself goes half as far: over 1000 m with a
      // bend of 0.1, the control point is 100 m to the side and the curve 50 m.
      const curve = (a: XY, b: XY, bend: number): XY[] => {
        const pts: XY[] = []
        for (let i = 0; i <= 30; i++) {
          const f = i / 30
          const bx = (a[0] + b[0]) / 2 - (b[1] - a[1]) * bend
          const by = (a[1] + b[1]) / 2 + (b[0] - a[0]) * bend
          pts.push([(1 - f) ** 2 * a[0] + 2 * (1 - f) * f * bx + f * f * b[0], (1 - f) ** 2 * a[1] + 2 * (1 - f) * f * by + f * f * b[1]])
        }
        return pts
      }
      const islandP: XY = [c[0] - 300, c[1] + 900]
      const leg1 = curve(westShore, islandP, 0.1)
      const leg2 = curve(islandP, eastShore, 0.1)
      // The second leg begins at the island, where the first one ends, so its first point is
      // dropped.
      const outPath = [...leg1, ...leg2.slice(1)]
      const backPath = [...outPath].reverse()
      const lineOut = makeLine(outPath)
      const lineBack = makeLine(backPath)
      const mk = (list: GStop[], line: Line, path: XY[], shapeId: string, ats: number[]): GPattern => ({ stops: list, at: ats, path, pathLine: line, shapeId })
      // The length of the first leg places the island on both patterns. If it is 4 km and the
      // whole trip 9 km, the island is at 4 km going out and at 5 km coming back.
      const l1 = makeLine(leg1)
      routes.push({
        id: 'F1', short: 'F1', long: `${LAKE_NAME} Ferry`, type: 4, color: '00A3E0', text: 'FFFFFF', city, region: regionNames[0],
        main: [
          mk([terminal, island, point], lineOut, outPath, 'F1_0', [0, lengthOf(l1), lengthOf(lineOut)]),
          mk([point, island, terminal], lineBack, backPath, 'F1_1', [0, lengthOf(lineOut) - lengthOf(l1), lengthOf(lineBack)]),
        ],
        variants: new Map(), blockGroup: 'KB-F1', offset: 0, speedFactor: 1, headwayFactor: 1, ferry: true,
      })
      regions[city.name][0].routes.push('F1')
    }
  }

  routes.push(...regionalRoutes(interchanges, stops))
  return { files: writeFiles(seed, stops, routes, streets, streetCity, frames, places, parks, water, regions) }
}

// ---------------------------------------------------------------- regional coaches

/** Stop codes of the roadside stops of the regional coaches count from here. */
const REGIONAL_FIRST_CODE = 7450001

/**
 * The regional coaches linking the three towns (routes 401-404, route_desc
 * starting "Regional"): they call at the towns' interchanges and at a few
 * roadside stops between them. Built after the towns, so that the towns'
 * stops, routes and trips stay exactly as they are.
 */
function regionalRoutes(interchanges: Map<string, GStop>, stops: Map<string, GStop>): GRoute[] {
  const hub = CITIES.find((c) => c.key === 'NV')!
  const frame = new CityFrame(hub.lat, hub.lon)
  // The inverse of CityFrame.ll for the hub's frame. It brings the other towns' interchanges into
  // the metres in which the coach roads are drawn.
  const xyOf = (s: { lat: number; lon: number }): XY => [
    (s.lon - hub.lon) * 111320 * Math.cos((hub.lat * Math.PI) / 180),
    (s.lat - hub.lat) * 111320,
  ]
  // Shared by corridor() and reverse(), so codes follow the order of the calls: the three
  // corridors with roadside stops take the first eight, then the reversed patterns take the rest.
  // Reordering those calls renumbers the stops.
  let nextCode = REGIONAL_FIRST_CODE
  /** A gently bending road from a to b, sampled every 250 m. */
  const road = (a: XY, b: XY, bend: number): XY[] => {
    const len = Math.hypot(b[0] - a[0], b[1] - a[1])
    const n = Math.max(2, Math.ceil(len / 250))
    const nx = -(b[1] - a[1]) / len
    const ny = (b[0] - a[0]) / len
    const pts: XY[] = []
    for (let i = 0; i <= n; i++) {
      const f = i / n
      // Both sines are 0 at f = 0 and f = 1, so the road starts and ends at the towns. Halfway
      // they add up to bend * len + 0.01 * len, which is 1400 m for a 20 km road with a bend of
      // 0.06. The two end points must differ, as the code divides by the length.
      const w = bend * len * Math.sin(Math.PI * f) + 0.01 * len * Math.sin(Math.PI * 5 * f)
      pts.push([a[0] + (b[0] - a[0]) * f + nx * w, a[1] + (b[1] - a[1]) * f + ny * w])
    }
    return pts
  }
  // A stop is given as fraction of the leg, name and description. The fractions must ascend,
  // because stops are added in the order listed.
  interface Leg { to: string; bend: number; stops: Array<[number, string, string]> }
  /** A coach pattern from `from` over `legs`; roadside stops at fractions of each leg. */
  const corridor = (from: string, legs: Leg[], shapeId: string): GPattern => {
    const path: XY[] = []
    const list: GStop[] = [interchanges.get(from)!]
    const ats: number[] = [0]
    let prev = xyOf(interchanges.get(from)!)
    for (const leg of legs) {
      const end = interchanges.get(leg.to)!
      const pts = road(prev, xyOf(end), leg.bend)
      const line = makeLine(pts)
      const base = path.length ? lengthOf(makeLine(path)) : 0
      if (path.length) pts.shift()
      path.push(...pts)
      for (const [f, name, desc] of leg.stops) {
        const here = at(line, lengthOf(line) * f)
        // the left side of the road (traffic keeps left)
        const p: XY = [here.p[0] - here.t[1] * 12, here.p[1] + here.t[0] * 12]
        const id = String(nextCode++)
        const [lat, lon] = frame.ll(p)
        const st: GStop = { id, name, desc, lat, lon }
        stops.set(id, st)
        list.push(st)
        ats.push(base + lengthOf(line) * f)
      }
      list.push(end)
      ats.push(base + lengthOf(line))
      prev = xyOf(end)
    }
    return { stops: list, at: ats, path, pathLine: makeLine(path), shapeId }
  }
  /** The same road the other way, with its own stops on the other side. */
  const reverse = (p: GPattern, shapeId: string): GPattern => {
    // Copied first, because reverse() changes an array in place and the forward pattern still uses
    // it.
    const path = [...p.path].reverse()
    const line = makeLine(path)
    const total = lengthOf(line)
    const list: GStop[] = []
    const ats: number[] = []
    for (let i = p.stops.length - 1; i >= 0; i--) {
      const s = p.stops[i]
      const d = total - p.at[i]
      // Interchanges are kept as the same object in both directions, which assignRunOns relies on
      // when it compares stops by identity. Roadside stops get a second stop across the road; one
      // at 6 km of 30 km outbound is at 24 km here.
      if ([...interchanges.values()].includes(s)) list.push(s)
      else {
        const here = at(line, d)
        const q: XY = [here.p[0] - here.t[1] * 12, here.p[1] + here.t[0] * 12]
        const [lat, lon] = frame.ll(q)
        const id = String(nextCode++)
        const st: GStop = { id, name: s.name, desc: s.desc, lat, lon }
        stops.set(id, st)
        list.push(st)
      }
      ats.push(d)
    }
    return { stops: list, at: ats, path, pathLine: line, shapeId }
  }
  const express = (p: GPattern, shapeId: string): GPattern => {
    // Finds the positions of the interchanges so that stops and distances are filtered alike. The
    // path stays complete, so distances still measure the road driven.
    const keep = p.stops.map((s, i) => ([...interchanges.values()].includes(s) ? i : -1)).filter((i) => i >= 0)
    return { stops: keep.map((i) => p.stops[i]), at: keep.map((i) => p.at[i]), path: p.path, pathLine: p.pathLine, shapeId }
  }
  // Turns "0610" into 6 * 60 + 10 = 370. Times have to be four digits separated by single spaces.
  const hm = (text: string) => text.split(' ').map((t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(2)))
  // The city is the hub because writeFiles converts a route's path with the frame of its city, and
  // these roads are drawn in the hub's frame.
  const base = (id: string, long: string, color: string, main: GPattern[], regional: RegionalPlan): GRoute => ({
    id, short: id, long, type: 3, color, text: 'FFFFFF', city: hub, region: 'Regional', main, variants: new Map(),
    blockGroup: `R-${id}`, offset: 0, speedFactor: 1, headwayFactor: 1, regional,
  })

  const nvKb = corridor('NV', [{
    to: 'KB', bend: 0.06, stops: [
      [0.2, 'Bellbird Creek', 'Carrow Highway'],
      [0.45, 'Marrowbone Corner', 'Carrow Highway'],
      [0.75, 'Gum Flat Store', 'Carrow Highway'],
    ],
  }], '401_0')
  const nvHg = corridor('NV', [{
    to: 'HG', bend: -0.05, stops: [
      [0.25, 'Pine Ridge', 'Western Highway'],
      [0.5, 'Quoin Hill', 'Western Highway'],
      [0.8, 'Harrow Vale Store', 'Western Highway'],
    ],
  }], '402_0')
  const hgKb = corridor('HG', [
    { to: 'NV', bend: 0.05, stops: [] },
    { to: 'KB', bend: -0.04, stops: [] },
  ], '403_0')
  const kbNv = corridor('KB', [{
    to: 'NV', bend: 0.12, stops: [
      [0.3, 'Carrow Downs', 'Lake Road'],
      [0.65, 'Redgum Hall', 'Lake Road'],
    ],
  }], '404_0')

  return [
    base('401', 'Northvale - Kestrel Bay via Carrow Highway', '5C2D91', [nvKb, reverse(nvKb, '401_1')], {
      desc: 'Regional coach: Northvale - Kestrel Bay',
      kmh: 72,
      departures: {
        WD: [hm('0610 0720 0840 1010 1210 1410 1600 1720 1840 2030'), hm('0600 0715 0830 1000 1200 1400 1550 1710 1830 2020')],
        SA: [hm('0800 1100 1400 1700'), hm('0900 1200 1500 1800')],
        SU: [hm('0900 1300 1700'), hm('1000 1400 1800')],
      },
    }),
    base('402', 'Northvale - Harrowgate via Western Highway', '7A3E00', [nvHg, reverse(nvHg, '402_1')], {
      desc: 'Regional coach: Northvale - Harrowgate',
      kmh: 72,
      departures: {
        WD: [hm('0625 0745 0905 1105 1305 1505 1625 1745 1905 2105'), hm('0615 0730 0850 1050 1250 1450 1610 1730 1850 2045')],
        SA: [hm('0830 1130 1430 1730'), hm('0930 1230 1530 1830')],
        SU: [hm('0930 1330 1730'), hm('1030 1430 1830')],
      },
    }),
    base('403', 'Harrowgate - Kestrel Bay Express via Northvale', 'B8860B', [express(hgKb, '403_0'), express(reverse(hgKb, '403_1'), '403_1')], {
      desc: 'Regional express coach: Harrowgate - Northvale - Kestrel Bay, limited stops',
      kmh: 85,
      departures: {
        WD: [hm('0640 1240 1700'), hm('0700 1300 1720')],
        SA: [hm('1000'), hm('1400')],
        SU: [[], []],
      },
    }),
    base('404', 'Kestrel Bay - Northvale via Lake Road', '2E7D32', [kbNv, reverse(kbNv, '404_1')], {
      desc: 'Regional coach: Kestrel Bay - Northvale, continues as route 101',
      kmh: 70,
      runsOnAs: '101',
      departures: {
        WD: [hm('0635 1435 1635'), hm('0930 1930')],
        SA: [hm('0805'), hm('1530')],
        SU: [[], []],
      },
    }),
  ]
}

/** The trips of a regional coach on a service. */
function regionalSchedule(route: GRoute, svc: Service): GTrip[] {
  const plan = route.regional!
  const out: GTrip[] = []
  for (let dir = 0; dir < route.main.length; dir++) {
    const pattern = route.main[dir]
    const last = pattern.stops[pattern.stops.length - 1]
    for (const t of plan.departures[svc][dir]) {
      const times = [t]
      let clock = t
      for (let i = 1; i < pattern.stops.length; i++) {
        // 12 km at 72 km/h take 10 minutes, so a first leg of that length takes 14 with the 4
        // minutes added.
        const km = (pattern.at[i] - pattern.at[i - 1]) / 1000
        // slower through the towns at either end of the run, a minute at each stop
        clock += (km / plan.kmh) * 60 + (i === 1 || i === pattern.stops.length - 1 ? 4 : 1)
        // Only the stored time is rounded; `clock` keeps its fraction, so rounding errors do not
        // add up along the route.
        times.push(Math.round(clock))
      }
      const id = `${route.short}-${svc}-${dir}-${String(Math.floor(t / 60)).padStart(2, '0')}${String(t % 60).padStart(2, '0')}`
      out.push({ id, route, svc, dir, pattern, headsign: last.name.replace(/ Interchange$/, ''), times })
    }
  }
  return out
}

/**
 * Coaches that run on as a town route: the coach's bus takes over the first
 * trip of a town bus leaving its last stop soon after it arrives (so the town
 * route's own blocks and times stay as they are), and a passenger may stay on.
 */
function assignRunOns(trips: GTrip[]): void {
  // Groups trips by vehicle block, so assignBlocks must have run for these trips already.
  const byBlock = new Map<string, GTrip[]>()
  for (const t of trips) if (t.block) byBlock.set(t.block, [...(byBlock.get(t.block) ?? []), t])
  const taken = new Set<string>()
  for (const coach of trips) {
    const as = coach.route.regional?.runsOnAs
    if (!as || coach.dir !== 0) continue
    const end = coach.pattern.stops[coach.pattern.stops.length - 1]
    const arrive = coach.times[coach.times.length - 1]
    // A candidate starts at the very stop object where the coach ends, on the same service, 3 to
    // 30 minutes after it arrives, and is the first trip of its block. For an arrival at 08:00
    // that means a departure from 08:03 to 08:30. The earliest one wins.
    const next = trips
      .filter((t) => t.route.id === as && t.svc === coach.svc && t.pattern.stops[0] === end && t.block && !taken.has(t.block))
      .filter((t) => t.times[0] >= arrive + 3 && t.times[0] <= arrive + 30)
      .filter((t) => byBlock.get(t.block!)!.every((o) => o === t || o.times[0] > t.times[0]))
      .sort((a, b) => a.times[0] - b.times[0])[0]
    // Without a match the coach keeps the block it was given by assignBlocks.
    if (!next) continue
    // A block can be handed to one coach only, or two vehicles would claim the same town bus.
    taken.add(next.block!)
    coach.block = next.block
  }
}

function llOf(frame: CityFrame, p: XY): { lat: number; lon: number } {
  const [lat, lon] = frame.ll(p)
  return { lat, lon }
}

// ---------------------------------------------------------------- timetables

type Service = 'WD' | 'SA' | 'SU'
/**
 * The days run from Monday to Sunday, in the order of the columns of calendar.txt. The holiday
 * list in writeFiles refers to these serviceId texts.
 */
const SERVICES: Array<{ id: Service; serviceId: string; days: string }> = [
  { id: 'WD', serviceId: 'WEEKDAY', days: '1,1,1,1,1,0,0' },
  { id: 'SA', serviceId: 'SATURDAY', days: '0,0,0,0,0,1,0' },
  { id: 'SU', serviceId: 'SUNDAY', days: '0,0,0,0,0,0,1' },
]

/** Minutes between departures at `min` minutes after midnight. */
function headway(svc: Service, min: number): number {
  // Minutes may pass 1440, as departures go on after midnight; 24.2 hours then falls in the
  // late-evening case.
  const h = min / 60
  if (svc === 'WD') {
    if (h < 7) return 30
    if (h < 9) return 15
    if (h < 15) return 20
    if (h < 18.5) return 15
    if (h < 21) return 30
    return 45
  }
  if (svc === 'SA') return h < 8 || h >= 19 ? 60 : 30
  return h < 9 || h >= 18 ? 60 : 40
}

/** Bus speed in metres per minute at `min` minutes after midnight. */
function speed(svc: Service, min: number): number {
  const h = min / 60
  // The peak hours for speed differ slightly from those for headways: traffic is slow until 9:30,
  // while the 15-minute headway ends at 9:00.
  const peak = svc === 'WD' && ((h >= 7 && h < 9.5) || (h >= 15.5 && h < 18.5))
  const night = h >= 20 || h < 6.5
  return ((peak ? 19 : night ? 28 : 23) * 1000) / 60
}

interface GTrip {
  id: string
  route: GRoute
  svc: Service
  dir: number
  pattern: GPattern
  headsign: string
  /**
   * One entry in whole minutes for each stop of the pattern. Values above 1440 belong to the
   * service day that began the day before.
   */
  times: number[]
  block?: string
}

function schedule(route: GRoute, svc: Service): GTrip[] {
  const out: GTrip[] = []
  // Departures run from 05:30 plus the route's offset up to 24:20.
  const firstDep = 5 * 60 + 30 + route.offset
  const lastDep = 24 * 60 + 20
  const dirs = route.main.length
  for (let dir = 0; dir < dirs; dir++) {
    let t = firstDep + (dir === 1 ? 12 : 0)
    let n = 0
    while (t <= lastDep) {
      let pattern = route.main[dir]
      let variant = ''
      const h = t / 60
      // On weekdays at peak times every second departure is a short run. `n` counts from the first
      // departure of the day, not from the start of the peak.
      if (route.variants.has('shortOut') && svc === 'WD' && ((h >= 7 && h < 9) || (h >= 15 && h < 18.5)) && n % 2 === 1) {
        pattern = route.variants.get(dir === 0 ? 'shortOut' : 'shortBack')!
        variant = 's'
      }
      if (route.variants.has('detourOut') && dir === 0 && h >= 19 && h < 23) {
        pattern = route.variants.get('detourOut')!
        variant = 'd'
      }
      const times = runTimes(route, pattern, svc, t)
      const hh = Math.floor(t / 60)
      const mm = t % 60
      // Route, service, direction and departure time make the id unique within the feed, as
      // departures of one direction are at least a minute apart. The hour may be 24, as in
      // "101-WD-0-2405".
      const id = `${route.short}-${svc}-${dir}-${String(hh).padStart(2, '0')}${String(mm).padStart(2, '0')}${variant}`
      const last = pattern.stops[pattern.stops.length - 1]
      const headsign =
        route.main.length === 1 ? 'City Loop' : route.ferry ? last.name : last.name.replace(/ Shopping Centre$/, '')
      out.push({ id, route, svc, dir, pattern, headsign, times })
      // Has to come out as at least 1, or the loop would not end.
      const hw = Math.round(headway(svc, t) * route.headwayFactor)
      // The ferry runs at double the headway but not more often than hourly: 15 minutes become 60,
      // and the late weekday 45 become 90.
      t += route.ferry ? Math.max(60, hw * 2) : hw
      n++
    }
  }
  return out
}

/** Minutes after midnight at every stop of a pattern, starting at `start`. */
function runTimes(route: GRoute, p: GPattern, svc: Service, start: number): number[] {
  const times = [start]
  let t = start
  for (let i = 1; i < p.stops.length; i++) {
    const d = p.at[i] - p.at[i - 1]
    // The speed is looked up again for each leg, so a trip that runs into the peak slows down on
    // the way. At weekday midday, 380 m take about 1 minute, plus 0.35 for the stop.
    const v = route.ferry ? (22 * 1000) / 60 : speed(svc, t) / route.speedFactor
    t += d / v + (route.ferry ? 2 : 0.35)
    times.push(Math.round(t))
  }
  return times
}

/** Chains trips into vehicle blocks: a trip follows the earliest-finished bus waiting at its first stop. */
function assignBlocks(trips: GTrip[], prefix: string): void {
  // Departures at the same minute are ordered by id, so the blocks come out the same on each run.
  const sorted = [...trips].sort((a, b) => a.times[0] - b.times[0] || (a.id < b.id ? -1 : 1))
  const buses: Array<{ id: string; at: string; free: number }> = []
  let n = 0
  for (const t of sorted) {
    // Compares names and not stop objects, so a bus that turns at a street stop can start from the
    // stop across the road, which has the same name but another code.
    const from = t.pattern.stops[0].name
    let best = -1
    for (let i = 0; i < buses.length; i++) {
      const b = buses[i]
      // A bus needs 3 minutes before its next trip and waits 40 at most: one that is free at 10:00
      // can take departures from 10:03 to 10:40. Among the buses that fit, the one free earliest
      // is chosen.
      if (b.at === from && b.free + 3 <= t.times[0] && b.free + 40 >= t.times[0] && (best < 0 || b.free < buses[best].free)) best = i
    }
    if (best < 0) {
      // The prefix holds the block group and the service, which keeps block ids apart across the
      // feed. The placeholder for `free` is overwritten below.
      buses.push({ id: `${prefix}-${++n}`, at: from, free: 0 })
      best = buses.length - 1
    }
    const bus = buses[best]
    t.block = bus.id
    bus.at = t.pattern.stops[t.pattern.stops.length - 1].name
    bus.free = t.times[t.times.length - 1]
  }
}

// ---------------------------------------------------------------- output

function csv(rows: Array<Array<string | number>>): string {
  const esc = (v: string | number) => {
    const s = String(v)
    // Fields with a comma, quote or line break are quoted and their quotes doubled, so a "b"
    // becomes "a ""b""".
    return /[",\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
  }
  return rows.map((r) => r.map(esc).join(',')).join('\n') + '\n'
}

/**
 * Hours are not wrapped at midnight: 1465 minutes give 24:25:00, which GTFS uses for trips that
 * belong to the previous service day.
 */
const hms = (min: number) => `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}:00`

function writeFiles(
  seed: number,
  stops: Map<string, GStop>,
  routes: GRoute[],
  streets: Street[],
  streetCity: Map<Street, CityFrame>,
  frames: Map<string, CityFrame>,
  places: Feature[],
  parks: Feature[],
  water: Feature[],
  regions: Record<string, unknown>,
): Map<string, string> {
  void frames
  const files = new Map<string, string>()
  files.set(
    'agency.txt',
    csv([
      ['agency_id', 'agency_name', 'agency_url', 'agency_timezone', 'agency_lang', 'agency_phone'],
      ['CARROWBY', 'Carrowby', 'https://www.carrowby.example/', 'Australia/Hobart', 'en', '1300 227 769'],
    ]),
  )
  files.set(
    'feed_info.txt',
    csv([
      ['feed_publisher_name', 'feed_publisher_url', 'feed_lang', 'feed_start_date', 'feed_end_date', 'feed_version'],
      ['Carrowby', 'https://www.carrowby.example/', 'en-AU', '20260101', '20301231', `demo-${seed}`],
    ]),
  )
  const stopRows: Array<Array<string | number>> = [['stop_id', 'stop_code', 'stop_name', 'stop_desc', 'stop_lat', 'stop_lon', 'location_type', 'wheelchair_boarding']]
  // Sorting by id as text makes the file independent of the order in which stops were created.
  const sortedStops = [...stops.values()].sort((a, b) => (a.id < b.id ? -1 : 1))
  for (const s of sortedStops) stopRows.push([s.id, s.id, s.name, s.desc, s.lat.toFixed(6), s.lon.toFixed(6), 0, accessibility(s.id, 8, 3)])
  files.set('stops.txt', csv(stopRows))

  files.set(
    'routes.txt',
    csv([
      ['route_id', 'agency_id', 'route_short_name', 'route_long_name', 'route_desc', 'route_type', 'route_color', 'route_text_color', 'route_sort_order'],
      ...routes.map((r, i) => [r.id, 'CARROWBY', r.short, r.long, r.regional?.desc ?? '', r.type, r.color, r.text, i + 1]),
    ]),
  )
  files.set(
    'calendar.txt',
    csv([
      ['service_id', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday', 'start_date', 'end_date'],
      ...SERVICES.map((s) => [s.serviceId, ...s.days.split(','), '20260101', '20301231']),
    ]),
  )
  // public holidays: Sunday timetable, and no service on Christmas Day
  const holidays: Array<[string, string | null, string | null]> = [
    ['20260101', 'WEEKDAY', 'SUNDAY'],
    ['20260126', 'WEEKDAY', 'SUNDAY'],
    ['20260403', 'WEEKDAY', 'SUNDAY'],
    ['20260406', 'WEEKDAY', 'SUNDAY'],
    ['20260425', 'SATURDAY', 'SUNDAY'],
    ['20261225', 'WEEKDAY', null],
    ['20261228', 'WEEKDAY', 'SUNDAY'],
    ['20270101', 'WEEKDAY', 'SUNDAY'],
    ['20271225', 'SATURDAY', null],
  ]
  const cd: Array<Array<string | number>> = [['service_id', 'date', 'exception_type']]
  // Type 2 takes a service off a date and type 1 adds one. The first holiday thus gives two rows,
  // while one with null as its last entry gives just the removal, leaving that day without
  // service.
  for (const [date, removed, added] of holidays) {
    if (removed) cd.push([removed, date, 2])
    if (added) cd.push([added, date, 1])
  }
  files.set('calendar_dates.txt', csv(cd))

  const trips: GTrip[] = []
  for (const svc of SERVICES) {
    // Groups are made anew for each service, so no vehicle block spans two of them.
    const groups = new Map<string, GTrip[]>()
    for (const r of routes) {
      const list = r.regional ? regionalSchedule(r, svc.id) : schedule(r, svc.id)
      trips.push(...list)
      const g = groups.get(r.blockGroup) ?? []
      g.push(...list)
      groups.set(r.blockGroup, g)
    }
    // Runs after the trips of all routes are collected, since routes sharing a block group have to
    // be chained together.
    for (const [g, list] of groups) assignBlocks(list, `${g}-${svc.id}`)
  }
  // Needs the blocks of the coaches and of the town routes, and must come before trips.txt is
  // written.
  assignRunOns(trips)
  const serviceIdOf = (s: Service) => SERVICES.find((x) => x.id === s)!.serviceId
  files.set(
    'trips.txt',
    csv([
      ['route_id', 'service_id', 'trip_id', 'trip_headsign', 'direction_id', 'block_id', 'shape_id', 'wheelchair_accessible'],
      ...trips.map((t) => [t.route.id, serviceIdOf(t.svc), t.id, t.headsign, t.dir, t.block ?? '', t.pattern.shapeId, accessibility(t.id, 10, 3)]),
    ]),
  )
  // These rows are joined without csv(), which works as long as trip and stop ids contain no
  // commas or quotes.
  const st: string[] = ['trip_id,arrival_time,departure_time,stop_id,stop_sequence']
  for (const t of trips) {
    t.pattern.stops.forEach((s, i) => {
      const time = hms(t.times[i])
      st.push(`${t.id},${time},${time},${s.id},${i + 1}`)
    })
  }
  files.set('stop_times.txt', st.join('\n') + '\n')

  // shapes: every pattern used
  const shapeRows: string[] = ['shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence']
  const seen = new Set<string>()
  for (const r of routes) {
    // Has to be the frame in which the path was built, or the shape would be shifted away from its
    // stops.
    const frame = new CityFrame(r.city.lat, r.city.lon)
    for (const p of [...r.main, ...r.variants.values()]) {
      if (seen.has(p.shapeId)) continue
      seen.add(p.shapeId)
      p.path.forEach((pt, i) => {
        const [lat, lon] = frame.ll(pt)
        shapeRows.push(`${p.shapeId},${lat.toFixed(6)},${lon.toFixed(6)},${i + 1}`)
      })
    }
  }
  files.set('shapes.txt', shapeRows.join('\n') + '\n')

  // the world
  const streetFeatures: Feature[] = []
  const byName = new Map<string, Street[]>()
  for (const s of streets) {
    const key = `${s.city}|${s.name}`
    byName.set(key, [...(byName.get(key) ?? []), s])
  }
  for (const s of streets) {
    const frame = streetCity.get(s)!
    streetFeatures.push({
      type: 'Feature',
      properties: { name: s.name, class: s.cls, city: s.city },
      geometry: { type: 'LineString', coordinates: simplify(s.line.pts).map((p) => frame.gj(p)) },
    })
  }
  const fc = (features: Feature[]) => JSON.stringify({ type: 'FeatureCollection', features }) + '\n'
  files.set('world/streets.geojson', fc(streetFeatures))
  files.set('world/places.geojson', fc(places))
  files.set('world/parks.geojson', fc(parks))
  files.set('world/water.geojson', fc(water))
  files.set('world/regions.json', JSON.stringify(regions, null, 2) + '\n')
  return files
}

/** Drops every other point of long dense lines (the streets were sampled every 50 m). */
function simplify(pts: XY[]): XY[] {
  // Short lines, such as side streets with two or three points, stay as they are. For longer ones
  // the last point is kept as well: of 6 points, 0, 2, 4 and 5 remain. This affects the street map
  // only; the shapes in the feed keep their full detail.
  if (pts.length <= 4) return pts
  return pts.filter((_, i) => i % 2 === 0 || i === pts.length - 1)
}

/** Writes the demo network into `dir` (replacing what was there). */
/**
 * Step-free access of a stop or trip, as GTFS writes it: 1 for most, 2 (not step-free) for about
 * `notPct` in a hundred, 0 (no information) for about `unknownPct`. Taken from a hash of the id so
 * that it does not draw on the generator's random stream (nothing else in the feed changes).
 */
export function accessibility(id: string, notPct: number, unknownPct: number): 0 | 1 | 2 {
  let h = 0x811c9dc5
  // The shift by 0 keeps the hash an unsigned number, so the remainder below lies between 0 and 99
  // and is not negative.
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193) >>> 0
  const v = h % 100
  // With 8 and 3, as used for stops, remainders 0 to 7 give 2, 8 to 10 give 0, and 11 to 99 give
  // 1.
  return v < notPct ? 2 : v < notPct + unknownPct ? 0 : 1
}

export function writeDemo(dir: string, seed = DEFAULT_SEED): DemoOutput {
  // Generated before anything is deleted, so an error in the generator leaves the existing
  // directory untouched.
  const out = generateDemo(seed)
  // Removes the directory with everything in it, including files that the generator did not write.
  // A directory that does not exist is no error.
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(path.join(dir, 'world'), { recursive: true })
  for (const [name, text] of out.files) writeFileSync(path.join(dir, name), text)
  return out
}

// True when the file is run as a script, so importing it writes nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2)
  const seedArg = args.find((a) => a.startsWith('--seed='))
  // The first argument that does not start with "--" is the output directory, wherever it stands
  // among the arguments.
  const dir = args.find((a) => !a.startsWith('--')) ?? path.resolve(import.meta.dirname, '../data/carrowby')
  const seed = seedArg ? Number(seedArg.slice(7)) : DEFAULT_SEED
  const out = writeDemo(dir, seed)
  let bytes = 0
  for (const t of out.files.values()) bytes += Buffer.byteLength(t)
  console.log(`demo network written to ${dir} (${out.files.size} files, ${(bytes / 1e6).toFixed(2)} MB)`)
}
