// Fails when the app's or the server's modules import each other in a circle. It reads what
// the bundler and Node read: .ts files and the <script> blocks of .vue files, static imports
// and re-exports, dynamic import() and Vite's import.meta.glob. Type-only imports are left out:
// they vanish from the build, so they cannot make a module run before what it needs.
//
//   tsx scripts/check-imports.ts [folder …]   (below the working folder; default: src server/src)
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { parse as parseSfc } from 'vue/compiler-sfc'

export type ArrowKind = 'import' | 'import()' | 'import.meta.glob'

export interface Arrow {
  from: string
  to: string
  kind: ArrowKind
}

export interface ImportGraph {
  /** Files read, relative to the root, with "/" between folders. */
  files: string[]
  arrows: Arrow[]
}

export interface GraphOptions {
  /** The folder the names are relative to, and where "/…" in a glob starts. */
  root: string
  /** The folders to read, relative to the root. */
  folders: string[]
  /** Import prefixes that stand for a folder under the root, e.g. { '@/': 'src/' }. */
  aliases?: Record<string, string>
}

const SOURCE = /\.(ts|vue)$/
const LEFT_OUT = /(\.test\.ts|\.spec\.ts|\.d\.ts)$/
const TEST_FOLDERS = new Set(['test', '__tests__', 'node_modules'])

function listFiles(root: string, folder: string): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(join(root, dir)).sort()) {
      const path = dir ? `${dir}/${name}` : name
      if (statSync(join(root, path)).isDirectory()) {
        if (!TEST_FOLDERS.has(name)) walk(path)
      } else if (SOURCE.test(name) && !LEFT_OUT.test(name)) {
        found.push(path)
      }
    }
  }
  walk(folder.replace(/\/$/, ''))
  return found
}

/** The code of a file as TypeScript sees it: a .vue file's <script> and <script setup> blocks. */
function scriptOf(root: string, file: string): string {
  const text = readFileSync(join(root, file), 'utf8')
  if (!file.endsWith('.vue')) return text
  const { descriptor } = parseSfc(text, { filename: file })
  return [descriptor.script?.content ?? '', descriptor.scriptSetup?.content ?? ''].join('\n')
}

interface Reference {
  specifier: string
  kind: ArrowKind
}

/** Every module a file's code asks for at run time. */
function referencesIn(file: string, code: string): Reference[] {
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const found: Reference[] = []
  const literal = (node: ts.Node | undefined) => (node && ts.isStringLiteralLike(node) ? node.text : undefined)
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause
      const onlyTypes =
        clause?.isTypeOnly ||
        (clause && !clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings) && clause.namedBindings.elements.length > 0 && clause.namedBindings.elements.every((e) => e.isTypeOnly))
      const specifier = literal(node.moduleSpecifier)
      if (specifier && !onlyTypes) found.push({ specifier, kind: 'import' })
    } else if (ts.isExportDeclaration(node)) {
      const specifier = literal(node.moduleSpecifier)
      const onlyTypes = node.isTypeOnly || (node.exportClause && ts.isNamedExports(node.exportClause) && node.exportClause.elements.length > 0 && node.exportClause.elements.every((e) => e.isTypeOnly))
      if (specifier && !onlyTypes) found.push({ specifier, kind: 'import' })
    } else if (ts.isCallExpression(node)) {
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const specifier = literal(node.arguments[0])
        if (specifier) found.push({ specifier, kind: 'import()' })
      } else if (isImportMetaGlob(node.expression)) {
        const patterns = node.arguments[0]
        const list = patterns && ts.isArrayLiteralExpression(patterns) ? patterns.elements.map(literal) : [literal(patterns)]
        for (const pattern of list) if (pattern) found.push({ specifier: pattern, kind: 'import.meta.glob' })
      }
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

function isImportMetaGlob(node: ts.Expression): boolean {
  return (
    ts.isPropertyAccessExpression(node) &&
    node.name.text === 'glob' &&
    ts.isMetaProperty(node.expression) &&
    node.expression.keywordToken === ts.SyntaxKind.ImportKeyword &&
    node.expression.name.text === 'meta'
  )
}

/** A glob as Vite reads it (**, *, ?, [..], {a,b}) turned into a test of a path. */
export function globToRegExp(glob: string): RegExp {
  let out = ''
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]
    if (c === '*' && glob[i + 1] === '*') {
      // "**/" is any number of folders, none included.
      if (glob[i + 2] === '/') {
        out += '(?:[^/]+/)*'
        i += 2
      } else {
        out += '.*'
        i += 1
      }
    } else if (c === '*') out += '[^/]*'
    else if (c === '?') out += '[^/]'
    else if (c === '[') {
      const end = glob.indexOf(']', i)
      out += end > i ? glob.slice(i, end + 1) : '\\['
      if (end > i) i = end
    } else if (c === '{') {
      const end = glob.indexOf('}', i)
      if (end < 0) out += '\\{'
      else {
        out += `(?:${glob.slice(i + 1, end).split(',').map((part) => part.replace(/[.+^$()|\\]/g, '\\$&').replace(/\*/g, '[^/]*')).join('|')})`
        i = end
      }
    } else out += c.replace(/[.+^$()|\\{}]/g, '\\$&')
  }
  return new RegExp(`^${out}$`)
}

