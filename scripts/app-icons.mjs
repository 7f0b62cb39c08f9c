// Draws the web app's icons (public/icons/: the page's favicon and the installable app's icons) from the app's mark:
// the "C" stop mark of the logotype (src/app/chrome/ApplicationLogo.vue), white on the brand green.
//   node scripts/app-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { root } from './procs.mjs'
import { BRAND_GREEN, MARK } from './app-mark.mjs'

/**
 * One icon on a 32-unit canvas. `rounded` keeps the favicon's rounded square (launchers that
 * show the picture as it is); a maskable icon fills the square and keeps the mark inside the
 * central safe circle (40% radius), since the launcher cuts its own shape out of it.
 */
function iconSvg({ rounded, markScale }) {
  const offset = 16 - 16 * markScale
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">` +
    `<rect width="32" height="32" rx="${rounded ? 7 : 0}" fill="${BRAND_GREEN}"/>` +
    `<g transform="translate(${offset} ${offset}) scale(${markScale})">${MARK}</g></svg>`
  )
}

const ICONS = [
  // A bitmap favicon: the browser decodes it at once, where a vector one is laid out as a document of its own.
  { file: 'favicon-48.png', size: 48, rounded: true, markScale: 0.9 },
  { file: 'icon-192.png', size: 192, rounded: true, markScale: 0.9 },
  { file: 'icon-512.png', size: 512, rounded: true, markScale: 0.9 },
  { file: 'maskable-512.png', size: 512, rounded: false, markScale: 0.65 },
  { file: 'apple-touch-icon-180.png', size: 180, rounded: false, markScale: 0.8 },
]

const dir = path.join(root, 'public', 'icons')
mkdirSync(dir, { recursive: true })
for (const icon of ICONS) {
  const png = new Resvg(iconSvg(icon), { fitTo: { mode: 'width', value: icon.size } }).render().asPng()
  writeFileSync(path.join(dir, icon.file), png)
  console.log(`${icon.file}: ${icon.size} x ${icon.size}, ${png.length} bytes`)
}
