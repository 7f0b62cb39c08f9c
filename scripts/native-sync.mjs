// Brings the native projects up to date with the app and checks their settings, without the platforms'
// build tools (part of `npm test`):
//   1. the web build in dist/, made when it is missing (the native projects carry a copy of it);
//   2. the app-link host of the native projects from the build settings (scripts/app-links.mjs);
//   3. `cap sync` for Android and iOS: the web build, capacitor.config.json and the plugin lists copied
//      into the projects (CocoaPods and Xcode are skipped where they are missing);
//   4. the checks of the projects' manifests and property lists (scripts/native-projects.test.mjs).
//   node scripts/native-sync.mjs
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { root } from './procs.mjs'

const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const run = (command, args) => execFileSync(command, args, { cwd: root, stdio: 'inherit' })

if (!existsSync(path.join(root, 'dist', 'index.html'))) {
  console.log('native: no web build in dist/, building it')
  run(bin('vite'), ['build', '--logLevel', 'warn'])
}
run(process.execPath, [path.join(root, 'scripts', 'app-links.mjs')])
for (const platform of ['android', 'ios']) run(bin('cap'), ['sync', platform])
run(process.execPath, ['--test', path.join(root, 'scripts', 'native-projects.test.mjs')])
