/**
 * The trip plan's settings, one record for the whole run of the app: the two
 * ends and when to travel (not persisted), and whether to plan step-free trips
 * only (remembered on the device under `stepFreeTrips`).
 */
import { defineStore } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import { Deferred } from '@/core/async'
import { preferences } from '@/core/platform/preferences'
import { PreferenceKeys, TRUE } from '@/core/storageKeys'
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

  /** Plan only trips that are step-free throughout. */
  const stepFree = ref(false)
  const stepFreeLoaded = new Deferred<void>()
  let stepFreeKnown = false
  let applyingStored = false
  let saving: Promise<void> = Promise.resolve()

  // A change made before the stored choice is read wins over it and is saved.
  watch(stepFree, (on) => {
    stepFreeKnown = true
    if (applyingStored) return
    saving = saving
      .then(() => (on ? preferences.set(PreferenceKeys.stepFreeTrips, TRUE) : preferences.remove(PreferenceKeys.stepFreeTrips)))
      .catch(() => {})
  }, { flush: 'sync' })

  void preferences
    .get(PreferenceKeys.stepFreeTrips)
    .then((text) => {
      if (!stepFreeKnown) {
        stepFreeKnown = true
        applyingStored = true
        stepFree.value = text === TRUE
        applyingStored = false
      }
    })
    .catch(() => {})
    .finally(() => stepFreeLoaded.resolve())

  return {
    origin,
    destination,
    leave,
    date,
    time,
    day,
    timestamp,
    stepFree,
    /** Completes once the remembered step-free choice has been read (or failed to be). */
    stepFreeReady: stepFreeLoaded.promise,
    /** Completes when every save of the step-free choice issued so far has ended. */
    stepFreeSaved: () => saving,
  }
})

export type TripPlanOptions = ReturnType<typeof useTripPlanOptions>
