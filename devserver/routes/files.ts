/*
 * Serves what is not API data: the update manifest, made-up app packages, and the built web app or
 * a hint to build it. Package requests are answered from generated bytes, so no package file has
 * to exist. Whether static files are served is settled once at registration, whereas
 * `sendAppShell` looks for index.html on each call.
 */
import { existsSync, readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule, ServerContext } from '../context'
import { requestOrigin } from '../input'

export const MANIFEST_SUFFIX = '/velmora-delivery/version.json'
/**
 * Slashes and quotes do not match, so an accepted name fits the quoted filename in the download
 * header as it is.
 */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,100}\.(wgt|apk)$/

/** Paths that belong to the back end, never to the single-page app. */
const BACKEND_PREFIXES = ['/api/', '/__control/', '/storage/', '/updates/', '/ws']

export function isBackendPath(url: string): boolean {
  // Dropping the trailing slash lets "/api" itself match, while "/apiary" does not. "/ws" has no
  // slash to drop, so "/ws?x=1" matches by prefix.
  return BACKEND_PREFIXES.some((p) => url === p.replace(/\/$/, '') || url.startsWith(p))
}

function defaultManifest(ctx: ServerContext, origin: string) {
  return {
    platform: 'android',
    type: 'wgt',
    minBaseVersionCode: 0,
    wgtVersion: ctx.appVersion,
    url: `${origin}/updates/packages/velmora-delivery-${ctx.appVersion}.wgt`,
    changelog: '当前已是最新版本',
    force: false,
  }
}

async function manifestOf(ctx: ServerContext, request: FastifyRequest): Promise<unknown | null> {
  // A manifest set through the control routes wins, then the configured file, then the default.
  if (ctx.settings.manifestOverride) return ctx.settings.manifestOverride
  if (ctx.updateManifestFile) {
    try {
      // Read again for each request, so an edited file takes effect without a restart. A missing
      // or malformed file gives null, which `sendManifest` answers with a 404, not with the
      // default.
      return JSON.parse(await readFile(ctx.updateManifestFile, 'utf8'))
    } catch {
      return null
    }
  }
  return defaultManifest(ctx, requestOrigin(request))
}

export async function sendManifest(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const manifest = await manifestOf(ctx, request)
  reply.header('cache-control', 'no-store')
  if (manifest === null) return reply.code(404).type('text/plain; charset=utf-8').send('version.json not found')
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(manifest))
}

const packageBytes = new Map<number, Buffer>()
function packageOf(size: number): Buffer {
  let b = packageBytes.get(size)
  if (!b) {
    b = Buffer.alloc(size)
    // The content depends on size alone: byte 250 is 250, byte 251 starts over at 0. Equal sizes
    // therefore give equal downloads.
    for (let i = 0; i < size; i++) b[i] = i % 251
    // Only the latest size is kept, so trying several large packages does not pile up buffers.
    packageBytes.clear()
    packageBytes.set(size, b)
  }
  return b
}

/** Serves index.html for the app's own paths; says how to build when there is no build. */
export async function sendAppShell(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  // The query is cut off first, so a dot inside it does not make a page address look like an
  // asset.
  const last = request.url.split('?')[0].split('/').pop() ?? ''
  // A missing asset stays a 404, so a stale chunk fails loudly instead of turning into HTML.
  if (last.includes('.')) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  const index = path.join(ctx.distDir, 'index.html')
  if (!existsSync(index)) {
    // The root answers 200 so the hint opens as a normal page; deeper paths get the same text with
    // a 404.
    return reply.code(request.url === '/' ? 200 : 404).type('text/plain; charset=utf-8').send('前端尚未构建：请先运行 npm run build，再启动本服务（或直接运行 npm start）。\n')
  }
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await readFile(index))
}

export const registerFileRoutes: RouteModule = (app, ctx) => {
  app.get(`/updates${MANIFEST_SUFFIX}`, (request, reply) => sendManifest(ctx, request, reply))

  app.get('/updates/packages/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name
    if (!PACKAGE_NAME.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // The size comes from the settings whatever name or version was asked for.
    const bytes = packageOf(ctx.settings.packageSizeBytes)
    return reply
      .type(name.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream')
      .header('content-length', bytes.length)
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(bytes)
  })

  // A build made after startup is not picked up by this branch until the server starts again.
  if (existsSync(path.join(ctx.distDir, 'index.html'))) {
    // preCompressed: the build writes a .gz beside each text file (build/precompress.ts), sent gzipped.
    void app.register(fastifyStatic, { root: ctx.distDir, prefix: '/', index: ['index.html'], wildcard: true, decorateReply: false, preCompressed: true })
  } else {
    app.get('/', (request, reply) => sendAppShell(ctx, request, reply))
  }
}

/**
 * An unreadable file, broken JSON or an absent version all yield "0.0.0", so the caller has no
 * error to handle.
 */
export function readAppVersion(repoRoot: string): string {
  try {
    return (JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version?: string }).version ?? '0.0.0'
  } catch {
    return '0.0.0'
  }
}
