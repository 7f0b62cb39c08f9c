/**
 * How a failed request is told to a passenger. There are three kinds:
 *
 * - no answer at all (a network error, a request that ran out of time): the
 *   screen's sentence that it needs a connection, whatever the device says of
 *   its connection;
 * - an answer the service meant, such as "Error response: 500 Internal Server
 *   Error" or a card refusal: the app's own wording of it (`AnsweredError`);
 * - anything else (an answer that could not be read, a library's message):
 *   the screen's "couldn't load" sentence. The browser's and libraries' own
 *   texts ("Failed to fetch", a JSON parser's complaint) never reach a screen.
 *
 * Cancellations show nothing.
 */
import { isAbortError } from './async'

/** The failure of a request that ended without an answer. */
export class ConnectionError extends Error {
  /** True when the request ran out of time rather than failing at once. */
  readonly timedOut: boolean
  constructor(options: { timedOut?: boolean; cause?: unknown } = {}) {
    super(options.timedOut ? 'The request ran out of time' : 'No connection')
    this.name = 'ConnectionError'
    if (options.cause !== undefined) Object.defineProperty(this, 'cause', { value: options.cause, configurable: true })
    this.timedOut = options.timedOut === true
  }
}

/**
 * A failure a service answered with, worded as the app shows it (an HTTP
 * status line, a refusal in the service's words). Its name stays "Error", so
 * that "<name>: <message>" reads as it always has.
 */
export class AnsweredError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message)
    this.name = 'Error'
    if (options?.cause !== undefined) Object.defineProperty(this, 'cause', { value: options.cause, configurable: true })
  }
}

/** What one screen says for each kind of failure. */
export interface FailureWording {
  /** No answer: the request needs a connection. */
  noConnection: string
  /** A garbled or unreadable answer. */
  couldNotLoad: string
  /** How the screen words an answered failure; its message by default. */
  answered?: (error: AnsweredError) => string
}

/** The messages fetch implementations give for a request that got no answer. */
const NO_ANSWER_MESSAGES = [/^Failed to fetch$/i, /^NetworkError when attempting to fetch/i, /^Load failed$/i, /^Network request failed$/i, /^fetch failed$/i]

/** Whether a failure means that the request got no answer (a connection failure or a time-out). */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof ConnectionError) return true
  if (typeof error !== 'object' || error === null) return false
  const { name, message } = error as { name?: unknown; message?: unknown }
  if (name === 'ConnectionError' || name === 'OfflineError' || name === 'timeout' || name === 'TimeoutError') return true
  return name === 'TypeError' && typeof message === 'string' && NO_ANSWER_MESSAGES.some((m) => m.test(message))
}

/**
 * The sentence a screen shows for a failure, or undefined for a cancellation.
 * A text the screen composed itself is shown as it is.
 */
export function failureMessage(error: unknown, wording: FailureWording): string | undefined {
  if (isAbortError(error)) return undefined
  if (typeof error === 'string') return error === '' ? wording.couldNotLoad : error
  if (isConnectionFailure(error)) return wording.noConnection
  if (error instanceof AnsweredError) return wording.answered ? wording.answered(error) : error.message
  return wording.couldNotLoad
}

/** The wordings of the app's screens, so that each kind of data is spoken of alike everywhere. */
export const WORDINGS = {
  liveTimes: {
    noConnection: "Live times need a connection. They'll show once you're back online.",
    couldNotLoad: "Couldn't load the live times. Please try again.",
  },
  journeyPlans: {
    noConnection: "Journey plans need a connection. They'll show once you're back online.",
    couldNotLoad: "Couldn't load journey plans. Please try again.",
  },
  stops: {
    noConnection: "Stops and routes need a connection. They'll show once you're back online.",
    couldNotLoad: "Couldn't load the stops. Please try again.",
  },
  search: {
    noConnection: "Search needs a connection. Results will show once you're back online.",
    couldNotLoad: "Couldn't search just now. Please try again.",
  },
  timetables: {
    noConnection: "Timetables need a connection the first time they open. They'll show once you're back online.",
    couldNotLoad: "Couldn't load the timetables. Please try again.",
  },
  places: {
    noConnection: "The list of cities and regions needs a connection. It will show once you're back online.",
    couldNotLoad: "Couldn't load the cities and regions. Please try again.",
  },
  networkUpdates: {
    noConnection: "Network updates need a connection. They'll show once you're back online.",
    couldNotLoad: "Couldn't load network updates. Please try again.",
  },
  alerts: {
    noConnection: "Network alerts need a connection. They'll show once you're back online.",
    couldNotLoad: "Couldn't load network alerts. Please try again.",
  },
  news: {
    noConnection: "News needs a connection. It will show once you're back online.",
    couldNotLoad: "Couldn't load the news. Please try again.",
  },
  cardAccount: {
    noConnection: "Your Tolvik account needs a connection. It will show once you're back online.",
    couldNotLoad: "Couldn't load your Tolvik account. Please try again.",
  },
  signIn: {
    noConnection: "Signing in needs a connection. Please try again once you're back online.",
    couldNotLoad: "Couldn't reach Tolvik to sign in. Please try again.",
  },
  saveAccount: {
    noConnection: "Saving your details needs a connection. Please check them and try again once you're back online.",
    couldNotLoad: "Couldn't tell whether your details were saved. Please check them and try again.",
  },
} as const satisfies Record<string, FailureWording>
