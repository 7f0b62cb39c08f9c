import type { PropType } from 'vue'

/**
 * The rules of the list rows, kept apart from the components so that screens
 * and tests can reason about them directly.
 */

/**
 * A flag property whose absence means something: declared without Boolean so
 * that the framework does not turn "absent" into false. A bare attribute
 * (empty text) counts as on.
 */
export type ChevronFlag = boolean | '' | null | undefined

/** Run-time declaration of a `ChevronFlag` property: any type, so no Boolean casting. */
export const chevronFlagProp = { type: null as unknown as PropType<ChevronFlag>, default: undefined }
/** An optional text property. */
export const optionalText = { type: String, default: undefined }

export function flagValue(flag: ChevronFlag): boolean | undefined {
  if (flag === '') return true
  if (flag === null || flag === undefined) return undefined
  return flag
}

/**
 * Whether a row shows its chevron: with neither flag given, exactly when the
 * row is clickable; with only `noChevron`, unless it is on; else `showChevron`.
 */
export function showsChevron(clickable: boolean, showChevron?: boolean | null, noChevron?: boolean | null): boolean {
  if (showChevron == null && noChevron == null) return clickable
  if (showChevron == null) return !noChevron
  return showChevron
}

/** Reads a spacing step: a number (or numeric text) of 0 or more; undefined for anything else. */
export function spacingStep(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) && n >= 0 ? n : undefined
  }
  return undefined
}

/**
 * The message of an error box: the error's non-empty `message`; else, for an
 * error given at all (a non-empty text, or an object without a message), its
 * own text form (an object's kind); else the fallback.
 */
export function errorMessage(error: unknown, fallback: string): string {
  if (error === undefined || error === null || error === '') return fallback
  if (typeof error === 'string') return error
  if (typeof error === 'object') {
    const { message, name } = error as { message?: unknown; name?: unknown }
    if (typeof message === 'string' && message !== '') return message
    if (typeof name === 'string' && name !== '') return name
    const kind = (error as { constructor?: { name?: unknown } }).constructor?.name
    if (typeof kind === 'string' && kind !== '' && kind !== 'Object') return kind
    return fallback
  }
  return String(error)
}
