// Build steps for a fast start: the code that runs as the app starts compiled
// ahead of its first call, and the map's files named to the app so that it can
// fetch them early.
import path from 'node:path'
import type { Plugin } from 'vite'
import { CAMERA_FIRST_PATHS } from './src/map/cameraFirstPaths.ts'

interface BundleChunk {
  type: 'chunk'
  fileName: string
  code: string
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds: string[]
  imports: string[]
  /** The chunk's source map, when the build makes them. */
  map?: { mappings: string } | null
}
interface BundleAsset {
  type: 'asset'
  fileName: string
  source?: string | Uint8Array
}
type BundleFile = BundleChunk | BundleAsset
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
        for (const file of withImports(chunks, roots)) prependLine(bundle as Bundle, file, EAGER_COMPILE_HINT)
      },
    },
  }
}

/**
 * Puts `line` before the first line of the chunk `file` (once), and moves its
 * source map down by that line: the chunk's own map and the map file the build
 * has already added to the bundle. A source map's lines are separated by ";",
 * so a line with no mappings at the top is one more ";" in front.
 */
export function prependLine(bundle: Bundle, file: string, line: string): void {
  const chunk = bundle[file]
  if (chunk?.type !== 'chunk' || chunk.code.startsWith(`${line}\n`)) return
  chunk.code = `${line}\n${chunk.code}`
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
  const mapFile = bundle[`${file}.map`]
  if (mapFile?.type === 'asset' && mapFile.source !== undefined) {
    const text = typeof mapFile.source === 'string' ? mapFile.source : new TextDecoder().decode(mapFile.source)
    const map = JSON.parse(text) as { mappings: string }
    map.mappings = `;${map.mappings}`
    mapFile.source = JSON.stringify(map)
  }
}

/** Stands for the list of files in the built code until the bundle is written. */
export const CHUNK_FILES_PLACEHOLDER = '__carrowby_map_chunk_files__'

/**
 * With `preload` false the list is empty: the map's files are fetched only
 * when its code is first asked for, once the first screen has been painted.
 *
 * Defines `__MAP_CHUNK_FILES__` as the URLs of the chunk built from `module`
 * and of the chunks it imports, less those index.html loads anyway: the app
 * preloads them (fetched and compiled, not run) while it starts, so that the
 * map runs as soon as it is asked for. Empty outside a build (the dev server
 * and the tests load modules one by one). File names are known only once the
 * chunks are hashed, so the build writes a placeholder that is replaced as
 * the bundle is generated; a chunk's hash already covers the names of the
 * chunks it imports, so the file holding the list keeps an honest name.
 */
