// A driver's delivery settings on the profile: the duty state, the first vehicle's auto-accept and its service contract.
import { computed, ref, type Ref } from 'vue'
import { getWorkStatus } from '@/api/personnel'
import { getVehicles, setAutoAcceptDelegation } from '@/api/vehicles'
import { checkContractCompliance } from '@/api/contracts'
import { useAuthStore } from '@/store/authStore'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { createSingleFlight } from '@/composables/useSingleFlight'
import type { PageScope } from '@/composables/usePageScope'
import { readReply } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import type { ContractComplianceResult, Vehicle, WorkStatus } from '@/api/types'
import { refusalText } from '@/utils/errors/failureText'

type ContractTone = 'pending' | 'signed' | 'unsigned'

export function contractTagOf(signed: boolean | null): { text: string; tone: ContractTone } {
  if (signed === null) return { text: '检查中', tone: 'pending' }
  return signed ? { text: '已签署', tone: 'signed' } : { text: '未签署', tone: 'unsigned' }
}

/** Administrators have none of these: every load stops at once for them. */
export function useDeliverySettings(scope: PageScope, admin: Ref<boolean>) {
  const auth = useAuthStore()
  const workStatus = ref<number | null>(null)
  const firstVehicleId = ref<number | null>(null)
  const autoAccept = ref(false)
  const serviceContractSigned = ref<boolean | null>(null)
  const contractTag = computed(() => contractTagOf(serviceContractSigned.value))

  const workLoad = createLatestRequest()
  const vehicleLoad = createLatestRequest()
  const contractLoad = createLatestRequest()
  const toggleFlight = createSingleFlight()

  async function loadWorkStatus(): Promise<void> {
    if (admin.value) return
    try {
      const result = await workLoad.run(() => getWorkStatus())
      if (!result.current || !scope.alive()) return
      const reply = readReply<WorkStatus>(result.value, '')
      if (reply.ok && reply.data) workStatus.value = Number(reply.data.work_status)
    } catch (err) {
      logger.error('获取工作状态失败:', err)
    }
  }

  async function checkContract(vehicleId: number): Promise<void> {
    try {
      const result = await contractLoad.run(() => checkContractCompliance('DELIVERY_SERVICE', undefined, vehicleId))
      if (!result.current || !scope.alive() || firstVehicleId.value !== vehicleId) return
      const reply = readReply<ContractComplianceResult>(result.value, '')
      if (reply.ok && reply.data) serviceContractSigned.value = reply.data.signed === true
    } catch (err) {
      logger.error('获取签署状态失败:', err)
    }
  }

  async function loadVehicleSettings(): Promise<void> {
    if (admin.value) return
    if (auth.userInfo?.id === undefined || auth.userInfo?.id === null || auth.userInfo.id === '') {
      logger.info('用户未登录，跳过加载车辆设置')
      return
    }
    try {
      const result = await vehicleLoad.run(() => getVehicles())
      if (!result.current || !scope.alive()) return
      const reply = readReply<{ vehicles?: Vehicle[] }>(result.value, '')
      if (!reply.ok) return
      const first = reply.data?.vehicles?.[0]
      if (first) {
        firstVehicleId.value = Number(first.id)
        autoAccept.value = Boolean(first.auto_accept_delegation)
        void checkContract(firstVehicleId.value)
      } else {
        firstVehicleId.value = null
        autoAccept.value = false
      }
    } catch (err) {
      logger.error('加载车辆设置失败:', err)
    }
  }

  function toggleAutoAccept(value: boolean): Promise<void> {
    return toggleFlight.run(async () => {
      const vehicleId = firstVehicleId.value
      if (vehicleId === null) {
        toast({ title: '未找到关联车辆' })
        return
      }
      try {
        const reply = readReply(await setAutoAcceptDelegation(vehicleId, value), '设置失败')
        if (!scope.alive()) return
        if (!reply.ok) {
          toast({ title: reply.message })
          return
        }
        autoAccept.value = value
        toast({ title: value ? '已开启自动接受' : '已关闭自动接受', icon: 'success' })
      } catch (err) {
        logger.error('更新自动接受设置失败:', err)
        if (scope.alive()) toast({ title: refusalText(err, '设置失败') })
      }
    }).then(() => undefined)
  }

  /** The duty state and the vehicle's settings again (the page shown anew). */
  function reload(): void {
    void loadWorkStatus()
    void loadVehicleSettings()
  }

  return { workStatus, firstVehicleId, autoAccept, serviceContractSigned, contractTag, toggleAutoAccept, reload }
}
