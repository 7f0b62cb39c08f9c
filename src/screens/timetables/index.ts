/** What other screen folders use of the timetables: the service client and its records. */
export { timetablesApi, TimetablesApi, timetableItemsFromSearch, statusFailureText } from './timetablesApi'
export type * from './types'
