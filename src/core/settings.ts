/**
 * The app's settings record, persisted under `appSettings` as one JSON object.
 *
 * The store starts loading as soon as it is first created (start-up calls
 * `startAppSettings()`); until the load ends the fields read as undefined.
 * After the load every change of a field writes the whole record.
 */
import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { Deferred } from './async'
import { preferences } from './platform/preferences'
import { PreferenceKeys } from './storageKeys'
import { messageOf } from './values'

/** The stored form; fields without a value are left out. */
export interface AppSettingsRecord {
  rndInt?: number
  showTripNavInSidebar?: boolean
}

const FIELDS = ['rndInt', 'showTripNavInSidebar'] as const
const OBSOLETE_FIELDS = ['useOTPv1', 'showGlobalVehiclePositions']

/** A random integer from 0 to 99 999 999. */
export function newRndInt(): number {
  return Math.floor(Math.random() * 100_000_000)
}

/** Reads the stored text; gives the fields to copy into the record. Throws on text that is not JSON. */
export function parseStoredSettings(text: string | null): AppSettingsRecord {
  if (text === null) return {}
  const parsed: unknown = JSON.parse(text)
  // JSON null, numbers, texts: no stored record. An array is an object with neither field.
  if (typeof parsed !== 'object' || parsed === null) return {}
  const stored = { ...(parsed as Record<string, unknown>) }
  for (const key of OBSOLETE_FIELDS) delete stored[key]
  const record: Record<string, unknown> = {}
  for (const key of FIELDS) {
    const value = stored[key]
    if (value !== undefined && value !== null) record[key] = value
  }
  return record as AppSettingsRecord
}

/** The stored form of the record: `rndInt` first, fields without a value left out. */
export function serializeSettings(record: AppSettingsRecord): string {
  const out: Record<string, unknown> = {}
  for (const key of FIELDS) {
    const value = record[key]
    if (value !== undefined && value !== null) out[key] = value
  }
  return JSON.stringify(out)
}

export const useAppSettings = defineStore('appSettings', () => {
  const rndInt = ref<number | undefined>(undefined)
  const showTripNavInSidebar = ref<boolean | undefined>(undefined)
  const loaded = ref(false)
  const ready = new Deferred<void>()

  let saving: Promise<void> = Promise.resolve()

  function save() {
    const text = serializeSettings({ rndInt: rndInt.value, showTripNavInSidebar: showTripNavInSidebar.value })
    // One write after the other, in the order of the changes; a failed write
    // leaves the previous text and is not reported.
    saving = saving.then(() => preferences.set(PreferenceKeys.appSettings, text)).catch(() => {})
  }

  // Synchronous, so that each change is seen with the loaded flag as it was
  // when the change happened: changes made while loading are not saved on their own.
  watch([rndInt, showTripNavInSidebar], () => {
    if (loaded.value) save()
  }, { flush: 'sync' })

  async function load() {
    try {
      const stored = parseStoredSettings(await preferences.get(PreferenceKeys.appSettings))
      if (stored.rndInt !== undefined) rndInt.value = stored.rndInt
      if (stored.showTripNavInSidebar !== undefined) showTripNavInSidebar.value = stored.showTripNavInSidebar
    } catch (failure) {
      console.error('Settings error: ' + messageOf(failure))
    }
    loaded.value = true
    const current: unknown = rndInt.value
    if (typeof current !== 'number' || !(current > 0)) rndInt.value = newRndInt()
    ready.resolve()
  }

  void load()

  return {
    rndInt,
    showTripNavInSidebar,
    /** True once the stored record has been read (or failed to be). */
    loaded: computed(() => loaded.value),
    /** Completes when the load has ended; the settings never wait for it themselves. */
    ready: ready.promise,
    /** Completes when every save issued so far has ended. */
    flushed: () => saving,
  }
})

/** Creates the settings store, which starts loading at once; called at program start. */
export function startAppSettings(): ReturnType<typeof useAppSettings> {
  return useAppSettings()
}
