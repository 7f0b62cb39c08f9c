/*
 * Checks how the dialog and date-time picker functions behave in a plain browser and when an
 * installed dialog adapter fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installDialogAdapter, resetDialogAdapter, showAlert } from '@/core/platform/dialog'
import { hasNativeDateTimePicker, pickDateTime } from '@/core/platform/dateTimePicker'

afterEach(() => {
  // Removes the rejecting adapter of the second test, which would otherwise stay installed for
  // later alerts.
  resetDialogAdapter()
  vi.restoreAllMocks()
})

describe('device adapters on the web', () => {
  it('shows an alert with the browser and waits for it', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {})
    await showAlert('No destination', 'You need to select a valid destination to be able to plan a trip')
    // window.alert takes a single string, so title and message are joined by a blank line.
    expect(alert).toHaveBeenCalledWith('No destination\n\nYou need to select a valid destination to be able to plan a trip')
  })

  it('treats a failing dialog as dismissed', async () => {
    installDialogAdapter({ alert: () => Promise.reject(new Error('no dialog')) })
    // Callers can await an alert without a catch, since a rejection is turned into undefined.
    await expect(showAlert('a', 'b')).resolves.toBeUndefined()
  })

  it('has no native date-time picker, and picking gives nothing', async () => {
    expect(hasNativeDateTimePicker()).toBe(false)
    await expect(pickDateTime('2025-02-04T15:30:00.000Z')).resolves.toBeUndefined()
  })
})
