/*
 * Checks the label rules as plain functions first, then the grid that uses them to add, preview
 * and remove photos. The grid runs against a fake platform, which scripts the image picker and
 * modal answers and records toasts, loading masks and previews, while the upload function is a
 * mock. Each case scripts those answers, mounts through `mountGrid`, acts on the page and reads
 * the records. Emitted lists are not fed back into `modelValue`, so the grid keeps its old photos
 * until a case sets new props.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { logger, LogLevel } from '@/utils/Logger'
import CertificateImageGrid from './CertificateImageGrid.vue'
import { appendImage, labelText, removeImage, type CertificateImage } from './certificateImages'

// Vitest hoists this call above the imports, so the grid receives the mock as well. The import
// below then fetches that same mock function for scripting.
vi.mock('@/utils/obsUpload', () => ({ uploadToObjectStorage: vi.fn() }))
const { uploadToObjectStorage } = vi.mocked(await import('@/utils/obsUpload'))

const photo = (n: number, label = 'main'): CertificateImage => ({ url: `https://obs.example/cert/${n}.jpg`, label, order: n })
/**
 * Shared by several cases, so `removeImage` must return a new list: the second removal below still
 * expects three photos to start from.
 */
const THREE = [photo(1, 'main'), photo(2, 'sub'), photo(3, 'supplement')]

describe('certificate image labels', () => {
  it('labels appended photos by position', () => {
    let list: CertificateImage[] = []
    for (const n of [1, 2, 3, 4]) list = appendImage(list, `u${n}`)
    // The label follows the position: first `main`, second `sub`, and from the third on
    // `supplement`.
    expect(list.map((i) => [i.label, i.order])).toEqual([['main', 1], ['sub', 2], ['supplement', 3], ['supplement', 4]])
  })

  it('renumbers and relabels the rest after a removal', () => {
    // With the first photo gone, the old second moves up to `main` with order 1 and the old third
    // becomes `sub` with order 2, while their addresses stay the same.
    expect(removeImage(THREE, 0)).toEqual([
      { url: THREE[1].url, label: 'main', order: 1 },
      { url: THREE[2].url, label: 'sub', order: 2 },
    ])
    expect(removeImage(THREE, 2).map((i) => i.label)).toEqual(['main', 'sub'])
  })

  // The last row has a label without a display text, which is shown unchanged.
  it.each([
    ['main', '主页'],
    ['sub', '副页'],
    ['supplement', '补充'],
    ['other', '其他'],
    ['back', 'back'],
  ])('shows %s as %s', (label, text) => {
    expect(labelText(label)).toBe(text)
  })
})

