import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

// A host sends the app gzipped; the local back end sends a file's .gz copy when there is one, so the
// build writes them and `npm start` shows what a phone really downloads.

const TEXT = /\.(?:js|mjs|css|html|svg|json|txt)$/

/** Writes a gzip copy (level 9) beside each text file of the build. */
export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle: {
      order: 'post',
      handler(options, bundle) {
        const dir = options.dir
        if (!dir) return
        for (const name of Object.keys(bundle)) {
          if (!TEXT.test(name)) continue
          const file = join(dir, name)
          writeFileSync(file + '.gz', gzipSync(readFileSync(file), { level: 9 }))
        }
      },
    },
  }
}
