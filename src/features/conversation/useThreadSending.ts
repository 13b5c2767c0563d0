// Sending in a thread: texts, pictures, videos and voice messages. A text or
// voice message that cannot leave the device waits in the outbox (outbox.ts)
// and goes when the connection is back; a picture, video or voice message
// that the server did not take stays in the failed list, with retry and
// discard. Every send that went through reloads the thread.
import { onScopeDispose, shallowRef } from 'vue'
import { paths } from '@contract/paths.ts'
import { OK_CODE } from '@contract/envelope.ts'
import { FILE_TYPE } from '@contract/records.ts'
import { isRecord } from '@contract/decode.ts'
import { platform } from '@/platform/index.ts'
import { useAlive } from '@/core/api.ts'
import { send, type Fields } from '@/core/request.ts'
import { sendWithFiles } from '@/core/multipart.ts'
import { settings } from '@/core/settings.ts'
import { chooseMedia } from '@/core/pick.ts'
import { cloudUpload, publicAddress, uploadKey } from '@/core/cloudUpload.ts'
import { discardEntry, hasWaiting, onOutboxSent, queueSend, resend, startOutbox, threadEntries, threadKey } from './outbox.ts'
import { isBlankText, saveFields, type ThreadAddress } from './thread.ts'

/** A picture, video or voice message that could not be sent; it stays until sent or discarded. */
export interface FailedMessage {
  key: string
  fileType: 2 | 3 | 1
  /** The local file. */
  path: string
  /** A displayable address of a picture, while shown. */
  preview: string
  millisecond?: number
  /** The cloud key of a picture or video, kept so a retry resumes the same upload. */
  cloudKey?: string
  sending: boolean
  /** While a picture or video goes up: the share of its bytes sent, 0 to 1. */
  progress?: number
}

export interface SendingOptions {
  address: () => ThreadAddress
  /** The address for a send; may wait (the review thread's student). Null: cannot send now. */
  sendAddress?: () => Promise<ThreadAddress | null>
  /** Scrolls the thread to its end, after `ms`. */
  pageDown?: (ms: number) => void
  /** Loads the thread from its newest page: after a send, and when the outbox sent one of this thread's. */
  reload: () => void
}

let keySeq = 0

