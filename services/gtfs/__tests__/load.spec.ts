import { describe, expect, it } from 'vitest'
import { zipSync, strToU8 } from 'fflate'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildFeed, GtfsError, loadFeed } from '../load.ts'
import { serviceDayStart } from '../calendar.ts'

/** A tiny feed: two stops and a station, one route, an after-midnight trip, a frequency trip. */
const BASE: Record<string, string> = {
  'agency.txt': 'agency_id,agency_name,agency_url,agency_timezone\nA,Test Bus,https://example.test,Australia/Hobart\n',
  'stops.txt':
    'stop_id,stop_name,stop_lat,stop_lon,location_type,parent_station\n' +
    'ST,Central,-42.0,146.0,1,\nS1,Central Bay 1,-42.0,146.0,0,ST\nS2,Hill,-42.01,146.01,0,\nS3,Far,-42.02,146.02,,\n',
  'routes.txt': 'route_id,agency_id,route_short_name,route_long_name,route_type\nR1,A,1,One,3\n',
  // rows deliberately out of order
  'trips.txt': 'route_id,service_id,trip_id,trip_headsign,block_id\nR1,WK,T2,Far,B1\nR1,WK,T1,Far,B1\nR1,WK,F,Far,\n',
  'stop_times.txt':
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
    'T2,25:10:00,25:10:00,S3,3\nT1,08:00:00,08:00:00,S1,1\nT2,24:50:00,24:50:00,S1,1\nT1,08:20:00,08:20:00,S3,3\n' +
    'T1,,,S2,2\nT2,25:00:00,25:00:00,S2,2\nF,06:00:00,06:00:00,S1,1\nF,06:10:00,06:10:00,S3,2\n',
  'calendar.txt':
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWK,1,1,1,1,1,0,0,20260101,20261231\n',
  'calendar_dates.txt': 'service_id,date,exception_type\nWK,20260126,2\nWK,20260131,1\n',
  'frequencies.txt': 'trip_id,start_time,end_time,headway_secs,exact_times\nF,06:00:00,07:00:00,1200,1\n',
}

const feedOf = (over: Record<string, string | undefined> = {}) => {
  const files = new Map(Object.entries({ ...BASE, ...over }).filter((e): e is [string, string] => e[1] !== undefined))
  return buildFeed(files, 'test')
}

