import { existsSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { isoDate } from '../../gtfs/calendar.ts'
import { loadFeed, loadSharedFeed } from '../../gtfs/index.ts'
import type { Feed, Trip } from '../../gtfs/types.ts'
import { createPlanner } from '../../planner/api.ts'
import { tripRealtime } from '../../realtime/simulation.ts'
import { runQuery } from '../execute.ts'
import { createContext, toGlobalId } from '../model.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

/** A real feed kept beside the repository (not part of it). */
const CALTRAIN = path.resolve(import.meta.dirname, '../../../../shared/data/caltrain_gtfs.zip')

const hhmm = (sec: number) => `${String(Math.floor(sec / 3600)).padStart(2, '0')}:${String(Math.floor((sec % 3600) / 60)).padStart(2, '0')}`

/** A trip of `date` leaving its first stop in the late morning, with simulated estimates. */
function morningTrip(feed: Feed, date: string): Trip {
  const running = feed.index.servicesOn(date)
  const list = [...feed.trips.values()]
    .filter((t) => running.has(t.serviceId) && t.stopTimes[0].departure >= 10 * 3600 && t.stopTimes[0].departure < 13 * 3600)
    .sort((a, b) => a.stopTimes[0].departure - b.stopTimes[0].departure || (a.id < b.id ? -1 : 1))
  const trip = list.find((t) => tripRealtime(feed, t, date, 0).state !== 'CANCELED' && profileKind(feed, t, date) === 'UPDATED')
  if (!trip) throw new Error(`no late-morning trip with estimates on ${date}`)
  return trip
}

function profileKind(feed: Feed, trip: Trip, date: string): string {
  // far from the clock change, only whether the simulation gives this trip estimates at all
  const probe = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6)), 0) / 1000
  for (let h = -14; h <= 14; h++) if (tripRealtime(feed, trip, date, probe + h * 3600 + trip.stopTimes[0].departure).state === 'UPDATED') return 'UPDATED'
  return 'NONE'
}

const TRIP_DOC = `query($id: ID!, $date: String!) { node(id: $id) { ... on Trip { stoptimesForDate(serviceDate: $date) { serviceDay scheduledDeparture stop { gtfsId } } } } }`
const STOP_DOC = `query($id: String!, $date: String!) { stop(id: $id) { stoptimesForServiceDate(date: $date) { stoptimes { serviceDay scheduledDeparture trip { gtfsId } } } } }`

/** The trip's first departure on a clock-change day is listed, planned and simulated at its timetabled local time. */
function checkDay(feed: Feed, date: string, offset: string) {
  const planner = createPlanner(feed)
  const trip = morningTrip(feed, date)
  const first = trip.stopTimes[0]
  const wall = Date.parse(`${isoDate(date)}T${hhmm(first.departure)}:${String(first.departure % 60).padStart(2, '0')}${offset}`) / 1000
  const ctx = () => createContext(feed, wall - 3600, planner)
  const q = (id: string) => `${feed.id}:${id}`

  // listed: the trip's stop times and the stop's departures
  const t = runQuery({ query: TRIP_DOC, variables: { id: toGlobalId('Trip', q(trip.id)), date: isoDate(date) } }, ctx()).body
  expect(t.errors).toBeUndefined()
  const st = (t.data as Json).node.stoptimesForDate[0]
  expect(st.serviceDay + st.scheduledDeparture).toBe(wall)
  const s = runQuery({ query: STOP_DOC, variables: { id: q(first.stopId), date: isoDate(date) } }, ctx()).body
  const call = (s.data as Json).stop.stoptimesForServiceDate.flatMap((p: Json) => p.stoptimes).find((x: Json) => x.trip.gtfsId === q(trip.id))
  expect(call.serviceDay + call.scheduledDeparture).toBe(wall)

  // planned: the ride leaves at the same instant (scheduled time)
  const last = trip.stopTimes[trip.stopTimes.length - 1]
  const at = (id: string) => ({ latitude: feed.stops.get(id)!.lat, longitude: feed.stops.get(id)!.lon })
  const plan = runQuery(
    {
      query: `query($o: PlanCoordinateInput!, $d: PlanCoordinateInput!, $t: OffsetDateTime!) { planConnection(origin: {location: {coordinate: $o}}, destination: {location: {coordinate: $d}}, dateTime: {earliestDeparture: $t}, searchWindow: "PT2H", first: 5) { edges { node { legs { trip { gtfsId } start { scheduledTime } } } } } }`,
      variables: { o: at(first.stopId), d: at(last.stopId), t: new Date((wall - 120) * 1000).toISOString() },
    },
    ctx(),
  ).body
  expect(plan.errors).toBeUndefined()
  const legs = (plan.data as Json).planConnection.edges.flatMap((e: Json) => e.node.legs)
  const ride = legs.find((l: Json) => l.trip?.gtfsId === q(trip.id))
  expect(ride?.start.scheduledTime).toBe(`${isoDate(date)}T${hhmm(first.departure)}:${String(first.departure % 60).padStart(2, '0')}${offset}`)

  // simulated: no vehicle six minutes before the timetabled departure, one waiting at the first stop just before it leaves
  expect(tripRealtime(feed, trip, date, wall - 360).vehicle).toBeUndefined()
  const est = tripRealtime(feed, trip, date, wall)
  expect(est.state).toBe('UPDATED')
  const leaves = wall + (est.departures![0] - first.departure)
  const waiting = tripRealtime(feed, trip, date, leaves - 60).vehicle
  expect(waiting && [waiting.status, waiting.stopIndex]).toEqual(['STOPPED_AT', 0])
}

describe('clock-change days of the demo network (Australia/Hobart)', () => {
  const feed = loadSharedFeed()
  it.each([
    ['20270404', 'summer time ends', '+10:00'],
    ['20271003', 'summer time starts', '+11:00'],
  ])('%s (%s): listed, planned and simulated at local time', (date, _what, offset) => checkDay(feed, date, offset))
})

describe.skipIf(!existsSync(CALTRAIN))(`clock-change days of a real feed (Caltrain, America/Los_Angeles)${existsSync(CALTRAIN) ? '' : `: skipped, ${CALTRAIN} is missing`}`, () => {
  const feed = existsSync(CALTRAIN) ? loadFeed(CALTRAIN) : undefined
  it.each([
    ['20100314', 'daylight saving starts', '-07:00'],
    ['20101107', 'daylight saving ends', '-08:00'],
  ])('%s (%s): listed, planned and simulated at local time', (date, _what, offset) => checkDay(feed!, date, offset))
})
