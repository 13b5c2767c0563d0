// The shared request: `config_ajax` puts the progress overlay, the
// session-expiry handling and the error toasts on top of the envelope that
// every request shares (transport.ts).
import { platform } from '@/platform/index.ts'
import { openWin } from './host/host.ts'
import { takeEarly } from './host/early.ts'
import { send, type Fields } from './transport.ts'

export { baseURL, fieldText, formFields, send, type DirectBody, type FieldList, type Fields, type FieldValue, type Outcome } from './transport.ts'

/** The expired-session answer: one toast and one sign-in window, however many requests expire. */
export function sessionExpired(): void {
  platform().dialogs.toast('请重新登录', { duration: 2000 })
  setTimeout(() => openWin('login', {}, { bgColor: '#fff', slidBackEnabled: false }), 0)
}

export interface AjaxRequest {
  pathName: string
  ajaxData: Fields
  /** `keptAt` is set when the reply is the last one kept on the device, the server being out of reach. */
  method: (reply: unknown, keptAt?: number) => void
  /** The overlay's texts where the screen names its own ("申请中..."). */
  progress?: { title: string; text?: string }
  /** The screen whose early replies may answer this request (see early.ts). */
  early?: string
}

/**
 * The shared request. The handler gets every readable reply that is not the
 * expiry text, whatever its `retCode`; expiry and transport failures are
 * handled here. The returned promise settles when all is done.
 */
export async function config_ajax(request: AjaxRequest): Promise<void> {
  const { dialogs } = platform()
  const progress = request.progress ?? { title: '努力加载中...', text: '先喝杯茶...' }
  dialogs.showProgress(progress.title, progress.text)
  const outcome =
    (request.early ? await takeEarly(request.early, request.pathName, request.ajaxData) : null) ??
    (await send(request.pathName, { kind: 'form', data: request.ajaxData }))
  try {
    if (outcome.kind === 'expired') sessionExpired()
    else if (outcome.kind === 'failed') dialogs.toast(outcome.message, { duration: 2000 })
    else request.method(outcome.reply, outcome.keptAt)
  } catch (e) {
    // A handler that trips over a reply must not take the screen down.
    console.error(e)
    dialogs.toast('数据格式有误，请稍后重试', { duration: 2000 })
  } finally {
    dialogs.hideProgress()
  }
}
