import { toast } from '@/utils/toast'
import { decimalOf, type PaymentType } from './verifyAmounts'
import type { Notice, VerifyContext } from './verifyContext'
import type { VerifyEntries } from './verifyEntries'

const CONNECTION_WAIT_MS = 5000
const REJOIN_DELAY_MS = 2000

/** The realtime room of the order or session: joined once loaded, re-joined when the server refuses, left on unmount. */
export function createVerifyRoom(ctx: VerifyContext, entries: VerifyEntries) {
  const { scope, socket, orderId, sessionToken, isOrderMode, forThisPage } = ctx
  let room = ''

  async function joinRoom(roomId: string): Promise<void> {
    const connected = await socket.waitForConnection(CONNECTION_WAIT_MS)
    if (!scope.alive()) return
    if (!connected) {
      toast({ title: '连接服务器失败', icon: 'none' })
      return
    }
    room = roomId
    socket.send('join_room', { roomId })
    scope.onCleanup(() => socket.send('leave_room', { roomId }))
    ctx.listen('payment_type_changed', handlePaymentTypeChanged)
  }

  function handleRoomJoinFailed(): void {
    scope.setTimeout(() => {
      const roomId = isOrderMode() ? `delivery:order:${orderId.value}` : `qrcode:session:${sessionToken.value}`
      socket.send('join_room', { roomId })
    }, REJOIN_DELAY_MS)
  }

  // The customer picks the card on their phone; the amounts follow.
  function handlePaymentTypeChanged(n: Notice): void {
    if (!forThisPage(n)) return
    const type: PaymentType = n.payment_type === 'PLATFORM_CARD' ? 'PLATFORM_CARD' : 'USAGE_CARD'
    entries.paymentType.value = type
    if (n.card_balance !== undefined && n.card_balance !== null) {
      const balance = decimalOf(n.card_balance, 0)
      if (type === 'PLATFORM_CARD') entries.platformCardBalance.value = balance
      else entries.userBalance.value = balance
    }
    entries.syncVerificationPreview()
    toast({ title: `用户选择${type === 'PLATFORM_CARD' ? '平台卡' : '用油卡'}支付`, icon: 'none', duration: 2000 })
  }

  return {
    joinRoom,
    joinedRoom: () => room,
    /** Listens from the page's start: a refused join is retried even while the page still loads. */
    listen: () => ctx.listen('room_join_failed', handleRoomJoinFailed),
  }
}

export type VerifyRoom = ReturnType<typeof createVerifyRoom>
