import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findPage } from './pages'
import { hasScreen, screenComponent } from './screens'

function screenFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? screenFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

const src = join(__dirname, '..')
const paths = screenFiles(join(src, 'pages')).map((f) => relative(src, f).replace(/\.vue$/, ''))

describe('screen files', () => {
  it.each(paths)('%s is a registered page that opens', (path) => {
    expect(findPage(path)).toBeDefined()
    expect(hasScreen(path)).toBe(true)
    expect(screenComponent(path)).toBeDefined()
  })

  it('a registered page without a file opens nothing', () => {
    expect(hasScreen('pages/user/address/address')).toBe(paths.includes('pages/user/address/address'))
    expect(hasScreen('pages/none/none')).toBe(false)
  })
})
