import { fileURLToPath, URL } from 'node:url'
import { execSync } from 'node:child_process'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'
import { parse } from 'graphql'
import { documentText } from './services/otp/documents.ts'
import { offlineShellPlugin } from './vite.config.pwa.ts'
import { compileHints, mapChunkFiles } from './vite.config.startup.ts'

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

const mapModule = 'src/app/mapParts.ts'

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
    // The app's code (the launch screen's with it) and the map's are compiled as they arrive, and
    // the app fetches the map's files while it starts.
    compileHints([mapModule]),
    mapChunkFiles(mapModule),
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
