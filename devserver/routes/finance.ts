/*
 * Answers income queries from the fee ledgers held in memory and turns chosen ledgers into
 * withdrawal records. Who sees which ledgers depends on the caller's role, and the statistics and
 * withdrawal routes share that visibility rule. A withdrawal first passes its input checks, then
 * the payment token, then the ledger check, and only then changes state. Ledgers with status 0 are
 * open for withdrawal; a request moves them to 3, which also takes them out of the withdrawable
 * sum.
 */
import { currentUser, type RouteModule, type ServerContext } from '../context'
import { vehiclesOf } from '../domain'
import { badRequest, forbidden, ok, refused } from '../envelope'
import { bodyOf, intQuery, queryOf } from '../input'
import type { FeeLedger, User, WithdrawalRecord } from '../state'
import { centsToText, chinaDayStart, iso, toCents } from '../util'
import { consumePaymentAuthToken } from './security'

const P = '/api/v1/delivery'
const DAY = 86_400_000
const MAX_LEDGERS_PER_WITHDRAWAL = 100

/** The ledgers a user may see: their own, or those of the vehicles an administrator manages. */
function visibleLedgers(ctx: ServerContext, user: User): FeeLedger[] {
  // Administrators are matched by vehicle, so they also see ledgers whose userId is someone else.
  if (user.primaryRole === 'fuel_truck_admin') {
    const managed = new Set(vehiclesOf(ctx.state, user).map((v) => v.id))
    return ctx.state.feeLedgers.filter((l) => managed.has(l.vehicleId))
  }
  return ctx.state.feeLedgers.filter((l) => l.userId === user.id)
}

/** Start of the week (Monday) and of the month in China time. */
function periodStarts(now: number) {
  const today = chinaDayStart(now)
  // Shifting by eight hours lets the UTC getters read the China calendar date, whatever time zone
  // the server runs in.
  const local = new Date(today + 8 * 3600_000)
  // Monday becomes 0 and Sunday 6: getUTCDay() gives 0 on a Sunday, (0 + 6) % 7 is 6, so the week
  // began six days earlier.
  const weekday = (local.getUTCDay() + 6) % 7
  const month = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - 8 * 3600_000
  return { today, week: today - weekday * DAY, month }
}

/**
 * Sums whole cents and formats only at the end, so float errors don't build up. An empty list
 * yields zero sums.
 */
function statistics(ledgers: FeeLedger[], now = Date.now()) {
  const starts = periodStarts(now)
  const sumSince = (from: number) => ledgers.filter((l) => Date.parse(l.createdAt) >= from).reduce((s, l) => s + toCents(l.totalServiceFee), 0)
  const total = ledgers.reduce((s, l) => s + toCents(l.totalServiceFee), 0)
  const liters = ledgers.reduce((s, l) => s + l.liters, 0)
  const withdrawable = ledgers.filter((l) => l.status === 0).reduce((s, l) => s + toCents(l.totalServiceFee), 0)
  return {
    today: { income: centsToText(sumSince(starts.today)) },
    week: { income: centsToText(sumSince(starts.week)) },
    month: { income: centsToText(sumSince(starts.month)) },
    total: { income: centsToText(total), order_count: ledgers.length, liters: Math.round(liters * 100) / 100 },
    withdrawable: centsToText(withdrawable),
  }
}

/**
 * A value that isn't a string throws, while a trimmed length outside min to max returns null so
 * the caller can refuse with its own code. Length counts code points, so a rare character stored
 * as a surrogate pair counts once.
 */
function field(bank: Record<string, unknown>, name: string, message: string, min: number, max: number): string | null {
  const v = bank[name]
  if (typeof v !== 'string') throw badRequest(message)
  const t = v.trim()
  const n = Array.from(t).length
  return n >= min && n <= max ? t : null
}

function recordView(r: WithdrawalRecord) {
  return {
    id: r.id,
    created_at: r.createdAt,
    status: r.status,
    withdrawal_amount: r.amount,
    bank_name: r.bankName,
    account_name: r.accountName,
    bank_account_number: r.accountNumber,
    ledger_count: r.ledgerIds.length,
    reject_reason: r.rejectReason,
  }
}

