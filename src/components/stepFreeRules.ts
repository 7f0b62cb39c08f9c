/**
 * Step-free (wheelchair) access as the passenger reads it: a stop's boarding,
 * a trip's vehicle, and a ride as a whole (the vehicle and both of its stops).
 * Anything not marked step-free counts as not step-free; an unknown is said
 * as unknown rather than as a refusal.
 */
import type { WheelchairBoarding } from '@/transit/generated/graphql'

/** What the glyph shows: step-free, not step-free, or not known. */
export type StepFreeStatus = 'yes' | 'no' | 'unknown'

/** The planner's value read as a status; a missing or unexpected value is unknown. */
export function stepFreeStatusOf(value: WheelchairBoarding | string | null | undefined): StepFreeStatus {
  if (value === 'POSSIBLE') return 'yes'
  if (value === 'NOT_POSSIBLE') return 'no'
  return 'unknown'
}

/**
 * A ride is step-free when its vehicle and the stops where it is boarded and
 * left all are; a single "no" makes it not step-free; otherwise it is not
 * known to be.
 */
export function rideStepFreeStatus(values: ReadonlyArray<WheelchairBoarding | string | null | undefined>): StepFreeStatus {
  const statuses = values.map(stepFreeStatusOf)
  if (statuses.includes('no')) return 'no'
  if (statuses.length > 0 && statuses.every((s) => s === 'yes')) return 'yes'
  return 'unknown'
}

/** What is said of a stop, a trip's vehicle or a ride. */
export type StepFreeSubject = 'stop' | 'trip' | 'ride'

const TEXTS: Record<StepFreeSubject, Record<StepFreeStatus, string>> = {
  stop: {
    yes: 'Step-free boarding',
    no: 'No step-free boarding',
    unknown: 'Step-free access unknown',
  },
  trip: {
    yes: 'Step-free vehicle',
    no: 'Vehicle not step-free',
    unknown: 'Step-free access unknown',
  },
  ride: {
    yes: 'Step-free ride',
    no: 'Not step-free',
    unknown: 'Not known to be step-free',
  },
}

export function stepFreeText(subject: StepFreeSubject, status: StepFreeStatus): string {
  return TEXTS[subject][status]
}

/** The planner's preferences for a step-free plan; none when the passenger did not ask for one. */
export function stepFreePreferences(stepFree: boolean): { accessibility: { wheelchair: { enabled: true } } } | undefined {
  return stepFree ? { accessibility: { wheelchair: { enabled: true } } } : undefined
}

/** The fields of a ride that tell its step-free access, as the planner's answer carries them. */
export interface RideAccess {
  trip?: { wheelchairAccessible?: WheelchairBoarding | string | null } | null
  from?: { stop?: { wheelchairBoarding?: WheelchairBoarding | string | null } | null } | null
  to?: { stop?: { wheelchairBoarding?: WheelchairBoarding | string | null } | null } | null
}

/** A ride's status from its vehicle and the stops where it is boarded and left. */
export function rideAccessStatus(ride: RideAccess | null | undefined): StepFreeStatus {
  return rideStepFreeStatus([ride?.trip?.wheelchairAccessible, ride?.from?.stop?.wheelchairBoarding, ride?.to?.stop?.wheelchairBoarding])
}
