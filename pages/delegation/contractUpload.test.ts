/*
 * Tests the PDF chooser on its own and the contract page as a whole, against a fake platform,
 * routed API replies and a mocked upload. Each test gets a new platform, store and page scope, so
 * stored vehicles and queued replies do not carry over. A page test stores a vehicle if it needs
 * one, queues the replies, calls the page's method and then checks the requests, toasts and state.
 * Tests that depend on delayed steps run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { ok, refused, routedApi as api } from '@/testing/routedApi'
import { useAuthStore } from '@/store/authStore'
import { createPageScope } from '@/composables/usePageScope'
import { MAX_PDF_BYTES, TOO_LARGE_MESSAGE, pickContractPdf } from './contractPdfPicker'
import { contractViewPlan, signedTimeText } from './contractStatus'
import { createContractUpload } from './useContractUpload'

// vi.mock is hoisted above the imports, so the factory loads its replacement with a dynamic import
// instead of using the api name imported above.
vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)
vi.mock('@/utils/obsUpload', () => ({ uploadToObjectStorage: vi.fn() }))
/**
 * vi.mocked only adds the mock's types; the function is the same vi.fn() that the submission code
 * calls, which lets tests queue results on it.
 */
const { uploadToObjectStorage } = vi.mocked(await import('@/utils/obsUpload'))

let fake: FakePlatform
let scope: ReturnType<typeof createPageScope>

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  // This user has no enterpriseId, so a test that needs one has to set its own user record.
  useAuthStore().userInfo = { id: 10004 }
  api.reset()
  uploadToObjectStorage.mockReset()
  scope = createPageScope()
})
afterEach(() => {
  scope.dispose()
  // Some tests switch to a fake clock; without this the next test would inherit it.
  vi.useRealTimers()
})

const toasts = () => fake.feedback.toasts.map((t) => t.title)

describe('the PDF chooser', () => {
  const handlers = () => ({ onFileReadStart: vi.fn(), onFileSelectedFromRender: vi.fn(), onFileReadError: vi.fn() })

  // The limit is inclusive because the chooser refuses with a plain "greater than": 10485760 bytes
  // pass and 10485761 do not.
  it.each([
    [MAX_PDF_BYTES, true],
    [MAX_PDF_BYTES + 1, false],
  ])('a file of %i bytes is accepted: %s', async (size, accepted) => {
    const h = handlers()
    // The size is stated apart from the content, so the limit can be tested without building a
    // file of 10 MiB.
    fake.media.nextDocument({ name: '协议.pdf', size, dataUrl: 'data:application/pdf;base64,JVBERg==' })
    await pickContractPdf(h)
    expect(fake.media.documentRequests).toEqual([{ accept: 'application/pdf' }])
    if (accepted) {
      expect(h.onFileReadStart).toHaveBeenCalledWith('协议.pdf')
      expect(h.onFileSelectedFromRender).toHaveBeenCalledWith({ path: 'data:application/pdf;base64,JVBERg==', name: '协议.pdf' })
    } else {
      // No start event means the refusal came before reading, so the page never puts up a loading
      // text for such a file.
      expect(h.onFileReadStart).not.toHaveBeenCalled()
      expect(h.onFileReadError).toHaveBeenCalledWith({ message: TOO_LARGE_MESSAGE })
    }
  })

  it('reports a file it cannot read, and nothing at all for a cancelled chooser', async () => {
    const h = handlers()
    fake.media.nextDocument({ name: 'a.pdf', size: 10, readError: 'denied' })
    await pickContractPdf(h)
    expect(h.onFileReadError).toHaveBeenCalledWith({ message: '读取文件失败，请检查文件权限' })
    const quiet = handlers()
    // No document is queued this time, which stands for a cancelled chooser; not one of the three
    // handlers may run.
    await pickContractPdf(quiet)
    expect(Object.values(quiet).every((fn) => fn.mock.calls.length === 0)).toBe(true)
  })
})

