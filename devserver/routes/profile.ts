/*
 * Serves a user's own account data: profile and avatar, qualification certificates, devices, login
 * history and the auto-accept switch of a vehicle. Stored files are saved as /storage/ paths and
 * become full addresses in replies, and a submitted file must be listed in ctx.state.objects under
 * the same user. Saving a certificate fills its draft and submitting turns the draft into the
 * pending version; active and rejected versions are only read here. Device records are brought up
 * to date from the sessions whenever they are listed, and unbinding a device also revokes the
 * user's sessions on it.
 */
import type { FastifyRequest } from 'fastify'
import { currentUser, type RouteModule, type ServerContext } from '../context'
import { vehiclesOf } from '../domain'
import { badRequest, forbidden, notFound, ok, refused } from '../envelope'
import { bodyOf, intQuery, paramOf, queryOf, requestOrigin, text } from '../input'
import { revokeSession } from '../sessions'
import type { CertificatePhoto, CertificateRecord, CertificateType, CertificateVersion, DeviceRecord, Qualification, User } from '../state'
import { chinaDay, iso } from '../util'

const P = '/api/v1/delivery'
const NICKNAME_MIN = 2
const NICKNAME_MAX = 20
const DATE_RULE = /^\d{4}-\d{2}-\d{2}$/
const MAX_PHOTOS: Record<CertificateType, number> = { driving_license: 3, qualification_certificate: 6 }
/**
 * The order matters: photosOf takes default labels from the first three entries by position.
 */
const PHOTO_LABELS = ['main', 'sub', 'supplement', 'other']

/** Stored files are kept by path; replies carry them as full addresses of this server. */
function absolute(request: FastifyRequest, url: string): string {
  return url.startsWith('/storage/') ? `${requestOrigin(request)}${url}` : url
}

/** The object key of one of our stored files from its address, or null when it is not one. */
function storedKey(url: string): string | null {
  let path: string
  try {
    // The base lets a bare path parse as well as a full address. The host is not looked at, so the
    // path alone decides.
    path = new URL(url, 'http://local').pathname
  } catch {
    return null
  }
  // The parser leaves percent-encoding in the path, so it is decoded for the lookup:
  // '/storage/a%20b.jpg' gives the key 'a b.jpg'.
  return path.startsWith('/storage/') ? decodeURIComponent(path.slice('/storage/'.length)) : null
}

// ------------------------------------------------------------------ profile

function profileView(request: FastifyRequest, u: User) {
  return { id: u.id, nickname: u.username, username: u.username, real_name: u.realName, phone: u.phone, avatar_url: u.avatarUrl ? absolute(request, u.avatarUrl) : '' }
}

// ------------------------------------------------------------------ qualification

function requiredTypes(u: User): CertificateType[] {
  // The order here is also the order of the certificates in the reply.
  return u.crewRole === 'driver' ? ['driving_license', 'qualification_certificate'] : ['qualification_certificate']
}

/**
 * The first match wins: a pending version hides a rejection, and a recent rejection hides active
 * versions. 'complete' needs an active version of every required type; a missing record or a mere
 * draft leaves the result 'incomplete'.
 */
function overallStatus(u: User, q: Qualification): 'incomplete' | 'pending' | 'complete' | 'rejected' {
  const certs = requiredTypes(u).map((t) => q.certificates.find((c) => c.type === t))
  if (q.certificates.some((c) => c.pending)) return 'pending'
  // A rejection counts only while it is newer than the active version: rejected at 10:00 after
  // activation at 09:00 counts, but a version activated at 11:00 overrides it.
  const rejectedLast = (c: CertificateRecord | undefined) => !!c?.rejected && (!c.active || c.rejected.updatedAt > c.active.updatedAt)
  if (certs.some(rejectedLast)) return 'rejected'
  if (certs.every((c) => !!c?.active)) return 'complete'
  return 'incomplete'
}

