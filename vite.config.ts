import { fileURLToPath, URL } from 'node:url'
import { execSync } from 'node:child_process'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'
import { parse } from 'graphql'
import { documentText } from './services/otp/documents.ts'
import { APP_DESCRIPTION, offlineShellPlugin, THEME_COLOR } from './vite.config.pwa.ts'
import { compileHints, mapChunkFiles, startupHead } from './vite.config.startup.ts'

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
 * messages (its code tests `globalThis.__DEV__`), and the devtools hooks of
 * Vue and vue-router (both test `__VUE_PROD_DEVTOOLS__`); the dev server and
 * the tests keep them.
 */
function productionFlags(): Plugin {
  return {
    name: 'carrowby-production-flags',
    config(_config, { command }) {
      if (command === 'build') return { define: { 'globalThis.__DEV__': 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_OPTIONS_API__: 'false' } }
    },
  }
}

/**
 * dayjs's ES modules only define things (their package does not say so): a
 * bundle keeps them only where their exports are used, so a module that merely
 * passes through src/core/time.ts brings no date-time code with it.
 */
function pureDayjs(): Plugin {
  return {
    name: 'carrowby-pure-dayjs',
    enforce: 'post',
    transform(_code, id) {
      if (id.includes('/node_modules/dayjs/esm/')) return { moduleSideEffects: false }
    },
  }
}

const mapModule = 'src/app/mapParts.ts'
/**
 * Whether the app fetches the map's files while it starts (ahead of the first
 * paint) or only when it runs the map, right after the first paint: after, as
 * `npm run bench startup` measures it (the first screen sooner, fewer bytes
 * before it, shorter tasks). CARROWBY_MAP_PRELOAD=1 or 0 picks one for a build;
 * the benchmark builds both and compares them.
 */
const mapPreload = (process.env.CARROWBY_MAP_PRELOAD ?? '0') === '1'

const commitId = process.env.VITE_COMMIT_ID || git('rev-parse HEAD', '0'.repeat(40))
const buildDate =
  process.env.VITE_BUILD_DATE || git('log -1 --format=%cs', new Date().toISOString().slice(0, 10))

export default defineConfig({
  plugins: [
    vue(),
    tailwindcss(),
    graphqlDocuments(),
    productionFlags(),
    pureDayjs(),
    offlineShellPlugin(),
    // The app's code (the launch screen's with it) and the map's are compiled as they arrive; the
    // map's files are named to the app when it fetches them while it starts.
    compileHints([mapModule]),
    mapChunkFiles(mapModule, { preload: mapPreload }),
    startupHead({ themeColor: THEME_COLOR, description: APP_DESCRIPTION }),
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
      // When the map's chunk loads while the app starts, its imports come with it, without a preload
      // link added to the page for each; loaded later, its import asks for them all at once.
      resolveDependencies: (file, deps) => (mapPreload && /(^|\/)mapParts-/.test(file) ? [] : deps),
    },
  },
})
