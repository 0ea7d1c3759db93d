import type { ApiResponse } from './requestHelper'
import { bodyMessage } from './errors/failureText'

type ReplyOutcome<T> = { ok: true; data: T; message: string } | { ok: false; message: string }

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

/** A load that brought nothing to show: a refusal, or an answer without the data asked for. */
export class LoadFailure extends Error {
  readonly reason: 'refused' | 'no_data'
  constructor(message: string, reason: 'refused' | 'no_data') {
    super(message)
    this.name = 'LoadFailure'
    this.reason = reason
  }
}

export const NO_DATA_TEXT = '服务器响应异常'

/**
 * The data of a reply that answers a load. A refusal, or `success: true` without `data`, throws: a page
 * that read either as "nothing" would show an empty list or zero figures the server never sent.
 */
export function loadedData<T>(reply: ApiResponse<T> | null | undefined | unknown, refusalText = '加载失败'): NonNullable<T> {
  const outcome = readReply<T>(reply, refusalText)
  if (!outcome.ok) throw new LoadFailure(outcome.message, 'refused')
  if (outcome.data === undefined || outcome.data === null) throw new LoadFailure(NO_DATA_TEXT, 'no_data')
  return outcome.data as NonNullable<T>
}

/** What the user is told of a failed load: the pipeline's user text, the refusal's message, else a plain word. */
export function loadFailureText(err: unknown): string {
  if (!err || typeof err !== 'object') return '加载失败'
  const friendly = (err as { userFriendlyMessage?: unknown }).userFriendlyMessage
  if (typeof friendly === 'string' && friendly) return friendly
  const message = (err as { message?: unknown }).message
  // Only our own texts reach the screen; a platform's English error never does.
  return typeof message === 'string' && /[\u4e00-\u9fff]/.test(message) ? message : '加载失败'
}
