import { describe, expect, it } from 'vitest'
import { rideAccessStatus, stepFreePreferences, stepFreeStatusOf, stepFreeText, type StepFreeStatus } from '../stepFreeRules'

describe('step-free status', () => {
  it.each([
    ['POSSIBLE', 'yes'],
    ['NOT_POSSIBLE', 'no'],
    ['NO_INFORMATION', 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
    ['SOMETHING_NEW', 'unknown'],
  ] as const)('%s reads as %s', (value, status) => {
    expect(stepFreeStatusOf(value)).toBe(status)
  })

  it.each<[string, Parameters<typeof rideAccessStatus>[0], StepFreeStatus]>([
    ['vehicle and both stops step-free', { trip: { wheelchairAccessible: 'POSSIBLE' }, from: { stop: { wheelchairBoarding: 'POSSIBLE' } }, to: { stop: { wheelchairBoarding: 'POSSIBLE' } } }, 'yes'],
    ['vehicle not step-free', { trip: { wheelchairAccessible: 'NOT_POSSIBLE' }, from: { stop: { wheelchairBoarding: 'POSSIBLE' } }, to: { stop: { wheelchairBoarding: 'POSSIBLE' } } }, 'no'],
    ['alighting stop not step-free, vehicle unknown', { trip: { wheelchairAccessible: 'NO_INFORMATION' }, from: { stop: { wheelchairBoarding: 'POSSIBLE' } }, to: { stop: { wheelchairBoarding: 'NOT_POSSIBLE' } } }, 'no'],
    ['boarding stop unknown', { trip: { wheelchairAccessible: 'POSSIBLE' }, from: { stop: { wheelchairBoarding: 'NO_INFORMATION' } }, to: { stop: { wheelchairBoarding: 'POSSIBLE' } } }, 'unknown'],
    ['a ride from coordinates, not a stop', { trip: { wheelchairAccessible: 'POSSIBLE' }, from: { stop: null }, to: { stop: { wheelchairBoarding: 'POSSIBLE' } } }, 'unknown'],
    ['nothing known', {}, 'unknown'],
    ['no ride', undefined, 'unknown'],
  ])('a ride with %s is %s', (_, ride, status) => {
    expect(rideAccessStatus(ride)).toBe(status)
  })

  it.each([
    ['stop', 'yes', 'Step-free boarding'],
    ['stop', 'no', 'No step-free boarding'],
    ['stop', 'unknown', 'Step-free access unknown'],
    ['trip', 'yes', 'Step-free vehicle'],
    ['trip', 'no', 'Vehicle not step-free'],
    ['trip', 'unknown', 'Step-free access unknown'],
    ['ride', 'yes', 'Step-free ride'],
    ['ride', 'no', 'Not step-free'],
    ['ride', 'unknown', 'Not known to be step-free'],
  ] as const)('a %s that is %s is said as "%s"', (subject, status, text) => {
    expect(stepFreeText(subject, status)).toBe(text)
  })

  it.each([
    [true, { accessibility: { wheelchair: { enabled: true } } }],
    [false, undefined],
  ])('step-free %s asks the planner for %j', (on, preferences) => {
    expect(stepFreePreferences(on)).toEqual(preferences)
  })
})
