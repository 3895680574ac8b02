// Builds the app when its sources are newer than the build, then runs the development service,
// which serves the app and the whole service contract on one port.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = process.env.DIST_DIR ?? join(root, 'dist')
const inputs = ['src', 'contract', 'index.html', 'vite.config.ts', 'package-lock.json']

/**
 * A missing path counts as 0, so it never forces a build. A directory's own time counts too, so
 * deleting a file inside it also triggers one.
 */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  return Math.max(st.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))))
}

const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0
if (!built || Math.max(...inputs.map((p) => newest(join(root, p)))) > built) {
  console.log('Building the app…')
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', dist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
  // The status is null when a signal ended the build, which becomes 1; either way the service
  // never starts on a failed build.
  if (result.status !== 0) process.exit(result.status ?? 1)
}

/**
 * Passing `dist` on makes the service use the directory checked above, even when DIST_DIR was
 * unset.
 */
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DIST_DIR: dist },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
// A service ended by a signal has a null code and exits 0 here, so Ctrl+C isn't reported as
// failure.
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
