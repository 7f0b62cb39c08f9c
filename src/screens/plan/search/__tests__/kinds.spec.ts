import { describe, expect, it } from 'vitest'
import { groupEnabled, gtfsKinds, kindFilter, passesKindFilter } from '../kinds'
import { resultSubtitle } from '../resultText'
import { storedRecord, toSearchItem, toSearchItems, type SearchItem } from '../searchItem'

const row = (record: unknown): SearchItem => {
  const item = toSearchItem(record)
  if (!item) throw new Error('not a row')
  return item
}

const place = { type: 'place', id: 'p', name: 'P', coords: { lat: 1, lng: 1 } }
const legacyPlace = { type: 'geocoder', id: 'g', name: 'G', coords: { lat: 1, lng: 1 } }
const stop = { type: 'stop', id: 's', name: 'S', coords: { lat: 1, lng: 1 }, record: {} }
const journey = { id: 'p---s', origin: place, destination: stop }
const oldJourney = { type: 'trip-plan', id: 'j', origin: place, destination: stop }
const timetable = { type: 'timetable', id: '7', name: 'T', record: { id: 7, title: 'T', routes: [] } }
const vehicleRoute = { type: 'vehicle-route', id: 'r', name: 'R', record: { shortName: '5' } }

describe('kind limits', () => {
  it.each([
    [undefined, ['journey', 'location', 'timetable', 'stop'], true],
    [false, ['journey', 'location', 'timetable', 'stop'], true],
    [true, [], false],
    ['stop', ['stop'], true],
    [['stop', 'journey', 'stop'], ['stop', 'journey'], true],
    [['stop', 'vehicle-route'], ['stop', 'vehicle-route'], false],
    [[], [], false],
  ])('favourites/recent limit %j gives %j (group shown: %s)', (limit, kinds, shown) => {
    expect(kindFilter(limit)).toEqual(kinds)
    expect(groupEnabled(kindFilter(limit))).toBe(shown)
  })

  it.each([
    [undefined, ['timetable']],
    [false, ['timetable']],
    [true, []],
    ['timetable', ['timetable']],
    ['stop', []],
    [['stop', 'timetable', 'timetable'], ['timetable']],
  ])('limitGtfs %j runs %j', (limit, kinds) => {
    expect(gtfsKinds(limit)).toEqual(kinds)
  })
})

describe('passesKindFilter', () => {
  it.each([
    ['a journey', journey, ['journey'], true],
    ['a journey without "journey"', journey, ['location', 'stop'], false],
    ['a place as a location', place, ['location'], true],
    ['a legacy kind of place as a location', legacyPlace, ['location'], true],
    ['a stop is not a location', stop, ['location'], false],
    ['a stop as a stop', stop, ['stop'], true],
    ['a timetable', timetable, ['timetable'], true],
    ['a timetable without "timetable"', timetable, ['journey', 'location', 'stop'], false],
    ['a trip-plan record is not a journey', oldJourney, ['journey'], false],
    ['a vehicle route, whatever the set', vehicleRoute, ['journey', 'location', 'timetable', 'stop', 'vehicle-route'], false],
  ])('%s', (_name, item, kinds, expected) => {
    expect(passesKindFilter(row(item), kinds)).toBe(expected)
  })
})

describe('row subtitles', () => {
  it.each([
    ['routes sorted as texts', { ...timetable, record: { routes: ['12', '3', { short_name: '2' }] } }, '12, 2, 3'],
    ['with the network first', { ...timetable, record: { network: { id: 1, title: 'Northvale' }, routes: ['1'] } }, 'Northvale: 1'],
    ['a place with a description', { ...place, description: 'Near the park' }, 'Near the park'],
    ['a place without one', place, undefined],
  ])('%s', (_name, item, expected) => {
    expect(resultSubtitle(row(item))).toBe(expected)
  })
})

describe('search rows', () => {
  it.each([
    ['a journey', journey, 'journey'],
    ['a journey of an earlier version (no type)', { id: 'a---b', origin: place, destination: place }, 'journey'],
    ['a place', place, 'place'],
    ['a legacy kind of place', legacyPlace, 'place'],
    ['a stop', stop, 'stop'],
    ['a timetable', timetable, 'timetable'],
    ['a timetable stored with the service\'s numeric id', { ...timetable, id: 7 }, 'timetable'],
    ['a timetable without its record', { type: 'timetable', id: '8', name: 'T' }, 'other'],
    ['a vehicle route', vehicleRoute, 'vehicle-route'],
    ['a trip-plan record', oldJourney, 'other'],
    ['a record of an unknown kind', { type: 'ferry-pass', id: 3 }, 'other'],
  ])('%s is a %s row and stands for the very record', (_name, record, kind) => {
    const item = row(record)
    expect(item.kind).toBe(kind)
    expect(storedRecord(item)).toBe(record)
  })

  it.each([
    ['nothing', undefined],
    ['a text', 'Main Street'],
    ['a list', [place]],
    ['a record without an id', { type: 'something' }],
    ['a record with an empty id', { type: 'something', id: '' }],
  ])('%s is no row', (_name, value) => {
    expect(toSearchItem(value)).toBeUndefined()
  })

  it('keeps the order of a list and leaves out what is not a record', () => {
    expect(toSearchItems([place, null, 'x', stop]).map((i) => i.kind)).toEqual(['place', 'stop'])
  })
})
