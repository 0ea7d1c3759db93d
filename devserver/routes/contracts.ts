import { currentUser, type RouteModule } from '../context'
import { vehiclesOf } from '../domain'
import { badRequest, ok } from '../envelope'
import { queryOf, requestOrigin } from '../input'

const P = '/api/v1/delivery/contracts'
const CONTRACT_TYPES = ['DELIVERY_SERVICE']

export const registerContractRoutes: RouteModule = (app, ctx) => {
  // Whether the delivery-service contract of one of the user's vehicles is signed.
  app.get(`${P}/compliance-check`, async (request) => {
    const user = currentUser(request)
    const q = queryOf(request)
    if (!q.type || !CONTRACT_TYPES.includes(q.type)) throw badRequest('合同类型无效')
    const partyB = q.partyBId ?? ''
    if (!/^\d+$/.test(partyB)) throw badRequest('partyBId 参数无效')
    const vehicle = vehiclesOf(ctx.state, user).find((v) => String(v.id) === partyB)
    const contract = vehicle ? ctx.state.account.serviceContracts.get(vehicle.id) : undefined
    if (!contract) return ok({ signed: false, contract: null }, '未签署')
    const url = contract.contractUrl.startsWith('/') ? `${requestOrigin(request)}${contract.contractUrl}` : contract.contractUrl
    return ok({ signed: true, contract: { contract_no: contract.contractNo, signing_time: contract.signingTime, contract_url: url } }, '已签署')
  })
}
