/*
 * Serves the fuel truck administrator's pages: dashboard, trucks and their crew, region lists,
 * personnel and the deposit log. Each handler first calls `adminOf`, then reads or changes the
 * shared maps in `ctx.state`. Malformed input is thrown as an error, while business refusals such
 * as a full truck quota are returned through `refused`. Crew changes go through `seat`, which
 * keeps both sides of the truck–person link in step and pushes the result over the realtime hub.
 */
import type { FastifyRequest } from 'fastify'
import { currentUser, type RouteModule, type ServerContext } from '../context'
import { crewIds, vehiclesOf } from '../domain'
import { badRequest, forbidden, notFound, ok, refused } from '../envelope'
import { PHONE_RULE, bodyOf, intQuery, optionalText, paramOf, queryOf, type Fields } from '../input'
import { citiesOf, districtPath, districtsOf, provinces } from '../regions'
import { crewUser } from '../adminSeed'
import type { AdminProfile, CertificatePhoto, CertificateRecord, CertificateVersion, State, User, Vehicle } from '../state'
import { centsToText, chinaDay, chinaDayStart, toCents } from '../util'
import { personnelStatusView } from './vehicles'
import { unreadMessageCount } from './messaging'

const P = '/api/v1/delivery/admin'
/**
 * Used only when a profile is first created; changing it does not alter profiles already stored.
 */
const DEFAULT_VEHICLE_LIMIT = 5
// A mainland plate: province character, letter, then five or six letters/digits (new-energy plates have six).
const PLATE_RULE = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][A-Z][A-Z0-9]{5,6}$/
/**
 * Checks the shape alone; `expiryDate` also parses the value to turn away things like month 13.
 */
const DATE_RULE = /^\d{4}-\d{2}-\d{2}$/

/** The signed-in administrator; anyone else is refused with 403. */
function adminOf(request: FastifyRequest): User {
  const user = currentUser(request)
  if (user.primaryRole !== 'fuel_truck_admin') throw forbidden('仅油车管理员可以访问')
  return user
}

/**
 * Creates and stores the profile on first use, so even a plain read such as the dashboard can add
 * an entry. Later calls return the same object.
 */
function profileOf(state: State, admin: User): AdminProfile {
  let p = state.admin.adminProfiles.get(admin.id)
  if (!p) {
    p = { vehicleLimit: DEFAULT_VEHICLE_LIMIT, depositBalance: '0.00' }
    state.admin.adminProfiles.set(admin.id, p)
  }
  return p
}

/** Drivers and escorts this administrator manages. */
function crewOf(state: State, admin: User): User[] {
  // The link to the administrator lives in `crewRecords`, not on the user, so a crew member
  // without a record there belongs to nobody's list.
  return [...state.users.values()].filter((u) => u.crewRole !== null && state.admin.crewRecords.get(u.id)?.adminId === admin.id)
}

/**
 * Steps back whole days from the start of today: on the 17th it subtracts 16 × 86,400,000 ms.
 * Fixed-length days work here because China's clock has no seasonal changes.
 */
function chinaMonthStart(now: number): number {
  const day = Number(chinaDay(now).slice(8, 10))
  return chinaDayStart(now) - (day - 1) * 86_400_000
}

/**
 * Litres are summed as hundredths, the same scale as cents, so the money formatter serves for
 * both.
 */
const litersText = (hundredths: number) => centsToText(hundredths)

/**
 * Adds up one truck's fee ledgers for today and for the month in a single pass. Sums are whole
 * cents and hundredths of a litre, so repeated additions do not gather floating-point error; 12.34
 * litres is counted as 1234.
 */
