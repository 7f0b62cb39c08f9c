/**
 * Decoding of the Encoded Polyline Algorithm format, in which the trip
 * planner sends leg and trip geometry.
 */

/**
 * Decodes an encoded polyline into [latitude, longitude] pairs. Each value is
 * a run of 5-bit chunks (character code minus 63, bit 0x20 meaning "more
 * follows"), least significant chunk first, zigzag-coded, and a delta from
 * the previous value of its kind. An incomplete last pair is left out.
 */
export function decodePolyline(encoded: string, precision = 5): Array<[number, number]> {
  const factor = 10 ** precision
  const out: Array<[number, number]> = []
  const length = typeof encoded === 'string' ? encoded.length : 0
  let index = 0
  let lat = 0
  let lng = 0

  /** The next signed value, or none when the text ends inside it. */
  const next = (): number | undefined => {
    let result = 0
    let shift = 0
    for (;;) {
      if (index >= length) return undefined
      const chunk = encoded.charCodeAt(index++) - 63
      // Multiplication keeps values beyond 32 bits exact.
      result += (chunk & 0x1f) * 2 ** shift
      shift += 5
      if (chunk < 0x20) break
    }
    return result % 2 === 1 ? -(result - 1) / 2 - 1 : result / 2
  }

  while (index < length) {
    const dLat = next()
    const dLng = next()
    if (dLat === undefined || dLng === undefined) break
    lat += dLat
    lng += dLng
    out.push([lat / factor, lng / factor])
  }
  return out
}
