/*
 * Builds the in-memory state that the dev server works on: accounts, trucks, customers, orders in
 * several stages, fee ledgers and the empty tables that routes fill later. createSeedState makes
 * users and vehicles first, turns short order seeds into full orders, adds the times of those
 * already under way and settles the finished ones into ledger lines. Times are offsets from a
 * single `now`, so the demo looks equally recent after each reset. The account area comes last
 * because its seeder takes the rest of the state as input.
 */
import type { Customer, FeeLedger, Order, RoleName, State, User, Vehicle, VerificationDetails } from './state'
import { seedOilPickups } from './oilPickups'
import { seedAccountArea } from './accountSeed'
import { seedDelegations, seedPartners } from './partnerSeed'
import { seedAdminArea } from './adminSeed'
import { seedMessaging } from './messagingSeed'
import { addMoney, centsToText, chinaDayStart, hashSecret, iso, lineAmount, randomHex, toCents } from './util'

export const DEMO_PASSWORD = 'Demo@123456'

interface DemoAccount {
  id: number
  phone: string
  password: string
  role: RoleName
  name: string
  /**
   * Null means no payment password has been set, and the user then gets a null payment hash.
   */
  paymentPassword: string | null
}

/**
 * The order matters: createSeedState picks driver, escort, admin and second driver by position, so
 * a new account belongs at the end.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { id: 10001, phone: '13800000001', password: DEMO_PASSWORD, role: 'delivery_driver', name: '张建国', paymentPassword: null },
  { id: 10002, phone: '13800000002', password: DEMO_PASSWORD, role: 'delivery_escort', name: '李明辉', paymentPassword: '246810' },
  { id: 10003, phone: '13800000003', password: DEMO_PASSWORD, role: 'fuel_truck_admin', name: '王海燕', paymentPassword: '135790' },
  { id: 10004, phone: '13800000004', password: DEMO_PASSWORD, role: 'delivery_driver', name: '赵志强', paymentPassword: null },
]

// Hashing is deliberately slow; seeding runs on every reset, so each demo secret is hashed once.
const hashCache = new Map<string, string>()
function cachedHash(secret: string): string {
  // The cache lives at module level and so survives from one reset to the next. The four accounts
  // share one login password, which makes three different secrets to hash in total.
  let h = hashCache.get(secret)
  if (!h) {
    h = hashSecret(secret)
    hashCache.set(secret, h)
  }
  return h
}

const HOUR = 3600_000
const DAY = 24 * HOUR

function makeUser(a: DemoAccount, vehicleId: number | null, onDuty: boolean, now: number): User {
  // Any role other than driver or escort gets null, which the verification routes treat as not
  // being crew.
  const crewRole = a.role === 'delivery_driver' ? 'driver' : a.role === 'delivery_escort' ? 'escort' : null
  // Clock times are counted from the start of the day in China. On duty means clocked in today at
  // 08:00 after clocking out yesterday at 18:00; off duty puts both times on yesterday.
  const today = chinaDayStart(now)
  return {
    id: a.id,
    username: a.name,
    realName: a.name,
    phone: a.phone,
    avatarUrl: '',
    crewRole,
    primaryRole: a.role,
    roles: [a.role],
    enterpriseId: 3001,
    passwordHash: cachedHash(a.password),
    vehicleId,
    workStatus: onDuty ? 1 : 0,
    lastClockIn: onDuty ? iso(today + 8 * HOUR) : iso(today - DAY + 8 * HOUR),
    lastClockOut: onDuty ? iso(today - DAY + 18 * HOUR) : iso(today - DAY + 18 * HOUR),
    payment: {
      hash: a.paymentPassword ? cachedHash(a.paymentPassword) : null,
      failedAttempts: 0,
      lockedUntil: null,
      biometricEnabled: 0,
    },
  }
}

/**
 * Templates only: createSeedState copies each entry, so charging a customer does not alter the
 * balances that the next reset starts from. The customer with a platform card balance of 0.00
 * gives a case where that card is refused while the other balance can pay.
 */
