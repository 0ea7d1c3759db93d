/*
 * Checks the REST functions exported by `./index` against a fake platform, so the assertions look
 * at the request that reaches the fake HTTP layer and at the value or error the caller gets back.
 * A table drives the bulk of it: a row holds a call and the method, path and body it must produce.
 * Separate tests cover what the table does not compare, namely headers, the timeout and toasts.
 * The last group follows `uploadAvatar` through signing, storing the file and posting the new
 * avatar URL. The fake is installed again before each test, and the request pipeline is reset
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { API_CONFIG } from '@/utils/config'
import { logger, LogLevel } from '@/utils/Logger'
import { resetRequestPipelineState } from '@/utils/requestHelper'
import * as api from './index'

/**
 * Taken from the configuration, so the expected URLs follow the configured server and the rows
 * hold only what comes after it.
 */
const BASE = API_CONFIG.baseURL
/**
 * Prefix of the delivery paths. The sign-in rows and the public settings row spell their paths out
 * because they lie outside it.
 */
const D = '/api/v1/delivery'
/**
 * Holds a slash and a space on purpose: unencoded, the slash would split the id into two path
 * segments. Rows that use it therefore fail if a function puts an id into its path without
 * encoding it.
 */
const ID = 'A/1 2'
/**
 * Written out by hand, not computed from ID, so a change in the encoding shows up as a failing
 * row: the slash becomes %2F and the space %20.
 */
const ENC = 'A%2F1%202'

/**
 * Assigned in beforeEach, so it can be read only while a test runs, not while the table or the
 * describe blocks are being set up.
 */
let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  // Default answer for any request: success with an empty data object. Tests that need something
  // else add a `reply` for part of a URL afterwards, and they rely on that reply winning over this
  // one.
  fake.http.always(() => true, { data: { success: true, data: {} } })
  // One step above ERROR, so the failures provoked further down do not write error lines into the
  // test output.
  logger.setLevel(LogLevel.ERROR + 1)
})

afterEach(() => {
  // The pipeline keeps its state at module level, where it would outlive the test; without the
  // reset one test's requests could affect the next.
  resetRequestPipelineState()
  // The logger is a shared object too, so the raised level must not stay in force after the test.
  logger.setLevel(LogLevel.WARN)
})

const attrs = { device_brand: 'b', device_model: 'm', os_name: 'Android', os_version: '14' }
/**
 * This object and the two below serve both as argument and as expected body, so their rows state
 * that the function sends the body on without renaming, adding or dropping a field.
 */
const admin = { plate_number: '鄂A1', nickname: '一号', operating_area_province: '湖北', operating_area_city: '武汉', operating_area_district: '江汉', operating_adcode: '420103' }
/**
 * `as const` keeps the literal type 'driver', which would otherwise widen to string inside the
 * object.
 */
const personnel = { phone: '139', personnel_type: 'driver' as const, qualification_certificate_data: [{ url: 'u' }], qualification_certificate_expiry_date: '2030-01-01' }
/**
 * Used by the withdrawal row of the table and again by the header test, so a change here affects
 * both.
 */
const bank = { ledger_ids: [1, 2], bank_info: { account_name: '王', bank_name: '工行', account_number: '6222' } }

/**
 * In order: label, call, HTTP method, path with query, and expected body, where undefined means
 * that no body is sent. The call is wrapped in a function because the table is built at load time,
 * before beforeEach has installed the fake platform.
 */
type Row = [string, () => Promise<unknown>, string, string, unknown]

/**
 * The query is compared as text, so parameter order counts. The rows pin which values are dropped:
 * a null or undefined status and an empty startDate leave no parameter, while `status: 0` and
 * `offset: 0` are sent. getDepositLogs differs, as it drops a zero offset. Some bodies are not
 * what the caller passed: rejectOrder and cancelOrder add a default reason, updateUserProfile
 * sends the nickname as `username`, and an empty oil pickup remark disappears. Where an option
 * decides what is sent, there is one row with it and one without.
 */
