// The SMS code of one window: "获取验证码" asks for a code with the window's
// purpose and keeps the record of the last one sent; a confirmation checks
// the typed code against that record. The record lives as long as the window.
import { paths } from '@contract/paths.ts'
import { smsCodeRecord } from '@contract/shapes.ts'
import type { SmsPurpose } from '@contract/records.ts'
import { toast, useApi } from '@/core/api.ts'
import { platform } from '@/platform/index.ts'
import { exec } from '@/core/host/host.ts'
import { setLoginPhone } from '@/core/session.ts'
import { accepted } from '@contract/decode.ts'

/**
 * `typedPhone`: the phone comes from a field (registration, recovery), so an
 * empty one is asked for before any request; the password change sends to
 * the stored number and does not check.
 */
export function useSmsCode(purpose: SmsPurpose, { typedPhone }: { typedPhone: boolean }) {
  const { post } = useApi()
  let record: { id: string } | null = null
  /** Which request the kept record answers: a late reply to an older request never replaces a newer code. */
  let asked = 0
  let kept = 0
  /** The code text last confirmed, and the record it was confirmed for. */
  let confirmed: { id: string; code: string } | null = null

  /**
   * Every tap sends a new request (no countdown). A new code makes the
   * earlier ones void, so the record kept is that of the latest request
   * answered, whatever order the replies arrive in.
   */
  async function sendCode(mobile: string): Promise<void> {
    if (typedPhone && !mobile) return toast('请填写手机号')
    const n = ++asked
    const sent = await post(paths.smsSend, { mobile, type: purpose }, smsCodeRecord, { refusal: 'retMsg' })
    if (!sent) return
    if (n > kept) {
      kept = n
      record = sent
    }
    toast('验证码发送成功')
  }

  /** Confirms `code` for the current record; a refusal shows the reply's `result`. */
  async function confirm(code: string): Promise<boolean> {
    if (!record) return false
    const id = record.id
    if ((await post(paths.smsConfirm, { id, code }, accepted)) !== true) return false
    confirmed = { id, code }
    return true
  }

  return {
    sendCode,
    confirm,
    /** Whether a code has been requested (successfully) in this window. */
    hasRecord: () => record !== null,
    /** The `id` of the last code record, '' before any. */
    recordId: () => record?.id ?? '',
    /** Whether `code` is the text last confirmed successfully, for the code now held. */
    isConfirmed: (code: string) => confirmed !== null && confirmed.id === record?.id && confirmed.code === code,
  }
}

/**
 * After a registration or a recovery: the "提示" alert, and once the teacher
 * dismisses it, the sign-in window shows the phone just used, which is also
 * kept as the last phone. `close` closes the calling window.
 */
export async function backToSignIn(message: string, mobile: string, alive: () => boolean, close: () => void): Promise<void> {
  await platform().dialogs.alert(message, '提示')
  if (!alive()) return
  exec('login', 'setUserName', mobile)
  setLoginPhone(mobile)
  close()
}
