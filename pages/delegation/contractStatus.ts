/*
 * Asks whether the stored vehicle's agreement is signed, fills the contract fields from the answer
 * and decides how the signed files open. The link field can hold several comma-joined links;
 * contractViewPlan turns them into one plan, and handleViewContract carries it out with a toast,
 * an image preview or the openPdf function passed in. Without a stored vehicle, or after a failed
 * query, the earlier state stays.
 */
import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import { checkContractCompliance } from '@/api/contracts'
import type { PageScope } from '@/composables/usePageScope'
import { logger } from '@/utils/Logger'
import { formatTime } from '@/utils/timeText'
import { toast } from '@/utils/toast'
import type { SignedFileEntry } from './contractDocuments'
import { storedVehicleId } from './contractVehicle'

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp']

/** The signing time as YYYY-MM-DD HH:mm in local time, "已同步" without one. */
export function signedTimeText(value: unknown): string {
  // Any falsy value (0 too) reads as not yet timed.
  return value ? formatTime(value, 'YYYY-MM-DD HH:mm', '已同步') : '已同步'
}

/** What "查看签署协议" opens for a comma-joined list of links. */
export function contractViewPlan(urlText: string): { kind: 'none' } | { kind: 'pdf'; url: string; name: string } | { kind: 'images'; urls: string[] } {
  const pieces = urlText
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (pieces.length === 0) return { kind: 'none' }
  const ext = (u: string) => (u.split('?')[0].split('.').pop() ?? '').toLowerCase()
  const pdf = pieces.find((p) => ext(p) === 'pdf')
  // One PDF anywhere in the list decides the plan: the first PDF is opened and the other links are
  // not part of it.
  if (pdf) return { kind: 'pdf', url: pdf, name: '已签署服务协议' }
  const images = pieces.filter((p) => IMAGE_EXTENSIONS.includes(ext(p)))
  if (images.length) return { kind: 'images', urls: images }
  return { kind: 'pdf', url: pieces[0], name: '查看协议文件' }
}

/** Whether the vehicle's agreement is signed, the signed contract's tiles, and opening what was signed. */
export function createContractStatus(scope: PageScope, openPdf: (entry: SignedFileEntry) => Promise<void>) {
  const contractSigned = ref(false)
  const contractInfo = reactive({ contract_no: '-', signed_time: '-', contract_url: '' })

  async function initData(): Promise<void> {
    const vehicleId = storedVehicleId()
    if (!vehicleId) return
    try {
      const reply = await checkContractCompliance('DELIVERY_SERVICE', undefined, vehicleId)
      if (!scope.alive() || !reply?.success || !reply.data) return
      // Needs the literal true; a truthy value such as 1 or "true" counts as unsigned.
      contractSigned.value = reply.data.signed === true
      const contract = reply.data.contract
      if (reply.data.signed === true && contract) {
        // The fallbacks use ||, so an empty string is replaced just like null or a missing field.
        contractInfo.contract_no = contract.contract_no || 'OFFLINE_SIGNED'
        contractInfo.signed_time = signedTimeText(contract.signing_time)
        contractInfo.contract_url = contract.contract_url || ''
      }
    } catch (err) {
      logger.error('[协议上传] 查询签署状态失败', err)
    }
  }

  function handleViewContract(): Promise<void> | void {
    const plan = contractViewPlan(contractInfo.contract_url)
    if (plan.kind === 'none') {
      toast({ title: '未找到协议链接', icon: 'none' })
      return
    }
    if (plan.kind === 'images') {
      platform.media.previewImage({ urls: plan.urls, current: plan.urls[0] })
      return
    }
    return openPdf({ path: plan.url, type: 'pdf', name: plan.name })
  }

  return { contractSigned, contractInfo, initData, handleViewContract }
}
