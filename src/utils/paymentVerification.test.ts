import { describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/testing/fakePlatform'
import { useSignedInPipeline } from '@/testing/signedInPipeline'
import { securityApi } from '@/api/security'
import { deliveryPost } from './requestHelper'
import { setPaymentAuthToken } from './payment-auth'
import { PAYMENT_AUTH_HEADER, paymentAuthHeaders, runPaymentVerification, usePaymentVerification } from './paymentVerification'

const STATUS = 'GET /api/v1/delivery/security/payment-password/status'
const VERIFY = 'POST /api/v1/delivery/security/payment-password/verify'
const GUARDED = 'POST /api/v1/delivery/oil-pickup/requests'

let fake: FakePlatform

useSignedInPipeline((f) => {
  fake = f
  setPaymentAuthToken('')
})

describe('runPaymentVerification', () => {
  it('verifies anew on every run for the page\'s operation, each guarded request carrying its own token', async () => {
    const keypad = { open: vi.fn(), close: vi.fn() }
    const flow = usePaymentVerification({ security: securityApi,
      operationType: 'pickup',
      logTag: '[提油]',
      verifyKeypad: () => keypad,
      setupKeypad: () => keypad,
      guardedRequest: () => deliveryPost('/oil-pickup/requests', { tons: '1' }, { headers: paymentAuthHeaders() }),
    })
    fake.http.always(STATUS, { data: { success: true, data: { is_set: true }, message: '' } })
    fake.http.always(GUARDED, { data: { success: true, data: { id: 1 }, message: '' } })
    fake.http.reply(VERIFY, { data: { success: true, data: { token: 'first' }, message: '' } })
    fake.http.reply(VERIFY, { data: { success: true, data: { token: 'second' }, message: '' } })

    for (const run of [() => runPaymentVerification(flow), () => flow.runPaymentVerification()]) {
      const pending = run()
      await vi.advanceTimersByTimeAsync(0)
      flow.onVerifyKeypadConfirm('135790')
      await pending
    }

    expect(fake.http.calls(VERIFY).map((c) => c.data)).toEqual([
      { password: '135790', operation_type: 'pickup' },
      { password: '135790', operation_type: 'pickup' },
    ])
    expect(fake.http.calls(GUARDED).map((c) => c.header[PAYMENT_AUTH_HEADER])).toEqual(['first', 'second'])
    flow.dispose()
  })
})
