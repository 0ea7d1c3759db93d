/*
 * Holds the delegation list: loading, filtering, grouping by vehicle, and the actions on a card.
 * One request fills `records`; a filter derives `shown` from it, and the groups are computed from
 * `shown`, so changing a chip needs no request. Activating, terminating and reapplying share one
 * flight, each asks for confirmation first, and a success reloads the whole list after a short
 * delay. The list also reloads when the page-show event arrives on the bus.
 */
import { computed, ref } from 'vue'
import { pages, platform } from '@/platform'
import { apiRequest } from '@/utils/requestHelper'
import { getVehicles } from '@/api/vehicles'
import { useAuthStore } from '@/store/authStore'
import { hasDeliveryRole } from '@/store/userRole'
import { createPageScope, type PageScope } from '@/composables/usePageScope'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { createLoadState } from '@/composables/useLoadState'
import { LoadFailure, NO_DATA_TEXT } from '@/utils/reply'
import { API_CONFIG } from '@/utils/config'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import {
  DELEGATION_FILTERS,
  applyDelegationFilter,
  groupDelegations,
  isDelegationSuccess,
  replyMessage,
  vehicleIdsOf,
  type DelegationFilter,
  type DelegationRecord,
  type InitiatorFilter,
} from './delegationRules'
import { refusalText } from '@/utils/errors/failureText'

export const DELEGATION_SHOW_EVENT = 'delivery-delegation-list-page-show'
const APPLY_ROUTE = '/pages/delegation/apply'
const BASE = `${API_CONFIG.paths.delivery}/delegations`
/**
 * Ids become one path segment; a slash inside an id would otherwise split the URL.
 */
const seg = (id: string | number) => encodeURIComponent(String(id))

