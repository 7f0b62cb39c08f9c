// Initial download: the JS and CSS that index.html of the production build
// loads before any lazily loaded chunk (its entry script with the chunks that
// script imports statically, its module preloads and stylesheets), gzipped,
// next to the budget and to the minimal Vite + Vue + Leaflet page built in the
// same run. The largest packages and modules of that download follow, so that
// a change that grows it shows where.
import type { BenchReport } from './run.ts'
import { fmt } from './stats.ts'
import { appBuild, gzipBytes, initialFiles, minimalBuild, moduleGroup, rawBytes, shortId, type Build } from './appBuild.ts'

/** The most the initial download may weigh, gzip bytes of JS and CSS. */
export const INITIAL_BUDGET_BYTES = 170 * 1024

const kb = (n: number) => `${fmt(n / 1024, 1)} KB`

function initial(b: Build) {
  const files = initialFiles(b)
  const rows = files.map((f) => ({ file: f, raw: rawBytes(b, f), gzip: gzipBytes(b, f) }))
  const total = (ext: string, key: 'raw' | 'gzip') => rows.filter((r) => r.file.endsWith(ext)).reduce((s, r) => s + r[key], 0)
  return {
    rows,
    js: { raw: total('.js', 'raw'), gzip: total('.js', 'gzip') },
    css: { raw: total('.css', 'raw'), gzip: total('.css', 'gzip') },
  }
}

export default async function (report: BenchReport): Promise<void> {
  const [app, minimal] = await Promise.all([appBuild(), minimalBuild()])
  const a = initial(app)
  const m = initial(minimal)
  const appTotal = a.js.gzip + a.css.gzip
  const minimalTotal = m.js.gzip + m.css.gzip
  report.table([
    ['initial download (gzip)', 'JS', 'CSS', 'total', 'raw JS'],
    ['app', kb(a.js.gzip), kb(a.css.gzip), kb(appTotal), kb(a.js.raw)],
    ['minimal Vite + Vue + Leaflet page', kb(m.js.gzip), kb(m.css.gzip), kb(minimalTotal), kb(m.js.raw)],
  ])
  const within = appTotal <= INITIAL_BUDGET_BYTES
  report.line(
    `app initial download: ${kb(appTotal)} of a ${kb(INITIAL_BUDGET_BYTES)} budget (${within ? 'within' : 'OVER'}), ` +
      `${fmt(appTotal / minimalTotal)}x the minimal page`,
  )
  report.line(`files index.html loads first: ${a.rows.map((r) => `${r.file} (${kb(r.gzip)})`).join(', ')}`)

  // Where the initial JavaScript comes from: estimated minified bytes per package and per module.
  const modules = a.rows
    .map((r) => app.chunks.get(r.file))
    .filter((c) => c !== undefined)
    .flatMap((c) => c.modules)
  const groups = new Map<string, number>()
  for (const mod of modules) groups.set(moduleGroup(mod.id), (groups.get(moduleGroup(mod.id)) ?? 0) + mod.minified)
  const jsMinified = modules.reduce((s, mod) => s + mod.minified, 0)
  const top = (entries: Array<[string, number]>, n: number) =>
    entries
      .sort((x, y) => y[1] - x[1])
      .slice(0, n)
      .map(([name, bytes]) => [name, kb(bytes), `${fmt((100 * bytes) / jsMinified, 1)} %`])
  report.line('largest packages and source folders of the initial JavaScript (minified, estimated):')
  report.table([['package or folder', 'minified', 'share'], ...top([...groups], 12)])
  report.line('largest modules of the initial JavaScript (minified, estimated):')
  report.table([['module', 'minified', 'share'], ...top(modules.map((mod) => [shortId(mod.id), mod.minified]), 15)])

  const lazy = [...app.chunks.values()].filter((c) => !a.rows.some((r) => r.file === c.fileName))
  const lazyGzip = lazy.reduce((s, c) => s + gzipBytes(app, c.fileName), 0)
  report.line(`lazily loaded: ${lazy.length} chunks, ${kb(lazyGzip)} gzip in all`)
  if (!within) throw new Error(`initial download ${kb(appTotal)} is over the ${kb(INITIAL_BUDGET_BYTES)} budget`)
}
