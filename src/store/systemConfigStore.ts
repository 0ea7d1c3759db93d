import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { getPublicConfig } from '@/api/publicConfig'
import { logger } from '@/utils/Logger'
import { setServicePhoneSource } from '@/utils/phone'

interface CustomerServiceInfo {
  phone?: string
  workHours?: string
  email?: string
}

const CONFIG_TTL_MS = 3600000

const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null)

function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

// The value comes as {key, value} or bare; both forms are read.
function configValue(data: unknown): unknown {
  if (data && typeof data === 'object' && !Array.isArray(data) && 'value' in data) return (data as { value: unknown }).value
  return data
}

/** The public settings pages show: the customer-service contact and the company information. */
export const useSystemConfigStore = defineStore('systemConfig', () => {
  const customerService = ref<CustomerServiceInfo | null>(null)
  const companyInfo = ref<unknown>(null)
  const loading = ref(false)
  const lastFetchTime = ref(0)

  const customerServicePhone = computed(() => textOrNull(customerService.value?.phone))
  const customerServiceHours = computed(() => textOrNull(customerService.value?.workHours))
  const customerServiceEmail = computed(() => textOrNull(customerService.value?.email))
  const isLoaded = computed(() => customerService.value !== null || companyInfo.value !== null)

  /** Whether the last successful load is more than an hour old (read against the clock each call). */
  function needsRefresh(): boolean {
    return Date.now() - lastFetchTime.value > CONFIG_TTL_MS
  }

  let inFlight = 0

  async function load(key: string, take: (value: unknown) => void): Promise<void> {
    inFlight += 1
    loading.value = true
    try {
      const reply = await getPublicConfig(key)
      const value = configValue(reply?.data)
      if (reply?.success && !isEmptyValue(value)) {
        take(value)
        lastFetchTime.value = Date.now()
      }
    } catch (err) {
      logger.error(`[SystemConfig] 加载配置失败: ${key}`, err)
    } finally {
      inFlight -= 1
      loading.value = inFlight > 0
    }
  }

  function fetchCustomerService(): Promise<void> {
    return load('customer_service', (value) => {
      const parsed = typeof value === 'string' ? JSON.parse(value) : value
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('customer_service 不是对象')
      customerService.value = parsed as CustomerServiceInfo
    })
  }

  function fetchCompanyInfo(): Promise<void> {
    return load('company_info', (value) => {
      companyInfo.value = value
    })
  }

  async function fetchAll(): Promise<void> {
    await Promise.all([fetchCustomerService(), fetchCompanyInfo()])
  }

  /** Loads both keys when the last load is old; otherwise only a key still missing (one may fail while the other loads). */
  async function ensureLoaded(): Promise<void> {
    if (needsRefresh()) return fetchAll()
    const missing: Array<Promise<void>> = []
    if (customerService.value === null) missing.push(fetchCustomerService())
    if (companyInfo.value === null) missing.push(fetchCompanyInfo())
    await Promise.all(missing)
  }

  function reset(): void {
    customerService.value = null
    companyInfo.value = null
    loading.value = false
    lastFetchTime.value = 0
  }

  return {
    customerService,
    companyInfo,
    loading,
    lastFetchTime,
    customerServicePhone,
    customerServiceHours,
    customerServiceEmail,
    isLoaded,
    needsRefresh,
    fetchCustomerService,
    fetchCompanyInfo,
    fetchAll,
    ensureLoaded,
    reset,
  }
})

// The customer-service dialler falls back to the configured number.
setServicePhoneSource(() => useSystemConfigStore().customerServicePhone)
