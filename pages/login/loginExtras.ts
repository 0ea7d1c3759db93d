import { onMounted, ref, type Ref } from 'vue'
import { pages, platform } from '@/platform'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { REMEMBERED_PHONE_KEY, RESET_PASSWORD_ROUTE } from './loginRules'

/** The 记住手机号 box: the phone of the last password sign-in, filled in on the next visit. */
export function useRememberedPhone(phone: Ref<string>) {
  const remember = ref(false)

  function toggleRemember(): void {
    remember.value = !remember.value
  }

  function rememberPhone(value: string): void {
    try {
      if (remember.value) platform.storage.set(REMEMBERED_PHONE_KEY, value)
      else platform.storage.remove(REMEMBERED_PHONE_KEY)
    } catch (err) {
      logger.warn('[Login] 记住手机号失败', err)
    }
  }

  onMounted(() => {
    try {
      const stored = platform.storage.get<unknown>(REMEMBERED_PHONE_KEY)
      const text = typeof stored === 'number' ? String(stored) : typeof stored === 'string' ? stored.trim() : ''
      if (text) {
        phone.value = text
        remember.value = true
        toast({ title: '已自动填充手机号', icon: 'none', duration: 1500 })
      }
    } catch (err) {
      logger.warn('[Login] 读取记住的手机号失败', err)
    }
  })

  return { remember, toggleRemember, rememberPhone }
}

/** The page's links away: the password reset and the terms agreed to by signing in. */
export function useLoginLinks(alive: () => boolean) {
  function openResetPassword(): void {
    pages()
      .open(RESET_PASSWORD_ROUTE)
      .catch((err) => logger.error('[Login] 打开重置密码页失败', err))
  }

  // The legal pages' table comes with the first tap on a link, not with the page.
  function openLegal(which: 'terms' | 'privacy'): void {
    import('@/utils/legal')
      .then(({ LEGAL_PAGES, openLegalPage }) => {
        if (alive()) openLegalPage(LEGAL_PAGES[which].path, LEGAL_PAGES[which].title)
      })
      .catch((err: unknown) => {
        logger.error('[Login] 打开协议页失败', err)
        if (alive()) toast({ title: '网络连接失败', icon: 'none' })
      })
  }

  return { openResetPassword, openTerms: () => openLegal('terms'), openPrivacy: () => openLegal('privacy') }
}
