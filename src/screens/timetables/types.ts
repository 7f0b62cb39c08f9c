/**
 * The timetables service's records as the app reads them. The records are the
 * service's contract (contracts/timetables.ts); what the app takes beyond it
 * is written here: ids that are numbers, a summary kept from an earlier answer
 * (favourites, a hand-over between screens), route names given as records in
 * search results, route records named as the trip planner names them. The
 * readers guard every field, as a deployed service may send less than the
 * contract says.
 */
import type { TimetableRouteRecord, TimetableSummary as ServiceSummary } from '@contracts/timetables'
import type { RouteBadgeRecord } from '@/map/routeBadge'
import type { Loose } from '@/transit/types'

export type {
  DirectionGroup,
  Network,
  Region,
  RouteTimetable,
  SearchResult,
  TimetableData,
  TimetableDocument,
  TimetableService,
  TimetableTrip,
} from '@contracts/timetables'

/** An id as the app hands it to the service: the service's texts, or numbers from elsewhere. */
export type TimetableId = string | number

/** A route as listed in a summary: its short name, or (in search results) a record carrying one. */
export type TimetableRouteName = string | (Pick<TimetableRouteRecord, 'short_name'> & { [key: string]: unknown })

/**
 * A timetable summary as the app keeps it: the service's record, or one kept
 * from elsewhere whose id may be a number and whose region may carry its id
 * alone.
 */
export type TimetableSummary = Omit<ServiceSummary, 'id' | 'routes' | 'region'> & {
  id: TimetableId
  routes: TimetableRouteName[]
  region?: Partial<NonNullable<ServiceSummary['region']>> & { id: TimetableId }
}

/** A route record of a timetable as the table and its badges read it. */
export type TimetableRoute = RouteBadgeRecord & Loose<Omit<TimetableRouteRecord, 'id'>>

/** A timetable as an item of the search panel, the favourites and the recents. */
export type TimetableItem = {
  type: 'timetable'
  id: string
  name: string
  description?: string
  record: TimetableSummary
}
