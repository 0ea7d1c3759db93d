import type { ApiResponse } from './requestHelper'
import { bodyMessage } from './errors/ApiError'

export type ReplyOutcome<T> = { ok: true; data: T; message: string } | { ok: false; message: string }

/** True unless the reply is an envelope that says `success: true`; a 200 with `success: false` is a refusal. */
export function isRefusal(reply: unknown): boolean {
  return !reply || typeof reply !== 'object' || (reply as { success?: unknown }).success !== true
}

/** Reads an envelope as accepted (with its data) or refused (with the server's message, else the fallback). */
export function readReply<T = unknown>(reply: ApiResponse<T> | null | undefined | unknown, fallbackMessage: string): ReplyOutcome<T> {
  const message = bodyMessage(reply)
  if (isRefusal(reply)) return { ok: false, message: message || fallbackMessage }
  return { ok: true, data: (reply as ApiResponse<T>).data, message }
}
