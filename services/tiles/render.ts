/**
 * Rasterises tile SVGs with resvg (off the main thread, on libuv's pool) and
 * finds the sans-serif face the labels are set in.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js'

export interface LabelFont {
  family: string
  files: string[]
}

interface FontCandidate {
  regular: string
  bold?: string
  italic?: string
}

/** The family name (name id 1) of a TrueType/OpenType file, or null when it cannot be read. */
export function fontFamilyOf(file: string): string | null {
  try {
    const buf = readFileSync(file)
    const tables = buf.readUInt16BE(4)
    for (let i = 0; i < tables; i++) {
      const rec = 12 + i * 16
      if (buf.toString('latin1', rec, rec + 4) !== 'name') continue
      const base = buf.readUInt32BE(rec + 8)
      const count = buf.readUInt16BE(base + 2)
      const strings = base + buf.readUInt16BE(base + 4)
      let fallback: string | null = null
      for (let j = 0; j < count; j++) {
        const r = base + 6 + j * 12
        const platform = buf.readUInt16BE(r)
        const nameId = buf.readUInt16BE(r + 6)
        if (nameId !== 1) continue
        const len = buf.readUInt16BE(r + 8)
        const off = strings + buf.readUInt16BE(r + 10)
        if (platform === 3 || platform === 0) {
          const bytes = Buffer.from(buf.subarray(off, off + len))
          return bytes.swap16().toString('utf16le')
        }
        if (platform === 1) fallback = buf.toString('latin1', off, off + len)
      }
      return fallback
    }
  } catch {
    // not a readable font file
  }
  return null
}

const SYSTEM_FONTS: FontCandidate[] = [
  { regular: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', bold: '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf', italic: '/usr/share/fonts/truetype/dejavu/DejaVuSans-Oblique.ttf' },
  { regular: '/usr/share/fonts/TTF/DejaVuSans.ttf', bold: '/usr/share/fonts/TTF/DejaVuSans-Bold.ttf' },
  { regular: '/usr/share/fonts/dejavu/DejaVuSans.ttf', bold: '/usr/share/fonts/dejavu/DejaVuSans-Bold.ttf' },
  {
    regular: '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
    bold: '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  },
  { regular: '/System/Library/Fonts/Supplemental/Arial.ttf', bold: '/System/Library/Fonts/Supplemental/Arial Bold.ttf' },
  { regular: 'C:\\Windows\\Fonts\\arial.ttf', bold: 'C:\\Windows\\Fonts\\arialbd.ttf' },
]

/** DejaVu from the dejavu-fonts-ttf package, when it is installed. */
function packagedFont(): FontCandidate | null {
  try {
    const dir = path.join(path.dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf')
    return { regular: path.join(dir, 'DejaVuSans.ttf'), bold: path.join(dir, 'DejaVuSans-Bold.ttf'), italic: path.join(dir, 'DejaVuSans-Oblique.ttf') }
  } catch {
    return null
  }
}

/** Any "*Sans*.ttf" under /usr/share/fonts that is not a mono or serif face. */
function scannedFont(): FontCandidate | null {
  const found: string[] = []
  const walk = (dir: string, depth: number) => {
    if (depth > 4 || found.length > 0) return
    let entries
    try {
      entries = readdirSync(dir, { withFileTypes: true })
    } catch {
      return
    }
    for (const e of entries) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p, depth + 1)
      else if (/sans/i.test(e.name) && !/mono|serif|bold|italic|oblique|light|condensed|narrow/i.test(e.name) && /\.(ttf|otf)$/i.test(e.name)) found.push(p)
    }
  }
  walk('/usr/share/fonts', 0)
  if (found.length === 0) return null
  return { regular: found[0] }
}

/**
 * The label font: TILES_FONT (a .ttf/.otf path) when set, else DejaVu Sans from
 * npm or the system, else the first plain sans-serif face installed. Null when
 * none exists (tiles are then drawn without labels).
 */
export function findLabelFont(env: string | undefined = process.env.TILES_FONT): LabelFont | null {
  const candidates: Array<FontCandidate | null> = [
    env ? { regular: env } : null,
    packagedFont(),
    ...SYSTEM_FONTS,
  ]
  const usable = (c: FontCandidate | null): LabelFont | null => {
    if (!c || !existsSync(c.regular)) return null
    const family = fontFamilyOf(c.regular)
    const extra = [c.bold, c.italic].filter((f): f is string => !!f && existsSync(f))
    return family ? { family, files: [c.regular, ...extra] } : null
  }
  for (const c of candidates) {
    const font = usable(c)
    if (font) return font
  }
  return usable(scannedFont())
}

/** Renders an SVG to PNG bytes; the font is loaded only for tiles that carry text. */
export async function renderPng(svg: string, font: LabelFont | null, withText: boolean): Promise<Buffer> {
  const options: ResvgRenderOptions = {
    font:
      withText && font
        ? {
            loadSystemFonts: false,
            fontFiles: font.files,
            defaultFontFamily: font.family,
            sansSerifFamily: font.family,
          }
        : { loadSystemFonts: false },
    logLevel: 'off',
  }
  const image = await renderAsync(svg, options)
  return image.asPng()
}
