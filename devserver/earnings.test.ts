// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN, DRIVER, ESCORT, call, login, startServer, type Running } from './testSupport'

let srv: Running
let escort: string
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())
beforeEach(async () => {
  await call(srv.base, 'POST', '/__control/reset')
  escort = (await login(srv.base, ESCORT)).tokens.accessToken
})

const D = '/api/v1/delivery'
const BANK = { account_name: '李明辉', bank_name: '中国工商银行', account_number: '6212264000031256789' }

async function verified(token: string, password = '246810', operation = 'withdraw'): Promise<string> {
  const r = await call(srv.base, 'POST', `${D}/security/payment-password/verify`, { token, body: { password, operation_type: operation } })
  return r.body.data.token
}

async function withdrawable(token: string): Promise<Array<{ id: number; total_service_fee: string }>> {
  const r = await call(srv.base, 'GET', `${D}/fee-ledgers?limit=100`, { token })
  return r.body.data.fee_ledgers.filter((l: { status: number }) => l.status === 0)
}

describe('withdrawals', () => {
  it('pays out chosen ledgers once behind a fresh payment token and lists the record first', async () => {
    const [a, b] = await withdrawable(escort)
    const before = (await call(srv.base, 'GET', `${D}/fee-ledgers/multi-period-statistics`, { token: escort })).body.data.withdrawable
    const token = await verified(escort)
    const r = await call(srv.base, 'POST', `${D}/withdrawals`, { token: escort, headers: { 'x-payment-auth-token': token }, body: { ledger_ids: [a.id, b.id], bank_info: BANK } })
    const cents = (t: string) => Math.round(Number(t) * 100)
    expect(r.body).toMatchObject({ success: true, data: { status: 0, withdrawal_amount: ((cents(a.total_service_fee) + cents(b.total_service_fee)) / 100).toFixed(2) } })
    const after = (await call(srv.base, 'GET', `${D}/fee-ledgers/multi-period-statistics`, { token: escort })).body.data.withdrawable
    expect(cents(before) - cents(after)).toBe(cents(a.total_service_fee) + cents(b.total_service_fee))
    const records = (await call(srv.base, 'GET', `${D}/financial/withdrawal-requests?page=1&limit=15&status=0`, { token: escort })).body.data
    expect(records.records[0]).toMatchObject({ id: r.body.data.id, bank_account_number: BANK.account_number })

    // The same token is spent, and the paid ledgers are no longer withdrawable.
    const again = await call(srv.base, 'POST', `${D}/withdrawals`, { token: escort, headers: { 'x-payment-auth-token': token }, body: { ledger_ids: [a.id], bank_info: BANK } })
    expect(again.body).toMatchObject({ success: false, error: 'PAYMENT_AUTH_INVALID' })
    const fresh = await verified(escort)
    const paid = await call(srv.base, 'POST', `${D}/withdrawals`, { token: escort, headers: { 'x-payment-auth-token': fresh }, body: { ledger_ids: [a.id], bank_info: BANK } })
    expect(paid.body).toMatchObject({ success: false, error: 'AMOUNT_EXCEEDS_BALANCE' })
  })

  it.each([
    ['no token', undefined, 'withdraw', 'PAYMENT_AUTH_INVALID'],
    ['a token of another operation', 'pickup', 'pickup', 'PAYMENT_AUTH_INVALID'],
  ])('refuses %s', async (_label, op, operation, code) => {
    const [a] = await withdrawable(escort)
    const headers: Record<string, string> = op ? { 'x-payment-auth-token': await verified(escort, '246810', operation) } : {}
    const r = await call(srv.base, 'POST', `${D}/withdrawals`, { token: escort, headers, body: { ledger_ids: [a.id], bank_info: BANK } })
    expect(r.body).toMatchObject({ success: false, error: code })
  })

  it('refuses a bad card number before spending the token', async () => {
    const [a] = await withdrawable(escort)
    const token = await verified(escort)
    const bad = await call(srv.base, 'POST', `${D}/withdrawals`, { token: escort, headers: { 'x-payment-auth-token': token }, body: { ledger_ids: [a.id], bank_info: { ...BANK, account_number: '1234' } } })
    expect(bad.body.error).toBe('INVALID_BANK_ACCOUNT')
    const good = await call(srv.base, 'POST', `${D}/withdrawals`, { token: escort, headers: { 'x-payment-auth-token': token }, body: { ledger_ids: [a.id], bank_info: BANK } })
    expect(good.body.success).toBe(true)
  })

  it('pages the records by page and limit with the total', async () => {
    const driver = (await login(srv.base, DRIVER)).tokens.accessToken
    const p2 = (await call(srv.base, 'GET', `${D}/financial/withdrawal-requests?page=2&limit=15`, { token: driver })).body.data
    expect(p2.pagination).toEqual({ page: 2, limit: 15, total: 17 })
    expect(p2.records).toHaveLength(2)
  })
})

