// What the sign-in and the registration screens share: the form, the code button with its
// countdown, the checks before a request, and what a successful sign-in stores.
import { computed, reactive, ref } from 'vue'
import { rt } from '../../runtime'
import { api } from '../../common/api'
import { describe } from '../../common/http'
import type { ApiError } from '../../common/http'
import { getAgree } from '../../common/agreements'
import { goTab } from '../../common/nav'
import { config } from '../../common/config'
import { useAction } from '../../common/guard'
import { codeOf } from '../../common/records'
import { phoneProblem } from '../../../contract/phone'
import { toast } from '../../common/toast'

export { phoneProblem }

export interface AccountForm {
  phone: string
  code: string
  invite_code: string
  user_type: number
}

export interface SignInAnswer {
  access_token?: string
  [k: string]: unknown
}

export const COUNTDOWN_MS = 60000
export const HOME_TAB = '../index/index'
export const USER_INFO_KEY = 'userInfo'

const CODE = /^\d{6}$/

export function codeProblem(code: string): string | undefined {
  if (code === '') return '输入验证码'
  if (!CODE.test(code)) return '请输入6位数字验证码'
  return undefined
}

/**
 * What a failed sign-in or registration says: the service's reason, else the screen's own
 * word. When no answer came at all the code was never judged, so the person hears that the
 * connection failed rather than that the code was wrong.
 */
export function refusalText(err: ApiError, fallback: string): string {
  const answered = err.result !== undefined && err.result !== null
  if (!answered && err.errMsg) return err.errMsg
  return describe(err, fallback)
}

export function useAccountForm() {
  const form = reactive<AccountForm>({ phone: '', code: '', invite_code: '', user_type: config.appType })
  const agreement = ref(false)
  const agree1_url = ref('')
  const agree2_url = ref('')
  const tips = ref('获取验证码')
  /** the countdown is on screen */
  const counting = ref(false)
  /** a code request found the number registered and a sign-in code went to it */
  const is_old = ref(false)
  /** a code request succeeded during this visit */
  const codeSent = ref(false)
  const codeAction = useAction()
  const submitAction = useAction()

  function loadAgreements(): void {
    void getAgree().then((r) => {
      if (!r.ok) return
      agree1_url.value = r.value.agree1 ?? ''
      agree2_url.value = r.value.agree2 ?? ''
    })
  }

  function startCountdown(): void {
    // the service's own loading indicator may still be up when the code has gone out
    rt().ui.hideLoading()
    counting.value = true
  }

  function countdownFinished(): void {
    counting.value = false
    tips.value = '重新获取'
  }

  /** the checks every code request makes first; false when the request must not go out */
  function mayAskForCode(): boolean {
    if (counting.value) {
      toast('倒计时结束后再发送')
      return false
    }
    const p = phoneProblem(form.phone)
    if (p) {
      toast(p)
      return false
    }
    return true
  }

  /**
   * Asks a sign-in code for the typed number. The answer's `success` is 1 when the number has
   * an account (the code went out and the countdown starts) and 0 when it has none; NaN when the
   * request failed, which has already been said.
   */
  async function askSignInCode(): Promise<number> {
    const r = await api.send_login_sms<{ success?: unknown }>({ ...form })
    if (!r.ok) {
      toast(describe(r.error, '通讯错误'))
      return NaN
    }
    const success = codeOf(r.value?.success)
    if (success === 0) {
      is_old.value = false
    } else if (success === 1) {
      is_old.value = true
      codeSent.value = true
      startCountdown()
    }
    return success
  }

  /** the checks before sign-in or registration goes out */
  function maySubmit(): boolean {
    if (!agreement.value) {
      toast('请您同意以上协议')
      return false
    }
    const p = phoneProblem(form.phone) ?? codeProblem(form.code)
    if (p) {
      toast(p)
      return false
    }
    return true
  }

  /** signs in with the typed code; on success lands on a freshly loaded home tab */
  async function signIn(): Promise<void> {
    const r = await api.sms_login<SignInAnswer>({ ...form })
    if (!r.ok) {
      toast(refusalText(r.error, '验证码错误'))
      return
    }
    const token = r.value?.access_token
    if (typeof token !== 'string' || token === '') {
      toast('登录失败，请稍后再试')
      return
    }
    storeToken(token)
    // the token lives under its own key only: a second copy would outlive sign-out
    const { access_token: _token, ...info } = r.value
    rt().storage.set(USER_INFO_KEY, info)
    await goTab({ url: HOME_TAB })
  }

  return {
    form,
    agreement,
    agree1_url,
    agree2_url,
    tips,
    counting,
    is_old,
    codeSent,
    codeAction,
    submitAction,
    countdownMs: computed(() => COUNTDOWN_MS),
    loadAgreements,
    startCountdown,
    countdownFinished,
    mayAskForCode,
    askSignInCode,
    maySubmit,
    signIn,
  }
}

export function storeToken(token: string): void {
  rt().storage.set(config.tokenKey, token)
}
