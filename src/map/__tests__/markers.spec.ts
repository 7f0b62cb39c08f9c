import { describe, expect, it } from 'vitest'
import L from 'leaflet'
import { MarkerDiff, markerFromData, markerIdentity, updateMarkerFromData, withFeatureId } from '../markers'
import { boundingBox, rebuildStopMarkers } from '../busStopMarkers'
import { markerDataIdentity, type MarkerData } from '../mapData'

describe('marker identity', () => {
  it.each([
    ['no feature id, title or altitude', L.marker([10.5, 20.25]), '10.5|20.25||'],
    ['an altitude and a title', L.marker(L.latLng(1, 2, 30), { title: 'Harbour St' }), '1|2|30|Harbour St'],
    ['a feature id', withFeatureId(L.marker([1, 2], { title: 'x' }), 'U3RvcDox'), 'U3RvcDox'],
    ['a numeric feature id', withFeatureId(L.marker([1, 2]), 0), '0'],
    ['an empty feature id', withFeatureId(L.marker([1, 2]), ''), '1|2||'],
  ])('with %s', (_name, marker, identity) => {
    expect(markerIdentity(marker)).toBe(identity)
  })

  // The layers tell the markers made from data apart by the markers' identity: the two must agree.
  it.each<[string, MarkerData, string]>([
    ['a pair, no title', { position: [10.5, 20.25], icon: 'stop' }, '10.5|20.25||'],
    ['an object with a title', { position: { lat: 1, lng: 2 }, icon: 'stop', title: 'Harbour St' }, '1|2||Harbour St'],
    ['an id', { id: 'U3RvcDox', position: [1, 2], icon: 'stop', title: 'x' }, 'U3RvcDox'],
    ['an empty id', { id: '', position: [1, 2], icon: 'pin' }, '1|2||'],
  ])('of data with %s is that of its marker', (_name, data, identity) => {
    expect(markerDataIdentity(data)).toBe(identity)
    expect(markerIdentity(markerFromData(data))).toBe(identity)
  })
})

describe('what a marker\'s picture says', () => {
  // Never Leaflet's own "Marker": the title names it, else the picture is decoration.
  it.each<[string, MarkerData, string]>([
    ['its own text', { position: [1, 2], icon: 'pin', title: 'Bus 3', alt: 'Live bus 3' }, 'Live bus 3'],
    ['its title without one', { position: [1, 2], icon: 'pin', title: 'Bus 3' }, 'Bus 3'],
    ['nothing without either', { position: [1, 2], icon: 'pin' }, ''],
  ])('is %s', (_name, data, alt) => {
    expect(markerFromData(data).options.alt).toBe(alt)
  })

  it('follows a new title in place', () => {
    const div = document.createElement('div')
    document.body.append(div)
    const map = L.map(div).setView([1, 2], 10)
    const marker = markerFromData({ id: 'v1', position: [1, 2], icon: 'pin', title: 'Bus 3' }).addTo(map)
    updateMarkerFromData(marker, { id: 'v1', position: [1, 2], icon: 'pin', title: 'Bus 4' })
    expect((marker.getElement() as HTMLImageElement).alt).toBe('Bus 4')
    map.remove()
    div.remove()
  })

  it('of a stop names the stop', () => {
    const { markers } = rebuildStopMarkers(new Map(), { stopsByBbox: [{ id: 'S1', gtfsId: '1:1', name: 'Harbour St', lat: -42, lon: 146 }] })
    expect(markers.get('S1')!.options.alt).toBe('Harbour St')
  })
})

function counting() {
  const log: string[] = []
  const diff = new MarkerDiff({ add: (_m, id) => void log.push(`+${id}`), remove: (_m, id) => void log.push(`-${id}`) })
  return { diff, log }
}

const stopMarker = (id: string) => withFeatureId(L.marker([0, 0]), id)

describe('marker diffing', () => {
  it('adds and removes only the difference, keeping the object already on the map', () => {
    const { diff, log } = counting()
    const a = stopMarker('a')
    diff.update([a, stopMarker('b')])
    const otherA = stopMarker('a')
    diff.update([otherA, stopMarker('c')])
    expect(log).toEqual(['+a', '+b', '-b', '+c'])
    expect(diff.placed.get('a')).toBe(a)
  })

  it('empties on an empty list and starts afresh after it', () => {
    const { diff, log } = counting()
    diff.update([stopMarker('a')])
    diff.update([])
    diff.update([stopMarker('a'), stopMarker('a')])
    expect(log).toEqual(['+a', '-a', '+a'])
    diff.clear()
    expect(diff.placed.size).toBe(0)
  })
})

describe('stop markers from StopsByBbox results', () => {
  const stop = (n: number) => ({ id: `S${n}`, gtfsId: `1:${n}`, name: `Stop ${n}`, lat: -42 - n / 1000, lon: 146 })

  it('keeps the marker of a stop found in two results and drops the stops that left', () => {
    const first = rebuildStopMarkers(new Map(), { stopsByBbox: [stop(1), stop(2)] })
    const second = rebuildStopMarkers(first.markers, { stopsByBbox: [stop(2), stop(3)] })
    expect(second.markers.get('S2')).toBe(first.markers.get('S2'))
    expect([...second.markers.keys()]).toEqual(['S2', 'S3'])
    const m = second.markers.get('S3')!
    expect([m.getLatLng().lat, m.options.title, markerIdentity(m)]).toEqual([-42.003, 'Stop 3', 'S3'])
  })

  it.each([
    ['no result', undefined],
    ['a null list', { stopsByBbox: null }],
    ['malformed entries', { stopsByBbox: [null, { id: 'x' }, { id: 'y', lat: 'north', lon: 1 }] as never }],
  ])('gives an empty table for %s', (_name, result) => {
    expect(rebuildStopMarkers(new Map(), result).markers.size).toBe(0)
  })

  it('reads the bounding box from the corners, all 0 without bounds', () => {
    expect(boundingBox(L.latLngBounds([-42.3, 146.5], [-42.2, 146.6]))).toEqual({ minLat: -42.3, minLng: 146.5, maxLat: -42.2, maxLng: 146.6 })
    expect(boundingBox(undefined)).toEqual({ minLat: 0, minLng: 0, maxLat: 0, maxLng: 0 })
  })
})
