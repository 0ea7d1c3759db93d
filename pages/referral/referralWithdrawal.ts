/*
 * Collects the bank card details and requests a withdrawal of everything available. The rewards
 * object supplies the available amount that enables the form and the fee percentage for the
 * explanation. After a success the form is emptied, totals and records are reloaded, and then the
 * caller's callback runs if the page is still alive.
 */
import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { withdrawReferralRewards } from '@/api/referrals'
import type { PageScope } from '@/composables/usePageScope'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { errorText, isPositiveAmount, unwrapApiData } from './referralFormat'
import type { ReferralRewards } from './referralRewards'

const MIN_ACCOUNT_NUMBER = 8

/** Withdrawing all available rewards to a bank card; `onWithdrawn` runs once the reloads after a success are in. */
export function createReferralWithdrawal(scope: PageScope, rewards: ReferralRewards, onWithdrawn: () => void) {
  const bankForm = reactive({ accountName: '', bankName: '', accountNumber: '' })
  const withdrawing = ref(false)
  const hasAvailable = computed(() => isPositiveAmount(rewards.rewardStats.availableAmount))
  // The account number is measured after trimming: "62220212" has eight characters and passes, "
  // 6222021 " has seven and fails. Spaces inside the number do count.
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
          `1. 推荐奖励提现将收取 ${rewards.feePercent.value}% 的手续费。`,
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
    // Set before the first await, this makes `canSubmitWithdrawal` false, so a second tap can't
    // send another request.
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
      // Reached on success only; a refusal leaves the entries for another attempt.
      bankForm.accountName = ''
      bankForm.bankName = ''
      bankForm.accountNumber = ''
      // Both loads catch their request errors themselves, so a failed reload doesn't turn the
      // accepted withdrawal into an error toast, and `onWithdrawn` still runs.
      await Promise.all([rewards.loadRewardStats(), rewards.loadRewardDetails(1)])
      if (scope.alive()) onWithdrawn()
    } catch (err) {
      if (scope.alive()) toast({ title: errorText(err), icon: 'none' })
    } finally {
      withdrawing.value = false
    }
  }

  return { bankForm, withdrawing, hasAvailable, canSubmitWithdrawal, showFeeExplanation, submitRewardWithdrawal }
}
