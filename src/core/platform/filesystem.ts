/**
 * The app's cache directory: the Capacitor Filesystem plugin (Directory.Cache)
 * on phones, loaded at the first call. The web build keeps no files, so
 * nothing on the web calls this.
 *
 * Tests swap the implementation with `installCacheFiles(...)`, for example
 * with `createMemoryCacheFiles()`.
 */
import { lazyLoad } from '../lazyLoad'

export interface CacheFileStore {
  /** The file's contents as UTF-8 text; whatever the platform gives (a Blob on some) is passed on as it is. */
  readText(path: string): Promise<unknown>
  /** The file's contents as base64 text (same caveat as `readText`). */
  readBase64(path: string): Promise<unknown>
  /** Writes UTF-8 text, replacing the file. */
  writeText(path: string, text: string): Promise<void>
  /** Deletes the file; fails when it does not exist. */
  remove(path: string): Promise<void>
  /** Downloads an address into the file. */
  download(url: string, path: string, headers?: Record<string, string>): Promise<void>
  /** Moves a file within the directory, replacing the target. */
  move(from: string, to: string): Promise<void>
}

const loadPlugin = lazyLoad(() => import('@capacitor/filesystem'))

export const capacitorCacheFiles: CacheFileStore = {
  async readText(path) {
    const { Directory, Encoding, Filesystem } = await loadPlugin()
    return (await Filesystem.readFile({ path, directory: Directory.Cache, encoding: Encoding.UTF8 })).data
  },
  async readBase64(path) {
    const { Directory, Filesystem } = await loadPlugin()
    return (await Filesystem.readFile({ path, directory: Directory.Cache })).data
  },
  async writeText(path, text) {
    const { Directory, Encoding, Filesystem } = await loadPlugin()
    await Filesystem.writeFile({ path, directory: Directory.Cache, data: text, encoding: Encoding.UTF8 })
  },
  async remove(path) {
    const { Directory, Filesystem } = await loadPlugin()
    await Filesystem.deleteFile({ path, directory: Directory.Cache })
  },
  async download(url, path, headers) {
    const { Directory, Filesystem } = await loadPlugin()
    await Filesystem.downloadFile({ url, path, directory: Directory.Cache, headers })
  },
  async move(from, to) {
    const { Directory, Filesystem } = await loadPlugin()
    await Filesystem.rename({ from, to, directory: Directory.Cache, toDirectory: Directory.Cache })
  },
}

/** An in-memory cache directory for tests and previews; `downloads` maps an address to the base64 body it serves. */
export interface MemoryCacheFiles extends CacheFileStore {
  /** Text files as text, other files as base64 (written by `download`). */
  readonly files: Map<string, string>
}

export function createMemoryCacheFiles(
  initial: Record<string, string> = {},
  downloads: Record<string, string> = {},
): MemoryCacheFiles {
  const files = new Map(Object.entries(initial))
  const read = async (path: string) => {
    const data = files.get(path)
    if (data === undefined) throw new Error('File does not exist.')
    return data
  }
  return {
    files,
    readText: read,
    readBase64: read,
    async writeText(path, text) {
      files.set(path, text)
    },
    async remove(path) {
      if (!files.delete(path)) throw new Error('File does not exist.')
    },
    async download(url, path) {
      const body = downloads[url]
      if (body === undefined) throw new Error('Download failed: 404')
      files.set(path, body)
    },
    async move(from, to) {
      const data = await read(from)
      files.delete(from)
      files.set(to, data)
    },
  }
}

let active: CacheFileStore = capacitorCacheFiles

/** Replaces the implementation (tests); gives back a function that restores the previous one. */
export function installCacheFiles(store: CacheFileStore): () => void {
  const previous = active
  active = store
  return () => {
    active = previous
  }
}

export function resetCacheFiles(): void {
  active = capacitorCacheFiles
}

/** The cache directory as currently installed. */
export const cacheFiles: CacheFileStore = {
  readText: (path) => active.readText(path),
  readBase64: (path) => active.readBase64(path),
  writeText: (path, text) => active.writeText(path, text),
  remove: (path) => active.remove(path),
  download: (url, path, headers) => active.download(url, path, headers),
  move: (from, to) => active.move(from, to),
}
