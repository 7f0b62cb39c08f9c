/**
 * Every key and file the app stores on the device, in one place, so that no
 * two owners ever use one key for two things. Owners import the names from
 * here instead of spelling them out.
 */

/** Preferences store, default group. */
export const PreferenceKeys = Object.freeze({
  /** JSON object { rndInt, showTripNavInSidebar } (core/settings). */
  appSettings: 'appSettings',
  /** `ABOUT_PAGE_DISMISSED_MARKER` when the about tour was dismissed for good. */
  aboutPageDismissed: 'aboutPageDismissed',
  /** JSON array of place and journey records, oldest first. */
  recent: 'recent',
  /** `DONE` after the stop-id migration of the recent items. */
  migratedRecentStopIds: 'migratedRecentStopIds',
  /** JSON array of favourite items, oldest first. */
  favourites: 'favourites',
  /** `DONE` after the stop-id migration of the favourites. */
  migratedFavouriteStopIds: 'migratedFavouriteStopIds',
  /** JSON object: alert uuid to its modification time (number). */
  networkUpdatesMap: 'networkUpdatesMap',
  /** JSON number: seconds since 1970 up to which alerts count as seen. */
  networkUpdatesSeen: 'networkUpdatesSeen',
  /** JSON object: alert uuid to a flag (opened or not). */
  networkUpdatesSeenMap: 'networkUpdatesSeenMap',
  /** Plain text id of the chosen timetable network; removed when none. */
  networkId: 'networkId',
  /** Plain text id of the chosen region; removed when none. */
  regionId: 'regionId',
  /** `TRUE` once the note shown with the card transactions is dismissed. */
  hideTransactionNote: 'hideTransactionNote',
  /** `TRUE` once the offer to set a PIN was dismissed or taken up. */
  pinOfferDismissed: 'pinOfferDismissed',
  /** Any value (written as `DONE`) after the one-time import of legacy credentials. */
  migrationCheck: 'migrationCheck',
  /** `TRUE` while the trip planner is to offer step-free trips only; removed when off. */
  stepFreeTrips: 'stepFreeTrips',
  /** JSON array of departure reminders and get-off alerts, oldest first (transit/reminders). */
  reminders: 'reminders',
  /** Plain text minutes before a departure a reminder fires ("2", "5" or "10"), the last one chosen. */
  reminderLeadMinutes: 'reminderLeadMinutes',
} as const)

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys]

/** The only text of `aboutPageDismissed` that counts as dismissed. */
export const ABOUT_PAGE_DISMISSED_MARKER = '47747967-3749-4B71-ABAC-078E75BEDE10'

/** Flag text of the one-time steps. */
export const DONE = 'done'
/** Flag text of the yes/no preferences. */
export const TRUE = 'true'

/**
 * Preferences store, legacy group (the group name is a build setting): the
 * card number and password of an earlier Android version, read once by the
 * credential import and then cleared.
 */
export const LegacyPreferenceKeys = Object.freeze({
  username: 'AUTH_USERNAME',
  password: 'AUTH_PASSWORD',
} as const)

/** The account part of a secure-store key when credentials carry no account. */
export const DEFAULT_ACCOUNT = 'default'

function accountPart(account: string | null | undefined): string {
  return account ? account : DEFAULT_ACCOUNT
}

/** Secure store (phones), key prefix empty: items live under exactly these keys. */
export const SecureStoreKeys = Object.freeze({
  /** `credentials-<account>-card-number` */
  cardNumber: (account?: string | null): string => `credentials-${accountPart(account)}-card-number`,
  /** `credentials-<account>-password` */
  password: (account?: string | null): string => `credentials-${accountPart(account)}-password`,
  /** `credentials-default-pin`: one PIN per device, whatever the account. */
  pin: (): string => `credentials-${DEFAULT_ACCOUNT}-pin`,
  /**
   * `credentials-default-pin-failures`: wrong PIN entries in a row, decimal
   * text, kept across restarts; at the limit the stored credentials and PIN go.
   */
  pinFailures: (): string => `credentials-${DEFAULT_ACCOUNT}-pin-failures`,
  /** Legacy iOS items, read once by the credential import and then removed. */
  legacyUsername: 'username',
  legacyPassword: 'password',
} as const)

/** Cache directory files (phones only; the web build keeps no files). */
export const CacheFiles = Object.freeze({
  /** JSON of the last splash-screen record received. */
  splashScreenJson: 'splash-screen.json',
  /** Address of the image currently cached. */
  splashScreenImageUrl: 'splash-screen-image-url',
  /** The cached splash image. */
  splashScreenImage: 'splash-screen.jpeg',
  /** The splash image while it downloads; moved to `splashScreenImage` when complete. */
  splashScreenImagePart: 'splash-screen.jpeg.part',
} as const)
