// Checks of the native projects' settings, read from their files (no Android or Apple build tools
// needed): node --test scripts/native-projects.test.mjs (run by scripts/native-sync.mjs, after
// `cap sync`).
import assert from 'node:assert/strict'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, it } from 'node:test'
import { root } from './procs.mjs'
import {
  ANDROID_MANIFEST,
  ANDROID_SHORTCUTS,
  IOS_ENTITLEMENTS,
  IOS_INFO,
  appleAppSiteAssociation,
  assetLinks,
  linkSettings,
  webShortcuts,
  withAndroidHost,
  withAndroidShortcuts,
  withIosHost,
  withIosPublicUrl,
} from './app-links.mjs'

/**
 * Paths start at the project root, so the checks don't depend on the working directory. A missing
 * file throws: inside an `it` that fails one check, but directly in a `describe` body it stops
 * that whole group from being set up.
 */
const read = (...parts) => readFileSync(path.join(root, ...parts), 'utf8')
const json = (...parts) => JSON.parse(read(...parts))
/**
 * Written out here and not taken from appId(), so the checks hold the native files and
 * capacitor.config.ts against a fixed value. A change of the application id has to be made here
 * too.
 */
const APP_ID = 'au.com.carrowby.app'
const LOCATION_REASON = 'We need your permission to find your current position and provide you with nearby bus stops.'
/**
 * With an empty environment linkSettings falls back to the default public address in
 * buildSettings.ts. The native files are therefore expected to name that default, whatever
 * VITE_PUBLIC_URL is set to where the checks run.
 */
const settings = linkSettings({})

/** The string value of a key of a property list. */
function plistString(plist, key) {
  // The dots of the key are escaped, since a bare dot in the pattern would match any character.
  // The string has to follow its key with only white space between; a missing key, or a value of
  // another type, gives undefined, while an empty string gives ''.
  const m = new RegExp(`<key>${key.replace(/\./g, '\\.')}</key>\\s*<string>([^<]*)</string>`).exec(plist)
  return m?.[1]
}

