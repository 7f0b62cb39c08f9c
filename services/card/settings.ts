import { fileURLToPath } from 'node:url'

/** Default demo card number; override with CARD_DEMO_NUMBER. */
export const DEFAULT_DEMO_CARD_NUMBER = '3085220000123456'
/** Default demo password; override with CARD_DEMO_PASSWORD. */
export const DEFAULT_DEMO_PASSWORD = 'tolvik-demo'
/** Default database file (git-ignored); override with CARD_DB_FILE. */
export const DEFAULT_DB_FILE = fileURLToPath(new URL('../.data/card.sqlite', import.meta.url))
/** How long an online top-up stays pending before it reaches the card. */
export const DEFAULT_TOP_UP_SETTLE_SECONDS = 120

export interface CardSettings {
  demoCardNumber: string
  demoPassword: string
  dbFile: string
  topUpSettleMs: number
}

function text(v: string | undefined, fallback: string): string {
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback
}

/** Reads the card service settings; a bad value stops the start with a clear message. */
export function cardSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): CardSettings {
  const demoCardNumber = text(env.CARD_DEMO_NUMBER, DEFAULT_DEMO_CARD_NUMBER)
  if (demoCardNumber.length > 20 || demoCardNumber.includes(':')) {
    throw new Error('CARD_DEMO_NUMBER must be 1 to 20 characters without ":"')
  }
  // The password is taken as set (spaces included); only an unset or empty value gives the default.
  const demoPassword = env.CARD_DEMO_PASSWORD ? env.CARD_DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD
  const settle = Number(text(env.CARD_TOP_UP_SETTLE_SECONDS, String(DEFAULT_TOP_UP_SETTLE_SECONDS)))
  if (!Number.isFinite(settle) || settle < 0) throw new Error('CARD_TOP_UP_SETTLE_SECONDS must be a number of seconds')
  return { demoCardNumber, demoPassword, dbFile: text(env.CARD_DB_FILE, DEFAULT_DB_FILE), topUpSettleMs: settle * 1000 }
}
