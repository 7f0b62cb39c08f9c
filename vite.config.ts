import { fileURLToPath, URL } from 'node:url'
import { execSync } from 'node:child_process'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'
import { parse } from 'graphql'
import { documentText } from './services/otp/documents.ts'
import { offlineShellPlugin } from './vite.config.pwa.ts'

function git(args: string, fallback: string): string {
  try {
    return execSync(`git ${args}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim() || fallback
  } catch {
    return fallback
  }
}

/**
 * GraphQL documents are kept as .graphql files, with the fragments they pull
 * in through `#import "./File.graphql"` lines. An import hands out the
 * document already parsed (so the app ships no GraphQL parser), typed by the
 * generated declarations in src/transit/generated/documents.d.ts.
 */
export function graphqlDocuments(): Plugin {
  return {
    name: 'carrowby-graphql-documents',
    transform(_code, id) {
      if (!id.endsWith('.graphql')) return null
      const text = documentText(id, path.dirname(id), (file) => {
        if (file !== id) this.addWatchFile(file)
      })
      const document = parse(text, { noLocation: true })
      return { code: `export default JSON.parse(${JSON.stringify(JSON.stringify(document))});`, map: null }
    },
  }
}

/**
 * Production builds leave out Apollo Client's development-only checks and
 * messages (its code tests `globalThis.__DEV__`); the dev server and the tests
 * keep them.
 */
function productionFlags(): Plugin {
  return {
    name: 'carrowby-production-flags',
    config(_config, { command }) {
      if (command === 'build') return { define: { 'globalThis.__DEV__': 'false' } }
    },
  }
}

/**
 * The launch screen's code is preloaded from index.html (module preloads of
 * its chunk and of every chunk that one imports), so that the browser fetches
 * it beside the entry instead of after the entry has run and the first
 * navigation has asked for it.
 */
export function preloadChunks(modules: string[]): Plugin {
  let base = '/'
  return {
    name: 'carrowby-preload-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const present = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const wanted: string[] = []
        const visit = (file: string) => {
          if (present.has(file)) return
          present.add(file)
          wanted.push(file)
          for (const dep of byName.get(file)?.imports ?? []) visit(dep)
        }
        for (const entry of chunks.filter((c) => c.isEntry)) for (const dep of entry.imports) present.add(dep)
        for (const id of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId === path.resolve(import.meta.dirname, id))
          if (chunk) visit(chunk.fileName)
        }
        const links = wanted.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`).join('\n    ')
        return links ? html.replace('</head>', `  ${links}\n  </head>`) : html
      },
    },
  }
}

const commitId = process.env.VITE_COMMIT_ID || git('rev-parse HEAD', '0'.repeat(40))
const buildDate =
  process.env.VITE_BUILD_DATE || git('log -1 --format=%cs', new Date().toISOString().slice(0, 10))

export default defineConfig({
  plugins: [
    vue(),
    tailwindcss(),
    graphqlDocuments(),
    productionFlags(),
    offlineShellPlugin(),
    preloadChunks(['src/screens/favourites/ForYouScreen.vue']),
  ],
  define: {
    'import.meta.env.VITE_COMMIT_ID': JSON.stringify(commitId),
    'import.meta.env.VITE_BUILD_DATE': JSON.stringify(buildDate),
  },
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      { find: /^leaflet$/, replacement: fileURLToPath(new URL('./src/map/leafletModule.js', import.meta.url)) },
    ],
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.APP_PORT || 5173),
    strictPort: true,
  },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.APP_PORT || 4173),
    strictPort: true,
  },
  build: {
    chunkSizeWarningLimit: 1500,
    // One stylesheet, loaded with the page: a lazily loaded chunk never waits for styles of its own.
    cssCodeSplit: false,
    modulePreload: {
      // The map's chunk loads while the app starts, when the page's own work is the bottleneck:
      // its imports come with it, without a preload link added to the page for each.
      resolveDependencies: (file, deps) => (/(^|\/)mapParts-/.test(file) ? [] : deps),
    },
  },
})
