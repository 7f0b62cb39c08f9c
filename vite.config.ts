import { fileURLToPath, URL } from 'node:url'
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'

function git(args: string, fallback: string): string {
  try {
    return execSync(`git ${args}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim() || fallback
  } catch {
    return fallback
  }
}

/**
 * GraphQL documents are kept as .graphql files and imported as their text,
 * with the fragments they pull in through `#import "./File.graphql"` lines
 * (each file once, imports first).
 */
export function graphqlText(): Plugin {
  return {
    name: 'carrowby-graphql-text',
    transform(_code, id) {
      if (!id.endsWith('.graphql')) return null
      const seen = new Set<string>()
      const parts: string[] = []
      const visit = (file: string) => {
        if (seen.has(file)) return
        seen.add(file)
        if (file !== id) this.addWatchFile(file)
        const text = readFileSync(file, 'utf8')
        for (const m of text.matchAll(/^#import\s+"([^"]+)"/gm)) visit(path.resolve(path.dirname(file), m[1]))
        parts.push(text)
      }
      visit(id)
      return { code: `export default ${JSON.stringify(parts.join('\n'))};`, map: null }
    },
  }
}

const commitId = process.env.VITE_COMMIT_ID || git('rev-parse HEAD', '0'.repeat(40))
const buildDate =
  process.env.VITE_BUILD_DATE || git('log -1 --format=%cs', new Date().toISOString().slice(0, 10))

export default defineConfig({
  plugins: [vue(), tailwindcss(), graphqlText()],
  define: {
    'import.meta.env.VITE_COMMIT_ID': JSON.stringify(commitId),
    'import.meta.env.VITE_BUILD_DATE': JSON.stringify(buildDate),
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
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
  },
})
