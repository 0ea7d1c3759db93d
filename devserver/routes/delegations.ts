import { currentUser, type RouteModule } from '../context'
import { forbidden } from '../envelope'
import { intQuery, queryOf } from '../input'

const P = '/api/v1/delivery/delegations'

export const registerDelegationRoutes: RouteModule = (app, ctx) => {
  app.get(P, async (request) => {
    const user = currentUser(request)
    const q = queryOf(request)
    if (q.user_id && q.user_id !== String(user.id)) throw forbidden('无权查看他人的委托')
    const limit = intQuery(q, 'limit', 20, 1, 100)
    const offset = intQuery(q, 'offset', 0, 0, 100_000)
    const status = q.status === undefined || q.status === '' ? null : Number(q.status)
    const rows = ctx.state.delegations.filter((d) => d.userId === user.id && (status === null || d.status === status))
    const page = rows.slice(offset, offset + limit)
    // Delegation lists carry their count at the top level.
    return {
      success: true,
      data: {
        delegations: page.map((d) => ({ id: d.id, enterprise_name: d.enterpriseName, status: d.status, signed_at: d.signedAt })),
        pagination: { offset, limit, total: rows.length, has_more: offset + page.length < rows.length },
      },
      total: rows.length,
      message: '获取成功',
    }
  })
}
