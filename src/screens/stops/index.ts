/** What other screens use of the stop, trip and route screens. */
export { default as DepartureRowItem } from './DepartureRowItem.vue'
export { useDepartureAnnouncement } from './useDepartureAnnouncement'
export {
  buildDepartureRows,
  routeForTrip,
  stopRecordOf,
  type DepartureRow,
  type DepartureTime,
  type RouteRecord,
  type StopNodeInput,
  type StopRecord,
} from './departureRules'
