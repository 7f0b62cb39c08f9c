import type { ServiceMount } from './core/http.ts'
import { createCardService } from './card/index.ts'
import { DEMO_WORLD_DIR, createTilesMount } from './tiles/index.ts'

export interface ServicesOptions {
  /** GTFS feed to load (a directory or a .zip); undefined means the demo network. */
  gtfsFeed?: string
}

/**
 * Builds the mounts of every service this process answers. Each service folder
 * exports a factory; services that need the transit feed share one loaded copy.
 */
export async function createMounts(_options: ServicesOptions): Promise<ServiceMount[]> {
  const mounts: ServiceMount[] = []
  mounts.push(createCardService())
  mounts.push(createTilesMount({ worldDir: _options.gtfsFeed ? undefined : DEMO_WORLD_DIR }))
  return mounts
}
