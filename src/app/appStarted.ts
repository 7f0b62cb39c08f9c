/**
 * Settles once the app has started: its first screen is up, and so is the
 * map under it with the tiles of its first view (or the map has been waited
 * for long enough). Work that can
 * wait, and would compete with the start for the network or the main thread,
 * waits for it.
 */
let settle: () => void = () => {}
export const appStarted: Promise<void> = new Promise((resolve) => (settle = resolve))

export function markAppStarted(): void {
  settle()
}
