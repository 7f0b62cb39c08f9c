/**
 * The phone's status bar: its style and whether the web view runs under it.
 * Does nothing on the web; on phones the StatusBar plugin is loaded at the
 * first call.
 *
 * Styles use the platform's names: "dark" is light status text for dark
 * backgrounds (the app's dark top bar), "light" is dark text for light
 * backgrounds.
 */
import type { Style } from '@capacitor/status-bar'
import { lazyLoad } from '../lazyLoad'
import { isNative } from './platform'
import { prefersDarkScheme, onDarkSchemeChange } from '../appearance'

export type StatusBarStyle = 'dark' | 'light' | 'default'

export interface StatusBarAdapter {
  getStyle(): Promise<StatusBarStyle | undefined>
  setStyle(style: StatusBarStyle): Promise<void>
  setOverlay(overlay: boolean): Promise<void>
}

const loadPlugin = lazyLoad(() => import('@capacitor/status-bar'))

type StyleNames = Record<'Dark' | 'Light' | 'Default', Style>

const toPlugin = (style: StatusBarStyle, names: StyleNames): Style =>
  style === 'dark' ? names.Dark : style === 'light' ? names.Light : names.Default

function fromPlugin(style: Style | undefined, names: StyleNames): StatusBarStyle | undefined {
  if (style === names.Dark) return 'dark'
  if (style === names.Light) return 'light'
  if (style === names.Default) return 'default'
  return undefined
}

export const capacitorStatusBar: StatusBarAdapter = {
  async getStyle() {
    if (!isNative) return undefined
    const { StatusBar, Style } = await loadPlugin()
    return fromPlugin((await StatusBar.getInfo()).style, Style)
  },
  async setStyle(style) {
    if (!isNative) return
    const { StatusBar, Style } = await loadPlugin()
    await StatusBar.setStyle({ style: toPlugin(style, Style) })
  },
  async setOverlay(overlay) {
    if (!isNative) return
    const { StatusBar } = await loadPlugin()
    await StatusBar.setOverlaysWebView({ overlay })
  },
}

let active: StatusBarAdapter = capacitorStatusBar

/** Replaces the implementation (tests); gives back a function that restores the previous one. */
export function installStatusBarAdapter(adapter: StatusBarAdapter): () => void {
  const previous = active
  active = adapter
  return () => {
    active = previous
  }
}

export function resetStatusBarAdapter(): void {
  active = capacitorStatusBar
}

/**
 * The style shown for a style the app asks for. In the dark colour scheme
 * everything under the status bar is dark (the green top bar, and the panels
 * that are white in the light scheme), so the status text is always light.
 */
export function styleForScheme(style: StatusBarStyle, dark: boolean): StatusBarStyle {
  return dark && style === 'light' ? 'dark' : style
}

/** The style the app asked for last, shown again when the device changes its colour scheme. */
let requested: StatusBarStyle | undefined
let followingScheme = false

/** The current style; undefined on the web or when it cannot be read. */
export async function getStatusBarStyle(): Promise<StatusBarStyle | undefined> {
  try {
    return await active.getStyle()
  } catch {
    return undefined
  }
}

/** Sets the style of the status bar (for the colour scheme in use); failures are ignored. */
export async function setStatusBarStyle(style: StatusBarStyle): Promise<void> {
  requested = style
  if (!followingScheme && isNative) {
    followingScheme = true
    onDarkSchemeChange((dark) => {
      if (requested !== undefined) void active.setStyle(styleForScheme(requested, dark)).catch(() => {})
    })
  }
  try {
    await active.setStyle(styleForScheme(style, prefersDarkScheme()))
  } catch {
    // Not available on this device.
  }
}

/** Lets the web view run under the status bar (true) or below it; failures are ignored. */
export async function setStatusBarOverlay(overlay: boolean): Promise<void> {
  try {
    await active.setOverlay(overlay)
  } catch {
    // Not available on this device.
  }
}

/**
 * The start-up look on phones: the dark style (light text over the app's dark
 * top bar) with the web view extending under the status bar. Never fails.
 */
export async function setStatusBarDark(): Promise<void> {
  await Promise.all([setStatusBarStyle('dark'), setStatusBarOverlay(true)])
}
