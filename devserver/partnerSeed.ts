// Demo data of the referral network and rewards, the enterprises and the delegation contracts.
import type { Delegation, Enterprise, PartnerState, ReferralPerson, ReferralReward } from './state'
import { iso } from './util'

const HOUR = 3600_000
const DAY = 24 * HOUR
/**
 * These ids must match the seeded user accounts, since contracts, people and rewards refer to
 * users by number alone.
 */
const DRIVER = 10001
const ESCORT = 10002
const ADMIN = 10003
const DRIVER2 = 10004

/**
 * Delegations look up their enterprise name here by id, so an entry that is still referred to
 * cannot be removed. Entry 3006 has an empty credit code, which readers must cope with.
 */
const ENTERPRISES: Enterprise[] = [
  { id: 3001, name: '深圳市鹏程建设工程有限公司', creditCode: '91440300MA5F2K8L3Q', logoUrl: '' },
  { id: 3002, name: '深圳前海港务运营有限公司', creditCode: '91440300MA5G7N2C9X', logoUrl: '' },
  { id: 3003, name: '深圳市南山区城市更新建设集团', creditCode: '91440305MA5H3R6T1B', logoUrl: '' },
  { id: 3004, name: '深圳市宝安机场物流有限公司', creditCode: '91440300MA5D8W4E7K', logoUrl: '' },
  { id: 3005, name: '深圳湾科技园区运营管理有限公司', creditCode: '91440300MA5J1P9M2V', logoUrl: '' },
  { id: 3006, name: '深圳市龙华新区市政工程有限公司', creditCode: '', logoUrl: '' },
  { id: 3007, name: '广东粤海混凝土有限公司', creditCode: '91440000MA4X6Y3U8N', logoUrl: '' },
]

export function seedDelegations(now: number): Delegation[] {
  // Without totals a contract starts at zero services, litres and amount, as the rows with status
  // 0 do.
  const row = (
    id: number,
    userId: number,
    enterpriseId: number,
    vehicleId: number | null,
    initiatedBy: string,
    status: number,
    createdDaysAgo: number,
    totals: [number, string, string] = [0, '0', '0'],
  ): Delegation => {
    // An enterprise id missing from the list would make the seeding throw when the name is read
    // below.
    const enterprise = ENTERPRISES.find((e) => e.id === enterpriseId)!
    // Statuses 1 and 2 were activated one day after creation, so a contract created 41 days ago
    // became active 40 days ago. Status 0 has no activation time. Below, only status 1 also gets a
    // signing time, equal to the activation.
    const activatedAt = status === 1 || status === 2 ? iso(now - (createdDaysAgo - 1) * DAY) : null
    return {
      id,
      userId,
      enterpriseId,
      enterpriseName: enterprise.name,
      vehicleId,
      initiatedBy,
      status,
      totalServiceCount: totals[0],
      totalDeliveredLiters: totals[1],
      totalDeliveryAmount: totals[2],
      createdAt: iso(now - createdDaysAgo * DAY),
      activatedAt,
      signedAt: status === 1 ? activatedAt : null,
      remark: '',
    }
  }
  // The same enterprise and truck appear once per user, as in 8001, 8003 and 8011, with equal
  // totals. Change such rows together, or the crew and the administrator will see different
  // figures.
  return [
    row(8001, DRIVER, 3001, 201, 'enterprise', 1, 41, [36, '52480.5', '381940.20']),
    row(8002, DRIVER, 3002, 201, 'delivery_driver', 1, 13, [9, '12650', '91712.50']),
    row(8004, DRIVER, 3005, 201, 'enterprise', 0, 2),
    row(8005, DRIVER, 3004, 201, 'delivery_driver', 0, 1),
    row(8006, DRIVER, 3007, 201, 'enterprise', 2, 90, [4, '3800', '27550.00']),
    row(8003, ESCORT, 3001, 201, 'enterprise', 1, 41, [36, '52480.5', '381940.20']),
    row(8011, ADMIN, 3001, 201, 'enterprise', 1, 41, [36, '52480.5', '381940.20']),
    row(8012, ADMIN, 3002, 201, 'delivery_driver', 1, 13, [9, '12650', '91712.50']),
    row(8013, ADMIN, 3003, 202, 'fuel_truck_admin', 0, 3),
    row(8014, ADMIN, 3004, 202, 'enterprise', 1, 25, [14, '19870', '144057.50']),
    row(8015, ADMIN, 3006, 203, 'enterprise', 2, 120, [2, '1600', '11600.00']),
    row(8021, DRIVER2, 3004, 202, 'enterprise', 1, 25, [14, '19870', '144057.50']),
  ]
}