function statisticsOf(state: State, vehicleId: number, now: number) {
  const today = chinaDayStart(now)
  const month = chinaMonthStart(now)
  const sums = { todayCents: 0, monthCents: 0, todayOrders: 0, monthOrders: 0, todayLiters: 0, monthLiters: 0 }
  for (const l of state.feeLedgers) {
    if (l.vehicleId !== vehicleId) continue
    const at = Date.parse(l.createdAt)
    // Today lies within the current month, so an entry older than the month's start can be skipped
    // for both totals.
    if (at < month) continue
    const cents = toCents(l.totalServiceFee)
    const liters = Math.round(l.liters * 100)
    sums.monthCents += cents
    sums.monthOrders += 1
    sums.monthLiters += liters
    if (at >= today) {
      sums.todayCents += cents
      sums.todayOrders += 1
      sums.todayLiters += liters
    }
  }
  return {
    month_income: centsToText(sums.monthCents),
    today_income: centsToText(sums.todayCents),
    today_order_count: sums.todayOrders,
    month_order_count: sums.monthOrders,
    today_liters: litersText(sums.todayLiters),
    month_liters: litersText(sums.monthLiters),
  }
}

function vehicleView(ctx: ServerContext, v: Vehicle, now: number) {
  const crew = personnelStatusView(ctx, v)
  // An empty seat gives `undefined`, which JSON leaves out, so `driver` or `escort` is absent from
  // the reply; the operating area fields are sent as null instead.
  const person = (p: typeof crew.driver) => (p ? { name: p.real_name, phone: p.phone } : undefined)
  return {
    id: v.id,
    plate_number: v.plateNumber,
    nickname: v.nickname,
    status: crew.vehicle_on_duty ? 1 : 0,
    statistics: statisticsOf(ctx.state, v.id, now),
    driver: person(crew.driver),
    escort: person(crew.escort),
    operating_area_province: v.operatingArea?.province ?? null,
    operating_area_city: v.operatingArea?.city ?? null,
    operating_area_district: v.operatingArea?.district ?? null,
    operating_adcode: v.operatingArea?.adcode ?? null,
  }
}

/** The review state the administrator sees: from the person's certificates when they have any on file. */
function qualificationStatus(state: State, u: User): 'verified' | 'pending' | 'rejected' | null {
  const q = state.account.qualifications.get(u.id)
  // Without a certificate file the status stored on the crew record is shown; once a file exists,
  // that stored value is ignored.
  if (!q) return state.admin.crewRecords.get(u.id)?.qualificationStatus ?? null
  // Drivers need two certificates and escorts one. `certs` keeps a slot for each required type,
  // with `undefined` where it is missing.
  const required = u.crewRole === 'driver' ? ['driving_license', 'qualification_certificate'] : ['qualification_certificate']
  const certs = required.map((t) => q.certificates.find((c) => c.type === t))
  // Any certificate under review decides the result first, even if another was rejected or this
  // one still has an active version.
  if (q.certificates.some((c) => c.pending)) return 'pending'
  // A rejection counts only when nothing is active or it is the later of the two. Rejected at
  // 09:00 and active since 10:00 is not a rejection; the reverse order is. Comparing the strings
  // works because ISO timestamps of one format sort by time.
  const rejectedLast = (c: CertificateRecord | undefined) => !!c?.rejected && (!c.active || c.rejected.updatedAt > c.active.updatedAt)
  if (certs.some(rejectedLast)) return 'rejected'
  // One required certificate missing or not active is enough for null, meaning there is no status
  // to show yet.
  return certs.every((c) => !!c?.active) ? 'verified' : null
}

function personView(state: State, u: User) {
  // A `vehicleId` whose truck is not in the map ends up like no truck at all: null id and empty
  // plate.
  const v = u.vehicleId === null ? undefined : state.vehicles.get(u.vehicleId)
  return {
    id: u.id,
    name: u.realName || u.username,
    phone: u.phone,
    personnel_type: u.crewRole,
    bound_vehicle_id: v?.id ?? null,
    bound_vehicle_plate: v?.plateNumber ?? '',
    work_status: u.workStatus,
    qualification_status: qualificationStatus(state, u),
  }
}

