import { gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

// Below this a gzip frame saves next to nothing, as real hosts' gzip_min_length says.
const MIN_BYTES = 1024

function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '')
  return value.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';')
    if (coding !== 'gzip' && coding !== '*') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/** JSON replies go out gzipped to a client that takes it, as a real host's proxy sends them. */
export function gzipJsonReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding')) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!type.includes('application/json')) return payload
    reply.header('vary', 'accept-encoding')
    if (Buffer.byteLength(payload) < MIN_BYTES || !acceptsGzip(request.headers['accept-encoding'])) return payload
    reply.header('content-encoding', 'gzip')
    reply.removeHeader('content-length')
    return gzipSync(payload)
  })
}
