/**
 * The credential store: the card number, password and PIN kept on the device
 * between runs, in the phone's secure store (through
 * core/platform/secureStorage); on the web build in this page's memory only.
 * Also the flags `pinOfferDismissed` and `migrationCheck` (preferences), the
 * one-time import of an earlier app version's credentials, the wrong-PIN
 * count that removes the stored details after too many wrong entries, and
 * sign-out.
 *
 * Every operation is asynchronous and waits for the one-time set-up of the
 * secure store first. Nothing here ever writes a secret to the console, a
 * failure message or a preference.
 */
import { Deferred } from '@/core/async'
import { buildSettings } from '@/core/buildSettings'
import { isAndroid, isIOS } from '@/core/platform/platform'
import { DEFAULT_PREFERENCES_GROUP, preferences } from '@/core/platform/preferences'
import { secureStore } from '@/core/platform/secureStorage'
import { DONE, LegacyPreferenceKeys, PreferenceKeys, SecureStoreKeys, TRUE } from '@/core/storageKeys'
import { messageOf } from '@/core/values'
import { useCardSession, type CardCredentials } from './cardSession'

/** Wrong PIN entries in a row (across restarts) after which the stored details are removed. */
export const MAX_WRONG_PINS = 10

let setUp: Deferred<void> | undefined

/**
 * One-time set-up of the secure store in this run: its service name and an
 * empty key prefix, so that items live under exactly the keys of
 * `SecureStoreKeys`. Later and concurrent callers wait for the first; a
 * failure is not retried in this run and fails every later operation.
 */
export function configureSecureStore(): Promise<void> {
  if (!setUp) {
    const deferred = new Deferred<void>()
    setUp = deferred
    deferred.promise.catch(() => {})
    secureStore.configure({ service: buildSettings.secureStoreService, keyPrefix: '' }).then(
      () => deferred.resolve(),
      (err: unknown) => deferred.reject(err),
    )
  }
  return setUp.promise
}

async function read(key: string): Promise<string | null> {
  await configureSecureStore()
  const value = await secureStore.get(key)
  return typeof value === 'string' && value !== '' ? value : null
}

async function write(key: string, value: string): Promise<void> {
  await configureSecureStore()
  await secureStore.set(key, value)
}

async function remove(key: string): Promise<void> {
  await configureSecureStore()
  await secureStore.remove(key)
}

/** The stored credentials of an account (empty or missing items read as none). */
export async function readStoredCredentials(
  account?: string | null,
  keys: { cardNumber: string; password: string } = {
    cardNumber: SecureStoreKeys.cardNumber(account),
    password: SecureStoreKeys.password(account),
  },
): Promise<{ account?: string | null; cardNumber: string | null; password: string | null }> {
  const cardNumber = await read(keys.cardNumber)
  const password = await read(keys.password)
  return { account: account ?? undefined, cardNumber, password }
}

/** True when both the card number and the password of the account are stored and not empty. */
export async function hasStoredCredentials(account?: string | null): Promise<boolean> {
  const stored = await readStoredCredentials(account)
  return stored.cardNumber !== null && stored.password !== null
}

/** Writes the card number item, then the password item. */
export async function storeCredentialsSecurely(credentials: CardCredentials): Promise<void> {
  await write(SecureStoreKeys.cardNumber(credentials.account), credentials.cardNumber)
  await write(SecureStoreKeys.password(credentials.account), credentials.password)
}

/** Removes the card number and password items of the credentials' account. */
export async function removeStoredCredentials(credentials: Pick<CardCredentials, 'account'> = {}): Promise<void> {
  await remove(SecureStoreKeys.cardNumber(credentials.account))
  await remove(SecureStoreKeys.password(credentials.account))
}

export async function getStoredPin(): Promise<string | null> {
  return read(SecureStoreKeys.pin())
}

export async function isPinSet(): Promise<boolean> {
  return (await getStoredPin()) !== null
}

/** Stores a new PIN; the count of wrong entries starts again. */
export async function setStoredPin(pin: string): Promise<void> {
  await write(SecureStoreKeys.pin(), pin)
  await resetWrongPinCount()
}

export async function removeStoredPin(): Promise<void> {
  await remove(SecureStoreKeys.pin())
  await resetWrongPinCount()
}

/** Whether the card account screen offers to set a PIN. */
export async function shouldOfferPin(): Promise<boolean> {
  if (!useCardSession().remember) return false
  if ((await preferences.get(PreferenceKeys.pinOfferDismissed)) === TRUE) return false
  return !(await isPinSet())
}