export const registerFinanceRoutes: RouteModule = (app, ctx) => {
  app.get(`${P}/fee-ledgers/multi-period-statistics`, async (request) => ok(statistics(visibleLedgers(ctx, currentUser(request))), '获取成功'))

  app.get(`${P}/fee-ledgers/vehicle-statistics`, async (request) => {
    const user = currentUser(request)
    const raw = queryOf(request).vehicle_id ?? ''
    if (!/^\d+$/.test(raw)) throw badRequest('vehicle_id 参数无效')
    // An unknown vehicle and one outside the user's list get the same answer.
    const vehicle = vehiclesOf(ctx.state, user).find((v) => v.id === Number(raw))
    if (!vehicle) throw forbidden('无权查看该车辆')
    return ok(statistics(ctx.state.feeLedgers.filter((l) => l.vehicleId === vehicle.id)), '获取成功')
  })

  app.post(`${P}/withdrawals`, async (request) => {
    const user = currentUser(request)
    const body = bodyOf(request)
    const ids = body.ledger_ids
    if (!Array.isArray(ids) || ids.length === 0) throw badRequest('请选择提现记录')
    if (ids.length > MAX_LEDGERS_PER_WITHDRAWAL) throw badRequest(`单次最多提现${MAX_LEDGERS_PER_WITHDRAWAL}笔`)
    // Digit strings count as numbers; anything else becomes NaN and fails the integer check below.
    const ledgerIds = ids.map((v) => (typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN))
    if (ledgerIds.some((v) => !Number.isInteger(v))) throw badRequest('ledger_ids 格式错误')
    // Runs after conversion so that 7 and "7" count as duplicates; otherwise one ledger would be
    // summed twice.
    if (new Set(ledgerIds).size !== ledgerIds.length) throw badRequest('提现记录重复')
    const bank = body.bank_info
    if (!bank || typeof bank !== 'object' || Array.isArray(bank)) throw badRequest('请填写收款账户')
    const b = bank as Record<string, unknown>
    const accountName = field(b, 'account_name', '请填写持卡人姓名', 2, 30)
    const bankName = field(b, 'bank_name', '请填写开户银行', 2, 40)
    const accountNumber = typeof b.account_number === 'string' ? b.account_number.replace(/\s+/g, '') : null
    if (!accountName) return refused('INVALID_ACCOUNT_NAME', '持卡人姓名格式不正确')
    if (!bankName) return refused('INVALID_BANK_NAME', '开户银行格式不正确')
    if (!accountNumber || !/^\d{12,30}$/.test(accountNumber)) return refused('INVALID_BANK_ACCOUNT', '银行卡号格式不正确')

    const token = request.headers['x-payment-auth-token']
    // Comes after the format checks, so a mistyped account number is refused before the token is
    // consumed.
    if (!consumePaymentAuthToken(ctx, user.id, typeof token === 'string' ? token : undefined, 'withdraw')) {
      return refused('PAYMENT_AUTH_INVALID', '支付验证已失效，请重新验证')
    }

    const visible = new Map(visibleLedgers(ctx, user).map((l) => [l.id, l]))
    const chosen = ledgerIds.map((id) => visible.get(id))
    // All or nothing: one ledger that is invisible or no longer at status 0 refuses the whole
    // request before anything has changed.
    if (chosen.some((l) => !l || l.status !== 0)) return refused('AMOUNT_EXCEEDS_BALANCE', '提现金额超过可提现余额，请刷新后重试')
    const cents = chosen.reduce((s, l) => s + toCents(l!.totalServiceFee), 0)
    // Nothing is awaited between the check and this change, so two requests can't both claim a
    // ledger.
    for (const l of chosen) l!.status = 3
    const record: WithdrawalRecord = {
      id: ctx.state.account.nextWithdrawalId++,
      userId: user.id,
      createdAt: iso(Date.now()),
      status: 0,
      amount: centsToText(cents),
      accountName,
      bankName,
      accountNumber,
      ledgerIds,
      rejectReason: null,
    }
    ctx.state.account.withdrawals.push(record)
    ctx.hub.toUser(user.id, 'income_updated', { reason: 'withdrawal_created', withdrawal_id: record.id })
    return ok(recordView(record), '提现申请已提交')
  })

  app.get(`${P}/financial/withdrawal-requests`, async (request) => {
    const user = currentUser(request)
    const q = queryOf(request)
    const page = intQuery(q, 'page', 1, 1, 10_000)
    const limit = intQuery(q, 'limit', 15, 1, 100)
    // An empty status means no filter; Number('') would give 0 and select only that status.
    const status = q.status === undefined || q.status === '' ? null : Number(q.status)
    if (status !== null && !(Number.isInteger(status) && status >= 0 && status <= 5)) throw badRequest('status 参数无效')
    // filter returns a new array, so sorting leaves the stored order alone.
    const rows = ctx.state.account.withdrawals
      .filter((r) => r.userId === user.id && (status === null || r.status === status))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
    // Page 2 with limit 15 takes rows 15 to 29; total still counts every match.
    const records = rows.slice((page - 1) * limit, page * limit).map(recordView)
    return ok({ records, pagination: { page, limit, total: rows.length } }, '获取成功')
  })
}
