import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import type { CardAccount, CardAccountUpdate, CardAddress, CardDetails, CardHistoryEntry, FareType } from '../../contracts/card.ts'

/** The records of the API (contracts/card.ts), by the names this service uses. */
export type DefaultTrip = FareType
export type Address = CardAddress
export type AccountRecord = CardAccount
export type CardRecord = CardDetails
export type HistoryEntry = CardHistoryEntry
/** Fields a client may change; everything else is kept. */
export type AccountPatch = CardAccountUpdate['account']

/**
 * Runtime copy of the union above, used to vet stored text; a value added to only one of the two
 * is either rejected by the compiler or read back as null.
 */
export const DEFAULT_TRIPS: readonly DefaultTrip[] = ['Short', 'Medium', 'Long']

/**
 * `card.balance` is stored as given; the history entries are not added up or checked against it.
 */
export interface NewAccount {
  cardNumber: string
  passwordHash: string
  account: AccountRecord
  card: Omit<CardRecord, 'pending_balance'>
  history: HistoryEntry[]
}

/**
 * Raw shape of a row selected with ACCOUNT_COLUMNS; `toAccount` turns it into the nested records.
 */
interface AccountRow {
  id: number
  username: string
  given_name: string
  family_name: string
  res_street: string
  res_suburb: string
  res_postcode: string
  post_street: string
  post_suburb: string
  post_postcode: string
  phone: string
  email: string
  date_of_birth: string
  default_trip: string
  allow_marketing: number
  printed_card_number: string
  auto_top_up: number
  balance: number
  pending_balance: number
}

/**
 * Runs on every open. IF NOT EXISTS leaves existing tables as they are, so a column added here
 * does not reach an older database file. In `top_up_forms`, a NULL `top_up_id` marks a form not
 * yet used.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  card_number TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  username TEXT NOT NULL,
  given_name TEXT NOT NULL DEFAULT '',
  family_name TEXT NOT NULL DEFAULT '',
  res_street TEXT NOT NULL DEFAULT '',
  res_suburb TEXT NOT NULL DEFAULT '',
  res_postcode TEXT NOT NULL DEFAULT '',
  post_street TEXT NOT NULL DEFAULT '',
  post_suburb TEXT NOT NULL DEFAULT '',
  post_postcode TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  date_of_birth TEXT NOT NULL DEFAULT '',
  default_trip TEXT NOT NULL DEFAULT '',
  allow_marketing INTEGER NOT NULL DEFAULT 0,
  printed_card_number TEXT NOT NULL DEFAULT '',
  auto_top_up INTEGER NOT NULL DEFAULT 0,
  balance INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('trip', 'top-up')),
  balance_change INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS history_account ON history(account_id, date);
CREATE TABLE IF NOT EXISTS top_ups (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  created_at INTEGER NOT NULL,
  settled INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS top_ups_pending ON top_ups(account_id, settled);
CREATE TABLE IF NOT EXISTS top_up_forms (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL,
  top_up_id INTEGER REFERENCES top_ups(id)
);
CREATE INDEX IF NOT EXISTS top_up_forms_issued ON top_up_forms(account_id, issued_at);
`

/** What became of a submitted top-up form. */
export type TopUpFormResult =
  | { kind: 'added'; amount: number }
  | { kind: 'repeated'; amount: number }
  | { kind: 'unknown' }

/** Unused forms kept per account; older ones stop working. */
const OPEN_FORMS_PER_ACCOUNT = 20

/**
 * Creates the database file readable by its owner only (it holds password
 * hashes and personal details), and narrows an existing file's permissions.
 * SQLite gives its -wal and -shm files the permissions of the database file.
 */
function privateFile(file: string): void {
  // The mode applies only to directories created here; an existing one keeps its permissions.
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  try {
    // The `wx` flag creates the file or fails if it exists, so a new file has the narrow mode from
    // its first moment and an existing database is not truncated.
    closeSync(openSync(file, 'wx', 0o600))
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    // Any group or other bit triggers the change: 0o644 & 0o077 is 0o044, so the file becomes
    // 0o600, while 0o600 gives 0 and is left alone.
    if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  }
}

/**
 * The query must alias `accounts` as `a`, because the subquery refers to `a.id`. Unsettled top-ups
 * of 1000 and 2500 give a pending balance of 3500; COALESCE turns the NULL sum of no rows into 0.
 */
const ACCOUNT_COLUMNS = `a.id, a.username, a.given_name, a.family_name, a.res_street, a.res_suburb, a.res_postcode,
  a.post_street, a.post_suburb, a.post_postcode, a.phone, a.email, a.date_of_birth, a.default_trip,
  a.allow_marketing, a.printed_card_number, a.auto_top_up, a.balance,
  (SELECT COALESCE(SUM(t.amount), 0) FROM top_ups t WHERE t.account_id = a.id AND t.settled = 0) AS pending_balance`

