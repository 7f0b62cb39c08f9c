/**
 * A list the app keeps in one preference as a JSON array: recent searches and
 * favourites. The list is usable (empty) at once and loads in the background:
 *
 * 1. read and parse the stored text (a failure is logged and the list starts
 *    empty; the stored text is overwritten at the first change);
 * 2. drop entries that have no usable `id` and that the repair cannot give
 *    one, and keep at most `limit` entries (the newest), noting in the log
 *    what was left out;
 * 3. repair the list when any entry needs it;
 * 4. run the one-time migration behind its flag, writing the flag only when
 *    the migration succeeded, so that a failed one runs again next time;
 * 5. signal `ready`, which every changing operation waits for.
 *
 * Each change (also by repair and migration) is saved shortly after, once the
 * list has rested for `saveDelayMs`; nothing is written before the load.
 */
import { computed, shallowRef, type Ref } from 'vue'
import { Deferred } from './async'
import { createDebouncedWriter } from './debouncedWriter'
import { preferences } from './platform/preferences'
import { DONE, type PreferenceKey } from './storageKeys'
import { isRecord, messageOf } from './values'

/** A list a one-time rewrite may replace; reading gives the entries, assigning replaces (and saves) them. */
export interface MigratingList<T> {
  value: T[]
}

/** A one-time rewrite of the list; it replaces `list.value` when it changes something and fails when it could not run. */
export type ListMigration<T> = (list: MigratingList<T>) => Promise<unknown>

export interface PersistedListOptions<T> {
  /** The preference holding the JSON array. */
  key: PreferenceKey
  /** How long the list must rest before it is written. */
  saveDelayMs: number
  /** Most entries kept when loading (the newest, at the end of the list). */
  limit?: number
  /** Parses the stored text; fails when it is not a list. */
  parse: (text: string | null) => T[]
  /** Whether the repair gives this entry the id it lacks (it is then kept for the repair). */
  repairGivesId: (item: T) => boolean
  /** Whether an entry needs the list repaired. */
  needsRepair: (item: T) => boolean
  /** The repaired list. */
  repair: (items: readonly T[]) => T[]
  /** The one-time migration and its flag; `migration()` gives none while no migration is installed. */
  migrationFlag: PreferenceKey
  migration: () => ListMigration<T> | undefined
  /** Log texts: a failed read, a failed repair or migration, a failed write, and the name used when entries are dropped. */
  readErrorPrefix: string
  initErrorPrefix: string
  saveErrorPrefix: string
  listName: string
}

export interface PersistedList<T> {
  /** The list, oldest first; replaced as a whole on every change. */
  items: Readonly<Ref<T[]>>
  /** Replaces the list and schedules its save (once loaded). */
  set(next: T[]): void
  /** True once the stored list has been read (or failed to be). */
  loaded: Readonly<Ref<boolean>>
  /** Completes when loading, repair and migration have ended, whether or not they succeeded. */
  ready: Promise<void>
  /** Completes when every write issued so far has ended (one still waiting out its delay is not included). */
  flushed: () => Promise<void>
}

/** Whether a stored entry has an id it can be found and opened by. */
export function hasUsableId(item: unknown): boolean {
  if (!isRecord(item)) return false
  const id = item.id
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))
}

/**
 * The entries that can be kept, with what was left out: entries without a
 * usable id are dropped, then only the newest `limit` are kept.
 */
export function keepUsable<T>(
  items: readonly T[],
  repairGivesId: (item: T) => boolean,
  limit = Number.POSITIVE_INFINITY,
): { kept: T[]; withoutId: number; overLimit: number } {
  const withId = items.filter((item) => hasUsableId(item) || repairGivesId(item))
  const overLimit = Math.max(0, withId.length - limit)
  return { kept: overLimit > 0 ? withId.slice(overLimit) : withId, withoutId: items.length - withId.length, overLimit }
}

export function createPersistedList<T>(options: PersistedListOptions<T>): PersistedList<T> {
  const items = shallowRef<T[]>([])
  const loaded = shallowRef(false)
  const ready = new Deferred<void>()
  const writer = createDebouncedWriter(options.key, options.saveDelayMs, options.saveErrorPrefix)

  function set(next: T[]) {
    items.value = next
    if (loaded.value) writer.schedule(() => JSON.stringify(items.value))
  }

  // What a migration sees: reading gives the list, assigning replaces (and saves) it.
  const migrationTarget: MigratingList<T> = {
    get value() {
      return items.value
    },
    set value(next: T[]) {
      set(next)
    },
  }

  async function load() {
    let stored: T[] = []
    try {
      stored = options.parse(await preferences.get(options.key))
    } catch (failure) {
      console.error(options.readErrorPrefix + messageOf(failure))
    }
    const { kept, withoutId, overLimit } = keepUsable(stored, options.repairGivesId, options.limit)
    items.value = kept
    loaded.value = true
    if (withoutId > 0) console.warn(`${options.listName}: left out ${withoutId} stored ${withoutId === 1 ? 'entry' : 'entries'} without an id`)
    if (overLimit > 0) console.warn(`${options.listName}: kept the newest ${kept.length} of ${kept.length + overLimit} stored entries`)
    if (withoutId > 0 || overLimit > 0) set(kept)
    try {
      if (items.value.some((item) => options.needsRepair(item))) set(options.repair(items.value))
      const migration = options.migration()
      if (migration && (await preferences.get(options.migrationFlag)) === null) {
        const list = items.value
        const before = list.slice()
        await migration(migrationTarget)
        // Entries replaced in place (the same list, changed) count as a change like any other.
        if (items.value === list && (list.length !== before.length || list.some((item, i) => item !== before[i]))) set(list.slice())
        await preferences.set(options.migrationFlag, DONE)
      }
    } catch (failure) {
      console.error(options.initErrorPrefix + messageOf(failure))
    }
    ready.resolve()
  }

  void load()

  return {
    items: computed(() => items.value),
    set,
    loaded: computed(() => loaded.value),
    ready: ready.promise,
    flushed: writer.flushed,
  }
}