/**
 * The phone and both names are stored exactly as given, including spaces, a country prefix or
 * empty text, so display code meets untidy input.
 */
function person(id: number, name: string, username: string, phone: string, registeredDaysAgo: number, recommenderId: number | null, now: number): ReferralPerson {
  return { id, name, username, phone, registeredAt: iso(now - registeredDaysAgo * DAY), recommenderId }
}

/**
 * Builds a new state on each call, with times counted back from now. Delegations are not part of
 * it; seedDelegations supplies those.
 */
export function seedPartners(now: number): PartnerState {
  // Links run upwards: each person names their recommender by id, or null, and that id must also
  // be in this list. Below the driver, 20101 is one step down, 20201 two and 20301 three.
  const people: ReferralPerson[] = [
    // The demo accounts: the escort was recommended by 孙立新, the driver has not bound anyone yet.
    person(DRIVER, '张建国', '张建国', '13800000001', 400, null, now),
    person(ESCORT, '李明辉', '李明辉', '13800000002', 380, 20001, now),
    person(ADMIN, '王海燕', '王海燕', '13800000003', 500, null, now),
    person(DRIVER2, '赵志强', '赵志强', '13800000004', 300, DRIVER, now),
    person(20001, '孙立新', '老孙', '13922226666', 600, null, now),
    person(20002, '周晓明', '', '13533331111', 200, 20001, now),
    // The driver's network, two levels deep.
    person(20101, '陈海波', '海波', '13712345601', 160, DRIVER, now),
    person(20102, '', '林师傅', '136 1234 5602', 120, DRIVER, now),
    person(20103, '', '', '+86 13512345603', 60, DRIVER, now),
    person(20201, '黄志勇', '', '15012345604', 90, 20101, now),
    person(20202, '刘伟', 'liuwei', '15112345605', 45, 20101, now),
    person(20203, 'Kevin Tan', '', '15212345606', 30, 20102, now),
    person(20204, '许国强', '', '15312345607', 12, 20101, now),
    person(20301, '何建新', '', '18812345608', 5, 20201, now),
  ]
  // The extra three hours keep a reward of day 0 in the past instead of exactly at the present
  // moment.
  const reward = (id: number, userId: number, amount: string, status: number, volume: number, daysAgo: number, remark = ''): ReferralReward => ({
    id,
    userId,
    amount,
    status,
    volume,
    distributionTime: iso(now - daysAgo * DAY - 3 * HOUR),
    remark,
  })
  // Every status from 0 to 5 occurs at least once, so each kind of record can be shown. Amounts
  // are written out, not computed, and should fit their volume: 40001 has 1840 × 0.02 = 36.80, the
  // indirect reward 40003 has 830 × 0.015 = 12.45.
  const rewards: ReferralReward[] = [
    reward(40001, DRIVER, '36.80', 2, 1840, 1, '直推成员 陈海波 配送奖励'),
    reward(40002, DRIVER, '24.60', 2, 1230, 2, '直推成员 林师傅 配送奖励'),
    reward(40003, DRIVER, '12.45', 2, 830, 3, '间推成员 黄志勇 配送奖励'),
    reward(40004, DRIVER, '48.00', 1, 2400, 0, '本周待结算'),
    reward(40005, DRIVER, '19.20', 1, 960, 0),
    reward(40006, DRIVER, '60.00', 3, 3000, 8, '提现审核中'),
    reward(40007, DRIVER, '128.50', 4, 6425, 20, '已提现至工商银行'),
    reward(40008, DRIVER, '8.30', 0, 415, 0),
    reward(40009, DRIVER, '15.75', 5, 788, 15, '银行卡信息有误'),
  ]
  // Enough settled history for a second page of records.
  for (let i = 0; i < 18; i++) rewards.push(reward(40100 + i, DRIVER, (10 + i * 1.35).toFixed(2), 4, 500 + i * 40, 25 + i * 3, '历史奖励'))
  // The history loop uses ids 40100 to 40117, so 41001 stays clear of it.
  rewards.push(reward(41001, ESCORT, '22.00', 2, 1100, 4, '直推成员 周晓明 配送奖励'))
  // Enterprises are copied so that edits to the running state cannot reach the constant and
  // survive into the next seeding. The next ids start above the seeded ones, 8100 after 8021 and
  // 42000 after 41001, so new records cannot overwrite or duplicate demo rows.
  return {
    enterprises: ENTERPRISES.map((e) => ({ ...e })),
    people: new Map(people.map((p) => [p.id, p])),
    recommenderChanges: new Map(),
    rewards,
    withdrawals: [],
    submittedContracts: [],
    withdrawalFeeRate: 0.13,
    nextIds: { delegation: 8100, reward: 42000, withdrawal: 1 },
  }
}
