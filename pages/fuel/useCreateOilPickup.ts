import { computed, onMounted, reactive, ref } from 'vue'
import { bus, platform } from '@/platform'
import { createOilPickupRequest, getVehicles, type OilPickupCreateBody, type Vehicle } from '@/api'
import { securityApi } from '@/api/security'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { usePageScope, type PageScope } from '@/composables/usePageScope'
import { paymentAuthHeaders, usePaymentVerification, type PaymentKeypadHandle } from '@/utils/paymentVerification'
import { readReply } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { REFRESH_OIL_PICKUP_LIST, goBack, isCancel, messageOf } from './pageSupport'

const TAG = '[提油]'
const LEAVE_DELAY_MS = 1500
export const REMARK_MAX = 200

// A decimal number and nothing else: "2.5", ".5" and "2." are numbers, "2abc" or "1.2.3" are typing slips.
const PLAIN_DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/
// A number typed without its whole or its fraction part, as a decimal keypad lets one type it.
const OPEN_DECIMAL = /^(\d*)\.(\d*)$/

/** True when the tonnes text is a plain decimal number above 0. */
export function isValidTons(text: string): boolean {
  return PLAIN_DECIMAL.test(text) && Number.parseFloat(text) > 0
}

/** The message under the tonnes field; empty while it is empty or fine. */
function tonsError(text: string): string {
  if (text === '' || isValidTons(text)) return ''
  return PLAIN_DECIMAL.test(text) ? '提油吨数必须大于0' : '请输入正确的吨数，如 2.5'
}

/** A failure message without the back end's technical prefixes, and whether it says a request is already pending. */
export function prepareFailureMessage(raw: string): { message: string; alreadyPending: boolean } {
  const message =
    (raw || '申请提交失败')
      .replace(/^系统内部错误:\s*/, '')
      .replace(/^内部错误:\s*/, '')
      .replace(/^错误:\s*/, '')
      .trim() || '申请提交失败'
  return { message, alreadyPending: message.includes('已有待审核') || message.includes('请等待处理完成') }
}

/** The tonnes as sent: a number typed without its whole or fraction part gets the missing digits (".5" is 0.50, "2." is 2.00); any other text goes exactly as typed. */
function tonsText(text: string): string {
  const open = OPEN_DECIMAL.exec(text)
  if (!open || (open[1] !== '' && open[2] !== '')) return text
  return `${open[1] || '0'}.${open[2].padEnd(2, '0')}`
}

/** The create body: the tonnes as typed (completed where a part is missing), the remark only when there is one. */
export function createBody(vehicle: Pick<Vehicle, 'id'>, tons: string, remark: string): OilPickupCreateBody {
  return { fuel_truck_vehicle_id: vehicle.id, tons: tonsText(tons), ...(remark !== '' ? { remark } : {}) }
}

export function vehicleLabel(v: Pick<Vehicle, 'plate_number' | 'nickname'>): string {
  return v.nickname ? `${v.plate_number} (${v.nickname})` : v.plate_number
}

type DialogAction = 'back' | null

interface ResultDialog {
  show: boolean
  title: string
  content: string
  confirmText: string
  cancelText: string
  action: DialogAction
}

interface CreateOilPickupKeypads {
  verifyKeypad: () => PaymentKeypadHandle | null | undefined
  setupKeypad: () => PaymentKeypadHandle | null | undefined
}

