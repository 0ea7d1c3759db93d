import type { ApiResponse } from './requestHelper'

export type ReplyOutcome<T> = { ok: true; data: T; message: string } | { ok: false; message: string }

/** True unless the reply is an envelope that says `success: true`; a 200 with `success: false` is a refusal. */
export function isRefusal(reply: unknown): boolean {
  return !reply || typeof reply !== 'object' || (reply as { success?: unknown }).success !== true
}

function messageOf(reply: unknown): string {
  const message = reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined
  return typeof message === 'string' ? message.trim() : ''
}

/** Reads an envelope as accepted (with its data) or refused (with the server's message, else the fallback). */
export function readReply<T = unknown>(reply: ApiResponse<T> | null | undefined | unknown, fallbackMessage: string): ReplyOutcome<T> {
  const message = messageOf(reply)
  if (isRefusal(reply)) return { ok: false, message: message || fallbackMessage }
  return { ok: true, data: (reply as ApiResponse<T>).data, message }
}
