import { CODE_RESEND_SECONDS } from '@api/smsCode'
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'

const IDLE_CODE_LABEL = '获取验证码'
// One above the wait, as the first step runs at once.
const SECONDS = CODE_RESEND_SECONDS + 1
const STEP_MS = 1000

/**
 * The SMS-code button's countdown: `codeStatus` 1 while it counts, `codeStr` its label, `time` the
 * seconds left. The first step runs at once, so the label reads 59 s straight away and the button is
 * idle again 59 s after the start. Only one countdown runs at a time, and the timer dies with the page.
 */
export function useCountdown() {
  const codeStatus = ref(0)
  const codeStr = ref(IDLE_CODE_LABEL)
  const time = ref(SECONDS)
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  function timesjs() {
    timer = undefined
    time.value -= 1
    if (time.value === 0) {
      codeStr.value = IDLE_CODE_LABEL
      codeStatus.value = 0
      time.value = SECONDS
      return
    }
    codeStr.value = `已发送（${time.value}s）`
    timer = setTimeout(timesjs, STEP_MS)
  }

  /** Starts counting unless a countdown already runs or the page is gone. */
  function start() {
    if (stopped || codeStatus.value !== 0) return
    codeStatus.value = 1
    timesjs()
  }

  function stop() {
    stopped = true
    clearTimeout(timer)
    timer = undefined
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)

  return { codeStatus, codeStr, time, start }
}