function monthlyIncome(state: State, vehicleIds: number[], now: number): string {
  const month = chinaMonthStart(now)
  const cents = state.feeLedgers
    .filter((l) => vehicleIds.includes(l.vehicleId) && Date.parse(l.createdAt) >= month)
    .reduce((sum, l) => sum + toCents(l.totalServiceFee), 0)
  return centsToText(cents)
}

/** Oil pickup requests of the administrator's trucks that still wait for approval. */
function pendingApprovals(state: State, admin: User): number {
  let n = 0
  // A pickup whose truck no longer exists is not counted, since its administrator cannot be
  // matched.
  for (const p of state.oilPickups.values()) if (p.status === 0 && state.vehicles.get(p.vehicleId)?.adminId === admin.id) n++
  return n
}

function managedVehicle(ctx: ServerContext, admin: User, raw: string): Vehicle {
  // The digit test is needed because `Number` alone accepts too much: '' becomes 0 and '1e3'
  // becomes 1000. Bad form, unknown truck and another administrator's truck are then told apart in
  // that order.
  if (!/^\d+$/.test(raw)) throw badRequest('车辆ID无效')
  const v = ctx.state.vehicles.get(Number(raw))
  if (!v) throw notFound('车辆不存在', 'VEHICLE_NOT_FOUND')
  if (v.adminId !== admin.id) throw forbidden('无权管理该车辆')
  return v
}

/**
 * Checks a list of uploaded images and gives them in the stored form. A missing or empty list gets
 * the caller's message, since each certificate words it differently; `max` is inclusive.
 */
function photos(fields: Fields, name: string, max: number, message: string): CertificatePhoto[] {
  const v = fields[name]
  if (!Array.isArray(v) || v.length === 0) throw badRequest(message)
  if (v.length > max) throw badRequest(`${name} 最多${max}张`)
  return v.map((item, i) => {
    // A null entry gives an `undefined` url and is refused on the next line, which is why `label`
    // can be read afterwards without the same guard.
    const url = (item as { url?: unknown } | null)?.url
    if (typeof url !== 'string' || !/^(https?:\/\/|\/storage\/)/.test(url) || url.length > 1000) throw badRequest(`${name} 图片地址无效`)
    const label = (item as { label?: unknown }).label
    // A label that is not text becomes '', and a long one is cut to 20 characters without an
    // error. `order` comes from the position, starting at 1, not from the client.
    return { url, label: typeof label === 'string' ? label.slice(0, 20) : '', order: i + 1 }
  })
}

function expiryDate(fields: Fields, name: string, message: string, today: string): string {
  const v = fields[name]
  if (typeof v !== 'string' || !DATE_RULE.test(v) || Number.isNaN(Date.parse(v))) throw badRequest(message)
  // Both dates are zero-padded year-month-day text, so string order is date order. A certificate
  // that expires today is still accepted.
  if (v < today) throw badRequest('证件已过期，请上传有效期内的证件')
  return v
}

/**
 * One above the highest id in use, with a floor of 10000: the first id handed out is at least
 * 10001, even with no users.
 */
function nextUserId(state: State): number {
  return Math.max(10000, ...state.users.keys()) + 1
}