export function useThreadSending(options: SendingOptions) {
  const alive = useAlive()
  const { dialogs } = platform()

  const failed = shallowRef<FailedMessage[]>([])
  // Texts and voice messages written without a connection, waiting or failed (outbox.ts).
  startOutbox()
  const thisThread = () => threadKey(options.address())
  const queued = threadEntries(thisThread)
  const stopSent = onOutboxSent((e) => {
    if (alive() && e.thread === thisThread()) options.reload()
  })

  /** Posts one save: 'ok' when the server took it, 'unsent' when it never left the device. Never rejects. */
  async function save(path: string, fields: Fields, files?: Record<string, string>): Promise<'ok' | 'unsent' | 'failed'> {
    const outcome = files ? await sendWithFiles(path, fields, files) : await send(path, { kind: 'form', data: fields })
    if (outcome.kind === 'failed' && outcome.unsent) return 'unsent'
    return outcome.kind === 'reply' && isRecord(outcome.reply) && outcome.reply.retCode === OK_CODE ? 'ok' : 'failed'
  }

  /**
   * A text or voice save goes out now, or waits in the outbox ("等待发送"):
   * without a connection, behind older ones still waiting, or when it came
   * back unsent. Resolves with 'queued' for the latter.
   */
  async function saveOrQueue(
    address: ThreadAddress,
    path: string,
    shows: { fileType: 1 | 4; text?: string; millisecond?: number },
    files?: Record<string, string>,
  ) {
    const fields = saveFields(address, { fileType: shows.fileType, content: shows.text, messageFile: files?.messageFile, millisecond: shows.millisecond })
    const result = !platform().device.online() || hasWaiting() ? 'unsent' : await save(path, fields, files)
    if (result !== 'unsent') return result
    queueSend({ thread: threadKey(address), path, fields, files, ...shows })
    dialogs.hideProgress()
    return 'queued'
  }

  async function addressForSend(): Promise<ThreadAddress | null> {
    return options.sendAddress ? options.sendAddress() : options.address()
  }

  function succeeded(): void {
    dialogs.hideProgress()
    dialogs.toast('发送成功', { duration: 2000 })
    options.reload()
  }

  function saveFailed(): void {
    dialogs.hideProgress()
    dialogs.toast('保存失败', { duration: 2000 })
  }

  /**
   * The send event of the chat bar; true when the bar should empty its box:
   * the text went out, or it held only blanks (which would otherwise cling
   * to the next thing typed).
   */
  async function sendText(text: string): Promise<boolean> {
    if (isBlankText(text)) {
      dialogs.toast('不能发送空白消息', { duration: 1000, position: 'middle' })
      return true
    }
    dialogs.showProgress('保存中...')
    const address = await addressForSend()
    if (!alive()) return false
    dialogs.showProgress('保存中...')
    const result = address && (await saveOrQueue(address, paths.threadSaveText, { fileType: FILE_TYPE.text, text }))
    if (result === 'queued') return true
    const ok = result === 'ok'
    if (!alive()) return false
    if (ok) succeeded()
    else saveFailed()
    return ok
  }

  /** Sends a picture, video or voice message; on failure it stays as a failed message. */
  async function sendFile(item: Omit<FailedMessage, 'sending' | 'key'> & { key?: string }): Promise<void> {
    const entry: FailedMessage = { key: item.key ?? `f${++keySeq}`, sending: true, ...item, progress: undefined }
    failed.value = [...failed.value.filter((f) => f.key !== entry.key), entry]
    // The pending row is where the teacher looks while it goes up.
    options.pageDown?.(0)
    dialogs.showProgress('保存中...')
    let ok = false
    const address = await addressForSend()
    if (address && alive()) {
      dialogs.showProgress('保存中...')
      if (entry.fileType === FILE_TYPE.voice) {
        const result = await saveOrQueue(address, paths.threadSaveVoice, { fileType: FILE_TYPE.voice, millisecond: entry.millisecond }, { messageFile: entry.path })
        if (result === 'queued') {
          // The outbox has the recording now, and sends it.
          failed.value = failed.value.filter((f) => f.key !== entry.key)
          return
        }
        ok = result === 'ok'
      } else {
        const blob = await platform().files.read(entry.path)
        if (blob) {
          entry.cloudKey ??= uploadKey(entry.fileType)
          const uploaded = await cloudUpload(blob, entry.cloudKey, { resumeId: entry.path, onProgress: (sent, total) => showProgress(entry.key, sent, total) })
          if (uploaded.ok && alive()) {
            const content = publicAddress(settings().mediaBaseURL, uploaded.key)
            ok = (await save(paths.threadSaveUrl, saveFields(address, { fileType: entry.fileType, content }))) === 'ok'
          }
        }
      }
    }
    if (!alive()) return
    if (ok) {
      failed.value = failed.value.filter((f) => f.key !== entry.key)
      void platform().files.remove(entry.path)
      succeeded()
    } else {
      failed.value = failed.value.map((f) => (f.key === entry.key ? { ...entry, sending: false } : f))
      saveFailed()
    }
  }

  /** The share sent, in whole percents, so the row redraws about a hundred times at most. */
  function showProgress(key: string, sent: number, total: number): void {
    const share = total > 0 ? Math.floor((sent / total) * 100) / 100 : 0
    if (failed.value.find((f) => f.key === key)?.progress === share) return
    failed.value = failed.value.map((f) => (f.key === key && f.sending ? { ...f, progress: share } : f))
  }

  function retry(key: string): void {
    const f = failed.value.find((x) => x.key === key)
    if (f && !f.sending) void sendFile(f)
  }

  function discard(key: string): void {
    const f = failed.value.find((x) => x.key === key)
    if (!f || f.sending) return
    failed.value = failed.value.filter((x) => x.key !== key)
    if (f.preview.startsWith('blob:')) URL.revokeObjectURL(f.preview)
    void platform().files.remove(f.path)
  }

  /**
   * "照片" (2) and "视频" (3): pick, then send (`getPicture`). `afterPicker`
   * closes the extra-action panel once the picker was open; with the
   * permission refused the panel stays.
   */
  async function sendMedia(fileType: 2 | 3, afterPicker?: () => void): Promise<void> {
    const picked = await chooseMedia(fileType === FILE_TYPE.picture ? 'conversationPicture' : 'conversationVideo', { afterPicker })
    if (!picked || !alive()) return
    let preview = ''
    if (fileType === FILE_TYPE.picture) preview = (await platform().files.display(picked.value))?.url ?? ''
    await sendFile({ fileType, path: picked.value, preview })
  }

  /** A voice message recorded on the device, `millisecond` long. */
  const sendVoice = (path: string, millisecond: number): Promise<void> => sendFile({ fileType: FILE_TYPE.voice, path, preview: '', millisecond })

  onScopeDispose(() => {
    stopSent()
    for (const f of failed.value) if (f.preview.startsWith('blob:')) URL.revokeObjectURL(f.preview)
  })

  return { failed, queued, resendQueued: resend, discardQueued: discardEntry, sendText, sendMedia, sendVoice, retry, discard }
}
