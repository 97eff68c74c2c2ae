import type { SignInAnswer } from '@mqd/common/records'
import { login, register } from '@/api/user'
import { useAppStore } from '@/store'
import { checkPhone } from '@/utils/validate'

export type SignInMode = 'login' | 'register'

/** Puts a sign-in answer into the store: token first, so the next call already runs under it. */
export function applySignIn(answer: SignInAnswer): void {
  const store = useAppStore()
  store.LOGIN({ token: answer.token, time: answer.exp })
  store.SETUID(answer.user.uid)
  store.UPDATE_USERINFO(answer.user)
}

/** What is wrong with the form, or '' when it may be sent. */
export function signInProblem(mode: SignInMode, phone: string, password: string, again = password): string {
  if (!phone) return '请输入手机号码'
  if (!checkPhone(phone)) return '请输入正确的手机号码'
  if (!password) return '请输入密码'
  if (mode === 'register') {
    if (password.length < 6 || password.length > 64) return '密码长度为6-64位'
    if (again !== password) return '两次输入的密码不一致'
  }
  return ''
}

/** Signs in (or up) and stores the sign-in; rejects with the request layer's rejection value. */
export async function signIn(mode: SignInMode, phone: string, password: string): Promise<{ answer: SignInAnswer; message: string }> {
  const env = await (mode === 'login' ? login : register)({ phone, password })
  if (!env.data?.token) throw env.message || '系统错误'
  applySignIn(env.data)
  return { answer: env.data, message: env.message }
}
