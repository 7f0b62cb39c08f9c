/**
 * What each screen takes from the screen that opens it, with the history entry: one shape per
 * screen, by route name, shared by every screen that opens it (checked when it hands the records
 * over) and by the screen itself (which reads each field back through a reader, src/core/navState.ts).
 * The entry stores the records under these keys as they are, so the keys stay as they are for
 * entries written before.
 */
import type { RouteBadgeRecord } from '@/map/routeBadge'
import type { Journey, Place } from '@/transit/places'
import type { CardAccount, CardAddress } from '@/screens/card'
import type { LeaveMode } from '@/screens/plan/timeRules'
import type { PlanConnectionResult } from '@/screens/plan/types'
import type { DepartureTime, RouteRecord, StopRecord } from '@/screens/stops'
import type { TimetableSummary } from '@/screens/timetables'
import type { HandOvers } from '@/core/navState'
import type { RouteName } from './routes'

declare module '@/core/navState' {
  interface HandOvers {
    /** A stop's departures: the stop as the caller knows it (every caller has one). */
    'stop-routes': {
      stop: StopRecord
    }
    /** A trip's stops, opened from a departure: what the departure row already shows, and the stop it leaves from. */
    'trip-stops': {
      headsign: string | null
      departure: DepartureTime
      /** The stop of the departure; the trip screen finds it from `stop_id` when there is none. */
      stop?: StopRecord
      route: RouteRecord
    }
    /** A route's stops: the route record, with its timetables identifier as `id`. */
    route: {
      route: RouteBadgeRecord & { id: string | number }
    }
    /** A timetable: its summary from the list, the search or a favourite. */
    timetable: {
      timetable?: TimetableSummary
    }
    /** The trip plan: a journey to plan again, or a destination to plan to. */
    plan: {
      initialRoute?: Journey
      initialDestination?: Place
    }
    /**
     * The itineraries: the plan's input, and what the screen keeps in its own entries (the answer,
     * so that coming back shows it without asking again, and the place in the list of the
     * itinerary shown in detail).
     */
    'plan-routes': {
      origin: Place
      destination: Place
      leave: LeaveMode
      /** Seconds since 1970. */
      timestamp?: number
      data?: PlanConnectionResult
      chosen?: number
    }
    /** The account editor: the record being edited, and the record as the service gave it. */
    'tolvik-edit-account': {
      account: CardAccount
      original?: CardAccount
    }
    /** One text field of the account. */
    'edit-text': {
      title: string
      key: string
      value: string
      type: 'text' | 'tel' | 'email' | 'date'
    }
    /** One address of the account. */
    'edit-address': {
      title: string
      key: string
      value: Required<CardAddress>
    }
  }
}

/** Every hand-over belongs to a screen of the table (a name that is none fails here). */
type _EveryHandOverIsAScreen<Extra extends never = Exclude<keyof HandOvers, RouteName>> = Extra
