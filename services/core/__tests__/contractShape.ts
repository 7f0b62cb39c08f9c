/**
 * Checks a real answer of a service against its contract (contracts/).
 *
 * A shape is built from checkers typed by the contract: `record<T>()` wants a
 * checker for every field of T and no other, each of exactly that field's type
 * (an optional field needs `optional(...)`), so a contract that changes stops
 * the shape from compiling. At run time the shape reports every field the
 * answer lacks, adds or sends with another type, so a service that drifts
 * fails its test.
 */

export interface Checker<T> {
  (value: unknown, path: string, problems: string[]): void
  /** The contract type checked; never set, only compared (both ways) by the compiler. */
  readonly contractType?: (value: T) => T
}

const kind = (value: unknown): string => (value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value)

function primitive<T>(what: string, test: (value: unknown) => boolean): Checker<T> {
  return (value, path, problems) => {
    if (!test(value)) problems.push(`${path}: expected ${what}, got ${kind(value)} ${JSON.stringify(value)}`)
  }
}

export const text = primitive<string>('a text', (v) => typeof v === 'string')
export const finiteNumber = primitive<number>('a number', (v) => typeof v === 'number' && Number.isFinite(v))
export const integer = primitive<number>('an integer', (v) => Number.isInteger(v))
export const boolean = primitive<boolean>('a boolean', (v) => typeof v === 'boolean')
export const nothing = primitive<null>('null', (v) => v === null)
export const anything: Checker<unknown> = () => {}

/** One of the given values. */
export function literal<const L extends ReadonlyArray<string | number | boolean>>(...values: L): Checker<L[number]> {
  return primitive(`one of ${JSON.stringify(values)}`, (v) => values.includes(v as L[number]))
}

/** A text in the given form. */
export function matching(pattern: RegExp): Checker<string> {
  return primitive(`a text matching ${pattern}`, (v) => typeof v === 'string' && pattern.test(v))
}

export function optional<T>(check: Checker<T>): Checker<T | undefined> {
  return (value, path, problems) => {
    if (value !== undefined) check(value, path, problems)
  }
}

export function nullable<T>(check: Checker<T>): Checker<T | null> {
  return (value, path, problems) => {
    if (value !== null) check(value, path, problems)
  }
}

export function list<T>(check: Checker<T>): Checker<T[]> {
  return (value, path, problems) => {
    if (!Array.isArray(value)) return void problems.push(`${path}: expected a list, got ${kind(value)}`)
    value.forEach((item, i) => check(item, `${path}[${i}]`, problems))
  }
}

export function tuple<T extends unknown[]>(...checks: { [K in keyof T]: Checker<T[K]> }): Checker<T> {
  return (value, path, problems) => {
    if (!Array.isArray(value) || value.length !== checks.length) {
      return void problems.push(`${path}: expected a list of ${checks.length}, got ${kind(value)} ${JSON.stringify(value)}`)
    }
    checks.forEach((check: Checker<unknown>, i) => check(value[i], `${path}[${i}]`, problems))
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A map of any keys to values of one kind. */
export function dict<T>(check: Checker<T>): Checker<Record<string, T>> {
  return (value, path, problems) => {
    if (!isObject(value)) return void problems.push(`${path}: expected a record, got ${kind(value)}`)
    for (const [key, item] of Object.entries(value)) check(item, `${path}.${key}`, problems)
  }
}

/** A checker for every field of T. */
export type Shape<T> = { [K in keyof T]-?: Checker<T[K]> }

/** A record with exactly the fields of the shape: missing required fields and fields it does not name are reported. */
export function record<T>(shape: Shape<T>): Checker<T> {
  const fields = shape as Record<string, Checker<unknown>>
  return (value, path, problems) => {
    if (!isObject(value)) return void problems.push(`${path}: expected a record, got ${kind(value)}`)
    for (const [key, check] of Object.entries(fields)) check(value[key], `${path}.${key}`, problems)
    for (const key of Object.keys(value)) if (!(key in fields)) problems.push(`${path}.${key}: not in the contract`)
  }
}

/** Any one of the checkers; a value none of them takes is reported with what the closest one found. */
export function oneOf<A, B>(a: Checker<A>, b: Checker<B>): Checker<A | B> {
  return (value, path, problems) => {
    const found = [a, b].map((check) => {
      const own: string[] = []
      check(value, path, own)
      return own
    })
    if (found.some((own) => own.length === 0)) return
    problems.push(...found.reduce((best, own) => (own.length < best.length ? own : best)))
  }
}

/** What a value breaks of its contract: nothing when it keeps it. */
export function contractProblems(check: (value: unknown, path: string, problems: string[]) => void, value: unknown, path = 'answer'): string[] {
  const problems: string[] = []
  check(value, path, problems)
  return problems
}
