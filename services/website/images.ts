import { createHash } from 'node:crypto'
import { Resvg } from '@resvg/resvg-js'

/** A generated picture: its PNG bytes and a strong entity tag. */
export interface Picture {
  png: Buffer
  etag: string
}

const BUS = `
  <g>
    <rect x="0" y="0" width="420" height="150" rx="26" fill="#ffffff"/>
    <rect x="0" y="112" width="420" height="38" rx="0" fill="#f2c200"/>
    <rect x="24" y="24" width="70" height="62" rx="10" fill="#1b2a4a"/>
    <rect x="110" y="24" width="70" height="62" rx="10" fill="#1b2a4a"/>
    <rect x="196" y="24" width="70" height="62" rx="10" fill="#1b2a4a"/>
    <rect x="282" y="24" width="62" height="62" rx="10" fill="#1b2a4a"/>
    <rect x="356" y="24" width="44" height="100" rx="8" fill="#1b2a4a"/>
    <circle cx="92" cy="156" r="30" fill="#1b2a4a"/><circle cx="92" cy="156" r="12" fill="#c8ced6"/>
    <circle cx="326" cy="156" r="30" fill="#1b2a4a"/><circle cx="326" cy="156" r="12" fill="#c8ced6"/>
  </g>`

function splashSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#00843d"/><stop offset="1" stop-color="#005f2c"/>
    </linearGradient>
    <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4fa3d9"/><stop offset="1" stop-color="#1f6fa8"/>
    </linearGradient>
  </defs>
  <rect width="1080" height="1920" fill="url(#sky)"/>
  <circle cx="820" cy="520" r="120" fill="#f2c200" opacity="0.9"/>
  <path d="M0 1080 L220 820 L400 1000 L620 760 L860 1010 L1080 860 L1080 1920 L0 1920 Z" fill="#0b6b35"/>
  <path d="M0 1180 C260 1100 520 1220 1080 1120 L1080 1920 L0 1920 Z" fill="url(#lake)"/>
  <path d="M120 1260 h180 M420 1300 h240 M760 1250 h160" stroke="#ffffff" stroke-width="8" stroke-linecap="round" opacity="0.5"/>
  <rect x="0" y="1440" width="1080" height="480" fill="#39424e"/>
  <path d="M60 1560 h160 M320 1560 h160 M580 1560 h160 M840 1560 h160" stroke="#f2c200" stroke-width="12"/>
  <g transform="translate(330 1330)">${BUS}</g>
  <text x="540" y="260" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="120" fill="#ffffff">Carrowby</text>
  <text x="540" y="350" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="46" fill="#ffffff">Northvale · Kestrel Bay · Harrowgate</text>
  <text x="540" y="1760" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="54" fill="#ffffff">Plan it. Track it. Ride it.</text>
</svg>`
}

function ferrySvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">
  <rect width="600" height="400" fill="#9fd3f2"/>
  <path d="M0 220 L140 120 L260 200 L380 110 L600 210 L600 400 L0 400 Z" fill="#0b6b35"/>
  <rect y="240" width="600" height="160" fill="#1f6fa8"/>
  <path d="M150 260 h300 l-30 50 h-240 Z" fill="#ffffff"/>
  <rect x="210" y="220" width="170" height="40" rx="6" fill="#00843d"/>
  <rect x="225" y="228" width="30" height="20" fill="#1b2a4a"/><rect x="265" y="228" width="30" height="20" fill="#1b2a4a"/><rect x="305" y="228" width="30" height="20" fill="#1b2a4a"/>
  <text x="300" y="296" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="26" fill="#00843d">F1</text>
</svg>`
}

function render(svg: string, width: number): Picture {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } }).render().asPng()
  return { png, etag: `"${createHash('sha256').update(png).digest('base64url').slice(0, 27)}"` }
}

/** Short version of a picture's source, used in its file name so the address changes with it. */
function version(svg: string): string {
  return createHash('sha256').update(svg).digest('hex').slice(0, 10)
}

interface PictureSpec {
  file: string
  svg: () => string
  width: number
}

const SPECS: PictureSpec[] = [
  { file: `splash-screen-${version(splashSvg())}.png`, svg: splashSvg, width: 1080 },
  { file: 'news-ferry.png', svg: ferrySvg, width: 600 },
]

/** File name (under /wp-content/uploads/) of the current splash picture. */
export const SPLASH_FILE = SPECS[0].file

const cache = new Map<string, Picture>()

/** The picture served under /wp-content/uploads/<file>, rendered on first use; undefined for other names. */
export function picture(file: string): Picture | undefined {
  const spec = SPECS.find((s) => s.file === file)
  if (!spec) return undefined
  let p = cache.get(file)
  if (!p) {
    p = render(spec.svg(), spec.width)
    cache.set(file, p)
  }
  return p
}
