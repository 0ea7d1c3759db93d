/*
 * Covers fee ledgers, their statistics and withdrawals. Plain queries go straight to deliveryGet,
 * while both statistics calls pass through loggedStatistics, which logs the outcome and hands the
 * reply or error on unchanged.
 */
import { deliveryGet, deliveryPost, type ApiResponse } from '@/utils/requestHelper'
import { logger } from '@/utils/Logger'
import type { FeeLedgerEntry, Id, OffsetQuery, PageQuery, PeriodStatistics, WithdrawalApplication } from './types'

interface FeeLedgerQuery extends OffsetQuery {
  fuel_truck_vehicle_id?: Id | null
}

export function getFeeLedgers(query: FeeLedgerQuery) {
  return deliveryGet<{ fee_ledgers: FeeLedgerEntry[]; pagination: { has_more: boolean } }>('/fee-ledgers', query)
}

/**
 * Takes a function, not a promise, so the request starts after the first log line.
 */
async function loggedStatistics(label: string, call: () => Promise<ApiResponse<PeriodStatistics>>) {
  logger.info(`[Income] 请求${label}`)
  try {
    const reply = await call()
    // Logs the key names only, which keeps the amounts out of the log.
    logger.info(`[Income] ${label}返回`, { success: reply?.success, keys: reply?.data ? Object.keys(reply.data) : [] })
    return reply
  } catch (err) {
    logger.error(`[Income] ${label}失败`, err)
    // Without the rethrow a failure would resolve to undefined and look like a reply.
    throw err
  }
}

export function getMultiPeriodStatistics() {
  return loggedStatistics('多周期统计', () => deliveryGet<PeriodStatistics>('/fee-ledgers/multi-period-statistics'))
}

export function getVehicleMultiPeriodStatistics(vehicleId: Id) {
  return loggedStatistics('车辆统计', () => deliveryGet<PeriodStatistics>('/fee-ledgers/vehicle-statistics', { vehicle_id: vehicleId }))
}

/** `headers` carries "X-Payment-Auth-Token" after the payment verification. */
export function createWithdrawal(body: WithdrawalApplication, headers?: Record<string, string>) {
  return deliveryPost('/withdrawals', body, headers ? { headers } : undefined)
}

export function getWithdrawalRequests(query: PageQuery) {
  return deliveryGet('/financial/withdrawal-requests', query)
}
