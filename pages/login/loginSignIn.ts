import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { pages, usePageContext } from '@/platform'
import { useAuthStore } from '@/store/authStore'
import { useAppStore } from '@/store/app'
import { logger } from '@/utils/Logger'
import { failureMessage as messageOf } from '@/utils/errors/failureText'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import type { LoginForm } from './loginForm'
import { isCancel, loginTarget } from './loginRules'

const LEAVE_DELAY_MS = 800

/**
 * Signing in, by the form (phone and password, or phone and SMS code) or by one tap through the carrier,
 * then leaving for the redirect or the role's home, and coming back to the form if that fails.
 */
export function useSignIn(form: LoginForm, rememberPhone: (phone: string) => void, alive: () => boolean) {
  const auth = useAuthStore()
  const appStore = useAppStore()
  const page = usePageContext()
  const redirect = ref('')
  // Set from a successful sign-in until the page is gone: a second sign-in would set the session up again
  // under the page the user is being sent to (or, by code, report the spent code as a failure).
  const leaving = ref(false)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  onMounted(() => {
    try {
      const value = page?.entry.query.redirect
      if (typeof value === 'string') redirect.value = value
    } catch (err) {
      logger.warn('[Login] 读取跳转参数失败', err)
    }
  })

  function leaveAfterSignIn(): void {
    leaving.value = true
    if (leaveTimer !== undefined) clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined
      if (!alive()) return
      const role = auth.userInfo?.primary_role?.name
      const target = loginTarget(redirect.value, role)
      appStore.setLaunching(false)
      // Still on this page: let the user try again.
      const stay = () => {
        leaving.value = false
      }
      pages()
        .relaunch(target)
        .catch((err) => {
          logger.error('[Login] 跳转失败', { target, err })
          const home = loginTarget('', role)
          if (home === target) return stay()
          return pages()
            .relaunch(home)
            .catch((homeErr) => {
              logger.error('[Login] 跳转首页失败', homeErr)
              stay()
            })
        })
    }, LEAVE_DELAY_MS)
  }

  onBeforeUnmount(() => {
    if (leaveTimer !== undefined) clearTimeout(leaveTimer)
    leaveTimer = undefined
  })

  async function submitLogin(): Promise<void> {
    if (!form.canSubmit.value || auth.isLoading || leaving.value) return
    const mode = form.loginMode.value
    form.validate('phone')
    form.validate(mode === 'password' ? 'password' : 'smsCode')
    if (!form.canSubmit.value) {
      toast({ title: '请检查输入信息', icon: 'none' })
      return
    }
    const typedPhone = form.phone.value
    let result: { success: boolean; message: string }
    try {
      result =
        mode === 'password'
          ? await auth.login({ identifier: typedPhone, password: form.password.value })
          : await auth.loginWithSms({ phone: typedPhone, code: form.smsCode.value })
    } catch (err) {
      logger.error('[Login] 登录异常', err)
      if (alive()) toast({ title: messageOf(err) || '登录失败，请重试', icon: 'none' })
      return
    }
    if (!alive()) return
    if (!result.success) {
      toast({ title: result.message || '登录失败，请重试', icon: 'none' })
      return
    }
    if (!auth.isAuthenticated) {
      toast({ title: '登录异常，请重试', icon: 'error' })
      return
    }
    if (mode === 'password') rememberPhone(typedPhone)
    toast({ title: mode === 'password' ? '登录成功' : '验证码登录成功', icon: 'success' })
    leaveAfterSignIn()
  }

  async function startOneClickLogin(): Promise<void> {
    showLoading('一键登录中...')
    let result: { success: boolean; message: string; isNewUser?: boolean }
    try {
      result = await auth.oneClickLogin()
    } catch (err) {
      hideLoading()
      logger.error('[Login] 一键登录异常', err)
      if (alive() && !isCancel(messageOf(err))) toast({ title: '一键登录失败，请尝试其他方式', icon: 'none' })
      return
    }
    hideLoading()
    if (!alive()) return
    if (result.success) {
      toast({ title: result.isNewUser ? '注册成功' : '登录成功', icon: 'success' })
      appStore.setLaunching(false)
      leaveAfterSignIn()
      return
    }
    const message = result.message || ''
    if (isCancel(message)) return
    toast({ title: message || '一键登录失败', icon: 'none' })
  }

  return { redirect, leaving, isLoading: computed(() => auth.isLoading), submitLogin, startOneClickLogin }
}
