// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const SCRIPT = fileURLToPath(new URL('../scripts/check-function-size.mjs', import.meta.url))
const roots: string[] = []
afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })))

/** A function whose first and last lines are `lines` apart, counted as the check counts them. */
const fn = (name: string, lines: number) => `export function ${name}() {\n${'  void 0\n'.repeat(lines - 2)}}\n`

function check(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), 'function-size-'))
  roots.push(root)
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, file)), { recursive: true })
    writeFileSync(join(root, file), text)
  }
  const run = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' })
  return { status: run.status, out: run.stdout }
}

describe('the function size check', () => {
  it.each([
    ['a function of exactly 200 lines', { 'src/a.ts': fn('fits', 200) }, 0, '0 over 200 lines'],
    ['a page function of 201 lines', { 'pages/p/useP.ts': fn('tooLong', 201) }, 1, 'over  201 lines  tooLong  pages/p/useP.ts:1'],
    ['a 201-line function inside a page file\'s script', { 'pages/p/p.vue': `<template><i /></template>\n<script setup lang="ts">\n${fn('inVue', 201)}</script>\n` }, 1, 'inVue  pages/p/p.vue:3'],
    ['a long test, which is not counted', { 'src/a.test.ts': fn('longTest', 400) }, 0, 'functions: 0'],
  ])('%s', (_name, files, status, line) => {
    const run = check(files)
    expect(run.out).toContain(line)
    expect(run.status).toBe(status)
  })
})
