// The Chromium every benchmark starts: CHROME_PATH or the first one on PATH, with the same headless flags;
// --no-sandbox only where the sandbox cannot work (root).
import { existsSync, statSync } from 'node:fs'
import path from 'node:path'

export const IS_ROOT = process.getuid?.() === 0
export const CHROME_FLAGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
]

export function findChrome() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = path.join(dir, name)
      if (existsSync(p) && statSync(p).isFile()) return p
    }
  }
  return null
}
