/**
 * The trip-planner worker as one plain JavaScript module, built once per
 * process from the TypeScript sources. A worker thread that loads it needs no
 * TypeScript loader of its own, which would cost every thread about 25 MB.
 *
 * Each source's `import.meta.url` / `import.meta.dirname` is replaced by its
 * own location, so files it reads beside itself are found as before. When the
 * bundler cannot be loaded or fails, undefined: the workers load the sources
 * through the loader instead.
 */
import { createHash } from 'node:crypto'
import { readFileSync, renameSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

let built: Promise<URL | undefined> | undefined

/** The bundled worker's file (built on the first call; the same promise after). */
export function bundledWorker(entry: URL): Promise<URL | undefined> {
  built ??= build(entry).catch((e: unknown) => {
    console.error('services: trip-planner worker not bundled, loading its sources:', e instanceof Error ? e.message : e)
    return undefined
  })
  return built
}

async function build(entry: URL): Promise<URL | undefined> {
  const esbuild = await import('esbuild')
  // the build runs in esbuild's own process, which would otherwise stay (about 50 MB) for good
  const result = await esbuild.build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    write: false,
    logLevel: 'silent',
    // every thread keeps the module's text: without comments (one character past ASCII in one
    // would store the whole text at two bytes a character) or spaces, it is a third of the size
    minifyWhitespace: true,
    minifySyntax: true,
    charset: 'ascii',
    // CommonJS inside the bundle requires Node's own modules
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    plugins: [
      {
        name: 'own-location',
        setup(b) {
          b.onLoad({ filter: /\.ts$/ }, (args) => {
            const text = readFileSync(args.path, 'utf8')
            const contents = text
              .replaceAll('import.meta.dirname', JSON.stringify(path.dirname(args.path)))
              .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href))
            return { contents, loader: 'ts' }
          })
        },
      },
    ],
  }).finally(() => esbuild.stop())
  const code = result.outputFiles[0].text
  // named by its content: the same build is reused, and processes never overwrite each other's
  const file = path.join(tmpdir(), `carrowby-otp-worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`)
  if (!existsSync(file)) {
    const part = `${file}.${process.pid}.part`
    writeFileSync(part, code)
    renameSync(part, file)
  }
  return pathToFileURL(file)
}
