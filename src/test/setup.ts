// Each test file starts from a clean page, with the app's theme tokens in place as in the app.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach } from 'vitest'

const style = document.createElement('style')
// Read as a file: the test run loads no style sheets through imports.
style.textContent = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../styles/theme.css'), 'utf8')
document.head.appendChild(style)

afterEach(() => {
  document.body.innerHTML = ''
})
