/**
 * The built-in tile styles: colours and the zoom-dependent widths and sizes.
 * Zooms are tile zooms (512-pixel tiles), widths are in tile pixels.
 */
import type { StyleName } from './address.ts'
import type { StreetClass } from './world.ts'

export interface Palette {
  water: string
  land: string
  park: string
  /** Per class: line and casing colour, and the colour of the thin line drawn where there is no casing. */
  road: Record<StreetClass, { fill: string; casing: string; thin: string }>
  cityText: string
  suburbText: string
  streetText: string
  waterText: string
  parkText: string
  placeText: string
  halo: string
}

export const PALETTES: Record<StyleName, Palette> = {
  streets: {
    water: '#a9d3ec',
    land: '#f4f1ea',
    park: '#cfe8c1',
    road: {
      primary: { fill: '#fbd58c', casing: '#e0ac5c', thin: '#f0b868' },
      secondary: { fill: '#fef3c4', casing: '#d9c38c', thin: '#e9cf8f' },
      street: { fill: '#ffffff', casing: '#cbc4b8', thin: '#dcd6cb' },
    },
    cityText: '#2b2f36',
    suburbText: '#6b6f78',
    streetText: '#4d5058',
    waterText: '#3f79a8',
    parkText: '#4c7d3c',
    placeText: '#5a5e66',
    halo: '#ffffff',
  },
  light: {
    water: '#d3e4ef',
    land: '#f7f7f5',
    park: '#e4eedf',
    road: {
      primary: { fill: '#ffffff', casing: '#c9c9c9', thin: '#cfcfcf' },
      secondary: { fill: '#ffffff', casing: '#d6d6d6', thin: '#dadada' },
      street: { fill: '#ffffff', casing: '#e0e0e0', thin: '#e4e4e4' },
    },
    cityText: '#3c3f44',
    suburbText: '#85888e',
    streetText: '#6b6e74',
    waterText: '#7896ad',
    parkText: '#7c9473',
    placeText: '#7a7d83',
    halo: '#ffffff',
  },
  dark: {
    water: '#1b2b3d',
    land: '#2a2d33',
    park: '#2f3b30',
    road: {
      primary: { fill: '#6b5d45', casing: '#1f2125', thin: '#6b5d45' },
      secondary: { fill: '#50535a', casing: '#1f2125', thin: '#50535a' },
      street: { fill: '#44474e', casing: '#24262b', thin: '#3f4248' },
    },
    cityText: '#e8e9ec',
    suburbText: '#a3a7af',
    streetText: '#c2c5cb',
    waterText: '#7fa3c4',
    parkText: '#8fb08a',
    placeText: '#a9adb5',
    halo: '#1d1f23',
  },
}

/** Linear interpolation between [zoom, value] stops, held flat outside them. */
export function interpolate(z: number, stops: ReadonlyArray<readonly [number, number]>): number {
  if (z <= stops[0][0]) return stops[0][1]
  for (let i = 1; i < stops.length; i++) {
    const [z1, v1] = stops[i]
    if (z <= z1) {
      const [z0, v0] = stops[i - 1]
      return v0 + ((v1 - v0) * (z - z0)) / (z1 - z0)
    }
  }
  return stops[stops.length - 1][1]
}

/** Smallest tile zoom at which each street class is drawn. */
export const ROAD_MIN_ZOOM: Record<StreetClass, number> = { primary: 6, secondary: 9, street: 11 }

const ROAD_WIDTH: Record<StreetClass, ReadonlyArray<readonly [number, number]>> = {
  primary: [
    [6, 0.8],
    [9, 1.6],
    [12, 4],
    [14, 9],
    [16, 20],
    [18, 56],
    [20, 200],
  ],
  secondary: [
    [9, 0.8],
    [12, 3],
    [14, 7],
    [16, 16],
    [18, 46],
    [20, 170],
  ],
  street: [
    [11, 0.6],
    [13, 1.8],
    [14, 4.5],
    [16, 12],
    [18, 36],
    [20, 140],
  ],
}

/** Fill width of a road, in tile pixels. */
export function roadWidth(cls: StreetClass, z: number): number {
  return interpolate(z, ROAD_WIDTH[cls])
}

const CASING_MIN_ZOOM: Record<StreetClass, number> = { primary: 8, secondary: 10, street: 12 }

/** Casing width (drawn under the fill); 0 where the road is thin enough to draw without one. */
export function casingWidth(cls: StreetClass, z: number): number {
  const w = roadWidth(cls, z)
  if (z < CASING_MIN_ZOOM[cls]) return 0
  return w + Math.max(1.4, Math.min(4, w * 0.18))
}

export interface LabelRule {
  minZoom: number
  maxZoom: number
  size: (z: number) => number
  weight: 400 | 700
  uppercase?: boolean
  /** Letter spacing in em. */
  spacing?: number
  italic?: boolean
  priority: number
}

export const PLACE_RULES: Record<'city' | 'suburb' | 'square' | 'landmark', LabelRule> = {
  city: {
    minZoom: 5,
    maxZoom: 13.99,
    size: (z) =>
      interpolate(z, [
        [5, 12],
        [8, 15],
        [11, 20],
        [13, 22],
      ]),
    weight: 700,
    priority: 0,
  },
  suburb: {
    minZoom: 11,
    maxZoom: 16.99,
    size: (z) =>
      interpolate(z, [
        [11, 10.5],
        [14, 12.5],
        [16, 14],
      ]),
    weight: 400,
    uppercase: true,
    spacing: 0.12,
    priority: 1,
  },
  square: { minZoom: 15, maxZoom: 20, size: () => 11, weight: 400, italic: true, priority: 4 },
  landmark: { minZoom: 15, maxZoom: 20, size: () => 11, weight: 400, italic: true, priority: 5 },
}

export const WATER_LABEL: LabelRule = {
  minZoom: 9,
  maxZoom: 20,
  size: (z) =>
    interpolate(z, [
      [9, 11],
      [13, 13],
    ]),
  weight: 400,
  italic: true,
  spacing: 0.05,
  priority: 2,
}

export const PARK_LABEL: LabelRule = {
  minZoom: 13,
  maxZoom: 20,
  size: () => 11,
  weight: 400,
  italic: true,
  priority: 3,
}

/** Smallest tile zoom at which street names are placed, per class. */
export const STREET_LABEL_MIN_ZOOM: Record<StreetClass, number> = { primary: 13, secondary: 13, street: 14 }

export function streetLabelSize(cls: StreetClass, z: number): number {
  return interpolate(z, [
    [13, cls === 'street' ? 10 : 10.5],
    [16, cls === 'street' ? 12 : 13],
    [18, 14],
  ])
}
