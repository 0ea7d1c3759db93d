// The qualification record and the rules both qualification pages read it by.
import dayjs from 'dayjs'

export interface CertificatePhoto {
  url: string
  label: string
  order: number
}

export interface CertificateVersion {
  data?: CertificatePhoto[] | null
  expiry_date?: string | null
  reject_reason?: string | null
}

export type CertificateType = 'driving_license' | 'qualification_certificate'
type VersionName = 'pending' | 'draft' | 'active' | 'rejected'

interface CertificateEntry {
  certificate_type: CertificateType | string
  pending?: CertificateVersion | null
  draft?: CertificateVersion | null
  active?: CertificateVersion | null
  rejected?: CertificateVersion | null
}

export interface PersonnelQualification {
  personnel_type?: string
  overall_status?: string
  real_name?: string
  phone?: string
  certificates?: CertificateEntry[]
}

type OverallStatus = 'incomplete' | 'pending' | 'complete' | 'rejected'

export const QUALIFICATION_STATUS_CONFIG: Record<OverallStatus, { title: string; icon: string; color: string; className: string }> = {
  incomplete: { title: '资质待上传', icon: 'upload', color: 'var(--color-text-muted)', className: 'status-incomplete' },
  pending: { title: '资质审核中', icon: 'time', color: 'var(--color-caution)', className: 'status-pending' },
  complete: { title: '资质已通过', icon: 'checkmark-circle', color: 'var(--color-success)', className: 'status-complete' },
  rejected: { title: '资质审核未通过', icon: 'close-circle', color: 'var(--color-danger)', className: 'status-rejected' },
}

export const CERT_LABEL_TEXT: Record<string, string> = { main: '主页', sub: '副页', supplement: '补充页', other: '其他' }

export function isDriver(personnelType: unknown): boolean {
  return personnelType === 'fuel_truck_driver'
}

export function statusOf(q: PersonnelQualification | null | undefined): OverallStatus {
  const s = q?.overall_status
  return typeof s === 'string' && s in QUALIFICATION_STATUS_CONFIG ? (s as OverallStatus) : 'incomplete'
}

export function editButtonLabel(overallStatus: unknown): string {
  if (overallStatus === 'rejected') return '重新上传资质'
  if (overallStatus === 'incomplete') return '上传资质'
  if (overallStatus === 'pending') return '更新资质（审核中）'
  return '更新资质'
}

export function certLabelText(label: string): string {
  return CERT_LABEL_TEXT[label] ?? label
}

export function entryOf(q: PersonnelQualification | null | undefined, type: CertificateType): CertificateEntry | undefined {
  return Array.isArray(q?.certificates) ? q!.certificates!.find((c) => c?.certificate_type === type) : undefined
}

/** The first present version in the given order. */
export function versionOf(entry: CertificateEntry | undefined, order: VersionName[]): CertificateVersion | null {
  for (const name of order) if (entry?.[name]) return entry[name]!
  return null
}

export const SHOWN_ORDER: VersionName[] = ['pending', 'draft', 'active', 'rejected']
// Only what the user may still edit goes into the form; a version under review stays with the reviewers.
export const EDITABLE_ORDER: VersionName[] = ['draft', 'active', 'rejected']

export function photosOf(version: CertificateVersion | null): CertificatePhoto[] {
  return Array.isArray(version?.data) ? version!.data! : []
}

/** The rejection reason shown under the status title: the first certificate's whose rejected version gives one. */
export function rejectReasonOf(q: PersonnelQualification | null | undefined): string {
  for (const c of q?.certificates ?? []) {
    const reason = c?.rejected?.reject_reason
    if (reason) return reason
  }
  return ''
}

/** An expiry date lying before today's local date; the day itself still counts as valid. */
export function isExpired(date: string | null | undefined, today: dayjs.Dayjs = dayjs()): boolean {
  if (!date) return false
  const d = dayjs(date)
  return d.isValid() && d.isBefore(today.startOf('day'))
}
