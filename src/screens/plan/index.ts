/** What other screens use of the trip plan screens. */
export { default as LegTime } from './LegTime.vue'
export { default as LeaveTimePicker } from './LeaveTimePicker.vue'
export { default as SelectLocation } from './search/SelectLocation.vue'
export { toSearchItem, storedRecord, type SearchItem } from './search/searchItem'
export { cleanPlaceName } from './search/cleanPlaceName'
