/*
 * Keeps the reward totals and a growing list of records, fed by two separate requests. Totals and
 * records have their own latest-request guard, so reloading one doesn't discard an answer for the
 * other. The filter and the paging state shape the record query, and the reply's paging then
 * decides whether more can be loaded. Choosing a filter starts again at page 1 and replaces the
 * list, while loading more appends to it.
 */
import { computed, reactive, ref } from 'vue'
import { getReferralRewardDetails, getReferralRewardStats } from '@/api/referrals'
import { createLatestRequest } from '@/composables/useLatestRequest'
import type { PageScope } from '@/composables/usePageScope'
import { logger } from '@/utils/Logger'
import {
  REWARD_AMOUNT_FIELDS,
  defaultRewardStats,
  errorText,
  feeRatePercent,
  listOf,
  unwrapApiData,
  type Paging,
  type RewardRecord,
  type RewardStats,
} from './referralFormat'

/** The reward totals and the paged, filterable reward records. */
export function createReferralRewards(scope: PageScope) {
  const rewardStats = reactive<RewardStats>(defaultRewardStats())
  const rewardRecords = ref<RewardRecord[]>([])
  // Page 1 of 1 keeps `hasMoreRewards` false until a reply brings other numbers.
  const paging = reactive<Paging>({ page: 1, limit: 20, total: 0, totalPages: 1 })
  const rewardsError = ref('')
  const statusFilter = ref<number | null>(null)
  const rewardsLoad = createLatestRequest()
  const rewardsLoading = rewardsLoad.loading
  const statsLoad = createLatestRequest()

  const hasMoreRewards = computed(() => paging.page < paging.totalPages)
  // Counts the records loaded so far, not those on pages still to come; status is converted
  // because it may arrive as text.
  const withdrawableRecordCount = computed(() => rewardRecords.value.filter((r) => Number(r.status) === 2).length)
  const feePercent = computed(() => feeRatePercent(rewardStats.withdrawalFeeRate))

  async function loadRewardStats(): Promise<void> {
    try {
      const result = await statsLoad.run(() => getReferralRewardStats())
      if (!result.current || !scope.alive()) return
      const data = (unwrapApiData<Partial<RewardStats>>(result.value) ?? {}) as Partial<RewardStats>
      const defaults = defaultRewardStats()
      for (const key of REWARD_AMOUNT_FIELDS) {
        const v = data[key]
        // An amount missing from the reply falls back to its default rather than keeping the
        // previous total; a real 0 is kept, as only null and undefined count as missing.
        rewardStats[key] = v === undefined || v === null ? defaults[key] : v
      }
      const rate = data.withdrawalFeeRate
      rewardStats.withdrawalFeeRate = rate === undefined || rate === null ? defaults.withdrawalFeeRate : Number(rate)
    } catch (err) {
      logger.error('加载奖励统计失败:', err)
    }
  }

  /** Loads a page of reward records; a newer load (a chip, a reload) makes an older one's answer count for nothing. */
  async function loadRewardDetails(page = 1, append = false): Promise<void> {
    rewardsError.value = ''
    // Without a filter the status key is left out entirely instead of being sent as null.
    const query = { page, limit: paging.limit, ...(statusFilter.value !== null ? { status: statusFilter.value } : {}) }
    try {
      const result = await rewardsLoad.run(() => getReferralRewardDetails(query))
      if (!result.current || !scope.alive()) return
      const data = unwrapApiData<{ records?: unknown; pagination?: Partial<Paging> | null }>(result.value)
      const received = listOf<RewardRecord>(data?.records)
      if (append) {
        // Pages can overlap when records shift between requests. Ids are compared as text, so 2
        // and "2" are the same: a list of 1, 2 with 2, 3 received becomes 1, 2, 3.
        const listed = new Set(rewardRecords.value.map((r) => String(r.id)))
        rewardRecords.value = [...rewardRecords.value, ...received.filter((r) => !listed.has(String(r.id)))]
      } else {
        rewardRecords.value = received
      }
      const p = data?.pagination ?? {}
      paging.page = p.page ?? page
      paging.limit = p.limit ?? paging.limit
      // Without paging in the reply, the records received are taken as the whole result: one
      // record gives total 1 and one page.
      paging.total = p.total ?? received.length
      paging.totalPages = p.totalPages ?? 1
    } catch (err) {
      if (!scope.alive()) return
      rewardsError.value = errorText(err)
      logger.error('加载奖励明细失败:', err)
    }
  }

  function loadMoreRewards(): Promise<void> | undefined {
    if (rewardsLoading.value || !hasMoreRewards.value) return undefined
    return loadRewardDetails(paging.page + 1, true)
  }

  function chooseFilter(value: number | null): Promise<void> | undefined {
    if (value === statusFilter.value) return undefined
    statusFilter.value = value
    paging.page = 1
    return loadRewardDetails(1, false)
  }

  return {
    rewardStats,
    rewardRecords,
    paging,
    rewardsError,
    rewardsLoading,
    statusFilter,
    hasMoreRewards,
    withdrawableRecordCount,
    feePercent,
    loadRewardStats,
    loadRewardDetails,
    loadMoreRewards,
    chooseFilter,
  }
}

export type ReferralRewards = ReturnType<typeof createReferralRewards>
