/*
 * Checks the palette helpers on short samples, then applies them to the app's own style files,
 * read from disk. The file list is built once, as the tests are collected, and both scans walk it,
 * gathering offences as "path: item" and comparing them with an empty array, so a failure prints
 * where each one sits. The contrast cases are generated from lists of token names and resolved to
 * hex only when each case runs.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { contrast, customProperties, rawColours, resolveColour, styledFiles, TOKEN_FILE, tokenValues } from './palette'

/**
 * Relative to the working directory, so run the tests from the folder that holds pages, src and
 * App.vue; a missing folder throws before any test is collected.
 */
const ROOT = '.'
const files = styledFiles(ROOT)
const read = (path: string) => readFileSync(path, 'utf8')

describe('raw colour finder', () => {
  // The expected text is the matched part only: the channel pattern ends after the third number,
  // hence no alpha or closing bracket in that row.
  it.each([
    ['a hex in a declaration', '.a { color: #e53e3e; }', ['#e53e3e']],
    ['a short hex and an upper-case one', 'border: 1px solid #FFF; background: #A0AEC0', ['#FFF', '#A0AEC0']],
    ['a hex with alpha in an icon colour', '<AppIcon color="#e53e3e80" />', ['#e53e3e80']],
    ['the brand written as channels', 'box-shadow: 0 4px 8px rgba(229, 62, 62, 0.3)', ['rgba(229, 62, 62']],
    ['a token', '.a { color: var(--color-brand); }', []],
    ['the brand channels through the token', 'rgba(var(--color-brand-rgb), 0.3)', []],
    ['an HTML entity and an id in a link', '<a href="#top">&#123;</a>', []],
  ])('%s', (_, text, found) => {
    expect(rawColours(text)).toEqual(found)
  })
})

describe('the palette lives in one file', () => {
  it('no page or component writes a raw colour', () => {
    const offenders = files.filter((f) => f !== TOKEN_FILE).flatMap((f) => rawColours(read(f)).map((c) => `${f}: ${c}`))
    // Name a token from the palette file (var(--color-…)) instead, or add one there.
    expect(offenders).toEqual([])
  })

  it('every palette variable a file uses is defined', () => {
    const tokens = customProperties(read(TOKEN_FILE)).defined
    // Names with other prefixes are not checked. A checked name passes when the palette file or
    // the using file itself defines it; a definition in some third file does not count.
    const ours = /^--(?:color|gradient|radius|space|page|safe|shadow)-/
    const missing = files.flatMap((f) => {
      const { defined, used } = customProperties(read(f))
      return [...used].filter((name) => ours.test(name) && !tokens.has(name) && !defined.has(name)).map((name) => `${f}: ${name}`)
    })
    expect(missing).toEqual([])
  })
})

describe('the palette reads at AA', () => {
  const tokens = tokenValues(ROOT)
  const texts = ['text-strong', 'text', 'text-regular', 'text-secondary', 'text-muted']
  const lightGrounds = ['surface', 'page', 'brand-soft', 'warning-soft', 'success-soft', 'info-soft']
  const hues = ['brand', 'brand-strong', 'success', 'warning', 'caution', 'info', 'teal', 'purple', 'slate']
  // Each pair is text first, ground second, without the --color- prefix.
  const pairs: Array<[string, string]> = [
    ...texts.flatMap((t) => lightGrounds.map((g): [string, string] => [t, g])),
    ...texts.map((t): [string, string] => [t, 'fill']),
    // status hues as text on white, and white text on them as badges and buttons
    ...hues.flatMap((h): Array<[string, string]> => [[h, 'surface'], ['text-inverse', h]]),
    // a hue's text on its own pale background
    ...['brand', 'success', 'warning', 'caution', 'info', 'teal', 'purple'].map((h): [string, string] => [h, `${h}-soft`]),
    ...['brand', 'success', 'warning', 'info'].map((h): [string, string] => [`${h}-strong`, `${h}-tint`]),
    // tags: a hue's text on its tint
    ...['success', 'teal', 'purple', 'caution'].map((h): [string, string] => [h, `${h}-tint`]),
  ]
  it.each(pairs)('%s on %s is at least 4.5:1', (fg, bg) => {
    // A missing or translucent token makes resolveColour throw, so a misspelt name fails its case.
    const ratio = contrast(resolveColour(tokens, `--color-${fg}`), resolveColour(tokens, `--color-${bg}`))
    expect(ratio).toBeGreaterThanOrEqual(4.5)
  })
})
