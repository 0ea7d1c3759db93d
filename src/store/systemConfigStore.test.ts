import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { logger, LogLevel } from '@/utils/Logger'
import { resetRequestPipelineState } from '@/utils/requestHelper'
import { callCustomerService } from '@/utils/phone'
import { useSystemConfigStore } from './systemConfigStore'

let fake: FakePlatform
const CS = '/api/v1/public/configs/customer_service'
const CO = '/api/v1/public/configs/company_info'
const contact = { phone: '400-800-1234', workHours: '9:00-18:00', email: '' }

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(1_700_000_000_000)
  logger.setLevel(LogLevel.ERROR + 1)
})

afterEach(() => {
  resetRequestPipelineState()
  vi.useRealTimers()
  logger.setLevel(LogLevel.WARN)
})

const answers = (customerService: unknown, company: unknown = { data: { success: true, data: { key: 'company_info', value: { name: '朔川能源' } } } }) => {
  fake.http.reply(CS, customerService as object)
  fake.http.reply(CO, company as object)
}

describe('the system configuration store', () => {
  it('parses a JSON text contact and keeps the company information unchanged', async () => {
    answers({ data: { success: true, data: { key: 'customer_service', value: JSON.stringify(contact) } } })
    const store = useSystemConfigStore()
    await store.fetchAll()
    expect(store.customerService).toEqual(contact)
    expect(store.companyInfo).toEqual({ name: '朔川能源' })
    expect([store.customerServicePhone, store.customerServiceHours, store.customerServiceEmail]).toEqual(['400-800-1234', '9:00-18:00', null])
    expect(store.isLoaded).toBe(true)
    expect(store.lastFetchTime).toBe(1_700_000_000_000)
    expect(store.loading).toBe(false)
  })

  it('is the number the customer-service dialler falls back to', async () => {
    answers({ data: { success: true, data: { key: 'customer_service', value: JSON.stringify(contact) } } })
    await useSystemConfigStore().fetchAll()
    await callCustomerService()
    expect(fake.device.dials).toEqual(['400-800-1234'])
  })

  it('takes a contact record as it is', async () => {
    answers({ data: { success: true, data: { value: contact } } })
    const store = useSystemConfigStore()
    await store.fetchCustomerService()
    expect(store.customerService).toEqual(contact)
  })

  it('leaves the contact and the load time alone when its JSON does not parse, and still loads the other key', async () => {
    answers({ data: { success: true, data: { value: '{phone: 400' } } })
    const store = useSystemConfigStore()
    await store.fetchAll()
    expect(store.customerService).toBeNull()
    expect(store.companyInfo).toEqual({ name: '朔川能源' })
  })

  it.each([
    ['a failed request', { statusCode: 500, data: { message: 'x' } }],
    ['an unsuccessful reply', { data: { success: false, data: { value: JSON.stringify(contact) } } }],
    ['an empty value', { data: { success: true, data: { value: '' } } }],
  ])('changes nothing for the key on %s and keeps the other key', async (_label, reply) => {
    answers(reply)
    const store = useSystemConfigStore()
    await store.fetchAll()
    expect(store.customerService).toBeNull()
    expect(store.companyInfo).toEqual({ name: '朔川能源' })
    expect(store.loading).toBe(false)
  })

  it('makes no call within the hour after a successful load and loads again after it', async () => {
    answers({ data: { success: true, data: { value: contact } } })
    const store = useSystemConfigStore()
    await store.ensureLoaded()
    expect(fake.http.requests).toHaveLength(2)

    vi.setSystemTime(1_700_000_000_000 + 3_600_000)
    await store.ensureLoaded()
    expect(fake.http.requests).toHaveLength(2)
    expect(store.needsRefresh()).toBe(false)

    vi.setSystemTime(1_700_000_000_000 + 3_600_001)
    expect(store.needsRefresh()).toBe(true)
    answers({ data: { success: true, data: { value: { ...contact, phone: '400-000-0000' } } } })
    await store.ensureLoaded()
    expect(fake.http.requests).toHaveLength(4)
    expect(store.customerServicePhone).toBe('400-000-0000')
  })

  it('calls again at the next ensureLoaded after a failed first load', async () => {
    answers({ statusCode: 500, data: {} }, { statusCode: 500, data: {} })
    const store = useSystemConfigStore()
    await store.ensureLoaded()
    answers({ data: { success: true, data: { value: contact } } })
    await store.ensureLoaded()
    expect(fake.http.requests).toHaveLength(4)
    expect(store.isLoaded).toBe(true)
  })

  it('fetches again the key that failed while the other loaded, however recent that load', async () => {
    answers({ statusCode: 500, data: {} })
    const store = useSystemConfigStore()
    await store.ensureLoaded()
    expect(store.customerServicePhone).toBeNull()
    const before = fake.http.requests.length
    answers({ data: { success: true, data: { value: contact } } })
    await store.ensureLoaded()
    expect(fake.http.requests.slice(before).map((r) => r.url)).toEqual([expect.stringContaining('customer_service')])
    expect(store.customerServicePhone).toBe('400-800-1234')
  })

  it('is loading while a key is on its way', async () => {
    let release!: () => void
    fake.http.reply(CS, () => new Promise((r) => (release = () => r({ data: { success: true, data: { value: contact } } }))))
    const store = useSystemConfigStore()
    const pending = store.fetchCustomerService()
    expect(store.loading).toBe(true)
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    release()
    await pending
    expect(store.loading).toBe(false)
  })

  it('forgets everything on reset', async () => {
    answers({ data: { success: true, data: { value: contact } } })
    const store = useSystemConfigStore()
    await store.fetchAll()
    store.reset()
    expect([store.customerService, store.companyInfo, store.loading, store.lastFetchTime, store.isLoaded]).toEqual([null, null, false, 0, false])
  })
})
