// Brings the user into a customer-service conversation: the open one, one opened by itself for a
// known topic, or one opened from the form. It then gives its place on the stack to the chat page.
import { computed, onMounted, reactive, ref } from 'vue'
import { pages, usePageContext, type Query } from '@/platform'
import { createCustomerServiceSession, getCustomerServiceSession } from '@/api/messaging'
import { usePageScope } from '@/composables/usePageScope'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { logger } from '@/utils/Logger'
import { idText } from '@/utils/messageNormalize'
import { readReply } from '@/utils/reply'
import { toast } from '@/utils/toast'

/**
 * The label is what the user reads, while autoTitle names a session created without the form.
 * Several types may share a title, as delivery_order and other do.
 */
export const SERVICE_TYPE_OPTIONS = [
  { value: 'technical', label: '技术支持', autoTitle: '技术支持咨询' },
  { value: 'billing', label: '账单问题', autoTitle: '账单问题咨询' },
  { value: 'account', label: '账户问题', autoTitle: '账户问题咨询' },
  { value: 'general', label: '一般咨询', autoTitle: '一般咨询' },
  { value: 'delivery_order', label: '配送订单', autoTitle: '问题咨询' },
  { value: 'account_security', label: '账户安全', autoTitle: '账户安全咨询' },
  { value: 'vehicle_binding', label: '车辆绑定', autoTitle: '车辆绑定咨询' },
  { value: 'other', label: '其他', autoTitle: '问题咨询' },
] as const

/**
 * The first entry doubles as the fallback in priorityLook, and its value matches the form's
 * initial priority, so the order matters.
 */
export const SERVICE_PRIORITY_OPTIONS = [
  { value: 1, label: '普通', icon: 'info', color: 'var(--color-text-secondary)' },
  { value: 2, label: '重要', icon: 'star', color: 'var(--color-caution)' },
  { value: 3, label: '紧急', icon: 'fire', color: 'var(--color-brand-strong)' },
] as const

export const TITLE_MAX = 50
export const MESSAGE_MAX = 500
/**
 * Has to stay below MESSAGE_MAX, otherwise the limit would be reached before the warning could
 * show.
 */
export const MESSAGE_WARN = 450
const AUTO_MESSAGE = '您好，我需要帮助。'
const MOUNT_DELAY_MS = 50

/**
 * An unlisted type is returned unchanged, so a type taken from the query still has something to
 * display.
 */
export function serviceTypeLabel(type: string): string {
  return SERVICE_TYPE_OPTIONS.find((o) => o.value === type)?.label ?? type
}

function autoTitleOf(type: string): string {
  return SERVICE_TYPE_OPTIONS.find((o) => o.value === type)?.autoTitle ?? '问题咨询'
}

/**
 * An unknown priority gets the look of the first option instead of undefined, so callers can read
 * its fields without a check.
 */
export function priorityLook(priority: number) {
  return SERVICE_PRIORITY_OPTIONS.find((o) => o.value === priority) ?? SERVICE_PRIORITY_OPTIONS[0]
}

function chatRouteOf(conversationId: string): string {
  return `/pages/message/chat/index?type=service&conversationId=${encodeURIComponent(conversationId)}`
}

/**
 * Accepts either field name, with conversation_id first, and tolerates null data. An empty result
 * means there is no conversation to enter, which callers test for.
 */
function conversationIdOf(data: unknown): string {
  const d = (data ?? {}) as { conversation_id?: unknown; id?: unknown }
  return idText(d.conversation_id) || idText(d.id)
}

function messageOf(err: unknown, fallback: string): string {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' && m ? m : fallback
}

/**
 * A query passed in the options takes precedence over the page's own. All three ways into a chat
 * end in enterChat, which lets only the first of them redirect.
 */
