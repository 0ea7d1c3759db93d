// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DRIVER, ESCORT, OTHER_DRIVER, TestSocket, call, login, startServer, type Running } from './testSupport'

let srv: Running
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())
beforeEach(async () => {
  await call(srv.base, 'POST', '/__control/reset')
})

const D = '/api/v1/delivery'

describe('clocking in and out', () => {
  it('puts the truck on duty once the escort joins the driver, and tells the crew', async () => {
    const escort = (await login(srv.base, ESCORT)).tokens.accessToken
    const driver = (await login(srv.base, DRIVER)).tokens.accessToken
    const socket = await TestSocket.open(`${srv.wsBase}/ws?token=${driver}`)
    const before = await call(srv.base, 'GET', `${D}/vehicles/201/personnel-status`, { token: escort })
    expect(before.body.data).toMatchObject({ vehicle_on_duty: false, escort: { work_status: 0 } })

    const r = await call(srv.base, 'POST', `${D}/personnel/clock-in`, { token: escort, body: { remark: '正常打卡' } })
    expect(r.body).toMatchObject({ success: true, data: { work_status: 1, associated_vehicle_id: 201 } })
    expect((await socket.next('delivery_personnel_status_changed')).data).toMatchObject({ vehicle_on_duty: true })
    socket.close()
  })

  it('refuses a clock-in under an unsigned delivery contract as a plain reply, and still lets the crew clock out', async () => {
    const other = (await login(srv.base, OTHER_DRIVER)).tokens.accessToken
    expect((await call(srv.base, 'POST', `${D}/personnel/clock-out`, { token: other, body: {} })).body.success).toBe(true)
    const r = await call(srv.base, 'POST', `${D}/personnel/clock-in`, { token: other, body: { remark: '正常打卡' } })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ success: false, error: 'CONTRACT_NOT_SIGNED' })
    expect(r.body.message).toContain('未签署')
    expect(r.body.message).toContain('平台配送委托服务协议')
    const status = await call(srv.base, 'GET', `${D}/personnel/work-status`, { token: other })
    expect(status.body.data.work_status).toBe(0)
  })
})