const CUSTOMERS: Customer[] = [
  { id: 50001, name: '陈志远', nickname: '陈总', phone: '13912345678', balance: '18650.00', platformCardBalance: '3200.00', defaultPaymentType: 'PLATFORM_CARD' },
  { id: 50002, name: '刘晓峰', nickname: '刘工', phone: '13723456789', balance: '9420.50', platformCardBalance: '0.00', defaultPaymentType: 'USAGE_CARD' },
  { id: 50003, name: '黄丽娟', nickname: '黄经理', phone: '13634567890', balance: '25600.00', platformCardBalance: '8800.00', defaultPaymentType: 'PLATFORM_CARD' },
  { id: 50004, name: '周建华', nickname: '周师傅', phone: '13545678901', balance: '4380.00', platformCardBalance: '1200.00', defaultPaymentType: 'USAGE_CARD' },
  { id: 50005, name: '吴国栋', nickname: '吴老板', phone: '15012345678', balance: '36200.00', platformCardBalance: '12000.00', defaultPaymentType: 'PLATFORM_CARD' },
  { id: 50006, name: '郑海涛', nickname: '郑工', phone: '18923456789', balance: '7750.00', platformCardBalance: '500.00', defaultPaymentType: 'USAGE_CARD' },
]

/**
 * Stored on each seeded order. Verifying an order uses the price on the order, so later price
 * changes elsewhere do not touch these.
 */
const DIESEL_PRICE = '7.35'

/**
 * Short form of an order, expanded by makeOrder. Times are minutes relative to the seeding moment:
 * createdAgoMin counts back, scheduledInMin counts forward.
 */
interface OrderSeed {
  id: string
  status: Order['status']
  /**
   * Null with status 0 puts the order in the public pool; a vehicle id with status 0 is an order
   * assigned to that truck but not yet accepted.
   */
  vehicleId: number | null
  customerId: number
  liters: number
  fee: string
  address: string
  /**
   * Latitude first, then longitude. Null stands for an address without known coordinates.
   */
  at: [number, number] | null
  createdAgoMin: number
  scheduledInMin?: number
  remark?: string
  enterprise?: string
}

function makeOrder(s: OrderSeed, now: number, seq: number): Order {
  const created = now - s.createdAgoMin * 60_000
  // Shifting by eight hours and then reading the UTC fields gives the calendar date in China
  // whatever the time zone of the host. An order created at 17:00 UTC therefore carries the next
  // day's date in its number.
  const d = new Date(created + 8 * HOUR)
  const stamp = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  // Every order starts without dispatch, start, completion or cancellation times, even when its
  // status is further along. createSeedState fills these in afterwards.
  return {
    id: s.id,
    orderNo: `PS${stamp}${String(seq).padStart(4, '0')}`,
    status: s.status,
    vehicleId: s.vehicleId,
    customerId: s.customerId,
    routeMode: 'direct_delivery',
    meetingPoint: null,
    liters: s.liters,
    fuelUnitPrice: DIESEL_PRICE,
    deliveryFeePerLiter: s.fee,
    actualDeliveryFeePerLiter: null,
    endLocation: s.address,
    endCoordinates: s.at ? { latitude: s.at[0], longitude: s.at[1] } : null,
    startCoordinates: null,
    scheduledTime: s.scheduledInMin !== undefined ? iso(now + s.scheduledInMin * 60_000) : null,
    creationTime: iso(created),
    dispatchTime: null,
    startTime: null,
    completionTime: null,
    cancelledAt: null,
    cancelReason: null,
    remark: s.remark ?? '',
    rollbackCount: 0,
    verification: null,
    dispatchEnterprise: s.enterprise ?? null,
  }
}

