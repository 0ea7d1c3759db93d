import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserFeedback, modalDialogProps, modalResult, toastProps } from './feedback'

const flush = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}
// Earlier overlays stay in the DOM while they fade out, so the newest match is the one on top.
const click = (selector: string) => {
  const all = document.body.querySelectorAll<HTMLElement>(selector)
  all[all.length - 1].click()
}

describe('toast options', () => {
  it.each([
    [{ title: '已保存' }, { type: 'success', message: '已保存', duration: 1500, forbidClick: false }],
    [{ title: '失败', icon: 'error', duration: 3000, mask: true }, { type: 'fail', duration: 3000, forbidClick: true }],
    [{ title: '请稍候', icon: 'loading' }, { type: 'loading' }],
    [{ title: '号码已复制', icon: 'none' }, { type: 'text' }],
  ] as const)('shows %o as %o', (options, expected) => {
    expect(toastProps(options)).toMatchObject(expected)
  })
})

describe('modal', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
    ['dismiss', { confirm: false, cancel: false }],
  ] as const)('answers %s as %o', (outcome, result) => {
    expect(modalResult(outcome)).toEqual(result)
  })

  it('has a cancel button and the runtime button texts unless told otherwise', () => {
    expect(modalDialogProps({ content: '确定退出？' })).toMatchObject({
      message: '确定退出？',
      showCancelButton: true,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    })
    expect(modalDialogProps({ showCancel: false, confirmText: '去授权' })).toMatchObject({ showCancelButton: false, confirmButtonText: '去授权' })
  })

  it('renders on the body and answers the tapped button', async () => {
    const feedback = createBrowserFeedback()
    const confirmed = feedback.modal({ title: '定位权限不足', content: '请授予权限', confirmText: '去授权' })
    await flush()
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('请授予权限')
    click('.van-dialog__confirm')
    await expect(confirmed).resolves.toEqual({ confirm: true, cancel: false })

    const cancelled = feedback.modal({ content: '删除？' })
    await flush()
    click('.van-dialog__cancel')
    await expect(cancelled).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('answers neither when the dialog goes away without a button', async () => {
    const answer = createBrowserFeedback().modal({ content: '继续？' })
    await flush()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(answer).resolves.toEqual({ confirm: false, cancel: false })
  })

  it('shows text as text, never as markup', async () => {
    void createBrowserFeedback().modal({ content: '<img src=x onerror=alert(1)>' })
    await flush()
    expect(document.body.querySelector('.van-dialog__message img')).toBeNull()
  })
})

describe('action sheet', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('resolves the tapped item and rejects a cancel with the runtime message', async () => {
    const feedback = createBrowserFeedback()
    const picked = feedback.actionSheet({ itemList: ['拍照', '从相册选择'] })
    await flush()
    ;(document.body.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click()
    await expect(picked).resolves.toEqual({ tapIndex: 1 })

    const cancelled = feedback.actionSheet({ itemList: ['拍照'] })
    await flush()
    click('.van-action-sheet__cancel')
    await expect(cancelled).rejects.toMatchObject({ errMsg: 'showActionSheet:fail cancel' })
  })
})
