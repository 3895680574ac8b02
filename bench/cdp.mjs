// A bare DevTools-protocol client over Chromium's pipe. Playwright turns on the Runtime domain for every page;
// with it on, the first stack captured during start-up (a history entry, a console message) makes V8 re-read the
// whole entry script for its source positions, which costs the app tens of milliseconds at 4x and an empty
// page nothing. No user has developer tools attached, so first-paint timings are taken without them.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CHROME_FLAGS, IS_ROOT } from './chrome.mjs'

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

export async function launchBare(chrome) {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'bench-cdp-'))
  const args = ['--headless=new', '--remote-debugging-pipe', `--user-data-dir=${profile}`, ...CHROME_FLAGS,
    ...(IS_ROOT ? ['--no-sandbox'] : []), 'about:blank']
  const proc = spawn(chrome, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] })
  const [, , , toBrowser, fromBrowser] = proc.stdio
  let nextId = 0
  const pending = new Map()
  let buffered = ''
  fromBrowser.on('data', (chunk) => {
    buffered += chunk.toString('utf8')
    let end
    while ((end = buffered.indexOf('\0')) >= 0) {
      const msg = JSON.parse(buffered.slice(0, end))
      buffered = buffered.slice(end + 1)
      const wait = msg.id != null && pending.get(msg.id)
      if (!wait) continue
      pending.delete(msg.id)
      if (msg.error) wait.reject(new Error(`${wait.method}: ${msg.error.message}`))
      else wait.resolve(msg.result)
    }
  })
  const exited = new Promise((resolve) => proc.once('exit', resolve))
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = ++nextId
      pending.set(id, { resolve, reject, method })
      toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0')
    })
  await send('Browser.getVersion')

  /** A fresh context with one phone-sized page; of the domains only Emulation is on, and Page for a new-document script. */
  async function newPage({ width = 390, height = 844, scale = 3, cpu = 4, initScript, domains = initScript ? ['Page'] : [] } = {}) {
    const { browserContextId } = await send('Target.createBrowserContext')
    const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId })
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true })
    await send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: scale, mobile: true }, sessionId)
    await send('Emulation.setTouchEmulationEnabled', { enabled: true }, sessionId)
    await send('Emulation.setCPUThrottlingRate', { rate: cpu }, sessionId)
    // A new-document script (a stored look, the error recorder) takes effect only with the Page domain on; that
    // domain captures no stacks, and the pages measured no slower with it.
    for (const d of domains) await send(`${d}.enable`, {}, sessionId)
    if (initScript) await send('Page.addScriptToEvaluateOnNewDocument', { source: initScript }, sessionId)
    const evaluate = async (expression) => {
      const r = await send('Runtime.evaluate', { expression, returnByValue: true }, sessionId)
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text)
      return r.result.value
    }
    return {
      goto: (url) => send('Page.navigate', { url }, sessionId),
      evaluate,
      /** Polls a page expression until it is neither null nor undefined. */
      async waitFor(expression, { timeout = 30_000, every = 50 } = {}) {
        const until = Date.now() + timeout
        for (;;) {
          const value = await evaluate(expression).catch(() => null)
          if (value != null) return value
          if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`)
          await sleep(every)
        }
      },
      async close() {
        await send('Target.closeTarget', { targetId })
        await send('Target.disposeBrowserContext', { browserContextId })
      },
    }
  }

  async function close() {
    await send('Browser.close').catch(() => undefined)
    await Promise.race([exited, sleep(5000)])
    if (proc.exitCode == null) proc.kill('SIGKILL')
    rmSync(profile, { recursive: true, force: true })
  }
  return { newPage, close }
}
