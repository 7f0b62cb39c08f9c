/**
 * The trip-planner's input scalars, read as strictly as the real server reads
 * them: a date-time needs its offset, dates must exist on the calendar,
 * durations must be readable, coordinates are numbers. A value that does not
 * fit fails the request before anything runs, with a GraphQL validation
 * error that names the value.
 */
import { GraphQLError, Kind, type GraphQLScalarType, type ValueNode } from 'graphql'
import { parseDuration } from '../planner/duration.ts'

const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate()

/**
 * Unix seconds of an ISO 8601 date-time with offset ("2027-03-03T08:10+11:00",
 * "2027-03-03T08:10:00.5Z"); undefined without an offset, for a date alone, an
 * impossible date or time, or anything else.
 */
export function parseOffsetDateTime(text: unknown): number | undefined {
  if (typeof text !== 'string' || text.length > 40) return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|([+-])(\d{2}):(\d{2}))$/.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(m[i]))
  const s = m[6] === undefined ? 0 : Number(m[6])
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return undefined
  let offset = 0
  if (m[8] !== 'Z') {
    const oh = Number(m[10])
    const om = Number(m[11])
    if (oh > 18 || om > 59) return undefined
    offset = (m[9] === '-' ? -1 : 1) * (oh * 60 + om)
  }
  return Date.UTC(y, mo - 1, d, h, mi, s) / 1000 - offset * 60
}

/** "YYYY-MM-DD" of a real calendar date, as "YYYYMMDD"; undefined otherwise. */
export function parseLocalDate(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return undefined
  const y = Number(m[1])
  const mo = Number(m[2])
  const d = Number(m[3])
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo)) return undefined
  return `${m[1]}${m[2]}${m[3]}`
}

const show = (v: unknown) => {
  const text = typeof v === 'string' ? JSON.stringify(v) : String(v)
  return text.length > 60 ? text.slice(0, 57) + '...' : text
}

interface Rule {
  /** Reads a variable's JSON value; throws a GraphQLError when it does not fit. */
  value(v: unknown): unknown
  /** The literal kinds a query text may use. */
  kinds: Kind[]
}

const RULES: Record<string, Rule> = {
  OffsetDateTime: {
    kinds: [Kind.STRING],
    value(v) {
      if (parseOffsetDateTime(v) === undefined) {
        throw new GraphQLError(`Cannot parse ${show(v)} into an OffsetDateTime: expected an ISO 8601 date-time with an offset, e.g. 2023-06-13T14:30+03:00`)
      }
      return v
    },
  },
  LocalDate: {
    kinds: [Kind.STRING],
    value(v) {
      if (parseLocalDate(v) === undefined) throw new GraphQLError(`Cannot parse ${show(v)} into a LocalDate: expected an existing date as YYYY-MM-DD`)
      return v
    },
  },
  Duration: {
    kinds: [Kind.STRING],
    value(v) {
      if (parseDuration(v) === undefined) throw new GraphQLError(`Cannot parse ${show(v)} into a Duration: expected ISO 8601 (PT2H30M) or the short form (2h30m)`)
      return v
    },
  },
  CoordinateValue: {
    kinds: [Kind.FLOAT, Kind.INT],
    value(v) {
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new GraphQLError(`Expected a number for a CoordinateValue, got ${show(v)}`)
      if (Math.abs(v) > 180) throw new GraphQLError(`Coordinate ${v} is out of range: must be between -180 and 180`)
      return v
    },
  },
}

function literalValue(ast: ValueNode): unknown {
  if (ast.kind === Kind.STRING) return ast.value
  if (ast.kind === Kind.INT || ast.kind === Kind.FLOAT) return Number(ast.value)
  return undefined
}

/** Gives the schema's input scalars their strict readers. */
export function installScalars(types: Record<string, GraphQLScalarType | undefined>): void {
  for (const [name, rule] of Object.entries(RULES)) {
    const type = types[name]
    if (!type) continue
    type.parseValue = (v: unknown) => rule.value(v)
    type.parseLiteral = (ast: ValueNode) => {
      if (!rule.kinds.includes(ast.kind)) throw new GraphQLError(`Expected a ${rule.kinds.includes(Kind.STRING) ? 'string' : 'number'} for ${name}`)
      return rule.value(literalValue(ast))
    }
  }
}
