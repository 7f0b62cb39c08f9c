// `npm run bench`: runs every bench/*.bench.ts (or those named on the command
// line) and prints what each reports. Figures are ratios against a baseline
// measured in the same run, so that they hold on a noisy machine.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

export interface BenchReport {
  /** Prints one line of the benchmark's results. */
  line(text: string): void
  /** Prints a table of rows (first row = header). */
  table(rows: Array<Array<string | number>>): void
  /** Says that an input a figure needs is missing: printed now and again at the end, and the run fails. */
  missing(what: string): void
}

export type Bench = (report: BenchReport) => Promise<void> | void

const dir = import.meta.dirname
const wanted = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort()

function table(rows: Array<Array<string | number>>): void {
  const cells = rows.map((r) => r.map(String))
  const widths = cells[0].map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)))
  for (const [n, r] of cells.entries()) {
    console.log('  ' + r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
    if (n === 0) console.log('  ' + widths.map((w) => '-'.repeat(w)).join('  '))
  }
}

if (files.length === 0) console.log('bench: no benchmarks yet')
let failed = false
const missing: string[] = []
for (const f of files) {
  console.log(`\n## ${f.replace(/\.bench\.ts$/, '')}`)
  try {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default: Bench }
    await mod.default({
      line: (t) => console.log('  ' + t),
      table,
      missing: (what) => {
        missing.push(`${f.replace(/\.bench\.ts$/, '')}: ${what}`)
        console.log(`  MISSING: ${what}`)
      },
    })
  } catch (e) {
    failed = true
    console.error(`  failed: ${e instanceof Error ? e.stack : e}`)
  }
}
if (missing.length > 0) {
  console.error(`\nNot measured, for want of their inputs:\n${missing.map((m) => `  ${m}`).join('\n')}`)
  failed = true
}
process.exit(failed ? 1 : 0)
