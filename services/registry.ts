import type { ServiceMount } from './core/http.ts'
import { loadSharedFeed } from './gtfs/index.ts'
import type { Feed } from './gtfs/types.ts'
import { createOtpMount } from './otp/index.ts'

export interface ServicesOptions {
  /** GTFS feed to load (a directory or a .zip); undefined means the demo network. */
  gtfsFeed?: string
}

/** What every mount factory gets: the options and the one loaded feed. */
export interface ServicesContext {
  options: ServicesOptions
  feed: Feed
}

/**
 * Builds the mounts of every service this process answers. Each service folder
 * exports a factory; services that need the transit feed share one loaded copy
 * (`context.feed`, loaded once here).
 */
export async function createMounts(options: ServicesOptions): Promise<ServiceMount[]> {
  const context: ServicesContext = { options, feed: loadSharedFeed({ gtfsFeed: options.gtfsFeed }) }
  const mounts: ServiceMount[] = []
  mounts.push(createOtpMount(context.feed))
  return mounts
}
