import { buildFeed } from '../../gtfs/load.ts'
import type { Feed } from '../../gtfs/types.ts'

export interface FixtureStop {
  id: string
  lat: number
  lon: number
}

export interface FixtureTrip {
  id: string
  route?: string
  service?: string
  /** [stop id, "HH:MM:SS"] per call. */
  calls: Array<[string, string]>
}

/** A feed from a few stops and trips; service "S" runs every day of March 2026 unless `calendar` says otherwise. */
export function makeFeed(stops: FixtureStop[], trips: FixtureTrip[], extra: Record<string, string> = {}): Feed {
  const files = new Map<string, string>()
  files.set('agency.txt', 'agency_id,agency_name,agency_url,agency_timezone\nA,Test,https://example.com,Australia/Hobart\n')
  files.set('stops.txt', 'stop_id,stop_name,stop_lat,stop_lon\n' + stops.map((s) => `${s.id},Stop ${s.id},${s.lat},${s.lon}`).join('\n') + '\n')
  const routes = [...new Set(trips.map((t) => t.route ?? 'R'))]
  files.set('routes.txt', 'route_id,agency_id,route_short_name,route_long_name,route_type\n' + routes.map((r) => `${r},A,${r},Route ${r},3`).join('\n') + '\n')
  files.set('trips.txt', 'route_id,service_id,trip_id\n' + trips.map((t) => `${t.route ?? 'R'},${t.service ?? 'S'},${t.id}`).join('\n') + '\n')
  const rows: string[] = []
  // written in reverse so that nothing depends on the file order
  for (const t of [...trips].reverse()) {
    t.calls.forEach(([stop, time], i) => rows.push(`${t.id},${time},${time},${stop},${i + 1}`))
  }
  files.set('stop_times.txt', 'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' + rows.reverse().join('\n') + '\n')
  files.set(
    'calendar.txt',
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nS,1,1,1,1,1,1,1,20260301,20260331\n',
  )
  for (const [k, v] of Object.entries(extra)) files.set(k, v)
  return buildFeed(files, 'memory')
}

/** Unix seconds of a local time in Hobart during March 2026 (UTC+11). */
export const hobart = (date: string, hms: string) => Date.parse(`${date}T${hms}+11:00`) / 1000
