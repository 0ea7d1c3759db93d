/*
 * Composes the referral page from its network, recommender, reward and withdrawal parts, which
 * share one scope and so stop acting together. `mount` runs the first loads and then listens for
 * the show event, upon which everything but the recommender is loaded again. The withdrawal part
 * also receives the rewards, since it reads and reloads them.
 */
import { ref } from 'vue'
import { createPageScope, type PageScope } from '@/composables/usePageScope'
import { logger } from '@/utils/Logger'
import type { ReferralTab } from './referralFormat'
import { createReferralNetwork } from './referralNetwork'
import { createReferralRecommender } from './referralRecommender'
import { createReferralRewards } from './referralRewards'
import { createReferralWithdrawal } from './referralWithdrawal'

export const REFERRAL_SHOW_EVENT = 'delivery-referral-index-page-show'

/** The referral page's state and operations; the page calls `mount` and `dispose`. */
export function createReferralPage(scope: PageScope = createPageScope()) {
  const activeTab = ref<ReferralTab>('overview')
  const network = createReferralNetwork(scope)
  const recommender = createReferralRecommender(scope)
  const rewards = createReferralRewards(scope)
  const withdrawal = createReferralWithdrawal(scope, rewards, () => {
    activeTab.value = 'overview'
  })

  function selectTab(tab: ReferralTab): void {
    activeTab.value = tab
    // Loads on entering the tab just when no records are listed. If a first load is still running,
    // this newer one takes its place.
    if (tab === 'withdrawal' && rewards.rewardRecords.value.length === 0) void rewards.loadRewardDetails(1)
  }

  function refreshReferralPage(): void {
    logger.debug('[推荐中心] onShow 触发，刷新数据')
    void network.loadReferralNetwork()
    void rewards.loadRewardStats()
    void rewards.loadRewardDetails(1)
  }

  async function mount(): Promise<void> {
    await Promise.all([network.loadReferralNetwork(), rewards.loadRewardStats(), rewards.loadRewardDetails(1), recommender.loadRecommender()])
    // The page may have gone while the first loads ran: then nothing is left listening.
    if (scope.alive()) scope.onBus(REFERRAL_SHOW_EVENT, refreshReferralPage)
  }

  // Spreading merges the parts by name: a later part silently overwrites an equal name from an
  // earlier one, so names must be unique across them.
  return {
    scope,
    activeTab,
    selectTab,
    ...network,
    ...recommender,
    ...rewards,
    ...withdrawal,
    refreshReferralPage,
    mount,
  }
}

export type ReferralPage = ReturnType<typeof createReferralPage>
