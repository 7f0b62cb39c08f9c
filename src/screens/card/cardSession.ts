/**
 * `CardSession`: the in-memory sign-in state of the Tolvik card account that
 * every card screen and the navigation guard consult. It starts empty at
 * every launch and is never persisted; the credentials kept on the device
 * live in the secure store (credentialStore.ts).
 *
 * Members of `useCardSession()`:
 * - `isAuthenticated` (read and write): the user passed sign-in in this run;
 * - `credentials`: a frozen copy of the current credentials, or null;
 * - `remember`: the credentials were kept on the device at sign-in;
 * - `headers`: `User-Agent` and `Authorization` for the current credentials,
 *   or null without credentials (fails for characters outside ISO 8859-1);
 * - `authorizedHeaders()`: the same for a request of a signed-in screen;
 *   fails with "Not authenticated" while not signed in;
 * - `prepareHeaders(credentials)`, `storeCredentials(credentials, remember)`,
 *   `clearCredentials()`, `getAPIPath(path)`;
 * - the background expiry: `startCardSessionExpiry(minutes)`,
 *   `isCardSessionExpired()`, `checkCardSessionExpiry()`, `expireAfter`.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { userAgentHeaders } from '@/core/buildInfo'
import { cardApiUrl, type CardRequestHeaders } from './cardService'
import { registerCardSession } from './cardSessionAccess'

/** Card number and password of a Tolvik account (a plain record, copied at every hand-over). */
export interface CardCredentials {
  /** Which stored account; none means the account named "default". */
  account?: string | null
  cardNumber: string
  password: string
}

export function copyCredentials(credentials: CardCredentials): CardCredentials {
  const copy: CardCredentials = { cardNumber: credentials.cardNumber, password: credentials.password }
  if (credentials.account !== undefined && credentials.account !== null) copy.account = credentials.account
  return copy
}

/** A card number or password that cannot be put into the Basic header. The message never repeats them. */
export class CredentialEncodingError extends Error {
  constructor() {
    super('The card number or password contains a character that cannot be sent to the card service.')
    this.name = 'Error'
  }
}

/** Asked for headers while the card session is not signed in. */
export class NotAuthenticatedError extends Error {
  constructor() {
    super('Not authenticated')
    this.name = 'Error'
  }
}

/** Base64 of the text taken as ISO 8859-1 bytes, one byte per character. */
export function latin1Base64(text: string): string {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) throw new CredentialEncodingError()
  }
  return btoa(text)
}

/** `User-Agent` and `Authorization` ("Basic " and Base64 of card number, ":" and password). */
export function prepareHeaders(credentials: CardCredentials): CardRequestHeaders {
  return {
    ...userAgentHeaders(),
    Authorization: `Basic ${latin1Base64(`${credentials.cardNumber}:${credentials.password}`)}`,
  }
}

export const useCardSession = defineStore('cardSession', () => {
  const authenticated = ref(false)
  // Held out of the reactive graph's enumerable state as far as Pinia allows;
  // readers only ever get copies.
  const current = ref<CardCredentials | null>(null)
  const kept = ref(false)
  /** ISO 8601 UTC with milliseconds, or empty for no pending expiry. */
  const expireAfter = ref('')

  const isAuthenticated = computed({
    get: () => authenticated.value,
    set: (value: boolean) => {
      authenticated.value = Boolean(value)
    },
  })
  // A frozen copy: readers can neither change the session's record nor the copy others read.
  const credentials = computed<Readonly<CardCredentials> | null>(() => (current.value ? Object.freeze(copyCredentials(current.value)) : null))
  const remember = computed(() => kept.value)
  const headers = computed<CardRequestHeaders | null>(() => (current.value ? prepareHeaders(current.value) : null))

  /** Takes a copy of the credentials; an empty card number or password clears the session instead. */
  function storeCredentials(creds: CardCredentials, keep = false): void {
    if (!creds.cardNumber || !creds.password) {
      clearCredentials()
      return
    }
    current.value = copyCredentials(creds)
    kept.value = keep
  }

  /** Credentials none, signed out, not remembered; a pending expiry is left as it is. */
  function clearCredentials(): void {
    current.value = null
    authenticated.value = false
    kept.value = false
  }

  /** The header set for a request made on behalf of the signed-in user. */
  function authorizedHeaders(): CardRequestHeaders {
    if (!authenticated.value || !current.value) throw new NotAuthenticatedError()
    return prepareHeaders(current.value)
  }

  /** Signs the session out `minutes` from now unless checked back in time. */
  function startCardSessionExpiry(minutes = 1): void {
    expireAfter.value = new Date(Date.now() + minutes * 60_000).toISOString()
  }

  /** Empty: not expired; unreadable: expired; otherwise whether now is past it. */
  function isCardSessionExpired(): boolean {
    if (expireAfter.value === '') return false
    const at = Date.parse(expireAfter.value)
    if (Number.isNaN(at)) return true
    return Date.now() > at
  }

  /** Signs out when the expiry has passed, and in every case forgets it. */
  function checkCardSessionExpiry(): void {
    if (isCardSessionExpired()) clearCredentials()
    expireAfter.value = ''
  }

  return {
    isAuthenticated,
    credentials,
    remember,
    headers,
    expireAfter,
    prepareHeaders,
    authorizedHeaders,
    storeCredentials,
    clearCredentials,
    getAPIPath: (path: string) => cardApiUrl(path),
    startCardSessionExpiry,
    isCardSessionExpired,
    checkCardSessionExpiry,
  }
})

export type CardSession = ReturnType<typeof useCardSession>

// The app shell reads the session through cardSessionAccess.ts once this code has loaded.
registerCardSession(useCardSession)
