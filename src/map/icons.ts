/**
 * The marker icon kinds shared by every screen. Each drawn image is drawn at
 * four times its marker size and scaled down to a quarter from its top-left
 * corner, so it stays sharp on dense screens; popups open at the anchor. The
 * classic pin is Leaflet's own picture.
 */
import L from 'leaflet'
import markerIconUrl from 'leaflet/dist/images/marker-icon.png'
import markerIconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png'
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png'
import type { MarkerIconKind } from './mapData'

const SCALE = 4

const NAVY = '#14213d'
const BRAND = '#00875a'
const BRAND_DARK = '#005c3d'
const BLUE = '#2f80ed'
const BLUE_DARK = '#1b5fbf'
const RED = '#d64545'
const YELLOW = '#ffd23f'

function svg(width: number, height: number, body: string): string {
  const w = width * SCALE
  const h = height * SCALE
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" aria-hidden="true">${body}</svg>`
}

function scaled(width: number, height: number, inner: string): string {
  return `<div style="width:${width * SCALE}px;height:${height * SCALE}px;transform:scale(${1 / SCALE});transform-origin:0 0">${inner}</div>`
}

function svgIcon(width: number, height: number, anchor: [number, number], body: string, kind?: string): L.DivIcon {
  return L.divIcon({
    className: kind ? `svg-marker-icon ${kind}-marker-icon` : 'svg-marker-icon',
    iconSize: [width, height],
    iconAnchor: anchor,
    popupAnchor: [0, 0],
    html: scaled(width, height, svg(width, height, body)),
  })
}

/** A bus seen from the front, drawn in a 40-unit box centred on (cx, cy). */
function busGlyph(cx: number, cy: number, size: number, colour: string): string {
  const s = size / 40
  const t = (x: number, y: number) => `${cx + (x - 20) * s},${cy + (y - 20) * s}`
  return (
    `<path fill="${colour}" d="M${t(8, 6)} Q${t(8, 2)} ${t(12, 2)} L${t(28, 2)} Q${t(32, 2)} ${t(32, 6)} ` +
    `L${t(32, 32)} L${t(29, 32)} L${t(29, 37)} L${t(25, 37)} L${t(25, 32)} L${t(15, 32)} L${t(15, 37)} ` +
    `L${t(11, 37)} L${t(11, 32)} L${t(8, 32)} Z"/>` +
    `<rect x="${cx - 9 * s}" y="${cy - 13 * s}" width="${18 * s}" height="${12 * s}" rx="${1.5 * s}" fill="#ffffff"/>` +
    `<circle cx="${cx - 6 * s}" cy="${cy + 7 * s}" r="${2.2 * s}" fill="#ffffff"/>` +
    `<circle cx="${cx + 6 * s}" cy="${cy + 7 * s}" r="${2.2 * s}" fill="#ffffff"/>`
  )
}

/** The user's position: a blue dot in a white ring with a soft halo. */
export const UserLocationMarkerIcon = svgIcon(
  20,
  20,
  [10, 10],
  `<circle cx="40" cy="40" r="38" fill="${BLUE}" fill-opacity="0.22"/>` +
    `<circle cx="40" cy="40" r="22" fill="#ffffff"/>` +
    `<circle cx="40" cy="40" r="16" fill="${BLUE}" stroke="${BLUE_DARK}" stroke-width="3"/>`,
)

/** A journey's start: a white disc in a dark ring. */
export const OriginMarkerIcon = svgIcon(
  20,
  20,
  [10, 10],
  `<circle cx="40" cy="40" r="30" fill="#ffffff" stroke="${NAVY}" stroke-width="14"/>`,
)

/** A journey's end: a pin whose tip is the anchor. */
export const DestinationMarkerIcon = svgIcon(
  17,
  22,
  [8.5, 22],
  `<path d="M34 86 C30 70 4 56 4 32 A30 30 0 0 1 64 32 C64 56 38 70 34 86 Z" fill="${RED}" stroke="#7a1f1f" stroke-width="4"/>` +
    `<circle cx="34" cy="32" r="11" fill="#ffffff"/>`,
)

