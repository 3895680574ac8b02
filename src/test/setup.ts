// Each test file starts from a clean page, with the app's theme tokens in place as in the app.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeAll } from 'vitest'
import { loadResultParsers } from '@/core/request'

const style = document.createElement('style')
// Read as a file: the test run loads no style sheets through imports.
style.textContent = ['theme.css', 'kit.css']
  .map((file) => readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../styles', file), 'utf8'))
  .join('\n')
document.head.appendChild(style)

afterEach(() => {
  document.body.innerHTML = ''
})

// The app fetches the readers of most answers after its first screen; tests have them from the start, so an
// answer reaches its screen in the same turn as in the running app once they are there.
beforeAll(async () => {
  await loadResultParsers()
})
