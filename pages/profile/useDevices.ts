/*
 * Keeps the device list and recent logins of the account, and unbinds devices other than the
 * current one. A refresh loads both lists side by side, each behind its own latest-request guard,
 * and a failed load leaves that list's earlier data in place. It runs on mount, on the page-show
 * event and when the page asks. The login counters and the history under an expanded device are
 * worked out from the loaded logins, without requests of their own.
 */
import { computed, onMounted, ref } from 'vue'
import dayjs from 'dayjs'
import { platform } from '@/platform'
import { securityApi } from '@/api/security'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { usePageScope } from '@/composables/usePageScope'
import { usePageShowEvent } from '@/composables/usePageShowEvent'
import { readReply } from '@/utils/reply'
import { backOrHome } from '@/components/backOrHome'
import { logger } from '@/utils/Logger'
import { hideLoading, showLoading, toast } from '@/utils/toast'

const DEVICES_SHOW_EVENT = 'delivery-profile-devices-page-show'
const HISTORY_PAGE_SIZE = 50
const MINUTE = 60_000
const DAY = 86_400_000

export interface DeviceRecord {
  device_id: string
  device_name?: string
  device_type?: string
  os_name?: string
  os_version?: string
  last_login_time?: string
  login_count?: number
  is_online?: boolean
  is_current?: boolean
}

export interface LoginRecord {
  id: string | number
  device_id?: string | null
  login_time?: string
  status?: number
  ip_address?: string
  failure_reason?: string | null
}

const DEVICE_TYPES: Record<string, { text: string; icon: string }> = {
  app: { text: '手机应用', icon: 'phone' },
  mini_program: { text: '微信小程序', icon: 'weixin' },
  web: { text: '网页浏览器', icon: 'home' },
}
const UNKNOWN_DEVICE = { text: '未知设备', icon: 'phone' }

export function deviceTypeInfo(type: unknown): { text: string; icon: string } {
  // The lookup ignores case, so 'WEB' finds the browser entry. The string check comes first
  // because toLowerCase would throw on a missing or numeric type.
  return (typeof type === 'string' && DEVICE_TYPES[type.toLowerCase()]) || UNKNOWN_DEVICE
}

export function deviceName(d: DeviceRecord): string {
  return d.device_name || deviceTypeInfo(d.device_type).text
}

export function loginCountOf(d: DeviceRecord): number {
  // Numeric text is accepted, so '3' gives 3. A missing count becomes NaN and, like 0 or a
  // negative number, is shown as 1.
  const n = Number(d.login_count)
  return Number.isFinite(n) && n > 0 ? n : 1
}

const pad = (n: number) => String(n).padStart(2, '0')

