import { fileURLToPath } from 'node:url'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'jsdom',
            include: ['src/**/__tests__/**/*.spec.ts'],
            root: fileURLToPath(new URL('./', import.meta.url)),
            setupFiles: ['src/test-setup.ts'],
            restoreMocks: true,
            // The first test of a file also pays for importing the screens it mounts; on a busy
            // machine that alone can take seconds.
            testTimeout: 15000,
          },
        },
        {
          extends: true,
          test: {
            name: 'services',
            environment: 'node',
            include: ['services/**/__tests__/**/*.spec.ts'],
            root: fileURLToPath(new URL('./', import.meta.url)),
            testTimeout: 20000,
          },
        },
      ],
    },
  }),
)
