/**
 * An in-app web view over the app that answers a page's HTTP Basic challenge
 * with given credentials and tells when the user closed it (the card
 * service's top-up page on phones).
 *
 * Phones: the native plugin registered as "AuthWebView" (methods `open` with
 * the options below and `close`, event "closed"). Capacitor's own Browser
 * plugin cannot hand a page credentials, so the native projects need that
 * plugin (for instance a thin wrapper of WKWebView / android.webkit.WebView
 * whose `URLCredential` / `onReceivedHttpAuthRequest` answers the challenge).
 * While a native project has no such plugin, the page opens in Capacitor's
 * in-app browser instead, where it asks for the sign-in itself, and the
 * browser's "finished" event is the close event.
 *
 * Web: the page opens in a new tab (`noopener`); the credentials are never
 * put into the address, so the page asks for the sign-in itself, and there is
 * no close event.
 *
 * Tests swap the implementation with `installAuthWebView(...)`.
 */
import { Browser } from '@capacitor/browser'
import { registerPlugin } from '@capacitor/core'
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

interface AuthWebViewPlugin {
  open(options: AuthWebViewOptions): Promise<void>
  close(): Promise<void>
  addListener(event: 'closed', callback: () => void): Promise<{ remove: () => Promise<void> }>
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

function nativeAuthWebView(): AuthWebViewAdapter {
  const plugin = registerPlugin<AuthWebViewPlugin>('AuthWebView')
  let fallback = false
  return {
    async open(options) {
      const url = checkedUrl(options.url)
      try {
        await plugin.open({ ...options, url })
        fallback = false
      } catch (err) {
        if (!isUnimplemented(err)) throw err
        fallback = true
        await Browser.open({ url, toolbarColor: options.backgroundColor })
      }
    },
    async close() {
      if (fallback) await Browser.close().catch(() => {})
      else await plugin.close().catch(() => {})
    },
    onClosed(callback) {
      const own = listenerHandle(plugin.addListener('closed', callback))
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
