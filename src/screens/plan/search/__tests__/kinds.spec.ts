import { describe, expect, it } from 'vitest'
import { groupEnabled, gtfsKinds, kindFilter, passesKindFilter } from '../kinds'
import { resultSubtitle } from '../resultText'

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
    expect(passesKindFilter(item, kinds)).toBe(expected)
  })
})

describe('row subtitles', () => {
  it.each([
    ['routes sorted as texts', { type: 'timetable', record: { routes: ['12', '3', { short_name: '2' }] } }, '12, 2, 3'],
    ['with the network first', { type: 'timetable', record: { network: { id: 1, title: 'Northvale' }, routes: ['1'] } }, 'Northvale: 1'],
    ['a place with a description', { type: 'place', description: 'Near the park' }, 'Near the park'],
    ['a place without one', { type: 'place' }, undefined],
  ])('%s', (_name, item, expected) => {
    expect(resultSubtitle(item)).toBe(expected)
  })
})
