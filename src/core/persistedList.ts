/**
 * A list the app keeps in one preference as a JSON array: recent searches and
 * favourites. The list is usable (empty) at once and loads in the background:
 *
 * 1. read and parse the stored text (`parseStoredList`; a failure is logged
 *    and the list starts empty; the stored text is overwritten at the first
 *    change);
 * 2. drop entries that have no usable `id` and that the repair cannot give
 *    one, and keep at most `limit` entries (the newest), noting in the log
 *    what was left out;
 * 3. repair the list when any entry needs it: every entry normalised, and
 *    each id kept once, at its first place;
 * 4. run the one-time migration behind its flag, writing the flag only when
 *    the migration succeeded, so that a failed one runs again next time;
 * 5. signal `ready`, which every changing operation waits for.
 *
 * Each change (also by repair and migration) is saved shortly after, once the
 * list has rested for `saveDelayMs`; nothing is written before the load.
 *
 * Entries are told apart by their id as text (`idKey`): the repair, the
 * lookup by id and the stores' add and remove all match ids that way.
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

/** Where a list's one-time migration is installed: at start-up, or by tests. */
export interface MigrationSlot<T> {
  /** The migration installed, if any. */
  current(): ListMigration<T> | undefined
  /** Installs a migration (none takes it away); gives back a function that restores the previous one. */
  install(migration: ListMigration<T> | undefined): () => void
}

export function migrationSlot<T>(): MigrationSlot<T> {
  let installed: ListMigration<T> | undefined
  return {
    current: () => installed,
    install(migration) {
      const previous = installed
      installed = migration
      return () => {
        installed = previous
      }
    },
  }
}

export interface PersistedListOptions<T> {
  /** The preference holding the JSON array. */
  key: PreferenceKey
  /** How long the list must rest before it is written. */
  saveDelayMs: number
  /** Most entries kept when loading (the newest, at the end of the list). */
  limit?: number
  /** The failure's message when the stored text is JSON but not a list. */
  loadFailure: string
  /** Whether an empty stored text is an empty list (else it is text that cannot be read). */
  emptyTextIsEmpty?: boolean
  /** Whether the repair gives this entry the id it lacks (it is then kept for the repair). */
  repairGivesId: (item: T) => boolean
  /** Whether an entry needs the list repaired. */
  needsRepair: (item: T) => boolean
  /** The repaired copy of one entry (the entry itself when it needs none). */
  normalise: (item: T) => T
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
  /** id (as text) to entry; where two entries share an id, the later one. */
  map: Readonly<Ref<Map<string, T>>>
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
 * The entries of a stored list: no text is an empty list, and so is an empty
 * text when `emptyTextIsEmpty`; JSON that is not a list fails with
 * `loadFailure`. Entries that are not records cannot be shown or matched;
 * they are left out.
 */
export function parseStoredList<T>(text: string | null, loadFailure: string, emptyTextIsEmpty = false): T[] {
  if (text === null || (emptyTextIsEmpty && text === '')) return []
  const parsed: unknown = JSON.parse(text)
  if (!Array.isArray(parsed)) throw new Error(loadFailure)
  return parsed.filter(isRecord) as T[]
}

/** The text an entry is matched by: its id as text, so that 7 and "7" are one entry; none without an id. */
export function idKey(item: unknown): string | undefined {
  if (!isRecord(item)) return undefined
  const id = item.id
  return id === undefined || id === null ? undefined : String(id)
}

/** Each id once, at its first place; entries without an id are all kept (they match nothing). */
export function firstOfEachId<T>(items: readonly T[]): T[] {
  const seen = new Set<string>()
  return items.filter((item) => {
    const key = idKey(item)
    if (key === undefined) return true
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/** id (as text) to entry; where two entries share an id, the later one. */
export function byId<T>(items: readonly T[]): Map<string, T> {
  const table = new Map<string, T>()
  for (const item of items) {
    const key = idKey(item)
    if (key !== undefined) table.set(key, item)
  }
  return table
}

/** A new list without the entries whose id is `key` (a copy of all of them when there is no key). */
export function withoutId<T>(items: readonly T[], key: string | undefined): T[] {
  return key === undefined ? items.slice() : items.filter((item) => idKey(item) !== key)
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

/** Stored text above which a list's loading gives the page a turn between parsing and drawing (about 300 entries). */
const LARGE_LIST_TEXT = 64 * 1024

/** Resolves in a later task (a message, not a timer, so that tests' fake timers leave it alone). */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(undefined)
  })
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
    let large = false
    try {
      const text = await preferences.get(options.key)
      large = (text?.length ?? 0) > LARGE_LIST_TEXT
      stored = parseStoredList<T>(text, options.loadFailure, options.emptyTextIsEmpty)
    } catch (failure) {
      console.error(options.readErrorPrefix + messageOf(failure))
    }
    // A long list's parsing is one task and its first drawing another, so that neither blocks the page long.
    if (large) await yieldToPage()
    const { kept, withoutId, overLimit } = keepUsable(stored, options.repairGivesId, options.limit)
    items.value = kept
    loaded.value = true
    if (withoutId > 0) console.warn(`${options.listName}: left out ${withoutId} stored ${withoutId === 1 ? 'entry' : 'entries'} without an id`)
    if (overLimit > 0) console.warn(`${options.listName}: kept the newest ${kept.length} of ${kept.length + overLimit} stored entries`)
    if (withoutId > 0 || overLimit > 0) set(kept)
    try {
      if (items.value.some((item) => options.needsRepair(item))) set(firstOfEachId(items.value.map((item) => options.normalise(item))))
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
    map: computed(() => byId(items.value)),
    set,
    loaded: computed(() => loaded.value),
    ready: ready.promise,
    flushed: writer.flushed,
  }
}
