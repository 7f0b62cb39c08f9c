/**
 * The Tolvik card account, for the other screens and the app shell.
 *
 * Session (in memory, for the run): `useCardSession()` — `isAuthenticated`,
 * `credentials` (a copy), `remember`, `headers`, `authorizedHeaders()`
 * (fails with "Not authenticated" while signed out), `storeCredentials`,
 * `clearCredentials`, `getAPIPath`, and the background expiry.
 *
 * Card service: `useCardService()` gives the client; `account(headers)`,
 * `history(headers)`, `updateAccount(headers, account)`,
 * `updateAccountFields(headers, changes)` (only the changed fields; gives
 * every message of a refusal) and `auth(headers)` take the header set of the
 * session. Refusals fail with a `CardServiceError` whose message is the
 * service's (shown as "Error: <message>" through `failureText`); a 5xx, an
 * answer without the service's envelope or no answer within 30 s with a
 * `CardServiceUnavailableError` ("The Tolvik service is unavailable"); an
 * unreadable `data` with a `MalformedCardAnswerError`; a request that fails
 * without an answer with a `ConnectionError`.
 * `cardPages()` holds the addresses of the service's web pages (top-up,
 * recover, sign-up, activate).
 *
 * Credential store and PIN: `usePin(token)` gives a PIN token handle
 * (`create`, `request`, `isValid`, `unset`, ...); `shouldOfferPin`,
 * `dismissPinOffer`, `signOutCard`, `isPinSet`, `hasStoredCredentials` and
 * the other stored-credential operations are exported with it.
 */
export {
  useCardSession,
  prepareHeaders,
  copyCredentials,
  CredentialEncodingError,
  NotAuthenticatedError,
  type CardCredentials,
  type CardSession,
} from './cardSession'
export {
  useCardService,
  installCardService,
  CardServiceClient,
  CardServiceError,
  CardServiceUnavailableError,
  MalformedCardAnswerError,
  cardApiUrl,
  cardPages,
  DEFAULT_FAILURE_TEXT,
  type CardAccount,
  type CardAccountData,
  type CardAddress,
  type CardDetails,
  type CardHistoryEntry,
  type CardRequestHeaders,
  type FareType,
} from './cardService'
export {
  usePin,
  resetPinTokens,
  type PinToken,
  configureSecureStore,
  readStoredCredentials,
  hasStoredCredentials,
  storeCredentialsSecurely,
  removeStoredCredentials,
  getStoredPin,
  isPinSet,
  setStoredPin,
  removeStoredPin,
  shouldOfferPin,
  dismissPinOffer,
  signOutCard,
  migrateLegacyCredentials,
  MAX_WRONG_PINS,
} from './usePin'
export { failureText } from './authRules'
export { PIN_OFFER_DELAY_MS } from './pinRules'
