/**
 * Opens an outside address: on phones in the platform's browser (the
 * Capacitor Browser plugin, an in-app browser view), on the web in a new tab
 * that cannot reach back to the app (`noopener`). Mail and phone addresses go
 * to the system's own handler.
 *
 * Only http, https, mailto and tel addresses are opened; anything else fails
 * without being handed on. Tests swap the implementation with
 * `installBrowserAdapter(...)`.
 */
import { Browser } from '@capacitor/browser'
import { isNative } from './platform'

export interface BrowserAdapter {
  /** Opens the (already checked) address; fails when the platform cannot. */
  open(url: string): Promise<void>
}

const WEB_SCHEMES = new Set(['http:', 'https:'])
const HANDOFF_SCHEMES = new Set(['mailto:', 'tel:'])

/** The address as an absolute http(s), mailto or tel address, or undefined. */
export function openableUrl(input: unknown): string | undefined {
  if (typeof input !== 'string') return undefined
  const text = input.trim()
  if (text === '') return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return undefined
  }
  if (WEB_SCHEMES.has(url.protocol)) return url.hostname !== '' ? url.href : undefined
  if (HANDOFF_SCHEMES.has(url.protocol)) return url.href
  return undefined
}

export const platformBrowser: BrowserAdapter = {
  async open(url) {
    const scheme = new URL(url).protocol
    if (isNative) {
      if (WEB_SCHEMES.has(scheme)) {
        await Browser.open({ url })
        return
      }
      // The web view hands mail and phone addresses to the system.
      window.location.href = url
      return
    }
    // Called straight from the tap, so that the browser lets the new tab open.
    window.open(url, '_blank', 'noopener,noreferrer')
  },
}

let active: BrowserAdapter = platformBrowser

/** Replaces the implementation (tests); gives back a function that restores the previous one. */
export function installBrowserAdapter(adapter: BrowserAdapter): () => void {
  const previous = active
  active = adapter
  return () => {
    active = previous
  }
}

export function resetBrowserAdapter(): void {
  active = platformBrowser
}

/**
 * Opens `url` outside the app. Fails (without opening anything) for an
 * address that is not an absolute http, https, mailto or tel address, and
 * when the platform cannot open it.
 */
export async function openUrl(url: unknown): Promise<void> {
  const checked = openableUrl(url)
  if (checked === undefined) throw new Error('Not an address that can be opened')
  await active.open(checked)
}