/** How long ago a date-time text was, floored to whole minutes, hours and days; a week or more as the local date. */
export function relativeTime(value: string | undefined | null, now: number = Date.now()): string {
  const t = value ? dayjs(value) : null
  if (!t || !t.isValid()) return ''
  const minutes = Math.floor((now - t.valueOf()) / MINUTE)
  // A time slightly ahead of this clock gives negative minutes and also ends up here.
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  // Each unit is floored from the one before it: 2879 minutes give 47 hours, and those give 1 day,
  // not 2.
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时前`
  const days = Math.floor(hours / 24)
  if (days < 7) return `${days}天前`
  // Months count from zero in dayjs, hence the + 1. Only the time is padded: 5 March at 9:07 reads
  // 3月5日 09:07.
  return `${t.month() + 1}月${t.date()}日 ${pad(t.hour())}:${pad(t.minute())}`
}

/** Successful logins since local midnight and failures in the last 24 hours, among the records given. */
export function loginCounters(history: LoginRecord[], now: number = Date.now()): { todayLogins: number; recentFailures: number } {
  // The two counters use different windows. At 10:00, a success from 20:00 yesterday lies before
  // midnight and is not counted, while a failure from the same moment is 14 hours old and is.
  const midnight = dayjs(now).startOf('day').valueOf()
  let todayLogins = 0
  let recentFailures = 0
  for (const r of history) {
    const t = r.login_time ? dayjs(r.login_time) : null
    if (!t || !t.isValid()) continue
    // Status 1 alone means success; any other value, a missing one included, goes to the failure
    // branch.
    if (r.status === 1) {
      if (t.valueOf() >= midnight) todayLogins++
    } else if (t.valueOf() >= now - DAY) {
      recentFailures++
    }
  }
  return { todayLogins, recentFailures }
}

export function unbindQuestion(d: DeviceRecord): string {
  return `确定要解绑设备"${deviceName(d)}"${d.is_online ? '（在线）' : '（离线）'}吗？解绑后该设备需要重新登录。`
}

/**
 * Ids are compared as text, so 7 matches '7'. A null or undefined first argument matches nothing,
 * so with no device expanded, the null id cannot match a record that lacks one.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)
/**
 * Anything can be thrown, so a value without a text message gives '' and the caller falls back to
 * its own wording.
 */
const messageOf = (err: unknown) => {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}

/** State and actions of the devices and login history page. */
export function useDevices() {
  const scope = usePageScope()
  const loading = ref(true)
  const deviceList = ref<DeviceRecord[]>([])
  const loginHistory = ref<LoginRecord[]>([])
  const todayLogins = ref(0)
  const recentFailures = ref(0)
  const expandedDeviceId = ref<string | null>(null)
  const deviceHistory = ref<LoginRecord[]>([])
  const onlineCount = computed(() => deviceList.value.filter((d) => d.is_online).length)
  const statusBarHeight = (() => {
    try {
      return platform.device.info().statusBarHeight || 0
    } catch {
      return 0
    }
  })()

  const devicesLoad = createLatestRequest()
  const historyLoad = createLatestRequest()
  const unbindFlight = createSingleFlight()
  let refreshes = 0

  async function loadDevices(): Promise<void> {
    try {
      const result = await devicesLoad.run(() => securityApi.getDevices())
      if (!result.current || !scope.alive()) return
      const reply = readReply<{ items?: DeviceRecord[] }>(result.value, '')
      // A refused reply keeps the list on screen, whereas an accepted one whose items are not an
      // array empties it.
      if (reply.ok && reply.data) deviceList.value = Array.isArray(reply.data.items) ? reply.data.items : []
    } catch (err) {
      logger.error('Failed to fetch devices:', err)
    }
  }

  async function loadHistory(): Promise<void> {
    try {
      const result = await historyLoad.run(() => securityApi.getLoginHistory({ page: 1, pageSize: HISTORY_PAGE_SIZE }))
      if (!result.current || !scope.alive()) return
      const reply = readReply<{ items?: LoginRecord[] }>(result.value, '')
      if (!reply.ok || !reply.data) return
      loginHistory.value = Array.isArray(reply.data.items) ? reply.data.items : []
      // Counted over the page of history just loaded, for which 50 records are requested, and not
      // over the whole account.
      const counters = loginCounters(loginHistory.value)
      todayLogins.value = counters.todayLogins
      recentFailures.value = counters.recentFailures
    } catch (err) {
      logger.error('Failed to fetch login history:', err)
    }
  }

  async function refresh(): Promise<void> {
    // If a second refresh starts while the first is running, refreshes becomes 2; the first ends
    // holding 1 and leaves loading true for the second to clear.
    const mine = ++refreshes
    loading.value = true
    await Promise.allSettled([loadDevices(), loadHistory()])
    // An overtaken refresh leaves the flag to the latest one.
    if (mine === refreshes && scope.alive()) loading.value = false
  }

  function toggleDevice(d: DeviceRecord): void {
    if (sameId(expandedDeviceId.value, d.device_id)) {
      expandedDeviceId.value = null
      deviceHistory.value = []
      return
    }
    // One device is expanded at a time: opening another replaces both the id and the history, and
    // tapping the open one clears both.
    expandedDeviceId.value = String(d.device_id)
    deviceHistory.value = loginHistory.value.filter((r) => sameId(r.device_id, d.device_id))
  }

  function unbind(d: DeviceRecord): Promise<void> {
    // Refused before the flight starts, so no dialog opens for the device in use.
    if (d.is_current) {
      toast({ title: '不能删除当前设备' })
      return Promise.resolve()
    }
    return unbindFlight.run(async () => {
      const answer = await platform.feedback.modal({ title: '确认解绑', content: unbindQuestion(d) })
      if (!answer.confirm || !scope.alive()) return
      showLoading('解绑中...')
      try {
        const reply = readReply(await securityApi.deleteDevice(d.device_id), '解绑失败')
        hideLoading()
        // Thrown into the catch below, so a refusal gets the same log entry and toast as a failed
        // request.
        if (!reply.ok) throw new Error(reply.message)
        if (!scope.alive()) return
        toast({ title: '解绑成功', icon: 'success' })
        deviceList.value = deviceList.value.filter((x) => !sameId(x.device_id, d.device_id))
        // Without this, the expanded id would keep pointing at a device no longer in the list.
        if (sameId(expandedDeviceId.value, d.device_id)) {
          expandedDeviceId.value = null
          deviceHistory.value = []
        }
      } catch (err) {
        // A request that throws never reaches the first hideLoading, so the mask has to be closed
        // here as well.
        hideLoading()
        logger.error('[设备管理] 解绑失败', err)
        if (scope.alive()) toast({ title: messageOf(err) || '解绑失败' })
      }
    }).then(() => undefined)
  }

  function goBack(): void {
    backOrHome().catch((err) => logger.error('[设备管理] 返回失败', err))
  }

  usePageShowEvent(DEVICES_SHOW_EVENT)
  scope.onBus(DEVICES_SHOW_EVENT, () => {
    logger.info('[设备管理] onShow 触发，刷新数据')
    void refresh()
  })
  onMounted(() => void refresh())

  return {
    loading,
    deviceList,
    loginHistory,
    todayLogins,
    recentFailures,
    onlineCount,
    expandedDeviceId,
    deviceHistory,
    statusBarHeight,
    refresh,
    toggleDevice,
    unbind,
    goBack,
  }
}
