/*
 * Holds the login form's state and derives from it whether a phone can get a code and whether the
 * form can be submitted. Typing writes a value and clears its message, and validation writes the
 * message back, which in turn disables submitting. Both sign-in modes share the phone, while
 * switching modes empties the secret of the mode being left.
 */
import { computed, reactive, ref } from 'vue'
import { CODE_LENGTH, isValidPhone, passwordError, phoneError, smsCodeError, type LoginField, type LoginMode } from './loginRules'

/** The login form's fields, their messages and the two modes (password or SMS code). */
export function useLoginForm() {
  const loginMode = ref<LoginMode>('password')
  const phone = ref('')
  const password = ref('')
  const smsCode = ref('')
  const errors = reactive<Record<LoginField, string>>({ phone: '', password: '', smsCode: '' })
  const passwordVisible = ref(false)

  // Holds the refs themselves, so `validate` and `input` work on the live fields.
  const values: Record<LoginField, typeof phone> = { phone, password, smsCode }
  const rules: Record<LoginField, (v: string) => string> = { phone: phoneError, password: passwordError, smsCode: smsCodeError }

  const phoneValid = computed(() => isValidPhone(phone.value))
  const canSubmit = computed(() => {
    // Checks the length and the stored message, not the phone rule: 12800000001 keeps submitting
    // enabled until `validate('phone')` records its error.
    if (phone.value.length !== 11 || errors.phone) return false
    if (loginMode.value === 'password') return password.value !== '' && !errors.password
    return smsCode.value.length === CODE_LENGTH && !errors.smsCode
  })

  function validate(field: LoginField): boolean {
    errors[field] = rules[field](values[field].value)
    return !errors[field]
  }

  /** Typing clears the field's message at once; the rule runs again on blur. */
  function input(field: LoginField, value: string): void {
    values[field].value = value
    errors[field] = ''
  }

  function switchLoginMode(mode: LoginMode): void {
    loginMode.value = mode
    if (mode === 'password') {
      smsCode.value = ''
      errors.smsCode = ''
    } else {
      password.value = ''
      errors.password = ''
    }
  }

  function togglePasswordVisible(): void {
    passwordVisible.value = !passwordVisible.value
  }

  return { loginMode, phone, password, smsCode, errors, passwordVisible, phoneValid, canSubmit, validate, input, switchLoginMode, togglePasswordVisible }
}

export type LoginForm = ReturnType<typeof useLoginForm>
