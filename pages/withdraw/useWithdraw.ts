/*
 * Lets a courier's unsettled fee entries be chosen and sent as one withdrawal to a bank account.
 * The entries load on mount and on the page-show event, and each load prunes the choice to what is
 * still listed. `next` opens the popup, `confirm` checks the account, and the payment verification
 * flow then guards `submit`, which sends the request. Entry ids are compared as text throughout
 * and turned back into their original form only for sending. The account is remembered per user in
 * platform storage.
 */
import { computed, onMounted, reactive, ref } from 'vue'
import { pages, platform } from '@/platform'
import { createWithdrawal, getFeeLedgers } from '@/api/finance'
import { securityApi } from '@/api/security'
import type { FeeLedgerEntry, Id, WithdrawalApplication } from '@/api/types'
import { useAuthStore } from '@/store/authStore'
import { createLoadState } from '@/composables/useLoadState'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { usePageScope } from '@/composables/usePageScope'
import { usePageShowEvent } from '@/composables/usePageShowEvent'
import { paymentAuthHeaders, runPaymentVerification, usePaymentVerification, type PaymentKeypadHandle } from '@/utils/paymentVerification'
import { formatCents, toCents } from '@/utils/money'
import { loadedData, readReply } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { formatTime } from '@/utils/timeText'
import { refusalText } from '@/utils/errors/failureText'

const WITHDRAW_SHOW_EVENT = 'delivery-withdraw-index-page-show'
const RECORDS_ROUTE = '/pages/withdraw/records'
// The last account is kept per user and removed when the session ends.
const BANK_INFO_KEY = 'withdraw_bank_info'
/**
 * The list is one page of at most this many entries, so the totals and "choose all" cover those
 * loaded, not everything the server may hold.
 */
const LEDGER_LIMIT = 100
const BACK_DELAY_MS = 1500
const TAG = '[提现]'

export interface BankInfo {
  accountName: string
  bankName: string
  bankAccount: string
}

/**
 * Null means there is nobody to store for: reading then gives an empty account and writing is
 * skipped. An id of 0 still gets a key, which a plain truthiness test would deny it.
 */
function bankInfoKey(userId: Id | null | undefined): string | null {
  return userId === undefined || userId === null || userId === '' ? null : `${BANK_INFO_KEY}_${userId}`
}

/** Cents as yuan with two decimals, never through a binary float. */
export const centsText = (cents: bigint): string => formatCents(cents, false)

/** The sum of the entries' fees in yuan with two decimals; an unreadable fee counts as nothing. */
export function sumFees(entries: FeeLedgerEntry[]): string {
  // Adds whole cents as bigint, so no rounding creeps in. Fees of 1230n, unreadable and 5n add up
  // to 1235n, shown as 12.35.
  return centsText(entries.reduce((sum, e) => sum + (toCents(e.total_service_fee) ?? 0n), 0n))
}

/**
 * Four characters or fewer are shown whole; 1234567890123456 becomes **** **** **** 3456. The
 * number of star groups is fixed and says nothing about the card's length.
 */
export function maskCard(card: string): string {
  return card.length <= 4 ? card : `**** **** **** ${card.slice(-4)}`
}

export function isAccountComplete(info: BankInfo): boolean {
  return info.accountName.trim() !== '' && info.bankName.trim() !== '' && info.bankAccount.trim() !== ''
}

// A bank card number: 12 to 19 digits, blanks between groups allowed.
const CARD_NUMBER = /^\d{12,19}$/

/** What is wrong with a complete account before the password is asked; '' when nothing the form can tell. */
function accountProblem(info: BankInfo): string {
  // `Array.from` counts code points, so a rare character stored as two UTF-16 units counts as one
  // and does not pass for a two-character name.
  if (Array.from(info.accountName.trim()).length < 2) return '持卡人姓名至少2个字'
  if (!CARD_NUMBER.test(info.bankAccount.replace(/\s+/g, ''))) return '银行卡号应为12-19位数字'
  return ''
}

/** The source tag of an entry: offline verifications in blue, order settlements red unless another source. */
export function sourceTag(source: unknown): { text: string; tone: 'offline' | 'order' | 'plain' } {
  if (source === 'offline') return { text: '离线核销', tone: 'offline' }
  // A missing, null or empty source is treated as an order. An unfamiliar source keeps the order
  // text but gets the plain tone.
  return { text: '订单结算', tone: source === 'order' || source === undefined || source === null || source === '' ? 'order' : 'plain' }
}

