/** What other screens use of the stop, trip and route screens. */
export { default as DepartureRowItem } from './DepartureRowItem.vue'
export {
  buildDepartureRows,
  dayClassOf,
  departureTimeColour,
  isStopAnswer,
  routeForTrip,
  stopRecordOf,
  tripQueryOf,
  visibleRows,
  type DayClass,
  type DepartureRow,
  type DepartureTime,
  type PatternStopTimesInput,
  type RouteRecord,
  type StopDeparturesInput,
  type StopRecord,
  type StopTimeInput,
} from './departureRules'
