/**
 * The disk cache of rendered tiles: one folder per drawing version (the
 * renderer's version and the world it draws, so one per feed's geography),
 * kept under a size cap by dropping the least recently used tiles.
 *
 * Several services processes may share the cache folder. Each one holds a
 * lease file in the folder of the version it draws; a folder of another
 * version is removed only once no running process holds it, and a process
 * only ever drops tiles of its own version's folder. Processes that draw the
 * same version share that folder and its cap.
 */
import { closeSync, openSync, rmSync } from 'node:fs'
import { mkdir, readFile, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises'
import path from 'node:path'

/** Default size cap of the tile disk cache, in MB. */
export const DEFAULT_TILE_CACHE_MB = 256

/** The cap in bytes from TILES_CACHE_MB (0 keeps no disk cache); a bad value stops the start. */
export function tileCacheBytesFromEnv(value: string | undefined = process.env.TILES_CACHE_MB): number {
  if (value === undefined || value.trim() === '') return DEFAULT_TILE_CACHE_MB * 1024 * 1024
  const mb = Number(value.trim())
  if (!Number.isFinite(mb) || mb < 0) throw new Error(`TILES_CACHE_MB must be a number of megabytes (0 for no disk cache): ${value}`)
  return Math.floor(mb * 1024 * 1024)
}

const LEASES = '.leases'
const VERSION_RE = /^r\d+-[0-9a-z]+$/
/** How often the index is read again from the disk, to count what other processes of the same version wrote. */
const RESYNC_MS = 5 * 60_000
/** A tile read this long after its last recorded use gets its time renewed on disk. */
const TOUCH_MS = 10 * 60_000

/** Leases held by this process, name to file (a lease of this process that is not listed is a leftover). */
const ownLeases = new Map<string, string>()
let exitHook = false
/** Tile writes waiting at most; under a flood of new tiles further ones are not cached. */
const MAX_PENDING_WRITES = 256

function processAlive(pid: number): boolean {
  if (pid === process.pid) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** True when a lease file names a running process. */
function leaseLive(name: string): boolean {
  if (ownLeases.has(name)) return true
  const pid = Number(name.split('-')[0])
  return Number.isInteger(pid) && pid > 0 && processAlive(pid)
}

interface Item {
  size: number
  usedAt: number
}

export interface TileDiskCache {
  /** The cached tile at `rel` (a path inside the version folder), if any. */
  read(version: string, rel: string): Promise<Buffer | undefined>
  /** Stores a tile in the background; a failure is only reported. */
  write(version: string, rel: string, png: Buffer): Promise<void>
  /** Bytes this process counts in its version folder (for tests). */
  size(): number
  /** Resolves once the writes asked for so far are done. */
  idle(): Promise<void>
  /** Gives up the lease (the process ends or the cache is dropped). */
  close(): void
}

export function createTileDiskCache(root: string, maxBytes: number, warn: (msg: string) => void): TileDiskCache {
  let version = ''
  let lease = ''
  let index = new Map<string, Item>()
  let total = 0
  let loaded: Promise<void> = Promise.resolve()
  let syncedAt = 0
  let writing = Promise.resolve()
  let pending = 0

  const folder = () => path.join(root, version)

  const releaseLease = () => {
    if (!lease) return
    ownLeases.delete(path.basename(lease))
    try {
      rmSync(lease, { force: true })
    } catch {
      // already gone
    }
    lease = ''
  }

  const takeLease = () => {
    const name = `${process.pid}-${Math.random().toString(36).slice(2, 10)}`
    const file = path.join(folder(), LEASES, name)
    closeSync(openSync(file, 'w'))
    lease = file
    ownLeases.set(name, file)
    if (!exitHook) {
      exitHook = true
      process.once('exit', () => {
        for (const f of ownLeases.values()) rmSync(f, { force: true })
      })
    }
  }

  /** Reads the files of the version folder into the index, oldest use first. */
  const scan = async (): Promise<void> => {
    const found: Array<[string, Item]> = []
    const walk = async (dir: string, rel: string): Promise<void> => {
      let names
      try {
        names = await readdir(dir, { withFileTypes: true })
      } catch {
        return
      }
      for (const d of names) {
        if (d.name === LEASES) continue
        const r = rel ? `${rel}/${d.name}` : d.name
        if (d.isDirectory()) await walk(path.join(dir, d.name), r)
        else if (d.name.endsWith('.png')) {
          try {
            const s = await stat(path.join(dir, d.name))
            found.push([r, { size: s.size, usedAt: s.mtimeMs }])
          } catch {
            // removed meanwhile
          }
        }
      }
    }
    await walk(folder(), '')
    found.sort((a, b) => a[1].usedAt - b[1].usedAt)
    index = new Map(found)
    total = found.reduce((n, [, i]) => n + i.size, 0)
    syncedAt = Date.now()
  }

  /** Removes the folders of other versions that no running process holds. */
  const removeUnheld = async (): Promise<void> => {
    let names: string[]
    try {
      names = await readdir(root)
    } catch {
      return
    }
    for (const name of names) {
      if (name === version || !VERSION_RE.test(name)) continue
      let leases: string[] = []
      try {
        leases = await readdir(path.join(root, name, LEASES))
      } catch {
        // no leases: nobody holds it
      }
      if (leases.some(leaseLive)) continue
      await rm(path.join(root, name), { recursive: true, force: true }).catch(() => {})
    }
  }

  const evict = async (): Promise<void> => {
    while (total > maxBytes && index.size > 0) {
      const [rel, item] = index.entries().next().value as [string, Item]
      index.delete(rel)
      total -= item.size
      await rm(path.join(folder(), rel), { force: true }).catch(() => {})
    }
  }

  const use = async (v: string): Promise<void> => {
    if (v === version) return loaded
    releaseLease()
    version = v
    index = new Map()
    total = 0
    loaded = (async () => {
      try {
        await mkdir(path.join(folder(), LEASES), { recursive: true })
        takeLease()
        await scan()
        await removeUnheld()
        await evict()
      } catch (e) {
        warn(`tiles: cannot prepare the disk cache: ${e instanceof Error ? e.message : String(e)}`)
      }
    })()
    return loaded
  }

  return {
    async read(v, rel) {
      await use(v)
      if (v !== version) return undefined
      try {
        const png = await readFile(path.join(folder(), rel))
        if (png.length === 0) return undefined
        const item = index.get(rel) ?? { size: png.length, usedAt: 0 }
        if (!index.has(rel)) total += png.length
        index.delete(rel)
        const now = Date.now()
        if (now - item.usedAt > TOUCH_MS) {
          item.usedAt = now
          void utimes(path.join(folder(), rel), new Date(now), new Date(now)).catch(() => {})
        }
        index.set(rel, item)
        return png
      } catch {
        return undefined
      }
    },
    write(v, rel, png) {
      if (pending >= MAX_PENDING_WRITES) return Promise.resolve()
      pending += 1
      const job = writing.then(async () => {
        await use(v)
        if (v !== version || maxBytes <= 0 || png.length > maxBytes) return
        const file = path.join(folder(), rel)
        const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
        try {
          await mkdir(path.dirname(file), { recursive: true })
          await writeFile(tmp, png)
          await rename(tmp, file)
        } catch (e) {
          warn(`tiles: cannot write the disk cache: ${e instanceof Error ? e.message : String(e)}`)
          await rm(tmp, { force: true }).catch(() => {})
          return
        }
        const old = index.get(rel)
        if (old) total -= old.size
        index.delete(rel)
        index.set(rel, { size: png.length, usedAt: Date.now() })
        total += png.length
        if (Date.now() - syncedAt > RESYNC_MS) await scan()
        await evict()
      })
      // One write at a time keeps the count exact; a failed write does not stop the next.
      writing = job.catch(() => {}).finally(() => void (pending -= 1))
      return job
    },
    size: () => total,
    idle: () => writing,
    close: releaseLease,
  }
}

