/** A distance in kilometres as display text: metres below 1 km, one decimal below 100 km. */
export function formatDistance(km: number | string | null | undefined): string {
  if (km === null || km === undefined || km === '') return ''
  const value = Number(km)
  if (!Number.isFinite(value) || value <= 0) return ''
  if (value < 1) return `${Math.round(value * 1000)}米`
  if (value < 100) return `${Number(value.toFixed(1))}km`
  return `${Math.round(value)}km`
}

/** The label of an income ledger row. */
export function formatVerificationLabel(orderRef?: string | number | null, source?: string | null): string {
  if (source === 'offline') return '离线核销'
  if (orderRef !== undefined && orderRef !== null && orderRef !== '') return `订单 ${orderRef}`
  return '离线核销'
}