/** Settles a completed order: verified litres, fee and its ledger line. */
function complete(order: Order, actualLiters: number, completedAt: number, ledgerId: number, userId: number): FeeLedger {
  order.status = 3
  // Dispatch is set two hours before completion and the start 90 minutes before, so completedAt
  // must be at least two hours after the order's creation. The order created 6 hours ago and
  // completed 4 hours ago just meets this.
  order.dispatchTime = iso(completedAt - 2 * HOUR)
  order.startTime = iso(completedAt - 90 * 60_000)
  order.completionTime = iso(completedAt)
  order.actualDeliveryFeePerLiter = order.deliveryFeePerLiter
  // Amounts follow the litres actually delivered, not those ordered. 795 litres at 0.35 give a
  // gross fee of 278.25; 5% is 1391.25 cents, rounded to 13.91, which leaves a net income of
  // 264.34.
  const gross = lineAmount(order.deliveryFeePerLiter, actualLiters)
  const reward = centsToText(Math.round(toCents(gross) * 0.05))
  const diesel = lineAmount(order.fuelUnitPrice, actualLiters)
  // Holds the same fields, worked out the same way, as the record written when an order is
  // verified through the API. A field added in one place is needed in the other.
  const details: VerificationDetails = {
    net_income: addMoney(gross, `-${reward}`),
    actual_liters: actualLiters,
    gross_delivery_fee: gross,
    reward_cost: reward,
    actual_total_amount: addMoney(diesel, gross),
    diesel_amount: diesel,
    is_rolled_back: false,
    can_rollback_until: iso(completedAt + DAY),
  }
  order.verification = details
  // The order is changed in place, while the ledger line is returned for the caller to store. Its
  // fee is the net income, after the reward has been taken off.
  return {
    id: ledgerId,
    userId,
    vehicleId: order.vehicleId ?? 0,
    orderId: order.id,
    orderNo: order.orderNo,
    createdAt: order.completionTime,
    totalServiceFee: details.net_income,
    status: 0,
    liters: actualLiters,
    feePerLiter: order.deliveryFeePerLiter,
    completionTime: order.completionTime,
    verificationSource: 'order',
  }
}

