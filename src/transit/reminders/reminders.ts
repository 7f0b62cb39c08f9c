/**
 * The reminders the person has set: stored in one preference, re-armed at
 * start (those already past are dropped), and watched while the app runs.
 * Each active reminder asks for its trip's stop times now and then, follows
 * the estimate, and fires once through the notifications adapter; a tap on
 * its notification opens the trip through the navigator the app installs.
 *
 * Tests swap the trip look-up with `installTripFetcher(...)` and reset the
 * state with `resetReminders()`.
 */
import { readonly, shallowRef, watch, type Ref, type WatchStopHandle } from 'vue'
import { dayjs, type Dayjs } from '@/core/time'
import { notifications, type NotificationPermission } from '@/core/platform/notifications'
import { preferences } from '@/core/platform/preferences'
import { PreferenceKeys } from '@/core/storageKeys'
import { messageOf } from '@/core/values'
import ReminderTrip from '@/transit/documents/ReminderTrip.graphql'
import {
  estimateFromTrip,
  followEstimate,
  isKept,
  leadMinutesOf,
  readReminder,
  refreshEvery,
  reminderText,
  shouldFire,
  tripLocationOf,
  tripOfAnswer,
  vehicleFromTrip,
  type LeadMinutes,
  type Reminder,
  type TripAnswerInput,
} from './reminderRules'

/** Asks for a trip's stop times (and its vehicles) on a service day. */
export type TripFetcher = (tripId: string, serviceDate: string) => Promise<TripAnswerInput | undefined>

/** How often the reminders are looked at. */
export const TICK_MS = 5_000

const transitFetcher: TripFetcher = async (tripId, serviceDate) => {
  const { query } = await import('@/transit/client')
  const answer = await query(ReminderTrip, { id: tripId, date: serviceDate }, 'no-cache')
  return tripOfAnswer(answer.data?.node)
}

let fetchTrip: TripFetcher = transitFetcher

export function installTripFetcher(fetcher: TripFetcher): () => void {
  const previous = fetchTrip
  fetchTrip = fetcher
  return () => {
    fetchTrip = previous
  }
}

/** Where a tap on a reminder leads: the app gives the router's push. */
export type ReminderNavigator = (location: ReturnType<typeof tripLocationOf>) => void

const items = shallowRef<Reminder[]>([])
const leadMinutes = shallowRef<LeadMinutes>(leadMinutesOf(undefined))
const permission = shallowRef<NotificationPermission | undefined>()
let navigator: ReminderNavigator | undefined
let started: Promise<void> | undefined
let timer: ReturnType<typeof setInterval> | undefined
let stopWatching: WatchStopHandle | undefined
let stopTaps: (() => void) | undefined
const lastAsked = new Map<string, number>()
const asking = new Set<string>()

function save(next: Reminder[]) {
  items.value = next
  void preferences.set(PreferenceKeys.reminders, JSON.stringify(next)).catch((failure) => console.error('Reminders not saved: ' + messageOf(failure)))
}

function replace(id: string, change: (r: Reminder) => Reminder | undefined) {
  const next = items.value.flatMap((r) => {
    if (r.id !== id) return [r]
    const changed = change(r)
    return changed ? [changed] : []
  })
  save(next)
}

async function load(now: Dayjs) {
  let stored: unknown = []
  try {
    const text = await preferences.get(PreferenceKeys.reminders)
    stored = text ? JSON.parse(text) : []
  } catch (failure) {
    console.error('Stored reminders could not be read: ' + messageOf(failure))
  }
  const list = Array.isArray(stored) ? stored.map(readReminder).filter((r): r is Reminder => !!r) : []
  const kept = list.filter((r) => isKept(r, now))
  items.value = kept
  if (kept.length !== (Array.isArray(stored) ? stored.length : 0)) save(kept)
  try {
    leadMinutes.value = leadMinutesOf(await preferences.get(PreferenceKeys.reminderLeadMinutes))
  } catch {
    // The default stands.
  }
  permission.value = await notifications.permission()
}

async function refresh(r: Reminder, now: Dayjs) {
  asking.add(r.id)
  lastAsked.set(r.id, now.valueOf())
  try {
    const trip = await fetchTrip(r.tripId, r.serviceDate)
    const at = dayjs()
    const update = trip ? estimateFromTrip(trip, r.stopId, r.scheduledTime) : ({ state: 'missing' } as const)
    replace(r.id, (current) => followEstimate(current, update, at))
    const after = items.value.find((x) => x.id === r.id)
    if (after) await fireIfDue(after, at, vehicleFromTrip(trip, r.tripId))
  } catch (failure) {
    // A failed look-up keeps the last estimate; the next tick asks again.
    console.warn('Reminder estimate not updated: ' + messageOf(failure))
  } finally {
    asking.delete(r.id)
  }
}