/** Moves `person` (or nobody) into the role's seat on `vehicle`, freeing the seat they held elsewhere. */
function seat(ctx: ServerContext, vehicle: Vehicle, role: 'driver' | 'escort', person: User | null): void {
  const key = role === 'driver' ? 'driverId' : 'escortId'
  const touched = [vehicle]
  // Collected separately because `crewIds` is read after the change and no longer includes the
  // person who lost the seat.
  const unseated: number[] = []
  const previous = vehicle[key]
  // Seating the person who already holds the seat skips this step; otherwise their own `vehicleId`
  // would be cleared for nothing.
  if (previous !== null && previous !== person?.id) {
    const u = ctx.state.users.get(previous)
    if (u) u.vehicleId = null
    unseated.push(previous)
  }
  // When a driver moves from truck A to truck B, A's seat is emptied here. Skipping it would leave
  // two trucks naming the same person. A is also remembered, so its remaining crew is told.
  if (person && person.vehicleId !== null && person.vehicleId !== vehicle.id) {
    const old = ctx.state.vehicles.get(person.vehicleId)
    if (old) {
      if (old.driverId === person.id) old.driverId = null
      if (old.escortId === person.id) old.escortId = null
      touched.push(old)
    }
  }
  // The link is stored twice, on the user and on the truck, and both must change together. With
  // `person` null, only the truck's seat is emptied here; the former holder was released above.
  if (person) person.vehicleId = vehicle.id
  vehicle[key] = person?.id ?? null
  // Everyone whose truck changed hears about it, the person who lost the seat included.
  for (const v of touched) {
    const audience = v === vehicle ? [...crewIds(v), ...unseated] : crewIds(v)
    // Sent after all changes are made, so each view shows the final crew; a push inside the steps
    // above could show a half-finished move.
    ctx.hub.toUsers(audience, 'delivery_personnel_status_changed', personnelStatusView(ctx, v))
  }
}

