/*
 * Hands out signed upload URLs, takes in the files sent to them and serves those files again. The
 * sign route picks the object key and records a pending upload in shared state. The PUT must match
 * that record, the signature and the expiry before its bytes become an object, which the GET
 * returns by key. A finished upload removes its pending record and, where one was accepted, the
 * user's old object.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import { currentUser, type RouteModule, type ServerContext } from '../context'
import { HttpError, badRequest, ok } from '../envelope'
import { bodyOf, optionalText, requestOrigin, text } from '../input'
import { chinaDay, randomHex } from '../util'

const MAX_UPLOAD_BYTES = 20 * 1024 * 1024
const SIGN_TTL_SEC = 15 * 60
/**
 * The sign reply lists this header, and the PUT is refused unless it comes back with the same
 * value.
 */
const ACL_HEADER = 'x-obs-acl'
const ACL_VALUE = 'public-read'

const EXT_BY_TYPE: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'application/pdf': '.pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/octet-stream': '.bin',
}
const IMAGES = ['image/jpeg', 'image/png', 'image/webp']
const ALLOWED_BY_KIND: Record<string, string[]> = {
  avatar: IMAGES,
  cert: [...IMAGES, 'application/pdf'],
  other: Object.keys(EXT_BY_TYPE),
}

function signature(ctx: ServerContext, objectKey: string, contentType: string, expires: number): string {
  // The PUT rebuilds this text from its path, its query and the pending record, so a changed key
  // or expiry no longer matches. Field order and line breaks are part of what is signed.
  return ctx.signer.mac(`PUT\n${objectKey}\n${contentType}\n${expires}`)
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on unequal lengths, so the length test has to come first.
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Drops parameters and case: "Image/PNG; charset=utf-8" becomes "image/png".
 */
const mediaType = (header: string | undefined) => (header ?? '').split(';')[0].trim().toLowerCase()

export const registerUploadRoutes: RouteModule = (app, ctx) => {
  app.post('/api/v1/delivery/upload/obs-sign', async (request) => {
    const user = currentUser(request)
    const body = bodyOf(request)
    const kind = text(body, 'kind', '缺少上传类型', 16)
    const allowed = ALLOWED_BY_KIND[kind]
    if (!allowed) throw badRequest('上传类型无效')
    const filename = text(body, 'filename', '缺少文件名', 200)
    const contentType = text(body, 'contentType', '缺少文件类型', 120).toLowerCase()
    if (!allowed.includes(contentType)) throw badRequest(kind === 'avatar' ? '头像仅支持JPG、PNG或WEBP图片' : '不支持的文件类型')
    // The app derives the key from the avatar's URL path, which here has "storage/" in front.
    const oldKey = optionalText(body, 'oldObjectKey', 300)?.replace(/^storage\//, '') ?? null

    // The key is ours; of the client's file name only a short plain extension survives.
    const ext = /\.([A-Za-z0-9]{1,8})$/.exec(filename)?.[1]?.toLowerCase()
    // A name like photo.JPG gives .jpg; a name without a usable extension takes the one listed for
    // its content type.
    const objectKey = `${kind}/${user.id}/${chinaDay(Date.now())}/${randomHex(10)}${ext ? `.${ext}` : EXT_BY_TYPE[contentType]}`
    const expires = Math.floor(Date.now() / 1000) + SIGN_TTL_SEC
    const old = oldKey ? ctx.state.objects.get(oldKey) : undefined
    // An old key is kept only if its object exists and belongs to this user; otherwise null is
    // stored and the upload deletes nothing. The expiry is in seconds in the URL but in
    // milliseconds here.
    ctx.state.pendingUploads.set(objectKey, { ownerId: user.id, contentType, oldObjectKey: old && old.ownerId === user.id ? oldKey : null, expiresAt: expires * 1000 })

    // Same origin as the request, so the app's PUT is not cross-origin.
    const origin = requestOrigin(request)
    const sig = signature(ctx, objectKey, contentType, expires)
    return ok({
      uploadUrl: `${origin}/storage/${objectKey}?expires=${expires}&signature=${encodeURIComponent(sig)}`,
      method: 'PUT',
      headers: { [ACL_HEADER]: ACL_VALUE },
      accessUrl: `${origin}/storage/${objectKey}`,
      objectKey,
      expiresAt: new Date(expires * 1000).toISOString(),
    }, '签名成功')
  })

  // The object store: raw bytes in, the same bytes out.
  void app.register(async (scope) => {
    // Fastify keeps parser changes inside this scope, so routes outside still get parsed JSON. The
    // default parsers must go, because they would take JSON and plain text bodies before the
    // catch-all that delivers raw bytes.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) => done(null, body))

    scope.put('/storage/*', async (request, reply) => {
      const objectKey = (request.params as { '*': string })['*']
      const q = request.query as { expires?: string; signature?: string }
      const pending = ctx.state.pendingUploads.get(objectKey)
      const expires = Number(q.expires)
      // A missing expires becomes NaN and fails the integer test. The expiry is covered by the
      // signature, so the time check below works on the value that was issued.
      if (!pending || !q.signature || !Number.isInteger(expires) || !sameText(q.signature, signature(ctx, objectKey, pending.contentType, expires))) {
        throw new HttpError(403, 'SIGNATURE_DOES_NOT_MATCH', '上传签名无效')
      }
      if (expires * 1000 <= Date.now()) throw new HttpError(403, 'REQUEST_EXPIRED', '上传签名已过期')
      if (mediaType(request.headers['content-type']) !== pending.contentType) throw new HttpError(403, 'SIGNATURE_DOES_NOT_MATCH', '文件类型与签名不符')
      if (request.headers[ACL_HEADER] !== ACL_VALUE) throw new HttpError(403, 'SIGNATURE_DOES_NOT_MATCH', '缺少签名请求头')
      const bytes = request.body
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest('文件内容为空')
      ctx.state.objects.set(objectKey, { bytes, contentType: pending.contentType, ownerId: pending.ownerId, createdAt: Date.now() })
      // Makes the URL single-use: a second PUT finds no pending record and gets 403.
      ctx.state.pendingUploads.delete(objectKey)
      // Comes after the new bytes are stored, so a refused upload leaves the old object in place.
      if (pending.oldObjectKey) ctx.state.objects.delete(pending.oldObjectKey)
      return reply.header('etag', `"${createHash('md5').update(bytes).digest('hex')}"`).code(200).send()
    })

    scope.get('/storage/*', async (request, reply) => {
      const obj = ctx.state.objects.get((request.params as { '*': string })['*'])
      if (!obj) throw new HttpError(404, 'NO_SUCH_KEY', '文件不存在')
      return reply
        .type(obj.contentType)
        .header('content-length', obj.bytes.length)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=3600')
        .send(obj.bytes)
    })
  })
}