const rows: Row[] = [
  // sign-in
  ['loginByPassword', () => api.loginByPassword({ identifier: '138', password: 'pw' }), 'POST', '/api/v1/auth/login', { identifier: '138', password: 'pw', terminal: 'DELIVERY' }],
  ['loginByPassword with terminal and attributes', () => api.loginByPassword({ identifier: '138', password: 'pw', terminal: 'X', device_attributes: attrs }), 'POST', '/api/v1/auth/login', { identifier: '138', password: 'pw', terminal: 'X', device_attributes: attrs }],
  ['loginBySmsCode', () => api.loginBySmsCode({ phone: '138', code: '1234', device_attributes: attrs }), 'POST', '/api/v1/auth/login-with-sms', { phone: '138', code: '1234', terminal: 'DELIVERY', device_attributes: attrs }],
  ['loginByCarrierToken', () => api.loginByCarrierToken({ access_token: 'a', openid: 'o', appType: 'delivery', terminal: 'DELIVERY' }), 'POST', '/api/v1/auth/univerify-login', { access_token: 'a', openid: 'o', appType: 'delivery', terminal: 'DELIVERY' }],
  ['logoutSession', () => api.logoutSession(), 'POST', '/api/v1/auth/logout', undefined],
  ['sendVerificationCodeRequest', () => api.sendVerificationCodeRequest({ phone: '138', type: 'LOGIN' }), 'POST', '/api/v1/auth/send-verification-code', { phone: '138', type: 'LOGIN', terminal: 'DELIVERY' }],
  ['sendVerificationCodeRequest with its own terminal', () => api.sendVerificationCodeRequest({ phone: '138', type: 'RESET_PASSWORD', terminal: 'OTHER' }), 'POST', '/api/v1/auth/send-verification-code', { phone: '138', type: 'RESET_PASSWORD', terminal: 'OTHER' }],
  ['resetPasswordBySms', () => api.resetPasswordBySms({ phone: '138', code: '1', newPassword: 'n' }), 'POST', '/api/v1/auth/reset-password-with-sms', { phone: '138', code: '1', newPassword: 'n' }],
  // orders and meeting point
  ['getAvailableOrders', () => api.getAvailableOrders({ limit: 100, offset: 0, latitude: 30.5, longitude: 114.25 }), 'GET', `${D}/orders/available?limit=100&offset=0&latitude=30.5&longitude=114.25`, undefined],
  ['getMyOrders without a status', () => api.getMyOrders({ offset: 0, limit: 20, status: null }), 'GET', `${D}/orders?offset=0&limit=20`, undefined],
  ['getMyOrders with a status', () => api.getMyOrders({ offset: 20, limit: 20, status: 2 }), 'GET', `${D}/orders?offset=20&limit=20&status=2`, undefined],
  ['getOrderDetail', () => api.getOrderDetail(ID), 'GET', `${D}/orders/${ENC}`, undefined],
  ['getOrderStatistics', () => api.getOrderStatistics(), 'GET', `${D}/orders/statistics`, undefined],
  ['acceptOrder without a position', () => api.acceptOrder(ID), 'PUT', `${D}/orders/${ENC}/accept`, undefined],
  ['acceptOrder with a position', () => api.acceptOrder(5, { current_location_latitude: 30, current_location_longitude: 114 }), 'PUT', `${D}/orders/5/accept`, { current_location_latitude: 30, current_location_longitude: 114 }],
  ['rejectOrder', () => api.rejectOrder(ID, { vehicle_id: 9 }), 'POST', `${D}/orders/${ENC}/reject`, { vehicle_id: 9, reason: '配送员拒绝接单' }],
  ['cancelOrder', () => api.cancelOrder(5, { vehicle_id: 9 }), 'POST', `${D}/orders/5/cancel`, { vehicle_id: 9, reason: '配送员取消订单' }],
  ['startOrder without a position', () => api.startOrder(ID), 'PUT', `${D}/orders/${ENC}/start`, undefined],
  ['startOrder with a position', () => api.startOrder(5, { actual_location_latitude: 1, actual_location_longitude: 2 }), 'PUT', `${D}/orders/5/start`, { actual_location_latitude: 1, actual_location_longitude: 2 }],
  ['startOrderDelivery', () => api.startOrderDelivery(5, { actual_location_latitude: 1, actual_location_longitude: 2 }), 'PUT', `${D}/orders/5/start`, { actual_location_latitude: 1, actual_location_longitude: 2 }],
  ['setMeetingPoint', () => api.setMeetingPoint(ID, { longitude: 114, latitude: 30, location_desc: '路口' }), 'POST', `${D}/orders/${ENC}/meeting-point`, { longitude: 114, latitude: 30, location_desc: '路口' }],
  ['getMeetingPoint', () => api.getMeetingPoint(ID), 'GET', `${D}/orders/${ENC}/meeting-point`, undefined],
  ['clearMeetingPoint', () => api.clearMeetingPoint(ID), 'DELETE', `${D}/orders/${ENC}/meeting-point`, undefined],
  // duty and qualification
  ['clockIn without a body', () => api.clockIn(), 'POST', `${D}/personnel/clock-in`, {}],
  ['clockIn with a remark', () => api.clockIn({ remark: '正常打卡' }), 'POST', `${D}/personnel/clock-in`, { remark: '正常打卡' }],
  ['clockOut', () => api.clockOut(), 'POST', `${D}/personnel/clock-out`, {}],
  ['getWorkStatus', () => api.getWorkStatus(), 'GET', `${D}/personnel/work-status`, undefined],
  ['getMyQualification', () => api.getMyQualification(), 'GET', `${D}/personnel/my-qualification`, undefined],
  ['updateMyQualification', () => api.updateMyQualification({ certificate_type: 'driving_license', certificate_data: [], expiry_date: '2030-01-01' }), 'PUT', `${D}/personnel/my-qualification`, { certificate_type: 'driving_license', certificate_data: [], expiry_date: '2030-01-01' }],
  ['submitMyQualification', () => api.submitMyQualification(), 'POST', `${D}/personnel/my-qualification/submit`, {}],
  // vehicles and fuel tank
  ['getVehicles', () => api.getVehicles({ skipErrorToast: true }), 'GET', `${D}/vehicles`, undefined],
  ['getVehiclePersonnelStatus', () => api.getVehiclePersonnelStatus(ID), 'GET', `${D}/vehicles/${ENC}/personnel-status`, undefined],
  ['getFuelTank', () => api.getFuelTank(ID), 'GET', `${D}/fuel-tank/${ENC}`, undefined],
  ['calibrateFuelTank', () => api.calibrateFuelTank(ID, { volume: 5, total_capacity: 6.5 }), 'PUT', `${D}/fuel-tank/${ENC}/calibrate`, { volume: 5, total_capacity: 6.5 }],
  // fees and withdrawals
  ['getFeeLedgers without a vehicle', () => api.getFeeLedgers({ offset: 0, limit: 20, fuel_truck_vehicle_id: null }), 'GET', `${D}/fee-ledgers?offset=0&limit=20`, undefined],
  ['getFeeLedgers for a vehicle', () => api.getFeeLedgers({ offset: 0, limit: 20, fuel_truck_vehicle_id: 3 }), 'GET', `${D}/fee-ledgers?offset=0&limit=20&fuel_truck_vehicle_id=3`, undefined],
  ['getMultiPeriodStatistics', () => api.getMultiPeriodStatistics(), 'GET', `${D}/fee-ledgers/multi-period-statistics`, undefined],
  ['getVehicleMultiPeriodStatistics', () => api.getVehicleMultiPeriodStatistics('v 1'), 'GET', `${D}/fee-ledgers/vehicle-statistics?vehicle_id=v%201`, undefined],
  ['createWithdrawal', () => api.createWithdrawal(bank), 'POST', `${D}/withdrawals`, bank],
  ['getWithdrawalRequests', () => api.getWithdrawalRequests({ page: 1, limit: 10, status: 2 }), 'GET', `${D}/financial/withdrawal-requests?page=1&limit=10&status=2`, undefined],
  // referrals
  ['getReferralNetwork', () => api.getReferralNetwork(), 'GET', `${D}/referrals/network`, undefined],
  ['getReferralRewardStats', () => api.getReferralRewardStats(), 'GET', `${D}/referrals/rewards/stats`, undefined],
  ['getReferralRewardDetails', () => api.getReferralRewardDetails({ page: 2, limit: 10, status: undefined }), 'GET', `${D}/referrals/rewards/details?page=2&limit=10`, undefined],
  ['withdrawReferralRewards', () => api.withdrawReferralRewards({ withdrawAll: true, bankAccountName: '王', bankName: '工行', bankAccountNumber: '6222' }), 'POST', `${D}/referrals/rewards/withdraw`, { withdrawAll: true, bankAccountName: '王', bankName: '工行', bankAccountNumber: '6222' }],
  ['getRecommender', () => api.getRecommender(), 'GET', `${D}/referrals/recommender`, undefined],
  ['searchRecommender', () => api.searchRecommender('138 0000'), 'GET', `${D}/referrals/recommender/search?phone=138%200000`, undefined],
  ['bindRecommender', () => api.bindRecommender('13800000000'), 'POST', `${D}/referrals/recommender`, { phone: '13800000000' }],
  // oil pickup
  ['createOilPickupRequest without a remark', () => api.createOilPickupRequest({ fuel_truck_vehicle_id: 3, tons: 5, remark: '' }), 'POST', `${D}/oil-pickup/requests`, { fuel_truck_vehicle_id: 3, tons: 5 }],
  ['createOilPickupRequest with a remark', () => api.createOilPickupRequest({ fuel_truck_vehicle_id: 3, tons: 5, remark: '加急' }), 'POST', `${D}/oil-pickup/requests`, { fuel_truck_vehicle_id: 3, tons: 5, remark: '加急' }],
  ['getOilPickupRequests unfiltered', () => api.getOilPickupRequests({}), 'GET', `${D}/oil-pickup/requests`, undefined],
  ['getOilPickupRequests filtered', () => api.getOilPickupRequests({ status: 0 }), 'GET', `${D}/oil-pickup/requests?status=0`, undefined],
  ['getOilPickupRequest', () => api.getOilPickupRequest(ID), 'GET', `${D}/oil-pickup/requests/${ENC}`, undefined],
  ['approveOilPickupRequest', () => api.approveOilPickupRequest(ID, { approved: false }), 'PUT', `${D}/oil-pickup/requests/${ENC}/approve`, { approved: false }],
  ['startOilPickup', () => api.startOilPickup(ID), 'PUT', `${D}/oil-pickup/requests/${ENC}/start`, {}],
  ['submitOilPickupInfo', () => api.submitOilPickupInfo(ID, { pickupInfoUrl: 'https://x/y.jpg' }), 'PUT', `${D}/oil-pickup/requests/${ENC}/submit`, { pickupInfoUrl: 'https://x/y.jpg' }],
  ['cancelOilPickupRequest', () => api.cancelOilPickupRequest(ID), 'PUT', `${D}/oil-pickup/requests/${ENC}/cancel`, {}],
  ['completeOilPickup', () => api.completeOilPickup(ID, { actualTons: 4.9 }), 'PUT', `${D}/oil-pickup/requests/${ENC}/complete`, { actualTons: 4.9 }],
  // administration
  ['getAdminDashboard', () => api.getAdminDashboard(), 'GET', `${D}/admin/dashboard`, undefined],
  ['getAdminVehicles', () => api.getAdminVehicles(), 'GET', `${D}/admin/vehicles`, undefined],
  ['createAdminVehicle', () => api.createAdminVehicle(admin), 'POST', `${D}/admin/vehicles`, admin],
  ['getProvinces', () => api.getProvinces(), 'GET', `${D}/admin/regions/provinces`, undefined],
  ['getCities', () => api.getCities('42/01'), 'GET', `${D}/admin/regions/cities/42%2F01`, undefined],
  ['getDistricts', () => api.getDistricts(420100), 'GET', `${D}/admin/regions/districts/420100`, undefined],
  ['assignVehiclePersonnel removing the driver', () => api.assignVehiclePersonnel(ID, { driver_phone: null }), 'PUT', `${D}/admin/vehicles/${ENC}/personnel`, { driver_phone: null }],
  ['getAdminPersonnel', () => api.getAdminPersonnel(), 'GET', `${D}/admin/personnel`, undefined],
  ['createAdminPersonnel', () => api.createAdminPersonnel(personnel), 'POST', `${D}/admin/personnel`, personnel],
  ['getDepositLogs from the start', () => api.getDepositLogs({ limit: 20, offset: 0 }), 'GET', `${D}/admin/deposit-logs?limit=20`, undefined],
  ['getDepositLogs further on', () => api.getDepositLogs({ limit: 20, offset: 40 }), 'GET', `${D}/admin/deposit-logs?limit=20&offset=40`, undefined],
  ['getDepositLogs without paging', () => api.getDepositLogs({}), 'GET', `${D}/admin/deposit-logs`, undefined],
  // profile
  ['getUserProfile', () => api.getUserProfile(), 'GET', `${D}/user/profile`, undefined],
  ['updateUserProfile', () => api.updateUserProfile({ nickname: '老王' }), 'PUT', `${D}/user/profile`, { username: '老王' }],
  // messaging
  ['getMessages', () => api.getMessages({ limit: 50, offset: 0, date_from: '2024-05-01T00:00:00.000Z' }), 'GET', `${D}/messaging/messages?limit=50&offset=0&date_from=2024-05-01T00%3A00%3A00.000Z`, undefined],
  ['markMessageRead', () => api.markMessageRead(ID), 'PUT', `${D}/messaging/messages/${ENC}/read`, {}],
  ['markMessagesRead', () => api.markMessagesRead([1, 2]), 'POST', `${D}/messaging/messages/batch/read`, { message_ids: [1, 2] }],
  ['getUnreadMessageCount', () => api.getUnreadMessageCount(), 'GET', `${D}/messaging/messages/unread/count`, undefined],
  ['createConversation', () => api.createConversation({ type: 'private', participant_user_ids: ['1', '2'] }), 'POST', `${D}/messaging/conversations`, { type: 'private', participant_user_ids: ['1', '2'] }],
  ['getConversations', () => api.getConversations({ limit: 20, offset: 0 }), 'GET', `${D}/messaging/conversations?limit=20&offset=0`, undefined],
  ['getConversationMessages', () => api.getConversationMessages(ID, { limit: 20, offset: 40 }), 'GET', `${D}/messaging/conversations/${ENC}/messages?limit=20&offset=40`, undefined],
  ['sendChatMessage', () => api.sendChatMessage({ conversation_id: '8', content: '你好', message_type: 'text' }), 'POST', `${D}/messaging/chat-messages`, { conversation_id: '8', content: '你好', message_type: 'text' }],
  ['markChatMessageRead', () => api.markChatMessageRead(ID), 'PUT', `${D}/messaging/chat-messages/${ENC}/read`, {}],
  ['createCustomerServiceSession', () => api.createCustomerServiceSession({ title: '账户安全咨询', service_type: 'account_security', priority: 1, initial_message: '您好' }), 'POST', `${D}/messaging/customer-service/session`, { title: '账户安全咨询', service_type: 'account_security', priority: 1, initial_message: '您好' }],
  ['getCustomerServiceSession', () => api.getCustomerServiceSession(), 'GET', `${D}/messaging/customer-service/session`, undefined],
  ['fetchCustomerServiceConversations', () => api.fetchCustomerServiceConversations(), 'GET', `${D}/messaging/customer-service/conversations`, undefined],
  ['getCustomerServiceConversation', () => api.getCustomerServiceConversation(ID), 'GET', `${D}/messaging/customer-service/conversations/${ENC}`, undefined],
  ['getCustomerServiceMessages', () => api.getCustomerServiceMessages(ID, { limit: 50, offset: 0 }), 'GET', `${D}/messaging/customer-service/conversations/${ENC}/messages?limit=50&offset=0`, undefined],
  ['sendCustomerServiceMessage', () => api.sendCustomerServiceMessage(ID, { content: '在吗', message_type: 'text' }), 'POST', `${D}/messaging/customer-service/conversations/${ENC}/messages`, { content: '在吗', message_type: 'text' }],
  ['markCustomerServiceRead', () => api.markCustomerServiceRead(ID), 'POST', `${D}/messaging/customer-service/conversations/${ENC}/read`, {}],
  // account security
  ['getLoginHistory with defaults', () => api.securityApi.getLoginHistory(), 'GET', `${D}/security/auth/login-history?page=1&pageSize=20`, undefined],
  ['getLoginHistory with filters', () => api.securityApi.getLoginHistory({ page: 1, pageSize: 50, status: 0, startDate: '', endDate: '2024-06-01' }), 'GET', `${D}/security/auth/login-history?page=1&pageSize=50&status=0&endDate=2024-06-01`, undefined],
  ['getLoginFailureStats', () => api.securityApi.getLoginFailureStats(), 'GET', `${D}/security/auth/login-failure-stats?timeWindow=30`, undefined],
  ['getDevices', () => api.securityApi.getDevices(), 'GET', `${D}/security/devices`, undefined],
  ['deleteDevice', () => api.securityApi.deleteDevice(ID), 'DELETE', `${D}/security/devices/${ENC}`, undefined],
  ['checkPaymentPasswordStatus', () => api.securityApi.checkPaymentPasswordStatus(), 'GET', `${D}/security/payment-password/status`, undefined],
  ['setupPaymentPassword', () => api.securityApi.setupPaymentPassword('123456', '123456'), 'POST', `${D}/security/payment-password/setup`, { password: '123456', confirm_password: '123456' }],
  ['verifyPaymentPassword', () => api.securityApi.verifyPaymentPassword('123456', 'withdraw'), 'POST', `${D}/security/payment-password/verify`, { password: '123456', operation_type: 'withdraw' }],
  ['changePaymentPassword', () => api.securityApi.changePaymentPassword({ old_password: '1', new_password: '2' }), 'PUT', `${D}/security/payment-password/change`, { old_password: '1', new_password: '2' }],
  ['resetPaymentPassword', () => api.securityApi.resetPaymentPassword({ code: '1' }), 'POST', `${D}/security/payment-password/reset`, { code: '1' }],
  ['unlockPaymentPassword', () => api.securityApi.unlockPaymentPassword(), 'POST', `${D}/security/payment-password/unlock`, {}],
  ['enableBiometric', () => api.securityApi.enableBiometric('fingerprint'), 'POST', `${D}/security/biometric/enable`, { method: 'fingerprint' }],
  ['disableBiometric', () => api.securityApi.disableBiometric('face'), 'POST', `${D}/security/biometric/disable`, { method: 'face' }],
  ['setDefaultAuthMethod', () => api.securityApi.setDefaultAuthMethod('face'), 'PUT', `${D}/security/biometric/default-method`, { method: 'face' }],
  ['getBiometricStatus', () => api.securityApi.getBiometricStatus(), 'GET', `${D}/security/biometric/status`, undefined],
  // contracts, QR codes, public settings
  ['checkContractCompliance without an enterprise', () => api.checkContractCompliance('DELIVERY_SERVICE', undefined, 12), 'GET', `${D}/contracts/compliance-check?type=DELIVERY_SERVICE&partyBId=12`, undefined],
  ['checkContractCompliance with an enterprise', () => api.checkContractCompliance('DELIVERY_SERVICE', 5, '12'), 'GET', `${D}/contracts/compliance-check?type=DELIVERY_SERVICE&enterpriseId=5&partyBId=12`, undefined],
  ['getMyQrcode', () => api.getMyQrcode(), 'GET', `${D}/qrcode/my-qrcode`, undefined],
  ['parseQrcode', () => api.parseQrcode('ab12'), 'POST', `${D}/qrcode/parse`, { qrcodeKey: 'ab12' }],
  ['initQrcodeSession', () => api.initQrcodeSession('ab12'), 'POST', `${D}/qrcode/init-session`, { qrcodeKey: 'ab12' }],
  ['getPublicConfig', () => api.getPublicConfig('customer_service'), 'GET', '/api/v1/public/configs/customer_service', undefined],
]

