import { build, type Plugin } from 'vite'

// The early reads run inline in index.html before any file of the app has arrived: the build bundles
// their module on its own, small and without imports. It goes in before the page's first stylesheet:
// an inline script after one waits for it to arrive. The code's files are asked for first all the
// same, by the head's preload script and the browser's scan of the page.

const VIRTUAL = '\0early-reads-entry'

/** The early-reads module as one inline script: `startEarlyReads()` run once. */
export async function bundleEarlyReads(root: string, alias: Record<string, string>, mode: string): Promise<string> {
  const out = await build({
    configFile: false,
    root,
    mode,
    logLevel: 'silent',
    resolve: { alias },
    plugins: [
      {
        name: 'early-reads-entry',
        resolveId: (id) => (id === VIRTUAL ? VIRTUAL : null),
        load: (id) => (id === VIRTUAL ? `import { startEarlyReads } from ${JSON.stringify(`${root}/src/earlyReads.ts`)}\ntry { startEarlyReads() } catch {}\n` : null),
      },
    ],
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      modulePreload: false,
      rollupOptions: { input: VIRTUAL, output: { format: 'iife' } },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []))
  const chunk = outputs.find((o) => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('early reads: the bundle has no script')
  if (outputs.some((o) => o.type === 'chunk' && o !== chunk)) throw new Error('early reads: the script must be one file')
  // Inline in the page: a closing tag inside would end the script early.
  if (/<\/script/i.test(chunk.code)) throw new Error('early reads: the script contains a closing script tag')
  return chunk.code.trim()
}

/** `html` with `script` inline before its first stylesheet, or at the end of its head. */
export function beforeFirstStylesheet(html: string, script: string): string {
  const tag = `<script>${script}</script>`
  const link = /<link\b[^>]*\brel=["']?stylesheet\b[^>]*>/i.exec(html)
  if (link) return html.slice(0, link.index) + tag + html.slice(link.index)
  const head = html.search(/<\/head>/i)
  if (head < 0) throw new Error('early reads: the page has no head')
  return html.slice(0, head) + tag + html.slice(head)
}

/** Writes the early reads into the built index.html, before its first stylesheet. */
export function earlyReads(appRoot: string, alias: Record<string, string>): Plugin {
  const root = appRoot.replace(/\/+$/, '')
  let mode = 'production'
  let code: Promise<string> | null = null
  return {
    name: 'early-reads',
    apply: 'build',
    configResolved(config: { mode: string }) {
      mode = config.mode
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        code ??= bundleEarlyReads(root, alias, mode)
        return beforeFirstStylesheet(html, await code)
      },
    },
  }
}

