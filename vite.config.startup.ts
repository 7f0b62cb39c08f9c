// Build steps for a fast start: the code that runs as the app starts compiled
// ahead of its first call, and the map's files named to the app so that it can
// fetch them early.
import path from 'node:path'
import type { Plugin } from 'vite'

interface BundleChunk {
  type: 'chunk'
  fileName: string
  code: string
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds: string[]
  imports: string[]
}
type BundleFile = BundleChunk | { type: 'asset'; fileName: string }
export type Bundle = Record<string, BundleFile>

function chunksOf(bundle: Bundle): BundleChunk[] {
  return Object.values(bundle).filter((c): c is BundleChunk => c.type === 'chunk')
}

/** The app's own entry: builds of other pages with this configuration (the benchmarks' pages) are left alone. */
const APP_ENTRY = path.resolve(import.meta.dirname, 'src/main.ts')
function isAppBuild(chunks: BundleChunk[]): boolean {
  return chunks.some((c) => c.moduleIds.includes(APP_ENTRY))
}

/**
 * The chunk that holds `module` (a path from the repository root): the one
 * built from it, else the one it was bundled into. A module the build left
 * out is an error, so that a moved file never silently drops what is asked
 * for it.
 */
function chunkOf(chunks: BundleChunk[], module: string, fail: (message: string) => never): BundleChunk {
  const id = path.resolve(import.meta.dirname, module)
  const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id))
  return chunk ?? fail(`no chunk holds ${module}`)
}

/** `files` and every chunk they import, in the order met, without those in `skip`. */
function withImports(chunks: BundleChunk[], files: string[], skip: ReadonlySet<string> = new Set()): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Set(skip)
  const out: string[] = []
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    out.push(file)
    for (const dep of byName.get(file)?.imports ?? []) visit(dep)
  }
  for (const f of files) visit(f)
  return out
}

/** What index.html loads by itself: the entry chunks and the chunks they import. */
function entryFiles(chunks: BundleChunk[]): string[] {
  return withImports(
    chunks,
    chunks.filter((c) => c.isEntry).map((c) => c.fileName),
  )
}

/** V8's hint that every function of the file is called as the page loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Marks the chunks that run as the app starts (the entry and the chunks of
 * `modules`, each with what it imports) for eager compilation: Chromium (the
 * Android web view, the desktop browsers built on it) then compiles their
 * functions on a background thread while the file arrives, instead of on the
 * main thread at each function's first call. Other browsers ignore the
 * comment. It must be the file's first line, so this runs after the build's
 * own additions to the chunks.
 */
export function compileHints(modules: string[]): Plugin {
  return {
    name: 'carrowby-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = chunksOf(bundle as Bundle)
        if (!isAppBuild(chunks)) return
        const roots = [...entryFiles(chunks), ...modules.map((m) => chunkOf(chunks, m, (message) => this.error(message)).fileName)]
        for (const file of withImports(chunks, roots)) {
          const chunk = (bundle as Bundle)[file]
          if (chunk?.type === 'chunk' && !chunk.code.startsWith(EAGER_COMPILE_HINT)) chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`
        }
      },
    },
  }
}

/** Stands for the list of files in the built code until the bundle is written. */
export const CHUNK_FILES_PLACEHOLDER = '__carrowby_map_chunk_files__'

/**
 * Defines `__MAP_CHUNK_FILES__` as the URLs of the chunk built from `module`
 * and of the chunks it imports, less those index.html loads anyway: the app
 * preloads them (fetched and compiled, not run) while it starts, so that the
 * map runs as soon as it is asked for. Empty outside a build (the dev server
 * and the tests load modules one by one). File names are known only once the
 * chunks are hashed, so the build writes a placeholder that is replaced as
 * the bundle is generated; a chunk's hash already covers the names of the
 * chunks it imports, so the file holding the list keeps an honest name.
 */
export function mapChunkFiles(module: string): Plugin {
  let base = '/'
  return {
    name: 'carrowby-map-chunk-files',
    config(_config, { command }) {
      return { define: { __MAP_CHUNK_FILES__: command === 'build' ? JSON.stringify(CHUNK_FILES_PLACEHOLDER) : '[]' } }
    },
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        replaceChunkFiles(bundle as Bundle, module, base, (message) => this.error(message))
      },
    },
  }
}

/** Puts the list of `module`'s files in place of the placeholder; an app build without either is an error. */
export function replaceChunkFiles(bundle: Bundle, module: string, base: string, fail: (message: string) => never): void {
  const chunks = chunksOf(bundle)
  if (!isAppBuild(chunks)) return
  const root = chunkOf(chunks, module, fail)
  const files = withImports(chunks, [root.fileName], new Set(entryFiles(chunks)))
  const list = JSON.stringify(files.map((f) => `${base}${f}`))
  const placeholder = new RegExp(`(["'\`])${CHUNK_FILES_PLACEHOLDER}\\1`, 'g')
  let found = false
  for (const chunk of chunks) {
    const code = chunk.code.replace(placeholder, () => list)
    if (code !== chunk.code) {
      found = true
      chunk.code = code
    }
  }
  if (!found) fail(`the built code never reads the files of ${module}`)
}