describe('loadFeed', () => {
  const feed = feedOf()

  it('orders stop times by sequence whatever the file order, keeping times past 24:00', () => {
    const t2 = feed.trips.get('T2')!
    expect(t2.stopTimes.map((s) => [s.stopId, s.departure])).toEqual([
      ['S1', 24 * 3600 + 50 * 60],
      ['S2', 25 * 3600],
      ['S3', 25 * 3600 + 10 * 60],
    ])
  })

  it('interpolates a stop time the feed left empty', () => {
    const s2 = feed.trips.get('T1')!.stopTimes[1]
    expect(s2.timepoint).toBe(false)
    expect(s2.departure).toBeGreaterThan(8 * 3600)
    expect(s2.departure).toBeLessThan(8 * 3600 + 20 * 60)
  })

  it('expands frequencies into trips and drops the template', () => {
    expect(feed.trips.has('F')).toBe(false)
    const starts = [...feed.trips.values()].filter((t) => t.frequencyOf === 'F').map((t) => t.stopTimes[0].departure / 60)
    expect(starts.sort((a, b) => a - b)).toEqual([360, 380, 400])
  })

  it.each([
    ['20260105', true, 'a Monday in range'],
    ['20260126', false, 'a removed holiday'],
    ['20260131', true, 'an added Saturday'],
    ['20260201', false, 'a Sunday'],
    ['20270104', false, 'after the calendar ends'],
  ])('service on %s: %s (%s)', (date, runs) => {
    expect(feed.index.servicesOn(date).has('WK')).toBe(runs)
  })

  it('indexes patterns, blocks, stations and departures by stop', () => {
    expect(feed.patterns.size).toBe(2)
    expect(feed.trips.get('T1')!.patternId).toBe(feed.trips.get('T2')!.patternId)
    expect(feed.index.tripsByBlock.get('B1')!.map((t) => t.id)).toEqual(['T1', 'T2'])
    expect(feed.index.childrenOf.get('ST')!.map((s) => s.id)).toEqual(['S1'])
    const deps = feed.index.stopTimesByStop.get('S1')!.map((r) => r.trip.stopTimes[r.index].departure)
    expect(deps).toEqual([...deps].sort((a, b) => a - b))
    expect(feed.index.grid.inBox(-42.015, 145.99, -41.99, 146.015).map((s) => s.id)).toEqual(['S1', 'S2'])
    expect(feed.index.grid.near(-42.0, 146.0, 2000).map((n) => n.stop.id)).toEqual(['S1', 'S2'])
  })

  it.each([
    ['a bad time', { 'stop_times.txt': BASE['stop_times.txt'].replace('25:10:00,25:10:00', '25:1x:00,25:10:00') }, /stop_times\.txt, line 2, field arrival_time/],
    ['an unknown stop', { 'stop_times.txt': BASE['stop_times.txt'].replace('T1,08:20:00,08:20:00,S3', 'T1,08:20:00,08:20:00,NOPE') }, /stop_times\.txt, line 5, field stop_id: unknown stop "NOPE"/],
    ['a bad latitude', { 'stops.txt': BASE['stops.txt'].replace('S2,Hill,-42.01', 'S2,Hill,-142.01') }, /stops\.txt, line 4, field stop_lat/],
    ['an unknown route', { 'trips.txt': BASE['trips.txt'].replace('R1,WK,T1', 'R9,WK,T1') }, /trips\.txt, line 3, field route_id/],
    ['a missing required column', { 'routes.txt': 'route_id,agency_id,route_short_name\nR1,A,1\n' }, /routes\.txt, line 1, field route_type/],
    ['a missing required file', { 'stop_times.txt': undefined }, /stop_times\.txt: required file is missing/],
    ['an unknown time zone', { 'agency.txt': BASE['agency.txt'].replace('Australia/Hobart', 'Mars/Olympus') }, /agency_timezone/],
    ['time going backwards', { 'stop_times.txt': BASE['stop_times.txt'].replace('T1,08:20:00,08:20:00', 'T1,07:20:00,07:20:00') }, /goes backwards/],
  ])('fails on %s naming file, line and field', (_name, over, message) => {
    expect(() => feedOf(over)).toThrowError(GtfsError)
    expect(() => feedOf(over)).toThrowError(message)
  })

  it('reads the same feed from a directory and from a zip (files in a sub-folder)', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'gtfs-'))
    for (const [name, text] of Object.entries(BASE)) writeFileSync(path.join(dir, name), text)
    const zip = path.join(dir, 'feed.zip')
    writeFileSync(zip, zipSync(Object.fromEntries(Object.entries(BASE).map(([n, t]) => [`gtfs/${n}`, strToU8(t)]))))
    const a = loadFeed(dir)
    const b = loadFeed(zip)
    expect([...b.trips.keys()].sort()).toEqual([...a.trips.keys()].sort())
    expect(() => loadFeed(path.join(dir, 'missing.zip'))).toThrowError(/feed not found/)
  })
})

describe('serviceDayStart', () => {
  it.each([
    ['20260115', '2026-01-15T00:00:00+11:00'],
    ['20260715', '2026-07-15T00:00:00+10:00'],
    // the day daylight saving ends (clocks go back at 3:00): noon minus 12 h, 01:00 local
    ['20260405', '2026-04-05T00:00:00+10:00'],
  ])('local midnight of %s in Hobart', (date, iso) => {
    expect(serviceDayStart(date, 'Australia/Hobart')).toBe(Date.parse(iso) / 1000)
  })
})