export function useServiceStart(options: { query?: Query } = {}) {
  const page = usePageContext()
  const scope = usePageScope()
  const submits = createSingleFlight()

  const query = ref<Query>({})
  const autoCreating = ref(false)
  const form = reactive({ title: '', service_type: '', priority: 1, initial_message: '' })
  const submitting = submits.busy
  const focusedField = ref<'title' | 'message' | ''>('')
  const typeSheetShown = ref(false)
  const prioritySheetShown = ref(false)
  let left = false

  const canSubmit = computed(
    () => form.title.trim() !== '' && form.service_type !== '' && form.initial_message.trim() !== '' && !submitting.value,
  )
  const messageLength = computed(() => form.initial_message.length)

  async function enterChat(conversationId: string): Promise<void> {
    // The start-up check can still be waiting while the user submits the form, so two ids may
    // arrive. Setting the flag before awaiting the redirect makes the later caller return without
    // a second one.
    if (left || !scope.alive()) return
    left = true
    await pages().redirect(chatRouteOf(conversationId))
  }

  async function runAuto(type: string): Promise<void> {
    // Only the catch block sets this back, to reveal the form. On success the page gives way to
    // the chat instead.
    autoCreating.value = true
    try {
      const session = readReply(await getCustomerServiceSession(), '')
      if (!scope.alive()) return
      // A refused lookup counts as no open session and creation goes ahead, whereas a rejected
      // request jumps to the catch and creates nothing.
      const existing = session.ok ? conversationIdOf(session.data) : ''
      if (existing) return await enterChat(existing)
      const created = readReply(
        await createCustomerServiceSession({ title: autoTitleOf(type), service_type: type, priority: 1, initial_message: AUTO_MESSAGE }),
        '创建失败',
      )
      if (!scope.alive()) return
      const id = created.ok ? conversationIdOf(created.data) : ''
      // Both a refusal and an accepted reply without an id become errors here, so they end in the
      // form like a failed request.
      if (!id) throw new Error(created.ok ? '创建失败' : created.message)
      await enterChat(id)
    } catch (err) {
      logger.error('❌ 自动创建客服会话失败:', err)
      if (!scope.alive()) return
      toast({ title: '接入客服失败，请手动填写', icon: 'none' })
      // Keeps the requested topic selected, leaving only the title and description for the user to
      // fill in.
      form.service_type = type
      autoCreating.value = false
    }
  }

  // Runs in the background while the form is already usable, so a failure is only logged and does
  // not disturb the user.
  async function checkExisting(): Promise<void> {
    try {
      const session = readReply(await getCustomerServiceSession(), '')
      const id = session.ok ? conversationIdOf(session.data) : ''
      if (id) await enterChat(id)
    } catch (err) {
      logger.error('❌ 检查客服会话失败:', err)
    }
  }

  async function submit(): Promise<void> {
    // canSubmit also covers a submission in progress, so a repeated submit event ends here even if
    // the button lets it through.
    if (!canSubmit.value) return
    await submits.run(async () => {
      try {
        const reply = readReply(
          await createCustomerServiceSession({
            title: form.title,
            service_type: form.service_type,
            priority: form.priority,
            initial_message: form.initial_message,
          }),
          '创建失败',
        )
        if (!reply.ok || !reply.data) throw new Error(reply.message || '创建失败')
        const id = conversationIdOf(reply.data)
        // Without an id the page simply stays, with the form as it was.
        if (id) await enterChat(id)
      } catch (err) {
        logger.error('❌ 创建客服会话失败:', err)
        if (scope.alive()) toast({ title: messageOf(err, '创建失败'), icon: 'error' })
      }
    })
  }

  function chooseType(value: unknown): void {
    // A value that is not text leaves the current choice in place; the sheet closes in both cases.
    if (typeof value === 'string') form.service_type = value
    typeSheetShown.value = false
  }

  function choosePriority(value: unknown): void {
    if (typeof value === 'number') form.priority = value
    prioritySheetShown.value = false
  }

  onMounted(() => {
    scope.setTimeout(() => {
      // Takes the first source that exists: the caller's query, this page's entry, then the top of
      // the stack. Since ?? skips only null and undefined, an empty query object still counts as
      // found.
      query.value = options.query ?? page?.entry.query ?? pages().top()?.query ?? {}
      logger.info('[ServiceStart] 页面参数', query.value)
      const type = query.value.type ?? ''
      if (type) form.service_type = type
      // Auto needs the exact text 'true' and a type. With ?type=billing alone the form is preset
      // to billing, but an open session found by checkExisting still takes the user straight to
      // the chat.
      if (query.value.auto === 'true' && type) void runAuto(type)
      else void checkExisting()
    }, MOUNT_DELAY_MS)
  })

  return {
    query,
    autoCreating,
    form,
    submitting,
    focusedField,
    typeSheetShown,
    prioritySheetShown,
    canSubmit,
    messageLength,
    submit,
    chooseType,
    choosePriority,
  }
}