describe('the REST catalogue', () => {
  // Vitest spreads each row over the parameters and puts its first element in place of %s, so the
  // label is what identifies a failing row. A new endpoint needs only a new row.
  it.each(rows)('%s sends its method, path, query and body', async (_label, call, method, path, body) => {
    // Awaiting the call first ensures that the request has been recorded before it is read below.
    // The expected value is the whole default reply, so a function that unwrapped `data` or
    // reshaped the envelope would fail here.
    await expect(call()).resolves.toEqual({ success: true, data: {} })
    // The `!` holds because the call above has resolved through the fake. Only the latest request
    // is looked at, so the table suits functions that send a single one.
    const req = fake.http.last()!
    expect(req.method).toBe(method)
    // Compares the complete URL, query included. For getVehicleMultiPeriodStatistics('v 1') the
    // path must end in ?vehicle_id=v%201, with the space encoded as %20 and not as a plus sign.
    expect(req.url).toBe(BASE + path)
    // toEqual compares deeply but ignores properties that are undefined, so a body with `remark:
    // undefined` equals one without a remark. An extra field with a value fails. GET rows expect
    // undefined because their parameters travel in the URL.
    expect(req.data).toEqual(body)
  })

  // The table does not look at headers, so a token that got lost on the way would go unnoticed
  // there.
  it('sends the payment token of a withdrawal as a header', async () => {
    // createWithdrawal takes a plain header map as its second argument and wraps it into request
    // options itself, unlike the oil pickup call in the next test.
    await api.createWithdrawal(bank, { 'X-Payment-Auth-Token': 'pay-1' })
    // The name is looked up as an object key, so its upper and lower case must match what the
    // caller passed.
    expect(fake.http.last()?.header['X-Payment-Auth-Token']).toBe('pay-1')
  })

  it('passes request options through to the oil pickup calls', async () => {
    // Here the second argument is the request options object, so the token sits one level deeper,
    // under `headers`. Passing the bare map, as createWithdrawal expects, would not set the
    // header.
    await api.createOilPickupRequest({ fuel_truck_vehicle_id: 3, tons: 5 }, { headers: { 'X-Payment-Auth-Token': 'pay-2' } })
    expect(fake.http.last()?.header['X-Payment-Auth-Token']).toBe('pay-2')
  })

  it('gives the payment-password status check 5 s', async () => {
    await api.securityApi.checkPaymentPasswordStatus()
    // The timeout is in milliseconds. The `?.` turns a request that was not sent into a failed
    // comparison with undefined instead of a TypeError.
    expect(fake.http.last()?.timeout).toBe(5000)
  })

  // Both calls must stay quiet in the same way, so they share one test body. What is checked is
  // that the error still reaches the caller while the pipeline shows nothing itself, which leaves
  // the display to the calling page.
  it.each([
    ['parseQrcode', () => api.parseQrcode('k')],
    ['initQrcodeSession', () => api.initQrcodeSession('k')],
  ])('%s fails without a toast', async (_label, call) => {
    // '/qrcode/' is part of both URLs, /qrcode/parse and /qrcode/init-session, so one reply serves
    // either call.
    fake.http.reply('/qrcode/', { statusCode: 400, data: { code: 1, message: '无效二维码' } })
    // The error carries the message from the reply body, not a general text for status 400.
    await expect(call()).rejects.toMatchObject({ message: '无效二维码' })
    // The list starts empty because the fake is installed again before each test, so a single
    // toast from this call would show up here.
    expect(fake.feedback.toasts).toEqual([])
  })
})

