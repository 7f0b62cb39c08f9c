/** A GTFS file that cannot be read: names the file, the line (1-based) and the field when known. */
export class GtfsError extends Error {
  constructor(
    readonly file: string,
    readonly line: number | undefined,
    readonly field: string | undefined,
    problem: string,
  ) {
    super(`${file}${line !== undefined ? `, line ${line}` : ''}${field ? `, field ${field}` : ''}: ${problem}`)
    this.name = 'GtfsError'
  }
}

/** One parsed CSV file: a header and a row reader by field name. */
export interface CsvTable {
  file: string
  header: string[]
  /** Rows as arrays of raw fields, with their 1-based line numbers. */
  rows: string[][]
  lines: number[]
}

/**
 * Parses RFC 4180 CSV as GTFS writes it: comma separated, optional double
 * quotes ("" inside quotes), CRLF or LF line ends, an optional UTF-8 BOM.
 * Blank lines are skipped. Fields are trimmed of surrounding spaces.
 */
export function parseCsv(file: string, text: string): CsvTable {
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
  const rows: string[][] = []
  const lines: number[] = []
  // One string per distinct value: ids repeat on thousands of rows, and a slice of
  // the file's text would keep the whole text alive for as long as the model lives.
  const seen = new Map<string, string>()
  const own = (s: string): string => {
    let v = seen.get(s)
    if (v === undefined) {
      v = s.length < 13 ? s : Buffer.from(s, 'utf8').toString('utf8')
      seen.set(v, v)
    }
    return v
  }
  const n = text.length
  let i = 0
  let line = 1
  while (i < n) {
    const rowLine = line
    const row: string[] = []
    // one record
    for (;;) {
      let field: string
      if (text.charCodeAt(i) === 34 /* " */) {
        let out = ''
        let j = i + 1
        for (;;) {
          const q = text.indexOf('"', j)
          if (q < 0) throw new GtfsError(file, rowLine, undefined, 'unterminated quoted field')
          out += text.slice(j, q)
          if (text.charCodeAt(q + 1) === 34) {
            out += '"'
            j = q + 2
          } else {
            j = q + 1
            break
          }
        }
        for (let k = i; k < j; k++) if (text.charCodeAt(k) === 10) line++
        // anything after the closing quote up to the separator is kept
        let e = j
        while (e < n) {
          const c = text.charCodeAt(e)
          if (c === 44 || c === 10 || c === 13) break
          e++
        }
        field = out + text.slice(j, e)
        i = e
      } else {
        let e = i
        while (e < n) {
          const c = text.charCodeAt(e)
          if (c === 44 || c === 10 || c === 13) break
          e++
        }
        field = text.slice(i, e)
        i = e
      }
      row.push(own(field.trim()))
      const c = text.charCodeAt(i)
      if (c === 44) {
        i++
        continue
      }
      if (c === 13) i++
      if (text.charCodeAt(i) === 10) i++
      line++
      break
    }
    if (row.length === 1 && row[0] === '') continue
    rows.push(row)
    lines.push(rowLine)
  }
  if (rows.length === 0) return { file, header: [], rows: [], lines: [] }
  const header = rows.shift()!.map((h) => h.trim().toLowerCase())
  lines.shift()
  return { file, header, rows, lines }
}

/** Typed field access over a table, with errors that name file, line and field. */
export class CsvReader {
  private readonly col = new Map<string, number>()
  row: string[] = []
  line = 0

  constructor(readonly table: CsvTable, required: readonly string[]) {
    table.header.forEach((h, i) => {
      if (!this.col.has(h)) this.col.set(h, i)
    })
    for (const r of required) {
      if (!this.col.has(r)) throw new GtfsError(table.file, 1, r, 'required column is missing')
    }
  }

  has(name: string): boolean {
    return this.col.has(name)
  }

  *each(): Generator<CsvReader> {
    const { rows, lines } = this.table
    for (let k = 0; k < rows.length; k++) {
      this.row = rows[k]
      this.line = lines[k]
      yield this
    }
  }

  fail(field: string | undefined, problem: string): never {
    throw new GtfsError(this.table.file, this.line, field, problem)
  }

  /** The raw text, '' when absent. */
  str(name: string): string {
    const c = this.col.get(name)
    return c === undefined ? '' : (this.row[c] ?? '')
  }

  opt(name: string): string | undefined {
    const v = this.str(name)
    return v === '' ? undefined : v
  }

  req(name: string): string {
    const v = this.str(name)
    if (v === '') this.fail(name, 'required value is empty')
    return v
  }

  num(name: string, required: boolean): number | undefined {
    const v = this.str(name)
    if (v === '') {
      if (required) this.fail(name, 'required value is empty')
      return undefined
    }
    const x = Number(v)
    if (!Number.isFinite(x)) this.fail(name, `"${v}" is not a number`)
    return x
  }

  int(name: string, fallback: number, allowed?: readonly number[]): number {
    const v = this.str(name)
    if (v === '') return fallback
    const x = Number(v)
    if (!Number.isInteger(x) || (allowed && !allowed.includes(x))) this.fail(name, `"${v}" is not an allowed value`)
    return x
  }

  /** Latitude or longitude within its range. */
  coord(name: string, max: number): number {
    const x = this.num(name, true)!
    if (x < -max || x > max) this.fail(name, `${x} is out of range`)
    return x
  }

  /** "YYYYMMDD". */
  date(name: string, required: boolean): string | undefined {
    const v = this.str(name)
    if (v === '') {
      if (required) this.fail(name, 'required value is empty')
      return undefined
    }
    if (!/^\d{8}$/.test(v)) this.fail(name, `"${v}" is not a date (YYYYMMDD)`)
    return v
  }

  /** "H:MM:SS" (hours may exceed 24) in seconds; undefined when empty. */
  time(name: string): number | undefined {
    const v = this.str(name)
    if (v === '') return undefined
    const t = parseGtfsTime(v)
    if (t === undefined) this.fail(name, `"${v}" is not a time (HH:MM:SS)`)
    return t
  }
}

export function parseGtfsTime(v: string): number | undefined {
  const m = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(v)
  if (!m) return undefined
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])
}

export function formatGtfsTime(sec: number): string {
  const h = Math.floor(sec / 3600)
  const m = Math.floor((sec % 3600) / 60)
  const s = sec % 60
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`
}
