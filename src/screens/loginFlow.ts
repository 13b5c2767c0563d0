// What "登录" does, apart from the screen's two fields.
import { paths } from '@contract/paths.ts'
import { TEACHER_USER_TYPE } from '@contract/envelope.ts'
import { isRecord, num } from '@contract/decode.ts'
import { platform } from '@/platform/index.ts'
import { send } from '@/core/request.ts'
import { storeSession } from '@/core/session.ts'
import { startEarly } from '@/core/host/early.ts'
import { screenReady } from '@/core/host/screenLoader.ts'
import { closeToWin, exec, sendEvent } from '@/core/host/host.ts'

/** How long sign-in waits at most for the home's first replies before showing it anyway. */
export const HOME_WAIT_MS = 400

export type SignInResult = 'signedIn' | 'notTeacher' | 'refused' | 'empty' | 'noReply'


/** `alive` tells whether the sign-in window is still open: a late reply to a closed one is dropped. */
export async function signIn(phone: string, password: string, alive: () => boolean = () => true): Promise<SignInResult> {
  const { dialogs } = platform()
  if (!phone || !password) {
    dialogs.toast('请填写手机号密码', { duration: 2000 })
    return 'empty'
  }
  dialogs.showProgress('登录中...')
  try {
    const outcome = await send(paths.login, { kind: 'form', data: { username: phone, password } }, false)
    if (outcome.kind !== 'reply') {
      if (alive()) void dialogs.alert(outcome.kind === 'failed' ? outcome.message : '登录失败，请稍后重试')
      return 'noReply'
    }
    if (!alive()) return 'noReply'
    const reply = outcome.reply
    const accepted = isRecord(reply) && safeNum(reply.success) === 1
    const user = isRecord(reply) ? reply.user : undefined
    const token = isRecord(reply) ? reply.token : undefined
    if (accepted && isRecord(user) && typeof token === 'string' && token !== '') {
      if (safeNum(user.userType) !== TEACHER_USER_TYPE) {
        dialogs.toast('请使用老师账号登录', { duration: 2000 })
        return 'notTeacher'
      }
      storeSession(token, user, phone)
      // The home opens next: its requests go out now, alongside its code,
      // and sign-in stays (with its overlay) until their replies are here, so
      // the home shows whole rather than empty first. It closes as the root
      // takes the new session, so that the frame which shows what lies under
      // it shows the new teacher's home.
      startEarly('home')
      await screenReady('home', HOME_WAIT_MS)
      const taken = sendEvent('loginChange')
      exec('root', 'setIndex')
      exec({ win: 'root', frame: 'home' }, 'reload')
      await taken
      closeToWin('root')
      return 'signedIn'
    }
    const error = isRecord(reply) && typeof reply.error === 'string' && reply.error ? reply.error : '登录失败，请稍后重试'
    dialogs.toast(error, { duration: 2000 })
    return 'refused'
  } finally {
    dialogs.hideProgress()
  }
}

function safeNum(v: unknown): number {
  try {
    return num(v)
  } catch {
    return Number.NaN
  }
}
