/*
 * Plans journeys on the shared demo feed with no real-time source, so results follow from the
 * timetable. The feed, the planner and its timetable are built once at load and used by both
 * groups of tests. The first group searches between random stops, between two towns and along a
 * vehicle block; the second searches on the two days the clocks change. Stops enter a search as
 * coordinates with a label, and the returned legs are checked by trip, route or local time.
 */
import { describe, expect, it } from 'vitest'
import { rng } from '../../core/random.ts'
import { formatOffsetDateTime } from '../../gtfs/calendar.ts'
import { loadSharedFeed } from '../../gtfs/index.ts'
import type { Stop } from '../../gtfs/types.ts'
import { createPlanner } from '../api.ts'
import { plan } from '../plan.ts'

const feed = loadSharedFeed()
const planner = createPlanner(feed, { realtime: null })
const tt = planner.timetable
const at = (s: Stop) => ({ lat: s.lat, lon: s.lon, label: s.name })
const tz = feed.timezone

/** The town a stop belongs to, by its nearest interchange. */
const interchanges = ['7055001', '7321001', '7400001'].map((id) => feed.stops.get(id)!)
/**
 * Compares squared differences in degrees without scaling longitude, which is enough for ranking
 * three distant points. The result is an index into `interchanges`, and on a tie the earlier one
 * wins.
 */
function townOf(s: Stop): number {
  let best = 0
  let d = Infinity
  interchanges.forEach((c, i) => {
    const x = (c.lat - s.lat) ** 2 + (c.lon - s.lon) ** 2
    if (x < d) {
      d = x
      best = i
    }
  })
  return best
}

describe('the demo network as one region', () => {
  it('has regional coaches marked as such', () => {
    const regional = [...feed.routes.values()].filter((r) => r.desc?.startsWith('Regional'))
    expect(regional.map((r) => r.shortName).sort()).toEqual(['401', '402', '403', '404'])
  })

  it('connects at least 90 % of random stop pairs on a weekday morning, town to town too', () => {
    // The fixed seed gives the same 40 pairs on each run, as long as the feed's stops keep their
    // order.
    const r = rng(42)
    const list = [...feed.stops.values()].filter((s) => s.locationType === 0 && feed.index.routesByStop.get(s.id)?.length)
    const time = Date.parse('2027-03-03T08:00:00+11:00') / 1000
    let found = 0
    let across = 0
    let acrossFound = 0
    const pairs = 40
    for (let i = 0; i < pairs; i++) {
      let a = list[Math.floor(r() * list.length)]
      let b = list[Math.floor(r() * list.length)]
      // every fourth pair is forced to cross towns
      if (i % 4 === 0) {
        // Redraws only the destination. This would never end if every stop in `list` belonged to
        // one town.
        while (townOf(a) === townOf(b)) b = list[Math.floor(r() * list.length)]
      }
      // A pair forced across towns already has two different stops, so this redraw cannot undo the
      // step above.
      while (a === b) a = list[Math.floor(r() * list.length)]
      const res = plan(tt, { from: at(a), to: at(b), time, arriveBy: false, window: 86400, count: 1, now: time })
      const ok = res.journeys.length > 0
      if (ok) found++
      if (townOf(a) !== townOf(b)) {
        across++
        if (ok) acrossFound++
      }
    }
    expect(found / pairs).toBeGreaterThanOrEqual(0.9)
    // The forced pairs at i = 0, 4, ..., 36 already make 10, so this bound holds without luck and
    // the ratio below never divides by zero.
    expect(across).toBeGreaterThanOrEqual(10)
    expect(acrossFound / across).toBeGreaterThanOrEqual(0.9)
  })

  it('plans Harrowgate to Kestrel Bay with a regional coach', () => {
    const from = feed.stops.get('7400001')!
    const to = feed.stops.get('7321001')!
    const time = Date.parse('2027-03-03T06:00:00+11:00') / 1000
    const res = plan(tt, { from: at(from), to: at(to), time, arriveBy: false, window: 86400, count: 3, now: time })
    expect(res.journeys.length).toBeGreaterThan(0)
    const routes = res.journeys[0].legs.flatMap((l) => (l.kind === 'ride' ? [feed.routes.get(l.trip.routeId)!.shortName] : []))
    expect(routes.some((r) => /^40[1-4]$/.test(r))).toBe(true)
  })

  it('runs a coach on as a town route with the same bus', () => {
    const coach = feed.trips.get('404-WD-0-0635')!
    const block = feed.index.tripsByBlock.get(coach.blockId!)!
    // Keeps the block's trips that leave no earlier than the coach's last arrival, which drops the
    // coach itself. `filter` returns a new array, so the sort below leaves the feed's index in its
    // order.
    const next = block.filter((t) => t.stopTimes[0].departure >= coach.stopTimes[coach.stopTimes.length - 1].arrival)
    next.sort((x, y) => x.stopTimes[0].departure - y.stopTimes[0].departure)
    expect(next[0].routeId).toBe('101')
    expect(next[0].stopTimes[0].stopId).toBe(coach.stopTimes[coach.stopTimes.length - 1].stopId)
    // a passenger from the lake road to Main Street stays on board
    const from = feed.stops.get(coach.stopTimes[1].stopId)!
    const to = feed.stops.get(next[0].stopTimes[6].stopId)!
    const time = tt.dayStart('20270303') + coach.stopTimes[1].departure - 120
    const res = plan(tt, { from: at(from), to: at(to), time, arriveBy: false, window: 600, count: 1, now: time })
    const rides = res.journeys[0].legs.filter((l) => l.kind === 'ride')
    expect(rides.map((l) => l.kind === 'ride' && [l.trip.id, !!l.interlined])).toEqual([
      [coach.id, false],
      [next[0].id, true],
    ])
  })
})