export async function dismissPinOffer(): Promise<void> {
  await preferences.set(PreferenceKeys.pinOfferDismissed, TRUE)
}

/**
 * Signs out of the card account: clears the session when no account is given
 * or the session's credentials belong to it; then removes that account's
 * stored card number and password (the default account's when none is given)
 * and the stored PIN.
 */
export async function signOutCard(account?: string | null): Promise<void> {
  const session = useCardSession()
  if (account === undefined || account === null || session.credentials?.account === account) session.clearCredentials()
  await removeStoredCredentials({ account })
  await removeStoredPin()
}

// ---------------------------------------------------------------- wrong PINs

let countChain: Promise<unknown> = Promise.resolve()

/** Runs count updates one after another, so that overlapping checks never lose one. */
function serialised<T>(step: () => Promise<T>): Promise<T> {
  const run = countChain.then(step, step)
  countChain = run.catch(() => {})
  return run
}

function countOf(text: string | null): number {
  const n = text !== null && /^\d{1,6}$/.test(text) ? Number(text) : 0
  return n
}

/** Wrong PIN entries in a row so far (kept across restarts). */
export async function wrongPinCount(): Promise<number> {
  return countOf(await read(SecureStoreKeys.pinFailures()))
}

export function resetWrongPinCount(): Promise<void> {
  return serialised(() => remove(SecureStoreKeys.pinFailures()))
}

let lockoutNotice = false

/**
 * Counts one wrong PIN entry. At `MAX_WRONG_PINS` in a row the stored
 * credentials of the default account and the PIN are removed and the session
 * is cleared; the result is then true, and the sign-in screen explains it once.
 */
export function recordWrongPin(): Promise<boolean> {
  return serialised(async () => {
    const count = countOf(await read(SecureStoreKeys.pinFailures())) + 1
    if (count < MAX_WRONG_PINS) {
      await write(SecureStoreKeys.pinFailures(), String(count))
      return false
    }
    useCardSession().clearCredentials()
    await removeStoredCredentials({})
    await remove(SecureStoreKeys.pin())
    await remove(SecureStoreKeys.pinFailures())
    lockoutNotice = true
    return true
  })
}

/** True once after the stored details were removed for too many wrong PINs. */
export function takePinLockoutNotice(): boolean {
  const shown = lockoutNotice
  lockoutNotice = false
  return shown
}

// ---------------------------------------------------------------- legacy import

let migration: Deferred<void> | undefined

async function importLegacyCredentials(): Promise<void> {
  if ((await preferences.get(PreferenceKeys.migrationCheck)) !== null) return
  if (isIOS) {
    const username = await read(SecureStoreKeys.legacyUsername)
    const password = await read(SecureStoreKeys.legacyPassword)
    if (username !== null && password !== null) {
      await storeCredentialsSecurely({ cardNumber: username, password })
      await remove(SecureStoreKeys.legacyPassword).catch(() => {})
      await remove(SecureStoreKeys.legacyUsername).catch(() => {})
    }
  } else if (isAndroid) {
    await preferences.configure(buildSettings.legacyPreferencesGroup)
    try {
      const username = await preferences.get(LegacyPreferenceKeys.username)
      const password = await preferences.get(LegacyPreferenceKeys.password)
      if (username !== null && password !== null) {
        await storeCredentialsSecurely({ cardNumber: username, password })
        await preferences.remove(LegacyPreferenceKeys.password).catch(() => {})
        await preferences.remove(LegacyPreferenceKeys.username).catch(() => {})
      }
    } finally {
      await preferences.configure(DEFAULT_PREFERENCES_GROUP)
    }
  }
  await preferences.set(PreferenceKeys.migrationCheck, DONE)
}

/**
 * Imports, once, the credentials an earlier version of the app left on the
 * device (iOS secure-store items, Android legacy preferences) as the default
 * account's. Only the first call of a run does the work; later and concurrent
 * calls wait for it. Never fails: a failure is logged without any secret and
 * the import is tried again in the next run. It never signs the user in.
 */
export function migrateLegacyCredentials(): Promise<void> {
  if (!migration) {
    const deferred = new Deferred<void>()
    migration = deferred
    importLegacyCredentials().then(
      () => deferred.resolve(),
      (err: unknown) => {
        console.error('--- error migrating:', messageOf(err))
        deferred.resolve()
      },
    )
  }
  return migration.promise
}

/** For tests: forget this run's set-up, import and notices, as at a fresh launch. */
export function resetCredentialStoreRun(): void {
  setUp = undefined
  migration = undefined
  lockoutNotice = false
  countChain = Promise.resolve()
}
