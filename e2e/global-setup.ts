// Starts the development service on a free port with a fresh data folder, serving the built app.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

let service: ChildProcess | undefined

export default async function globalSetup() {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const distDir = process.env.E2E_DIST_DIR ?? join(root, 'dist')
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('build the app first (npm run build)')
  const dataDir = mkdtempSync(join(tmpdir(), 'veltra-e2e-'))
  service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
    cwd: root,
    // The journeys send many SMS codes and open many fresh browsers from this one address.
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DIST_DIR: distDir, LIMIT_SMS_PER_ADDRESS_PER_HOUR: '1000', LIMIT_PUSH_REGISTRATIONS_PER_HOUR: '1000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const m = output.match(/http:\/\/127\.0\.0\.1:(\d+)/)
      if (m && m[1] !== '0') {
        clearTimeout(timer)
        resolve(m[0])
      }
    }
    service!.stdout!.on('data', read)
    service!.stderr!.on('data', read)
    service!.on('exit', (code) => reject(new Error(`service ended (${code}):\n${output}`)))
  })
  process.env.E2E_BASE_URL = address
  return async () => {
    service?.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
