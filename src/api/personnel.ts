import { deliveryGet, deliveryPost, deliveryPut } from '@/utils/requestHelper'
import type { QualificationUpdateBody, WorkStatus } from './types'

export function clockIn(body?: Record<string, unknown>) {
  return deliveryPost('/personnel/clock-in', body || {})
}

export function clockOut(body?: Record<string, unknown>) {
  return deliveryPost('/personnel/clock-out', body || {})
}

export function getWorkStatus() {
  return deliveryGet<WorkStatus>('/personnel/work-status')
}

export function getMyQualification() {
  return deliveryGet('/personnel/my-qualification')
}

export function updateMyQualification(body: QualificationUpdateBody) {
  return deliveryPut('/personnel/my-qualification', body)
}

export function submitMyQualification() {
  return deliveryPost('/personnel/my-qualification/submit', {})
}
