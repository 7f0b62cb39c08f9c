import type { ServiceMount } from './core/http.ts'
import { createClock } from './core/clock.ts'
import { createCardService } from './card/index.ts'
import { createGeocoderService } from './geocoder/index.ts'
import { readWorldData } from './geocoder/world.ts'
import { DEMO_WORLD_DIR, isDemoFeed, loadSharedFeed } from './gtfs/index.ts'
import { createTimetablesService } from './timetables/index.ts'
import { alertsFromFeed } from './website/feedAlerts.ts'
import { createWebsiteService } from './website/index.ts'
import type { Feed } from './gtfs/types.ts'
import { createOtpMount, WorkerPool } from './otp/index.ts'
import { createPlanner } from './planner/api.ts'
import { createTilesMount } from './tiles/index.ts'

export interface ServicesOptions {
  /** GTFS feed to load (a directory or a .zip); undefined means the demo network. */
  gtfsFeed?: string
  /** The services' clock in milliseconds; the wall clock (or SERVICES_TIME) by default. */
  now?: () => number
  /** Worker threads for the trip planner; 0 or undefined runs its requests in this thread. */
  otpWorkers?: number
}

/** What every mount factory gets: the options and the one loaded feed. */
export interface ServicesContext {
  options: ServicesOptions
  feed: Feed
}

/**
 * Builds the mounts of every service this process answers. Each service folder
 * exports a factory; services that need the transit feed share one loaded copy
 * (`context.feed`, loaded once here), and all of them share one clock.
 */
export async function createMounts(options: ServicesOptions): Promise<ServiceMount[]> {
  const context: ServicesContext = { options, feed: loadSharedFeed({ gtfsFeed: options.gtfsFeed }) }
  const now = options.now ?? createClock()
  const mounts: ServiceMount[] = []
  const workers = options.otpWorkers ?? 0
  const started = Date.now()
  const planner = createPlanner(context.feed)
  const pool =
    workers > 0
      ? new WorkerPool({
          size: workers,
          gtfsFeed: options.gtfsFeed,
          timetable: planner.timetable,
          onReady: () => console.log(`services: trip planner on ${workers} worker threads (ready in ${Date.now() - started} ms)`),
        })
      : undefined
  const otp = createOtpMount(context.feed, { planner, now: () => Math.floor(now() / 1000), pool })
  mounts.push(pool ? { ...otp, close: () => pool.close() } : otp)
  // World files exist only for the demo network.
  const world = readWorldData(isDemoFeed(context.feed) ? DEMO_WORLD_DIR : undefined)
  mounts.push(createGeocoderService({ feed: context.feed, world }))
  mounts.push(createTimetablesService({ feed: context.feed, world, now }))
  mounts.push(createWebsiteService({ alerts: alertsFromFeed(context.feed, world), now }))
  mounts.push(createCardService({ now }))
  mounts.push(createTilesMount({ worldDir: isDemoFeed(context.feed) ? DEMO_WORLD_DIR : undefined }))
  return mounts
}