/** State and actions of the create page, on a scope that ends with the page. */
export function createPickupRequestForm(scope: PageScope, keypads: CreateOilPickupKeypads) {
  const vehicles = ref<Vehicle[]>([])
  const selectedIndex = ref(0)
  const vehiclesLoading = ref(true)
  const tons = ref('')
  const remark = ref('')
  const submission = createSingleFlight()
  // Set once the page is on its way out, so no tap schedules a second return.
  const leaving = ref(false)
  const dialog = reactive<ResultDialog>({ show: false, title: '提示', content: '', confirmText: '查看申请', cancelText: '我知道了', action: null })

  const selectedVehicle = computed<Vehicle | null>(() => vehicles.value[selectedIndex.value] ?? null)
  const canChooseVehicle = computed(() => vehicles.value.length > 1)
  const tonsMessage = computed(() => tonsError(tons.value))
  const formValid = computed(() => selectedVehicle.value !== null && isValidTons(tons.value))
  const submitting = submission.busy
  const canSubmit = computed(() => formValid.value && !submitting.value && !leaving.value)

  function openDialog(content: string, confirmText: string, cancelText: string, action: DialogAction): void {
    Object.assign(dialog, { show: true, title: '提示', content, confirmText, cancelText, action })
  }

  let backCalled = false
  function leave(): void {
    if (backCalled) return
    backCalled = true
    leaving.value = true
    void goBack().catch((err) => {
      logger.warn(`${TAG} 返回失败`, err)
      backCalled = false
      leaving.value = false
    })
  }

  async function loadVehicles(): Promise<void> {
    vehiclesLoading.value = true
    try {
      const reply = await getVehicles({ skipErrorToast: true })
      if (!scope.alive()) return
      const list = reply?.success === true ? reply.data?.vehicles : undefined
      if (Array.isArray(list)) {
        vehicles.value = list
        selectedIndex.value = 0
      }
    } catch (err) {
      if (!scope.alive()) return
      logger.error(`${TAG} 获取车辆失败`, err)
      openDialog(messageOf(err) || '获取车辆信息失败', '返回', '', 'back')
    } finally {
      if (scope.alive()) vehiclesLoading.value = false
    }
  }

  async function chooseVehicle(): Promise<void> {
    if (!canChooseVehicle.value) return
    try {
      const { tapIndex } = await platform.feedback.actionSheet({ itemList: vehicles.value.map(vehicleLabel) })
      if (scope.alive() && tapIndex >= 0 && tapIndex < vehicles.value.length) selectedIndex.value = tapIndex
    } catch (err) {
      if (!isCancel(err)) logger.warn(`${TAG} 选择车辆失败`, err)
    }
  }

  function showFailure(raw: string): void {
    const { message, alreadyPending } = prepareFailureMessage(raw)
    if (alreadyPending) openDialog(message, '查看申请', '我知道了', 'back')
    else openDialog(message, '我知道了', '', null)
  }

  /** The guarded request: sent with the verification's token once the password has been verified. */
  async function submitRequest(): Promise<void> {
    const vehicle = selectedVehicle.value
    if (!vehicle || leaving.value) return
    await submission.run(async () => {
      const body = createBody(vehicle, tons.value, remark.value)
      try {
        const reply = await createOilPickupRequest(body, { skipErrorToast: true, headers: paymentAuthHeaders() })
        if (!scope.alive()) return
        const outcome = readReply(reply, '申请提交失败')
        if (!outcome.ok) {
          logger.warn(`${TAG} 申请被拒绝`, outcome.message)
          showFailure(outcome.message)
          return
        }
        leaving.value = true
        toast({ title: '申请提交成功', icon: 'success' })
        bus.emit(REFRESH_OIL_PICKUP_LIST)
        scope.setTimeout(leave, LEAVE_DELAY_MS)
      } catch (err) {
        logger.error(`${TAG} 申请提交失败`, err)
        if (scope.alive()) showFailure(messageOf(err))
      }
    })
  }

  const verification = usePaymentVerification({
    operationType: 'pickup',
    security: securityApi,
    logTag: TAG,
    isReady: () => canSubmit.value,
    verifyKeypad: keypads.verifyKeypad,
    setupKeypad: keypads.setupKeypad,
    guardedRequest: submitRequest,
  })
  scope.onCleanup(() => verification.dispose())

  function submit(): Promise<void> {
    if (!canSubmit.value) return Promise.resolve()
    return verification.runPaymentVerification()
  }

  function dialogConfirm(): void {
    const action = dialog.action
    dialog.show = false
    if (action === 'back') leave()
  }

  function dialogCancel(): void {
    dialog.show = false
  }

  function setTons(value: string): void {
    tons.value = value
  }

  function setRemark(value: string): void {
    remark.value = Array.from(value).slice(0, REMARK_MAX).join('')
  }

  return {
    vehicles,
    selectedIndex,
    selectedVehicle,
    vehiclesLoading,
    canChooseVehicle,
    tons,
    remark,
    tonsMessage,
    formValid,
    submitting,
    leaving,
    canSubmit,
    dialog,
    verification,
    loadVehicles,
    chooseVehicle,
    submit,
    submitRequest,
    dialogConfirm,
    dialogCancel,
    setTons,
    setRemark,
    leave,
  }
}

type PickupRequestForm = ReturnType<typeof createPickupRequestForm>

/** The create page's logic inside its component. */
export function useCreateOilPickup(keypads: CreateOilPickupKeypads): PickupRequestForm {
  const page = createPickupRequestForm(usePageScope(), keypads)
  onMounted(() => void page.loadVehicles())
  return page
}
