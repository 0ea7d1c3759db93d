/*
 * Runs the page where a driver looks up an enterprise and applies to sign with it. Mounting finds
 * the user's vehicle first, because its id goes into both the search and the application. Typing,
 * confirming and scrolling all end in one list loader that either replaces the list or appends to
 * it. An application passes a confirm dialog and the login and vehicle checks before it is sent,
 * and a successful one leads back to the previous page.
 */
import { ref } from 'vue'
import { pages, platform } from '@/platform'
import { apiRequest } from '@/utils/requestHelper'
import { getVehicles } from '@/api/vehicles'
import { useAuthStore } from '@/store/authStore'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { createPageScope, type PageScope } from '@/composables/usePageScope'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { API_CONFIG } from '@/utils/config'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { isCode200Success, replyMessage } from './delegationRules'
import { refusalText } from '@/utils/errors/failureText'

export interface Enterprise {
  id: string | number
  enterprise_name: string
  enterprise_logo_url?: string | null
  credit_code?: string | null
}

/**
 * Typing must pause this long before a search is sent.
 */
const SEARCH_DELAY_MS = 500
export const PAGE_SIZE = 20
const BACK_DELAY_MS = 1500

/** The apply page: enterprise search (the newest keyword's answer wins) and the application. */
export function createDelegationApply(scope: PageScope = createPageScope()) {
  const enterprises = ref<Enterprise[]>([])
  const keyword = ref('')
  // Empty text stands for no vehicle found; the search then omits the parameter and an application
  // is refused.
  const vehicleId = ref<string | number>('')
  const page = ref(1)
  const hasMore = ref(true)
  const search = createLatestRequest()
  const loading = search.loading
  const applying = createSingleFlight()
  let timer: ReturnType<typeof setTimeout> | null = null
  // Set once an application succeeded and never reset, which blocks further applications while the
  // page waits to go back.
  let leaving = false

  async function loadOwnVehicleId(): Promise<void> {
    try {
      const reply = await getVehicles()
      // Takes the first vehicle of the list unless the reply refuses; anything without a vehicles
      // array counts as none.
      const first = reply?.success !== false && Array.isArray(reply?.data?.vehicles) ? reply.data.vehicles[0] : undefined
      if (first && first.id !== undefined && first.id !== null && first.id !== '') vehicleId.value = first.id
      else logger.warn('[申请签约] 未找到关联车辆')
    } catch (err) {
      // The error stops here, so mounting goes on and enterprises still load without a vehicle.
      logger.error('[申请签约] 获取车辆失败', err)
    }
  }

  /** Loads page 1 for the current keyword (or, appending, the next page). */
  async function loadEnterprises(append = false): Promise<void> {
    // The page counter moves only after a good answer, so a failed append asks for the same page
    // again next time.
    const wanted = append ? page.value + 1 : 1
    const params: Record<string, unknown> = { page: wanted, limit: PAGE_SIZE }
    if (keyword.value !== '') params.keyword = keyword.value
    if (vehicleId.value !== '') params.vehicle_id = vehicleId.value
    try {
      const result = await search.run(() => apiRequest<Enterprise[]>({ method: 'GET', url: `${API_CONFIG.paths.delivery}/enterprises`, params }))
      // An answer overtaken by a newer search is dropped before it can touch the list, page or
      // counters.
      if (!result.current || !scope.alive()) return
      const reply = result.value
      if (isCode200Success(reply) && reply.data !== undefined && reply.data !== null) {
        const list = Array.isArray(reply.data) ? reply.data : []
        enterprises.value = append ? [...enterprises.value, ...list] : list
        page.value = wanted
        // A full page suggests more. With 45 enterprises the pages hold 20, 20 and 5, and the
        // third ends the paging; with 40 a third, empty page does.
        hasMore.value = list.length === PAGE_SIZE
      } else {
        toast({ title: replyMessage(reply, '加载失败'), icon: 'none' })
      }
    } catch (err) {
      if (!scope.alive()) return
      logger.error('[申请签约] 加载企业失败', err)
      toast({ title: '加载失败', icon: 'none' })
    }
  }

  function loadMore(): void {
    // An empty list is not extended: the next page only makes sense after a first page with
    // entries.
    if (loading.value || !hasMore.value || enterprises.value.length === 0) return
    void loadEnterprises(true)
  }

  function cancelTimer(): void {
    if (timer !== null) scope.clearTimeout(timer)
    timer = null
  }

  function onKeywordInput(value: string): void {
    keyword.value = value
    cancelTimer()
    // Each keystroke restarts the wait, so a burst of typing sends one search with the last text.
    timer = scope.setTimeout(() => {
      timer = null
      void loadEnterprises()
    }, SEARCH_DELAY_MS)
  }

  function onConfirm(): void {
    // Drops the pending search, which would otherwise repeat this one moments later.
    cancelTimer()
    void loadEnterprises()
  }

  async function applyToEnterprise(enterprise: Enterprise): Promise<void> {
    // Checked before the dialog opens, so no second question appears while an application is being
    // sent.
    if (leaving || applying.busy.value) return
    let confirmed = false
    try {
      const res = await platform.feedback.modal({ title: '确认申请', content: `确定要向「${enterprise.enterprise_name}」申请签约吗？`, showCancel: true })
      confirmed = res.confirm
    } catch (err) {
      logger.warn('[申请签约] 对话框失败', err)
    }
    // A dialog that failed to open leaves `confirmed` false and counts as a no.
    if (!confirmed || !scope.alive()) return
    const user = useAuthStore().userInfo
    if (!user || user.id === undefined || user.id === null || user.id === '') {
      toast({ title: '请先登录', icon: 'none' })
      return
    }
    if (vehicleId.value === '') {
      toast({ title: '未找到关联车辆', icon: 'none' })
      return
    }
    await applying.run(async () => {
      try {
        const reply = await apiRequest({
          method: 'POST',
          url: `${API_CONFIG.paths.delivery}/delegations`,
          data: { enterprise_id: enterprise.id, delivery_vehicle_id: vehicleId.value, remark: '配送端申请签约' },
        })
        if (!scope.alive()) return
        // A refusal only shows its message; the page stays and the user can apply again.
        if (isCode200Success(reply)) {
          toast({ title: '申请成功', icon: 'success' })
          // One step back only, however often the button is pressed meanwhile.
          leaving = true
          // The delay leaves the success toast readable; the scope's timer ties the step back to
          // this page.
          scope.setTimeout(() => void pages().back().catch((err) => logger.warn('[申请签约] 返回失败', err)), BACK_DELAY_MS)
        } else {
          toast({ title: replyMessage(reply, '申请失败'), icon: 'none' })
        }
      } catch (err) {
        logger.error('[申请签约] 申请失败', err)
        if (scope.alive()) toast({ title: refusalText(err, '申请失败'), icon: 'none' })
      }
    })
  }

  async function mount(): Promise<void> {
    // Must finish first, since the search reads the vehicle id when it builds its parameters.
    await loadOwnVehicleId()
    if (scope.alive()) await loadEnterprises()
  }

  return { enterprises, keyword, vehicleId, loading, hasMore, applyBusy: applying.busy, loadEnterprises, loadMore, onKeywordInput, onConfirm, applyToEnterprise, mount }
}
