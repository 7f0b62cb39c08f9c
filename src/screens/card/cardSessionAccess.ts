/**
 * The card session for the app shell, without its code: the guard loads the
 * session (`loadCardSession`) only when a screen of the card account is asked
 * for, and the app root reads it (`loadedCardSession`) only once something has
 * loaded it. Until then no session of this run can be signed in: signing in
 * goes through the card screens, which load it.
 */
import type { Pinia } from 'pinia'
import type { CardSession } from './cardSession'

type CardSessionAccessor = (pinia?: Pinia | null) => CardSession

let accessor: CardSessionAccessor | undefined

/** Called by the session's module as it loads. */
export function registerCardSession(use: CardSessionAccessor): void {
  accessor = use
}

/** The card session, once its code has been loaded in this run; otherwise none (and so not signed in). */
export function loadedCardSession(pinia?: Pinia | null): CardSession | undefined {
  return accessor?.(pinia)
}

/** The card session, its code loaded first when no one has yet. */
export async function loadCardSession(): Promise<CardSession> {
  const use = accessor ?? (await import('./cardSession')).useCardSession
  return use()
}
