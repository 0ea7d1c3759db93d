// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { scriptCheck } from './checkScriptFixture'

/** A function whose first and last lines are `lines` apart, counted as the check counts them. */
const fn = (name: string, lines: number) => `export function ${name}() {\n${'  void 0\n'.repeat(lines - 2)}}\n`

const check = scriptCheck('check-function-size.mjs')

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