export function entryTime(value: string | undefined): string {
  return formatTime(value, 'YYYY-MM-DD HH:mm')
}

/** The stored account of a user, empty texts when there is none or it cannot be read. */
function readBankInfo(userId: Id | null | undefined): BankInfo {
  const empty: BankInfo = { accountName: '', bankName: '', bankAccount: '' }
  const key = bankInfoKey(userId)
  if (!key) return empty
  try {
    const raw = platform.storage.get<unknown>(key)
    if (raw === '' || raw === null || raw === undefined) return empty
    // Accepts both a JSON text and an object already parsed by the storage layer. Broken JSON
    // throws into the catch below and yields the empty account.
    const parsed = (typeof raw === 'string' ? JSON.parse(raw) : raw) as Record<string, unknown>
    // Fields of another type become empty text, so the `trim` calls on the account cannot meet a
    // number or undefined.
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    return { accountName: text(parsed?.accountName), bankName: text(parsed?.bankName), bankAccount: text(parsed?.bankAccount) }
  } catch (err) {
    logger.warn('加载银行卡信息失败:', err)
    return empty
  }
}

/**
 * Ids may arrive as numbers or strings; comparing them as text makes 7 and '7' the same entry.
 */
const idText = (id: Id) => String(id)

/** State and actions of the withdraw page. */
export function useWithdraw() {
  const auth = useAuthStore()
  const scope = usePageScope()
  const userId = auth.userInfo?.id ?? null

  const entries = ref<FeeLedgerEntry[]>([])
  const chosenIds = ref<string[]>([])
  // Read once, for the user known when the page is set up; later edits reach storage only through
  // `submit`.
  const account = reactive<BankInfo>(readBankInfo(userId))
  const popupVisible = ref(false)
  const editingAccount = ref(false)
  // A failed load shows as such, never as "当前暂无可结算金额" or ¥0.00.
  const entriesLoad = createLoadState({ alive: () => scope.alive() })
  const loading = entriesLoad.loading
  const submitFlight = createSingleFlight()
  const submitting = submitFlight.busy
  const verifyKeypad = ref<PaymentKeypadHandle | null>(null)
  const setupKeypad = ref<PaymentKeypadHandle | null>(null)

  const chosenEntries = computed(() => {
    const chosen = new Set(chosenIds.value)
    return entries.value.filter((e) => chosen.has(idText(e.id)))
  })
  const totalWithdrawable = computed(() => sumFees(entries.value))
  const chosenAmount = computed(() => sumFees(chosenEntries.value))
  // Comparing lengths is enough because the choice holds no duplicates and each load removes ids
  // that left the list. An empty list does not count as all chosen.
  const allChosen = computed(() => entries.value.length > 0 && chosenIds.value.length === entries.value.length)
  const accountComplete = computed(() => isAccountComplete(account))
  const maskedCard = computed(() => maskCard(account.bankAccount.trim()))
  // Used twice: `confirm` checks it before starting, and the verification flow gets it as
  // `isReady`.
  const ready = computed(() => chosenIds.value.length > 0 && accountComplete.value && !submitting.value)

  async function loadEntries(): Promise<void> {
    const outcome = await entriesLoad.run(
      async () => loadedData<{ fee_ledgers?: FeeLedgerEntry[] }>(await getFeeLedgers({ limit: LEDGER_LIMIT })),
      (data) => {
        // Keeps entries whose status is 0, as number or text; a missing status becomes NaN and is
        // dropped. Anything but an array counts as an empty list.
        const listed = (Array.isArray(data.fee_ledgers) ? data.fee_ledgers : []).filter((e) => Number(e.status) === 0)
        entries.value = listed
        // An entry that left the list (paid out meanwhile, or past the first hundred) must not be sent.
        const still = new Set(listed.map((e) => idText(e.id)))
        chosenIds.value = chosenIds.value.filter((id) => still.has(id))
      },
    )
    if (outcome === 'failed') logger.error('加载失败:', entriesLoad.message.value)
  }

  function isChosen(entry: FeeLedgerEntry): boolean {
    return chosenIds.value.includes(idText(entry.id))
  }

  // Assigns a new array instead of changing the old one; an id is added only if absent, which
  // keeps the choice free of duplicates.
  function toggle(entry: FeeLedgerEntry): void {
    const id = idText(entry.id)
    chosenIds.value = chosenIds.value.includes(id) ? chosenIds.value.filter((x) => x !== id) : [...chosenIds.value, id]
  }

  function toggleAll(): void {
    chosenIds.value = allChosen.value ? [] : entries.value.map((e) => idText(e.id))
  }

  // Goes straight to the summary when the account is complete and opens the form when something is
  // still blank. With nothing chosen the popup stays shut.
  function next(): void {
    if (chosenIds.value.length === 0) return
    editingAccount.value = !accountComplete.value
    popupVisible.value = true
  }

  // Prefers the user id of this moment over the one read at set-up. A storage failure is only
  // logged, since remembering the account must not stop the withdrawal.
  function storeBankInfo(info: BankInfo): void {
    const key = bankInfoKey(auth.userInfo?.id ?? userId)
    if (!key) return
    try {
      platform.storage.set(key, JSON.stringify(info))
    } catch (err) {
      logger.warn('保存银行卡信息失败:', err)
    }
  }

  // Handed to the verification flow as its guarded request; `confirm` does not call it directly.
  // The account is stored before sending, so it is remembered even if the withdrawal is refused.
  function submit(): Promise<void> {
    return submitFlight
      .run(async () => {
        const info: BankInfo = { accountName: account.accountName.trim(), bankName: account.bankName.trim(), bankAccount: account.bankAccount.trim() }
        storeBankInfo(info)
        // Maps the text ids back to the ids as the server gave them: an entry 7 is chosen as '7'
        // and sent as 7. Chosen ids no longer in the list are left out.
        const byId = new Map(entries.value.map((e) => [idText(e.id), e.id]))
        const application: WithdrawalApplication = {
          ledger_ids: chosenIds.value.filter((id) => byId.has(id)).map((id) => byId.get(id)!),
          bank_info: { account_name: info.accountName, bank_name: info.bankName, account_number: info.bankAccount },
        }
        try {
          const reply = readReply(await createWithdrawal(application, paymentAuthHeaders()), '提交失败')
          if (!scope.alive()) return
          if (!reply.ok) {
            toast({ title: reply.message })
            return
          }
          // The popup closes only on acceptance; after a refusal or an error it stays open with
          // its choice and account for another try.
          popupVisible.value = false
          toast({ title: '提现申请已提交', icon: 'success' })
          scope.setTimeout(() => {
            pages()
              .back()
              .catch((err) => logger.error(`${TAG} 返回失败`, err))
          }, BACK_DELAY_MS)
        } catch (err) {
          logger.error('提交失败:', err)
          if (scope.alive()) toast({ title: refusalText(err, '提交失败，请重试') })
        }
      })
      .then(() => undefined)
  }

  // Readiness and the keypads are passed as functions because they change after this call: the
  // keypad refs are still null during set-up.
  const flow = usePaymentVerification({
    operationType: 'withdraw',
    security: securityApi,
    logTag: TAG,
    isReady: () => ready.value,
    verifyKeypad: () => verifyKeypad.value,
    setupKeypad: () => setupKeypad.value,
    guardedRequest: submit,
  })

  // `ready` already guarantees that no account field is blank, so `accountProblem` only judges
  // form. Catching a short name or an 11-digit card here spares the user a password entry for
  // nothing.
  function confirm(): Promise<void> {
    if (!ready.value) return Promise.resolve()
    const problem = accountProblem(account)
    if (problem) {
      // Open the form on the field to mend, whatever the popup showed.
      editingAccount.value = true
      toast({ title: problem, icon: 'none' })
      return Promise.resolve()
    }
    return runPaymentVerification(flow)
  }

  function openRecords(): void {
    pages()
      .open(RECORDS_ROUTE)
      .catch((err) => logger.error(`${TAG} 打开提现记录失败`, err))
  }

  usePageShowEvent(WITHDRAW_SHOW_EVENT)
  // Reloads on the show event, so entries settled while the user was elsewhere leave the list and
  // the choice.
  scope.onBus(WITHDRAW_SHOW_EVENT, () => void loadEntries())
  onMounted(() => void loadEntries())

  return {
    entries,
    chosenIds,
    account,
    popupVisible,
    editingAccount,
    loading,
    loadView: entriesLoad.view,
    loadMessage: entriesLoad.message,
    submitting,
    verifyKeypad,
    setupKeypad,
    totalWithdrawable,
    chosenAmount,
    allChosen,
    accountComplete,
    maskedCard,
    ready,
    flow,
    isChosen,
    toggle,
    toggleAll,
    next,
    confirm,
    loadEntries,
    openRecords,
  }
}
