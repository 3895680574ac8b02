// The entry bundle: what index.html loads before the first screen (gzip -9), whether its modulepreload list
// matches the static import graph, and that no chart library is reachable from it.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { gzipSize, heading, kb, round, table } from './lib.mjs'

/**
 * The `g` flag is required because `matchAll` throws without it. `matchAll` works on a copy of the
 * pattern, so sharing this constant between files carries no `lastIndex` over.
 */
const CHART_MARKERS = /echarts|zrender|ucharts|chart\.js|uplot/gi

/**
 * Expects the tag name already cut off, or it would come back as an attribute. Names are
 * lower-cased, and an attribute without a value gives an empty string: `type="module" crossorigin`
 * becomes `{ type: 'module', crossorigin: '' }`.
 */
function attrs(tag) {
  const out = {}
  for (const m of tag.matchAll(/([\w:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
    out[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? ''
  }
  return out
}

// Static `import`/`export … from` specifiers of a built chunk; `import(` (lazy) is deliberately not matched.
function staticImports(DIST, file) {
  const code = readFileSync(file, 'utf8')
  const found = []
  // The statement must follow the start of the file, `;`, `}` or a line break, so it is also found
  // in code packed onto one line. Only specifiers starting with `/`, `./` or `../` count; bare
  // package names are skipped.
  for (const m of code.matchAll(/(?:^|[;}\n])\s*(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']((?:\.{1,2})?\/[^"']+)["']/g)) {
    // `./b.js` inside `assets/a.js` resolves to `assets/b.js` in the build folder, and
    // `/assets/b.js` gives the same path. DIST has to be absolute, since these results are
    // compared as strings with the paths `distFile` builds.
    found.push(path.resolve(path.dirname(file), m[1].startsWith('/') ? path.join(DIST, m[1]) : m[1]))
  }
  return found
}

export function measureSize({ dist: DIST, goalKB }) {
  const distFile = (url) => path.join(DIST, url.split(/[?#]/)[0].replace(/^\//, ''))
  const rel = (file) => path.relative(DIST, file).split(path.sep).join('/')
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8')
  let entry = null
  const preloads = new Set()
  const styles = new Set()
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const a = attrs(tag.slice(1, -1).replace(/^\w+/, ''))
    // The first module script wins; a later one is ignored and does not replace the entry.
    if (/^<script/i.test(tag) && a.type === 'module' && a.src) entry ??= distFile(a.src)
    else if (a.rel === 'modulepreload' && a.href) preloads.add(distFile(a.href))
    else if (a.rel === 'stylesheet' && a.href) styles.add(distFile(a.href))
  }
  if (!entry) throw new Error('no <script type="module" src> in dist/index.html')

  const graph = new Set()
  const walk = (f) => {
    // Marking a file before following its imports ends the walk on import cycles and visits a
    // shared chunk once.
    if (graph.has(f)) return
    graph.add(f)
    for (const dep of staticImports(DIST, f)) if (existsSync(dep) && dep.endsWith('.js')) walk(dep)
  }
  walk(entry)
  const notPreloaded = [...graph].filter((f) => f !== entry && !preloads.has(f)).map(rel)
  const notImported = [...preloads].filter((f) => !graph.has(f)).map(rel)

  // The set counts a file once even if it is both imported and preloaded. A preloaded file that
  // nothing imports still adds to the total, as the browser fetches it anyway.
  const needed = [...new Set([entry, ...graph, ...preloads, ...styles])]
  const files = needed.map((f) => {
    const buf = readFileSync(f)
    return { file: rel(f), bytes: buf.length, gzip: gzipSize(buf) }
  })
  const entryKB = kb(files.reduce((s, f) => s + f.gzip, 0))

  const jsReachable = needed.filter((f) => f.endsWith('.js'))
  const chartHits = []
  for (const f of jsReachable) {
    const hits = new Set([...readFileSync(f, 'utf8').matchAll(CHART_MARKERS)].map((m) => m[0].toLowerCase()))
    if (hits.size) chartHits.push({ file: rel(f), markers: [...hits] })
  }

  const assets = path.join(DIST, 'assets')
  // Markers found in these chunks are only reported; they do not affect `pass`.
  const others = (existsSync(assets) ? readdirSync(assets, { recursive: true }) : [])
    .map((n) => path.join(assets, String(n)))
    .filter((f) => f.endsWith('.js') && !needed.includes(f))
    .map((f) => {
      const buf = readFileSync(f)
      const markers = [...new Set([...buf.toString('utf8').matchAll(CHART_MARKERS)].map((m) => m[0].toLowerCase()))]
      return { file: rel(f), bytes: buf.length, gzip: gzipSize(buf), markers }
    })
    .sort((a, b) => b.gzip - a.gzip)

  heading('Entry bundle (gzip -9)')
  table([
    ['file', 'raw KB', 'gzip KB'],
    ...files.map((f) => [f.file, kb(f.bytes).toFixed(1), kb(f.gzip).toFixed(1)]),
    ['total', kb(files.reduce((s, f) => s + f.bytes, 0)).toFixed(1), entryKB.toFixed(1)],
  ])
  const preloadOk = !notPreloaded.length && !notImported.length
  console.log(`  modulepreload list matches the static import graph: ${preloadOk ? 'yes' :
    `no (imported, not preloaded: ${notPreloaded.join(', ') || '-'}; preloaded, not imported: ${notImported.join(', ') || '-'})`}`)
  console.log(`  chart library in entry-reachable chunks: ${chartHits.length ? 'FOUND ' + JSON.stringify(chartHits) : 'none'}`)
  heading(`Other JS chunks (${others.length})`)
  if (others.length) {
    table([['file', 'raw KB', 'gzip KB', 'chart markers'],
      ...others.map((o) => [o.file, kb(o.bytes).toFixed(1), kb(o.gzip).toFixed(1), o.markers.join(',') || '-'])])
  } else console.log('  (none)')

  // The verdict needs both the size goal and no chart marker, and it compares the unrounded size.
  // A preload mismatch is returned but fails nothing.
  const chartFree = chartHits.length === 0
  return {
    entryKB: round(entryKB, 2), goalKB: goalKB, pass: entryKB <= goalKB && chartFree,
    sizePass: entryKB <= goalKB, chartFree, chartHits, preloadMatchesGraph: preloadOk,
    notPreloaded, notImported, files, otherChunks: others,
  }
}
