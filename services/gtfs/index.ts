import path from 'node:path'
import { loadFeed } from './load.ts'
import type { Feed } from './types.ts'

export { loadFeed, buildFeed, readFeedFiles, GtfsError } from './load.ts'
export type * from './types.ts'

/** The demo network's GTFS directory (written by services/demo/generate.ts). */
export const DEMO_FEED_DIR = path.resolve(import.meta.dirname, '../data/carrowby')
/** The demo network's world files (streets, places, parks, water, regions); absent for other feeds. */
export const DEMO_WORLD_DIR = path.join(DEMO_FEED_DIR, 'world')

const shared = new Map<string, Feed>()

/**
 * The feed every service of this process works on: `gtfsFeed` (a directory or
 * .zip) when given, else the demo network. Loaded once per path and kept, so
 * every mount that asks gets the same object.
 */
export function loadSharedFeed(options: { gtfsFeed?: string } = {}): Feed {
  const source = path.resolve(options.gtfsFeed || DEMO_FEED_DIR)
  let feed = shared.get(source)
  if (!feed) {
    feed = loadFeed(source)
    shared.set(source, feed)
  }
  return feed
}

/** True when `feed` is the demo network (world files exist only for it). */
export function isDemoFeed(feed: Feed): boolean {
  return path.resolve(feed.source) === DEMO_FEED_DIR
}

/** Feed-qualified id ("1:7000003") of a local id. */
export function qualify(feed: Feed, localId: string): string {
  return `${feed.id}:${localId}`
}

/** Local id of a feed-qualified id of this feed; undefined for another feed or a bare id. */
export function localId(feed: Feed, qualified: string): string | undefined {
  const i = qualified.indexOf(':')
  if (i < 0 || qualified.slice(0, i) !== feed.id) return undefined
  return qualified.slice(i + 1)
}