function qualificationView(request: FastifyRequest, u: User, q: Qualification) {
  // A missing version stays null, and reject_reason appears only when there is one. Photos are
  // copied, so the stored paths are not changed by the full addresses.
  const versionView = (v: CertificateVersion | null) =>
    v && {
      data: v.data.map((p) => ({ ...p, url: absolute(request, p.url) })),
      expiry_date: v.expiryDate,
      updated_at: v.updatedAt,
      ...(v.rejectReason ? { reject_reason: v.rejectReason } : {}),
    }
  return {
    user_id: u.id,
    personnel_type: u.crewRole === 'driver' ? 'fuel_truck_driver' : 'fuel_truck_escort',
    overall_status: overallStatus(u, q),
    real_name: u.realName,
    phone: u.phone,
    certificates: requiredTypes(u).map((type) => {
      // A required type without a record still appears, with all four versions null.
      const c = q.certificates.find((x) => x.type === type)
      return {
        certificate_type: type,
        pending: versionView(c?.pending ?? null),
        draft: versionView(c?.draft ?? null),
        active: versionView(c?.active ?? null),
        rejected: versionView(c?.rejected ?? null),
      }
    }),
  }
}

/**
 * The first access creates an empty record, even on a read. The stored object itself is returned,
 * so changes made by callers are kept.
 */
function qualificationOf(ctx: ServerContext, u: User): Qualification {
  if (u.crewRole === null) throw forbidden('仅配送人员需要上传资质', 'NOT_DELIVERY_PERSONNEL')
  let q = ctx.state.account.qualifications.get(u.id)
  if (!q) {
    q = { userId: u.id, certificates: [] }
    ctx.state.account.qualifications.set(u.id, q)
  }
  return q
}

/** The photos of a save, checked: our own stored files, each once, within the certificate's limit. */
function photosOf(ctx: ServerContext, u: User, type: CertificateType, raw: unknown): CertificatePhoto[] {
  if (!Array.isArray(raw)) throw badRequest('certificate_data 格式错误')
  if (raw.length === 0) throw badRequest('请上传证件照片')
  if (raw.length > MAX_PHOTOS[type]) throw badRequest(`最多上传${MAX_PHOTOS[type]}张照片`)
  const seen = new Set<string>()
  return raw.map((item, i) => {
    // A null item becomes an empty object and fails the url check as a bad request; reading a
    // property of null would throw a TypeError.
    const p = (item ?? {}) as Record<string, unknown>
    if (typeof p.url !== 'string' || p.url.length > 500) throw badRequest('照片地址无效')
    const key = storedKey(p.url)
    const obj = key ? ctx.state.objects.get(key) : undefined
    // A missing file and another user's file get the same answer.
    if (!key || !obj || obj.ownerId !== u.id) throw badRequest('照片文件不存在，请重新上传')
    // Duplicates are found by storage key, so a bare path and a full address of the same file
    // count as one photo.
    if (seen.has(key)) throw badRequest('照片重复')
    seen.add(key)
    // An unknown label falls back by position: the first photo is main, the second sub and each
    // later one supplement. The label other is used only when the client sends it.
    const label = typeof p.label === 'string' && PHOTO_LABELS.includes(p.label) ? p.label : PHOTO_LABELS[Math.min(i, 2)]
    // The path is rebuilt from the key, so no host name is stored, and order counts from 1 by
    // position in the list.
    return { url: `/storage/${key}`, label, order: i + 1 }
  })
}

// ------------------------------------------------------------------ devices

/** The device the request comes from: the one its session signed in on, else the one it names. */
function currentDeviceId(ctx: ServerContext, request: FastifyRequest): string | null {
  // The assertion on auth needs an authenticated request; callers have run currentUser before they
  // get here.
  const session = ctx.state.sessions.get(request.auth!.clientId)
  if (session?.deviceId) return session.deviceId
  const header = request.headers['x-device-id']
  // A header that is not 8 to 64 hexadecimal digits is ignored, and without any device id the
  // result is null.
  return typeof header === 'string' && /^[0-9a-f]{8,64}$/i.test(header) ? header : null
}

