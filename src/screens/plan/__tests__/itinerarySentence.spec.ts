/*
 * Checks the spoken-style text for a single leg and for a whole itinerary. The itinerary sentence
 * joins the leg sentences with 'then' between a summary of times and closing notes on tracking,
 * delays and alerts, so a change to the leg wording shows up in both groups.
 */
import { describe, expect, it } from 'vitest'
import { itinerarySentence, legSentence } from '../itineraryRules'
import type { Itinerary, Leg } from '../types'

const t = (hm: string) => `2025-02-04T${hm}:00`
const walk = (minutes: number): Leg => ({ mode: 'WALK', duration: minutes * 60 }) as Leg

/**
 * The delay is fixed at two minutes whatever estimate is passed, so only '08:22' agrees with the
 * 08:20 schedule.
 */
function ride(extra: Partial<Leg> = {}, estimated?: string): Leg {
  return {
    mode: 'BUS',
    transitLeg: true,
    duration: 420,
    headsign: 'City Loop',
    from: { name: 'Main St' },
    route: { shortName: '108', mode: 'BUS' },
    start: estimated ? { scheduledTime: t('08:20'), estimated: { time: t(estimated), delay: 'PT2M' } } : { scheduledTime: t('08:20') },
    ...extra,
  } as Leg
}

/**
 * Start, end and duration are constant and not derived from the legs, which is why the empty
 * itinerary still reads 'approx 10 mins'.
 */
const itinerary = (legs: Leg[]): Itinerary => ({ start: t('08:17'), end: t('08:27'), duration: 600, legs }) as Itinerary

describe('legSentence', () => {
  // The walk text begins in lower case so it can follow 'then'; the itinerary capitalises it when
  // it comes first. Missing headsign and stop name drop their whole phrase.
  it.each([
    ['a walk', walk(3), 'walk 3 minutes'],
    ['a ride on time', ride(), 'Bus 108 towards City Loop from Main St at 8:20 am'],
    ['a late ride at its live time', ride({}, '08:22'), 'Bus 108 towards City Loop from Main St at 8:22 am, 2 minutes late'],
    ['a ride without headsign or stop name', ride({ headsign: null, from: {} } as Partial<Leg>), 'Bus 108 at 8:20 am'],
  ])('%s', (_, leg, sentence) => expect(legSentence(leg)).toBe(sentence))
})

describe('itinerarySentence', () => {
  it.each([
    [
      'scheduled times only',
      itinerary([walk(3), ride(), walk(2)]),
      'Leaves 8:17 am, arrives 8:27 am, approx 10 mins. Walk 3 minutes, then Bus 108 towards City Loop from Main St at 8:20 am, then walk 2 minutes. Scheduled times only.',
    ],
    [
      'live, delayed, with alerts named once',
      itinerary([
        ride({ realTime: true, alerts: [{ alertHeaderText: 'Road works on Quay St' }], trip: { alerts: [{ alertHeaderText: 'Road works on Quay St' }, { alertHeaderText: 'Stop closed' }] } } as Partial<Leg>, '08:22'),
      ]),
      'Leaves 8:17 am, arrives 8:27 am, approx 10 mins. Bus 108 towards City Loop from Main St at 8:22 am, 2 minutes late. Live tracking. Delays: Bus 108. Alerts: Road works on Quay St; Stop closed.',
    ],
    ['no legs', itinerary([]), 'Leaves 8:17 am, arrives 8:27 am, approx 10 mins. Scheduled times only.'],
  ])('%s', (_, input, sentence) => expect(itinerarySentence(input)).toBe(sentence))
})
