// Shared set-up of the app's unit and component tests.
import { afterEach } from 'vitest'
import {
  DEFAULT_PREFERENCES_GROUP,
  capacitorPreferences,
  resetPreferences,
} from './core/platform/preferences'
import { resetAnalytics } from './core/platform/analytics'
import { resetAppAdapter } from './core/platform/app'
import { resetKeyboardAdapter } from './core/platform/keyboard'
import { resetStatusBarAdapter } from './core/platform/statusBar'
import { resetConnectivity } from './core/connectivity'

afterEach(async () => {
  // Device adapters a test swapped for stubs go back to the platform's own.
  resetPreferences()
  resetAnalytics()
  resetAppAdapter()
  resetKeyboardAdapter()
  resetStatusBarAdapter()
  // No judgement of the connection or waiting screen carries over into the next test.
  resetConnectivity()
  await capacitorPreferences.configure(DEFAULT_PREFERENCES_GROUP)
  localStorage.clear()
})
