/** The update offered to the user. */
export interface PendingUpdate {
  type: 'wgt' | 'apk'
  version: string
  changelog?: string
  downloadUrl: string
  force?: boolean
  [extra: string]: unknown
}
