/**
 * The entry's budget: the script and style every start downloads before its first screen (the entry chunk,
 * the chunks it imports statically and their style sheets), gzipped. A build that passes it fails and names
 * the biggest modules in the entry, so a change that grows the start is seen where it is made.
 */
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

export const ENTRY_BUDGET_KB = 48

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId?: string | null
  code: string
  imports: string[]
  modules: Record<string, { renderedLength: number; code?: string | null }>
  viteMetadata?: { importedCss: Set<string> }
}
interface AssetLike {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}
export type BundleLike = Record<string, ChunkLike | AssetLike | { type: string }>

export interface EntryReport {
  kb: number
  files: Array<{ file: string; kb: number }>
  modules: Array<{ id: string; kb: number; gzipKB: number }>
}

const kb = (bytes: number) => bytes / 1024
const gzipKB = (body: string | Uint8Array) => kb(gzipSync(body, { level: 9 }).length)
const isChunk = (x: unknown): x is ChunkLike => (x as ChunkLike | undefined)?.type === 'chunk'

/** What the page's entry (`entryFile`) carries: its static import graph and their style sheets. */
export function entryReport(bundle: BundleLike, entryFile: string, root = ''): EntryReport {
  const seen = new Set<string>()
  const css = new Set<string>()
  const walk = (fileName: string) => {
    const chunk = bundle[fileName]
    if (seen.has(fileName) || !isChunk(chunk)) return
    seen.add(fileName)
    chunk.viteMetadata?.importedCss.forEach((c) => css.add(c))
    chunk.imports.forEach(walk)
  }
  walk(entryFile)
  const files = [...seen, ...css].map((file) => {
    const item = bundle[file] as ChunkLike | AssetLike
    return { file, kb: gzipKB(item.type === 'chunk' ? item.code : item.source) }
  })
  const modules = [...seen]
    .flatMap((file) => Object.entries((bundle[file] as ChunkLike).modules))
    .filter(([, m]) => m.renderedLength > 0)
    .map(([id, m]) => ({ id: root && id.startsWith(root) ? id.slice(root.length).replace(/^[\\/]/, '') : id, kb: kb(m.renderedLength), gzipKB: m.code ? gzipKB(m.code) : 0 }))
    .sort((a, b) => b.kb - a.kb)
  return { kb: files.reduce((sum, f) => sum + f.kb, 0), files, modules }
}

/** The refusal: the size against the budget, the files and the biggest modules. */
export function overBudget(report: EntryReport, limitKB: number, shown = 12): string {
  return [
    `the entry's script + style is ${report.kb.toFixed(1)} KB gzip, over its budget of ${limitKB} KB.`,
    `  files: ${report.files.map((f) => `${f.file} ${f.kb.toFixed(1)} KB`).join(', ')}`,
    `  biggest modules in it (before minifying; gzip of the module alone):`,
    ...report.modules.slice(0, shown).map((m) => `    ${m.kb.toFixed(1).padStart(6)} KB  ${m.gzipKB.toFixed(1).padStart(5)} KB gz  ${m.id}`),
    `  Load what the first screen does not draw after it (a dynamic import), or raise the budget with a reason.`,
  ].join('\n')
}

/** Fails the build when the page's entry passes `limitKB`. */
export function entryBudget({ limitKB = ENTRY_BUDGET_KB, root = '' }: { limitKB?: number; root?: string } = {}): Plugin {
  return {
    name: 'entry-budget',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The page's entry: the chunk of index.html (other entries are the workers' scripts).
        const entry = Object.values(bundle).find((c) => isChunk(c) && c.isEntry && /index\.html$/.test(c.facadeModuleId ?? ''))
        if (!entry) return
        const report = entryReport(bundle as unknown as BundleLike, entry.fileName, root)
        if (report.kb > limitKB) this.error(overBudget(report, limitKB))
        this.info(`entry script + style: ${report.kb.toFixed(1)} KB gzip (budget ${limitKB} KB)`)
      },
    },
  }
}
