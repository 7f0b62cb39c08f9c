/**
 * The trip plan's settings, one record for the whole run of the app (not
 * persisted): the two ends and when to travel.
 */
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { dayjs } from '@/core/time'
import { CURRENT_LOCATION, type Place } from '@/transit/places'
import { DATE_FORMAT, dayOf, type LeaveMode } from './timeRules'

export const useTripPlanOptions = defineStore('tripPlanOptions', () => {
  const origin = shallowRef<Place | undefined>(CURRENT_LOCATION as Place)
  const destination = shallowRef<Place | undefined>(undefined)
  const leave = ref<LeaveMode>('now')
  /** Day of travel, "YYYY-MM-DD"; the day the app started at first. */
  const date = ref(dayjs().format(DATE_FORMAT))
  /** Time of day, "HH:mm"; filled from the picker when the plan screen first opens. */
  const time = ref('')

  const day = computed(() => dayOf(date.value, time.value))
  const timestamp = computed(() => day.value?.unix())

  return { origin, destination, leave, date, time, day, timestamp }
})

export type TripPlanOptions = ReturnType<typeof useTripPlanOptions>
