/**
 * The native date-time picker on phones (Capawesome's DatetimePicker plugin).
 * Values travel as wall-clock text "YYYY-MM-DDTHH:mm:ss.SSSZ" whose "Z" is a
 * literal letter, not UTC. The web build has no native picker: its field uses
 * a local date-time input instead (`hasNativeDateTimePicker` is false). The
 * plugin is loaded on phones only, when the picker first opens.
 * Tests swap the implementation with `installDateTimePickerAdapter(...)`.
 */
import { lazyLoad } from '../lazyLoad'
import { isNative } from './platform'

export interface DateTimePickerAdapter {
  /** A native picker exists on this platform. */
  readonly available: boolean
  /**
   * Opens the picker in date-and-time mode seeded with `value`; gives the
   * picked text, or none when the user cancelled or dismissed it.
   */
  pick(value: string): Promise<string | undefined>
}

export const PICKER_FORMAT = "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'"

const loadPlugin = lazyLoad(() => import('@capawesome-team/capacitor-datetime-picker'))

export const nativeDateTimePicker: DateTimePickerAdapter = {
  available: isNative,
  async pick(value) {
    if (!isNative) return undefined
    try {
      const { DatetimePicker } = await loadPlugin()
      const result = await DatetimePicker.present({ mode: 'datetime', value, format: PICKER_FORMAT, locale: 'en-AU' })
      return typeof result?.value === 'string' ? result.value : undefined
    } catch {
      // Cancelled, dismissed or unavailable: nothing was picked.
      return undefined
    }
  },
}

let active: DateTimePickerAdapter = nativeDateTimePicker

export function installDateTimePickerAdapter(adapter: DateTimePickerAdapter): () => void {
  const previous = active
  active = adapter
  return () => {
    active = previous
  }
}

export function resetDateTimePickerAdapter(): void {
  active = nativeDateTimePicker
}

export function hasNativeDateTimePicker(): boolean {
  return active.available
}

export function pickDateTime(value: string): Promise<string | undefined> {
  return active.pick(value).catch(() => undefined)
}
