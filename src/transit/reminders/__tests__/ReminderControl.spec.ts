/*
 * Mounts the reminder control on in-memory notifications and preferences with one fixed trip
 * answer, then checks its labels, its messages and the reminders state it shares through
 * `useReminders`. `setUp` resets that shared state and installs the three replacements, leaving
 * their undo functions in `restores` for `afterEach` to run. Each test waits for `ready` after
 * mounting and before its first press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { dayjs } from '@/core/time'
import { createMemoryNotifications, installNotificationsAdapter, type MemoryNotifications, type NotificationPermission } from '@/core/platform/notifications'
import { createMemoryPreferences, installPreferences } from '@/core/platform/preferences'
import { PreferenceKeys } from '@/core/storageKeys'
import ReminderControl from '../ReminderControl.vue'
import { reminderId, type TripAnswerInput } from '../reminderRules'
import { installTripFetcher, resetReminders, useReminders } from '../reminders'

/**
 * Taken from the real clock, so that even the longest lead of 10 minutes is still 30 minutes away.
 * Whole seconds, because the trip answer below counts in unix seconds and has to give back the
 * same time.
 */
const expected = dayjs().add(40, 'minute').startOf('second').format()
const base = {
  id: reminderId('departure', 'T1', '2027-03-03', 'S1'),
  kind: 'departure' as const,
  tripId: 'T1',
  tripGtfsId: '1:T1',
  serviceDate: '2027-03-03',
  stopId: 'S1',
  stopName: 'Nelson Road',
  routeName: '108 City Loop',
  scheduledTime: expected,
  expectedTime: expected,
  live: false,
}

/**
 * Departures are seconds after the service day's start. Run at 10:00, `expected` is 10:40 and the
 * offset 38400; adding `serviceDay` gives the same instant again, also when the 40 minutes run
 * past midnight.
 */
const serviceDay = dayjs().startOf('day').unix()
const tripAnswer: TripAnswerInput = {
  stoptimesForDate: [
    { scheduledDeparture: dayjs(expected).unix() - serviceDay, realtimeDeparture: 0, realtime: false, realtimeState: 'SCHEDULED', serviceDay, stop: { id: 'S1' } },
  ],
}

let shown: MemoryNotifications
const restores: Array<() => void> = []

/**
 * `state` is the permission found at first and `answer` the one a request ends with; left out,
 * asking changes nothing.
 */
function setUp(state: NotificationPermission, answer: NotificationPermission = state, stored: Record<string, string> = {}) {
  resetReminders()
  shown = createMemoryNotifications(state, answer)
  // The beforeEach has already installed a set when a test calls this again, so `restores` may
  // hold six functions by the end.
  restores.push(installPreferences(createMemoryPreferences(stored)), installNotificationsAdapter(shown), installTripFetcher(async () => tripAnswer))
}

function mountControl(props: Partial<{ kind: 'departure' | 'getOff' }> = {}) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<div />' } }] })
  // The id is made again from the kind, since the one in `base` belongs to a departure.
  const reminder = { ...base, ...props, id: reminderId(props.kind ?? 'departure', 'T1', '2027-03-03', 'S1') }
  return mount(ReminderControl, { props: { reminder, what: '108 City Loop at 8:13 am' }, global: { plugins: [router] }, attachTo: document.body })
}

/**
 * Looked up afresh on each call, so an assertion reads the button as last rendered.
 */
const toggle = (w: ReturnType<typeof mountControl>) => w.get('[data-testid="reminder-toggle"]')

beforeEach(() => setUp('granted'))
afterEach(() => {
  resetReminders()
  // Undone newest first: each function puts back what it replaced, so only this order ends at the
  // adapters from before the test.
  while (restores.length) restores.pop()!()
  document.body.innerHTML = ''
})

describe('ReminderControl', () => {
  it('offers the minutes, marks the one used last, says where reminders arrive, and sets and cancels', async () => {
    // The stored 10 is what makes the third choice the marked one below.
    setUp('granted', 'granted', { [PreferenceKeys.reminderLeadMinutes]: '10' })
    const w = mountControl()
    await useReminders().ready
    expect(toggle(w).attributes('aria-label')).toBe('Remind me before 108 City Loop at 8:13 am')
    expect(toggle(w).attributes('aria-expanded')).toBe('false')
    await toggle(w).trigger('click')
    const choices = w.findAll('[data-testid="reminder-minutes"]')
    expect(choices.map((c) => c.text())).toEqual(['2 min before', '5 min before', '10 min before'])
    expect(choices[2]!.classes()).toContain('bg-brand')
    expect(w.get('[data-testid="reminder-delivery"]').text()).toBe('Reminders arrive while Carrowby is open in a tab')
    await choices[0]!.trigger('click')
    await vi.waitFor(() => expect(toggle(w).attributes('aria-pressed')).toBe('true'))
    expect(toggle(w).attributes('aria-label')).toBe('Cancel the reminder for 108 City Loop at 8:13 am')
    expect(useReminders().items.value[0]).toMatchObject({ leadMinutes: 2 })
    // The choice just made replaces the stored 10 as the minutes used last.
    expect(useReminders().leadMinutes.value).toBe(2)
    await toggle(w).trigger('click')
    expect(useReminders().items.value).toEqual([])
    expect(toggle(w).attributes('aria-pressed')).toBe('false')
  })

  it('gives the reason before the permission is asked', async () => {
    setUp('prompt', 'granted')
    const w = mountControl()
    await useReminders().ready
    await toggle(w).trigger('click')
    expect(w.get('[data-testid="reminder-reason"]').text()).toBe('Carrowby will ask to show notifications, so that your reminder can reach you.')
    await w.findAll('[data-testid="reminder-minutes"]')[1]!.trigger('click')
    // Opening the choices shows the reason; the request is awaited only after the minutes are
    // chosen.
    await vi.waitFor(() => expect(shown.requests).toBe(1))
    await vi.waitFor(() => expect(toggle(w).attributes('aria-pressed')).toBe('true'))
  })

  it.each([
    ['denied', 'reminder-denied', 'Notifications are turned off for Carrowby, so reminders cannot reach you.'],
    ['unsupported', 'reminder-unsupported', 'This browser cannot show notifications, so reminders cannot reach you.'],
  ] as const)('explains notifications that are %s, and sets nothing', async (state, testId, text) => {
    setUp(state)
    const w = mountControl()
    await useReminders().ready
    await toggle(w).trigger('click')
    // The minutes are offered even without permission; the explanation is awaited after one is
    // chosen.
    await w.findAll('[data-testid="reminder-minutes"]')[1]!.trigger('click')
    await vi.waitFor(() => expect(w.find(`[data-testid="${testId}"]`).exists()).toBe(true))
    expect(w.get(`[data-testid="${testId}"]`).text()).toContain(text)
    expect(w.get(`[data-testid="${testId}"]`).attributes('role')).toBe('alert')
    expect(useReminders().items.value).toEqual([])
  })

  it('sets a get-off alert with one press', async () => {
    const w = mountControl({ kind: 'getOff' })
    await useReminders().ready
    expect(toggle(w).attributes('aria-label')).toBe('Alert me before Nelson Road')
    // A get-off alert has no minutes to choose, so the button opens nothing and carries no
    // expanded state.
    expect(toggle(w).attributes('aria-expanded')).toBeUndefined()
    await toggle(w).trigger('click')
    await vi.waitFor(() => expect(toggle(w).attributes('aria-label')).toBe('Cancel the alert before Nelson Road'))
    await flushPromises()
    expect(w.get('[data-testid="reminder-set"]').text()).toBe('Alert set before Nelson Road.')
  })
})
