/*
 * Loads the members a crew member referred and holds them as two lists, direct and indirect, with
 * their counts. One request fills all three refs, and `memberView` decides which list is shown.
 * Overlapping loads go through a latest-request helper, so an outdated reply is dropped.
 */
import { computed, ref } from 'vue'
import { getReferralNetwork } from '@/api/referrals'
import { createLatestRequest } from '@/composables/useLatestRequest'
import type { PageScope } from '@/composables/usePageScope'
import { logger } from '@/utils/Logger'
import { errorText, listOf, memberDisplayName, unwrapApiData, type ReferralMember, type ReferralSummary } from './referralFormat'

/**
 * A function rather than a constant, so that each use starts from a fresh object.
 */
const zeroSummary = (): ReferralSummary => ({ directCount: 0, indirectCount: 0, totalCount: 0 })

/** Who the crew member brought in, directly and through those they brought in. */
export function createReferralNetwork(scope: PageScope) {
  const summary = ref<ReferralSummary>(zeroSummary())
  const directMembers = ref<ReferralMember[]>([])
  const indirectMembers = ref<ReferralMember[]>([])
  const networkError = ref('')
  const memberView = ref<'direct' | 'indirect'>('direct')
  const networkLoad = createLatestRequest()

  // Keys are turned into text because ids may be numbers or strings: a `parentId` of '7' finds the
  // member whose id is 7.
  const parentNames = computed(() => {
    const map = new Map<string, string>()
    for (const m of directMembers.value) map.set(String(m.id), memberDisplayName(m))
    return map
  })
  const shownMembers = computed(() => (memberView.value === 'direct' ? directMembers.value : indirectMembers.value))

  function parentNameOf(member: ReferralMember): string {
    // Only direct members are in the map, so a missing parent, or one outside that list, reads
    // '未知'.
    return parentNames.value.get(String(member.parentId)) ?? '未知'
  }

  async function loadReferralNetwork(): Promise<void> {
    networkError.value = ''
    try {
      const result = await networkLoad.run(() => getReferralNetwork())
      // Leaves the refs alone if a newer load has taken over or the page has gone.
      if (!result.current || !scope.alive()) return
      // Throws on a failed reply before any assignment, so the earlier lists and counts stay in
      // place beside the error text.
      const data = unwrapApiData<{ summary?: ReferralSummary | null; directReferrals?: unknown; indirectReferrals?: unknown }>(result.value)
      // Counts absent from the reply stay 0: `{ directCount: 3 }` gives 3, 0 and 0. A count sent
      // as null would still replace the zero.
      summary.value = { ...zeroSummary(), ...(data?.summary ?? {}) }
      directMembers.value = listOf<ReferralMember>(data?.directReferrals)
      indirectMembers.value = listOf<ReferralMember>(data?.indirectReferrals)
    } catch (err) {
      if (!scope.alive()) return
      networkError.value = errorText(err)
      logger.error('加载推荐网络失败:', err)
    }
  }

  return {
    summary,
    directMembers,
    indirectMembers,
    shownMembers,
    networkError,
    networkLoading: networkLoad.loading,
    memberView,
    parentNameOf,
    loadReferralNetwork,
  }
}
