/*
 * Checks how a plan's legs turn into map content: reference-counted stop markers, coloured lines
 * and numbered steps. The marker test threads one table through opening and closing calls, and
 * each call returns the table the next one needs. The shape tests share a few sample legs, which
 * individual cases copy and alter rather than change in place.
 */
import { describe, expect, it } from 'vitest'
import { closeStops, openStops, stopIconKind } from '../stopMarkerTable'
import { legLines, legSteps } from '../routeShapes'
import type { Leg } from '../types'

describe('stop markers of opened legs', () => {
  const legA = [{ id: 's1', name: 'One' }, { id: 'shared', name: 'Shared' }]
  // The third stop has no id. It is missing from the keys expected after opening, so such a stop
  // gets no marker.
  const legB = [{ id: 'shared', name: 'Shared' }, { id: 's3', name: 'Three' }, { name: 'No id' }]
  let created = 0
  // Every call builds a new object with a higher n, so a marker that was made again would fail the
  // identity check below.
  const create = (stop: { id: string }) => ({ id: stop.id, n: ++created })

  it('keeps one marker for a stop shared by two open legs until both close', () => {
    let table = openStops(new Map(), legA, create)
    table = openStops(table, legB, create)
    expect([...table.keys()].sort()).toEqual(['s1', 's3', 'shared'])
    // Two open legs hold the stop, so its count is 2. Closing legA leaves 1 and keeps the entry;
    // closing legB releases the last hold and empties the table.
    expect(table.get('shared')?.count).toBe(2)
    const sharedMarker = table.get('shared')?.marker
    table = closeStops(table, legA)
    expect([...table.keys()].sort()).toEqual(['s3', 'shared'])
    expect(table.get('shared')?.marker).toBe(sharedMarker)
    table = closeStops(table, legB)
    expect(table.size).toBe(0)
  })

  it.each([
    [14, 'dot'],
    [15, 'stop'],
    [18, 'stop'],
  ])('zoom %s shows %s icons', (zoom, kind) => {
    expect(stopIconKind(zoom)).toBe(kind)
  })
})

describe('route shapes', () => {
  // "_p~iF~ps|U_ulLnnqC" is the classic example: (38.5, -120.2), (40.7, -120.95)
  const walk: Leg = { mode: 'WALK', legGeometry: { points: '_p~iF~ps|U_ulLnnqC' }, from: { lat: 1, lon: 2 }, to: { name: 'Main St' } }
  const bus: Leg = { mode: 'BUS', legGeometry: { points: '_p~iF~ps|U' }, from: { lat: 3, lon: 4 }, to: { name: 'Depot' } }
  const ferry: Leg = {
    mode: 'FERRY',
    transitLeg: true,
    route: { color: '00A3E0' },
    legGeometry: { points: '_p~iF~ps|U' },
    from: { lat: 5, lon: 6 },
    to: { name: 'Wharf' },
  }
  // The colour is lower case without a hash, yet the line expects #E31837, so both are normalised.
  const rail: Leg = { mode: 'RAIL', transitLeg: true, route: { color: 'e31837' }, legGeometry: { points: '_p~iF~ps|U' }, from: { lat: 7, lon: 8 }, to: { name: 'San Jose' } }

  it.each([
    ['a ferry', ferry, '#00A3E0'],
    ['a train', rail, '#E31837'],
    ['a bus with a route colour', { ...bus, route: { color: '14213d' } }, '#14213D'],
  ])('draws %s as a solid line in its route colour', (_name, l, colour) => {
    const [line] = legLines([l])
    expect(line).toMatchObject({ color: colour, weight: 5, opacity: 0.8 })
    expect(line.dashArray).toBeUndefined()
  })

  it('styles bus and other legs', () => {
    const [w, b] = legLines([walk, bus])
    expect(w).toMatchObject({ color: '#000000', weight: 3, dashArray: '10 10', opacity: 0.8 })
    expect(w.positions).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
    ])
    expect(b).toMatchObject({ color: '#4284F3', weight: 5, opacity: 0.8 })
    expect(b.dashArray).toBeUndefined()
  })

  it('numbers the steps with their popups', () => {
    const bike: Leg = { mode: 'BICYCLE', from: { lat: 9, lon: 9 }, to: { name: 'Shed' } }
    // Numbers start at 1 and follow leg order. The bicycle shares the walk icon but has no lead
    // text, only the destination name.
    expect(legSteps([walk, bus, ferry, rail, bike]).map((s) => [s.title, s.icon, s.popupLead, s.popupName])).toEqual([
      ['Step 1', 'walk', 'Walk to ', 'Main St'],
      ['Step 2', 'stop', 'Bus towards ', 'Depot'],
      ['Step 3', 'stop', 'Ferry towards ', 'Wharf'],
      ['Step 4', 'stop', 'Train towards ', 'San Jose'],
      ['Step 5', 'walk', undefined, 'Shed'],
    ])
  })

  it('draws nothing of a kind when one leg lacks what it needs', () => {
    // One leg without geometry empties the whole result, the drawable walk included. Steps follow
    // the same all-or-nothing rule when a start latitude is null.
    expect(legLines([walk, { ...bus, legGeometry: null }])).toEqual([])
    expect(legSteps([walk, { ...bus, from: { lat: null, lon: 4 } }])).toEqual([])
  })
})
