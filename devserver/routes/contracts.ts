/*
 * Lets a user fetch a delivery agreement for one of their vehicles, hand in signed copies, and ask
 * whether that vehicle is signed. The modules meet in `account.serviceContracts`, keyed by numeric
 * vehicle id: submit writes an entry and the compliance check reads it. The download route instead
 * builds a small PDF by hand and keeps it in the object store. Vehicles are looked up through
 * `vehiclesOf`, so an id outside the user's own list is treated as not found or unsigned.
 */
import { currentUser, type RouteModule } from '../context'
import { vehiclesOf } from '../domain'
import { badRequest, ok, refused } from '../envelope'
import { bodyOf, queryOf, requestOrigin } from '../input'
import { iso } from '../util'

const P = '/api/v1/delivery/contracts'
const CONTRACT_TYPES = ['DELIVERY_SERVICE']

export const registerContractRoutes: RouteModule = (app, ctx) => {
  // Whether the delivery-service contract of one of the user's vehicles is signed.
  app.get(`${P}/compliance-check`, async (request) => {
    const user = currentUser(request)
    const q = queryOf(request)
    if (!q.type || !CONTRACT_TYPES.includes(q.type)) throw badRequest('合同类型无效')
    const partyB = q.partyBId ?? ''
    // A missing id becomes an empty string and fails here too. The comparison below is between
    // strings, so "007" passes this pattern yet does not match vehicle 7 and is reported as
    // unsigned.
    if (!/^\d+$/.test(partyB)) throw badRequest('partyBId 参数无效')
    const vehicle = vehiclesOf(ctx.state, user).find((v) => String(v.id) === partyB)
    const contract = vehicle ? ctx.state.account.serviceContracts.get(vehicle.id) : undefined
    if (!contract) return ok({ signed: false, contract: null }, '未签署')
    // Only a path starting with a slash gets the request's origin. What submit stores is one or
    // more absolute addresses joined by commas, and that passes through unchanged.
    const url = contract.contractUrl.startsWith('/') ? `${requestOrigin(request)}${contract.contractUrl}` : contract.contractUrl
    return ok({ signed: true, contract: { contract_no: contract.contractNo, signing_time: contract.signingTime, contract_url: url } }, '已签署')
  })
}

/** A one-page PDF with a few lines of text: enough for a phone's viewer to open and print. */
function simplePdf(lines: string[]): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash in
  // front or the text would end early.
  const escape = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`)
  const text = lines.map((l, i) => `BT /F1 ${i === 0 ? 18 : 12} Tf 60 ${760 - i * 28} Td (${escape(l)}) Tj ET`).join('\n')
  // Position decides the object number: the first entry is object 1, and references such as `4 0
  // R` rely on that. Reordering the entries means renumbering the references.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended, so it points at the object's first byte.
    // The first one is 9, the length of the header line.
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  // Each xref entry must be exactly 20 bytes, hence the ten-digit padding and the space before the
  // newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // One byte per character here matches the UTF-8 lengths measured above only while the lines are
  // plain ASCII, as the caller's are.
  return Buffer.from(out, 'latin1')
}

const PLATFORM_ENTERPRISE_ID = 3001
const MAX_SIGNED_FILES = 6

export const registerDelegationContractRoutes: RouteModule = (app, ctx) => {
  // The agreement to print, sign and stamp: a PDF in the object store, named after the vehicle.
  app.get(`${P}/delegation/download`, async (request) => {
    const user = currentUser(request)
    const id = queryOf(request).vehicleId ?? ''
    const vehicle = vehiclesOf(ctx.state, user).find((v) => String(v.id) === id)
    if (!vehicle) return refused('VEHICLE_NOT_FOUND', '未找到关联车辆')
    const key = `contracts/template/delivery-service-${vehicle.id}.pdf`
    // The PDF is built on the first request for a vehicle and reused afterwards, so changed
    // wording does not reach a key already stored.
    if (!ctx.state.objects.has(key)) {
      const bytes = simplePdf([
        'Delivery Service Agreement',
        `Vehicle: ${vehicle.id}`,
        'Party A: the platform (seal applied)',
        'Party B: ______________________   Seal: __________',
        'Signature: ____________________   Date: __________',
      ])
      ctx.state.objects.set(key, { bytes, contentType: 'application/pdf', ownerId: user.id, createdAt: Date.now() })
    }
    return ok({ downloadUrl: `${requestOrigin(request)}/storage/${key}` }, '获取成功')
  })

  app.post(`${P}/delegation/submit`, async (request) => {
    const user = currentUser(request)
    const body = bodyOf(request)
    const vehicleId = String(body.vehicleId ?? '')
    const vehicle = vehiclesOf(ctx.state, user).find((v) => String(v.id) === vehicleId)
    if (!vehicle) return refused('VEHICLE_NOT_FOUND', '未找到关联车辆')
    const urls = String(body.signedFileUrl ?? '')
      .split(',')
      .map((u) => u.trim())
      .filter(Boolean)
    if (urls.length === 0) throw badRequest('请上传签署文件')
    if (urls.length > MAX_SIGNED_FILES) return refused('TOO_MANY_FILES', `签署文件最多${MAX_SIGNED_FILES}个`)
    if (!urls.every((u) => /^https?:\/\//.test(u))) throw badRequest('签署文件地址无效')
    if (ctx.state.account.serviceContracts.has(vehicle.id)) return refused('ALREADY_SIGNED', '该车辆的协议已签署')
    // Without an enterprise the agreement is with the platform itself.
    const enterpriseId = body.enterpriseId === undefined || body.enterpriseId === null || body.enterpriseId === '' ? PLATFORM_ENTERPRISE_ID : Number(body.enterpriseId)
    if (!Number.isInteger(enterpriseId)) throw badRequest('企业编号无效')
    const now = Date.now()
    ctx.state.partners.submittedContracts.push({ vehicleId: vehicle.id, enterpriseId, fileUrls: urls, submittedAt: iso(now) })
    // This entry turns the compliance check to signed and makes a second submit for the vehicle
    // end in ALREADY_SIGNED. Vehicle 7 gets a number ending in 0007.
    ctx.state.account.serviceContracts.set(vehicle.id, {
      contractNo: `PS-FW-${new Date(now).getFullYear()}-${String(vehicle.id).padStart(4, '0')}`,
      signingTime: iso(now),
      contractUrl: urls.join(','),
    })
    return ok({ vehicleId: vehicle.id, status: 'signed' }, '提交成功')
  })
}
