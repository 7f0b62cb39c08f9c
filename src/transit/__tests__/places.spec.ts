import { describe, expect, it } from 'vitest'
import {
  CURRENT_LOCATION,
  isCurrentLocation,
  isJourney,
  isPlace,
  isStop,
  normalizeJourney,
  normalizePlace,
  normalizeRecord,
  plannerCoordinates,
  randomId,
  recordNeedsRepair,
  stopPlace,
  type Place,
} from '../places'

const home: Place = { type: 'place', id: 'g:1', name: 'Home', coords: { lat: -42.1, lng: 146.2 } }
const work: Place = { type: 'place', id: 'g:2', name: 'Work', coords: { lat: -42.3, lng: 146.4 } }

describe('type tests', () => {
  it.each([
    [{ type: 'journey' }, true],
    [{ origin: home, destination: work }, true],
    [{ type: 'trip-plan', origin: home, destination: work }, false],
    [{ origin: home }, false],
    [Object.create({ origin: home, destination: work }), false],
    [null, false],
  ])('is journey: %j -> %s', (value, expected) => {
    expect(isJourney(value)).toBe(expected)
  })

  it.each([
    [{ type: 'geocoder', coords: { lat: 1, lng: 2 } }, true],
    [{ type: 'coords', coords: { lat: 1, lng: 2 } }, true],
    [{ type: 'stop', coords: 'nowhere' }, false],
    [{ type: 'timetable', coords: { lat: 1, lng: 2 } }, false],
    [{ type: 'place' }, false],
  ])('is place: %j -> %s', (value, expected) => {
    expect(isPlace(value)).toBe(expected)
  })

  it('knows stops and the current location by kind and id', () => {
    expect(isStop({ type: 'stop' })).toBe(true)
    expect(isStop(home)).toBe(false)
    expect(isCurrentLocation({ id: 'current-location', name: 'Somewhere else' })).toBe(true)
    expect(isCurrentLocation(undefined)).toBe(false)
  })
})

describe('normalisation', () => {
  it('gives a named place its name as id and an unnamed one a random id', () => {
    expect((normalizePlace({ type: 'place', name: 'Home', coords: { lat: 0, lng: 0 } }) as Place).id).toBe('Home')
    const unnamed = normalizePlace({ type: 'coords', name: '', coords: { lat: 0, lng: 0 } }) as Place
    expect(unnamed.id).toMatch(/^[A-Za-z0-9_-]{21}$/)
  })

  it('turns any current-location record into the fixed one', () => {
    const old = { type: 'current-location', id: 'current-location', name: 'Me', coords: { lat: 5, lng: 5 } }
    expect(recordNeedsRepair(old)).toBe(true)
    expect(normalizePlace(old)).toBe(CURRENT_LOCATION)
    expect(recordNeedsRepair(CURRENT_LOCATION)).toBe(false)
    expect(Object.isFrozen(CURRENT_LOCATION.coords)).toBe(true)
  })

  it('leaves a sound place as it is', () => {
    expect(recordNeedsRepair(home)).toBe(false)
    expect(normalizeRecord(home)).toBe(home)
  })

  it('repairs a journey end and derives the id from the repaired ends, without touching the original', () => {
    const journey = { origin: { ...CURRENT_LOCATION, name: 'Old me' }, destination: { type: 'place', name: 'Work', coords: { lat: 0, lng: 0 } } }
    expect(recordNeedsRepair(journey)).toBe(true)
    const fixed = normalizeJourney(journey) as unknown as { id: string; origin: Place; destination: Place }
    expect(fixed.id).toBe('current-location---Work')
    expect(fixed.origin).toBe(CURRENT_LOCATION)
    expect(journey).not.toHaveProperty('id')
  })

  it('keeps a journey id that is there and normalises "trip-plan" records as journeys', () => {
    expect(normalizeJourney({ id: 'kept', origin: home, destination: work }).id).toBe('kept')
    const tripPlan = normalizeRecord({ type: 'trip-plan', origin: home, destination: work }) as unknown as { id: string }
    expect(tripPlan.id).toBe('g:1---g:2')
    expect(recordNeedsRepair({ type: 'trip-plan', origin: home, destination: work })).toBe(false)
  })

  it('passes other records through and survives malformed journeys', () => {
    const timetable = { type: 'timetable', id: 't1', name: '101', description: 'x', record: {} }
    expect(normalizeRecord(timetable)).toBe(timetable)
    const broken = { type: 'journey', origin: 3, destination: null }
    expect(() => normalizeRecord(broken)).not.toThrow()
  })
})

describe('conversions', () => {
  it('builds a stop place from exactly the five stop fields', () => {
    const place = stopPlace({ id: 'U3RvcDox', gtfsId: '1:7000003', name: 'Harbour St', lat: -42.2, lon: 146.5, extra: 1 } as never)
    expect(place).toEqual({
      type: 'stop',
      id: 'U3RvcDox',
      name: 'Harbour St',
      coords: { lat: -42.2, lng: 146.5 },
      record: { id: 'U3RvcDox', gtfsId: '1:7000003', lat: -42.2, lon: 146.5, name: 'Harbour St' },
    })
    expect(plannerCoordinates(place)).toEqual({ latitude: -42.2, longitude: 146.5 })
  })

  it('makes distinct 21-character URL-safe ids', () => {
    const ids = new Set(Array.from({ length: 50 }, () => randomId()))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{21}$/)
  })
})
