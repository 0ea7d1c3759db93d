import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import {
  bindRecommender,
  getRecommender,
  getReferralNetwork,
  getReferralRewardDetails,
  getReferralRewardStats,
  searchRecommender,
  withdrawReferralRewards,
} from '@/api/referrals'
import { useAuthStore } from '@/store/authStore'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { createPageScope, type PageScope } from '@/composables/usePageScope'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import {
  PHONE_RULE,
  REWARD_AMOUNT_FIELDS,
  defaultRewardStats,
  errorText,
  feeRatePercent,
  isPositiveAmount,
  memberDisplayName,
  unwrapApiData,
  type Paging,
  type RecommenderInfo,
  type ReferralMember,
  type ReferralSummary,
  type ReferralTab,
  type RewardRecord,
  type RewardStats,
} from './referralFormat'

export const REFERRAL_SHOW_EVENT = 'delivery-referral-index-page-show'
const MIN_ACCOUNT_NUMBER = 8

type PopupStep = 'view' | 'search' | 'confirm'
interface RecommenderCandidate {
  username?: string | null
  maskedPhone?: string | null
}

const zeroSummary = (): ReferralSummary => ({ directCount: 0, indirectCount: 0, totalCount: 0 })
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The referral page's state and operations; the page calls `mount` and `dispose`. */
export function createReferralPage(scope: PageScope = createPageScope()) {
  const activeTab = ref<ReferralTab>('overview')

  // ---- network
  const summary = ref<ReferralSummary>(zeroSummary())
  const directMembers = ref<ReferralMember[]>([])
  const indirectMembers = ref<ReferralMember[]>([])
  const networkError = ref('')
  const memberView = ref<'direct' | 'indirect'>('direct')
  const networkLoad = createLatestRequest()
  const networkLoading = networkLoad.loading

  const parentNames = computed(() => {
    const map = new Map<string, string>()
    for (const m of directMembers.value) map.set(String(m.id), memberDisplayName(m))
    return map
  })
  const shownMembers = computed(() => (memberView.value === 'direct' ? directMembers.value : indirectMembers.value))

  function parentNameOf(member: ReferralMember): string {
    return parentNames.value.get(String(member.parentId)) ?? '未知'
  }

  async function loadReferralNetwork(): Promise<void> {
    networkError.value = ''
    try {
      const result = await networkLoad.run(() => getReferralNetwork())
      if (!result.current || !scope.alive()) return
      const data = unwrapApiData<{ summary?: ReferralSummary | null; directReferrals?: unknown; indirectReferrals?: unknown }>(result.value)
      summary.value = { ...zeroSummary(), ...(data?.summary ?? {}) }
      directMembers.value = listOf<ReferralMember>(data?.directReferrals)
      indirectMembers.value = listOf<ReferralMember>(data?.indirectReferrals)
    } catch (err) {
      if (!scope.alive()) return
      networkError.value = errorText(err)
      logger.error('加载推荐网络失败:', err)
    }
  }

  // ---- recommender
  const recommender = reactive<RecommenderInfo>({ id: '', canChange: true })
  const recommenderLoading = ref(false)
  const popupVisible = ref(false)
  const popupStep = ref<PopupStep>('view')
  const phoneInput = ref('')
  const candidate = ref<RecommenderCandidate | null>(null)
  const searchError = ref('')
  const searching = ref(false)
  const changing = ref(false)
  const hasRecommender = computed(() => recommender.id !== '' && recommender.id !== null && recommender.id !== undefined)

  function mergeRecommender(data: Partial<RecommenderInfo>): void {
    Object.assign(recommender, data)
  }

  async function loadRecommender(): Promise<void> {
    recommenderLoading.value = true
    try {
      const data = unwrapApiData<Partial<RecommenderInfo>>(await getRecommender())
      if (data && scope.alive()) mergeRecommender(data)
    } catch (err) {
      logger.error('加载推荐人信息失败:', err)
    } finally {
      recommenderLoading.value = false
    }
  }

  function openRecommenderPopup(): void {
    popupStep.value = 'view'
    phoneInput.value = ''
    candidate.value = null
    searchError.value = ''
    popupVisible.value = true
  }

  function closeRecommenderPopup(): void {
    popupVisible.value = false
  }

  function startRecommenderSearch(): void {
    phoneInput.value = ''
    candidate.value = null
    searchError.value = ''
    popupStep.value = 'search'
  }

  function backToView(): void {
    popupStep.value = 'view'
  }

  function backToSearch(): void {
    candidate.value = null
    popupStep.value = 'search'
  }

  async function findRecommender(): Promise<void> {
    if (searching.value) return
    const phone = phoneInput.value.trim()
    if (!PHONE_RULE.test(phone)) {
      searchError.value = '请输入正确的手机号'
      return
    }
    const own = useAuthStore().userInfo?.phone
    if (own && String(own) === phone) {
      searchError.value = '不能将自己设为推荐人'
      return
    }
    searching.value = true
    searchError.value = ''
    candidate.value = null
    try {
      const data = unwrapApiData<RecommenderCandidate>(await searchRecommender(phone))
      if (!scope.alive()) return
      if (data) {
        candidate.value = data
        popupStep.value = 'confirm'
      } else {
        searchError.value = '该手机号用户不存在'
      }
    } catch (err) {
      if (scope.alive()) searchError.value = errorText(err)
    } finally {
      searching.value = false
    }
  }

  async function confirmRecommender(): Promise<void> {
    const phone = phoneInput.value.trim()
    if (!phone || changing.value) return
    const firstBinding = !hasRecommender.value
    changing.value = true
    try {
      const data = unwrapApiData<Partial<RecommenderInfo>>(await bindRecommender(phone))
      if (!scope.alive() || !data) return
      mergeRecommender(data)
      toast({ title: firstBinding ? '推荐人绑定成功' : '推荐人更换成功', icon: 'success' })
      popupVisible.value = false
    } catch (err) {
      if (scope.alive()) toast({ title: errorText(err), icon: 'none' })
    } finally {
      changing.value = false
    }
  }

  // ---- rewards
  const rewardStats = reactive<RewardStats>(defaultRewardStats())
  const rewardRecords = ref<RewardRecord[]>([])
  const paging = reactive<Paging>({ page: 1, limit: 20, total: 0, totalPages: 1 })
  const rewardsError = ref('')
  const statusFilter = ref<number | null>(null)
  const rewardsLoad = createLatestRequest()
  const rewardsLoading = rewardsLoad.loading
  const statsLoad = createLatestRequest()

  const hasMoreRewards = computed(() => paging.page < paging.totalPages)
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
    const query = { page, limit: paging.limit, ...(statusFilter.value !== null ? { status: statusFilter.value } : {}) }
    try {
      const result = await rewardsLoad.run(() => getReferralRewardDetails(query))
      if (!result.current || !scope.alive()) return
      const data = unwrapApiData<{ records?: unknown; pagination?: Partial<Paging> | null }>(result.value)
      const received = listOf<RewardRecord>(data?.records)
      if (append) {
        const listed = new Set(rewardRecords.value.map((r) => String(r.id)))
        rewardRecords.value = [...rewardRecords.value, ...received.filter((r) => !listed.has(String(r.id)))]
      } else {
        rewardRecords.value = received
      }
      const p = data?.pagination ?? {}
      paging.page = p.page ?? page
      paging.limit = p.limit ?? paging.limit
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

  function selectTab(tab: ReferralTab): void {
    activeTab.value = tab
    if (tab === 'withdrawal' && rewardRecords.value.length === 0) void loadRewardDetails(1)
  }

  // ---- withdrawal
  const bankForm = reactive({ accountName: '', bankName: '', accountNumber: '' })
  const withdrawing = ref(false)
  const hasAvailable = computed(() => isPositiveAmount(rewardStats.availableAmount))
  const canSubmitWithdrawal = computed(
    () =>
      hasAvailable.value &&
      bankForm.accountName.trim() !== '' &&
      bankForm.bankName.trim() !== '' &&
      bankForm.accountNumber.trim().length >= MIN_ACCOUNT_NUMBER &&
      !withdrawing.value,
  )

  function showFeeExplanation(): void {
    platform.feedback
      .modal({
        title: '手续费说明',
        content: [
          `1. 推荐奖励提现将收取 ${feePercent.value}% 的手续费。`,
          '2. 运营中心和联络处产生的奖励豁免手续费。',
          '3. 您看到的“预计手续费”和“到账金额”是基于当前可提现记录计算的。',
        ].join('\n'),
        showCancel: false,
        confirmText: '我知道了',
      })
      .catch((err) => logger.warn('[推荐中心] 手续费说明对话框失败', err))
  }

  async function submitRewardWithdrawal(): Promise<void> {
    if (!canSubmitWithdrawal.value) {
      toast({ title: '请完善银行卡信息', icon: 'none' })
      return
    }
    withdrawing.value = true
    try {
      unwrapApiData(
        await withdrawReferralRewards({
          withdrawAll: true,
          bankAccountName: bankForm.accountName.trim(),
          bankName: bankForm.bankName.trim(),
          bankAccountNumber: bankForm.accountNumber.trim(),
        }),
      )
      if (!scope.alive()) return
      toast({ title: '提现申请已提交', icon: 'success', duration: 2000 })
      bankForm.accountName = ''
      bankForm.bankName = ''
      bankForm.accountNumber = ''
      await Promise.all([loadRewardStats(), loadRewardDetails(1)])
      if (scope.alive()) activeTab.value = 'overview'
    } catch (err) {
      if (scope.alive()) toast({ title: errorText(err), icon: 'none' })
    } finally {
      withdrawing.value = false
    }
  }

  // ---- page lifecycle
  function refreshReferralPage(): void {
    logger.debug('[推荐中心] onShow 触发，刷新数据')
    void loadReferralNetwork()
    void loadRewardStats()
    void loadRewardDetails(1)
  }

  async function mount(): Promise<void> {
    await Promise.all([loadReferralNetwork(), loadRewardStats(), loadRewardDetails(1), loadRecommender()])
    // The page may have gone while the first loads ran: then nothing is left listening.
    if (scope.alive()) scope.onBus(REFERRAL_SHOW_EVENT, refreshReferralPage)
  }

  return {
    scope,
    activeTab,
    selectTab,
    // network
    summary,
    directMembers,
    indirectMembers,
    shownMembers,
    networkError,
    networkLoading,
    memberView,
    parentNameOf,
    loadReferralNetwork,
    // recommender
    recommender,
    hasRecommender,
    recommenderLoading,
    popupVisible,
    popupStep,
    phoneInput,
    candidate,
    searchError,
    searching,
    changing,
    loadRecommender,
    openRecommenderPopup,
    closeRecommenderPopup,
    startRecommenderSearch,
    backToView,
    backToSearch,
    findRecommender,
    confirmRecommender,
    // rewards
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
    // withdrawal
    bankForm,
    withdrawing,
    hasAvailable,
    canSubmitWithdrawal,
    showFeeExplanation,
    submitRewardWithdrawal,
    refreshReferralPage,
    mount,
  }
}

export type ReferralPage = ReturnType<typeof createReferralPage>
