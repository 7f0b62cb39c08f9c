import { preferences } from './platform/preferences'
import { messageOf } from './values'

/**
 * Writes one preference a while after the last change: each `schedule` restarts
 * the wait, and the text is taken when the wait ends. Writes go out one after
 * another; a failed write is logged with `errorPrefix` and leaves the previous
 * stored text.
 */
export function createDebouncedWriter(key: string, delayMs: number, errorPrefix: string) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let saving: Promise<void> = Promise.resolve()

  return {
    schedule(text: () => string): void {
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = undefined
        const value = text()
        saving = saving
          .then(() => preferences.set(key, value))
          .catch((failure: unknown) => {
            console.error(errorPrefix + messageOf(failure))
          })
      }, delayMs)
    },
    /** Completes when every write issued so far has ended (one still waiting out its delay is not included). */
    flushed: (): Promise<void> => saving,
  }
}
