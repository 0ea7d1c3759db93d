// Demo data of the profile, devices, qualification and earnings pages.
import type {
  AccountState,
  CertificatePhoto,
  CertificateVersion,
  DeviceRecord,
  FeeLedger,
  LoginRecord,
  Qualification,
  State,
  WithdrawalRecord,
  WithdrawalStatus,
} from './state'
import { centsToText, chinaDay, iso, lineAmount, toCents } from './util'

const HOUR = 3600_000
const DAY = 24 * HOUR
/**
 * These ids must match keys of state.users. An id without a user raises no error: its certificates
 * are drawn with an empty name and its login records get an empty phone.
 */
const DRIVER = 10001
const ESCORT = 10002
const ADMIN = 10003
const DRIVER2 = 10004

// A certificate photo drawn as a small card, so the seeded documents show something real.
function certificateSvg(title: string, page: string, name: string, tint: string): Buffer {
  // The tint fills the whole card and shows through the white panel, which is 88% opaque, and
  // again in the photo box, so it must be a colour SVG accepts.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="300" viewBox="0 0 480 300">
<rect width="480" height="300" rx="18" fill="${tint}"/>
<rect x="18" y="18" width="444" height="264" rx="12" fill="#ffffff" fill-opacity="0.88"/>
<text x="40" y="70" font-size="30" font-family="sans-serif" font-weight="bold" fill="#1f2937">${title}</text>
<text x="40" y="108" font-size="20" font-family="sans-serif" fill="#4b5563">${page}</text>
<rect x="330" y="60" width="100" height="130" rx="8" fill="${tint}" fill-opacity="0.35"/>
<text x="40" y="160" font-size="20" font-family="sans-serif" fill="#374151">姓名：${name}</text>
<text x="40" y="196" font-size="20" font-family="sans-serif" fill="#374151">签发：深圳市交通运输局</text>
<rect x="40" y="228" width="260" height="10" rx="5" fill="#d1d5db"/>
</svg>`
  return Buffer.from(svg, 'utf8')
}

/**
 * Stores the drawn files in state.objects and returns only references to them. A second call for
 * the same user and kind writes the same keys again, replacing the entries instead of adding more.
 */
function photos(state: Omit<State, 'account'>, userId: number, kind: string, title: string, pages: string[], tint: string, now: number): CertificatePhoto[] {
  const name = state.users.get(userId)?.realName ?? ''
  const labels = ['main', 'sub', 'supplement']
  return pages.map((page, i) => {
    // Pages count from 1: the driver's licence gives cert/seed/10001-dl-1.svg and 10001-dl-2.svg.
    // The returned url is this key behind /storage/, so the two must change together.
    const key = `cert/seed/${userId}-${kind}-${i + 1}.svg`
    state.objects.set(key, { bytes: certificateSvg(title, page, name, tint), contentType: 'image/svg+xml', ownerId: userId, createdAt: now })
    // The label index stops at 2, so a third page and any after it are all 'supplement', while
    // order keeps counting.
    return { url: `/storage/${key}`, label: labels[Math.min(i, 2)], order: i + 1 }
  })
}

/**
 * The first number of days runs forward from now and the second runs back: 820 and 60 mean an
 * expiry 820 days ahead and an update 60 days ago. Without a reason the rejectReason key is left
 * out altogether, not set to undefined.
 */
function version(data: CertificatePhoto[], expiryInDays: number, updatedAgoDays: number, now: number, rejectReason?: string): CertificateVersion {
  return { data, expiryDate: chinaDay(now + expiryInDays * DAY), updatedAt: iso(now - updatedAgoDays * DAY), ...(rejectReason ? { rejectReason } : {}) }
}

/**
 * Reads users for the names on the cards and writes to objects, so both maps must exist, and the
 * users be filled in, before this runs.
 */
function qualifications(state: Omit<State, 'account'>, now: number): Map<number, Qualification> {
  const license = (id: number) => photos(state, id, 'dl', '机动车驾驶证', ['正本', '副页'], '#93c5fd', now)
  // This stores all three pages on every call. Where a caller slices the result, the slice
  // shortens the list of references, not the set of stored files.
  const cert = (id: number) => photos(state, id, 'qc', '道路运输从业资格证', ['正本', '副页', '危险货物运输'], '#fca5a5', now)
  // In each seeded certificate exactly one of pending, draft, active and rejected is filled and
  // the others are null. Between them the rows show a rejected, a waiting and several active
  // certificates; the admin has no entry, so a lookup by that id gives undefined.
  return new Map<number, Qualification>([
    // The driver's qualification certificate came back: the photo could not be read.
    [DRIVER, {
      userId: DRIVER,
      certificates: [
        { type: 'driving_license', pending: null, draft: null, active: version(license(DRIVER), 820, 60, now), rejected: null },
        { type: 'qualification_certificate', pending: null, draft: null, active: null, rejected: version(cert(DRIVER), 400, 2, now, '从业资格证照片模糊，请重新拍摄上传') },
      ],
    }],
    [ESCORT, {
      userId: ESCORT,
      certificates: [{ type: 'qualification_certificate', pending: version(cert(ESCORT).slice(0, 2), 600, 1, now), draft: null, active: null, rejected: null }],
    }],
    [DRIVER2, {
      userId: DRIVER2,
      certificates: [
        { type: 'driving_license', pending: null, draft: null, active: version(license(DRIVER2), 1200, 90, now), rejected: null },
        { type: 'qualification_certificate', pending: null, draft: null, active: version(cert(DRIVER2).slice(0, 1), 45, 90, now), rejected: null },
      ],
    }],
  ])
}

function devices(now: number): DeviceRecord[] {
  // agoMin counts back from now in minutes: 3 * 24 * 60 + 200 is 4520, or 3 days, 3 hours and 20
  // minutes. Each device's figure equals that of its latest successful row in loginRecords, so
  // change both together. A failed login does not count: the mini-program device has one 20 hours
  // ago, yet keeps the older time.
  const d = (userId: number, deviceId: string, deviceName: string, deviceType: DeviceRecord['deviceType'], osName: string, osVersion: string, agoMin: number, loginCount: number, online: boolean): DeviceRecord => ({
    userId, deviceId, deviceName, deviceType, osName, osVersion, lastLoginTime: iso(now - agoMin * 60_000), loginCount, unboundAt: null, online,
  })
  return [
    d(DRIVER, 'a3f91c0d5e7b2468', '华为 Mate 60 Pro', 'app', 'HarmonyOS', '4.2.0', 95, 37, true),
    d(DRIVER, 'wx7c21e9b04d3f5a18', '', 'mini_program', 'iOS', '17.5.1', 3 * 24 * 60 + 200, 5, false),
    d(DRIVER, 'web5e08d2c1a9f4b7e', 'Chrome 浏览器', 'web', 'Windows', '11', 9 * 24 * 60 + 30, 2, false),
    d(ESCORT, 'b62e4f19c8d07a35', '小米 14', 'app', 'Android', '14', 5 * 60, 21, false),
    d(ADMIN, 'c9d8e7f6a5b40312', 'iPhone 15', 'app', 'iOS', '17.4', 40, 58, true),
    d(ADMIN, 'web1f2e3d4c5b6a798', 'Edge 浏览器', 'web', 'Windows', '10', 2 * 24 * 60, 12, false),
  ]
}

// Newest first, as the login route keeps them.
function loginRecords(state: Omit<State, 'account'>, now: number): LoginRecord[] {
  // Rows run from newest to oldest within each user, not across users: the admin's login of 40
  // minutes ago comes after the driver's of nine days ago.
  const rows: Array<[number, string, number, 0 | 1, string, 'password' | 'sms']> = [
    // user, device, minutes ago, status, ip, method
    [DRIVER, 'a3f91c0d5e7b2468', 95, 1, '113.88.214.37', 'password'],
    [DRIVER, 'a3f91c0d5e7b2468', 100, 0, '113.88.214.37', 'password'],
    [DRIVER, 'a3f91c0d5e7b2468', 13 * 60, 1, '113.88.214.37', 'sms'],
    [DRIVER, 'wx7c21e9b04d3f5a18', 20 * 60, 0, '183.14.30.112', 'sms'],
    [DRIVER, 'a3f91c0d5e7b2468', 30 * 60, 1, '113.88.201.5', 'password'],
    [DRIVER, 'wx7c21e9b04d3f5a18', 3 * 24 * 60 + 200, 1, '183.14.30.112', 'password'],
    [DRIVER, 'web5e08d2c1a9f4b7e', 9 * 24 * 60 + 30, 1, '119.123.77.40', 'password'],
    [DRIVER, 'web5e08d2c1a9f4b7e', 9 * 24 * 60 + 33, 0, '119.123.77.40', 'password'],
    [ESCORT, 'b62e4f19c8d07a35', 5 * 60, 1, '14.155.92.8', 'password'],
    [ADMIN, 'c9d8e7f6a5b40312', 40, 1, '113.116.58.201', 'password'],
    [ADMIN, 'web1f2e3d4c5b6a798', 2 * 24 * 60, 1, '113.116.58.201', 'password'],
  ]
  // Ids follow the row order from 1, so the eleven rows take 1 to 11 and, for one user, a newer
  // login has the lower id.
  return rows.map(([userId, deviceId, agoMin, status, ip, method], i) => ({
    id: i + 1,
    userId,
    phone: state.users.get(userId)?.phone ?? '',
    method,
    status,
    deviceId,
    deviceAttributes: null,
    ip,
    loginTime: iso(now - agoMin * 60_000),
  }))
}

const NET_SHARE = 95 // percent of the gross fee the crew keeps

// Older deliveries and offline verifications, so the ledger pages have something to page through.
function extraLedgers(now: number): FeeLedger[] {
  // Days may be fractions, so that entries fall at different times of day: 0.3 days is 7.2 hours
  // ago.
  const rows: Array<[number, number, number, string, number, 0 | 1 | 3, 'order' | 'offline']> = [
    // user, vehicle, litres, fee per litre, days ago, status, source
    [DRIVER, 201, 600, '0.36', 2.2, 0, 'offline'],
    [DRIVER, 201, 1500, '0.30', 3.1, 0, 'order'],
    [DRIVER, 201, 320, '0.40', 4.4, 0, 'order'],
    [DRIVER, 201, 980, '0.33', 6.0, 3, 'order'],
    [DRIVER, 201, 2000, '0.28', 8.3, 1, 'order'],
    [DRIVER, 201, 450, '0.38', 10.2, 1, 'offline'],
    [DRIVER, 201, 760, '0.35', 12.6, 1, 'order'],
    [DRIVER, 201, 1100, '0.32', 15.1, 1, 'order'],
    [DRIVER, 201, 520, '0.36', 18.4, 1, 'order'],
    [DRIVER, 201, 1350, '0.30', 22.0, 1, 'order'],
    [ESCORT, 201, 800, '0.12', 0.3, 0, 'order'],
    [ESCORT, 201, 1200, '0.10', 1.2, 0, 'order'],
    [ESCORT, 201, 450, '0.14', 4.4, 0, 'offline'],
    [ESCORT, 201, 980, '0.12', 6.0, 1, 'order'],
    [DRIVER2, 202, 900, '0.33', 0.1, 0, 'order'],
    [DRIVER2, 202, 1600, '0.30', 1.4, 0, 'order'],
    [DRIVER2, 202, 700, '0.35', 5.5, 1, 'order'],
  ]
  return rows.map(([userId, vehicleId, liters, fee, daysAgo, status, source], i) => {
    // Rounded because a fractional number of days need not come out as whole milliseconds in
    // floating point.
    const at = now - Math.round(daysAgo * DAY)
    // The share is taken in whole cents and rounded once: a gross of 21600 cents gives 21600 * 95
    // / 100 = 20520, written out as text afterwards.
    const gross = toCents(lineAmount(fee, liters))
    // An offline verification has no order, so both its order id and number are null. The numbers
    // come from the row index, offline rows included: row 0 is offline, so the first order is
    // H2301 and its number ends in 0061.
    const orderId = source === 'order' ? `H${2300 + i}` : null
    // Ids run from 9601 to 9617 and join a shared list, so other ledgers must keep out of that
    // range.
    return {
      id: 9601 + i,
      userId,
      vehicleId,
      orderId,
      orderNo: orderId ? `PS${chinaDay(at).replace(/-/g, '')}${String(60 + i).padStart(4, '0')}` : null,
      createdAt: iso(at),
      totalServiceFee: centsToText(Math.round((gross * NET_SHARE) / 100)),
      status,
      liters,
      feePerLiter: fee,
      completionTime: iso(at),
      verificationSource: source,
    }
  })
}

function withdrawals(now: number): WithdrawalRecord[] {
  const banks = [
    { accountName: '张建国', bankName: '招商银行', accountNumber: '6225880137624518' },
    { accountName: '张建国', bankName: '中国建设银行', accountNumber: '6217003320015867342' },
  ]
  // Statuses and amounts are matched by position and both hold 17 entries. Add to both, or the
  // extra rows get an undefined amount.
  const statuses: WithdrawalStatus[] = [0, 2, 3, 4, 3, 1, 3, 5, 3, 4, 3, 2, 3, 3, 3, 1, 3]
  const amounts = ['486.40', '1268.75', '932.10', '350.00', '1520.36', '688.00', '745.20', '300.00', '1106.58', '260.00', '894.32', '1732.90', '512.64', '978.00', '1245.18', '640.50', '820.00']
  // Row i lies 2i + 1 days and 3 hours back, from just over one day for id 5101 to just over 33
  // days for id 5117, so higher ids are older here. The bank accounts alternate. Of the two rows
  // with status 4 only the one at index 3 has a reason; the one at index 9 has null, so readers
  // must cope with both.
  const driverRows = statuses.map((status, i) => ({
    id: 5101 + i,
    userId: DRIVER,
    createdAt: iso(now - (i * 2 + 1) * DAY - 3 * HOUR),
    status,
    amount: amounts[i],
    ...banks[i % 2],
    ledgerIds: [],
    rejectReason: status === 4 ? (i === 3 ? '收款账户信息与实名认证不符，请核对后重新提交' : null) : null,
  }))
  // Each user has an own block of ids, from 5101, 5201 and 5301, all below the 6001 at which new
  // withdrawals start.
  const escortRows: WithdrawalRecord[] = [
    { id: 5201, userId: ESCORT, createdAt: iso(now - 4 * DAY), status: 3, amount: '368.40', accountName: '李明辉', bankName: '中国工商银行', accountNumber: '6212264000031256789', ledgerIds: [], rejectReason: null },
    { id: 5202, userId: ESCORT, createdAt: iso(now - 12 * DAY), status: 3, amount: '215.60', accountName: '李明辉', bankName: '中国工商银行', accountNumber: '6212264000031256789', ledgerIds: [], rejectReason: null },
  ]
  const adminRows: WithdrawalRecord[] = [
    { id: 5301, userId: ADMIN, createdAt: iso(now - 2 * DAY), status: 0, amount: '2860.00', accountName: '王海燕', bankName: '平安银行', accountNumber: '6230580000123456781', ledgerIds: [], rejectReason: null },
    { id: 5302, userId: ADMIN, createdAt: iso(now - 9 * DAY), status: 3, amount: '4125.50', accountName: '王海燕', bankName: '平安银行', accountNumber: '6230580000123456781', ledgerIds: [], rejectReason: null },
  ]
  return [...driverRows, ...escortRows, ...adminRows]
}

/** Seeds the account area and adds its ledgers and login records to the shared lists. */
export function seedAccountArea(state: Omit<State, 'account'>, now: number): AccountState {
  // Appends to the list it is given, so a second call on the same state would add the same ids
  // again.
  state.feeLedgers.push(...extraLedgers(now))
  const logins = loginRecords(state, now)
  state.loginHistory.push(...logins)
  // The eleven seeded logins need the next id to be at least 12; the maximum keeps a counter that
  // is already further on from going back.
  state.nextIds.login = Math.max(state.nextIds.login, logins.length + 1)
  // Building the qualifications also fills state.objects with the certificate pictures, so this
  // step changes the state as well as returning the account part.
  return {
    qualifications: qualifications(state, now),
    devices: devices(now),
    withdrawals: withdrawals(now),
    serviceContracts: new Map([[201, { contractNo: 'PS-FW-2024-0201', signingTime: iso(now - 40 * DAY), contractUrl: '/storage/contracts/seed/PS-FW-2024-0201.pdf' }]]),
    nextWithdrawalId: 6001,
  }
}
