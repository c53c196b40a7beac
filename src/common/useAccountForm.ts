import type { DataOf, QueryOf } from '@api/contract'
import type { PasswordForm } from '@api/userLogin'
import { ref } from 'vue'
import { toast } from '@/platform/feedback'
import { call } from '@/platform/request'
import { accountFormError } from './accountForm'
import { submitOnce } from './submitOnce'
import { useCodeButton } from './useCodeButton'

/** The endpoints that take the phone, the SMS code and the password twice. */
export type AccountEndpoint = 'userLogin/register' | 'userLogin/forget'

/**
 * The registration and reset forms: their four fields, the code button and the submit (`regfun`), which
 * checks the fields in order, sends them and hands a successful reply's data to the page. One submit at a time.
 */
export function useAccountForm<E extends AccountEndpoint>(endpoint: E, succeeded: (data: DataOf<E>) => void) {
  const phone = ref('')
  const code = ref('')
  const pwd = ref('')
  const apwd = ref('')
  const { codeStatus, codeStr, getCode } = useCodeButton(phone, 'userLogin/sms_send')

  const regfun = submitOnce(async () => {
    const error = accountFormError({ phone: phone.value, code: code.value, pwd: pwd.value, apwd: apwd.value })
    if (error) {
      toast({ title: error, icon: 'none' })
      return false
    }
    const form = { phone: phone.value, code: code.value, password: pwd.value, repassword: apwd.value } satisfies PasswordForm
    // Both endpoints take exactly this form.
    const query = form as QueryOf<E>
    const reply = await call(endpoint, query, { toastMask: false })
    if (!reply.ok) return false
    succeeded(reply.data)
    return true
  })

  return { phone, code, pwd, apwd, codeStatus, codeStr, getCode, regfun }
}
