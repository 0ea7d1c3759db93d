import { onBeforeUnmount, onMounted } from 'vue'
import { loadSignIn } from '@/store/authStore'
import { whenServicesMayLoad } from '@/utils/serviceGate'
import { useLoginForm } from './loginForm'
import { useLoginCode } from './loginCode'
import { useSignIn } from './loginSignIn'
import { useLoginLinks, useRememberedPhone } from './loginExtras'

export type { LoginField } from './loginRules'

/** State and actions of the login page. */
export function useLogin() {
  let mounted = false
  const alive = () => mounted
  onMounted(() => {
    mounted = true
    // The sign-in code comes once the page is up, so the first tap does not wait for it.
    void whenServicesMayLoad()
      .then(loadSignIn)
      .catch(() => {})
  })
  onBeforeUnmount(() => {
    mounted = false
  })

  const form = useLoginForm()
  const code = useLoginCode(form, alive)
  const remembered = useRememberedPhone(form.phone)
  const signIn = useSignIn(form, remembered.rememberPhone, alive)
  const links = useLoginLinks(alive)

  return {
    ...form,
    ...code,
    ...remembered,
    ...signIn,
    ...links,
  }
}
