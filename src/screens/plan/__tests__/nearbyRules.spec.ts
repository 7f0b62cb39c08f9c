import { describe, expect, it } from 'vitest'
import {
  DENIED_TEXT,
  destinationsText,
  distanceText,
  locateZoom,
  nearbyRows,
  nearbyView,
  WAITING_TEXT,
  routeBadges,
  showsStopMarkers,
  shownStopMarker,
  SELECTED_MARKER_Z_OFFSET,
  type NearbyRoute,
  type NearbyViewInput,
} from '../nearbyRules'

const route = (shortName: string): NearbyRoute => ({ shortName, color: '00573F', textColor: 'FFFFFF', mode: 'BUS' })
const edge = (n: number, patterns: unknown, place: Record<string, unknown> = {}) => ({
  node: {
    id: `edge-${n}`,
    distance: n * 100,
    place: { __typename: 'Stop', id: `Stop:${n}`, gtfsId: `1:700000${n}`, lat: -42.2, lon: 146.5, name: `Stop ${n}`, patterns, ...place },
  },
})

describe('nearbyRows', () => {
  // Answers as they may arrive, malformed ones included.
  const read = (answer: unknown) => nearbyRows(answer as Parameters<typeof nearbyRows>[0])

  it('keeps the order received and drops stops without patterns', () => {
    const answer = { nearest: { edges: [edge(1, [{ headsign: 'A', route: route('101') }]), edge(2, []), edge(3, null), edge(4, [{ headsign: 'B', route: route('102') }])] } }
    expect(read(answer).map((r) => [r.id, r.distance, r.stop.name])).toEqual([
      ['edge-1', 100, 'Stop 1'],
      ['edge-4', 400, 'Stop 4'],
    ])
  })

  it.each([
    ['no answer', undefined],
    ['no nearest', {}],
    ['edges not a list', { nearest: { edges: 'x' } }],
    ['empty edges', { nearest: { edges: [null, {}, { node: null }, { node: { place: null } }] } }],
    ['a place that is not a stop', { nearest: { edges: [edge(1, [{ headsign: 'A' }], { __typename: 'BikePark' })] } }],
    ['a stop without a position', { nearest: { edges: [edge(1, [{ headsign: 'A' }], { lat: null })] } }],
    ['a stop without an id', { nearest: { edges: [edge(1, [{ headsign: 'A' }], { id: 7 })] } }],
  ])('gives no rows for %s', (_name, answer) => {
    expect(read(answer)).toEqual([])
  })
})

describe('distanceText', () => {
  it.each([
    [250, '250 m'],
    [900, '900 m'],
    [900.4, '0.9 km'],
    [901, '0.9 km'],
    [1440, '1.4 km'],
    [2000, '2 km'],
    [0, '0 m'],
  ])('%s m reads %s', (metres, expected) => {
    expect(distanceText(metres)).toBe(expected)
  })
})

describe('destinationsText', () => {
  const of = (...names: (string | null)[]) => names.map((headsign) => ({ headsign }))
  it.each([
    [of('A', 'B', 'C', 'D'), 'A, B, C and one other'],
    [of('A', 'B', 'C', 'D', 'E'), 'A, B, C and 2 others'],
    [of('A', 'B', 'C'), 'A, B and C'],
    [of('A', 'B'), 'A and B'],
    [of('A'), 'A'],
    [of('A', 'A', 'B', 'A'), 'A and B'],
    [of(null, 'A', ''), 'A'],
    [of(), ''],
  ])('%j reads %s', (patterns, expected) => {
    expect(destinationsText(patterns)).toBe(expected)
  })
})

describe('routeBadges', () => {
  it('shows two patterns of one route as one badge', () => {
    expect(routeBadges([{ route: route('101') }, { route: route('101') }]).map((r) => r.shortName)).toEqual(['101'])
  })

  it('orders 10, 2 and 6 as text', () => {
    expect(routeBadges([{ route: route('6') }, { route: route('2') }, { route: route('10') }]).map((r) => r.shortName)).toEqual(['10', '2', '6'])
  })

  it('skips patterns without a route or short name', () => {
    expect(routeBadges([{ route: null }, { route: { ...route('x'), shortName: null } }, { route: route('F1') }]).map((r) => r.shortName)).toEqual(['F1'])
  })
})

describe('map rules', () => {
  it.each([
    [13, undefined, false],
    [14, undefined, true],
    [17, undefined, true],
    [13, 13, true],
    [12, 13, false],
    [13, 15, false],
    [14, 15, true],
    [11, Number.NaN, false],
  ])('at zoom %s, fitted at %s, stop markers show: %s', (zoom, fitted, shown) => {
    expect(showsStopMarkers(zoom, fitted)).toBe(shown)
  })

  it.each([
    [true, { icon: 'selected-stop', zIndexOffset: SELECTED_MARKER_Z_OFFSET }],
    [false, { icon: 'featured-stop', zIndexOffset: 10 }],
  ] as const)('a row selected (%s) shows its stop as %j', (selected, expected) => {
    const marker = { position: [1, 2] as [number, number], icon: 'featured-stop' as const, title: 'Stop', zIndexOffset: 10 }
    expect(shownStopMarker(marker, selected)).toEqual({ ...marker, ...expected })
  })

  it.each([
    [8, 16],
    [11.9, 16],
    [12, 12],
    [15, 15],
  ])('a first position at zoom %s is shown at zoom %s', (current, expected) => {
    expect(locateZoom(current)).toBe(expected)
  })
})

describe('nearbyView', () => {
  const base: NearbyViewInput = {
    locationError: undefined,
    serviceDenied: false,
    serviceState: 'granted',
    rows: 0,
    queryLoading: false,
    queryFailed: false,
    isNative: false,
  }
  const denial = Object.assign(new Error('User denied Geolocation'), { code: 1 })

  it.each([
    ['denied on the web: no settings button', { locationError: denial, serviceDenied: true, serviceState: 'denied' }, { kind: 'denied', settingsButton: false }],
    ['denied on a phone: a settings button', { locationError: denial, serviceDenied: true, isNative: true }, { kind: 'denied', settingsButton: true }],
    ['another location error', { locationError: new Error('Timeout expired') }, { kind: 'location-error', message: 'Error: Timeout expired' }],
    ['a location error without a message', { locationError: {} }, { kind: 'location-error', message: 'Error: Unable to acquire location' }],
    ['rows', { rows: 3, queryFailed: true }, { kind: 'list' }],
    ['no permission yet', { serviceState: 'prompt' }, { kind: 'permission' }],
    ['an answer without stops', {}, { kind: 'empty' }],
    ['a failed query', { queryFailed: true }, { kind: 'none' }],
    ['a query under way', { queryLoading: true }, { kind: 'waiting' }],
    ['location on, the position still to come', { awaitingPosition: true }, { kind: 'waiting' }],
    ['location off while the position was awaited', { awaitingPosition: true, serviceState: 'prompt' }, { kind: 'permission' }],
  ])('%s', (_name, input, expected) => {
    expect(nearbyView({ ...base, ...input })).toEqual(expected)
  })

  it('waiting for the stops never asks to turn location on', () => {
    expect(WAITING_TEXT).toBe('Loading…')
    expect(WAITING_TEXT).not.toMatch(/enable/i)
  })

  it('has the denial text', () => {
    expect(DENIED_TEXT).toBe('Please enable Location Services for this app to use this feature.')
  })
})
