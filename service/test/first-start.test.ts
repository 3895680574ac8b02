// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DEMO } from './helpers'

const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url))

function start(dataDir: string): { child: ChildProcess; address: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-app'), DEMO_PASSWORD: DEMO.password },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const address = new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /development service at (http:\/\/\S+)/.exec(out)
      if (found) resolve(found[1]!)
    })
    child.on('exit', (code) => reject(new Error(`exited ${code}`)))
  })
  return { child, address }
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
}

describe('a first start killed at any moment', () => {
  it('leaves a database whose next start serves the demo sign-in and the community', async () => {
    // The first start takes some hundreds of milliseconds (tsx, migrations, password hashes, seed).
    const moments = [30, 120, 200, 280, 350, 420, 500, 600, 750, 900]
    for (const ms of moments) {
      const dataDir = mkdtempSync(join(tmpdir(), 'veltra-kill-'))
      try {
        const first = start(dataDir)
        first.address.catch(() => undefined)
        await new Promise((r) => setTimeout(r, ms))
        first.child.kill('SIGKILL')
        await stopped(first.child)

        const next = start(dataDir)
        try {
          const base = await next.address
          const res = await fetch(`${base}/api/Account/Login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ userId: DEMO.mobile, password: DEMO.password, clientID: '', categorys: '', code: '' }),
          })
          const body = (await res.json()) as { success: boolean }
          expect(body.success, `killed after ${ms} ms`).toBe(true)
          // The community is topped up on every start, whatever the first one got to.
          const posts = await fetch(`${base}/api/Comm/CommThemeList`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ pageIndex: 1, pageSize: 10 }),
          })
          const list = (await posts.json()) as { result: { totalCount: number } }
          expect(list.result.totalCount, `killed after ${ms} ms`).toBeGreaterThan(0)
        } finally {
          next.child.kill('SIGKILL')
          await stopped(next.child)
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true })
      }
    }
  }, 120_000)
})