describe('the contract page', () => {
  // The rows cover a PDF winning over an image, an upper-case extension with a blank after the
  // comma, an unknown extension opened as a document, and a text that holds only separators.
  it.each([
    ['https://x/a.pdf,https://x/b.jpg', { kind: 'pdf', url: 'https://x/a.pdf', name: '已签署服务协议' }],
    ['https://x/a.JPG, https://x/b.png', { kind: 'images', urls: ['https://x/a.JPG', 'https://x/b.png'] }],
    ['https://x/contract.docx', { kind: 'pdf', url: 'https://x/contract.docx', name: '查看协议文件' }],
    [' , ', { kind: 'none' }],
  ])('opens %s as %j', (urls, plan) => expect(contractViewPlan(urls)).toEqual(plan))

  it('fills the signed tiles with their fallbacks', async () => {
    fake.storage.set('vehicleId', 202)
    // The reply says signed but leaves each contract field empty, so all the fallbacks show at
    // once.
    api.once('GET /contracts/compliance-check', ok({ signed: true, contract: { contract_no: '', signing_time: null, contract_url: '' } }))
    const page = createContractUpload(scope)
    await page.initData()
    expect(page.contractSigned.value).toBe(true)
    expect(page.contractInfo).toEqual({ contract_no: 'OFFLINE_SIGNED', signed_time: '已同步', contract_url: '' })
    // The vehicle was stored as the number 202 and goes out as "202", because storedVehicleId
    // turns it into text.
    expect(api.calls('GET /contracts/compliance-check')[0].params).toEqual({ type: 'DELIVERY_SERVICE', enterpriseId: undefined, partyBId: '202' })
    expect(signedTimeText('2026-12-20 09:05:00')).toBe('2026-12-20 09:05')
  })

  it('without a stored vehicle asks nothing and answers "未找到关联车辆" to fetch and submit', async () => {
    const page = createContractUpload(scope)
    await page.initData()
    await page.handleDownload()
    // handleUpload returns silently for an empty list before it looks for the vehicle, so one file
    // is needed to reach the message.
    page.uploadedFiles.value = [{ path: 'data:image/png;base64,AA==', type: 'image' }]
    await page.handleUpload()
    expect(api.calls()).toEqual([])
    expect(uploadToObjectStorage).not.toHaveBeenCalled()
    // One toast comes from the download and one from the submission; initData stays silent without
    // a vehicle.
    expect(toasts()).toEqual(['未找到关联车辆', '未找到关联车辆'])
  })

  it('offers the album at most the room that is left', async () => {
    const page = createContractUpload(scope)
    page.uploadedFiles.value = Array.from({ length: 4 }, () => ({ path: 'p', type: 'image' as const }))
    await page.chooseImage('album')
    // Six places less four files leaves a count of 2. The check is on what the chooser was asked
    // for, not on what it returned.
    expect(fake.media.imageRequests.at(-1)).toMatchObject({ count: 2, sourceType: ['album'] })
  })

  it('sends nothing when one upload of three fails, and keeps every file', async () => {
    fake.storage.set('vehicleId', 202)
    const page = createContractUpload(scope)
    page.uploadedFiles.value = [
      { path: 'data:application/pdf;base64,AA==', type: 'pdf', name: '协议.pdf' },
      { path: 'data:image/png;base64,AA==', type: 'image' },
      { path: 'data:image/png;base64,AB==', type: 'image' },
    ]
    // Results are handed out in call order, so the second file fails. The failure is a resolved
    // value with success false, not a rejection, and so takes the partial-failure branch and not
    // the catch.
    uploadToObjectStorage
      .mockResolvedValueOnce({ success: true, url: 'https://s/1.pdf', objectKey: '1' })
      .mockResolvedValueOnce({ success: false, url: '', objectKey: '', error: '网络错误' })
      .mockResolvedValueOnce({ success: true, url: 'https://s/3.png', objectKey: '3' })
    await page.handleUpload()
    // All uploads start together, so the failure of the second does not hold back the third.
    expect(uploadToObjectStorage).toHaveBeenCalledTimes(3)
    // The filename option is passed only for entries that have a name, which is why the PDF call
    // is the one checked.
    expect(uploadToObjectStorage.mock.calls[0]).toEqual(['data:application/pdf;base64,AA==', 'other', { filename: '协议.pdf' }])
    expect(api.calls('POST /contracts/delegation/submit')).toHaveLength(0)
    expect(toasts()).toEqual(['部分文件上传失败，请重试'])
    // The list is left untouched, so the user can try again without choosing the files anew.
    expect(page.uploadedFiles.value).toHaveLength(3)
    expect(page.uploading.value).toBe(false)
  })

  // The links are joined in the order of the files, since Promise.all keeps input order whichever
  // upload ends first. The number 3002 is sent as text.
  it.each([
    ['an enterprise on the user record', 3002, { vehicleId: '202', signedFileUrl: 'https://s/1.pdf,https://s/2.png', enterpriseId: '3002' }],
    ['no enterprise: the back end decides', undefined, { vehicleId: '202', signedFileUrl: 'https://s/1.pdf,https://s/2.png' }],
  ])('submits the URLs in order with %s', async (_label, enterpriseId, body) => {
    vi.useFakeTimers()
    fake.storage.set('vehicleId', 202)
    // The spread leaves the key out altogether in the second row, and the exact comparison of the
    // body then shows that no enterpriseId was sent.
    useAuthStore().userInfo = { id: 10004, ...(enterpriseId ? { enterpriseId } : {}) }
    const page = createContractUpload(scope)
    page.uploadedFiles.value = [
      { path: 'data:application/pdf;base64,AA==', type: 'pdf', name: 'a.pdf' },
      { path: 'data:image/png;base64,AA==', type: 'image' },
    ]
    uploadToObjectStorage.mockResolvedValueOnce({ success: true, url: 'https://s/1.pdf', objectKey: '1' }).mockResolvedValueOnce({ success: true, url: 'https://s/2.png', objectKey: '2' })
    api.once('POST /contracts/delegation/submit', ok({ status: 'signed' }))
    // The reload after the submission asks for the status again, and this reply is what fills the
    // contract number.
    api.on('GET /contracts/compliance-check', ok({ signed: true, contract: { contract_no: 'PS-FW-2027-0202', signing_time: '2027-01-01 10:00:00', contract_url: 'https://s/1.pdf' } }))
    await page.handleUpload()
    expect(api.calls('POST /contracts/delegation/submit')[0].data).toEqual(body)
    expect(toasts()).toEqual(['提交成功'])
    // The signed state is set 1200 ms after the success and the reload starts at 1500 ms, so the
    // clock moves in steps of 1200 and 300.
    await vi.advanceTimersByTimeAsync(1200)
    expect(page.contractSigned.value).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(page.contractInfo.contract_no).toBe('PS-FW-2027-0202')
  })

  it('shows the message of a refused submission and stays unsigned', async () => {
    vi.useFakeTimers()
    fake.storage.set('vehicleId', 202)
    const page = createContractUpload(scope)
    page.uploadedFiles.value = [{ path: 'data:image/png;base64,AA==', type: 'image' }]
    uploadToObjectStorage.mockResolvedValueOnce({ success: true, url: 'https://s/1.png', objectKey: '1' })
    api.once('POST /contracts/delegation/submit', refused('该车辆的协议已签署'))
    await page.handleUpload()
    // Runs past both delays, so a signed state or reload scheduled by mistake would have shown
    // itself before the checks.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(['该车辆的协议已签署'])
    expect(page.contractSigned.value).toBe(false)
  })

  it('copies the agreement link and explains when the viewer cannot open it', async () => {
    fake.storage.set('vehicleId', 202)
    api.once('GET /contracts/delegation/download', ok({ downloadUrl: 'https://s/template.pdf' }))
    // Status 200 is needed to get as far as the viewer; with another one the opening would stop
    // without a dialog.
    fake.http.reply('https://s/template.pdf', { statusCode: 200, data: new Blob(['%PDF']) })
    const page = createContractUpload(scope)
    vi.spyOn(fake.media, 'openDocument').mockRejectedValueOnce(new Error('no viewer'))
    await page.handleDownload()
    // handleDownload resolves without waiting for the file to open, so the dialog has to be polled
    // for.
    await vi.waitFor(() => expect(fake.feedback.lastModal()?.title).toBe('已复制链接'))
    expect(await fake.device.getClipboard()).toBe('https://s/template.pdf')
    expect(page.downloading.value).toBe(false)
  })
})
