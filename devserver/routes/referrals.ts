/*
 * Shows a user's referral network, lets them bind a recommender by phone, and reports and
 * withdraws their rewards. People, rewards, withdrawals and change counts live in the shared
 * partners state. Each person points up to a recommender by id, so the levels below are found by
 * searching for that id. Rewards carry a numbered status: stats totals them per status, and a
 * withdrawal moves the user's status 2 rewards to status 3.
 */
import { currentUser, type RouteModule, type ServerContext } from '../context'
import { badRequest, ok, refused } from '../envelope'
import { PHONE_RULE, bodyOf, intQuery, queryOf, text } from '../input'
import type { ReferralPerson } from '../state'
import { centsToText, iso, maskedMobile, toCents } from '../util'

const P = '/api/v1/delivery/referrals'

/**
 * Separators and a country prefix are dropped by keeping the last 11 digits before masking.
 */
const maskedPhone = (phone: string) => maskedMobile(phone.replace(/\D/g, '').slice(-11)) ?? phone

function memberView(p: ReferralPerson, children: number) {
  return { id: p.id, name: p.name, username: p.username, phone: p.phone, registeredAt: p.registeredAt, directChildrenCount: children, parentId: p.recommenderId }
}

function recommenderView(ctx: ServerContext, userId: number) {
  const me = ctx.state.partners.people.get(userId)
  const rec = me?.recommenderId != null ? ctx.state.partners.people.get(me.recommenderId) : undefined
  if (!rec) return null
  // A change is offered until one has been counted; a missing count means none.
  return { id: rec.id, username: rec.username || rec.name, maskedPhone: maskedPhone(rec.phone), canChange: (ctx.state.partners.recommenderChanges.get(userId) ?? 0) < 1 }
}

/** Sum of the rewards of one status, in cents. */
function sumCents(ctx: ServerContext, userId: number, status: number): number {
  return ctx.state.partners.rewards.filter((r) => r.userId === userId && r.status === status).reduce((sum, r) => sum + toCents(r.amount), 0)
}

function stats(ctx: ServerContext, userId: number) {
  const rate = ctx.state.partners.withdrawalFeeRate
  const available = sumCents(ctx, userId, 2)
  // The fee is rounded to whole cents and then subtracted, so fee and net amount add up exactly.
  // With 12345 cents available and a rate of 0.01, the fee is 123 and 12222 remains. The withdraw
  // route rounds the same way, which keeps this estimate in line with what it charges.
  const fee = Math.round(available * rate)
  // Status 1 is pending, 2 available, 3 being withdrawn and 4 withdrawn; a reward with another
  // status would be left out of the total.
  const total = [1, 2, 3, 4].reduce((s, st) => s + sumCents(ctx, userId, st), 0)
  return {
    pendingAmount: centsToText(sumCents(ctx, userId, 1)),
    availableAmount: centsToText(available),
    withdrawingAmount: centsToText(sumCents(ctx, userId, 3)),
    withdrawnAmount: centsToText(sumCents(ctx, userId, 4)),
    totalEarned: centsToText(total),
    withdrawalFeeRate: rate,
    estimatedFee: centsToText(fee),
    estimatedActualAmount: centsToText(available - fee),
  }
}