async function fireIfDue(r: Reminder, now: Dayjs, vehicle?: Parameters<typeof shouldFire>[2]) {
  if (!shouldFire(r, now, vehicle)) return
  replace(r.id, (current) => ({ ...current, fired: true }))
  await notifications.show({
    id: r.id,
    title: reminderText(r, now),
    body: r.kind === 'getOff' ? 'Tap to see the trip' : 'Tap to see the trip',
    data: { reminder: r.id },
  })
}

/** Looks at every reminder: drops those past, fires those due, asks for estimates when due. */
export async function tick(now: Dayjs = dayjs()): Promise<void> {
  const kept = items.value.filter((r) => isKept(r, now))
  if (kept.length !== items.value.length) save(kept)
  for (const r of kept) {
    if (r.ended || r.fired) continue
    await fireIfDue(r, now)
    const last = lastAsked.get(r.id)
    if (!asking.has(r.id) && (last === undefined || now.valueOf() - last >= refreshEvery(r, now))) void refresh(r, now)
  }
}

function openReminder(id: string) {
  const r = items.value.find((x) => x.id === id) ?? undefined
  if (r && navigator) navigator(tripLocationOf(r, dayjs()))
}

/** Loads the stored reminders and starts watching them (once). */
export function startReminders(): Promise<void> {
  started ??= (async () => {
    await load(dayjs())
    stopTaps = notifications.onTap((n) => openReminder(n.data?.reminder ?? n.id))
    // The clock runs only while there is a reminder to watch.
    stopWatching = watch(
      () => items.value.length > 0,
      (any) => {
        if (any && timer === undefined) timer = setInterval(() => void tick(), TICK_MS)
        if (!any && timer !== undefined) {
          clearInterval(timer)
          timer = undefined
        }
      },
      { immediate: true },
    )
    await tick()
  })()
  return started
}

/** Installs where a tapped reminder opens its trip. */
export function setReminderNavigator(next: ReminderNavigator | undefined): void {
  navigator = next
}

/** Stops watching and forgets the loaded state (tests). */
export function resetReminders(): void {
  stopWatching?.()
  stopWatching = undefined
  if (timer !== undefined) clearInterval(timer)
  timer = undefined
  stopTaps?.()
  stopTaps = undefined
  started = undefined
  items.value = []
  permission.value = undefined
  leadMinutes.value = leadMinutesOf(undefined)
  lastAsked.clear()
  asking.clear()
  navigator = undefined
}

/** What setting a reminder came to. */
export type SetOutcome = 'set' | 'denied' | 'unsupported'

export interface RemindersApi {
  items: Readonly<Ref<readonly Reminder[]>>
  leadMinutes: Readonly<Ref<LeadMinutes>>
  permission: Readonly<Ref<NotificationPermission | undefined>>
  has(id: string): boolean
  /** Asks for permission when not yet asked; sets the reminder when notifications may be shown. */
  add(reminder: Reminder): Promise<SetOutcome>
  cancel(id: string): void
  ready: Promise<void>
}

export function useReminders(): RemindersApi {
  const ready = startReminders()
  return {
    items: readonly(items) as Readonly<Ref<readonly Reminder[]>>,
    leadMinutes: readonly(leadMinutes) as Readonly<Ref<LeadMinutes>>,
    permission: readonly(permission) as Readonly<Ref<NotificationPermission | undefined>>,
    has: (id) => items.value.some((r) => r.id === id),
    async add(reminder) {
      await ready
      let state = await notifications.permission()
      if (state === 'prompt') state = await notifications.requestPermission()
      permission.value = state
      if (state !== 'granted') return state === 'unsupported' ? 'unsupported' : 'denied'
      if (reminder.kind === 'departure' && reminder.leadMinutes !== undefined) {
        leadMinutes.value = leadMinutesOf(String(reminder.leadMinutes))
        void preferences.set(PreferenceKeys.reminderLeadMinutes, String(leadMinutes.value)).catch(() => undefined)
      }
      save([...items.value.filter((r) => r.id !== reminder.id), reminder])
      lastAsked.delete(reminder.id)
      await tick()
      return 'set'
    },
    cancel(id) {
      lastAsked.delete(id)
      save(items.value.filter((r) => r.id !== id))
    },
    ready,
  }
}
