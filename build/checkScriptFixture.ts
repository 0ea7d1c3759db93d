import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach } from 'vitest'

/** Runs one of the project's check scripts on a throwaway project made of `files` (path → source); the projects go after each test. */
export function scriptCheck(script: string): (files: Record<string, string>) => { status: number | null; out: string } {
  const path = fileURLToPath(new URL(`../scripts/${script}`, import.meta.url))
  const roots: string[] = []
  afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })))
  return (files) => {
    const root = mkdtempSync(join(tmpdir(), 'check-'))
    roots.push(root)
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, file)), { recursive: true })
      writeFileSync(join(root, file), text)
    }
    const run = spawnSync(process.execPath, [path, root], { encoding: 'utf8' })
    return { status: run.status, out: run.stdout }
  }
}
