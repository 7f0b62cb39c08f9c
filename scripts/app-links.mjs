// App links (Android) and universal links (iOS) of the app's public address, from the build settings:
//   - the files the public site serves under /.well-known/ (written into public/.well-known/, which the
//     build copies to the site's root): assetlinks.json and apple-app-site-association;
//   - the host in the native projects' link settings (the Android intent filter, the iOS associated
//     domains entitlement);
//   - the address of the shortcuts of the app's icon, the web manifest's four tabs (the Android
//     shortcuts' links and package, the iOS quick actions' public address in Info.plist).
//   node scripts/app-links.mjs           (npm runs it before `npm run build`)
//   node scripts/app-links.mjs --check   (fails when the native projects name another host or app id)
//
// Settings, from the environment or .env (as Vite reads them):
//   VITE_PUBLIC_URL            the app's public address (default: the web build's, src/core/buildSettings.ts)
//   APP_LINKS_ANDROID_SHA256   SHA-256 fingerprints of the Android signing certificates, comma-separated
//                              (Play Console: App integrity; or `keytool -list -v -keystore ...`)
//   APP_LINKS_IOS_TEAM_ID      the Apple developer team id (10 characters)
// A verification file whose value is missing is not written (a stale one is removed), since a site that
// serves a wrong one fails the verification.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const ANDROID_MANIFEST = path.join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')
export const IOS_ENTITLEMENTS = path.join(root, 'ios', 'App', 'App', 'App.entitlements')
export const ANDROID_SHORTCUTS = path.join(root, 'android', 'app', 'src', 'main', 'res', 'xml', 'shortcuts.xml')
export const IOS_INFO = path.join(root, 'ios', 'App', 'App', 'Info.plist')
const WELL_KNOWN = path.join(root, 'public', '.well-known')

/** The default public address, as the app has it. */
export function defaultPublicUrl() {
  const source = readFileSync(path.join(root, 'src', 'core', 'buildSettings.ts'), 'utf8')
  const m = /DEFAULT_PUBLIC_URL = '([^']+)'/.exec(source)
  if (!m) throw new Error('src/core/buildSettings.ts names no DEFAULT_PUBLIC_URL')
  return m[1]
}

/** The application id of the native projects. */
export function appId() {
  const source = readFileSync(path.join(root, 'capacitor.config.ts'), 'utf8')
  const m = /appId: '([^']+)'/.exec(source)
  if (!m) throw new Error('capacitor.config.ts names no appId')
  return m[1]
}

/** The shortcuts of the web app's manifest (vite.config.pwa.ts), which the phones offer too. */
export function webShortcuts() {
  const source = readFileSync(path.join(root, 'vite.config.pwa.ts'), 'utf8')
  const list = /shortcuts: \[([\s\S]*?)\n\s*\],/.exec(source)?.[1] ?? ''
  const shortcuts = [...list.matchAll(/\{ name: '([^']+)', short_name: '([^']+)', url: '([^']+)'/g)].map((m) => ({
    name: m[1],
    shortName: m[2],
    url: m[3],
  }))
  if (shortcuts.length === 0) throw new Error('vite.config.pwa.ts names no shortcuts')
  return shortcuts
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/
const TEAM_ID = /^[0-9A-Z]{10}$/

/** The link settings from an environment (VITE_PUBLIC_URL, APP_LINKS_*). */
export function linkSettings(env) {
  const text = (v) => (typeof v === 'string' ? v.trim() : '')
  const publicUrl = new URL(text(env.VITE_PUBLIC_URL) || defaultPublicUrl())
  if (publicUrl.protocol !== 'https:') throw new Error(`VITE_PUBLIC_URL must be an https address: ${publicUrl.href}`)
  const fingerprints = text(env.APP_LINKS_ANDROID_SHA256)
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean)
  for (const f of fingerprints) if (!FINGERPRINT.test(f)) throw new Error(`Not a SHA-256 certificate fingerprint (AA:BB:...): ${f}`)
  const teamId = text(env.APP_LINKS_IOS_TEAM_ID).toUpperCase()
  if (teamId !== '' && !TEAM_ID.test(teamId)) throw new Error(`Not an Apple team id (10 letters and digits): ${teamId}`)
  return {
    host: publicUrl.host,
    basePath: publicUrl.pathname.replace(/\/+$/, ''),
    appId: appId(),
    fingerprints,
    teamId,
  }
}

