// Builds the app (unless --no-build: the build has just run), copies it into the Android and iOS projects with
// Capacitor's own command, and checks that the Android project now carries exactly this build's files.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'dist')
const androidPublic = join(root, 'android/app/src/main/assets/public')
const iosPublic = join(root, 'ios/App/App/public')

function run(command, args, env = process.env) {
  // On Windows npx is a command script, which spawn can start only through a shell.
  const res = spawnSync(command, args, { cwd: root, stdio: 'inherit', env, shell: process.platform === 'win32' })
  // The status is null when the command could not start or was ended by a signal; that counts as
  // failure 1.
  if (res.status !== 0) process.exit(res.status ?? 1)
}

if (!process.argv.includes('--no-build')) {
  // A missing address only warns; the build goes on.
  if (!process.env.VITE_BASE_URL) {
    console.warn('cap:sync: VITE_BASE_URL is not set; a phone build needs the service address (https://…).')
  }
  run('npx', ['vite', 'build'])
}
if (!existsSync(join(dist, 'index.html'))) {
  console.error('cap:sync: no build in dist/ (run npm run build first)')
  process.exit(1)
}
run('npx', ['cap', 'sync'])

/**
 * Paths are relative to the folder given, so lists from different folders can be compared;
 * parentPath is needed because the listing goes into subfolders.
 */
const files = (dir) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort()

const problems = []
for (const [name, dir] of [['android', androidPublic], ['ios', iosPublic]]) {
  if (!existsSync(dir)) {
    problems.push(`${name}: ${relative(root, dir)} is missing`)
    continue
  }
  // The comparison runs from the build to the copy: a build file that is absent or differs in any
  // byte is a problem, while extra files in the native folder pass.
  const copied = new Set(files(dir))
  for (const file of files(dist)) {
    if (!copied.has(file)) problems.push(`${name}: ${file} not copied`)
    else if (!readFileSync(join(dist, file)).equals(readFileSync(join(dir, file)))) problems.push(`${name}: ${file} differs from the build`)
  }
}
// The entry script the page names must be among the copied files.
const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(readFileSync(join(androidPublic, 'index.html'), 'utf8'))?.[1]
if (!entry || !existsSync(join(androidPublic, entry))) problems.push(`android: the page's entry script ${entry ?? '(none)'} is not there`)
if (!existsSync(join(root, 'android/app/src/main/assets/capacitor.config.json'))) problems.push('android: capacitor.config.json not written')

// Problems are gathered across both platforms first, so one run reports them together before
// failing.
if (problems.length > 0) {
  console.error(`cap:sync: the native projects do not carry this build:\n  ${problems.join('\n  ')}`)
  process.exit(1)
}
console.log(`cap:sync: android and ios carry the build (${files(dist).length} files, entry ${entry})`)