/** Builds the graph of the folders' files: one arrow per import of another file among them. */
export function importGraph({ root, folders, aliases = {} }: GraphOptions): ImportGraph {
  const files = folders.flatMap((folder) => listFiles(root, folder))
  const known = new Set(files)
  const arrows: Arrow[] = []
  const seen = new Set<string>()
  const add = (from: string, to: string, kind: ArrowKind) => {
    const key = `${from}\n${to}`
    if (from === to && kind === 'import.meta.glob') return
    if (seen.has(key)) return
    seen.add(key)
    arrows.push({ from, to, kind })
  }
  // The path below the root that a specifier names, or undefined for a package.
  const target = (from: string, specifier: string): string | undefined => {
    for (const [prefix, folder] of Object.entries(aliases)) {
      if (specifier.startsWith(prefix)) return folder + specifier.slice(prefix.length)
    }
    if (specifier.startsWith('./') || specifier.startsWith('../')) {
      return relative(root, resolve(root, dirname(from), specifier)).split(sep).join('/')
    }
    if (specifier.startsWith('/')) return specifier.slice(1)
    return undefined
  }
  const resolveFile = (path: string): string | undefined => {
    for (const candidate of [path, `${path}.ts`, `${path}.vue`, `${path}/index.ts`, path.replace(/\.js$/, '.ts')]) {
      if (known.has(candidate)) return candidate
    }
    return undefined
  }
  for (const file of files) {
    const globs: { pattern: RegExp; negated: boolean }[] = []
    for (const { specifier, kind } of referencesIn(file, scriptOf(root, file))) {
      if (kind === 'import.meta.glob') {
        const negated = specifier.startsWith('!')
        const path = target(file, negated ? specifier.slice(1) : specifier)
        if (path) globs.push({ pattern: globToRegExp(path), negated })
        continue
      }
      const path = target(file, specifier)
      const to = path === undefined ? undefined : resolveFile(path)
      if (to) add(file, to, kind)
    }
    if (globs.some((g) => !g.negated)) {
      for (const candidate of files) {
        const included = globs.filter((g) => !g.negated).some((g) => g.pattern.test(candidate))
        if (included && !globs.some((g) => g.negated && g.pattern.test(candidate))) add(file, candidate, 'import.meta.glob')
      }
    }
  }
  return { files, arrows }
}

/**
 * The circles of a graph: one for each group of files that all reach each other (Tarjan's
 * strongly connected components), the shortest one through the group's first file by name.
 */
export interface Circle {
  /** Every file of the group, by name. */
  group: string[]
  /** The shortest circle through the group's first file. */
  arrows: Arrow[]
}

export function findCircles(graph: ImportGraph): Circle[] {
  const next = new Map<string, Arrow[]>()
  for (const arrow of graph.arrows) next.set(arrow.from, [...(next.get(arrow.from) ?? []), arrow])
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []
  let counter = 0
  // Iterative, so a long chain of imports cannot overflow the call stack.
  for (const start of graph.files) {
    if (index.has(start)) continue
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }]
    index.set(start, counter)
    low.set(start, counter++)
    stack.push(start)
    onStack.add(start)
    while (work.length) {
      const frame = work[work.length - 1]
      const out = next.get(frame.node) ?? []
      if (frame.edge < out.length) {
        const to = out[frame.edge++].to
        if (!index.has(to)) {
          index.set(to, counter)
          low.set(to, counter++)
          stack.push(to)
          onStack.add(to)
          work.push({ node: to, edge: 0 })
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!))
        }
        continue
      }
      work.pop()
      if (work.length) {
        const parent = work[work.length - 1].node
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!))
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = []
        let member: string
        do {
          member = stack.pop()!
          onStack.delete(member)
          group.push(member)
        } while (member !== frame.node)
        const selfLoop = (next.get(frame.node) ?? []).some((a) => a.to === frame.node)
        if (group.length > 1 || selfLoop) groups.push(group.sort())
      }
    }
  }
  return groups.sort((a, b) => a[0].localeCompare(b[0])).map((group) => ({ group, arrows: shortestCircle(group, next) }))
}

function shortestCircle(group: string[], next: Map<string, Arrow[]>): Arrow[] {
  const inGroup = new Set(group)
  const start = group[0]
  const cameBy = new Map<string, Arrow>()
  const queue = [start]
  for (let i = 0; i < queue.length; i++) {
    for (const arrow of next.get(queue[i]) ?? []) {
      if (!inGroup.has(arrow.to)) continue
      if (arrow.to === start) {
        const path = [arrow]
        for (let at = arrow.from; at !== start; at = cameBy.get(at)!.from) path.unshift(cameBy.get(at)!)
        return path
      }
      if (!cameBy.has(arrow.to)) {
        cameBy.set(arrow.to, arrow)
        queue.push(arrow.to)
      }
    }
  }
  throw new Error(`no circle through ${start}`)
}

/** "a.ts → b.vue → (import()) c.ts → a.ts" */
export function describeCircle(circle: Arrow[]): string {
  return [circle[0].from, ...circle.map((a) => (a.kind === 'import' ? a.to : `(${a.kind}) ${a.to}`))].join(' → ')
}

function main(argv: string[]) {
  const root = process.cwd()
  const folders = argv.length ? argv : ['src', 'server/src']
  const graph = importGraph({ root, folders, aliases: { '@/': 'src/' } })
  const circles = findCircles(graph)
  console.log(`import circles: ${graph.files.length} files, ${graph.arrows.length} imports read in ${folders.join(', ')}`)
  if (!circles.length) {
    console.log('no circle')
    return 0
  }
  console.error(`${circles.length} circle${circles.length === 1 ? '' : 's'} of imports (the shortest through each group of files that import each other):`)
  for (const { group, arrows } of circles) console.error(`  ${describeCircle(arrows)}  [${group.length} files in the group]`)
  return 1
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main(process.argv.slice(2))
