/*
 * Holds the current recommender and drives a popup through viewing, searching by phone and
 * confirming. A successful search stores a candidate and opens the confirm step; confirming sends
 * the phone still in the input, not the candidate, and merges the reply into the reactive object
 * that the first load also fills. Requests check the scope after their await, so an answer that
 * arrives once the page is gone changes no recommender data, while the busy flags are reset either
 * way.
 */
import { computed, reactive, ref } from 'vue'
import { bindRecommender, getRecommender, searchRecommender } from '@/api/referrals'
import type { PageScope } from '@/composables/usePageScope'
import { useAuthStore } from '@/store/authStore'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { PHONE_RULE, errorText, unwrapApiData, type RecommenderInfo } from './referralFormat'

type PopupStep = 'view' | 'search' | 'confirm'
interface RecommenderCandidate {
  username?: string | null
  maskedPhone?: string | null
}

/** The crew member's own recommender, and the popup that finds one by phone number and binds or changes it. */
export function createReferralRecommender(scope: PageScope) {
  const recommender = reactive<RecommenderInfo>({ id: '', canChange: true })
  const recommenderLoading = ref(false)
  const popupVisible = ref(false)
  const popupStep = ref<PopupStep>('view')
  const phoneInput = ref('')
  const candidate = ref<RecommenderCandidate | null>(null)
  const searchError = ref('')
  const searching = ref(false)
  const changing = ref(false)
  // Compares with the three empty values instead of testing truthiness, so a numeric id of 0 would
  // count as bound.
  const hasRecommender = computed(() => recommender.id !== '' && recommender.id !== null && recommender.id !== undefined)

  function mergeRecommender(data: Partial<RecommenderInfo>): void {
    // Assigns into the existing object, so references already handed out stay live; fields absent
    // from the reply keep their old value.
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
    // The stored phone may be a number, hence the conversion to a string; without a stored phone
    // this check is skipped.
    const own = useAuthStore().userInfo?.phone
    if (own && String(own) === phone) {
      searchError.value = '不能将自己设为推荐人'
      return
    }
    searching.value = true
    searchError.value = ''
    // Drops the earlier candidate before asking, so a failed search can't leave the previous
    // person on display.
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
    // Read before the merge: merging the new id makes `hasRecommender` true, and a first binding
    // would then be announced as a change.
    const firstBinding = !hasRecommender.value
    changing.value = true
    try {
      const data = unwrapApiData<Partial<RecommenderInfo>>(await bindRecommender(phone))
      if (!scope.alive() || !data) return
      mergeRecommender(data)
      toast({ title: firstBinding ? '推荐人绑定成功' : '推荐人更换成功', icon: 'success' })
      popupVisible.value = false
    } catch (err) {
      // The popup and its step stay as they are, so the user can try again or go back.
      if (scope.alive()) toast({ title: errorText(err), icon: 'none' })
    } finally {
      changing.value = false
    }
  }

  return {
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
  }
}