/** Account columns a patch may write, by record field. */
const PATCH_COLUMNS: Record<string, string> = {
  given_name: 'given_name',
  family_name: 'family_name',
  phone: 'phone',
  email: 'email',
  date_of_birth: 'date_of_birth',
  default_trip: 'default_trip',
  allow_marketing: 'allow_marketing',
}

function toAccount(row: AccountRow): { account: AccountRecord; card: CardRecord } {
  // Empty text, which stands for no choice, and any value outside the list both become null.
  const trip = DEFAULT_TRIPS.includes(row.default_trip as DefaultTrip) ? (row.default_trip as DefaultTrip) : null
  return {
    account: {
      username: row.username,
      given_name: row.given_name,
      family_name: row.family_name,
      residential_address: { street: row.res_street, suburb: row.res_suburb, postcode: row.res_postcode },
      postal_address: { street: row.post_street, suburb: row.post_suburb, postcode: row.post_postcode },
      phone: row.phone,
      email: row.email,
      date_of_birth: row.date_of_birth || null,
      default_trip: trip,
      allow_marketing: row.allow_marketing === 1,
    },
    card: {
      printed_card_number: row.printed_card_number,
      auto_top_up: row.auto_top_up === 1,
      balance: row.balance,
      pending_balance: row.pending_balance,
    },
  }
}

/** The layout SCHEMA builds, kept in the file's user_version; raise it with every change of the layout. */
export const SCHEMA_VERSION = 1

/** Thrown when an existing database file cannot be used as it is; nothing has been written to it. */
export class DatabaseFileError extends Error {
  constructor(file: string, problem: string) {
    super(`${file} ${problem}; the card service stays down and leaves the file as it is (restore it from a backup, or remove it to start with a new database)`)
    this.name = 'DatabaseFileError'
  }
}

/**
 * Opens an existing database file only when it is sound: an empty file or
 * one that fails SQLite's quick check is refused before anything is written.
 */
function openExisting(file: string): Database.Database {
  if (statSync(file).size === 0) throw new DatabaseFileError(file, 'is empty (0 bytes), so it holds no accounts')
  let db: Database.Database | undefined
  try {
    db = new Database(file, { fileMustExist: true })
    const rows = db.pragma('quick_check') as Array<{ quick_check: string }>
    const problems = rows.map((r) => r.quick_check).filter((r) => r !== 'ok')
    if (problems.length > 0) throw new Error(problems.slice(0, 3).join('; '))
    return db
  } catch (err) {
    db?.close()
    if (err instanceof DatabaseFileError) throw err
    throw new DatabaseFileError(file, `failed its integrity check (${err instanceof Error ? err.message : String(err)})`)
  }
}

/** Where the copy of a file taken before a change of its layout goes. */
export function backupFileName(file: string, fromVersion: number, at: Date): string {
  return `${file}.v${fromVersion}-${at.toISOString().replace(/[:.]/g, '-')}.bak`
}

/** The card accounts, kept in one SQLite file. All statements are prepared with bound parameters. */
export class CardStore {
  readonly db: Database.Database
  /** The copy taken before this start changed the file's layout, if it did. */
  readonly backup: string | undefined

