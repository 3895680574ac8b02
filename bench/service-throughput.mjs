// The development service's throughput against a bare node:http server: bench/service.mjs measures it in a
// process of its own, whose last JSON line with a ratio is the result.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { heading } from './lib.mjs'

export async function measureService({ root: ROOT, goal }) {
  heading('Development service throughput')
  const script = path.join(ROOT, 'bench', 'service.mjs')
  if (!existsSync(script)) {
    console.log('  bench/service.mjs does not exist yet: skipped')
    return { skipped: 'bench/service.mjs missing' }
  }
  const child = spawn(process.execPath, [script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  let last = null
  for await (const line of createInterface({ input: child.stdout })) {
    console.log(line)
    try {
      const j = JSON.parse(line)
      if (j && typeof j === 'object' && 'ratio' in j) last = j
    } catch { /* not a JSON line */ }
  }
  const code = child.exitCode ?? (await new Promise((r) => child.once('exit', r)))
  if (!last) throw new Error(`bench/service.mjs printed no JSON line with a ratio (exit ${code})`)
  return { ...last, exitCode: code, goal, pass: Number(last.ratio) >= goal }
}
