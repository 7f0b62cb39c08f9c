/*
 * Runs the reminder store from loading to notification against in-memory preferences and
 * notifications, with a trip fetcher that returns whatever `answer` holds when it is called. A
 * test moves the estimate by reassigning `answer`, then passes `tick` a later time instead of
 * waiting for the interval. The store keeps its state at module level, so it is reset around each
 * test, and the doubles go in before `useReminders()` starts loading. Saves and estimate look-ups
 * are not awaited by the store, hence the `vi.waitFor` polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dayjs } from '@/core/time'
import { createMemoryNotifications, installNotificationsAdapter, type MemoryNotifications } from '@/core/platform/notifications'
import { createMemoryPreferences, installPreferences, type MemoryPreferences } from '@/core/platform/preferences'
import { PreferenceKeys } from '@/core/storageKeys'
import type { RealtimeState } from '@/transit/generated/graphql'
import { reminderId, type Reminder, type TripAnswerInput } from '../reminderRules'
import { installTripFetcher, resetReminders, setReminderNavigator, tick, useReminders } from '../reminders'

const serviceDate = dayjs().format('YYYY-MM-DD')
const serviceDay = dayjs().startOf('day').unix()

function reminderFor(minutesAway: number, over: Partial<Reminder> = {}): Reminder {
  const expected = dayjs().add(minutesAway, 'minute').startOf('second')
  return {
    id: reminderId('departure', 'T1', serviceDate, 'S1'),
    kind: 'departure',
    tripId: 'T1',
    tripGtfsId: '1:T1',
    serviceDate,
    stopId: 'S1',
    stopName: 'Nelson Road',
    routeName: '108 City Loop',
    leadMinutes: 5,
    scheduledTime: expected.format(),
    expectedTime: expected.format(),
    live: false,
    ...over,
  }
}

/** A trip answer whose stop S1 is expected `minutesAway` from now, or cancelled. */
function tripAnswer(minutesAway: number, state: RealtimeState = 'UPDATED'): TripAnswerInput {
  // Stop times count seconds from `serviceDay`: 30 minutes away at 8:00 on an ordinary day is
  // 28800 + 1800 = 30600.
  const expected = dayjs().add(minutesAway, 'minute').unix() - serviceDay
  // Schedule and estimate are equal, so the delay is zero and the text reads "on time".
  return { stoptimesForDate: [{ scheduledDeparture: expected, realtimeDeparture: expected, realtime: true, realtimeState: state, serviceDay, stop: { id: 'S1' } }] }
}

let prefs: MemoryPreferences
let shown: MemoryNotifications
let answer: TripAnswerInput | undefined
const restores: Array<() => void> = []

beforeEach(() => {
  resetReminders()
  prefs = createMemoryPreferences()
  shown = createMemoryNotifications('granted')
  answer = tripAnswer(30)
  // The closure reads `answer` at each call, so a later reassignment reaches the next look-up.
  restores.push(installPreferences(prefs), installNotificationsAdapter(shown), installTripFetcher(async () => answer))
})

afterEach(() => {
  // Resetting first stops the timer and the tap listener while the doubles are still installed.
  resetReminders()
  while (restores.length) restores.pop()!()
})

describe('reminders', () => {
  it('keeps the other preferences and starts empty when the stored reminders are not JSON', async () => {
    await prefs.set(PreferenceKeys.reminders, '{not json')
    await prefs.set(PreferenceKeys.favourites, '[]')
    const api = useReminders()
    await api.ready
    expect(api.items.value).toEqual([])
    expect(prefs.dump()[PreferenceKeys.favourites]).toBe('[]')
  })

  it('drops stored reminders that are past and re-arms the others', async () => {
    const coming = reminderFor(30)
    const past = reminderFor(-10, { id: 'old' })
    // `past` is beyond the one-minute grace and the last entry lacks its required texts, so one of
    // three survives and the shorter list is saved back.
    await prefs.set(PreferenceKeys.reminders, JSON.stringify([past, coming, { id: 'broken' }]))
    const api = useReminders()
    await api.ready
    expect(api.items.value.map((r) => r.id)).toEqual([coming.id])
    await vi.waitFor(() => expect(JSON.parse(prefs.dump()[PreferenceKeys.reminders]!)).toHaveLength(1))
  })

  it('fires once, when the followed estimate comes within the lead time', async () => {
    const api = useReminders()
    expect(await api.add(reminderFor(30))).toBe('set')
    expect(shown.shown).toHaveLength(0)
    // The bus is now expected in 4 min: within the 5 min asked for.
    answer = tripAnswer(4)
    // The stored estimate fires only at minute 25, so this tick just asks again: 2 minutes exceed
    // the 60-second interval. The look-up then brings 4 minutes, inside the lead of 5, and fires.
    await tick(dayjs().add(2, 'minute'))
    await vi.waitFor(() => expect(shown.shown).toHaveLength(1))
    expect(shown.shown[0]!.title).toMatch(/^108 City Loop leaves Nelson Road in 4 min \(\d+:\d\d [ap]m, on time\)$/)
    // The reminder stays listed until a minute past its expected time, so here the `fired` flag
    // alone prevents a second notification.
    await tick(dayjs().add(3, 'minute'))
    await tick(dayjs().add(4, 'minute'))
    expect(shown.shown).toHaveLength(1)
    expect(prefs.dump()[PreferenceKeys.reminderLeadMinutes]).toBe('5')
  })

  it('ends the reminder with a note when the departure is cancelled', async () => {
    const api = useReminders()
    answer = tripAnswer(30, 'CANCELED')
    await api.add(reminderFor(30))
    // An ended reminder stays in the list until dismissed, so it can still be read here.
    await vi.waitFor(() => expect(api.items.value[0]?.ended).toBe('cancelled'))
    expect(shown.shown).toHaveLength(0)
  })

  it.each([
    ['denied', 'denied', 'denied'],
    ['asked and refused', 'prompt', 'denied'],
    ['not possible', 'unsupported', 'unsupported'],
  ] as const)('sets nothing when notifications are %s', async (_name, state, outcome) => {
    shown.state = state
    shown.answer = 'denied'
    const api = useReminders()
    expect(await api.add(reminderFor(30))).toBe(outcome)
    expect(api.items.value).toEqual([])
    expect(shown.requests).toBe(state === 'prompt' ? 1 : 0)
  })

  it('asks for permission with the first reminder and opens the trip when the notification is tapped', async () => {
    shown.state = 'prompt'
    shown.answer = 'granted'
    const open = vi.fn()
    setReminderNavigator(open)
    const api = useReminders()
    // With a lead of 5 minutes, a departure 3 minutes away is already due, so adding it fires at
    // once.
    answer = tripAnswer(3)
    expect(await api.add(reminderFor(3))).toBe('set')
    expect(shown.requests).toBe(1)
    await vi.waitFor(() => expect(shown.shown).toHaveLength(1))
    shown.tap(shown.shown[0]!.id)
    // The query has no `date` because the service day is today.
    expect(open).toHaveBeenCalledWith({ name: 'trip-stops', params: { id: 'T1' }, query: { stop_id: 'S1', trip_id: '1:T1' } })
  })

  it('cancels a reminder', async () => {
    const api = useReminders()
    await api.add(reminderFor(30))
    api.cancel(api.items.value[0]!.id)
    expect(api.items.value).toEqual([])
    await vi.waitFor(() => expect(prefs.dump()[PreferenceKeys.reminders]).toBe('[]'))
  })
})