describe('payment password change', () => {
  const change = (token: string, body: Record<string, unknown>) => call(srv.base, 'PUT', `${D}/security/payment-password/change`, { token, body })

  it.each([
    [{ old_password: '000000', new_password: '135246', new_password_confirm: '135246' }, 'OLD_PASSWORD_INCORRECT'],
    [{ old_password: '246810', new_password: '246810', new_password_confirm: '246810' }, 'SAME_PASSWORD'],
    [{ old_password: '246810', new_password: '135246', new_password_confirm: '135247' }, 'PAYMENT_PASSWORD_MISMATCH'],
    [{ sms_code: '000000', new_password: '135246', new_password_confirm: '135246' }, 'INVALID_CODE'],
  ])('refuses %j as %s', async (body, code) => {
    expect((await change(escort, body)).body).toMatchObject({ success: false, error: code })
  })

  it('changes by SMS code; the old password and its tokens stop working', async () => {
    const oldToken = await verified(escort)
    await call(srv.base, 'POST', '/api/v1/auth/send-verification-code', { body: { phone: ESCORT, type: 'PAYMENT_PASSWORD_CHANGE', terminal: 'DELIVERY' } })
    const code = (await call(srv.base, 'GET', `/__control/sms-code?phone=${ESCORT}&type=PAYMENT_PASSWORD_CHANGE`)).body.data.code
    expect((await change(escort, { sms_code: code, new_password: '135246', new_password_confirm: '135246' })).body.success).toBe(true)
    expect((await call(srv.base, 'POST', `${D}/security/payment-password/verify`, { token: escort, body: { password: '246810', operation_type: 'withdraw' } })).body.success).toBe(false)
    const [a] = await withdrawable(escort)
    const r = await call(srv.base, 'POST', `${D}/withdrawals`, { token: escort, headers: { 'x-payment-auth-token': oldToken }, body: { ledger_ids: [a.id], bank_info: BANK } })
    expect(r.body.error).toBe('PAYMENT_AUTH_INVALID')
  })
})

describe('profile, devices and qualification', () => {
  it('renames within 2 to 20 characters', async () => {
    const put = (username: string) => call(srv.base, 'PUT', `${D}/user/profile`, { token: escort, body: { username } })
    expect((await put('李')).body).toMatchObject({ success: false, message: '昵称长度为2-20个字符' })
    expect((await put('押运员小李')).body.success).toBe(true)
    expect((await call(srv.base, 'GET', `${D}/user/profile`, { token: escort })).body.data).toMatchObject({ nickname: '押运员小李', phone: ESCORT })
  })

  it('refuses an avatar that is not the user’s own upload', async () => {
    const r = await call(srv.base, 'POST', `${D}/user/profile/avatar`, { token: escort, body: { avatarUrl: 'https://elsewhere.example/a.png' } })
    expect(r.body).toMatchObject({ success: false, error: 'AVATAR_NOT_FOUND' })
  })

  it('lists the current device first, refuses to unbind it and unbinds another', async () => {
    const driver = (await login(srv.base, DRIVER)).tokens.accessToken
    const headers = { 'x-device-id': '0123456789abcdef' }
    const list = (await call(srv.base, 'GET', `${D}/security/devices`, { token: driver, headers })).body.data.items
    expect(list[0]).toMatchObject({ device_id: '0123456789abcdef', is_current: true, is_online: true })
    expect((await call(srv.base, 'DELETE', `${D}/security/devices/0123456789abcdef`, { token: driver, headers })).body.error).toBe('CANNOT_DELETE_CURRENT_DEVICE')
    expect((await call(srv.base, 'DELETE', `${D}/security/devices/a3f91c0d5e7b2468`, { token: driver, headers })).body.success).toBe(true)
    const after = (await call(srv.base, 'GET', `${D}/security/devices`, { token: driver, headers })).body.data.items
    expect(after.map((d: { device_id: string }) => d.device_id)).not.toContain('a3f91c0d5e7b2468')
    const history = (await call(srv.base, 'GET', `${D}/security/auth/login-history?page=1&pageSize=50`, { token: driver })).body.data.items
    expect(history.some((h: { status: number; failure_reason: string }) => h.status === 0 && h.failure_reason === '密码错误')).toBe(true)
  })

  it('saves a draft from an upload and submits it for review; an escort has no driving licence', async () => {
    const sign = await call(srv.base, 'POST', `${D}/upload/obs-sign`, { token: escort, body: { kind: 'cert', filename: 'qc.png', contentType: 'image/png' } })
    const { uploadUrl, headers, accessUrl } = sign.body.data
    await fetch(uploadUrl, { method: 'PUT', headers: { ...headers, 'content-type': 'image/png' }, body: Buffer.from([1, 2, 3]) })
    const save = (certificate_type: string, expiry_date: string) =>
      call(srv.base, 'PUT', `${D}/personnel/my-qualification`, { token: escort, body: { certificate_type, certificate_data: [{ url: accessUrl, label: 'main', order: 1 }], expiry_date } })
    expect((await save('driving_license', '2030-01-01')).body.error).toBe('CERTIFICATE_NOT_REQUIRED')
    expect((await save('qualification_certificate', '2001-01-01')).body.error).toBe('CERTIFICATE_EXPIRED')
    expect((await save('qualification_certificate', '2031-06-30')).body.success).toBe(true)
    const submitted = await call(srv.base, 'POST', `${D}/personnel/my-qualification/submit`, { token: escort, body: {} })
    expect(submitted.body.data).toMatchObject({ overall_status: 'pending', certificates: [{ certificate_type: 'qualification_certificate', pending: { expiry_date: '2031-06-30' }, draft: null }] })
  })

  it('tells the contract state of the user’s vehicle and refuses an administrator’s qualification', async () => {
    const check = (await call(srv.base, 'GET', `${D}/contracts/compliance-check?type=DELIVERY_SERVICE&partyBId=201`, { token: escort })).body
    expect(check.data).toMatchObject({ signed: true, contract: { contract_no: 'PS-FW-2024-0201' } })
    const admin = (await login(srv.base, ADMIN)).tokens.accessToken
    expect((await call(srv.base, 'GET', `${D}/personnel/my-qualification`, { token: admin })).status).toBe(403)
  })
})
