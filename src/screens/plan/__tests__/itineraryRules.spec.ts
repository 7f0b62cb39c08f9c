/*
 * Exercises the pure rules behind the plan screen, from reading navigation input and building
 * query variables to timelines, alerts, texts, live tracking and the choice of an itinerary. Times
 * come from two small builders that count minutes from a fixed 10:00, so a case can be read as
 * offsets on one clock. Rules that depend on the current time receive it as an argument, which
 * keeps the results independent of when the tests run. Refreshed leg data is passed beside the
 * original itinerary and, where given, takes precedence over it.
 */
import { describe, expect, it } from 'vitest'
import { dayjs } from '@/core/time'
import { CURRENT_LOCATION, type Place } from '@/transit/places'
import {
  acceptLegAnswer,
  approxDurationText,
  chosenItineraryIndex,
  distanceText,
  hasAlerts,
  hasDelays,
  hasUsablePosition,
  isLiveLeg,
  isRideLeg,
  legAlertChips,
  legBadgeRoute,
  legDurationText,
  legTimeView,
  liveVehicles,
  planSpan,
  planVariables,
  readPlanInput,
  stopCountText,
  stopListText,
  timelineSegments,
  towardsLead,
  waitAfter,
} from '../itineraryRules'
import type { AlertRecord, Itinerary, Leg, LegAnswer } from '../types'

const origin: Place = { type: 'place', id: 'g:1', name: 'Library, Northvale', coords: { lat: -42.26, lng: 146.55 } }
/**
 * The empty name is deliberate input: the variables must then leave out destinationLabel
 * altogether instead of sending an empty string.
 */
const destination: Place = { type: 'place', id: 'g:2', name: '', coords: { lat: -42.3, lng: 146.6 } }

describe('plan input and variables', () => {
  it('needs both ends and the timestamp', () => {
    expect(readPlanInput({ origin, destination })).toBeUndefined()
    expect(readPlanInput({ origin, timestamp: 1 })).toBeUndefined()
    expect(readPlanInput({ origin: { name: 'x' }, destination, timestamp: 1 })).toBeUndefined()
    // An unknown leave value does not reject the input as a missing end or timestamp does; it
    // falls back to 'now'.
    expect(readPlanInput({ origin, destination, timestamp: 1, leave: 'bogus' })?.leave).toBe('now')
  })

  it.each([
    ['arrive', 'latestArrival'],
    ['at', 'earliestDeparture'],
    ['now', 'earliestDeparture'],
  ] as const)('leave %s sends %s with the plan time in local ISO form', (leave, key) => {
    // Months count from 0 here, so 1 is February. The date is built in the machine's own zone,
    // which is why the pattern below fixes the clock time but accepts any offset.
    const time = dayjs(new Date(2025, 1, 4, 15, 30))
    const v = planVariables({ origin, destination, leave, timestamp: time.unix() })
    expect(v.dateTime).toEqual({ [key]: time.format('YYYY-MM-DDTHH:mm:ssZ') })
    expect(Object.values(v.dateTime ?? {})[0]).toMatch(/^2025-02-04T15:30:00[+-]\d\d:\d\d$/)
  })

  it.each([
    [true, { accessibility: { wheelchair: { enabled: true } } }],
    [false, undefined],
  ])('step-free %s sends preferences %j', (stepFree, preferences) => {
    const v = planVariables({ origin, destination, leave: 'now', timestamp: 0 }, undefined, stepFree)
    expect(v.preferences).toEqual(preferences)
    // toEqual treats an undefined property like an absent one, so the key itself is tested as
    // well: without step-free travel, preferences must not be present.
    expect('preferences' in v).toBe(stepFree)
  })

  it('asks for four itineraries in a day, with coordinates and only non-empty labels', () => {
    // A timestamp of 0 is still a real time for this function, and no cursor is passed, so
    // afterCursor must be absent below.
    const v = planVariables({ origin, destination, leave: 'now', timestamp: 0 })
    expect(v).toMatchObject({
      originCoordinates: { latitude: -42.26, longitude: 146.55 },
      destinationCoordinates: { latitude: -42.3, longitude: 146.6 },
      originLabel: 'Library, Northvale',
      totalItineraries: 4,
      searchWindow: '1d',
    })
    expect('destinationLabel' in v).toBe(false)
    expect('afterCursor' in v).toBe(false)
  })
})