  constructor(file: string, now: () => number = Date.now) {
    const memory = file === ':memory:'
    const existed = !memory && existsSync(file)
    if (existed) {
      this.db = openExisting(file)
      privateFile(file)
    } else {
      if (!memory) privateFile(file)
      this.db = new Database(file)
    }
    this.db.pragma('foreign_keys = ON')
    if (!memory) this.db.pragma('journal_mode = WAL')
    const version = this.db.pragma('user_version', { simple: true }) as number
    if (version > SCHEMA_VERSION) {
      this.db.close()
      throw new DatabaseFileError(file, `has layout version ${version}, newer than this service's ${SCHEMA_VERSION}`)
    }
    if (version < SCHEMA_VERSION) {
      const hasTables = (this.db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }).n > 0
      if (existed && hasTables) {
        // A whole, consistent copy (WAL content included) before the layout changes.
        this.backup = backupFileName(file, version, new Date(now()))
        this.db.prepare('VACUUM INTO ?').run(this.backup)
        chmodSync(this.backup, 0o600)
      }
      this.db.transaction(() => {
        this.db.exec(SCHEMA)
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`)
      })()
    }
  }

  close(): void {
    this.db.close()
  }

  /**
   * Matches the card number exactly as stored, with no trimming or regrouping, and gives undefined
   * when there is no such account.
   */
  findCredentials(cardNumber: string): { id: number; passwordHash: string } | undefined {
    const row = this.db
      .prepare('SELECT id, password_hash FROM accounts WHERE card_number = ?')
      .get(cardNumber) as { id: number; password_hash: string } | undefined
    return row && { id: row.id, passwordHash: row.password_hash }
  }

  setPasswordHash(id: number, passwordHash: string): void {
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, id)
  }

  createAccount(a: NewAccount): number {
    // The account and its history are written together: a duplicate card number or a rejected
    // history row throws and leaves neither behind.
    const insert = this.db.transaction((n: NewAccount) => {
      const info = this.db
        .prepare(
          `INSERT INTO accounts (card_number, password_hash, username, given_name, family_name,
             res_street, res_suburb, res_postcode, post_street, post_suburb, post_postcode,
             phone, email, date_of_birth, default_trip, allow_marketing,
             printed_card_number, auto_top_up, balance)
           VALUES (@card_number, @password_hash, @username, @given_name, @family_name,
             @res_street, @res_suburb, @res_postcode, @post_street, @post_suburb, @post_postcode,
             @phone, @email, @date_of_birth, @default_trip, @allow_marketing,
             @printed_card_number, @auto_top_up, @balance)`,
        )
        .run({
          card_number: n.cardNumber,
          password_hash: n.passwordHash,
          username: n.account.username,
          given_name: n.account.given_name,
          family_name: n.account.family_name,
          res_street: n.account.residential_address.street,
          res_suburb: n.account.residential_address.suburb,
          res_postcode: n.account.residential_address.postcode,
          post_street: n.account.postal_address.street,
          post_suburb: n.account.postal_address.suburb,
          post_postcode: n.account.postal_address.postcode,
          phone: n.account.phone,
          email: n.account.email,
          date_of_birth: n.account.date_of_birth ?? '',
          default_trip: n.account.default_trip ?? '',
          allow_marketing: n.account.allow_marketing ? 1 : 0,
          printed_card_number: n.card.printed_card_number,
          auto_top_up: n.card.auto_top_up ? 1 : 0,
          balance: n.card.balance,
        })
      const id = Number(info.lastInsertRowid)
      const addEntry = this.db.prepare('INSERT INTO history (account_id, date, type, balance_change) VALUES (?, ?, ?, ?)')
      for (const h of n.history) addEntry.run(id, h.date, h.type, h.balance_change)
      return id
    })
    return insert(a)
  }

  getAccount(id: number): { account: AccountRecord; card: CardRecord } | undefined {
    const row = this.db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts a WHERE a.id = ?`).get(id) as AccountRow | undefined
    return row && toAccount(row)
  }

  /** History, latest first. */
  getHistory(id: number, limit = 100): HistoryEntry[] {
    // Entries with the same date are ordered by id, so the one inserted later comes first.
    return this.db
      .prepare('SELECT date, type, balance_change FROM history WHERE account_id = ? ORDER BY date DESC, id DESC LIMIT ?')
      .all(id, limit) as HistoryEntry[]
  }

  /**
   * Writes only the fields present in the patch. A `username` in it is ignored, as no column table
   * lists it, and an unknown id changes nothing without an error.
   */
  updateAccount(id: number, patch: AccountPatch): void {
    const sets: string[] = []
    const values: Record<string, string | number> = { id }
    for (const [field, column] of Object.entries(PATCH_COLUMNS)) {
      // Tests for the key, not the value: an absent field is kept, while a text field present as
      // null is cleared to empty text.
      if (!(field in patch)) continue
      const v = patch[field as keyof AccountPatch]
      sets.push(`${column} = @${column}`)
      values[column] = typeof v === 'boolean' ? (v ? 1 : 0) : ((v as string | null) ?? '')
    }
    const addresses: Array<[keyof AccountPatch, string]> = [
      ['residential_address', 'res'],
      ['postal_address', 'post'],
    ]
    for (const [field, p] of addresses) {
      const a = patch[field] as Address | undefined
      // Unlike the plain fields, a null address is skipped and not cleared; a given address
      // replaces all three of its columns.
      if (!a) continue
      for (const part of ['street', 'suburb', 'postcode'] as const) {
        sets.push(`${p}_${part} = @${p}_${part}`)
        values[`${p}_${part}`] = a[part]
      }
    }
    // With nothing to set, the statement would read "SET WHERE" and fail to parse.
    if (sets.length === 0) return
    // Column names come from the fixed tables above, never from the request.
    this.db.prepare(`UPDATE accounts SET ${sets.join(', ')} WHERE id = @id`).run(values)
  }

  /**
   * Adds an unsettled top-up without any form, so calling it twice adds two. The balance stays
   * untouched until `settleTopUps`, and an amount of 0 or less fails the table's CHECK and throws.
   */
  addTopUp(id: number, amount: number, at: number): void {
    this.db.prepare('INSERT INTO top_ups (account_id, amount, created_at) VALUES (?, ?, ?)').run(id, amount, at)
  }

  /**
   * Records a top-up form handed out (by a digest of its token), forgets the
   * forms older than `maxAgeMs` and keeps only the newest open forms per account.
   */
  openTopUpForm(id: number, tokenHash: string, at: number, maxAgeMs: number): void {
    const open = this.db.transaction(() => {
      // Clears expired forms of all accounts, used ones included; a repeat of such a form is then
      // answered as unknown.
      this.db.prepare('DELETE FROM top_up_forms WHERE issued_at < ?').run(at - maxAgeMs)
      this.db.prepare('INSERT INTO top_up_forms (token_hash, account_id, issued_at) VALUES (?, ?, ?)').run(tokenHash, id, at)
      // Runs after the insert so that the new form counts: with 20 open forms already there, the
      // 21st pushes out the oldest. Used forms are exempt, because `submitTopUpForm` still needs
      // them to recognise a repeat.
      this.db
        .prepare(
          `DELETE FROM top_up_forms WHERE account_id = ? AND top_up_id IS NULL AND token_hash NOT IN
             (SELECT token_hash FROM top_up_forms WHERE account_id = ? AND top_up_id IS NULL ORDER BY issued_at DESC LIMIT ?)`,
        )
        .run(id, id, OPEN_FORMS_PER_ACCOUNT)
    })
    open()
  }

  /**
   * Adds the top-up of a form once: the first submission of a form adds
   * `amount` (after `accept` agrees), every later one answers what the first added.
   */
  submitTopUpForm(
    id: number,
    tokenHash: string,
    amount: number,
    at: number,
    maxAgeMs: number,
    accept: () => boolean,
  ): TopUpFormResult | { kind: 'refused' } {
    const submit = this.db.transaction((): TopUpFormResult | { kind: 'refused' } => {
      const form = this.db
        .prepare(
          `SELECT f.top_up_id, t.amount FROM top_up_forms f LEFT JOIN top_ups t ON t.id = f.top_up_id
           WHERE f.token_hash = ? AND f.account_id = ? AND f.issued_at >= ? AND f.issued_at <= ?`,
        )
        .get(tokenHash, id, at - maxAgeMs, at + 60_000) as { top_up_id: number | null; amount: number | null } | undefined
      // Also the answer for a form of another account, one past its age, or one issued more than
      // 60 seconds ahead of `at`.
      if (!form) return { kind: 'unknown' }
      // Answers with the stored amount, not the submitted one: a form first sent with 2000 and
      // again with 5000 reports 2000. `accept` is not called for repeats.
      if (form.top_up_id !== null) return { kind: 'repeated', amount: form.amount ?? 0 }
      // A refusal leaves the form open, so it can be submitted again. `accept` runs inside the
      // transaction while the write lock is held, so it must be quick and synchronous.
      if (!accept()) return { kind: 'refused' }
      const info = this.db.prepare('INSERT INTO top_ups (account_id, amount, created_at) VALUES (?, ?, ?)').run(id, amount, at)
      // Marks the form as used in the same transaction as the insert; if either failed alone, a
      // retry could add the amount twice or find a form with no top-up.
      this.db.prepare('UPDATE top_up_forms SET top_up_id = ? WHERE token_hash = ?').run(Number(info.lastInsertRowid), tokenHash)
      return { kind: 'added', amount }
    })
    // IMMEDIATE: a second process on the same file waits instead of adding the same form twice.
    return submit.immediate()
  }

  /**
   * Moves top-ups older than `settleMs` onto the card: the balance grows and
   * a history entry dated when the top-up reached the card is added.
   */
  settleTopUps(id: number, now: number, settleMs: number): void {
    const settle = this.db.transaction(() => {
      // A top-up is due once its full waiting time has passed: created at 1,000,000 with
      // `settleMs` 120,000, it is picked up from `now` = 1,120,000 on.
      const due = this.db
        .prepare('SELECT id, amount, created_at FROM top_ups WHERE account_id = ? AND settled = 0 AND created_at <= ? ORDER BY created_at')
        .all(id, now - settleMs) as Array<{ id: number; amount: number; created_at: number }>
      // The flag, balance and history entry change together, so an amount leaves the pending sum
      // exactly as it enters the balance: 1235 with 2000 pending becomes 3235 with 0. The entry is
      // dated `created_at + settleMs`, not `now`, so a late call does not shift it.
      for (const t of due) {
        this.db.prepare('UPDATE top_ups SET settled = 1 WHERE id = ?').run(t.id)
        this.db.prepare('UPDATE accounts SET balance = balance + ? WHERE id = ?').run(t.amount, id)
        this.db
          .prepare('INSERT INTO history (account_id, date, type, balance_change) VALUES (?, ?, ?, ?)')
          .run(id, new Date(t.created_at + settleMs).toISOString(), 'top-up', t.amount)
      }
    })
    settle()
  }
}