export function mapChunkFiles(module: string, options: { preload?: boolean } = {}): Plugin {
  const preload = options.preload ?? true
  let base = '/'
  return {
    name: 'carrowby-map-chunk-files',
    config(_config, { command }) {
      return { define: { __MAP_CHUNK_FILES__: command === 'build' && preload ? JSON.stringify(CHUNK_FILES_PLACEHOLDER) : '[]' } }
    },
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (preload) replaceChunkFiles(bundle as Bundle, module, base, (message) => this.error(message))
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

/** The outside services' origins the first screen talks to, from the build settings (as src/core/buildSettings.ts reads them). */
export function serviceOrigins(env: Record<string, string | undefined>): string[] {
  const setting = (value: string | undefined, fallback: string) => (value?.trim() ? value.trim() : fallback)
  const services = setting(env.VITE_SERVICES_URL, 'http://127.0.0.1:8787').replace(/\/+$/, '')
  // The map's tiles, the splash record and the trip planner.
  const addresses = [
    setting(env.VITE_MAP_TILES_ENDPOINT, `${services}/tiles`),
    setting(env.VITE_WEBSITE_BASE, `${services}/website`),
    setting(env.VITE_OTP_HOST, services),
  ]
  const origins: string[] = []
  for (const address of addresses) {
    try {
      const { origin, protocol } = new URL(address)
      if ((protocol === 'http:' || protocol === 'https:') && !origins.includes(origin)) origins.push(origin)
    } catch {
      // An address that is no URL gets no early connection.
    }
  }
  return origins
}

/**
 * The page's head as the browser first reads it: connections to the services'
 * origins opened before the app's code asks for them (CORS requests without
 * credentials, as the tiles and the app's fetches are), the theme colour and
 * the page's description; in builds, the map's first view drawn at the end
 * of the body (earlyPreviewScript).
 */
export function startupHead(options: { themeColor: string; description: string }): Plugin {
  let env: Record<string, string | undefined> = {}
  let base = '/'
  let building = false
  return {
    name: 'carrowby-startup-head',
    configResolved(config) {
      env = config.env
      base = config.base
      building = config.command === 'build'
    },
    async transformIndexHtml() {
      // The map's first view drawn by the page, after #app (which it draws into); the dev server
      // leaves it to the app.
      const preview = building ? [{ tag: 'script', children: await earlyPreviewScript(env, base), injectTo: 'body' as const }] : []
      return [
        ...preview,
        ...serviceOrigins(env).map((href) => ({ tag: 'link', attrs: { rel: 'preconnect', href, crossorigin: '' }, injectTo: 'head-prepend' as const })),
        // Ahead of the stylesheet, which a script after it would wait for.
        { tag: 'script', children: earlySplashScript(splashEndpoint(env), WEB_REQUEST_HEADERS), injectTo: 'head-prepend' as const },
        { tag: 'meta', attrs: { name: 'theme-color', content: options.themeColor }, injectTo: 'head' as const },
        { tag: 'meta', attrs: { name: 'description', content: options.description }, injectTo: 'head' as const },
      ]
    },
  }
}

/** The splash-screen record's address, from the build settings (as src/app/splash/splashClient.ts has it). */
export function splashEndpoint(env: Record<string, string | undefined>): string {
  const setting = (value: string | undefined, fallback: string) => (value?.trim() ? value.trim() : fallback)
  const services = setting(env.VITE_SERVICES_URL, 'http://127.0.0.1:8787').replace(/\/+$/, '')
  const website = setting(env.VITE_WEBSITE_BASE, `${services}/website`).replace(/\/+$/, '')
  return `${website}/wp-json/app-details/v1/splash-screen`
}

/** The headers the web build names itself with (`userAgentFor('web')` of src/core/buildInfo.ts). */
export const WEB_REQUEST_HEADERS: Readonly<Record<string, string>> = { 'User-Agent': 'CarrowbyMobile/?.?.?-web web' }

/** The page's global that holds the early answer (EARLY_SPLASH_RESPONSE of src/app/splash/splashStart.ts). */
export const EARLY_SPLASH_GLOBAL = '__carrowbySplashResponse'

/**
 * The page's own script that asks for the splash record as the page is read,
 * on the web only (the phones' web view has Capacitor's bridge, and the app
 * asks there with its cache): the app's splash takes the answer over, with
 * the moment it came, so that its display time starts long before the app's
 * code has arrived.
 */
export function earlySplashScript(url: string, headers: Readonly<Record<string, string>>): string {
  return (
    `(function(){var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;` +
    // The answer came when the network delivered it (its resource timing), though the page may be
    // busy with the app's code when the promise settles.
    `try{var u=${JSON.stringify(url)},e={response:fetch(u,{headers:${JSON.stringify(headers)}})},t=function(){` +
    `var n=performance.getEntriesByName(u),r=n[n.length-1];e.endedAt=r&&r.responseEnd>0?r.responseEnd:performance.now()};` +
    `e.response.then(t,t);window[${JSON.stringify(EARLY_SPLASH_GLOBAL)}]=e}catch(x){}})()`
  )
}

const SOURCE = path.resolve(import.meta.dirname, 'src')

/**
 * Bundles `entry`, TypeScript that imports the app's modules ("@/…"), with
 * the app's build settings (`env`, Vite's import.meta.env) into one file
 * without imports. The app's modules only define values as they load, so
 * those whose values go unused (the build settings, once the tiles'
 * addresses are worked out) are left out.
 */
async function bundleAppCode(entry: string, env: Record<string, string | undefined>, format: 'esm' | 'iife'): Promise<string> {
  // Loaded only here: esbuild refuses to load in a test DOM, where the other steps are tested.
  const { build } = await import('esbuild')
  const result = await build({
    stdin: { contents: entry, resolveDir: import.meta.dirname, loader: 'ts' },
    bundle: true,
    write: false,
    format,
    platform: format === 'esm' ? 'node' : 'browser',
    // Older than the browsers the app's own build is for.
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    // Freezing a fresh object does nothing another module could see: an unused frozen table goes too.
    pure: ['Object.freeze'],
    define: { 'import.meta.env': JSON.stringify(env) },
    plugins: [
      {
        name: 'carrowby-app-modules',
        setup(build) {
          build.onResolve({ filter: /^(@\/|\.\.?\/)/ }, async (args) => {
            if ((args.pluginData as { inner?: boolean } | undefined)?.inner) return undefined
            const alias = args.path.startsWith('@/')
            if (!alias && !args.importer.startsWith(SOURCE)) return undefined
            const resolved = await build.resolve(alias ? `./${args.path.slice(2)}` : args.path, {
              resolveDir: alias ? SOURCE : args.resolveDir,
              kind: args.kind,
              importer: args.importer,
              pluginData: { inner: true },
            })
            if (resolved.errors.length > 0) return { errors: resolved.errors }
            return { path: resolved.path, sideEffects: resolved.path.startsWith(SOURCE) ? false : undefined }
          })
        },
      },
    ],
  })
  return result.outputFiles[0].text.trim()
}

/** What the page's script needs of the app's settings and rules, worked out from the app's modules as the page is built. */
export interface EarlyPreviewValues {
  largeScreenQuery: string
  /** The tile URL templates of the light and the dark colour scheme, as the app's MapPreview has them. */
  tileTemplates: { light: string; dark: string }
}

/** The early preview's values for the build's settings (`env`), from the app's own `tileUrl`, `tileStyleFor` and layout, run here in Node. */
export async function earlyPreviewValues(env: Record<string, string | undefined>): Promise<EarlyPreviewValues> {
  const code = await bundleAppCode(
    [
      `import { LARGE_SCREEN_QUERY } from '@/app/chrome/layout'`,
      `import { tileStyleFor } from '@/core/appearance'`,
      `import { buildSettings } from '@/core/buildSettings'`,
      `import { tileUrl } from '@/map/mapView'`,
      `const styles = { light: buildSettings.mapTilesStyle, dark: buildSettings.mapTilesDarkStyle }`,
      `export default {`,
      `  largeScreenQuery: LARGE_SCREEN_QUERY,`,
      `  tileTemplates: { light: tileUrl(tileStyleFor(false, styles)), dark: tileUrl(tileStyleFor(true, styles)) },`,
      `}`,
    ].join('\n'),
    env,
    'esm',
  )
  const module = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as { default: EarlyPreviewValues }
  return module.default
}

/**
 * The page's own script that draws the map's first view (src/map/earlyPreview.ts),
 * built from the app's modules, with the values worked out from the app's
 * build settings (earlyPreviewValues) as constants, so that its sums, tile
 * addresses and rules are the app's own and the page carries only the sums
 * and the drawing: an IIFE that leaves no globals behind.
 */
export async function earlyPreviewScript(env: Record<string, string | undefined>, base: string, cameraPaths = CAMERA_FIRST_PATHS): Promise<string> {
  const values = await earlyPreviewValues(env)
  const entry = [
    `import { drawEarlyPreview } from '@/map/earlyPreview'`,
    `try {`,
    `  drawEarlyPreview({`,
    `    base: ${JSON.stringify(base)},`,
    `    cameraPaths: [${cameraPaths.map(String).join(', ')}],`,
    `    largeScreenQuery: ${JSON.stringify(values.largeScreenQuery)},`,
    `    tileTemplates: ${JSON.stringify(values.tileTemplates)},`,
    `  })`,
    // The app draws its own preview in any case.
    `} catch {}`,
  ].join('\n')
  return bundleAppCode(entry, env, 'iife')
}
