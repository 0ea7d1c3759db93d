import { deliveryGet } from '@/utils/requestHelper'
import type { ContractComplianceResult, Id } from './types'

// Absent ids stay undefined, which the query builder leaves out.
const asText = (v: Id | null | undefined) => (v === undefined || v === null || v === '' ? undefined : String(v))

/** Whether a contract of the type is signed; ids go out as text. */
export function checkContractCompliance(type: string, enterpriseId?: Id | null, partyBId?: Id | null) {
  return deliveryGet<ContractComplianceResult>('/contracts/compliance-check', {
    type,
    enterpriseId: asText(enterpriseId),
    partyBId: asText(partyBId),
  })
}
