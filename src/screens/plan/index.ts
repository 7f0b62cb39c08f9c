/** What other screens use of the trip plan screens. */
export { default as LegTime } from './LegTime.vue'
export { default as LeaveTimePicker } from './LeaveTimePicker.vue'
