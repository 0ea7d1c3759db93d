import { deliveryGet, deliveryPost, deliveryPut } from '@/utils/requestHelper'
import { seg } from './path'
import type { Id, OffsetQuery } from './types'

interface MessagesQuery extends OffsetQuery {
  /** ISO 8601 time; incremental sync only. */
  date_from?: string
  message_type?: string
}

const MESSAGING = '/messaging'
const SERVICE = `${MESSAGING}/customer-service`

export function getMessages(query: MessagesQuery) {
  return deliveryGet(`${MESSAGING}/messages`, query)
}

export function markMessageRead(messageId: Id) {
  return deliveryPut(`${MESSAGING}/messages/${seg(messageId)}/read`, {})
}

export function markMessagesRead(messageIds: Id[]) {
  return deliveryPost(`${MESSAGING}/messages/batch/read`, { message_ids: messageIds })
}

export function getUnreadMessageCount() {
  return deliveryGet<{ unread_count: number }>(`${MESSAGING}/messages/unread/count`)
}

export function createConversation(body: { type: 'private' | 'group'; participant_user_ids: Id[] }) {
  return deliveryPost(`${MESSAGING}/conversations`, body)
}

export function getConversations(query: OffsetQuery) {
  return deliveryGet(`${MESSAGING}/conversations`, query)
}

export function getConversationMessages(conversationId: Id, query: OffsetQuery) {
  return deliveryGet(`${MESSAGING}/conversations/${seg(conversationId)}/messages`, query)
}

export function sendChatMessage(body: { conversation_id: Id; content: string; message_type: 'text' }) {
  return deliveryPost(`${MESSAGING}/chat-messages`, body)
}

export function markChatMessageRead(messageId: Id) {
  return deliveryPut(`${MESSAGING}/chat-messages/${seg(messageId)}/read`, {})
}

export function createCustomerServiceSession(body: { title: string; service_type: string; priority: number; initial_message: string }) {
  return deliveryPost(`${SERVICE}/session`, body)
}

export function getCustomerServiceSession() {
  return deliveryGet(`${SERVICE}/session`)
}

export function fetchCustomerServiceConversations() {
  return deliveryGet(`${SERVICE}/conversations`)
}

export function getCustomerServiceConversation(conversationId: Id) {
  return deliveryGet(`${SERVICE}/conversations/${seg(conversationId)}`)
}

export function getCustomerServiceMessages(conversationId: Id, query: OffsetQuery) {
  return deliveryGet(`${SERVICE}/conversations/${seg(conversationId)}/messages`, query)
}

export function sendCustomerServiceMessage(conversationId: Id, body: { content: string; message_type: 'text' }) {
  return deliveryPost(`${SERVICE}/conversations/${seg(conversationId)}/messages`, body)
}

export function markCustomerServiceRead(conversationId: Id) {
  return deliveryPost(`${SERVICE}/conversations/${seg(conversationId)}/read`, {})
}
