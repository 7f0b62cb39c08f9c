/** What other screens use of the timetables: the service client and its records. */
export { timetablesApi, TimetablesApi } from './timetablesApi'
export type { DirectionGroup, RouteTimetable, TimetableId, TimetableRoute, TimetableService, TimetableStopTime, TimetableTrip } from './types'
