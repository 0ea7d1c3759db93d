// A storage write refused for lack of space, as every target reports it: the runtime's errMsg for the
// log, the code below to recognise it, and the app's own words as the message a toast may show.

/** The `code` of a storage write that failed because the phone's storage is full. */
export const STORAGE_FULL_CODE = 'storage_full'

/** What the user reads when the phone has no room for what the app must keep. */
export const STORAGE_FULL_TEXT = '手机存储空间不足，请清理后重试'

/** True for a failure of a storage write for lack of space. */
export function isStorageFull(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { code?: unknown }).code === STORAGE_FULL_CODE
}