function attributesOf(raw: unknown): { name: string; osName: string; osVersion: string } {
  const a = (raw ?? {}) as Record<string, unknown>
  // Values that are not text become empty and long ones are cut to 40 characters. The name skips
  // an empty part, so a missing brand leaves just the model.
  const s = (v: unknown) => (typeof v === 'string' ? v.slice(0, 40) : '')
  return { name: [s(a.device_brand), s(a.device_model)].filter(Boolean).join(' '), osName: s(a.os_name), osVersion: s(a.os_version) }
}

/** The user's devices, with the ones this server's own sessions signed in on brought in. */
function devicesOf(ctx: ServerContext, request: FastifyRequest, u: User): DeviceRecord[] {
  const list = ctx.state.account.devices
  const current = currentDeviceId(ctx, request)
  // Adds an unknown device or brings back an unbound one. since is the session's creation time:
  // only a session created after the unbinding revives the device and raises its login count, so
  // an older one cannot undo the unbinding.
  const ensure = (deviceId: string, since: number, attrs: unknown) => {
    let d = list.find((x) => x.userId === u.id && x.deviceId === deviceId)
    if (!d) {
      const a = attributesOf(attrs)
      d = { userId: u.id, deviceId, deviceName: a.name, deviceType: 'app', osName: a.osName || 'Android', osVersion: a.osVersion, lastLoginTime: iso(since), loginCount: 1, unboundAt: null, online: false }
      list.push(d)
    } else if (d.unboundAt !== null && since > d.unboundAt) {
      d.unboundAt = null
      d.loginCount += 1
      d.lastLoginTime = iso(since)
    }
  }
  for (const s of ctx.state.sessions.values()) {
    if (s.userId !== u.id || s.revoked) continue
    // The asking session may have no device id of its own, so it uses current, which can come from
    // the header.
    const deviceId = s.clientId === request.auth!.clientId ? current : s.deviceId
    if (deviceId) ensure(deviceId, s.createdAt, s.deviceAttributes)
  }
  // The array is new but holds the stored records, which is how the delete route can change a
  // device it finds here.
  return list.filter((d) => d.userId === u.id && d.unboundAt === null)
}

/**
 * The stored flag is only one of three signs: the current device, and one with a session that is
 * not revoked, also count as online.
 */
function isOnline(ctx: ServerContext, u: User, d: DeviceRecord, current: string | null): boolean {
  if (d.online || d.deviceId === current) return true
  for (const s of ctx.state.sessions.values()) if (s.userId === u.id && !s.revoked && s.deviceId === d.deviceId) return true
  return false
}

