/**
 * An in-app web view over the app that sends a page the card's HTTP Basic
 * credentials and tells when the user closed it (the card service's top-up
 * page on phones).
 *
 * Phones: the in-app browser plugin (@capgo/inappbrowser) opens the page in a
 * web view of its own, with the credentials as the first request's
 * `Authorization` header and as the answer to the host's later challenges.
 * When the view closes, its cookies for the page and its cache are cleared, so
 * that nothing of the sign-in stays behind; the credentials are never logged.
 * Where a native project lacks the plugin (an older build), the page opens in
 * Capacitor's in-app browser instead, where it asks for the sign-in itself, and
 * the browser's "finished" event is the close event.
 *
 * Web: the page opens in a new tab (`noopener`); the credentials are never
 * put into the address, so the page asks for the sign-in itself, and there is
 * no close event.
 *
 * Tests swap the implementation with `installAuthWebView(...)`.
 */
import { Browser } from '@capacitor/browser'
import { BackgroundColor, InAppBrowser, ToolBarType } from '@capgo/inappbrowser'
import { listenerHandle, type Unsubscribe } from './listeners'
import { isNative } from './platform'

export type { Unsubscribe }

export interface AuthWebViewOptions {
  /** An absolute http(s) address. */
  url: string
  /** HTTP Basic credentials for the page's challenge; never part of the address. */
  username: string
  password: string
  /** Title of the view's toolbar. */
  title?: string
  /** Show back, forward and reload buttons in the toolbar. */
  navigationButtons?: boolean
  /** Background of the view while the page loads, as #rrggbb. */
  backgroundColor?: string
}

export interface AuthWebViewAdapter {
  open(options: AuthWebViewOptions): Promise<void>
  /** Closes the view when it is open; does nothing otherwise. */
  close(): Promise<void>
  /** Listens for the user closing the view. */
  onClosed(callback: () => void): Unsubscribe
}

/** A plugin call that failed because the native project has no such plugin. */
function isUnimplemented(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'UNIMPLEMENTED'
}

function checkedUrl(url: string): string {
  const u = new URL(url)
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('Not an address that can be opened')
  if (u.username !== '' || u.password !== '') throw new Error('Credentials never travel in an address')
  return u.href
}

/** The `Authorization` header of HTTP Basic: base64 of "user:password" in UTF-8. */
export function basicAuthorization(username: string, password: string): string {
  const bytes = new TextEncoder().encode(`${username}:${password}`)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return `Basic ${btoa(binary)}`
}

/** The plugin's background is white or black: a dark #rrggbb gives black. */
function viewBackground(color: string | undefined): BackgroundColor {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color ?? '')
  if (!m) return BackgroundColor.WHITE
  const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16))
  return 0.299 * r + 0.587 * g + 0.114 * b < 128 ? BackgroundColor.BLACK : BackgroundColor.WHITE
}

function nativeAuthWebView(): AuthWebViewAdapter {
  let fallback = false
  /** The page of the open view, whose cookies go when it closes. */
  let openUrl: string | undefined

  /** Forgets what the view kept of the sign-in. */
  async function clearView(): Promise<void> {
    const url = openUrl
    openUrl = undefined
    if (url === undefined) return
    await InAppBrowser.clearCookies({ url }).catch(() => {})
    await InAppBrowser.clearCache().catch(() => {})
  }

  // The user closing the view (its close button, or the page itself).
  void InAppBrowser.addListener('closeEvent', () => void clearView()).catch(() => {})

  return {
    async open(options) {
      const url = checkedUrl(options.url)
      try {
        openUrl = url
        await InAppBrowser.openWebView({
          url,
          headers: { Authorization: basicAuthorization(options.username, options.password) },
          credentials: { username: options.username, password: options.password },
          title: options.title ?? '',
          toolbarType: options.navigationButtons ? ToolBarType.NAVIGATION : ToolBarType.COMPACT,
          backgroundColor: viewBackground(options.backgroundColor),
        })
        fallback = false
      } catch (err) {
        openUrl = undefined
        if (!isUnimplemented(err)) throw err
        fallback = true
        await Browser.open({ url, toolbarColor: options.backgroundColor })
      }
    },
    async close() {
      if (fallback) {
        await Browser.close().catch(() => {})
        return
      }
      await InAppBrowser.close().catch(() => {})
      await clearView()
    },
    onClosed(callback) {
      const own = listenerHandle(InAppBrowser.addListener('closeEvent', () => callback()))
      const browser = listenerHandle(Browser.addListener('browserFinished', callback))
      return () => {
        own()
        browser()
      }
    },
  }
}

export const webAuthWebView: AuthWebViewAdapter = {
  async open(options) {
    window.open(checkedUrl(options.url), '_blank', 'noopener,noreferrer')
  },
  async close() {},
  onClosed() {
    return () => {}
  },
}

const platformAuthWebView: AuthWebViewAdapter = isNative ? nativeAuthWebView() : webAuthWebView
let active: AuthWebViewAdapter = platformAuthWebView

/** Replaces the implementation (tests); gives back a function that restores the previous one. */
export function installAuthWebView(adapter: AuthWebViewAdapter): () => void {
  const previous = active
  active = adapter
  return () => {
    active = previous
  }
}

export function resetAuthWebView(): void {
  active = platformAuthWebView
}

/** Opens the page in the in-app web view; fails for an address that is not http(s) or that carries credentials. */
export function openAuthWebView(options: AuthWebViewOptions): Promise<void> {
  return active.open(options)
}

/** Closes the web view when it is open. Never fails. */
export async function closeAuthWebView(): Promise<void> {
  try {
    await active.close()
  } catch {
    // Already closed.
  }
}

/** Listens for the user closing the web view. */
export function onAuthWebViewClosed(callback: () => void): Unsubscribe {
  return active.onClosed(callback)
}
