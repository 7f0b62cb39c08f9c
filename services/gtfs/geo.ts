/** Small geometry helpers (WGS84, metres). */

const R = 6371008.8
const rad = Math.PI / 180

/** Great-circle distance in metres. */
export function distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Initial bearing from point 1 to point 2, degrees clockwise from north (0..360). */
export function bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const y = Math.sin((lon2 - lon1) * rad) * Math.cos(lat2 * rad)
  const x =
    Math.cos(lat1 * rad) * Math.sin(lat2 * rad) - Math.sin(lat1 * rad) * Math.cos(lat2 * rad) * Math.cos((lon2 - lon1) * rad)
  return (Math.atan2(y, x) / rad + 360) % 360
}

/** Encoded Polyline Algorithm text of [lat, lon] points (precision 5). */
export function encodePolyline(points: ReadonlyArray<readonly [number, number]>): string {
  let out = ''
  let pLat = 0
  let pLon = 0
  const enc = (v: number) => {
    let x = v < 0 ? ~(v << 1) : v << 1
    while (x >= 0x20) {
      out += String.fromCharCode((0x20 | (x & 0x1f)) + 63)
      x >>>= 5
    }
    out += String.fromCharCode(x + 63)
  }
  for (const [lat, lon] of points) {
    const iLat = Math.round(lat * 1e5)
    const iLon = Math.round(lon * 1e5)
    enc(iLat - pLat)
    enc(iLon - pLon)
    pLat = iLat
    pLon = iLon
  }
  return out
}

/** Decodes Encoded Polyline Algorithm text (precision 5) into [lat, lon] points. */
export function decodePolyline(text: string): Array<[number, number]> {
  const out: Array<[number, number]> = []
  let i = 0
  let lat = 0
  let lon = 0
  const next = () => {
    let shift = 0
    let result = 0
    let b: number
    do {
      b = text.charCodeAt(i++) - 63
      result |= (b & 0x1f) << shift
      shift += 5
    } while (b >= 0x20 && i < text.length)
    return result & 1 ? ~(result >> 1) : result >> 1
  }
  while (i < text.length) {
    lat += next()
    lon += next()
    out.push([lat / 1e5, lon / 1e5])
  }
  return out
}