/** The delegation list's state and actions; the page calls `mount`. */
export function createDelegationList(scope: PageScope = createPageScope()) {
  const auth = useAuthStore()
  const records = ref<DelegationRecord[]>([])
  // Derived from `records` and the two filter refs, but not computed: whoever changes one of them
  // must call `applyFilter`.
  const shown = ref<DelegationRecord[]>([])
  const loading = ref(false)
  const statusFilter = ref<number | null>(null)
  const initiatorFilter = ref<InitiatorFilter>(null)
  // Text keys of the open groups, compared as text so that 7 and `"7"` mean the same vehicle.
  const expanded = ref<string[]>([])
  const action = createSingleFlight()

  // True when `fuel_truck_admin` is the primary role or any of the further roles; only then is the
  // list grouped.
  const groupingUser = computed(() => {
    const u = auth.userInfo
    return u?.primary_role?.name === 'fuel_truck_admin' || (u?.roles ?? []).some((r) => r?.name === 'fuel_truck_admin')
  })
  const actingUser = computed(() => hasDeliveryRole())
  const roleLabel = computed(() => auth.userInfo?.primary_role?.display_name || '未知角色')
  const groups = computed(() => (groupingUser.value ? groupDelegations(shown.value) : []))

  function applyFilter(): void {
    shown.value = applyDelegationFilter(records.value, statusFilter.value, initiatorFilter.value)
  }

  function chooseFilter(chip: DelegationFilter): void {
    statusFilter.value = chip.value
    // Both halves are set before filtering, because status 0 alone cannot tell the two pending
    // chips apart.
    initiatorFilter.value = chip.initiatedBy
    applyFilter()
  }

  function isActiveChip(chip: DelegationFilter): boolean {
    return chip.value === statusFilter.value && chip.initiatedBy === initiatorFilter.value
  }

  function toggleGroup(vehicleId: string | number): void {
    const key = String(vehicleId)
    // Assigns a new array each time instead of changing the old one.
    expanded.value = expanded.value.includes(key) ? expanded.value.filter((k) => k !== key) : [...expanded.value, key]
  }

  const isExpanded = (vehicleId: string | number) => expanded.value.includes(String(vehicleId))

  // A failed load shows as such, never as "暂无签约企业".
  const loadState = createLoadState({ alive: () => scope.alive() })

  async function loadDelegations(): Promise<void> {
    // A load asked for while one is running is dropped, not queued.
    if (loading.value) return
    loading.value = true
    try {
      const user = auth.userInfo
      // Returning from inside the try still passes the finally block, so the loading flag is
      // cleared and a later call can work.
      if (!user || user.id === undefined || user.id === null || user.id === '') {
        toast({ title: '请先登录', icon: 'none' })
        return
      }
      const role = user.primary_role?.name
      // The role parameter is left out when the user has no primary role. Status and initiator are
      // not sent, because the chips filter the received list on the page.
      const reply = await apiRequest<DelegationRecord[]>({
        method: 'GET',
        url: BASE,
        params: { user_id: user.id, ...(role ? { user_role: role } : {}), limit: 9999 },
      })
      if (!scope.alive()) return
      if (isDelegationSuccess(reply) && Array.isArray(reply.data)) {
        records.value = reply.data
        // Every load opens all groups again, so a group the user had collapsed does not stay
        // closed after a reload.
        expanded.value = vehicleIdsOf(reply.data)
        // Applies the chosen chip to the fresh records; without it the old selection of rows would
        // stay visible.
        applyFilter()
        loadState.markTaken()
      } else {
        const message = replyMessage(reply, '加载失败')
        // Two failures are told apart: a reply that reports success but carries no array is
        // `no_data`, any other is `refused` with the server's message. Earlier records stay in
        // place in both cases.
        loadState.markFailed(new LoadFailure(isDelegationSuccess(reply) ? NO_DATA_TEXT : message, isDelegationSuccess(reply) ? 'no_data' : 'refused'))
        toast({ title: message, icon: 'none' })
      }
    } catch (err) {
      logger.error('[委托列表] 加载失败', err)
      if (!scope.alive()) return
      loadState.markFailed(err)
      toast({ title: '加载失败', icon: 'none' })
    } finally {
      loading.value = false
    }
  }

  async function confirmDialog(title: string, content: string): Promise<boolean> {
    try {
      const res = await platform.feedback.modal({ title, content, showCancel: true })
      // Also false when the page went away while the dialog was open, so callers need no check of
      // their own before sending.
      return res.confirm && scope.alive()
    } catch (err) {
      logger.warn('[委托列表] 对话框失败', err)
      return false
    }
  }

  // Common path of activate and terminate. The request comes as a function, so it starts inside
  // the flight and not before it; refusals and errors end in a toast and leave the list as it is.
  async function runAction(send: () => Promise<unknown>, texts: { ok: string; failed: string }, reloadAfterMs: number): Promise<void> {
    await action.run(async () => {
      try {
        const reply = await send()
        if (!scope.alive()) return
        if (isDelegationSuccess(reply)) {
          toast({ title: texts.ok, icon: 'success' })
          // The flight does not wait for this timer: the action is over once the toast is up, and
          // the reload follows on its own.
          scope.setTimeout(() => void loadDelegations(), reloadAfterMs)
        } else {
          toast({ title: replyMessage(reply, texts.failed), icon: 'none' })
        }
      } catch (err) {
        logger.error(`[委托列表] ${texts.failed}`, err)
        if (scope.alive()) toast({ title: texts.failed, icon: 'none' })
      }
    })
  }

  async function activateDelegation(id: string | number): Promise<void> {
    // The question comes before the flight, so `actionBusy` stays false while the dialog is open.
    if (!(await confirmDialog('确认激活', '确定要激活这个委托关系吗？'))) return
    await runAction(() => apiRequest({ method: 'PUT', url: `${BASE}/${seg(id)}/activate` }), { ok: '激活成功', failed: '激活失败' }, 800)
  }

  async function terminateDelegation(id: string | number): Promise<void> {
    if (!(await confirmDialog('确认终止', '确定要终止这个委托关系吗？终止后将无法继续接单。'))) return
    // The reason is a fixed text sent with the request; the user is not asked for one.
    await runAction(
      () => apiRequest({ method: 'PUT', url: `${BASE}/${seg(id)}/terminate`, data: { reason: '配送端主动终止' } }),
      { ok: '终止成功', failed: '终止失败' },
      800,
    )
  }

  async function reapplyDelegation(enterpriseId: string | number | null | undefined, enterpriseName: string, vehicleId: string | number | null | undefined): Promise<void> {
    if (!(await confirmDialog('确认重新申请', `确定要重新向「${enterpriseName}」申请签约吗？`))) return
    // Read after the dialog, so the login is judged as it stands when the user confirms.
    const user = auth.userInfo
    if (!user || user.id === undefined || user.id === null || user.id === '') {
      toast({ title: '请先登录', icon: 'none' })
      return
    }
    await action.run(async () => {
      try {
        // The record's own vehicle comes first; only without one is the user's first vehicle
        // looked up.
        let vehicle: number | string | null = vehicleId ?? null
        if (vehicle === null || vehicle === '') {
          const reply = await getVehicles()
          const first = reply?.data?.vehicles?.[0]
          // Turned into a number, so an id like `"A7"` becomes NaN and is caught by the check
          // below.
          vehicle = first && first.id !== undefined && first.id !== null ? Number(first.id) : null
        }
        // The vehicle lookup may have taken time; nothing is sent for a page that has closed.
        if (!scope.alive()) return
        if (vehicle === null || vehicle === '' || Number.isNaN(vehicle)) {
          toast({ title: '未找到关联车辆', icon: 'none' })
          return
        }
        const reply = await apiRequest({
          method: 'POST',
          url: BASE,
          data: { enterprise_id: enterpriseId, delivery_vehicle_id: vehicle, remark: '重新申请签约' },
        })
        if (!scope.alive()) return
        if (isDelegationSuccess(reply)) {
          toast({ title: '申请成功', icon: 'success' })
          // A new application changes the list on the server, so it is fetched again instead of
          // being patched here.
          scope.setTimeout(() => void loadDelegations(), 1000)
        } else {
          toast({ title: replyMessage(reply, '申请失败'), icon: 'none' })
        }
      } catch (err) {
        logger.error('[委托列表] 申请失败', err)
        // Uses the error to word the toast, unlike activate and terminate, which show their fixed
        // text.
        if (scope.alive()) toast({ title: refusalText(err, '申请失败'), icon: 'none' })
      }
    })
  }

  function runCardAction(record: DelegationRecord, kind: 'activate' | 'terminate' | 'reapply'): Promise<void> {
    if (kind === 'activate') return activateDelegation(record.id)
    if (kind === 'terminate') return terminateDelegation(record.id)
    // The enterprise name only fills the confirm question, so a general word can stand in for it.
    return reapplyDelegation(record.enterprise_id, record.enterprise?.enterprise_name || '该企业', record.delivery_vehicle_id)
  }

  function openApply(): void {
    pages().open(APPLY_ROUTE).catch((err) => logger.error('[委托列表] 打开申请页失败', err))
  }

  async function mount(): Promise<void> {
    // The load starts before the listener is added, so a show event during this first load meets
    // the loading flag and sends no second request.
    const first = loadDelegations()
    scope.onBus(DELEGATION_SHOW_EVENT, () => void loadDelegations())
    await first
  }

  return {
    filters: DELEGATION_FILTERS,
    records,
    shown,
    loading,
    loadView: loadState.view,
    loadMessage: loadState.message,
    groups,
    groupingUser,
    actingUser,
    roleLabel,
    actionBusy: action.busy,
    chooseFilter,
    isActiveChip,
    toggleGroup,
    isExpanded,
    loadDelegations,
    activateDelegation,
    terminateDelegation,
    reapplyDelegation,
    runCardAction,
    openApply,
    mount,
  }
}