export const registerReferralRoutes: RouteModule = (app, ctx) => {
  app.get(`${P}/network`, async (request) => {
    const user = currentUser(request)
    const people = [...ctx.state.partners.people.values()]
    const childrenOf = (id: number) => people.filter((p) => p.recommenderId === id)
    const direct = childrenOf(user.id)
    // Two levels are listed, but the child count on a second-level member already refers to the
    // third.
    const indirect = direct.flatMap((d) => childrenOf(d.id))
    return ok(
      {
        summary: { directCount: direct.length, indirectCount: indirect.length, totalCount: direct.length + indirect.length },
        directReferrals: direct.map((p) => memberView(p, childrenOf(p.id).length)),
        indirectReferrals: indirect.map((p) => memberView(p, childrenOf(p.id).length)),
      },
      '获取成功',
    )
  })

  app.get(`${P}/recommender`, async (request) => ok(recommenderView(ctx, currentUser(request).id), '获取成功'))

  app.get(`${P}/recommender/search`, async (request) => {
    const user = currentUser(request)
    const phone = queryOf(request).phone ?? ''
    if (!PHONE_RULE.test(phone)) throw badRequest('手机号格式不正确')
    // Matched on the last 11 digits so that stored formatting does not hide a person; the bind
    // route matches the same way.
    const found = [...ctx.state.partners.people.values()].find((p) => p.phone.replace(/\D/g, '').slice(-11) === phone)
    if (!found) return ok(null, '该手机号用户不存在')
    if (found.id === user.id) return refused('SELF_RECOMMENDER', '不能将自己设为推荐人')
    return ok({ username: found.username || found.name, maskedPhone: maskedPhone(found.phone) }, '查询成功')
  })

  app.post(`${P}/recommender`, async (request) => {
    const user = currentUser(request)
    const phone = text(bodyOf(request), 'phone', '请输入推荐人手机号', 20)
    if (!PHONE_RULE.test(phone)) throw badRequest('手机号格式不正确')
    const partners = ctx.state.partners
    const me = partners.people.get(user.id)
    if (!me) return refused('NOT_IN_NETWORK', '当前账号无法绑定推荐人')
    const target = [...partners.people.values()].find((p) => p.phone.replace(/\D/g, '').slice(-11) === phone)
    if (!target) return refused('USER_NOT_FOUND', '该手机号用户不存在')
    if (target.id === user.id) return refused('SELF_RECOMMENDER', '不能将自己设为推荐人')
    // No loops: the new recommender must not be somewhere below this user.
    for (let at: ReferralPerson | undefined = target; at; at = at.recommenderId != null ? partners.people.get(at.recommenderId) : undefined) {
      // If A recommended B and B recommended C, then A naming C starts the walk at C, moves up to
      // B, finds A as B's recommender and is refused. The walk ends at a person without a known
      // recommender. It relies on the stored chain having no loop, so other code that sets
      // recommenderId must keep that true.
      if (at.recommenderId === user.id) return refused('REFERRAL_LOOP', '不能绑定自己推荐的成员为推荐人')
    }
    // Tested before the limit, so naming the present recommender again does not use up the change.
    if (me.recommenderId === target.id) return refused('SAME_RECOMMENDER', '该用户已是您的推荐人')
    const changing = me.recommenderId != null
    if (changing) {
      const changes = partners.recommenderChanges.get(user.id) ?? 0
      if (changes >= 1) return refused('CHANGE_LIMIT', '推荐人仅可更换一次，您已使用过更换机会')
      // A first binding leaves the count alone, the first replacement sets it to 1, and the next
      // is refused. No check follows, so the count and the new link change together.
      partners.recommenderChanges.set(user.id, changes + 1)
    }
    me.recommenderId = target.id
    return ok(recommenderView(ctx, user.id), changing ? '更换成功' : '绑定成功')
  })

  app.get(`${P}/rewards/stats`, async (request) => ok(stats(ctx, currentUser(request).id), '获取成功'))

  app.get(`${P}/rewards/details`, async (request) => {
    const user = currentUser(request)
    const q = queryOf(request)
    const page = intQuery(q, 'page', 1, 1, 10_000)
    const limit = intQuery(q, 'limit', 20, 1, 100)
    // Without a status, rewards of any status are listed. Text that is not a number becomes NaN,
    // which equals nothing, so the list comes back empty.
    const status = q.status === undefined || q.status === '' ? null : Number(q.status)
    const rows = ctx.state.partners.rewards
      .filter((r) => r.userId === user.id && (status === null || r.status === status))
      .sort((a, b) => b.distributionTime.localeCompare(a.distributionTime) || b.id - a.id)
    // Page 2 with limit 20 takes rows 20 to 39, counted from 0; a page past the end is empty.
    const records = rows.slice((page - 1) * limit, page * limit).map((r) => ({
      id: r.id,
      reward_amount: r.amount,
      status: r.status,
      volume: r.volume,
      distribution_time: r.distributionTime,
      remark: r.remark,
    }))
    // With limit 20, 41 rows make 3 pages, and an empty list still counts as one page.
    return ok({ records, pagination: { page, limit, total: rows.length, totalPages: Math.max(1, Math.ceil(rows.length / limit)) } }, '获取成功')
  })

  app.post(`${P}/rewards/withdraw`, async (request) => {
    const user = currentUser(request)
    const body = bodyOf(request)
    if (body.withdrawAll !== true) throw badRequest('仅支持全部提现')
    const accountName = text(body, 'bankAccountName', '请输入开户姓名', 50)
    const bankName = text(body, 'bankName', '请输入开户银行', 60)
    const accountNumber = text(body, 'bankAccountNumber', '请输入银行卡号', 30)
    if (accountNumber.trim().length < 8) return refused('INVALID_BANK_ACCOUNT', '银行卡号格式不正确')
    const partners = ctx.state.partners
    // The filter returns the stored reward objects, not copies. Setting their status below
    // therefore takes them out of the available sum, and a repeated request finds nothing to
    // withdraw.
    const withdrawable = partners.rewards.filter((r) => r.userId === user.id && r.status === 2)
    if (withdrawable.length === 0) return refused('NOTHING_TO_WITHDRAW', '暂无可提现的奖励')
    const amount = withdrawable.reduce((s, r) => s + toCents(r.amount), 0)
    const fee = Math.round(amount * partners.withdrawalFeeRate)
    for (const r of withdrawable) {
      r.status = 3
      r.remark = '提现审核中'
    }
    partners.withdrawals.push({
      id: partners.nextIds.withdrawal++,
      userId: user.id,
      amount: centsToText(amount),
      fee: centsToText(fee),
      bankAccountName: accountName.trim(),
      bankName: bankName.trim(),
      // Only the tail of the account is kept, as a statement shows it.
      bankAccountTail: accountNumber.trim().slice(-4),
      createdAt: iso(Date.now()),
    })
    return ok({ amount: centsToText(amount), fee: centsToText(fee), actualAmount: centsToText(amount - fee), count: withdrawable.length }, '提现申请已提交')
  })
}
