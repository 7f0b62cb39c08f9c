// The phone apps' icons and launch screens, from the app's mark (scripts/app-mark.mjs):
//   1. the source pictures @capacitor/assets reads, in resources/: icon-only.png (the icon as it is,
//      for iOS and Android's older launchers), icon-foreground.png and icon-background.png (Android's
//      adaptive icon, whose launcher cuts its own shape), splash.png and splash-dark.png (the launch
//      screens of the light and the dark colour scheme);
//   2. from them, the Android launcher icons and launch screens and the iOS app icon and launch
//      screen in the native projects (android/, ios/).
//   node scripts/native-assets.mjs
// The web app's icons come from the same mark (node scripts/app-icons.mjs).
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { root } from './procs.mjs'
import { BRAND_GREEN, BRAND_GREEN_DARK, MARK } from './app-mark.mjs'

/** A square picture of `size` pixels: the mark at `markScale` of the 32-unit canvas, on `background` (none: clear). */
function picture({ size, background, markScale }) {
  const offset = 16 - 16 * markScale
  const mark = markScale > 0 ? `<g transform="translate(${offset} ${offset}) scale(${markScale})">${MARK}</g>` : ''
  const fill = background ? `<rect width="32" height="32" fill="${background}"/>` : ''
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${fill}${mark}</svg>`
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng()
}

const PICTURES = [
  { file: 'icon-only.png', size: 1024, background: BRAND_GREEN, markScale: 0.8 },
  // The adaptive icon's foreground: the generated icon insets it into the launcher's safe zone.
  { file: 'icon-foreground.png', size: 1024, background: undefined, markScale: 0.9 },
  { file: 'icon-background.png', size: 1024, background: BRAND_GREEN, markScale: 0 },
  // Launch screens are cropped to the screen's shape around their centre.
  { file: 'splash.png', size: 2732, background: BRAND_GREEN, markScale: 0.12 },
  { file: 'splash-dark.png', size: 2732, background: BRAND_GREEN_DARK, markScale: 0.12 },
]

const resources = path.join(root, 'resources')
mkdirSync(resources, { recursive: true })
for (const p of PICTURES) {
  const png = picture(p)
  writeFileSync(path.join(resources, p.file), png)
  console.log(`resources/${p.file}: ${p.size} x ${p.size}, ${png.length} bytes`)
}

execFileSync(path.join(root, 'node_modules', '.bin', 'capacitor-assets'), ['generate', '--android', '--ios', '--assetPath', 'resources'], {
  cwd: root,
  stdio: 'inherit',
})