describe('the demo network on the days the clocks change', () => {
  // Hobart: summer time ends on 4 April 2027 (3:00 -> 2:00) and starts on 3 October 2027 (2:00 -> 3:00)
  it.each([
    ['20270404', '+10:00'],
    ['20271003', '+11:00'],
  ])('trips of %s leave at their timetabled local time', (date, offset) => {
    // Timetable seconds are added to this base, which need not be midnight on the clock. On 4
    // April a 10:00 departure is 36000 s, so the base must be 00:00+10:00, which is 01:00 on the
    // summer clock still running then.
    const day = tt.dayStart(date)
    // Both dates are Sundays, and a start at 10:00 or later falls after the change, so the offset
    // in the table applies.
    const trip = [...feed.trips.values()].find((t) => t.serviceId === 'SUNDAY' && t.stopTimes[0].departure >= 10 * 3600)!
    const dep = trip.stopTimes[0].departure
    const hh = String(Math.floor(dep / 3600)).padStart(2, '0')
    const mm = String(Math.floor((dep % 3600) / 60)).padStart(2, '0')
    const iso = `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)}T${hh}:${mm}:00${offset}`
    expect(formatOffsetDateTime(day + dep, tz)).toBe(iso)
    // the planner finds it at that wall-clock time
    const from = feed.stops.get(trip.stopTimes[0].stopId)!
    const to = feed.stops.get(trip.stopTimes[trip.stopTimes.length - 1].stopId)!
    const t = Date.parse(iso) / 1000
    const res = plan(tt, { from: at(from), to: at(to), time: t - 60, arriveBy: false, window: 3600, count: 3, now: t - 3600 })
    const rides = res.journeys.flatMap((j) => j.legs).filter((l) => l.kind === 'ride')
    const ride = rides.find((l) => l.kind === 'ride' && l.trip.id === trip.id)
    expect(ride && formatOffsetDateTime(ride.start, tz)).toBe(iso)
  })
})
