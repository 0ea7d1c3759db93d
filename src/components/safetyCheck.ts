// The site safety popup's content and steps, apart from the component so they can be tested alone.
import { pages, platform } from '@/platform'
import type { SafeLocation, SafetyCheckResult } from '@/api/verification'
import { openMapNavigation } from '@/utils/amap-navigator'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'

export const CURRENT_ORDER_KEY = 'currentOrderId'
export const SAFETY_CONFIRM_ROUTE = '/pages/delivery/safety-confirm'

const SAFETY_CHECKLIST_LABELS = [
  '周围30米内无明火、火星',
  '周围50米内无居民区、学校',
  '周围100米内无加油站',
  '现场无易燃易爆物品',
  '风力适宜，无大风天气',
] as const

const EMERGENCY_REFUEL_TEXT = [
  '应急加注需额外加强安全措施：',
  '1. 设置更大警戒范围（10米）',
  '2. 配备专人警戒',
  '3. 准备3具以上灭火器',
  '4. 保持通讯畅通',
  '',
  '确认继续？',
].join('\n')

export const EMPTY_RESULT: SafetyCheckResult = { is_safe: true, violations: [], safe_locations: [] }

export interface ChecklistItem {
  label: string
  checked: boolean
}

export function freshChecklist(): ChecklistItem[] {
  return SAFETY_CHECKLIST_LABELS.map((label) => ({ label, checked: false }))
}

/** A result as the popup reads it: lists default to empty so a sparse reply still renders. */
export function normalizeResult(result: Partial<SafetyCheckResult> | null | undefined): SafetyCheckResult {
  return {
    is_safe: result?.is_safe === true,
    violations: Array.isArray(result?.violations) ? result!.violations : [],
    safe_locations: Array.isArray(result?.safe_locations) ? result!.safe_locations : [],
  }
}

/** "1.5km" from distance_meters, else distance, in metres. */
export function safeLocationDistance(location: SafeLocation): string {
  const metres = Number(location.distance_meters ?? location.distance ?? 0)
  return `${((Number.isFinite(metres) ? metres : 0) / 1000).toFixed(1)}km`
}

/** Hands a safe place to the map; false when the hand-over failed and the popup should stay. */
export async function navigateToSafePoint(location: SafeLocation): Promise<boolean> {
  try {
    await openMapNavigation({
      latitude: Number(location.latitude),
      longitude: Number(location.longitude),
      name: location.name,
      address: location.address || location.name,
    })
    return true
  } catch (err) {
    logger.warn('[SafetyCheck] 打开导航失败', err)
    toast({ title: '打开导航失败', icon: 'none' })
    return false
  }
}

/** Opens the safety confirmation for the order under way; false (with a toast) when none is stored. */
export function proceedToSafetyConfirm(): boolean {
  let id: unknown = ''
  try {
    id = platform.storage.get(CURRENT_ORDER_KEY)
  } catch (err) {
    logger.warn('[SafetyCheck] 读取订单ID失败', err)
  }
  const orderId = typeof id === 'string' || typeof id === 'number' ? String(id) : ''
  if (!orderId) {
    toast({ title: '订单ID缺失', icon: 'none' })
    return false
  }
  void pages().open(`${SAFETY_CONFIRM_ROUTE}?orderId=${encodeURIComponent(orderId)}`)
  return true
}

/** Asks before an emergency refuel; true when the crew confirmed. */
export async function confirmEmergencyRefuel(): Promise<boolean> {
  const answer = await platform.feedback.modal({ title: '应急加注提醒', content: EMERGENCY_REFUEL_TEXT })
  return answer.confirm
}
