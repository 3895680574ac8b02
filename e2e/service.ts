// Starts a development service on a free port with a fresh data folder, serving the built app.
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface RunningService {
  address: string
  /** The built app it serves. */
  distDir: string
  stop(): Promise<void>
  /** Ends it at once, as kill -9 would: no close, nothing flushed. */
  kill(): Promise<void>
}

export interface ServiceOptions {
  /** Added to the service's settings (PACE, limits, …). */
  env?: Record<string, string>
  /** Serve a copy of the build that the journey may change (the shared build is read-only). */
  ownDist?: boolean
}

const root = fileURLToPath(new URL('..', import.meta.url))

/** The shared build the journeys run against. */
export function builtApp(): string {
  const distDir = process.env.E2E_DIST_DIR ?? join(root, 'dist')
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('build the app first (npm run build)')
  return distDir
}

/** The service with its own data, and `env` added to its settings (PACE, …). */
export async function startService(env: Record<string, string> = {}, options: Omit<ServiceOptions, 'env'> = {}): Promise<RunningService> {
  const folder = mkdtempSync(join(tmpdir(), 'veltra-e2e-'))
  const dataDir = join(folder, 'data')
  let distDir = builtApp()
  if (options.ownDist) {
    cpSync(distDir, join(folder, 'dist'), { recursive: true })
    distDir = join(folder, 'dist')
  }
  const service: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: '0', DATA_DIR: dataDir, DIST_DIR: distDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const ended = new Promise<void>((resolve) => service.once('exit', () => resolve()))
  let output = ''
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const m = output.match(/http:\/\/127\.0\.0\.1:(\d+)/)
      if (m && m[1] !== '0') {
        clearTimeout(timer)
        resolve(m[0])
      }
    }
    service.stdout!.on('data', read)
    service.stderr!.on('data', read)
    void ended.then(() => {
      clearTimeout(timer)
      reject(new Error(`service ended (${service.exitCode ?? service.signalCode}):\n${output}`))
    })
  }).catch(async (error: unknown) => {
    service.kill('SIGKILL')
    await ended
    rmSync(folder, { recursive: true, force: true })
    throw error
  })
  return {
    address,
    distDir,
    async stop() {
      service.kill('SIGTERM')
      // It closes its streams and the database; a service that hangs is ended.
      const hung = setTimeout(() => service.kill('SIGKILL'), 5000)
      await ended
      clearTimeout(hung)
      rmSync(folder, { recursive: true, force: true })
    },
    async kill() {
      service.kill('SIGKILL')
      await ended
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
