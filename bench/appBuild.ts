// Production builds for the benchmarks: the app as `npm run build` makes it
// (pointed at local services on a port chosen here), and the minimal
// Vite + Vue + Leaflet page under bench/startup/, built with the same Vite,
// Vue and Leaflet in the same run. Each is built once per process and kept,
// so that the size and start-up benchmarks look at the same files.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
// @ts-expect-error: plain JavaScript helpers shared with the start script and the browser tests
import { freePort } from '../scripts/procs.mjs'

export const repoRoot = path.resolve(import.meta.dirname, '..')

export interface BuiltModule {
  id: string
  /** Bytes of the module's code in its chunk before minification. */
  rendered: number
  /** The module's estimated share of its chunk's minified size. */
  minified: number
}

export interface BuiltChunk {
  fileName: string
  isEntry: boolean
  /** Chunks loaded with this one before it runs (static imports). */
  imports: string[]
  dynamicImports: string[]
  css: string[]
  bytes: number
  modules: BuiltModule[]
}

export interface Build {
  outDir: string
  chunks: Map<string, BuiltChunk>
  /** Every file of the build's assets folder with its size (raw bytes). */
  assets: Map<string, number>
  indexHtml: string
}

function collectChunks(into: Map<string, BuiltChunk>): Plugin {
  return {
    name: 'carrowby-bench-chunks',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue
        const entries = Object.entries(out.modules)
        const rendered = entries.reduce((sum, [, m]) => sum + m.renderedLength, 0)
        const bytes = Buffer.byteLength(out.code)
        const scale = rendered > 0 ? bytes / rendered : 0
        const meta = (out as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata
        into.set(out.fileName, {
          fileName: out.fileName,
          isEntry: out.isEntry,
          imports: out.imports,
          dynamicImports: out.dynamicImports,
          css: [...(meta?.importedCss ?? [])],
          bytes,
          modules: entries.map(([id, m]) => ({ id, rendered: m.renderedLength, minified: m.renderedLength * scale })),
        })
      }
    },
  }
}

