/**
 * Whether a feed's route colour can be seen where it is drawn: the WCAG
 * contrast ratio of two colours, and the outline a route colour gets when it
 * stands out less than 3:1 from what it is drawn on (a navy badge on a dark
 * panel, a black walking line on the dark map).
 */

export type ColourScheme = 'light' | 'dark'

/** What badges and timeline bars are drawn on: the panels and cards of each scheme. */
export const PANEL_BACKGROUNDS: Readonly<Record<ColourScheme, string>> = Object.freeze({ light: '#ffffff', dark: '#1a202c' })

/** What lines are drawn on: the map's land in each scheme. */
export const MAP_BACKGROUNDS: Readonly<Record<ColourScheme, string>> = Object.freeze({ light: '#f4f1ea', dark: '#2a2d33' })

/** The least contrast a route colour keeps against its background without an outline (WCAG's for graphics). */
export const MIN_GRAPHIC_CONTRAST = 3

/** The outline colours tried, in order: a dark one, then a light one. */
export const OUTLINE_COLOURS = Object.freeze(['#333333', '#e8edf4'])

/** The three channels (0 to 255) of a six-digit colour, with or without "#", any letter case; none for anything else. */
export function rgbOf(colour: string | null | undefined): [number, number, number] | undefined {
  if (typeof colour !== 'string') return undefined
  const digits = colour.trim().replace(/^#/, '')
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return undefined
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as [number, number, number]
}

function channel(value: number): number {
  const c = value / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

/** WCAG relative luminance, 0 (black) to 1 (white); none for an unreadable colour. */
export function relativeLuminance(colour: string | null | undefined): number | undefined {
  const rgb = rgbOf(colour)
  if (!rgb) return undefined
  const [r, g, b] = rgb.map(channel)
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** WCAG contrast ratio of two colours, 1 to 21; none when either is unreadable. */
export function contrastRatio(a: string | null | undefined, b: string | null | undefined): number | undefined {
  const la = relativeLuminance(a)
  const lb = relativeLuminance(b)
  if (la === undefined || lb === undefined) return undefined
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

/**
 * The outline a colour needs on `background`: none when it keeps at least
 * 3:1 (or either colour is unreadable), else whichever outline colour
 * stands out more from the background.
 */
export function outlineAgainst(colour: string | null | undefined, background: string): string | undefined {
  const ratio = contrastRatio(colour, background)
  if (ratio === undefined || ratio >= MIN_GRAPHIC_CONTRAST) return undefined
  let best = OUTLINE_COLOURS[0]
  for (const candidate of OUTLINE_COLOURS) if ((contrastRatio(candidate, background) ?? 0) > (contrastRatio(best, background) ?? 0)) best = candidate
  return best
}

/**
 * The schemes whose backgrounds are checked. Feeds choose their colours for light backgrounds (a
 * white badge there has its own border), so only the dark scheme outlines them.
 */
export const CHECKED_SCHEMES: readonly ColourScheme[] = Object.freeze(['dark'])

/** The outline of a route colour drawn on a panel (badges, timeline bars) in the scheme; none when it needs none. */
export function routeColourOutline(colour: string | null | undefined, scheme: ColourScheme): string | undefined {
  return CHECKED_SCHEMES.includes(scheme) ? outlineAgainst(colour, PANEL_BACKGROUNDS[scheme]) : undefined
}

/** The casing of a line colour drawn on the map in the scheme; none when it needs none. */
export function mapLineCasing(colour: string | null | undefined, scheme: ColourScheme): string | undefined {
  return CHECKED_SCHEMES.includes(scheme) ? outlineAgainst(colour, MAP_BACKGROUNDS[scheme]) : undefined
}
