import { currentUser, type RouteModule } from '../context'
import { ok } from '../envelope'

const P = '/api/v1/delivery/messaging'

export const registerMessagingRoutes: RouteModule = (app, ctx) => {
  app.get(`${P}/messages/unread/count`, async (request) => {
    const user = currentUser(request)
    return ok({ unread_count: ctx.state.messages.filter((m) => m.userId === user.id && !m.isRead).length }, '获取成功')
  })
}
