// The notice editors' one rule: check, confirm, save, then reload the list
// and close. Creation and change differ only in their texts and fields.
import { reactive } from 'vue'
import { paths } from '@contract/paths.ts'
import { NOTICE_TYPE } from '@contract/records.ts'
import { useScreen } from '@/core/host/screen.ts'
import { toast, useApi } from '@/core/api.ts'
import { userId } from '@/core/session.ts'
import { platform } from '@/platform/index.ts'
import { accepted } from '@contract/decode.ts'
import { oneAtATime } from '@/core/oneAtATime.ts'
import { INCOMPLETE } from './classRules.ts'

export interface NoticeDraft {
  name: string
  content: string
}

export function typeNotice(draft: NoticeDraft, key: keyof NoticeDraft, value: string): void {
  draft[key] = value
}

/** The save fields, in the order the server reads them; the notice `id` last, for a change. */
export function noticeFields(draft: NoticeDraft, classId: string, noticeId?: string) {
  return {
    name: draft.name,
    content: draft.content,
    type: NOTICE_TYPE,
    'user.id': userId(),
    pid: classId,
    ...(noticeId === undefined ? {} : { id: noticeId }),
  }
}

/** An editor's state and its `submit`, registered as the screen's operation. */
export function useNoticeEditor(kind: 'create' | 'change') {
  const screen = useScreen({ submit })
  const { post, alive } = useApi()
  const change = kind === 'change'
  const classId = screen.param(change ? 'pid' : 'id')
  const noticeId = change ? screen.param('id') : undefined
  const draft = reactive<NoticeDraft>({
    name: change ? screen.param('name') : '',
    content: change ? screen.param('content') : '',
  })
  const once = oneAtATime()

  function submit(): Promise<void> {
    return once(async (hold) => {
      if (draft.name === '' || draft.content === '') return toast(INCOMPLETE)
      const choice = await platform().dialogs.confirm(
        change
          ? { title: '修改公告', message: '确定修改吗？', buttons: ['确定', '取消'] }
          : { title: '创建公告', message: '确定创建吗？', buttons: ['确定', '取消'] },
      )
      if (choice !== 1 || !alive()) return
      const reloadList = () => screen.exec({ win: 'notice', frame: 'notice_frame' }, 'reload')
      // Gone back before the reply: the notice is saved all the same, so the list shows it.
      if (!(await post(paths.noticeSave, noticeFields(draft, classId, noticeId), accepted, { afterClose: reloadList }))) return
      // Stays locked: the window is on its way out.
      hold()
      toast(change ? '修改成功' : '创建成功')
      setTimeout(() => {
        reloadList()
        if (alive()) screen.closeWin()
      }, 1000)
    })
  }

  return { draft, submit }
}
