// The driver home's last deliveries and its count of open delegations.
import { ref, type ComputedRef } from 'vue'
import type { FeeLedgerEntry } from '@/api/types'
import type { PageScope } from '@/composables/usePageScope'
import { createLoadState } from '@/composables/useLoadState'
import { LoadFailure, loadedData, NO_DATA_TEXT, readReply } from '@/utils/reply'
import { apiRequest, type ApiResponse } from '@/utils/requestHelper'
import { API_CONFIG } from '@/utils/config'
import { logger } from '@/utils/Logger'
import type { UserInfo } from '@/types/user'
import { recentDeliveryOf, type RecentDeliveryItem } from './homeText'
import { hasId, TAG } from './homeShared'

export function createHomeRecent(scope: PageScope, user: ComputedRef<UserInfo | null>, userRole: ComputedRef<string>) {
  const alive = () => scope.alive()
  const recentDeliveries = ref<RecentDeliveryItem[]>([])
  const delegationCount = ref(0)
  const recentLoad = createLoadState({ alive })
  const delegationLoad = createLoadState({ alive })

  async function loadRecentDeliveries(): Promise<void> {
    // A failure keeps the rows shown (marked as not current) instead of emptying them into "暂无配送记录".
    const outcome = await recentLoad.run(
      async () => {
        const data = loadedData<{ fee_ledgers?: FeeLedgerEntry[] }>(
          await apiRequest<{ fee_ledgers?: FeeLedgerEntry[] }>({
            method: 'GET',
            url: `${API_CONFIG.paths.delivery}/fee-ledgers`,
            params: { limit: 4, offset: 0 },
          }),
        )
        if (!Array.isArray(data.fee_ledgers)) throw new LoadFailure(NO_DATA_TEXT, 'no_data')
        return data.fee_ledgers
      },
      (ledgers) => (recentDeliveries.value = ledgers.map(recentDeliveryOf)),
    )
    if (outcome === 'failed') logger.warn(`${TAG} 加载最近配送失败`, recentLoad.message.value)
  }

  async function loadDelegationCount(): Promise<void> {
    const params: Record<string, unknown> = { status: 1, limit: 1 }
    const id = user.value?.id
    if (hasId(id)) params.user_id = id
    const role = userRole.value
    params.user_role = role === 'driver' ? 'delivery_driver' : role === 'escort' ? 'delivery_escort' : role
    const outcome = await delegationLoad.run(
      async () => {
        const reply = (await apiRequest<unknown>({ method: 'GET', url: `${API_CONFIG.paths.delivery}/delegations`, params })) as
          | (ApiResponse<unknown> & { code?: unknown; total?: unknown })
          | null
        if (!reply || (reply.success !== true && Number(reply.code) !== 200)) throw new LoadFailure(readReply(reply, '加载失败').message, 'refused')
        // An accepted reply that carries neither the list nor its total has not counted anything.
        if (reply.total === undefined && (reply.data === undefined || reply.data === null)) throw new LoadFailure(NO_DATA_TEXT, 'no_data')
        return Number(reply.total) || 0
      },
      (count) => (delegationCount.value = count),
    )
    if (outcome === 'failed') logger.warn(`${TAG} 加载委托企业数失败`, delegationLoad.message.value)
  }

  return { recentDeliveries, delegationCount, recentLoad, delegationLoad, loadRecentDeliveries, loadDelegationCount }
}
