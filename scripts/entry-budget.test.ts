/*
 * Checks the entry budget on small hand-made bundles, without running a build. The cases call the
 * report directly, run the plugin's hook with a minimal context, or format a refusal from a
 * report. Module texts are random, so sizes are compared as ranges and by order, not as exact
 * figures.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { entryBudget, entryReport, overBudget, type BundleLike } from './entry-budget'

// Random bytes written as base64 gzip to about three quarters of their length: figures easy to foresee.
const noise = (kb: number) => randomBytes(kb * 768).toString('base64')

/**
 * The chunk's code is its modules' texts joined, so its gzip size follows from the sizes given to
 * `noise`.
 */
function chunk(fileName: string, modules: Record<string, string>, extra: { imports?: string[]; css?: string[]; isEntry?: boolean; facade?: string } = {}) {
  return {
    type: 'chunk' as const,
    fileName,
    isEntry: extra.isEntry ?? false,
    facadeModuleId: extra.facade ?? null,
    code: Object.values(modules).join('\n'),
    imports: extra.imports ?? [],
    modules: Object.fromEntries(Object.entries(modules).map(([id, code]) => [id, { renderedLength: code.length, code }])),
    viteMetadata: { importedCss: new Set(extra.css ?? []) },
  }
}

/** An entry that imports a shared chunk and a style sheet, and a screen loaded later that is not counted. */
function bundle(bigKB: number): BundleLike {
  // Each key repeats its `fileName`, because the report looks up imports and style sheets by key.
  return {
    'assets/index.js': chunk('assets/index.js', { '/app/src/main.ts': noise(4), '/app/node_modules/big/index.js': noise(bigKB) }, {
      isEntry: true, facade: '/app/index.html', imports: ['assets/shared.js'], css: ['assets/index.css'],
    }),
    'assets/shared.js': chunk('assets/shared.js', { '/app/src/core/shared.ts': noise(2) }),
    'assets/index.css': { type: 'asset', fileName: 'assets/index.css', source: noise(3) },
    'assets/screen.js': chunk('assets/screen.js', { '/app/src/pages/screen.vue': noise(40) }),
    'push-worker.js': chunk('push-worker.js', { '/app/src/host/web/push-worker.ts': noise(60) }, { isEntry: true, facade: '/app/src/host/web/push-worker.ts' }),
  }
}

function runBuild(b: BundleLike, limitKB: number): { error?: string; info?: string } {
  const out: { error?: string; info?: string } = {}
  const plugin = entryBudget({ limitKB, root: '/app' })
  const hook = plugin.generateBundle as { handler: (this: unknown, o: unknown, b: unknown) => void }
  const context = {
    // It must throw, as Rollup's own `error` does: the handler has no return after it and would go
    // on to call `info`.
    error(message: string): never {
      out.error = message
      throw new Error(message)
    },
    info(message: string) {
      out.info = message
    },
  }
  try {
    hook.handler.call(context, {}, b)
  } catch {
    // the refusal, recorded above
  }
  return out
}

describe('the entry budget', () => {
  it('counts the entry, what it imports statically and its style, not what loads later', () => {
    const report = entryReport(bundle(10), 'assets/index.js', '/app')
    // The entry comes first, then its imports, then the styles.
    expect(report.files.map((f) => f.file)).toEqual(['assets/index.js', 'assets/shared.js', 'assets/index.css'])
    // 19 KB of text: 4 + 10 in the entry, 2 shared, 3 of style.
    expect(report.kb).toBeGreaterThan(13)
    // Three quarters of 19 KB is about 14.3; counting the screen's 40 KB as well would give about
    // 44.
    expect(report.kb).toBeLessThan(16)
    // The 10 KB module sorts before those of 4 and 2 KB, and its id has lost the root `/app` and
    // the slash after it.
    expect(report.modules[0]!.id).toBe('node_modules/big/index.js')
  })

  it('lets a build within the budget through and refuses one past it, naming the biggest modules', () => {
    expect(runBuild(bundle(10), 48)).toEqual({ info: expect.stringContaining('budget 48 KB') })
    // 4 + 70 + 2 + 3 is 79 KB of text, about 59 KB gzipped.
    const { error } = runBuild(bundle(70), 48)
    expect(error).toMatch(/over its budget of 48 KB/)
    const lines = error!.split('\n')
    const biggest = lines.findIndex((l) => l.includes('node_modules/big/index.js'))
    expect(biggest).toBeGreaterThan(0)
    expect(biggest).toBeLessThan(lines.findIndex((l) => l.includes('src/main.ts')))
    expect(error).not.toContain('screen.vue')
  })

  it('names at most the given number of modules', () => {
    const many = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`/app/src/m${i}.ts`, noise(2)]))
    const report = entryReport({ 'e.js': chunk('e.js', many, { isEntry: true, facade: '/app/index.html' }) }, 'e.js', '/app')
    // The limit of 1 is only printed; the 5 cuts the list of 30 modules.
    expect(overBudget(report, 1, 5).split('\n').filter((l) => /src\/m\d+\.ts/.test(l))).toHaveLength(5)
  })
})
