/**
 * Records handed over between screens with the history entry.
 *
 * Each screen that takes records from the one opening it declares their shape once, under its
 * route name, in `HandOvers` (the app declares them: src/app/handOvers.ts). Writers hand over that
 * shape, checked by the compiler together with the route name. The entry keeps a deep copy under
 * one key, so it outlives reloads; a reader cannot trust it (older entries, or an entry of another
 * version, may hold anything), so it reads each field through a reader of its own that gives the
 * typed value or nothing.
 */
import type { RouteLocationAsRelativeTyped, RouteLocationNormalizedLoadedTyped, RouteLocationRaw, RouteMap, Router } from 'vue-router'
import { deepCopy } from '@/core/values'

/** Screens copy the records they hand over with this. */
export { deepCopy }

/** Key under which a screen's handed-over records travel in the history entry. */
const STATE_KEY = 'navState'

/**
 * The records each screen takes from the screen that opens it, by route name; declared by the app
 * (see src/app/handOvers.ts).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HandOvers {}

/** A route whose screen takes handed-over records. */
type HandOverName = keyof HandOvers & keyof RouteMap

/** A named location of such a screen, with its parameters checked. */
type HandOverLocation<Name extends HandOverName> = RouteLocationAsRelativeTyped<RouteMap, Name> & { name: Name }

/** Nothing handed over: every screen copes with an entry that holds nothing. */
type NoHandOver = Record<string, never>

/** A navigation worked out ahead of time: where it goes and what it hands over, checked together. */
export type HandOverTarget<Name extends HandOverName = HandOverName> = {
  [N in Name]: { to: HandOverLocation<N>; state: HandOvers[N] }
}[Name]

/** The navigation state as the history entry stores it: anything at all. */
type StoredNavState = Readonly<Record<string, unknown>>

/** Reads one field of a stored state: its value when it has the declared type, otherwise nothing (or a fallback). */
export type FieldReader<T> = (value: unknown) => T | undefined

/** Readers for some of the fields of a hand-over. */
type HandOverReaders<Shape> = { readonly [Key in keyof Shape]?: FieldReader<Shape[Key]> }

/** What a set of readers read: each field as its reader gives it. */
type ReadFields<Readers> = { [Key in keyof Readers]: Readers[Key] extends (value: unknown) => infer T ? T : never }

type OnlyKeysOf<Shape, Readers> = { [Key in Exclude<keyof Readers, keyof Shape>]: never }

/** Navigates to a screen, handing it a deep copy of `state` with the history entry. */
export function navigateWithState<Name extends HandOverName>(
  router: Router,
  to: HandOverLocation<Name>,
  state: HandOvers[Name] | NoHandOver,
  replace = false,
) {
  return navigateWithStoredState(router, to as RouteLocationRaw, state, replace)
}

/**
 * Navigates to `to` with `state` stored as it is given (a deep copy). Screens hand over their
 * declared records with `navigateWithState`; this is the layer below, for an entry that has to hold
 * something no screen declares (tests set up such entries).
 */
export function navigateWithStoredState(router: Router, to: RouteLocationRaw, state: StoredNavState, replace = false) {
  const location = typeof to === 'string' ? { path: to } : to
  const target = { ...location, state: { [STATE_KEY]: deepCopy(state) } } as RouteLocationRaw
  return replace ? router.replace(target) : router.push(target)
}

/** A copy of the navigation state of the current history entry as it is stored, or an empty record when there is none. */
export function storedNavState(): StoredNavState {
  const s = (typeof window !== 'undefined' ? window.history.state : null) as Record<string, unknown> | null
  const value = s?.[STATE_KEY]
  return value && typeof value === 'object' ? (deepCopy(value) as StoredNavState) : {}
}

/** Reads fields of the current entry's navigation state, each through its reader. */
export function readNavState<Readers extends Readonly<Record<string, (value: unknown) => unknown>>>(readers: Readers): ReadFields<Readers> {
  const stored = storedNavState()
  const read: Record<string, unknown> = {}
  for (const [key, reader] of Object.entries(readers)) read[key] = reader(stored[key])
  return read as ReadFields<Readers>
}

/**
 * Reads what was handed over to the named screen from the current entry, each field through its
 * reader; the readers are checked against the screen's declared hand-over.
 */
export function readHandOver<Name extends HandOverName, Readers extends HandOverReaders<HandOvers[Name]>>(
  _name: Name,
  readers: Readers & NoInfer<OnlyKeysOf<HandOvers[Name], Readers>>,
): ReadFields<Readers> {
  return readNavState(readers as Readonly<Record<string, (value: unknown) => unknown>>) as ReadFields<Readers>
}

/**
 * Moves from the screen's entry to its path again (a new entry, or in its place), with its records
 * changed: the fields of `changes` set, those of `remove` taken out, the rest kept as the entry
 * holds them.
 */
export function amendHandOver<Name extends HandOverName>(
  router: Router,
  from: RouteLocationNormalizedLoadedTyped<RouteMap, Name>,
  changes: Partial<HandOvers[Name]>,
  options: { replace?: boolean; remove?: ReadonlyArray<keyof HandOvers[Name] & string> } = {},
) {
  const next: Record<string, unknown> = { ...storedNavState(), ...changes }
  for (const key of options.remove ?? []) delete next[key]
  return navigateWithStoredState(router, { path: from.fullPath, force: true }, next, options.replace)
}

/** Rewrites what the current entry hands over to the named screen, in place (same address, no navigation). */
export function replaceHandOver<Name extends HandOverName>(_name: Name, state: HandOvers[Name]): void {
  if (typeof window === 'undefined') return
  const current = (window.history.state ?? {}) as Record<string, unknown>
  window.history.replaceState({ ...current, [STATE_KEY]: deepCopy(state) }, '')
}

/** Whether the history records an entry before the current one. */
export function hasPreviousEntry(): boolean {
  const s = (typeof window !== 'undefined' ? window.history.state : null) as { back?: unknown } | null
  return !!s?.back
}

// ---------------------------------------------------------------------------
// Readers of plain fields

/** A text. */
export const readText: FieldReader<string> = (value) => (typeof value === 'string' ? value : undefined)

/** A finite number. */
export const readNumber: FieldReader<number> = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined)

/** One of the given values. */
export function readOneOf<const T>(values: readonly T[]): FieldReader<T> {
  return (value) => (values.includes(value as T) ? (value as T) : undefined)
}

/** A value that passes the test. */
export function readIf<T>(test: (value: unknown) => value is T): FieldReader<T> {
  return (value) => (test(value) ? value : undefined)
}