describe('CertificateImageGrid', () => {
  let fake: FakePlatform
  let wrapper: VueWrapper | null = null
  const titles = () => fake.feedback.toasts.map((t) => t.title)

  function mountGrid(props: Record<string, unknown> = {}) {
    wrapper = mount(CertificateImageGrid, { props: { modelValue: [], ...props } })
    return wrapper
  }
  const addTile = () => wrapper!.find('.cert-grid__add')
  const emittedLists = () => (wrapper!.emitted('update:modelValue') ?? []).map((args) => args[0] as CertificateImage[])

  beforeEach(() => {
    fake = installFakePlatform()
    // The mock is shared by the whole module, so calls and results from an earlier case would
    // otherwise carry over, and the checks that nothing was uploaded could fail.
    uploadToObjectStorage.mockReset()
    // A threshold above ERROR keeps the failure cases from filling the test output; the hook below
    // sets WARN again.
    logger.setLevel(LogLevel.ERROR + 1)
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    logger.setLevel(LogLevel.WARN)
  })

  it('picks one compressed image, uploads it under the mask and appends it with the next label', async () => {
    fake.media.nextImages([{ path: 'data:image/jpeg;base64,AAAA' }])
    uploadToObjectStorage.mockResolvedValue({ success: true, url: 'https://obs.example/new.jpg', objectKey: 'cert/new.jpg' })
    mountGrid({ modelValue: [photo(1)], uploadKind: 'other' })
    await addTile().trigger('click')
    await flushPromises()
    expect(fake.media.imageRequests).toEqual([{ count: 1, sourceType: ['album', 'camera'], compress: true }])
    expect(uploadToObjectStorage).toHaveBeenCalledWith('data:image/jpeg;base64,AAAA', 'other')
    expect(fake.feedback.loadings).toEqual([{ title: '上传中...', mask: true }])
    expect(fake.feedback.loadingVisible).toBe(false)
    // One photo is already held, so the new one takes position 2 and with it the label `sub`.
    expect(emittedLists()).toEqual([[photo(1), { url: 'https://obs.example/new.jpg', label: 'sub', order: 2 }]])
    expect(fake.feedback.lastToast()).toMatchObject({ title: '上传成功', icon: 'success' })
  })

  // The scripts are functions so that they run inside the case. Set while the table is built,
  // their results would be wiped by the reset in `beforeEach`.
  it.each([
    ['an upload refused with a reason', () => uploadToObjectStorage.mockResolvedValue({ success: false, url: '', objectKey: '', error: '获取上传签名失败' }), '获取上传签名失败'],
    ['an upload refused without a reason', () => uploadToObjectStorage.mockResolvedValue({ success: false, url: '', objectKey: '' }), '上传失败'],
    ['an upload that throws', () => uploadToObjectStorage.mockRejectedValue(new Error('磁盘已满')), '磁盘已满'],
  ])('leaves the list unchanged after %s and says why', async (_label, script, reason) => {
    fake.media.nextImages([{}])
    script()
    mountGrid({ modelValue: [photo(1)] })
    await addTile().trigger('click')
    await flushPromises()
    expect(emittedLists()).toEqual([])
    expect(fake.feedback.loadingVisible).toBe(false)
    expect(fake.feedback.lastToast()).toMatchObject({ title: reason, icon: 'none' })
  })

  // The fake is passed in as an argument because none has been installed yet when this table is
  // built.
  it.each([
    ['the picker is cancelled', (f: FakePlatform) => f.media.failNextImages('chooseImage:fail cancel')],
    ['the picker gives nothing', (f: FakePlatform) => f.media.nextImages([])],
  ])('says "未选择文件" and uploads nothing when %s', async (_label, script) => {
    script(fake)
    mountGrid()
    await addTile().trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['未选择文件'])
    expect(uploadToObjectStorage).not.toHaveBeenCalled()
    // The loading mask belongs to the upload, so it must not appear when no image was chosen.
    expect(fake.feedback.loadings).toEqual([])
  })

  it('shows the add tile with its count only below maxCount', async () => {
    mountGrid({ modelValue: THREE, maxCount: 3 })
    expect(addTile().exists()).toBe(false)
    await wrapper!.setProps({ modelValue: THREE.slice(0, 2) })
    expect(addTile().text()).toContain('添加图片')
    expect(wrapper!.find('.cert-grid__count').text()).toBe('2/3')
    expect(wrapper!.findAll('.cert-grid__label').map((l) => l.text())).toEqual(['主页', '副页'])
  })

  it('previews all photos from the tapped one', async () => {
    mountGrid({ modelValue: THREE })
    await wrapper!.findAll('.cert-grid__photo')[1].trigger('click')
    // `current` is a zero-based index, so tapping the second photo gives 1.
    expect(fake.media.previews).toEqual([{ urls: THREE.map((p) => p.url), current: 1 }])
  })

  it('removes a photo only after confirmation, relabelling the rest', async () => {
    mountGrid({ modelValue: THREE })
    fake.feedback.answerModal('cancel')
    await wrapper!.findAll('.cert-grid__remove')[0].trigger('click')
    await flushPromises()
    expect(emittedLists()).toEqual([])
    // No answer is queued for this second click; the removal relies on the fake confirming by
    // default.
    await wrapper!.findAll('.cert-grid__remove')[0].trigger('click')
    await flushPromises()
    expect(fake.feedback.lastModal()).toMatchObject({ title: '确认删除', content: '确定要删除这张图片吗？' })
    // One list in total shows that the cancelled attempt emitted nothing.
    expect(emittedLists()).toEqual([removeImage(THREE, 0)])
  })

  it('shows the hint under the grid when given', () => {
    mountGrid({ hint: '请上传驾驶证正副页' })
    expect(wrapper!.find('.cert-grid__hint').text()).toBe('请上传驾驶证正副页')
  })
})
