/**
 * The operator's Tolvik card service: the JSON API under `/api/v1/` with HTTP
 * Basic authentication (operations `auth`, `account` and `history`; `account`
 * also takes a PUT). Records named as the service names them (snake case);
 * amounts are integers in cents.
 *
 * services/card builds its answers with these types and its tests check real
 * answers against them; the app reads the answers through them
 * (src/screens/card/cardService.ts), with care, as a deployed service may send
 * less than this.
 */

/** The codes of the default trip. */
export type FareType = 'Short' | 'Medium' | 'Long'

export interface CardAddress {
  street: string
  suburb: string
  postcode: string
}

/** The `account` record. */
export interface CardAccount {
  username: string
  given_name: string
  family_name: string
  residential_address: CardAddress
  postal_address: CardAddress
  phone: string
  email: string
  /** "YYYY-MM-DD", or null when not given. */
  date_of_birth: string | null
  default_trip: FareType | null
  allow_marketing: boolean
}

/** The `card` record. */
export interface CardDetails {
  printed_card_number: string
  auto_top_up: boolean
  balance: number
  /** Top-ups paid but not on the card yet. */
  pending_balance: number
}

/** `data` of GET `account`. */
export interface CardAccountData {
  account: CardAccount
  card: CardDetails
}

/** One entry of GET `history`'s `data`, latest first. */
export interface CardHistoryEntry {
  /** ISO 8601 date-time. */
  date: string
  type: 'trip' | 'top-up'
  /** Negative for a trip. */
  balance_change: number
}

/** The body of PUT `account`: the fields to change, never `username`. */
export interface CardAccountUpdate {
  account: Partial<Omit<CardAccount, 'username'>>
}

export interface CardErrorMessage {
  message: string
}

/**
 * Every answer of the API, whatever its HTTP status: `success` alone tells
 * whether the operation was done. `data` is the operation's (null for `auth`
 * and the update), and null on a refusal.
 */
export type CardEnvelope<T> = CardAccepted<T> | CardRefusal

export interface CardAccepted<T> {
  success: true
  errors: CardErrorMessage[]
  data: T
}

/** The operation was not done: `errors` says why (wrong credentials, a field it cannot take, a failure of its own). */
export interface CardRefusal {
  success: false
  errors: CardErrorMessage[]
  data: null
}
