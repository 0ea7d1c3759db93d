/*
 * Runs the actions of the oil pickup detail page and reports how each one ended. Approve and
 * cancel first pass through the confirmation dialog, while start and the note upload begin at
 * once. All of them share one single flight, and their results go to the page's one dialog.
 * Approve, start and the upload reload the page before reporting success; cancel instead tells the
 * list to refresh and leaves the page. Dialogs and reloads are skipped once the scope is no longer
 * alive.
 */
import { ref, type Ref } from 'vue'
import { bus, platform, type ChosenImage } from '@/platform'
import { approveOilPickupRequest, cancelOilPickupRequest, startOilPickup, submitOilPickupInfo } from '@/api'
import { createSingleFlight } from '@/composables/useSingleFlight'
import type { PageScope } from '@/composables/usePageScope'
import { uploadToObjectStorage } from '@/utils/obsUpload'
import { readReply } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import type { DetailDialogControl } from './oilPickupDetailDialog'
import { REFRESH_OIL_PICKUP_LIST, goBack, isCancel, messageOf } from './pageSupport'

const CANCEL_LEAVE_DELAY_MS = 300

/** The request's actions (approve, start, cancel, the outbound note), one at a time; each success reloads with `load`. */
export function createDetailActions(scope: PageScope, requestId: Ref<string>, d: DetailDialogControl, load: () => Promise<void>) {
  // One instance for all the actions: with one each, an approval and a cancellation could overlap.
  const acting = createSingleFlight()
  // Set once the request is cancelled: the page is on its way out and offers nothing more.
  const leaving = ref(false)

  /** One action: its request, a refusal or failure in the information dialog, else a reload and then the success dialog. */
  async function act(send: () => Promise<unknown>, fallback: string, done: string): Promise<void> {
    await acting.run(async () => {
      try {
        // `send` is a function rather than a promise, so the request starts inside the flight and
        // not before it.
        const outcome = readReply(await send(), fallback)
        if (!scope.alive()) return
        if (!outcome.ok) {
          d.info(outcome.message)
          return
        }
        // The reload comes first, so the success dialog opens over the request's new state. The
        // page may go during it, hence the second alive check.
        await load()
        if (scope.alive()) d.success(done)
      } catch (err) {
        logger.error('[详情页] 操作失败', err)
        if (scope.alive()) d.info(messageOf(err) || fallback)
      }
    })
  }

  function approve(): void {
    d.confirmation('确认审批', '确定要通过这个提油申请吗？', () => {
      logger.info('[详情页] 开始审批, requestId:', requestId.value)
      // The failure is shown in the dialog, so the request helper is told to skip its own toast.
      return act(() => approveOilPickupRequest(requestId.value, { approved: true }, { skipErrorToast: true }), '审批失败', '审批成功')
    })
  }

  function start(): Promise<void> {
    return act(() => startOilPickup(requestId.value, { skipErrorToast: true }), '操作失败', '已开始提油')
  }

  // Does not go through `act`, because a success here leaves the page instead of reloading it.
  function cancel(): void {
    d.confirmation('确认取消', '确定要取消这个提油申请吗？取消后将无法恢复。', () =>
      acting
        .run(async () => {
          // The flight is free again as soon as a cancellation succeeds, but the page stays for
          // another 300 ms; this stops a second confirmed cancel from sending another request in
          // that gap.
          if (leaving.value) return
          try {
            const outcome = readReply(await cancelOilPickupRequest(requestId.value, { skipErrorToast: true }), '取消失败')
            if (!scope.alive()) return
            if (!outcome.ok) {
              d.info(outcome.message)
              return
            }
            leaving.value = true
            toast({ title: '申请已取消', icon: 'success', duration: 1500 })
            bus.emit(REFRESH_OIL_PICKUP_LIST)
            scope.setTimeout(() => void goBack(), CANCEL_LEAVE_DELAY_MS)
          } catch (err) {
            logger.error('[详情页] 取消失败', err)
            if (scope.alive()) d.info(messageOf(err) || '取消失败')
          }
        })
        .then(() => undefined),
    )
  }

  // The flight covers everything from the picker to the reload, so no other action can start while
  // the picker is open.
  function uploadNote(): Promise<void> {
    return acting
      .run(async () => {
        let picked: ChosenImage[]
        try {
          picked = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'], compress: true })
        } catch (err) {
          // Backing out of the picker is a choice, not a failure, so it ends without a dialog or a
          // log entry.
          if (isCancel(err)) return
          logger.error('[详情页] 选择图片失败', err)
          if (scope.alive()) d.info(messageOf(err) || '操作失败')
          return
        }
        // Falls back to the data URL when the image has no path; with neither, the upload ends
        // silently.
        const source = picked?.[0]?.path || picked?.[0]?.dataUrl
        if (!source || !scope.alive()) return
        await submitNote(source)
      })
      .then(() => undefined)
  }

  // Already runs inside the flight taken by `uploadNote`, so it must not take `acting` itself.
  async function submitNote(source: string): Promise<void> {
    showLoading('上传中...')
    // The catch also covers `load`, which runs after the mask is down. The flag makes `unmask` act
    // once, so a late failure cannot hide a mask that something else has shown since.
    let masked = true
    const unmask = () => {
      if (masked) hideLoading()
      masked = false
    }
    try {
      const uploaded = await uploadToObjectStorage(source, 'other')
      if (!uploaded.success || !uploaded.url) {
        unmask()
        if (scope.alive()) d.info(uploaded.error || '上传失败')
        return
      }
      // Sent even when the page went during the upload; the alive check below guards just the
      // reload and the dialogs.
      const reply = await submitOilPickupInfo(requestId.value, { pickupInfoUrl: uploaded.url }, { skipErrorToast: true })
      unmask()
      if (!scope.alive()) return
      const outcome = readReply(reply, '操作失败')
      if (!outcome.ok) {
        d.info(outcome.message)
        return
      }
      await load()
      if (scope.alive()) d.success('出库单已提交，等待管理端确认')
    } catch (err) {
      unmask()
      logger.error('[详情页] 上传出库单失败', err)
      if (scope.alive()) d.info(messageOf(err) || '操作失败')
    }
  }

  return { acting: acting.busy, leaving, approve, start, cancel, uploadNote }
}