export const registerProfileRoutes: RouteModule = (app, ctx) => {
  app.get(`${P}/user/profile`, async (request) => ok(profileView(request, currentUser(request)), '获取成功'))

  app.put(`${P}/user/profile`, async (request) => {
    const u = currentUser(request)
    const body = bodyOf(request)
    const name = text(body, 'username', '请输入昵称', 100)
    // Counts code points, so a character that takes two UTF-16 units, as many emoji do, counts as
    // one; name.length would count two.
    const length = Array.from(name).length
    if (length < NICKNAME_MIN || length > NICKNAME_MAX) return refused('INVALID_NICKNAME', '昵称长度为2-20个字符')
    if (/[<>{}\\]/.test(name)) return refused('INVALID_NICKNAME', '昵称不能包含特殊字符')
    u.username = name
    return ok(profileView(request, u), '资料已更新')
  })

  app.post(`${P}/user/profile/avatar`, async (request) => {
    const u = currentUser(request)
    const url = text(bodyOf(request), 'avatarUrl', '缺少头像地址', 500)
    const key = storedKey(url)
    const obj = key ? ctx.state.objects.get(key) : undefined
    // The avatar/ prefix keeps the user's other stored files from being used as an avatar.
    if (!key || !key.startsWith('avatar/') || !obj || obj.ownerId !== u.id) return refused('AVATAR_NOT_FOUND', '头像文件不存在，请重新上传')
    u.avatarUrl = `/storage/${key}`
    return ok({ avatar_url: absolute(request, u.avatarUrl) }, '头像更新成功')
  })

  app.get(`${P}/personnel/my-qualification`, async (request) => {
    const u = currentUser(request)
    return ok(qualificationView(request, u, qualificationOf(ctx, u)), '获取成功')
  })

  app.put(`${P}/personnel/my-qualification`, async (request) => {
    const u = currentUser(request)
    const q = qualificationOf(ctx, u)
    const body = bodyOf(request)
    // The cast checks nothing; the test against requiredTypes makes the value valid before
    // photosOf uses it to look up the photo limit.
    const type = text(body, 'certificate_type', '缺少证件类型', 40) as CertificateType
    if (!requiredTypes(u).includes(type)) return refused('CERTIFICATE_NOT_REQUIRED', type === 'driving_license' ? '押运员无需上传驾驶证' : '证件类型无效')
    const expiry = text(body, 'expiry_date', '请选择证件有效期', 10)
    // The pattern fixes the shape and parsing catches values such as month 13. The shape also
    // matters for the text comparison with today's date below.
    if (!DATE_RULE.test(expiry) || Number.isNaN(Date.parse(`${expiry}T00:00:00+08:00`))) throw badRequest('有效期格式错误')
    // A certificate that expires today is still accepted.
    if (expiry < chinaDay(Date.now())) return refused('CERTIFICATE_EXPIRED', '证件已过期，请上传有效期内的证件')
    const data = photosOf(ctx, u, type, body.certificate_data)
    let c = q.certificates.find((x) => x.type === type)
    if (!c) {
      c = { type, pending: null, draft: null, active: null, rejected: null }
      q.certificates.push(c)
    }
    // The draft is replaced as a whole, while pending, active and rejected versions stay as they
    // are until later steps.
    c.draft = { data, expiryDate: expiry, updatedAt: iso(Date.now()) }
    return ok(qualificationView(request, u, q), '已保存草稿')
  })

  app.post(`${P}/personnel/my-qualification/submit`, async (request) => {
    const u = currentUser(request)
    const q = qualificationOf(ctx, u)
    const required = requiredTypes(u).map((t) => q.certificates.find((c) => c.type === t))
    // A rejected version alone does not count, so the user has to save a new draft before
    // submitting.
    if (required.some((c) => !c || (!c.draft && !c.pending && !c.active))) return refused('QUALIFICATION_INCOMPLETE', '请先上传完整的资质证件')
    const drafts = q.certificates.filter((c) => c.draft)
    if (drafts.length === 0) return refused('NOTHING_TO_SUBMIT', '没有需要提交的资质更新')
    for (const c of drafts) {
      // Replaces a version still waiting for a decision, if there is one, and updatedAt becomes
      // the time of submission.
      c.pending = { ...c.draft!, updatedAt: iso(Date.now()) }
      c.draft = null
    }
    return ok(qualificationView(request, u, q), '已提交审核')
  })

  app.get(`${P}/security/devices`, async (request) => {
    const u = currentUser(request)
    const current = currentDeviceId(ctx, request)
    // The current device comes first, then the others by latest sign-in.
    const items = devicesOf(ctx, request, u)
      .map((d) => ({
        device_id: d.deviceId,
        device_name: d.deviceName,
        device_type: d.deviceType,
        os_name: d.osName,
        os_version: d.osVersion,
        last_login_time: d.lastLoginTime,
        login_count: d.loginCount,
        is_online: isOnline(ctx, u, d, current),
        is_current: d.deviceId === current,
      }))
      .sort((a, b) => Number(b.is_current) - Number(a.is_current) || b.last_login_time.localeCompare(a.last_login_time))
    return ok({ items, total: items.length }, '获取成功')
  })

  app.delete(`${P}/security/devices/:id`, async (request) => {
    const u = currentUser(request)
    const id = paramOf(request, 'id')
    // devicesOf merges the sessions first, so a device known only from a session can be unbound
    // too; one already unbound is not found.
    const device = devicesOf(ctx, request, u).find((d) => d.deviceId === id)
    if (!device) throw notFound('设备不存在', 'DEVICE_NOT_FOUND')
    if (device.deviceId === currentDeviceId(ctx, request)) return refused('CANNOT_DELETE_CURRENT_DEVICE', '不能删除当前设备')
    // The record is marked and kept, because devicesOf compares this time with session start times
    // to tell a later sign-in from an old one.
    device.unboundAt = Date.now()
    device.online = false
    // The unbound device has to sign in again.
    for (const s of ctx.state.sessions.values()) if (s.userId === u.id && s.deviceId === id) revokeSession(ctx, s.clientId)
    return ok(null, '设备已解绑')
  })

  app.get(`${P}/security/auth/login-history`, async (request) => {
    const u = currentUser(request)
    const q = queryOf(request)
    const page = intQuery(q, 'page', 1, 1, 10_000)
    const pageSize = intQuery(q, 'pageSize', 20, 1, 100)
    const status = q.status === undefined || q.status === '' ? null : Number(q.status)
    if (status !== null && status !== 0 && status !== 1) throw badRequest('status 参数无效')
    // Unlike a bad status, a date in the wrong shape is ignored and leaves that end of the range
    // open.
    const from = q.startDate && DATE_RULE.test(q.startDate) ? q.startDate : null
    const to = q.endDate && DATE_RULE.test(q.endDate) ? q.endDate : null
    const rows = ctx.state.loginHistory.filter((r) => {
      if (r.userId !== u.id) return false
      if (status !== null && r.status !== status) return false
      // Days are counted in China time and both ends are included: a login at 16:30 UTC falls on
      // the next day there.
      const day = chinaDay(Date.parse(r.loginTime))
      return (!from || day >= from) && (!to || day <= to)
    })
    // Page 2 with a size of 20 takes rows 20 to 39, counted from 0, in the order the history is
    // stored. The failure reason is derived from the login method.
    const items = rows.slice((page - 1) * pageSize, page * pageSize).map((r) => ({
      id: r.id,
      device_id: r.deviceId,
      login_time: r.loginTime,
      status: r.status,
      login_method: r.method,
      ip_address: r.ip,
      failure_reason: r.status === 1 ? null : r.method === 'sms' ? '验证码错误' : '密码错误',
    }))
    return ok({ items, pagination: { page, pageSize, total: rows.length } }, '获取成功')
  })

  app.put(`${P}/vehicles/:id/auto-accept`, async (request) => {
    const u = currentUser(request)
    const raw = paramOf(request, 'id')
    if (!/^\d+$/.test(raw)) throw badRequest('车辆ID无效')
    const vehicle = ctx.state.vehicles.get(Number(raw))
    if (!vehicle) throw notFound('车辆不存在', 'VEHICLE_NOT_FOUND')
    // An unknown vehicle gives 404, while an existing one outside the user's list gives 403.
    if (!vehiclesOf(ctx.state, u).some((v) => v.id === vehicle.id)) throw forbidden('无权设置该车辆')
    const value = bodyOf(request).auto_accept
    // Only a real boolean is accepted; the text 'false' would otherwise count as true in the
    // reply's message.
    if (typeof value !== 'boolean') throw badRequest('auto_accept 必须为布尔值')
    vehicle.autoAcceptDelegation = value
    return ok({ vehicle_id: vehicle.id, auto_accept_delegation: value }, value ? '已开启自动接受' : '已关闭自动接受')
  })
}
