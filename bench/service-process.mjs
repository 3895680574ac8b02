// The development service of a checkout on a free port with a fresh data folder, for the benchmarks.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/**
 * `address` resolves with the service's origin once it listens; `stop` ends it and removes its data. `env` is
 * added to its settings (DATABASE_URL, limits, …).
 */
export function startServiceProcess({ root, distDir, label = 'bench', env = {} }) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `veltra-${label}-data-`))
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'server.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: '0', DATA_DIR: dataDir, DIST_DIR: distDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const address = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000)
    const read = (chunk) => {
      output += chunk.toString()
      const m = output.match(/http:\/\/127\.0\.0\.1:(\d+)/)
      if (m && m[1] !== '0') {
        clearTimeout(timer)
        resolve(m[0])
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code) => reject(new Error(`service ended (${code}):\n${output}`)))
  })
  const stop = async () => {
    if (child.exitCode == null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { address, stop }
}
