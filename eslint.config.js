import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import { readdirSync } from 'node:fs'

const screenFolders = readdirSync(new URL('./src/screens', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

export default defineConfigWithVueTs(
  {
    name: 'app/files-to-lint',
    files: ['**/*.{ts,mts,tsx,vue,js,mjs}'],
  },
  {
    name: 'app/files-to-ignore',
    ignores: ['**/dist/**', '**/coverage/**', 'node_modules/**', 'e2e/artifacts/**', 'services/.data/**', 'services/.cache/**', 'src/transit/generated/**', 'android/**', 'ios/**'],
  },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  // Layers: the shared layers never reach into the app shell or the screens.
  {
    files: ['src/core/**', 'src/transit/**', 'src/map/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: '^(@/|(\\.\\./)+)(app|screens)(/|$)',
          message: 'src/core, src/transit and src/map never import the app shell or the screens.',
        }],
      }],
    },
  },
  // A screen folder reaches another screen folder only through that folder's index.
  ...screenFolders.map((folder) => ({
    files: [`src/screens/${folder}/**`],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: `^@/screens/(?!${folder}/)[^/]+/`,
          message: `Import another screen folder through its index ('@/screens/<folder>'), not its files.`,
        }],
      }],
    },
  })),
  // The services' contracts (contracts/) are types only: they import nothing but each other, and
  // the app and the services take them with `import type`.
  {
    files: ['contracts/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(?!\\./)', message: 'A contract imports only other contracts.' }],
      }],
      'no-restricted-syntax': ['error', {
        selector: 'Program > :not(ImportDeclaration, ExportNamedDeclaration[declaration=null], TSInterfaceDeclaration, TSTypeAliasDeclaration, ExportNamedDeclaration:has(> TSInterfaceDeclaration), ExportNamedDeclaration:has(> TSTypeAliasDeclaration))',
        message: 'Contracts hold types only: interfaces and type aliases.',
      }],
    },
  },
  {
    files: ['src/**', 'services/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: {
      // A value import (`import { type X }` alone too) would load a module that has no code.
      'no-restricted-syntax': ['error', ...['ImportDeclaration[importKind!="type"]', 'ExportNamedDeclaration[exportKind!="type"]', 'ExportAllDeclaration[exportKind!="type"]'].map((node) => ({
        selector: `${node}[source.value=/(^@contracts\\/|(^|\\/)contracts\\/)/]`,
        message: 'The contracts hold no code: import them with `import type`.',
      }))],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'e2e/**/*.mjs', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
)
