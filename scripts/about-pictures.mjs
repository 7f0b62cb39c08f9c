// Refreshes the about tour's screenshots in public/about/ from the app itself:
// runs e2e/about-pictures.e2e.ts through the end-to-end harness (build, local
// services, Chromium), then shrinks each PNG to a palette image when
// ImageMagick is there (`convert`); without it the full-colour files stay.
//
//   node scripts/about-pictures.mjs            (all six)
//   node scripts/about-pictures.mjs -t timetables   (one, by its test name)
import { spawnSync } from 'node:child_process'
import { readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import { root } from './procs.mjs'

const outDir = path.join(root, 'public', 'about')

const run = spawnSync(process.execPath, [path.join(root, 'e2e', 'run.mjs'), 'about-pictures', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, E2E_ABOUT_PICTURES: '1' },
})
if (run.status !== 0) process.exit(run.status ?? 1)

const hasConvert = /ImageMagick/.test(spawnSync('convert', ['-version'], { encoding: 'utf8' }).stdout ?? '')
let total = 0
for (const name of readdirSync(outDir).filter((n) => n.endsWith('.png')).sort()) {
  const file = path.join(outDir, name)
  if (hasConvert) {
    const tmp = `${file}.tmp.png`
    const r = spawnSync('convert', [file, '-strip', '-dither', 'FloydSteinberg', '-colors', '128', '-define', 'png:compression-level=9', `PNG8:${tmp}`])
    if (r.status === 0 && statSync(tmp).size < statSync(file).size) renameSync(tmp, file)
    else rmSync(tmp, { force: true })
  }
  const size = statSync(file).size
  total += size
  console.log(`${name}: ${(size / 1024).toFixed(1)} KB`)
}
console.log(`total: ${(total / 1024).toFixed(1)} KB${hasConvert ? '' : ' (ImageMagick not found: not compressed)'}`)
