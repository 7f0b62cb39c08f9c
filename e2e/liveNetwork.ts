// What the local network is doing at this moment, asked of the services from the test's side.
//
// The services' clock starts at a busy moment and runs on in real time, and the test files run
// side by side, so a file may start anywhere in the first minutes of that morning. A flow that
// needs a bus out on its trip picks one that is out *now*, rather than one that was at the
// moment the run began.
import { networkNow, servicesUrl } from './harness'
import { NELSON_ROAD, NORTHVALE, TIME_ZONE } from './places'

interface GraphQLAnswer<T> {
  data?: T
  errors?: Array<{ message: string }>
}

/** Asks the trip planner's GraphQL service, as the app does. */
async function ask<T>(query: string, variables: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(`${servicesUrl}/otp/gtfs/v1`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query, variables }),
  })
  const body = (await res.json()) as GraphQLAnswer<T>
  if (!res.ok || body.errors?.length || !body.data) {
    throw new Error(`The trip planner answered ${res.status}: ${body.errors?.map((e) => e.message).join('; ') ?? 'no data'}`)
  }
  return body.data
}

/** "8:05 am" for a Unix time, on the network's clock face (as the app writes times). */
export function clockText(unixSeconds: number): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(
    new Date(unixSeconds * 1000),
  )
  const h = Number(parts.find((p) => p.type === 'hour')!.value)
  const m = parts.find((p) => p.type === 'minute')!.value
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'am' : 'pm'}`
}

/** An ISO 8601 instant with the network's own offset ("2027-03-03T08:10:00+11:00"), as the app sends times. */
function localIso(unixMs: number): string {
  const d = new Date(unixMs)
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: TIME_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(d)
      .map((p) => [p.type, p.value]),
  )
  const wall = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second))
  const offset = Math.round((wall - Math.floor(unixMs / 1000) * 1000) / 60000)
  const sign = offset < 0 ? '-' : '+'
  const hh = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0')
  const mm = String(Math.abs(offset) % 60).padStart(2, '0')
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}${sign}${hh}:${mm}`
}

/** The part of Northvale whose stops the flows choose from. */
const NORTHVALE_AREA = {
  minLat: NORTHVALE.latitude - 0.025,
  maxLat: NORTHVALE.latitude + 0.025,
  minLon: NORTHVALE.longitude - 0.03,
  maxLon: NORTHVALE.longitude + 0.03,
}

/**
 * How far ahead a chosen bus is: near enough that the app treats it as under way (it watches a
 * trip closely from ten minutes before the boarding stop), far enough that it has not left
 * while the flow gets there.
 */
const SOONEST_S = 150
const LATEST_S = 8 * 60

/** How long to wait for the network to have such a bus, and how often to look again. */
const LOOK_FOR_MS = 120_000
const LOOK_EVERY_MS = 5_000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Looks until `find` finds something (the network moves on every few seconds), then gives up saying `what`. */
async function lookFor<T>(what: string, find: () => Promise<T | undefined>): Promise<T> {
  const end = Date.now() + LOOK_FOR_MS
  for (;;) {
    const found = await find()
    if (found !== undefined) return found
    if (Date.now() > end) throw new Error(`The network has no ${what} at ${localIso(networkNow())}`)
    await sleep(LOOK_EVERY_MS)
  }
}

interface VehicleSeen {
  trip?: { gtfsId?: string }
  stopRelationship?: { status?: string } | null
}

const DEPARTURES = `
query LiveDepartures($minLat: Float!, $maxLat: Float!, $minLon: Float!, $maxLon: Float!) {
  stopsByBbox(minLat: $minLat, maxLat: $maxLat, minLon: $minLon, maxLon: $maxLon) {
    id
    name
    lat
    lon
    stoptimesWithoutPatterns(numberOfDepartures: 6, timeRange: 1200) {
      serviceDay
      scheduledDeparture
      realtimeDeparture
      realtimeState
      headsign
      trip { gtfsId pattern { vehiclePositions { trip { gtfsId } stopRelationship { status } } } }
    }
  }
}`

interface DeparturesAnswer {
  stopsByBbox: Array<{
    id: string
    name: string
    lat: number
    lon: number
    stoptimesWithoutPatterns: Array<{
      serviceDay: number
      scheduledDeparture: number
      realtimeDeparture: number
      realtimeState: string
      headsign: string | null
      trip: { gtfsId: string; pattern: { vehiclePositions: VehicleSeen[] | null } | null }
    }> | null
  }>
}

export interface LiveDeparture {
  /** The stop's global id, as the app's stop paths hold it. */
  stopId: string
  stopName: string
  /** The trip's GTFS id ("1:108-WD-0-0807"). */
  tripId: string
  headsign: string
  /** The scheduled departure as its row writes it ("8:05 am"). */
  scheduled: string
}

interface Departure extends LiveDeparture {
  lat: number
  lon: number
  /** Seconds from now to the estimated departure. */
  lead: number
  /** What the trip's own vehicle reports: on its way to a stop, or at one. */
  vehicle: 'IN_TRANSIT_TO' | 'STOPPED_AT'
}