async function viteBuild(options: {
  root: string
  configFile: string | false
  env?: Record<string, string>
  plugins?: Plugin[]
  alias?: Record<string, string>
}): Promise<Build> {
  const { build } = await import('vite')
  const outDir = mkdtempSync(path.join(tmpdir(), 'carrowby-bench-build-'))
  const chunks = new Map<string, BuiltChunk>()
  const saved: Record<string, string | undefined> = {}
  for (const [k, v] of Object.entries(options.env ?? {})) {
    saved[k] = process.env[k]
    process.env[k] = v
  }
  try {
    await build({
      root: options.root,
      configFile: options.configFile,
      logLevel: 'error',
      plugins: [...(options.plugins ?? []), collectChunks(chunks)],
      ...(options.alias ? { resolve: { alias: options.alias } } : {}),
      // BENCH_MINIFY=0 keeps the code readable in a profile (the figures are then not comparable).
      build: { outDir, emptyOutDir: true, ...(process.env.BENCH_MINIFY === '0' ? { minify: false } : {}) },
    })
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
  const { readdirSync, statSync } = await import('node:fs')
  const assets = new Map<string, number>()
  const assetsDir = path.join(outDir, 'assets')
  for (const f of readdirSync(assetsDir)) assets.set(`assets/${f}`, statSync(path.join(assetsDir, f)).size)
  return { outDir, chunks, assets, indexHtml: readFileSync(path.join(outDir, 'index.html'), 'utf8') }
}

let servicesPort: Promise<number> | undefined
/** The port the app build talks to for its services (the start-up benchmark starts them there). */
export function benchServicesPort(): Promise<number> {
  if (!servicesPort) servicesPort = freePort() as Promise<number>
  return servicesPort
}

const apps = new Map<string, Promise<Build>>()
let minimal: Promise<Build> | undefined
const made: Build[] = []

/**
 * The app's production build, with the build's own settings and the short
 * splash the browser tests use (0.1 of its time), so that a launch shows what
 * the passenger gets once the splash has gone. `mapPreload` picks how the map's
 * files are fetched (see CARROWBY_MAP_PRELOAD in vite.config.ts); left out,
 * the build's default.
 */
export function appBuild(options: { mapPreload?: boolean } = {}): Promise<Build> {
  const key = options.mapPreload === undefined ? 'default' : String(options.mapPreload)
  let app = apps.get(key)
  if (!app) {
    app = benchServicesPort().then((port) =>
      viteBuild({
        root: repoRoot,
        configFile: path.join(repoRoot, 'vite.config.ts'),
        env: {
          VITE_SERVICES_URL: `http://127.0.0.1:${port}`,
          VITE_SPLASH_DURATION: '0.1',
          ...(options.mapPreload === undefined ? {} : { CARROWBY_MAP_PRELOAD: options.mapPreload ? '1' : '0' }),
        },
      }).then((b) => (made.push(b), b)),
    )
    apps.set(key, app)
  }
  return app
}

/** The minimal page: Vue mounts a Leaflet map of the same tiles and one panel. */
export function minimalBuild(): Promise<Build> {
  minimal ??= benchServicesPort().then(async (port) => {
    const vue = (await import('@vitejs/plugin-vue')).default
    const b = await viteBuild({
      root: path.join(repoRoot, 'bench', 'startup'),
      configFile: false,
      env: { VITE_SERVICES_URL: `http://127.0.0.1:${port}` },
      plugins: [vue()],
    })
    made.push(b)
    return b
  })
  return minimal
}

let markersPage: Promise<Build> | undefined
/** The marker benchmark's page (bench/markers/): the app's marker layer code on a real Leaflet map. */
export function markersPageBuild(): Promise<Build> {
  markersPage ??= viteBuild({
    root: path.join(repoRoot, 'bench', 'markers'),
    configFile: false,
    alias: { '@': path.join(repoRoot, 'src') },
  }).then((b) => (made.push(b), b))
  return markersPage
}

/** Removes the builds made by this process (also done when it exits). */
export function removeBuilds(): void {
  for (const b of made.splice(0)) rmSync(b.outDir, { recursive: true, force: true })
  apps.clear()
  minimal = undefined
  markersPage = undefined
}
process.on('exit', removeBuilds)

/** The files index.html loads before any lazy chunk: its scripts, module preloads and stylesheets, with their static imports. */
export function initialFiles(b: Build): string[] {
  const files = new Set<string>()
  const refs = [...b.indexHtml.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+)"[^>]*>/g)]
  const wanted: string[] = []
  for (const m of refs) {
    const tag = m[0]
    const file = m[1]
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag)
    const isPreload = /rel="modulepreload"/.test(tag)
    const isStyle = /rel="stylesheet"/.test(tag)
    if (isScript || isPreload || isStyle) wanted.push(file)
  }
  const visit = (file: string) => {
    if (files.has(file)) return
    files.add(file)
    const chunk = b.chunks.get(file)
    if (!chunk) return
    for (const css of chunk.css) files.add(css)
    for (const dep of chunk.imports) visit(dep)
  }
  for (const f of wanted) visit(f)
  return [...files].filter((f) => f.endsWith('.js') || f.endsWith('.css'))
}

export function gzipBytes(b: Build, file: string): number {
  return gzipSync(readFileSync(path.join(b.outDir, file)), { level: 9 }).length
}

export function rawBytes(b: Build, file: string): number {
  return readFileSync(path.join(b.outDir, file)).length
}

/** A module's group: its package for dependencies, else the source folder under src/. */
export function moduleGroup(id: string): string {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '')
  const nm = clean.lastIndexOf('/node_modules/')
  if (nm >= 0) {
    const rest = clean.slice(nm + '/node_modules/'.length).split('/')
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]
  }
  const rel = path.relative(repoRoot, clean)
  if (rel.startsWith('..') || path.isAbsolute(rel)) return clean.startsWith('vite/') || clean.includes('vite') ? 'vite runtime' : clean
  const parts = rel.split(path.sep)
  return parts[0] === 'src' && parts.length > 2 ? `src/${parts[1]}` : parts.slice(0, 2).join('/')
}

export function shortId(id: string): string {
  const clean = id.replace(/^\0/, '')
  const nm = clean.lastIndexOf('/node_modules/')
  if (nm >= 0) return clean.slice(nm + '/node_modules/'.length)
  const rel = path.relative(repoRoot, clean)
  return rel.startsWith('..') ? clean : rel
}