/** Digital Asset Links: the Android app may open the site's links. */
export function assetLinks(settings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: settings.appId, sha256_cert_fingerprints: settings.fingerprints },
    },
  ]
}

/** The Apple app site association: the iOS app opens the site's paths (under its base path). */
export function appleAppSiteAssociation(settings) {
  return {
    applinks: {
      details: [{ appIDs: [`${settings.teamId}.${settings.appId}`], components: [{ '/': `${settings.basePath}/*` }] }],
    },
  }
}

/** The manifest with its app-link intent filter on `host`. */
export function withAndroidHost(manifest, host) {
  const filter = /(<intent-filter android:autoVerify="true">[\s\S]*?<data android:host=")[^"]*(")/
  if (!filter.test(manifest)) throw new Error('AndroidManifest.xml has no app-link intent filter')
  return manifest.replace(filter, `$1${host}$2`)
}

/** The entitlements with `host` as the associated domain of the app links. */
export function withIosHost(entitlements, host) {
  const domain = /(<string>applinks:)[^<]*(<\/string>)/
  if (!domain.test(entitlements)) throw new Error('App.entitlements has no applinks domain')
  return entitlements.replace(domain, `$1${host}$2`)
}

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

/**
 * The Android shortcuts with each link on the public address (its base path included) and the
 * app's package as their target; `paths` are the app paths the shortcuts open.
 */
export function withAndroidShortcuts(shortcuts, settings, paths) {
  let updated = shortcuts
  for (const p of paths) {
    const data = new RegExp(`(android:data=")https://[^"]*?${escapeRegExp(p)}(")`)
    if (!data.test(updated)) throw new Error(`shortcuts.xml has no shortcut of ${p}`)
    updated = updated.replace(data, `$1https://${settings.host}${settings.basePath}${p}$2`)
  }
  return updated.replace(/(android:targetPackage=")[^"]*(")/g, `$1${settings.appId}$2`)
}

/** The iOS property list with the public address its quick actions open (CarrowbyPublicURL). */
export function withIosPublicUrl(info, settings) {
  const key = /(<key>CarrowbyPublicURL<\/key>\s*<string>)[^<]*(<\/string>)/
  if (!key.test(info)) throw new Error('Info.plist has no CarrowbyPublicURL')
  return info.replace(key, `$1https://${settings.host}${settings.basePath}$2`)
}

function writeJson(file, value) {
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`)
}

function main(args) {
  const env = { ...loadEnv(process.env.NODE_ENV === 'development' ? 'development' : 'production', root, ''), ...process.env }
  const settings = linkSettings(env)
  const paths = webShortcuts().map((s) => s.url)
  const native = [
    [ANDROID_MANIFEST, (text) => withAndroidHost(text, settings.host)],
    [IOS_ENTITLEMENTS, (text) => withIosHost(text, settings.host)],
    [ANDROID_SHORTCUTS, (text) => withAndroidShortcuts(text, settings, paths)],
    [IOS_INFO, (text) => withIosPublicUrl(text, settings)],
  ].filter(([file]) => existsSync(file))

  if (args.includes('--check')) {
    const wrong = native.filter(([file, withSettings]) => {
      const text = readFileSync(file, 'utf8')
      return withSettings(text) !== text
    })
    for (const [file] of wrong) {
      console.error(`${path.relative(root, file)} does not follow https://${settings.host}${settings.basePath} and ${settings.appId}: run node scripts/app-links.mjs`)
    }
    process.exitCode = wrong.length > 0 ? 1 : 0
    return
  }

  for (const [file, withSettings] of native) {
    const text = readFileSync(file, 'utf8')
    const updated = withSettings(text)
    if (updated !== text) writeFileSync(file, updated)
  }
  const files = [
    ['assetlinks.json', settings.fingerprints.length > 0, () => assetLinks(settings), 'APP_LINKS_ANDROID_SHA256'],
    ['apple-app-site-association', settings.teamId !== '', () => appleAppSiteAssociation(settings), 'APP_LINKS_IOS_TEAM_ID'],
  ]
  for (const [name, ready, content, setting] of files) {
    const file = path.join(WELL_KNOWN, name)
    if (ready) writeJson(file, content())
    else {
      rmSync(file, { force: true })
      console.log(`app links: ${setting} is not set, so /.well-known/${name} is not written`)
    }
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv.slice(2))