/** The departures of Northvale in the next few minutes with a live time and a vehicle out on its trip. */
async function liveDepartures(): Promise<Departure[]> {
  const answer = await ask<DeparturesAnswer>(DEPARTURES, NORTHVALE_AREA)
  const now = networkNow() / 1000
  const found: Departure[] = []
  for (const stop of answer.stopsByBbox) {
    for (const st of stop.stoptimesWithoutPatterns ?? []) {
      const lead = st.serviceDay + st.realtimeDeparture - now
      if (st.realtimeState !== 'UPDATED' || lead < SOONEST_S || lead > LATEST_S || !st.headsign) continue
      const own = (st.trip.pattern?.vehiclePositions ?? []).find((v) => v.trip?.gtfsId === st.trip.gtfsId)
      const vehicle = own?.stopRelationship?.status
      if (vehicle !== 'IN_TRANSIT_TO' && vehicle !== 'STOPPED_AT') continue
      found.push({
        stopId: stop.id,
        stopName: stop.name,
        lat: stop.lat,
        lon: stop.lon,
        tripId: st.trip.gtfsId,
        headsign: st.headsign,
        scheduled: clockText(st.serviceDay + st.scheduledDeparture),
        lead,
        vehicle,
      })
    }
  }
  return found
}

/**
 * A departure in the next few minutes, with a live time, whose bus is already on the move towards
 * the stop (not waiting at its first stop to leave): at Nelson Road when it has one now, else at
 * another stop of Northvale.
 */
export function liveDepartureNow(): Promise<LiveDeparture> {
  return lookFor('departure in the next minutes whose bus is on its way', async () => {
    const moving = (await liveDepartures()).filter((d) => d.vehicle === 'IN_TRANSIT_TO')
    // Nelson Road first, then the bus that is nearest the middle of the window.
    const middle = (SOONEST_S + LATEST_S) / 2
    moving.sort((a, b) => Number(b.stopId === NELSON_ROAD) - Number(a.stopId === NELSON_ROAD) || Math.abs(a.lead - middle) - Math.abs(b.lead - middle))
    const best = moving[0]
    return best && { stopId: best.stopId, stopName: best.stopName, tripId: best.tripId, headsign: best.headsign, scheduled: best.scheduled }
  })
}

const PLAN = `
query LivePlan($from: PlanCoordinateInput!, $to: PlanCoordinateInput!, $at: OffsetDateTime!) {
  planConnection(
    origin: { location: { coordinate: $from } }
    destination: { location: { coordinate: $to } }
    dateTime: { earliestDeparture: $at }
    first: 4
    searchWindow: "1d"
  ) {
    edges { node { legs {
      mode
      realTime
      start { scheduledTime estimated { time } }
      trip { gtfsId pattern { vehiclePositions { trip { gtfsId } } } }
    } } }
  }
}`

interface PlanAnswer {
  planConnection: {
    edges: Array<{
      node: {
        legs: Array<{
          mode: string
          realTime: boolean | null
          start: { scheduledTime: string; estimated: { time: string } | null }
          trip: { gtfsId: string; pattern: { vehiclePositions: VehicleSeen[] | null } | null } | null
        }>
      }
    }>
  } | null
}

export interface Position {
  latitude: number
  longitude: number
}

/**
 * A start for a journey to `destination` leaving now whose planned itineraries take a bus that is
 * already out on its trip and leaves within the next minutes: of the stops with such a bus now,
 * the one nearest `near` from which the journey planner takes one. Its answer then holds a bus
 * leg under way.
 */
export function originWithLiveLeg(destination: Position, near: Position): Promise<Position> {
  return lookFor(`start for a journey to ${destination.latitude},${destination.longitude} on a bus under way`, async () => {
    const distance = (s: { lat: number; lon: number }) => Math.hypot(s.lat - near.latitude, (s.lon - near.longitude) * Math.cos((near.latitude * Math.PI) / 180))
    const stops = new Map((await liveDepartures()).map((d) => [d.stopId, d]))
    for (const origin of [...stops.values()].sort((a, b) => distance(a) - distance(b))) {
      const now = networkNow()
      const answer = await ask<PlanAnswer>(PLAN, {
        from: { latitude: origin.lat, longitude: origin.lon },
        to: destination,
        at: localIso(now),
      })
      const underWay = (answer.planConnection?.edges ?? []).some(({ node }) =>
        node.legs.some((leg) => {
          if (leg.mode !== 'BUS' || leg.realTime !== true || !leg.trip) return false
          const lead = (Date.parse(leg.start.estimated?.time ?? leg.start.scheduledTime) - now) / 1000
          return lead >= SOONEST_S && lead <= LATEST_S && (leg.trip.pattern?.vehiclePositions ?? []).some((v) => v.trip?.gtfsId === leg.trip!.gtfsId)
        }),
      )
      if (underWay) return { latitude: origin.lat, longitude: origin.lon }
    }
    return undefined
  })
}

/** Where the search puts the first place of this name, as the app's search finds it. */
export async function placeNamed(name: string): Promise<Position> {
  const res = await fetch(`${servicesUrl}/geocoder/v1/autocomplete?text=${encodeURIComponent(name)}`)
  const body = (await res.json()) as { features?: Array<{ properties?: { name?: string; layer?: string }; geometry?: { coordinates?: [number, number] } }> }
  const place = body.features?.find((f) => f.properties?.name === name && f.properties.layer !== 'stop')
  const at = place?.geometry?.coordinates
  if (!at) throw new Error(`The search finds no place named ${name}`)
  return { latitude: at[1], longitude: at[0] }
}