// The largest whole unit wins and the remainder is cut, not rounded: 5400 s is an hour and a half
// but reads '1 hr', and 3599 s stays at '59 mins'. NaN reads like zero.
describe('approxDurationText', () => {
  it.each([
    [5400, '1 hr'],
    [3599, '59 mins'],
    [7200, '2 hrs'],
    [60, '1 min'],
    [59, '59 sec'],
    [1, '1 sec'],
    [86_400 * 2 + 5, '2 ds'],
    [31_536_000, '1 yr'],
    [0, '0 sec'],
    [Number.NaN, '0 sec'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(approxDurationText(seconds)).toBe(text)
  })
})

/**
 * Turns a minute offset from 10:00 local time into an ISO string. Negative offsets fall before
 * 10:00, and at(100) is 11:40.
 */
function at(minutes: number): string {
  return dayjs('2025-02-04T10:00:00').add(minutes, 'minute').format()
}

/**
 * Minutes become seconds for the duration, so 30 to 90 gives 3600. The extras are spread last and
 * can replace start or end, but the duration still follows from the two numbers unless it is
 * overridden too.
 */
function leg(mode: Leg['mode'], from: number, to: number, extra: Partial<Leg> = {}): Leg {
  return { mode, duration: (to - from) * 60, start: { scheduledTime: at(from) }, end: { scheduledTime: at(to) }, ...extra }
}

describe('timeline', () => {
  const first: Itinerary = { start: at(0), end: at(60), legs: [leg('WALK', 0, 60)] }
  // Starts ten minutes after the first itinerary and leaves minutes 20 to 30 empty between walk
  // and bus, which gives both an offset and a wait to measure.
  const second: Itinerary = {
    start: at(10),
    end: at(100),
    legs: [leg('WALK', 10, 20), leg('BUS', 30, 90, { route: { color: 'FF0000' } }), leg('TRAM', 90, 100)],
  }

  it('spans all itineraries and offsets a later one proportionally', () => {
    const plan = planSpan([first, second])
    // The span runs from the earliest start, minute 0, to the latest end, minute 100: 100 × 60 =
    // 6000 seconds.
    expect(plan.span).toBe(6000)
    const segments = timelineSegments(second, plan)
    // Starting 10 minutes into a span of 100 gives 0.1. All widths are fractions of the shared
    // span, so rows of different itineraries line up.
    expect(segments[0]).toEqual({ kind: 'offset', width: 0.1 })
    // The gap from 20 to 30 becomes a wait of 0.1 and the 60-minute bus takes 0.6. The bus ends as
    // the tram starts, so no wait is placed between them. With the offset, the widths add up to 1.
    expect(segments.slice(1).map((s) => [s.kind, s.width, s.color])).toEqual([
      ['leg', 0.1, '#4284F3'],
      ['wait', 0.1, '#d1d5db'],
      ['leg', 0.6, '#FF0000'],
      ['leg', 0.1, '#6B7280'],
    ])
    // Rounding belongs to the ends of the visible bar. The leading offset is not part of it, so
    // the left corner goes to the first leg at index 1.
    expect(segments.filter((s) => s.roundLeft).length).toBe(1)
    expect(segments[1].roundLeft && segments[4].roundRight).toBe(true)
  })

  it.each([
    ['a ferry', leg('FERRY', 0, 30, { transitLeg: true, route: { color: '00a3e0' } }), '#00A3E0'],
    ['a train', leg('RAIL', 0, 30, { transitLeg: true, route: { color: '#E31837' } }), '#E31837'],
    ['a ride whose route has no colour', leg('RAIL', 0, 30, { transitLeg: true, route: { color: null } }), '#6B7280'],
    ['a bicycle leg', leg('BICYCLE', 0, 30, { route: { color: 'FF0000' } }), undefined],
  ])('colours %s by its route', (_name, l, colour) => {
    // The itinerary fills the whole plan span, hence width 1. The leg is still at index 1, because
    // a segment precedes it even when there is nothing to offset.
    const segments = timelineSegments({ start: at(0), end: at(30), legs: [l] }, planSpan([{ start: at(0), end: at(30) }]))
    expect(segments[1]).toMatchObject({ kind: 'leg', width: 1, color: colour })
  })

  it('uses estimates for waits and tolerates an empty span', () => {
    const legs = [leg('BUS', 0, 10, { end: { scheduledTime: at(10), estimated: { time: at(12), delay: 'PT2M' } } }), leg('WALK', 15, 20)]
    // The bus is scheduled to end at minute 10 but estimated at 12, and the walk starts at 15. The
    // wait is therefore 3 minutes, or 180 s, not the scheduled 300 s.
    expect(waitAfter(legs, 0)).toBe(180)
    // The last leg has no successor to wait for, so the answer is 0.
    expect(waitAfter(legs, 1)).toBe(0)
    // Without itineraries there is no span to divide by; the widths must come out as 0, not NaN or
    // Infinity.
    expect(timelineSegments({ legs }, planSpan([])).every((s) => s.width === 0)).toBe(true)
  })
})

describe('delays and alerts', () => {
  it.each([
    ['no estimate', {}, false],
    ['an on-time estimate', { estimated: { time: at(0), delay: 'PT0S' } }, false],
    ['a late estimate', { estimated: { time: at(2), delay: 'PT2M' } }, true],
  ])('%s', (_name, time, delayed) => {
    expect(hasDelays({ legs: [leg('BUS', 0, 5, { start: { scheduledTime: at(0), ...time } })] })).toBe(delayed)
    // A delay at the end of a leg counts as much as one at its start. The late case estimates
    // minute 2 against a schedule of minute 5, so the verdict rests on the delay field and not on
    // comparing the two times.
    expect(hasDelays({ legs: [leg('BUS', 0, 5, { end: { scheduledTime: at(5), ...time } })] })).toBe(delayed)
  })

  // With a route id the alert concerns that route; without one it concerns a stop.
  const alert = (header: string, routeId?: string): AlertRecord => ({
    alertHeaderText: header,
    entities: routeId ? [{ __typename: 'Route', gtfsId: routeId }] : [{ __typename: 'Stop' }],
  })

  it('counts alerts with a header, and trip alerts on transit legs only', () => {
    expect(hasAlerts({ legs: [leg('BUS', 0, 1, { alerts: [alert('')] })] })).toBe(false)
    expect(hasAlerts({ legs: [leg('BUS', 0, 1, { alerts: [alert('Detour')] })] })).toBe(true)
    expect(hasAlerts({ legs: [leg('BUS', 0, 1, { transitLeg: true, trip: { alerts: [alert('Late')] } })] })).toBe(true)
    // The same trip alert that counts for the bus above is ignored here, because a walk is not a
    // transit leg.
    expect(hasAlerts({ legs: [leg('WALK', 0, 1, { transitLeg: false, trip: { alerts: [alert('Late')] } })] })).toBe(false)
  })

  it('chips every alert the row counts: route, stop and trip alerts, each once, none without a header', () => {
    // This alert appears on the leg and, as a copy, on its trip. The copy is a different object,
    // so duplicates cannot be recognised by reference.
    const stopAlert = { ...alert('Northvale Interchange: temporary stop'), id: 'stop-moved' }
    const l = leg('BUS', 0, 1, {
      transitLeg: true,
      route: { gtfsId: 'CB:10' },
      alerts: [alert('Detour', 'CB:10'), stopAlert, alert('')],
      trip: { alerts: [{ ...stopAlert }, alert('Trip cancelled')] },
    })
    // The leg's own alerts come first, then those of the trip. The repeated stop alert and the one
    // with an empty header leave three chips.
    expect(legAlertChips(l).map((a) => a.alertHeaderText)).toEqual(['Detour', 'Northvale Interchange: temporary stop', 'Trip cancelled'])
    // A walk has no trip of its own to be alerted about.
    expect(legAlertChips(leg('WALK', 0, 1, { trip: { alerts: [alert('Late')] } }))).toEqual([])
  })

  it('chips the alert of a ferry leg the row counted', () => {
    const ferry = leg('FERRY', 0, 30, { transitLeg: true, route: { gtfsId: 'CB:F1' }, alerts: [alert('F1: reduced service in strong winds', 'CB:F1')] })
    // Both functions are asked about the same leg so that an itinerary marked as having alerts
    // also has a chip to show for it.
    expect(hasAlerts({ legs: [ferry] })).toBe(true)
    expect(legAlertChips(ferry).map((a) => a.alertHeaderText)).toEqual(['F1: reduced service in strong winds'])
  })
})

describe('detail texts', () => {
  it.each([
    [350, '350 m'],
    [900, '900 m'],
    [901, '0.9 km'],
    [12_345, '12.3 km'],
    [0, '0 m'],
  ])('%s metres read %s', (d, text) => {
    // Up to and including 900 the distance stays in metres; from 901 it is kilometres with one
    // decimal, so 12 345 reads '12.3 km'.
    expect(distanceText(d)).toBe(text)
  })

  it('counts stops', () => {
    expect(stopCountText(1)).toBe('Single stop')
    expect(stopCountText(7)).toBe('7 stops')
    expect(stopListText(7, 600)).toBe('7 stops (10 minutes)')
    // The second argument is in seconds. Relative-time wording commonly turns 45 minutes or more
    // into 'an hour'; here 46 minutes must stay exact.
    expect(stopListText(3, 46 * 60)).toBe('3 stops (46 minutes)')
  })

  it.each([
    [20, 'a few seconds'],
    [60, 'a minute'],
    [90, '2 minutes'],
    [600, '10 minutes'],
    [44 * 60, '44 minutes'],
    [45 * 60, '45 minutes'],
    [46 * 60, '46 minutes'],
    [59 * 60 + 50, '59 minutes'],
    [3600, 'an hour'],
    [100 * 60, '2 hours'],
    [null, 'a few seconds'],
  ])('a leg of %s seconds lasts %s', (seconds, text) => {
    // Rounding differs by range: 90 s goes up to '2 minutes', while 59 min 50 s stays at '59
    // minutes' so that it does not read as an hour. From an hour on, the value is rounded to
    // hours, so 100 minutes gives '2 hours'. A null duration reads like a very short one.
    expect(legDurationText(seconds)).toBe(text)
  })

  it.each([
    ['no estimate', { scheduledTime: '2025-02-04T15:30:00' }, { kind: 'scheduled', scheduled: '3:30 pm' }],
    [
      'late within the same minute',
      { scheduledTime: '2025-02-04T15:30:00', estimated: { time: '2025-02-04T15:30:30', delay: 'PT30S' } },
      { kind: 'onTime', scheduled: '3:30 pm', estimated: '3:30 pm' },
    ],
    [
      'late into the next minute',
      { scheduledTime: '2025-02-04T15:30:40', estimated: { time: '2025-02-04T15:31:10', delay: 'PT30S' } },
      { kind: 'changed', scheduled: '3:30 pm', estimated: '3:31 pm' },
    ],
  ])('LegTime: %s', (_name, time, view) => {
    // What matters is whether the displayed minute changes, not the delay. Both late cases are 30
    // seconds behind: 15:30:00 stays within 3:30 and is 'onTime', whereas 15:30:40 crosses into
    // 3:31 and is 'changed'.
    expect(legTimeView(time)).toEqual(view)
  })
})

describe('modes', () => {
  it.each([
    ['BUS', true, 'Bus towards '],
    ['FERRY', true, 'Ferry towards '],
    ['RAIL', true, 'Train towards '],
    ['TRAM', true, 'Tram towards '],
    ['SNOW_AND_ICE', true, 'Service towards '],
  ] as const)('a %s leg is a ride led by "%s"', (mode, ride, lead) => {
    const l = { mode, transitLeg: true } as Leg
    expect(isRideLeg(l)).toBe(ride)
    // A mode without a word of its own still needs a readable lead, so SNOW_AND_ICE falls back to
    // 'Service'.
    expect(towardsLead(l)).toBe(lead)
  })

  it.each([
    ['WALK', { mode: 'WALK', transitLeg: false }, false],
    ['BICYCLE', { mode: 'BICYCLE' }, false],
    ['a known mode without the transit flag', { mode: 'RAIL' }, true],
  ] as const)('%s', (_name, l, ride) => {
    // The transit flag is not required: RAIL counts as a ride by its mode alone, while a bicycle
    // without the flag does not.
    expect(isRideLeg(l as Leg)).toBe(ride)
  })

  it("gives a route without a mode the leg's, for its glyph", () => {
    expect(legBadgeRoute({ mode: 'FERRY', route: { shortName: 'F1' } })).toEqual({ shortName: 'F1', mode: 'FERRY' })
    expect(legBadgeRoute({ mode: 'RAIL', route: { shortName: 'L1', mode: 'RAIL' } })).toEqual({ shortName: 'L1', mode: 'RAIL' })
    // Without a route there is nothing to put on a badge, so the leg's mode alone does not produce
    // one.
    expect(legBadgeRoute({ mode: 'RAIL' })).toBeUndefined()
  })
})

describe('live window', () => {
  const bus = leg('BUS', 0, 30, { transitLeg: true })
  it.each([
    ['starting in 9 minutes', -9, true],
    ['starting in exactly 10 minutes', -10, true],
    ['starting in 11 minutes', -11, false],
    ['under way', 15, true],
    ['ended exactly 10 minutes ago', 40, true],
    ['ended 11 minutes ago', 41, false],
  ])('a leg %s', (_name, minutes, live) => {
    // The offset plays the part of the current time. For a leg from minute 0 to 30 the window runs
    // from -10 to 40, both limits included.
    expect(isLiveLeg(bus, dayjs(at(minutes)))).toBe(live)
  })

  it('uses the refreshed times and ignores walking legs', () => {
    const refreshed: LegAnswer = { start: { scheduledTime: at(0) }, end: { scheduledTime: at(30), estimated: { time: at(40), delay: 'PT10M' } } }
    // Minute 45 lies outside the scheduled window, which closes at 40. The refreshed end of minute
    // 40 moves the close to 50, so the leg is live again.
    expect(isLiveLeg(bus, dayjs(at(45)), refreshed)).toBe(true)
    expect(isLiveLeg(leg('WALK', 0, 30), dayjs(at(5)))).toBe(false)
    // With a null end the window has no upper limit to test, and the leg is treated as not live.
    expect(isLiveLeg(leg('BUS', 0, 30, { transitLeg: true, end: null }), dayjs(at(5)))).toBe(false)
  })
})

describe('leg answers', () => {
  const asked: Leg = { ...leg('BUS', 0, 30), id: 'leg-1', transitLeg: true, trip: { gtfsId: 'CB:T1', pattern: { id: 'P1' } } }
  const itinerary: Itinerary = { legs: [leg('WALK', -5, 0), asked] }
  // The defaults match the leg asked about, so each case changes just the part it means to
  // mismatch.
  const answer = (patternId: string, tripId = 'CB:T1', id = 'leg-1'): LegAnswer => ({ id, trip: { gtfsId: tripId, pattern: { id: patternId } } })

  it.each([
    ['the same leg, trip and pattern', answer('P1'), true],
    ['another pattern of the same trip', answer('P2'), false],
    ['another trip', answer('P1', 'CB:T2'), false],
    ['another leg id', answer('P1', 'CB:T1', 'leg-2'), false],
    ['no answer', undefined, false],
  ])('%s', (_name, a, accepted) => {
    // Leg id, trip and pattern must all agree. An answer for another pattern of the same trip is
    // refused as well, since its stops and vehicles may differ.
    expect(acceptLegAnswer(asked, a, itinerary)).toBe(accepted)
  })

  it('is ignored when the itinerary no longer holds the leg', () => {
    // The answer itself matches; it is refused because the itinerary now on show does not contain
    // the leg it was requested for.
    expect(acceptLegAnswer(asked, answer('P1'), { legs: [leg('WALK', 0, 1)] })).toBe(false)
  })
})

describe('liveVehicles', () => {
  const position = (vehicleId: string, trip: string, lat = -42.2) => ({ vehicleId, label: vehicleId, lat, lon: 146.5, trip: { gtfsId: trip } })
  // The pattern lists a vehicle of another trip first, so taking the first position instead of
  // matching the trip id would return v2.
  const bus: Leg = {
    ...leg('BUS', 0, 30),
    id: 'leg-1',
    transitLeg: true,
    realTime: true,
    trip: { gtfsId: 'CB:T1', pattern: { id: 'P1', vehiclePositions: [position('v2', 'CB:T9'), position('v1', 'CB:T1')] } },
  }

  it('finds the vehicle of the leg trip, preferring the refreshed pattern', () => {
    expect(liveVehicles({ legs: [bus] }, new Map()).map((v) => [v.vehicleId, v.lat])).toEqual([['v1', -42.2]])
    // Refreshed answers are keyed by leg id. The same vehicle has moved from -42.2 to -42.25,
    // which shows which source was used.
    const refreshed = new Map<string, LegAnswer>([['leg-1', { id: 'leg-1', trip: { gtfsId: 'CB:T1', pattern: { id: 'P1', vehiclePositions: [position('v1', 'CB:T1', -42.25)] } } }]])
    expect(liveVehicles({ legs: [bus] }, refreshed).map((v) => v.lat)).toEqual([-42.25])
  })

  it('shows none for a leg without real time', () => {
    expect(liveVehicles({ legs: [{ ...bus, realTime: false }] }, new Map())).toEqual([])
  })
})

it.each([
  ['the user location without a position', CURRENT_LOCATION as Place, false],
  ['a place on the equator', { ...origin, coords: { lat: 0, lng: 146.5 } }, false],
  ['a place', origin, true],
])('%s has a usable position: %s', (_name, place, usable) => {
  // A latitude of 0 counts as no position, even when the longitude is set.
  expect(hasUsablePosition(place)).toBe(usable)
})

describe('chosenItineraryIndex', () => {
  it.each([
    [{ chosen: 0 }, 3, 0],
    [{ chosen: 2 }, 3, 2],
    [{ chosen: 3 }, 3, undefined],
    [{ chosen: -1 }, 3, undefined],
    [{ chosen: 1.5 }, 3, undefined],
    [{ chosen: '1' }, 3, undefined],
    [{ chosen: 0 }, 0, undefined],
    [{}, 3, undefined],
    [null, 3, undefined],
  ])('entry %j with %d itineraries shows %j', (state, count, index) => {
    // The index must be a whole number from 0 to count - 1. With 3 itineraries, 2 is accepted and
    // 3 is not; the string '1' is not converted, and a missing or null state gives undefined.
    expect(chosenItineraryIndex(state, count)).toBe(index)
  })
})
