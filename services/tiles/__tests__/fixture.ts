/** A small world around one city, in the schema of the demo network's world files. */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

/**
 * The fixture's features are placed as offsets from this point, and the tests find their tiles by
 * passing it to tileAt.
 */
export const CENTRE = { lon: 146.5519, lat: -42.2674 }

type Pos = [number, number]

/**
 * Turns an offset in degrees into a [longitude, latitude] pair, the order GeoJSON uses. Rounding
 * to six decimals removes floating-point noise: at(0.002, 0.002) gives [146.5539, -42.2654].
 */
const at = (dx: number, dy: number): Pos => [
  Math.round((CENTRE.lon + dx) * 1e6) / 1e6,
  Math.round((CENTRE.lat + dy) * 1e6) / 1e6,
]

function line(name: string, cls: string, coords: Pos[]) {
  return { type: 'Feature', properties: { name, class: cls, city: 'Northvale' }, geometry: { type: 'LineString', coordinates: coords } }
}

/**
 * GeoJSON wants a ring to end on its first position, so callers list each corner once and the ring
 * is closed here.
 */
function polygon(name: string, ring: Pos[]) {
  return { type: 'Feature', properties: { name }, geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] } }
}

/**
 * The `region` key is added only for a non-empty region, so other points have no such property at
 * all.
 */
function point(kind: string, name: string, pos: Pos, region?: string) {
  return { type: 'Feature', properties: { kind, name, city: 'Northvale', ...(region ? { region } : {}) }, geometry: { type: 'Point', coordinates: pos } }
}

/**
 * Other tests look for names from this world, among them Northvale, Riverside, Main Road, Kiosk
 * and Lake Carrow, so renaming or moving a feature can break them. With the four main roads and
 * the ten pairs from the loop there are 24 streets.
 */
export function fixtureWorld() {
  const streets = [
    line('Main Road', 'primary', [at(-0.06, 0), at(-0.02, 0.0005), at(0.02, 0), at(0.06, -0.001)]),
    line('Harbour Road', 'primary', [at(0, 0), at(0.015, -0.01), at(0.035, -0.022), at(0.05, -0.04)]),
    line('North Street', 'secondary', [at(0.001, -0.03), at(0.001, 0.03)]),
    line('Ridge Avenue', 'secondary', [at(-0.03, 0.012), at(0.03, 0.012)]),
  ]
  for (let i = -5; i <= 5; i++) {
    // The pair at 0 would run through the centre itself, where the main roads already meet.
    if (i === 0) continue
    // Adding 5 keeps the index from going negative, since -1 % 5 is -1 in JavaScript and would
    // find no name. i = -1 gives index 4, "Gum West Street"; i = 1 gives index 1, "Elm East
    // Street".
    streets.push(line(`${['Oak', 'Elm', 'Ash', 'Pine', 'Gum'][(i + 5) % 5]} ${i < 0 ? 'West' : 'East'} Street`, 'street', [at(i * 0.003, -0.012), at(i * 0.003, 0.01)]))
    streets.push(line(`Cross Lane ${i + 6}`, 'street', [at(-0.016, i * 0.0022), at(0.016, i * 0.0022)]))
  }
  return {
    streets: { type: 'FeatureCollection', features: streets },
    places: {
      type: 'FeatureCollection',
      features: [
        point('city', 'Northvale', at(0.002, 0.002)),
        point('suburb', 'Riverside', at(-0.012, -0.006), 'Northvale South'),
        point('suburb', 'Hillcrest', at(0.012, 0.008), 'Northvale North'),
        point('square', 'Market Square', at(0.0045, 0.0011)),
        point('landmark', 'Town Hall', at(-0.0045, -0.0011)),
        point('poi', 'Kiosk', at(0.0005, 0.0005)),
      ],
    },
    parks: {
      type: 'FeatureCollection',
      features: [polygon('Carrow Gardens', [at(-0.009, 0.003), at(-0.004, 0.003), at(-0.004, 0.0065), at(-0.009, 0.0065)])],
    },
    water: {
      type: 'FeatureCollection',
      features: [polygon('Lake Carrow', [at(0.03, 0.02), at(0.07, 0.025), at(0.08, 0.05), at(0.04, 0.055), at(0.025, 0.04)])],
    },
  }
}

/** Writes the fixture world to a fresh temporary folder and returns its path. */
export function writeFixtureWorld(dir = mkdtempSync(path.join(tmpdir(), 'tiles-world-'))): string {
  // A default argument is evaluated on each call, so callers that pass nothing do not share a
  // folder. A folder that is passed in must exist already, and files of the same names in it are
  // overwritten.
  const w = fixtureWorld()
  writeFileSync(path.join(dir, 'streets.geojson'), JSON.stringify(w.streets))
  writeFileSync(path.join(dir, 'places.geojson'), JSON.stringify(w.places))
  writeFileSync(path.join(dir, 'parks.geojson'), JSON.stringify(w.parks))
  writeFileSync(path.join(dir, 'water.geojson'), JSON.stringify(w.water))
  return dir
}