// Pins the two ways in which a failure comes back. An upload that fails, or an avatar reply with
// `success: false`, resolves to a result with `success: false` and a message. An avatar POST that
// fails at HTTP level rejects with an ApiError. A caller therefore has to check the result and
// also handle a rejection.
describe('uploadAvatar', () => {
  // A data URL carries its own bytes, so no image file has to exist for the upload.
  const png = 'data:image/png;base64,iVBORw0KGgo='

  // Prepares the first two of the three requests, which are the same in each test that gets past
  // signing. The reply to the avatar POST is left to the test, since that is what varies. It has
  // to run before uploadAvatar is called.
  function signAndStore() {
    // The two URLs play different parts: the file is sent to `uploadUrl`, while `accessUrl` is the
    // address later posted as the avatar. `uploadUrl` must stay equal to the URL answered on the
    // next line, or the stored file would get the default reply instead.
    fake.http.reply('/upload/obs-sign', { data: { success: true, data: { uploadUrl: 'https://obs.test/put/1', headers: {}, accessUrl: 'https://cdn.test/avatars/new.png', objectKey: 'avatars/new.png' } } })
    fake.http.reply('https://obs.test/put/1', { statusCode: 200 })
  }

  it('uploads with the old object key and makes the new URL the avatar', async () => {
    signAndStore()
    // The back end answers with final.png although new.png was uploaded. The difference lets the
    // result check below tell which of the two URLs was used.
    fake.http.reply('/user/profile/avatar', { data: { success: true, data: { avatar_url: 'https://cdn.test/avatars/final.png' } } })
    const result = await api.uploadAvatar(png, 'https://cdn.test/avatars/a.jpg')
    expect(fake.http.calls('/upload/obs-sign')[0].data).toMatchObject({ kind: 'avatar', oldObjectKey: 'avatars/a.jpg' })
    // The body must be this one field, in camel case, while the reply names its field
    // `avatar_url`. The value is the `accessUrl` from signing.
    expect(fake.http.calls('/user/profile/avatar')[0].data).toEqual({ avatarUrl: 'https://cdn.test/avatars/new.png' })
    // The URL from the avatar reply takes precedence over the uploaded one.
    expect(result).toMatchObject({ success: true, message: '头像更新成功', data: { url: 'https://cdn.test/avatars/final.png' } })
    // Only the type is checked, as the value depends on the clock.
    expect(typeof result.timestamp).toBe('number')
  })

  it('falls back to the uploaded URL and sends no old key without a current avatar', async () => {
    signAndStore()
    // Success without an `avatar_url`: the new avatar is in place, but the reply does not say
    // where.
    fake.http.reply('/user/profile/avatar', { data: { success: true, data: {} } })
    const result = await api.uploadAvatar(png, '')
    // toMatchObject would not notice a surplus key, so its absence is asserted directly. An empty
    // current avatar means there is no old file to name.
    expect(fake.http.calls('/upload/obs-sign')[0].data).not.toHaveProperty('oldObjectKey')
    // With no URL in the reply, the `accessUrl` from signing is returned, so the caller still has
    // an address to show.
    expect(result.data).toEqual({ url: 'https://cdn.test/avatars/new.png' })
  })

  it('answers a failed upload with its error and posts nothing', async () => {
    // Signing is refused in the reply body, by `success: false`, not by an HTTP status.
    // signAndStore is not called because the upload must stop at this point.
    fake.http.reply('/upload/obs-sign', { data: { success: false, message: '签名服务不可用' } })
    // 'not a url' yields no object key, yet it must not make the call throw: the message that
    // comes back is that of the signing step.
    await expect(api.uploadAvatar(png, 'not a url')).resolves.toMatchObject({ success: false, message: '签名服务不可用' })
    // Without this check a failed upload could still replace the avatar with a file that was not
    // stored.
    expect(fake.http.calls('/user/profile/avatar')).toEqual([])
  })

  it('answers an unsuccessful avatar reply with its message, else "更新头像失败"', async () => {
    signAndStore()
    // The reply has no message, so the fixed text must be used.
    fake.http.reply('/user/profile/avatar', { data: { success: false } })
    // The second argument is omitted here, which shows that the current avatar is optional.
    await expect(api.uploadAvatar(png)).resolves.toMatchObject({ success: false, message: '更新头像失败' })
  })

  it('passes a failed avatar POST on as its ApiError', async () => {
    signAndStore()
    // The upload has succeeded by now; only the last request fails, and with an HTTP status
    // instead of `success: false`.
    fake.http.reply('/user/profile/avatar', { statusCode: 500, data: { message: '存储失败' } })
    // The rejection is not turned into a result object, and its message comes from the reply body.
    await expect(api.uploadAvatar(png)).rejects.toMatchObject({ name: 'ApiError', message: '存储失败' })
  })
})
