// Draws the icons of the installable web app's shortcuts (public/icons/shortcut-*.png): each tab's
// glyph, as the tab bar shows it (src/app/chrome/TripPlannerNav.vue), white on the brand green.
//   node scripts/shortcut-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { root } from './procs.mjs'
import { BRAND_GREEN } from './app-mark.mjs'

const SIZE = 96
const SHORTCUTS = [
  { file: 'shortcut-for-you.png', glyph: 'UserIcon' },
  { file: 'shortcut-plan.png', glyph: 'MapPinIcon' },
  { file: 'shortcut-nearby.png', glyph: 'MagnifyingGlassIcon' },
  { file: 'shortcut-timetables.png', glyph: 'QueueListIcon' },
]

const require = createRequire(import.meta.url)

/** The path data of a 24-unit solid heroicon, read from its package. */
function glyphPaths(name) {
  const source = readFileSync(require.resolve(`@heroicons/vue/24/solid/${name}.js`), 'utf8')
  const paths = [...source.matchAll(/d: "([^"]+)"/g)].map((m) => m[1])
  if (paths.length === 0) throw new Error(`no path in ${name}`)
  return paths
}

function iconSvg(glyph) {
  const paths = glyphPaths(glyph)
    .map((d) => `<path fill="#fff" fill-rule="evenodd" clip-rule="evenodd" d="${d}"/>`)
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
    `<rect width="24" height="24" rx="5" fill="${BRAND_GREEN}"/>` +
    `<g transform="translate(5 5) scale(0.5833)">${paths}</g></svg>`
  )
}

const dir = path.join(root, 'public', 'icons')
mkdirSync(dir, { recursive: true })
for (const { file, glyph } of SHORTCUTS) {
  const png = new Resvg(iconSvg(glyph), { fitTo: { mode: 'width', value: SIZE } }).render().asPng()
  writeFileSync(path.join(dir, file), png)
  console.log(`${file}: ${SIZE} x ${SIZE}, ${png.length} bytes`)
}
