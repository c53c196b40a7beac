import type { EndpointName, QueryOf } from '@api/contract'
import type { Ref } from 'vue'
import { toast } from '@/platform/feedback'
import { call } from '@/platform/request'
import { phoneLengthOk } from './accountForm'
import { useCountdown } from './useCountdown'

/** Endpoints that send an SMS code and take the phone alone. */
export type SmsEndpoint = {
  [E in EndpointName]: QueryOf<E> extends { phone: string } ? (keyof QueryOf<E> extends 'phone' ? E : never) : never
}[EndpointName]

const CHECK_TOAST_MS = 1500

/**
 * The "获取验证码" button of the registration and reset forms: checks the phone, asks for a code and,
 * on success, starts the countdown. The reply's `msg` shows whatever its status. One request at a time:
 * taps while one is under way do nothing, as do taps while counting.
 */
export function useCodeButton(phone: Ref<string>, endpoint: SmsEndpoint) {
  const countdown = useCountdown()
  let sending = false

  async function getCode() {
    if (sending || countdown.codeStatus.value !== 0) return
    if (phone.value === '') return toast({ title: '手机号码不能为空', icon: 'none', duration: CHECK_TOAST_MS })
    if (!phoneLengthOk(phone.value)) return toast({ title: '请出入正确的手机号', icon: 'none', duration: CHECK_TOAST_MS })
    sending = true
    const reply = await call(endpoint, { phone: phone.value }, { toastMask: false, toastOnSuccess: true })
    sending = false
    if (reply.ok) countdown.start()
  }

  return { codeStatus: countdown.codeStatus, codeStr: countdown.codeStr, time: countdown.time, getCode }
}
