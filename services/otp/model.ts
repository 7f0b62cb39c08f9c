/**
 * The objects the GraphQL resolvers work on, and the rules shared by them:
 * global ids, service dates, stop times with their real-time state.
 */
import { GraphQLError } from 'graphql'
import { localDateTime, parseServiceDate, serviceDayStart, addDays } from '../gtfs/calendar.ts'
import type { Agency, Feed, Pattern, Route, Stop, Trip } from '../gtfs/types.ts'
import type { NetworkAlert } from '../realtime/alerts.ts'
import { tripRealtime, type TripRealtime, type VehicleState } from '../realtime/simulation.ts'

/** What a journey planner plugs in to answer `planConnection` and `leg`. */
export interface PlannerHooks {
  planConnection(args: Record<string, unknown>, ctx: OtpContext): unknown
  leg(id: string, ctx: OtpContext): unknown
}

/** Per-request context: the feed, the moment the request is answered at, and limits. */
export interface OtpContext {
  feed: Feed
  /** Unix seconds; fixed for the whole request so every field tells the same story. */
  now: number
  planner?: PlannerHooks
  /**
   * Counts field resolutions (see `MAX_FIELD_RESOLUTIONS`); `deadline` (performance.now() milliseconds)
   * stops a request that runs too long, `exceeded` tells why it stopped.
   */
  budget: { used: number; exceeded: false | 'fields' | 'time'; deadline: number }
  /** Real-time views computed during this request, by trip and date. */
  rt: Map<string, TripRealtime>
}

/** Longest a request may run, milliseconds (its cost estimate keeps it far shorter). */
export const MAX_RUN_MS = 3000

export function createContext(feed: Feed, now = Math.floor(Date.now() / 1000), planner?: PlannerHooks): OtpContext {
  return { feed, now, planner, budget: { used: 0, exceeded: false, deadline: performance.now() + MAX_RUN_MS }, rt: new Map() }
}

// ---------------------------------------------------------------- sources

export interface StopSrc { __typename: 'Stop'; stop: Stop }
export interface TripSrc { __typename: 'Trip'; trip: Trip }
export interface RouteSrc { __typename: 'Route'; route: Route }
export interface PatternSrc { __typename: 'Pattern'; pattern: Pattern }
export interface AgencySrc { __typename: 'Agency'; agency: Agency }
export interface AlertSrc { __typename: 'Alert'; alert: NetworkAlert }
/** `distance`: metres, unrounded. */
export interface PlaceAtDistanceSrc { __typename: 'placeAtDistance'; place: StopSrc; distance: number }

/** One call of a trip at a stop on one service day. */
export interface StoptimeSrc {
  trip: Trip
  index: number
  /** "YYYYMMDD". */
  date: string
  /** Unix seconds of the service day's start. */
  day: number
  rt: TripRealtime
}

export interface VehicleSrc { trip: Trip; date: string; v: VehicleState }

const wrapCache = new WeakMap<object, object>()
function memo<T extends object, W extends object>(obj: T, make: () => W): W {
  let w = wrapCache.get(obj) as W | undefined
  if (!w) {
    w = make()
    wrapCache.set(obj, w)
  }
  return w
}

export const wrap = {
  stop: (stop: Stop): StopSrc => memo(stop, () => ({ __typename: 'Stop' as const, stop })),
  trip: (trip: Trip): TripSrc => memo(trip, () => ({ __typename: 'Trip' as const, trip })),
  route: (route: Route): RouteSrc => memo(route, () => ({ __typename: 'Route' as const, route })),
  pattern: (pattern: Pattern): PatternSrc => memo(pattern, () => ({ __typename: 'Pattern' as const, pattern })),
  agency: (agency: Agency): AgencySrc => memo(agency, () => ({ __typename: 'Agency' as const, agency })),
  alert: (alert: NetworkAlert): AlertSrc => memo(alert, () => ({ __typename: 'Alert' as const, alert })),
}

// ---------------------------------------------------------------- ids

/** Relay-style global id, as the trip-planner forms them: base64 of "Type:feed-qualified id". */
export function toGlobalId(type: string, id: string): string {
  return Buffer.from(`${type}:${id}`, 'utf8').toString('base64')
}

export function fromGlobalId(globalId: string): { type: string; id: string } | undefined {
  if (typeof globalId !== 'string' || globalId.length === 0 || globalId.length > 1000) return undefined
  if (!/^[A-Za-z0-9+/=_-]+$/.test(globalId)) return undefined
  const text = Buffer.from(globalId, 'base64').toString('utf8')
  const i = text.indexOf(':')
  if (i <= 0) return undefined
  return { type: text.slice(0, i), id: text.slice(i + 1) }
}

/** Local id of a feed-qualified id ("1:7000003") of this feed. */
export function local(feed: Feed, qualified: unknown): string | undefined {
  if (typeof qualified !== 'string') return undefined
  const i = qualified.indexOf(':')
  if (i < 0 || qualified.slice(0, i) !== feed.id) return undefined
  return qualified.slice(i + 1)
}

export const q = (feed: Feed, id: string) => `${feed.id}:${id}`

// ---------------------------------------------------------------- dates

/** Today's service date ("YYYYMMDD") in the feed's time zone. */
export function today(ctx: OtpContext): string {
  return localDateTime(ctx.now, ctx.feed.timezone).date
}

/** A service date argument ("YYYY-MM-DD" or "YYYYMMDD"; absent = today). */
export function serviceDateArg(ctx: OtpContext, value: unknown, name = 'date'): string {
  if (value === undefined || value === null) return today(ctx)
  const d = typeof value === 'string' ? parseServiceDate(value) : undefined
  if (!d) throw new GraphQLError(`Invalid ${name} "${String(value)}": expected YYYY-MM-DD`)
  return d
}

export function runsOn(ctx: OtpContext, trip: Trip, date: string): boolean {
  return ctx.feed.index.servicesOn(date).has(trip.serviceId)
}

// ---------------------------------------------------------------- real time

export function realtimeOf(ctx: OtpContext, trip: Trip, date: string): TripRealtime {
  const key = trip.id + '|' + date
  let rt = ctx.rt.get(key)
  if (!rt) {
    rt = tripRealtime(ctx.feed, trip, date, ctx.now)
    ctx.rt.set(key, rt)
  }
  return rt
}

export function stoptime(ctx: OtpContext, trip: Trip, index: number, date: string): StoptimeSrc {
  return { trip, index, date, day: serviceDayStart(date, ctx.feed.timezone), rt: realtimeOf(ctx, trip, date) }
}

/** Expected departure (estimate, else schedule), Unix seconds. */
export function expectedDeparture(st: StoptimeSrc): number {
  const est = st.rt.departures
  return st.day + (est ? est[st.index] : st.trip.stopTimes[st.index].departure)
}

/** Whether a passenger can board at this call (not where pickup is none, nor at the trip's last stop). */
export function canBoard(st: StoptimeSrc): boolean {
  return st.index < st.trip.stopTimes.length - 1 && st.trip.stopTimes[st.index].pickupType !== 1
}

/** Service dates whose trips may still depart at or after `t`: yesterday (after-midnight trips), today, tomorrow. */
export function datesAround(ctx: OtpContext, t: number): string[] {
  const d = localDateTime(t, ctx.feed.timezone).date
  return [addDays(d, -1), d, addDays(d, 1)]
}
