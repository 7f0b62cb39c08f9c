/**
 * Sharing a link: the system share sheet on phones (the Share plugin); on the
 * web the browser's share sheet where it can share the link, else the link
 * copied to the clipboard, which the caller says out loud ("Link copied").
 *
 * Tests swap the implementation with `installSharer(...)`.
 */
import { Share } from '@capacitor/share'
import { isNative } from './platform'

export interface ShareRequest {
  /** What is shared, as a title ("Nelson Road"). */
  title: string
  /** A line sent with the link, where the target takes one. */
  text?: string
  url: string
}

/** How a share ended: handed to the share sheet, copied, given up by the user, or not possible. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export interface Sharer {
  share(request: ShareRequest): Promise<ShareOutcome>
}

const isAbort = (failure: unknown) =>
  (failure instanceof Error || (typeof failure === 'object' && failure !== null)) &&
  ((failure as { name?: unknown }).name === 'AbortError' || /cancel/i.test(String((failure as { message?: unknown }).message ?? '')))

export const capacitorSharer: Sharer = {
  async share({ title, text, url }) {
    try {
      await Share.share({ title, text, url, dialogTitle: title })
      return 'shared'
    } catch (failure) {
      return isAbort(failure) ? 'cancelled' : 'failed'
    }
  },
}

/** The web build's sharer, over the browser's `navigator`. */
export function createWebSharer(nav: () => Navigator | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator)): Sharer {
  return {
    async share({ title, text, url }) {
      const n = nav()
      if (!n) return 'failed'
      const data: ShareData = { title, text, url }
      if (typeof n.share === 'function' && typeof n.canShare === 'function' && n.canShare(data)) {
        try {
          await n.share(data)
          return 'shared'
        } catch (failure) {
          if (isAbort(failure)) return 'cancelled'
          // Refused (no user gesture, not allowed here): the clipboard still works.
        }
      }
      if (typeof n.clipboard?.writeText !== 'function') return 'failed'
      try {
        await n.clipboard.writeText(url)
        return 'copied'
      } catch {
        return 'failed'
      }
    },
  }
}

const platformSharer = (): Sharer => (isNative ? capacitorSharer : createWebSharer())

let active: Sharer | undefined

/** Replaces the implementation behind `sharer`; gives back a function that restores the previous one. */
export function installSharer(next: Sharer): () => void {
  const previous = active
  active = next
  return () => {
    active = previous
  }
}

/** The app's sharer. */
export const sharer: Sharer = {
  share: (request) => (active ??= platformSharer()).share(request),
}