/** Fresh demo state, with times relative to `now`. */
export function createSeedState(now: number = Date.now()): State {
  const [driver, escort, admin, driver2] = DEMO_ACCOUNTS
  // The truck given to each user must agree with driverId and escortId in the vehicles below, as
  // the link is stored on both sides. The escort starts off duty, so truck 201 is not on duty at
  // first, while truck 202 has no escort and is.
  const users = new Map<number, User>([
    [driver.id, makeUser(driver, 201, true, now)],
    [escort.id, makeUser(escort, 201, false, now)],
    [admin.id, makeUser(admin, null, false, now)],
    [driver2.id, makeUser(driver2, 202, true, now)],
  ])

  // Tank figures are in tonnes. The three trucks cover a full crew, a driver alone and no crew at
  // all; the last also has no location and has never been calibrated.
  const vehicles = new Map<number, Vehicle>([
    [201, {
      id: 201, plateNumber: '粤B·D1234', nickname: '一号车', driverId: driver.id, escortId: escort.id, adminId: admin.id,
      autoAcceptDelegation: false, location: { latitude: 22.5401, longitude: 113.9365 },
      tank: { totalCapacity: 6.5, currentVolume: 4.2, lastCalibrationTime: iso(now - 2 * DAY) },
    }],
    [202, {
      id: 202, plateNumber: '粤B·D5678', nickname: '二号车', driverId: driver2.id, escortId: null, adminId: admin.id,
      autoAcceptDelegation: true, location: { latitude: 22.5550, longitude: 114.0540 },
      tank: { totalCapacity: 8, currentVolume: 7.1, lastCalibrationTime: iso(now - 10 * DAY) },
    }],
    [203, {
      id: 203, plateNumber: '粤B·F9012', nickname: '三号车', driverId: null, escortId: null, adminId: admin.id,
      autoAcceptDelegation: false, location: null,
      tank: { totalCapacity: 5, currentVolume: 5, lastCalibrationTime: null },
    }],
  ])

  const seeds: OrderSeed[] = [
    // the public pool
    { id: '1001', status: 0, vehicleId: null, customerId: 50002, liters: 500, fee: '0.35', address: '深圳市南山区科技园科苑路15号科兴科学园B栋地下停车场', at: [22.5478, 113.9437], createdAgoMin: 12, remark: '请从科苑路入口进入，联系保安开闸' },
    { id: '1002', status: 0, vehicleId: null, customerId: 50003, liters: 1200, fee: '0.30', address: '深圳市宝安区西乡街道宝源路1065号宝安物流园', at: [22.5820, 113.8710], createdAgoMin: 35 },
    { id: '1003', status: 0, vehicleId: null, customerId: 50004, liters: 300, fee: '0.40', address: '深圳市福田区车公庙泰然九路中建三局项目部', at: [22.5342, 114.0227], createdAgoMin: 58 },
    { id: '1004', status: 0, vehicleId: null, customerId: 50005, liters: 2000, fee: '0.28', address: '深圳市南山区蛇口港湾大道码头作业区3号泊位', at: [22.4820, 113.9120], createdAgoMin: 90, scheduledInMin: 18 * 60, remark: '预约次日上午送达，船舶加注' },
    { id: '1005', status: 0, vehicleId: null, customerId: 50006, liters: 800, fee: '0.35', address: '深圳市龙华区民治街道梅龙路与民塘路交汇处施工现场', at: null, createdAgoMin: 20 },
    { id: '1006', status: 0, vehicleId: null, customerId: 50001, liters: 1500, fee: '0.32', address: '深圳市光明区光明街道华夏路88号混凝土搅拌站', at: null, createdAgoMin: 130, scheduledInMin: 26 * 60 },
    { id: '1007', status: 0, vehicleId: null, customerId: 50003, liters: 600, fee: '0.36', address: '深圳市南山区前海自贸区桂湾五路前海中心工地', at: [22.5275, 113.8960], createdAgoMin: 5 },
    // the driver's truck: the accepted order and one assigned by an enterprise
    { id: '2001', status: 1, vehicleId: 201, customerId: 50001, liters: 1000, fee: '0.35', address: '深圳市南山区粤海街道高新南十道深圳湾科技生态园10栋', at: [22.5260, 113.9480], createdAgoMin: 75, remark: '到达后请拨打电话，地库限高2.8米' },
    { id: '2002', status: 0, vehicleId: 201, customerId: 50005, liters: 1800, fee: '0.30', address: '深圳市南山区西丽街道留仙大道创智云城工地', at: [22.5830, 113.9530], createdAgoMin: 40, enterprise: '深圳市鹏程建设工程有限公司' },
    // history of the driver's truck
    { id: '2101', status: 3, vehicleId: 201, customerId: 50002, liters: 800, fee: '0.35', address: '深圳市南山区南头街道深南大道10128号南山数字文化产业基地', at: [22.5445, 113.9290], createdAgoMin: 6 * 60 },
    { id: '2102', status: 3, vehicleId: 201, customerId: 50004, liters: 450, fee: '0.40', address: '深圳市宝安区新安街道创业二路大宝路口加油站旁工地', at: [22.5610, 113.8880], createdAgoMin: 28 * 60 },
    { id: '2103', status: 3, vehicleId: 201, customerId: 50006, liters: 1200, fee: '0.30', address: '深圳市南山区桃源街道龙珠大道龙联花园施工现场', at: [22.5700, 113.9610], createdAgoMin: 30 * 60 },
    { id: '2104', status: 4, vehicleId: 201, customerId: 50003, liters: 500, fee: '0.35', address: '深圳市福田区香蜜湖街道农园路香蜜湖一号工地', at: [22.5480, 114.0290], createdAgoMin: 52 * 60 },
    // the second truck is out on a delivery
    { id: '2201', status: 2, vehicleId: 202, customerId: 50002, liters: 900, fee: '0.33', address: '深圳市罗湖区笋岗街道宝安北路2088号深业物流中心', at: [22.5660, 114.1090], createdAgoMin: 100 },
  ]
  const orders = new Map<string, Order>()
  // The position in the list becomes the last four digits of the order number, so inserting a seed
  // in the middle renumbers those after it.
  seeds.forEach((s, i) => orders.set(s.id, makeOrder(s, now, i + 1)))

  // The accepted order starts from the place where truck 201 stands. It has no start time yet,
  // because its delivery has not begun.
  const active = orders.get('2001')!
  active.dispatchTime = iso(now - 60 * 60_000)
  active.startCoordinates = { latitude: 22.5401, longitude: 113.9365 }
  // The only seeded order with status 2, so it can go through verification straight away without
  // being dispatched and started first.
  const delivering = orders.get('2201')!
  delivering.dispatchTime = iso(now - 80 * 60_000)
  delivering.startTime = iso(now - 30 * 60_000)
  delivering.startCoordinates = { latitude: 22.5550, longitude: 114.0540 }
  const cancelled = orders.get('2104')!
  // Two hours after its creation 52 hours ago; keep the offset smaller than the one in the seed.
  cancelled.cancelledAt = iso(now - 50 * HOUR)
  cancelled.cancelReason = '用户取消订单'

  // These calls also complete the orders themselves, so they must run after the map is filled. The
  // ids stay below the ledger counter further down, which starts at 9101.
  const feeLedgers: FeeLedger[] = [
    complete(orders.get('2101')!, 795, now - 4 * HOUR, 9001, driver.id),
    complete(orders.get('2102')!, 450, now - 26 * HOUR, 9002, driver.id),
    complete(orders.get('2103')!, 1180, now - 27 * HOUR, 9003, driver.id),
  ]
  // Index 2 is the line for order 2103. Reordering the array above would give this status to
  // another order.
  feeLedgers[2].status = 1

  // The 264.34 in the income message is the net income of order 2101 as settled above, so changing
  // that order's litres or fee means changing the text too. The array goes into the state and is
  // also handed to seedMessaging.
  const messages: State['messages'] = [
    { id: 7001, userId: driver.id, title: '新订单提醒', content: '您有一笔企业派单（留仙大道创智云城工地），请及时处理。', category: 'dispatch', priority: 2, isRead: false, sentAt: iso(now - 40 * 60_000) },
    { id: 7002, userId: driver.id, title: '收入到账', content: '订单配送费 264.34 元已计入可提现余额。', category: 'finance', priority: 1, isRead: false, sentAt: iso(now - 4 * HOUR) },
    { id: 7003, userId: driver.id, title: '安全提醒', content: '雨天路滑，请注意行车安全，卸油前务必做好静电接地。', category: 'system', priority: 1, isRead: true, sentAt: iso(now - DAY) },
    { id: 7004, userId: escort.id, title: '排班通知', content: '您已被安排至一号车（粤B·D1234）担任押运员。', category: 'system', priority: 1, isRead: false, sentAt: iso(now - 2 * DAY) },
    { id: 7005, userId: admin.id, title: '车辆年检提醒', content: '粤B·F9012 将于30天后年检到期，请提前安排。', category: 'system', priority: 2, isRead: false, sentAt: iso(now - 3 * HOUR) },
  ]

  const delegations = seedDelegations(now)

  const customerQrTokens = new Map<string, { customerId: number; expiresAt: number }>()
  // Each customer gets a random token valid for 365 days. Reseeding draws new ones, so a code
  // taken from an earlier state is no longer found.
  for (const c of CUSTOMERS) customerQrTokens.set(randomHex(16), { customerId: c.id, expiresAt: now + 365 * DAY })

  // Typed without 'account' because that part is derived from this object. The id counters start
  // above the ids written here, for example 3001 for orders against 2201 as the highest seeded
  // one, so new records do not overwrite seeded ones. The customer mode starts as 'approve', which
  // lets authorisation requests succeed without a test stepping in.
  const state: Omit<State, 'account'> = {
    seededAt: now,
    users,
    vehicles,
    customers: new Map(CUSTOMERS.map((c) => [c.id, { ...c }])),
    orders,
    feeLedgers,
    messages,
    delegations,
    locations: new Map(),
    sessions: new Map(),
    refreshTokens: new Map(),
    smsCodes: new Map(),
    lastSms: new Map(),
    cancelCounts: new Map(),
    crewQrTokens: new Map(),
    customerQrTokens,
    qrSessions: new Map(),
    paymentAuthTokens: new Map(),
    objects: new Map(),
    pendingUploads: new Map(),
    loginHistory: [],
    oilPickups: seedOilPickups(now),
    admin: seedAdminArea(users, vehicles, now),
    partners: seedPartners(now),
    messaging: seedMessaging(now, { driver: driver.id, escort: escort.id, admin: admin.id, driver2: driver2.id }, messages),
    nextIds: { order: 3001, ledger: 9101, message: 7101, login: 1 },
    vehiclePricing: new Map([
      [201, { allowCustomPricing: true, defaultFeePerLiter: '0.35', minFeePerLiter: '0.20', maxFeePerLiter: '0.50' }],
      [202, { allowCustomPricing: false, defaultFeePerLiter: '0.30', minFeePerLiter: '0.30', maxFeePerLiter: '0.30' }],
      [203, { allowCustomPricing: true, defaultFeePerLiter: '0.30', minFeePerLiter: '0.25', maxFeePerLiter: '0.45' }],
    ]),
    paymentAuthorizations: new Map(),
    customerAuthorization: { mode: 'approve' },
    meetingArrivals: new Set(),
  }
  // The spread copies only the top level, so the maps and arrays are the same ones that
  // seedAccountArea received.
  return { ...state, account: seedAccountArea(state, now) }
}