export const registerAdminRoutes: RouteModule = (app, ctx) => {
  app.get(`${P}/dashboard`, async (request) => {
    const admin = adminOf(request)
    const vehicles = vehiclesOf(ctx.state, admin)
    const profile = profileOf(ctx.state, admin)
    return ok({
      vehicle_count: vehicles.length,
      vehicle_limit: profile.vehicleLimit,
      pending_approval_count: pendingApprovals(ctx.state, admin),
      monthly_income: monthlyIncome(ctx.state, vehicles.map((v) => v.id), Date.now()),
      deposit_balance: profile.depositBalance,
      unread_message_count: unreadMessageCount(ctx, admin),
    }, '获取成功')
  })

  app.get(`${P}/vehicles`, async (request) => {
    const admin = adminOf(request)
    // One clock reading for the whole list, so trucks cannot fall on different sides of midnight
    // within a single reply.
    const now = Date.now()
    return ok({ vehicles: vehiclesOf(ctx.state, admin).map((v) => vehicleView(ctx, v, now)) }, '获取成功')
  })

  app.post(`${P}/vehicles`, async (request) => {
    const admin = adminOf(request)
    const body = bodyOf(request)
    // Brings the plate to a bare form before checking: ' 粤b·12345 ' becomes '粤B12345'. The length
    // rule and the duplicate check both rely on the dot and spaces being gone.
    const plate = typeof body.plate_number === 'string' ? body.plate_number.trim().toUpperCase().replace(/[·•\s]/g, '') : ''
    if (!plate) throw badRequest('请输入车牌号')
    if (!PLATE_RULE.test(plate)) throw badRequest('车牌号格式不正确')
    const nickname = (optionalText(body, 'nickname', 20) ?? '').trim()
    // The code may come as text or as a number; `districtPath` compares strings, so 440305 must
    // become '440305'.
    const adcode = typeof body.operating_adcode === 'string' || typeof body.operating_adcode === 'number' ? String(body.operating_adcode) : ''
    const area = districtPath(adcode)
    if (!area) throw badRequest('请选择完整的运营区域（省/市/区县）')
    // The names are sent along with the code and must agree with the region table, so a form whose
    // selections and code drifted apart is turned away.
    if (body.operating_area_district !== area.district.name || body.operating_area_city !== area.city.name || body.operating_area_province !== area.province.name) {
      throw badRequest('运营区域与区县编码不一致')
    }
    const mine = vehiclesOf(ctx.state, admin)
    // With the default limit of 5, the sixth truck is refused. The check runs before anything is
    // stored.
    if (mine.length >= profileOf(ctx.state, admin).vehicleLimit) return refused('VEHICLE_LIMIT_REACHED', '已达车辆上限')
    // Plates are stored with the dot after the province letter pair, as the seeded trucks are.
    const stored = `${plate.slice(0, 2)}·${plate.slice(2)}`
    // Compares against the trucks of all administrators, with the stored dot removed because
    // `plate` has none.
    if ([...ctx.state.vehicles.values()].some((v) => v.plateNumber.replace('·', '') === plate)) return refused('PLATE_EXISTS', '该车牌号已被登记')
    // New truck ids start at 201 or higher, one above the largest in the map.
    const id = Math.max(200, ...ctx.state.vehicles.keys()) + 1
    const vehicle: Vehicle = {
      id,
      plateNumber: stored,
      nickname,
      driverId: null,
      escortId: null,
      adminId: admin.id,
      autoAcceptDelegation: false,
      location: null,
      tank: { totalCapacity: 6.5, currentVolume: 0, lastCalibrationTime: null },
      operatingArea: { province: area.province.name, city: area.city.name, district: area.district.name, adcode: area.district.adcode },
    }
    ctx.state.vehicles.set(id, vehicle)
    return ok(vehicleView(ctx, vehicle, Date.now()), '添加成功')
  })

  app.put(`${P}/vehicles/:id/personnel`, async (request) => {
    const admin = adminOf(request)
    const vehicle = managedVehicle(ctx, admin, paramOf(request, 'id'))
    const body = bodyOf(request)
    // Presence of the key matters, not its value: a null phone means "empty this seat", while
    // leaving out both keys is an error. If both are sent, only the driver is changed.
    const role = 'driver_phone' in body ? 'driver' : 'escort_phone' in body ? 'escort' : null
    if (!role) throw badRequest('请指定驾驶员或押运员')
    const phone = body[`${role}_phone`]
    if (phone !== null && (typeof phone !== 'string' || !PHONE_RULE.test(phone))) throw badRequest('手机号格式不正确')
    let person: User | null = null
    if (typeof phone === 'string') {
      // Looks only among this administrator's crew and in the matching role, so an escort's number
      // sent as `driver_phone` is not found.
      person = crewOf(ctx.state, admin).find((u) => u.phone === phone && u.crewRole === role) ?? null
      if (!person) return refused('PERSONNEL_NOT_FOUND', role === 'driver' ? '未找到该驾驶员' : '未找到该押运员')
      // A truck on the road keeps its crew until the delivery is done.
      const busy = [person.vehicleId, vehicle.id].some((vid) => vid !== null && [...ctx.state.orders.values()].some((o) => o.vehicleId === vid && o.status === 2))
      if (busy && person.vehicleId !== vehicle.id) return refused('VEHICLE_DELIVERING', '车辆配送中，暂不能调整人员')
    }
    seat(ctx, vehicle, role, person)
    return ok(vehicleView(ctx, vehicle, Date.now()), '更换成功')
  })

  app.get(`${P}/regions/provinces`, async (request) => {
    // Called only for its access check; the region lists are the same for each administrator.
    adminOf(request)
    return ok({ list: provinces() }, '获取成功')
  })

  app.get(`${P}/regions/cities/:adcode`, async (request) => {
    adminOf(request)
    const adcode = paramOf(request, 'adcode')
    // Only the form is checked here. A well-formed code that is not in the table gives an empty
    // list, not an error.
    if (!/^\d{6}$/.test(adcode)) throw badRequest('行政区划代码无效')
    return ok({ list: citiesOf(adcode) }, '获取成功')
  })

  app.get(`${P}/regions/districts/:adcode`, async (request) => {
    adminOf(request)
    const adcode = paramOf(request, 'adcode')
    if (!/^\d{6}$/.test(adcode)) throw badRequest('行政区划代码无效')
    return ok({ list: districtsOf(adcode) }, '获取成功')
  })

  app.get(`${P}/personnel`, async (request) => {
    const admin = adminOf(request)
    // Sorting in place is fine because `crewOf` builds a new array on each call.
    const crew = crewOf(ctx.state, admin).sort((a, b) => a.id - b.id)
    return ok({
      drivers: crew.filter((u) => u.crewRole === 'driver').map((u) => personView(ctx.state, u)),
      escorts: crew.filter((u) => u.crewRole === 'escort').map((u) => personView(ctx.state, u)),
    }, '获取成功')
  })

  app.post(`${P}/personnel`, async (request) => {
    const admin = adminOf(request)
    const body = bodyOf(request)
    const phone = typeof body.phone === 'string' ? body.phone.trim() : ''
    if (!phone) throw badRequest('请输入手机号')
    if (!PHONE_RULE.test(phone)) throw badRequest('手机号格式不正确')
    const role = body.personnel_type
    if (role !== 'driver' && role !== 'escort') throw badRequest('人员类型无效')
    const name = (optionalText(body, 'username', 20) ?? '').trim()
    const now = Date.now()
    // Taken once so that both certificates are judged against the same day.
    const today = chinaDay(now)
    // The certificates go in for review the way the person would hand them in themselves.
    const version = (images: CertificatePhoto[], expiryDate: string): CertificateVersion => ({ data: images, expiryDate, updatedAt: new Date(now).toISOString() })
    const certificates: CertificateRecord[] = []
    // Only drivers need the driving licence; the qualification certificate below is asked of both
    // roles.
    if (role === 'driver') {
      const images = photos(body, 'driving_license_data', 3, '请上传驾驶证照片')
      certificates.push({ type: 'driving_license', pending: version(images, expiryDate(body, 'driving_license_expiry_date', '请选择驾驶证有效期', today)), draft: null, active: null, rejected: null })
    }
    const images = photos(body, 'qualification_certificate_data', 6, '请上传从业资格证照片')
    certificates.push({
      type: 'qualification_certificate',
      pending: version(images, expiryDate(body, 'qualification_certificate_expiry_date', '请选择从业资格证有效期', today)),
      draft: null,
      active: null,
      rejected: null,
    })
    // Looks at all users, not just this crew, because sign-in finds a user by phone number. It
    // comes before any write, so a refusal leaves nothing behind.
    if ([...ctx.state.users.values()].some((u) => u.phone === phone)) return refused('PHONE_EXISTS', '该手机号已注册')
    const id = nextUserId(ctx.state)
    // Without a name, the role and the last four digits of the phone stand in: a driver whose
    // number ends in 1234 becomes '司机1234'.
    const user = crewUser({ id, name: name || `${role === 'driver' ? '司机' : '押运员'}${phone.slice(-4)}`, phone, role, vehicleId: null, onDuty: false }, now)
    ctx.state.users.set(id, user)
    // The three maps share the new id. The crew record makes the person visible to `crewOf`; its
    // status can stay null because the certificates stored next decide it, giving 'pending' at
    // first.
    ctx.state.admin.crewRecords.set(id, { adminId: admin.id, qualificationStatus: null })
    ctx.state.account.qualifications.set(id, { userId: id, certificates })
    return ok(personView(ctx.state, user), '添加成功，已为该人员创建登录账号')
  })

  app.get(`${P}/deposit-logs`, async (request) => {
    const admin = adminOf(request)
    const q = queryOf(request)
    const limit = intQuery(q, 'limit', 20, 1, 100)
    const offset = intQuery(q, 'offset', 0, 0, 100_000)
    const rows = ctx.state.admin.depositLogs.filter((l) => l.adminId === admin.id)
    // For 45 rows, offset 40 and limit 20 give five rows, and 40 + 5 < 45 is false, so `has_more`
    // ends the paging. An offset past the end gives an empty page.
    const page = rows.slice(offset, offset + limit)
    return ok({
      deposit_balance: profileOf(ctx.state, admin).depositBalance,
      logs: page.map((l) => ({
        id: l.id,
        log_type: l.logType,
        amount: l.amount,
        balance_after: l.balanceAfter,
        created_at: l.createdAt,
        vehicle_plate_number: l.vehiclePlate ?? undefined,
      })),
      pagination: { total: rows.length, limit, offset, has_more: offset + page.length < rows.length },
    }, '获取成功')
  })
}
