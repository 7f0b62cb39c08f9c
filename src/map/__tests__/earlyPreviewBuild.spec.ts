// The built script runs in a page of its own, as the browser reads it.
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import { previewTiles } from '../mapPreview'
import { INITIAL_CENTER, INITIAL_ZOOM, tileStylePath } from '../mapView'

/** The build's settings: every other service and value of its own, which the page's script has no need of. */
const others = {
  VITE_OTP_HOST: 'https://planner.test',
  VITE_GEOCODER_ENDPOINT: 'https://geocoder.test',
  VITE_TIMETABLES_BASE: 'https://timetables.test',
  VITE_WEBSITE_BASE: 'https://website.test',
  VITE_CARD_SERVICE_BASE: 'https://card.test',
  VITE_PUBLIC_URL: 'https://public.test',
  VITE_SECURE_STORE_SERVICE: 'store.service.test',
  VITE_LEGACY_PREFERENCES_GROUP: 'LegacyGroupTest',
  VITE_COMMIT_ID: 'c0ffee'.repeat(6) + 'c0ff',
}
const env = { VITE_SERVICES_URL: 'https://services.test', VITE_MAP_TILES_TOKEN: 'tok en', VITE_MAP_TILES_DARK_STYLE: 'night', ...others }

/** Runs the built script in a page at `url`, 390 × 844, with the media queries that match; the tiles' addresses. */
function run(script: string, url: string, matching: string[] = []): string[] {
  const dom = new JSDOM('<!doctype html><body><div id="app"></div></body>', { url, runScripts: 'outside-only' })
  const { window } = dom
  Object.defineProperty(window.document.documentElement, 'clientWidth', { value: 390 })
  Object.defineProperty(window.document.documentElement, 'clientHeight', { value: 844 })
  window.matchMedia = ((query: string) => ({ matches: matching.includes(query) })) as typeof window.matchMedia
  window.eval(script)
  const keys = Object.keys(window).filter((k) => k.startsWith('__') || k.length <= 2)
  expect(keys).toEqual([])
  return [...window.document.querySelectorAll('#app img.map-preview-tile')].map((img) => img.getAttribute('src') ?? '')
}

const root = path.resolve(import.meta.dirname, '../../..')

/** The script as the build makes it; esbuild, which builds it, will not run in the test DOM. */
async function built(env: Record<string, string>, base: string): Promise<string> {
  const code = `import { earlyPreviewScript } from './vite.config.startup.ts'
process.stdout.write(await earlyPreviewScript(${JSON.stringify(env)}, ${JSON.stringify(base)}))`
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: root })
  return stdout
}

describe('earlyPreviewScript', () => {
  let script: Promise<string> | undefined
  const appScript = () => (script ??= built(env, '/app/'))

  it("is built from the app's modules with the build's settings", async () => {
    const script = await appScript()
    const expected = (style: string) =>
      previewTiles(
        { center: INITIAL_CENTER, zoom: INITIAL_ZOOM, width: 390, height: 844 },
        `https://services.test/tiles/styles/v1/${tileStylePath(style)}/tiles/{z}/{x}/{y}@2x?access_token=tok%20en`,
      ).map((t) => t.url)
    expect(run(script, 'https://app.test/app/for-you')).toEqual(expected('carrowby/streets'))
    expect(run(script, 'https://app.test/app/for-you', ['(prefers-color-scheme: dark)'])).toEqual(expected('night'))
    // The app's base is left off before the paths are matched.
    expect(run(script, 'https://app.test/app/stops/1:7000003')).toEqual([])
    expect(run(script, 'https://app.test/app/for-you', ['(min-width: 1024px)'])).toEqual([])
  }, 30000)

  it("carries the tiles' address and none of the other settings", async () => {
    const script = await appScript()
    expect(script).toContain('https://services.test/tiles/styles/v1/')
    expect(Object.values(others).filter((value) => script.includes(value))).toEqual([])
    // Only the sums and the drawing: no library and no settings the page has no use for.
    expect(script.length).toBeLessThan(4000)
  }, 30000)
})
