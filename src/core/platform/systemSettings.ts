/**
 * The phone's own settings screens, for the shortcut offered when the app may
 * not use the location: Android opens its location settings, iOS the app's
 * own settings page. Nothing is opened on the web.
 *
 * Tests swap the implementation with `installSystemSettingsAdapter(...)`.
 */
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import { isAndroid, isIOS } from './platform'

export interface SystemSettingsAdapter {
  /** Gives whether a settings screen was opened. */
  openLocationSettings(): Promise<boolean>
  /** The app's notification settings; gives whether a settings screen was opened. */
  openNotificationSettings?(): Promise<boolean>
}

export const capacitorSystemSettings: SystemSettingsAdapter = {
  async openLocationSettings() {
    if (isAndroid) return (await NativeSettings.openAndroid({ option: AndroidSettings.Location })).status
    if (isIOS) return (await NativeSettings.openIOS({ option: IOSSettings.App })).status
    return false
  },
  async openNotificationSettings() {
    if (isAndroid) return (await NativeSettings.openAndroid({ option: AndroidSettings.AppNotification })).status
    if (isIOS) return (await NativeSettings.openIOS({ option: IOSSettings.App })).status
    return false
  },
}

let active: SystemSettingsAdapter = capacitorSystemSettings

/** Replaces the implementation (tests); gives back a function that restores the previous one. */
export function installSystemSettingsAdapter(adapter: SystemSettingsAdapter): () => void {
  const previous = active
  active = adapter
  return () => {
    active = previous
  }
}

/** Opens the location settings where the platform has them; a failure gives false. */
export async function openLocationSettings(): Promise<boolean> {
  try {
    return await active.openLocationSettings()
  } catch {
    return false
  }
}

/** Opens the app's notification settings where the platform has them; a failure gives false. */
export async function openNotificationSettings(): Promise<boolean> {
  try {
    return (await active.openNotificationSettings?.()) ?? false
  } catch {
    return false
  }
}