/** The strings of an array value of a property list. */
function plistArray(plist, key) {
  // Reads up to the first closing array tag, so it suits flat arrays of strings. A missing key
  // gives undefined and an array without strings gives [], which lets a caller tell the two apart.
  const m = new RegExp(`<key>${key.replace(/\./g, '\\.')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)
  return m ? [...m[1].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]) : undefined
}

// The manifest is read while the group is being set up, not inside a check, because the loop below
// creates one `it` for each expected permission.
describe('Android', () => {
  const manifest = readFileSync(ANDROID_MANIFEST, 'utf8')
  // The second group is filled only for an entry marked tools:node="remove". Such an entry takes a
  // permission out of the merged manifest, so `granted` leaves it out: CAMERA with the mark is in
  // `permissions` but not in `granted`.
  const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"( tools:node="remove")? \/>/g)]
  const granted = permissions.filter((p) => !p[2]).map((p) => p[1])

  for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS']) {
    it(`asks for ${permission}`, () => assert.ok(granted.includes(permission), granted.join(', ')))
  }

  it('asks for no position in the background, and removes the camera a plugin brings', () => {
    assert.ok(!granted.includes('ACCESS_BACKGROUND_LOCATION'))
    // It isn't enough that the manifest doesn't ask for the camera: the build merges in the
    // permissions of the plugins' own manifests, so the entry with the remove mark has to be
    // there.
    assert.ok(permissions.some((p) => p[1] === 'CAMERA' && p[2]))
  })

  it('verifies its app links of the public address, in the one running app', () => {
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1]
    assert.ok(filter, 'no intent filter with autoVerify')
    assert.match(filter, /<action android:name="android\.intent\.action\.VIEW" \/>/)
    assert.match(filter, /<category android:name="android\.intent\.category\.DEFAULT" \/>/)
    assert.match(filter, /<category android:name="android\.intent\.category\.BROWSABLE" \/>/)
    // Comparing the whole list, and not just looking for https, also fails the filter when it
    // gains a second scheme or, on the next line, a second host.
    assert.deepEqual([...filter.matchAll(/android:scheme="([^"]*)"/g)].map((m) => m[1]), ['https'])
    assert.deepEqual([...filter.matchAll(/android:host="([^"]*)"/g)].map((m) => m[1]), [settings.host])
    // With singleTask a link opened while the app runs goes to the activity that is already there,
    // instead of starting another one.
    assert.match(manifest, /android:launchMode="singleTask"/)
  })

  it('runs in a DayNight theme, after a launch theme on the brand green', () => {
    const styles = read('android', 'app', 'src', 'main', 'res', 'values', 'styles.xml')
    assert.match(styles, /<style name="AppTheme\.NoActionBar" parent="Theme\.AppCompat\.DayNight\.NoActionBar">/)
    assert.match(styles, /<style name="AppTheme" parent="Theme\.AppCompat\.DayNight\.[A-Za-z]+">/)
    assert.match(styles, /<style name="AppTheme\.NoActionBarLaunch" parent="Theme\.SplashScreen">[\s\S]*?<item name="postSplashScreenTheme">@style\/AppTheme\.NoActionBar<\/item>/)
    assert.match(manifest, /android:theme="@style\/AppTheme\.NoActionBarLaunch"/)
  })

  it('has the application id and name', () => {
    const gradle = read('android', 'app', 'build.gradle')
    assert.match(gradle, new RegExp(`applicationId "${APP_ID.replace(/\./g, '\\.')}"`))
    assert.match(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'), /<string name="app_name">Carrowby<\/string>/)
  })

  it('has its icons and launch screens', () => {
    for (const file of ['mipmap-xxxhdpi/ic_launcher.png', 'mipmap-xxxhdpi/ic_launcher_round.png', 'mipmap-xxxhdpi/ic_launcher_foreground.png', 'drawable/splash.png', 'drawable-night/splash.png']) {
      assert.ok(existsSync(path.join(root, 'android', 'app', 'src', 'main', 'res', file)), file)
    }
  })
})

describe('iOS', () => {
  const info = read('ios', 'App', 'App', 'Info.plist')
  const entitlements = readFileSync(IOS_ENTITLEMENTS, 'utf8')
  const project = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj')

  it('tells passengers why it asks for their position while in use, and never in the background', () => {
    assert.equal(plistString(info, 'NSLocationWhenInUseUsageDescription'), LOCATION_REASON)
    assert.equal(plistString(info, 'NSLocationAlwaysAndWhenInUseUsageDescription'), undefined)
    assert.equal(plistString(info, 'CFBundleDisplayName'), 'Carrowby')
  })

  it('opens the universal links of the public address', () => {
    assert.deepEqual(plistArray(entitlements, 'com.apple.developer.associated-domains'), [`applinks:${settings.host}`])
  })

  it('signs both builds with the entitlements, under the application id', () => {
    // The Xcode project repeats these settings in each build configuration, so a count of 2 means
    // both carry them. Adding a configuration or a target with the same settings changes the
    // count.
    assert.equal([...project.matchAll(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)].length, 2)
    assert.equal([...project.matchAll(new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID.replace(/\./g, '\\.')};`, 'g'))].length, 2)
  })

  it('has its icon and launch screens', () => {
    const splash = json('ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset', 'Contents.json')
    for (const image of splash.images) assert.ok(existsSync(path.join(root, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset', image.filename)), image.filename)
    // An image for the default appearance may have no `appearances` at all, hence the optional
    // call; one image marked dark is enough.
    assert.ok(splash.images.some((i) => i.appearances?.some((a) => a.value === 'dark')), 'no dark launch screen')
    assert.ok(existsSync(path.join(root, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png')))
  })
})

describe('shortcuts of the app icon: the web manifest\'s four tabs', () => {
  const shortcuts = webShortcuts()
  const res = path.join(root, 'android', 'app', 'src', 'main', 'res')
  // Gives the first value of the attribute in the text, or undefined when there is none. Callers
  // pass a single element cut out of the file, so that a neighbour's attribute can't answer for
  // it.
  const attr = (text, name) => new RegExp(`${name.replace(/:/g, '\\:')}="([^"]*)"`).exec(text)?.[1]

  // The checks below compare the native files with whatever webShortcuts() parsed out of the
  // source text. Fixing the paths and their order here catches a pattern that no longer reads
  // every entry.
  it('the web manifest has them, as read here', () => {
    assert.deepEqual(
      shortcuts.map((s) => s.url),
      ['/for-you', '/plan', '/nearby', '/timetables'],
    )
  })

  it('android: the launcher activity declares them', () => {
    // The first part of the pattern stays inside the opening tag, so the name must belong to this
    // activity; the lazy rest ends at its closing tag. When nothing matches, the empty text fails
    // the next check.
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(readFileSync(ANDROID_MANIFEST, 'utf8'))?.[0] ?? ''
    assert.match(activity, /<meta-data android:name="android\.app\.shortcuts" android:resource="@xml\/shortcuts" \/>/)
  })

  it('android: each opens its tab\'s link in the app, with the manifest\'s names and an icon', () => {
    const xml = readFileSync(ANDROID_SHORTCUTS, 'utf8')
    const strings = read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')
    const string = (ref) => {
      const name = /^@string\/(\w+)$/.exec(ref ?? '')?.[1]
      return name && new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1]
    }
    // The Gradle namespace, not the application id, is the package of the activity's class. The
    // two may differ, so targetClass is checked against the one and targetPackage against the
    // other.
    const namespace = /namespace "([^"]+)"/.exec(read('android', 'app', 'build.gradle'))?.[1]
    const found = [...xml.matchAll(/<shortcut\b[\s\S]*?<\/shortcut>/g)].map((m) => m[0])
    assert.equal(found.length, shortcuts.length)
    // A shortcut without an id counts as undefined, so two of them also show up as a repeat.
    assert.equal(new Set(found.map((f) => attr(f, 'android:shortcutId'))).size, found.length, 'shortcut ids repeat')
    // Shortcuts are paired with the manifest's by position, so shortcuts.xml has to keep the
    // manifest's order as well as its names.
    found.forEach((shortcut, i) => {
      const { name, shortName, url } = shortcuts[i]
      assert.equal(attr(shortcut, 'android:enabled'), 'true', url)
      assert.equal(string(attr(shortcut, 'android:shortcutShortLabel')), shortName, url)
      assert.equal(string(attr(shortcut, 'android:shortcutLongLabel')), name, url)
      // Launchers cut labels longer than these.
      assert.ok(shortName.length <= 10 && name.length <= 25, url)
      const icon = /^@drawable\/(\w+)$/.exec(attr(shortcut, 'android:icon') ?? '')?.[1]
      assert.ok(icon && ['drawable-xhdpi', 'drawable'].some((d) => ['png', 'xml'].some((e) => existsSync(path.join(res, d, `${icon}.${e}`)))), `${url}: no icon ${icon}`)
      // Only a self-closing intent element is matched. One with child elements gives the empty
      // text, and the action check below then fails.
      const intent = /<intent\b[^>]*\/>/.exec(shortcut)?.[0] ?? ''
      assert.equal(attr(intent, 'android:action'), 'android.intent.action.VIEW', url)
      assert.equal(attr(intent, 'android:data'), `https://${settings.host}${settings.basePath}${url}`)
      assert.equal(attr(intent, 'android:targetPackage'), APP_ID, url)
      assert.equal(attr(intent, 'android:targetClass'), `${namespace}.MainActivity`, url)
    })
    // The namespace's parts become folders: a namespace a.b.c leads to a/b/c/MainActivity.java.
    assert.ok(existsSync(path.join(root, 'android', 'app', 'src', 'main', 'java', ...namespace.split('.'), 'MainActivity.java')))
  })

  it('ios: a quick action each, typed with its tab\'s path and titled with the manifest\'s name', () => {
    const info = readFileSync(IOS_INFO, 'utf8')
    assert.equal(plistString(info, 'CarrowbyPublicURL'), `https://${settings.host}${settings.basePath}`)
    const items = /<key>UIApplicationShortcutItems<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(info)?.[1] ?? ''
    // Each action's dictionary is cut out first, so plistString finds the title and symbol of that
    // action and not those of the first one in the list.
    const actions = [...items.matchAll(/<dict>([\s\S]*?)<\/dict>/g)].map((m) => ({
      type: plistString(m[1], 'UIApplicationShortcutItemType'),
      title: plistString(m[1], 'UIApplicationShortcutItemTitle'),
      symbol: plistString(m[1], 'UIApplicationShortcutItemIconSymbolName'),
    }))
    // The symbol is left out of this comparison because the web manifest has no counterpart; its
    // form is checked on its own below. Order counts here too.
    assert.deepEqual(
      actions.map(({ type, title }) => ({ type, title })),
      shortcuts.map((s) => ({ type: s.url, title: s.name })),
    )
    // Accepts lower-case words joined by dots, such as star.fill. A missing symbol becomes the
    // empty text, which the pattern refuses; so would a symbol name with digits.
    for (const a of actions) assert.match(a.symbol ?? '', /^[a-z]+(\.[a-z]+)*$/, `${a.type}: no SF Symbol`)
  })

  it('ios: the app opens a quick action as a link, whether it launches the app or finds it running', () => {
    const delegate = read('ios', 'App', 'App', 'AppDelegate.swift')
    // These checks read the Swift source as text, so a mere change of layout or parameter names
    // fails them. The handler serves an app that is already running, the launch options one that
    // the action starts, and the count of 2 below expects both to pass the link on.
    assert.match(delegate, /func application\(_ application: UIApplication, performActionFor shortcutItem: UIApplicationShortcutItem, completionHandler: @escaping \(Bool\) -> Void\)/)
    assert.match(delegate, /launchOptions\?\[UIApplication\.LaunchOptionsKey\.shortcutItem\] as\? UIApplicationShortcutItem/)
    assert.match(delegate, /forInfoDictionaryKey: "CarrowbyPublicURL"/)
    assert.equal([...delegate.matchAll(/ApplicationDelegateProxy\.shared\.application\(application, open: url, options: \[:\]\)/g)].length, 2)
  })
})

// The files read here are the copies in the native projects that `cap sync` produces, so a change
// of the Capacitor configuration or the plugins shows up only after a sync.
describe('synced', () => {
  const PLUGINS = ['@capgo/inappbrowser', '@capacitor/splash-screen', '@capacitor/local-notifications', '@capacitor/share', '@capacitor/app', '@aparajita/capacitor-secure-storage']

  for (const [platform, config] of [
    ['android', ['android', 'app', 'src', 'main', 'assets', 'capacitor.config.json']],
    ['ios', ['ios', 'App', 'App', 'capacitor.config.json']],
  ]) {
    it(`${platform}: the configuration keeps the native splash until the app hides it, and the web view's origin`, () => {
      const c = json(...config)
      assert.equal(c.appId, APP_ID)
      assert.equal(c.appName, 'Carrowby')
      assert.equal(c.plugins.SplashScreen.launchAutoHide, false)
      assert.equal(c.server.hostname, 'localhost')
      assert.equal(platform === 'android' ? c.server.androidScheme : c.server.iosScheme, platform === 'android' ? 'https' : 'capacitor')
      assert.equal(c.plugins.StatusBar.overlaysWebView, true)
      // The bridge logs plugin calls with their options, credentials included, unless told not to.
      assert.equal(c.loggingBehavior, 'none')
    })
  }

  it('android: the web build and the plugins', () => {
    assert.ok(existsSync(path.join(root, 'android', 'app', 'src', 'main', 'assets', 'public', 'index.html')))
    const plugins = json('android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json').map((p) => p.pkg)
    for (const p of PLUGINS) assert.ok(plugins.includes(p), p)
  })

  it('ios: the web build and the plugins', () => {
    assert.ok(existsSync(path.join(root, 'ios', 'App', 'App', 'public', 'index.html')))
    const podfile = read('ios', 'App', 'Podfile')
    for (const p of PLUGINS) assert.ok(podfile.includes(`'../../node_modules/${p}'`), p)
  })
})

describe('link verification files', () => {
  // The values are untidy on purpose, to exercise the clean-up in linkSettings: the path /app/
  // becomes the base path /app, the fingerprints lose their spaces and turn to capitals, as does
  // the team id. Each fingerprint is 31 pairs with a colon plus a last pair, the 32 bytes of a
  // SHA-256.
  const given = linkSettings({
    VITE_PUBLIC_URL: 'https://go.carrowby.example/app/',
    APP_LINKS_ANDROID_SHA256: ` ${'ab:'.repeat(31)}ab , ${'CD:'.repeat(31)}CD`,
    APP_LINKS_IOS_TEAM_ID: 'abcde12345',
  })

  it('assetlinks.json names the app and its certificates', () => {
    assert.deepEqual(assetLinks(given), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: APP_ID, sha256_cert_fingerprints: [`${'AB:'.repeat(31)}AB`, `${'CD:'.repeat(31)}CD`] },
      },
    ])
  })

  it('apple-app-site-association names the team and the paths under the base path', () => {
    assert.deepEqual(appleAppSiteAssociation(given), { applinks: { details: [{ appIDs: [`ABCDE12345.${APP_ID}`], components: [{ '/': '/app/*' }] }] } })
  })

  // Each environment has one bad value and leaves the rest unset, so the default address applies
  // in the last two and the error comes from the value under test: AB:CD has 2 pairs where 32 are
  // needed, ABC 3 characters where 10 are.
  for (const [what, env] of [
    ['an address that is not https', { VITE_PUBLIC_URL: 'http://go.carrowby.example' }],
    ['a fingerprint that is not one', { APP_LINKS_ANDROID_SHA256: 'AB:CD' }],
    ['a team id that is not one', { APP_LINKS_IOS_TEAM_ID: 'ABC' }],
  ]) {
    it(`refuses ${what}`, () => assert.throws(() => linkSettings(env)))
  }

  it('the native hosts follow the setting', () => {
    const manifest = readFileSync(ANDROID_MANIFEST, 'utf8')
    // The functions return new text and write nothing, so the project's own files can serve as
    // input.
    assert.match(withAndroidHost(manifest, 'go.carrowby.example'), /<data android:host="go\.carrowby\.example" \/>/)
    assert.match(withIosHost(readFileSync(IOS_ENTITLEMENTS, 'utf8'), 'go.carrowby.example'), /<string>applinks:go\.carrowby\.example<\/string>/)
  })

  it('the shortcuts follow the setting, base path included, and the app id', () => {
    const paths = webShortcuts().map((s) => s.url)
    // An application id other than the project's shows that the target package is really rewritten
    // and doesn't just keep what the file already had.
    const other = { ...given, appId: 'au.com.other.app' }
    const shortcuts = withAndroidShortcuts(readFileSync(ANDROID_SHORTCUTS, 'utf8'), other, paths)
    assert.deepEqual([...shortcuts.matchAll(/android:data="([^"]*)"/g)].map((m) => m[1]), paths.map((p) => `https://go.carrowby.example/app${p}`))
    // The set leaves one value only if every shortcut's package was replaced, not just the first.
    assert.deepEqual([...new Set([...shortcuts.matchAll(/android:targetPackage="([^"]*)"/g)].map((m) => m[1]))], ['au.com.other.app'])
    // Written twice, the same: a second run changes nothing.
    assert.equal(withAndroidShortcuts(shortcuts, other, paths), shortcuts)
    assert.equal(plistString(withIosPublicUrl(readFileSync(IOS_INFO, 'utf8'), given), 'CarrowbyPublicURL'), 'https://go.carrowby.example/app')
  })

  it('refuses shortcuts that have no link of a tab', () => {
    // The message is matched as well, so that an error from another cause, such as an unreadable
    // file, doesn't pass for the refusal.
    assert.throws(() => withAndroidShortcuts(readFileSync(ANDROID_SHORTCUTS, 'utf8'), given, ['/news']), /no shortcut of \/news/)
  })
})