/** A bus stop: a green disc with a white bus. */
export const StopMarkerIcon = svgIcon(
  20,
  20,
  [10, 10],
  `<circle cx="40" cy="40" r="36" fill="${BRAND}" stroke="#ffffff" stroke-width="6"/>` + busGlyph(40, 40, 40, '#ffffff'),
)

/** A bus stop seen from far away: a white dot with a dark ring (a 20-pixel circle scaled to a quarter). */
export const StopDotMarkerIcon = L.divIcon({
  className: 'div-marker-icon',
  iconSize: [5, 5],
  iconAnchor: [2.5, 2.5],
  popupAnchor: [0, 0],
  html: `<div style="width:20px;height:20px;box-sizing:border-box;border-radius:50%;background:#ffffff;border:4px solid ${NAVY};transform:scale(0.25);transform-origin:0 0"></div>`,
})

/** The stop a screen is about: a yellow disc in a dark ring with a dark bus. */
export const FeaturedStopMarkerIcon = svgIcon(
  20,
  20,
  [10, 10],
  `<circle cx="40" cy="40" r="35" fill="${YELLOW}" stroke="${NAVY}" stroke-width="7"/>` + busGlyph(40, 40, 38, NAVY),
)

/** The stop picked from a list (Nearby's selected row): larger than the featured stop, in a thick dark ring with a white halo. */
export const SelectedStopMarkerIcon = svgIcon(
  30,
  30,
  [15, 15],
  `<circle cx="60" cy="60" r="57" fill="#ffffff"/>` +
    `<circle cx="60" cy="60" r="46" fill="${YELLOW}" stroke="${NAVY}" stroke-width="14"/>` +
    busGlyph(60, 60, 50, NAVY),
  'selected-stop',
)

/** The stop from which a trip is viewed: a dark pin holding a stop disc. */
export const StopPinMarkerIcon = svgIcon(
  28,
  32,
  [14, 32],
  `<path d="M56 126 C50 104 6 86 6 52 A50 50 0 0 1 106 52 C106 86 62 104 56 126 Z" fill="${BRAND_DARK}" stroke="#ffffff" stroke-width="5"/>` +
    `<circle cx="56" cy="52" r="34" fill="${BRAND}"/>` +
    busGlyph(56, 52, 44, '#ffffff'),
)

/** A live vehicle: a navy disc with a white bus. */
export const VehicleMarkerIcon = svgIcon(
  28,
  28,
  [14, 14],
  `<circle cx="56" cy="56" r="50" fill="${NAVY}" stroke="#ffffff" stroke-width="8"/>` + busGlyph(56, 56, 56, '#ffffff'),
)

/** The start of a walking leg: a white disc with a walking figure. */
export const WalkStepMarkerIcon = svgIcon(
  20,
  20,
  [10, 10],
  `<circle cx="40" cy="40" r="34" fill="#ffffff" stroke="${NAVY}" stroke-width="6"/>` +
    `<circle cx="42" cy="18" r="6" fill="${NAVY}"/>` +
    `<path d="M40 27 L34 46 L26 62 M36 44 L48 52 L52 64 M39 30 L28 38 L26 46 M40 30 L50 38 L56 40" fill="none" stroke="${NAVY}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
)

/** The map's classic blue pin, with its shadow. */
export const PinMarkerIcon = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIconRetinaUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
})

/** The icon of each kind. */
export const MARKER_ICONS: Readonly<Record<MarkerIconKind, L.Icon | L.DivIcon>> = Object.freeze({
  'user-location': UserLocationMarkerIcon,
  origin: OriginMarkerIcon,
  destination: DestinationMarkerIcon,
  stop: StopMarkerIcon,
  'stop-dot': StopDotMarkerIcon,
  'featured-stop': FeaturedStopMarkerIcon,
  'selected-stop': SelectedStopMarkerIcon,
  'stop-pin': StopPinMarkerIcon,
  vehicle: VehicleMarkerIcon,
  'walk-step': WalkStepMarkerIcon,
  pin: PinMarkerIcon,
})
