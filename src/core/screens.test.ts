/*
 * Holds the page registry and the screen files on disk to each other, in both directions. This
 * matters because `hasScreen` answers from the registry alone, without looking at the files, so a
 * page without its file would count as present and fail only on loading. The last test builds its
 * own table through `screensOf` to show how navigation behaves when a file is absent.
 */
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Navigation } from './navigation'
import { ENTRY_PATH, PAGES, findPage } from './pages'
import { hasScreen, screenComponent, screensOf } from './screens'

/**
 * Walks folders recursively; a file that is not a screen gives an empty list, which `flatMap`
 * drops.
 */
function screenFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? screenFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

const src = join(__dirname, '..')
/**
 * Turns src/pages/login/login.vue into pages/login/login, the form the registry uses. Computed at
 * load, because `it.each` needs its rows before tests run.
 */
const paths = screenFiles(join(src, 'pages')).map((f) => relative(src, f).replace(/\.vue$/, ''))

describe('screen files', () => {
  it.each(paths)('%s is a registered page that opens', (path) => {
    expect(findPage(path)).toBeDefined()
    expect(hasScreen(path)).toBe(true)
    expect(screenComponent(path)).toBeDefined()
  })

  it('every registered page has its file', async () => {
    const { SCREEN_FILES } = await import('./screen-files')
    // The entry is left out because its screen is imported directly and the file table excludes
    // it.
    const registered = PAGES.map((p) => p.path).filter((p) => p !== ENTRY_PATH)
    // Comparing the leftovers with an empty list makes a failure name the pages concerned.
    expect(registered.filter((p) => !(`../${p}.vue` in SCREEN_FILES))).toEqual([])
  })

  it('a registered page without a file opens nothing', () => {
    const missing = 'pages/user/address/address'
    expect(findPage(missing)).toBeDefined()
    // Stub loaders suffice, since only the keys are looked up and nothing is loaded.
    const files = Object.fromEntries(paths.filter((p) => p !== missing).map((p) => [`../${p}.vue`, async () => ({ default: {} })]))
    const screens = screensOf(files)
    expect(screens.hasScreen(missing)).toBe(false)
    expect(screens.screenComponent(missing)).toBeUndefined()
    // Uses this table's own check; the app's `hasScreen` would accept the page because it is
    // registered.
    const navigation = new Navigation({ canOpen: screens.hasScreen, exitApp: () => {} })
    expect(navigation.launch(ENTRY_PATH)).toBe(true)
    expect(navigation.open(missing)).toBe(false)
    // The refused page left no trace on the stack.
    expect(navigation.entries.map((e) => e.page.path)).toEqual([ENTRY_PATH])
    expect(hasScreen('pages/none/none')).toBe(false)
  })
})
