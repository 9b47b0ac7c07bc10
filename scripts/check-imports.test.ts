/*
 * Checks the circle finder both by calling its functions and by running it as a command in a child
 * process. The projects in FOLDERS are written to one temporary folder before the first test;
 * graphOf reads one of them into a graph, and findCircles and describeCircle turn that into text
 * compared with exact strings. The tests share these folders and only read them, so they can run
 * in any order. The glob table touches no files.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeCircle, findCircles, globToRegExp, importGraph } from './check-imports'

// Small module folders written for each run: the same three files with and without the
// arrow that closes a circle, which runs through a .vue file's <script setup> and an import().
const vue = (script: string) => `<template><p>{{ 'import("./a")' }}</p></template>\n<script setup lang="ts">\n${script}\n</script>\n`
/**
 * Outer keys are project folders, inner keys are paths below that project's src/. Renaming a file
 * can change the expected results: names sort by character code, so Widget.vue comes before a.ts
 * and the reported circle starts there.
 */
const FOLDERS: Record<string, Record<string, string>> = {
  circle: {
    'a.ts': `import Widget from './Widget.vue'\nexport default Widget\n`,
    'Widget.vue': vue(`import { b } from '@/b'\nconst shown = b`),
    'b.ts': `export const b = 1\nexport const later = () => import('./a')\n`,
  },
  clean: {
    'a.ts': `import Widget from './Widget.vue'\nexport type A = { size: number }\nexport default Widget\n`,
    'Widget.vue': vue(`import { b } from './b'\nconst shown = b`),
    // A type-only import, a commented import and a package leave no arrow back.
    'b.ts': `import type { A } from './a'\nimport { ref } from 'vue'\n// import('./a')\nexport const b: A = { size: ref(1).value }\n`,
  },
  glob: {
    'registry.ts': `export const screens = import.meta.glob(['./screens/**/*.vue', '!./screens/**/[A-Z]*.vue'])\n`,
    'screens/one.vue': vue(`import { screens } from '../registry'`),
    'screens/Part.vue': vue(`import { screens } from '../registry'`),
    'screens/deep/two.vue': `<script lang="ts">\nexport default {}\n</script>\n`,
  },
  tests: {
    'a.ts': `export const a = 1\n`,
    // Test files and test folders are not the code that ships.
    'a.test.ts': `import { a } from './a'\nexport const t = a\n`,
    'test/setup.ts': `import { a } from '../a'\nexport const s = a\n`,
  },
}

/**
 * Resolved from this file, because the command runs with a temporary folder as its working folder,
 * where tsx could not be found.
 */
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli')
let root: string

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'import-circles-'))
  for (const [folder, files] of Object.entries(FOLDERS)) {
    for (const [name, text] of Object.entries(files)) {
      // A name such as screens/deep/two.vue needs its parent folders first; recursive also accepts
      // a folder that an earlier file created.
      mkdirSync(dirname(join(root, folder, 'src', name)), { recursive: true })
      writeFileSync(join(root, folder, 'src', name), text)
    }
  }
})

afterAll(() => rmSync(root, { recursive: true, force: true }))

// Each fixture is a project of its own, its code in src/.
const graphOf = (folder: string) => importGraph({ root: join(root, folder), folders: ['src'], aliases: { '@/': 'src/' } })

describe('import circles', () => {
  it('finds a circle that runs through a .vue file and a dynamic import()', () => {
    const circles = findCircles(graphOf('circle'))
    expect(circles.map((c) => describeCircle(c.arrows))).toEqual(['src/Widget.vue → src/b.ts → (import()) src/a.ts → src/Widget.vue'])
    expect(circles[0].group).toEqual(['src/Widget.vue', 'src/a.ts', 'src/b.ts'])
  })

  it('reads the same arrows forward but none back where the only way back is a type, a comment or template text', () => {
    const graph = graphOf('clean')
    // Arrows follow the sorted file list, so Widget.vue's comes first. b.ts adds none: its import
    // of ./a is type-only and 'vue' is a package.
    expect(graph.arrows).toEqual([
      { from: 'src/Widget.vue', to: 'src/b.ts', kind: 'import' },
      { from: 'src/a.ts', to: 'src/Widget.vue', kind: 'import' },
    ])
    expect(findCircles(graph)).toEqual([])
  })

  it("follows Vite's import.meta.glob with its exclusions", () => {
    const circles = findCircles(graphOf('glob'))
    // Part.vue imports the registry too, but the "!" pattern drops the arrow to it, so it is in no
    // circle. deep/two.vue is reached but imports nothing back.
    expect(circles.map((c) => describeCircle(c.arrows))).toEqual(['src/registry.ts → (import.meta.glob) src/screens/one.vue → src/registry.ts'])
    expect(graphOf('glob').arrows.filter((a) => a.from === 'src/registry.ts').map((a) => a.to)).toEqual(['src/screens/deep/two.vue', 'src/screens/one.vue'])
  })

  it('leaves test files and test folders out', () => {
    expect(graphOf('tests')).toEqual({ files: ['src/a.ts'], arrows: [] })
  })

  it.each([
    { glob: './pages/**/*.vue', path: 'pages/a/b/c.vue', matches: true },
    { glob: './pages/**/*.vue', path: 'pages/c.vue', matches: true },
    { glob: './pages/**/*.vue', path: 'pages/c.vue.ts', matches: false },
    { glob: './pages/*.vue', path: 'pages/a/c.vue', matches: false },
    { glob: './pages/**/[A-Z]*.vue', path: 'pages/a/NavBar.vue', matches: true },
    { glob: './pages/**/[A-Z]*.vue', path: 'pages/a/navBar.vue', matches: false },
    { glob: './pages/{login,order}/*.vue', path: 'pages/order/x.vue', matches: true },
    { glob: './pages/{login,order}/*.vue', path: 'pages/user/x.vue', matches: false },
  ])('reads the glob $glob as Vite does for $path', ({ glob, path, matches }) => {
    // The leading "./" goes because importGraph also resolves a pattern to a path below the root
    // before converting it. The first row becomes ^pages/(?:[^/]+/)*[^/]*\.vue$, whose folder part
    // may repeat zero times, so pages/c.vue matches, while the closing $ rejects pages/c.vue.ts.
    expect(globToRegExp(glob.replace(/^\.\//, '')).test(path)).toBe(matches)
  })

  it('fails the command on a circle and names it, and passes a project without one', () => {
    const run = (project: string) => {
      // Naming src matters: without a folder the command would also read server/src, which these
      // projects do not have.
      const args = [tsxCli, fileURLToPath(new URL('./check-imports.ts', import.meta.url)), 'src']
      try {
        // The command takes its working folder as the root. execFileSync returns stdout on exit
        // code 0 and throws on any other code.
        return { code: 0, out: execFileSync(process.execPath, args, { cwd: join(root, project), encoding: 'utf8', stdio: 'pipe' }) }
      } catch (error) {
        const failed = error as { status: number; stdout: string; stderr: string }
        // Both streams are joined because the circles are printed to stderr and the file count to
        // stdout.
        return { code: failed.status, out: failed.stdout + failed.stderr }
      }
    }
    const circle = run('circle')
    expect(circle.code).toBe(1)
    expect(circle.out).toContain('1 circle of imports')
    expect(circle.out).toContain('src/Widget.vue → src/b.ts → (import()) src/a.ts → src/Widget.vue  [3 files in the group]')
    const clean = run('clean')
    expect(clean.code).toBe(0)
    expect(clean.out).toContain('no circle')
    // Two runs of the command through tsx: slow on a busy machine.
  }, 60_000)
})
