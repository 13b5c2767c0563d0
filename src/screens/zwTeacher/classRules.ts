// The rules of the class screens: the class detail's header rule, the video
// hand-back text, the member previews, the form checks and what goes on the
// wire. Plain functions, so they test without a screen.
import { reactive } from 'vue'
import { paths } from '@contract/paths.ts'
import { classStudents } from '@contract/shapes.ts'
import { CLASS_ENDED, CLASS_TERMS, FILE_TYPE } from '@contract/records.ts'
import type { useApi } from '@/core/api.ts'
import { getUser } from '@/core/session.ts'
import { pickDateText, pickTimeText } from '@/core/datePick.ts'
import { MEMBER_PAGE_LIMIT, MEMBER_PAGE_SIZE, classMembersFields } from './requests.ts'

type Post = ReturnType<typeof useApi>['post']
export type Member = ReturnType<typeof classStudents>[number]

export const VIDEO_PAGE_SIZE = 20

export const PICK_PROMPT = '点击选择'
export const INCOMPLETE = '请填写完整内容'
export const TERMS_PRICE_TEXT = `${CLASS_TERMS.price}元（平台收取30%）`
export const TERMS_SIZE_TEXT = `${CLASS_TERMS.studentsNumber}人`
/** The overlay while a video is linked to a class. */
export const LINKING = { title: '视频关联中...', text: '先喝杯茶...' }

// ---- the header rule of the class detail ----

/** The header action of the class detail: change, end, or the bill. */
export type DetailAction = 'toBase' | 'toEnd' | 'toBill'

const LOCAL_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?: +(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * An end time text read as a local date and time, every "-" read as "/"
 * ("2026-12-23 09:05:00"); null when it is no real date and time.
 */
export function readEndTime(text: string): Date | null {
  const m = LOCAL_TIME.exec(text.replaceAll('-', '/').trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number]
  const date = new Date(y, mo - 1, d, h, mi, s)
  const same = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d
    && date.getHours() === h && date.getMinutes() === mi && date.getSeconds() === s
  return same ? date : null
}

/**
 * Before the end time "修改信息"; after it "结课", or "结算记录" once the
 * class is ended. An end time that cannot be read keeps "修改信息".
 */
export function headerAction(endTime: string, status: string, now: Date): DetailAction {
  const end = readEndTime(endTime)
  if (!end || !(end.getTime() < now.getTime())) return 'toBase'
  return status === CLASS_ENDED ? 'toBill' : 'toEnd'
}

// ---- the video library's hand-back ----

/** The text the video library hands back: cover address and video id joined by a comma. */
export function chosenVideoText(picUrl: string, id: string): string {
  return `${picUrl},${id}`
}

/**
 * Splits the hand-back text into cover and id. Ids never hold a comma, but a
 * cover address may (a data: address, an image service's parameters), so
 * the id is what follows the last comma.
 */
export function splitChosenVideo(text: string): { cover: string; id: string } {
  const i = text.lastIndexOf(',')
  if (i < 0) return { cover: '', id: text }
  return { cover: text.slice(0, i), id: text.slice(i + 1) }
}

// ---- members ----

/** The line under a member's name: what their last message was. */
export function lastMessagePreview(last: Member['last_message']): string {
  if (!last) return ''
  switch (last.fileType) {
    case FILE_TYPE.voice:
      return '[语音消息]'
    case FILE_TYPE.picture:
      return '[图片]'
    case FILE_TYPE.video:
      return '[视频]'
    case FILE_TYPE.text:
      return last.content
    default:
      return ''
  }
}

/**
 * Every member of a class, 10 a page, until a page comes back short. A page
 * that fails ends the list with what has come so far (its failure was
 * shown); undefined when even the first one failed. A page that brings
 * nobody new (a server that ignores the page number) ends it too.
 * `onPage` hears the members so far after each page that more may follow,
 * so that they show while the rest comes; `early` names the screen whose
 * requests sent ahead may answer the pages.
 */
export async function fetchAllMembers(
  post: Post,
  classId: string,
  options: { early?: string; onPage?: (soFar: Member[]) => void } = {},
): Promise<Member[] | undefined> {
  const all: Member[] = []
  const seen = new Set<string>()
  for (let pageNo = 1; pageNo <= MEMBER_PAGE_LIMIT; pageNo++) {
    const page = await post(paths.classStudents, classMembersFields(classId, pageNo), classStudents, { early: options.early })
    if (!page) return pageNo === 1 ? undefined : all
    const fresh = page.filter((m) => !seen.has(m.id))
    for (const m of fresh) seen.add(m.id)
    all.push(...fresh)
    if (page.length < MEMBER_PAGE_SIZE || fresh.length === 0) return all
    options.onPage?.(all.slice())
  }
  return all
}

// ---- the class form (creation and change) ----

export interface ClassForm {
  grade: string
  className: string
  /** YYYY-MM-DD, or the prompt while not picked. */
  date: string
  /** HH:MM:00 (or as loaded), or the prompt while not picked. */
  time: string
}

export function useClassForm(): ClassForm {
  return reactive({ grade: '', className: '', date: PICK_PROMPT, time: PICK_PROMPT })
}

/** The texts are kept as typed: blanks too, no trimming. */
export function typeInto(form: ClassForm, key: 'grade' | 'className', value: string): void {
  form[key] = value
}

/** Fills the form from a loaded class: its end time is split at the first blank. */
export function fillClassForm(form: ClassForm, c: { className: string; grade: string; dissolution: string }): void {
  const blank = c.dissolution.indexOf(' ')
  form.className = c.className
  form.grade = c.grade
  form.date = blank < 0 ? c.dissolution : c.dissolution.slice(0, blank)
  form.time = blank < 0 ? '' : c.dissolution.slice(blank + 1)
}

/** The toast for a form that lacks something; null when it may be sent. Texts count as typed: blanks are something. */
export function classFormProblem(form: ClassForm): string | null {
  if (form.className === '' || form.grade === '' || form.date === PICK_PROMPT || form.time === PICK_PROMPT) return INCOMPLETE
  return null
}

/** The save request's fields, in the order the server reads them; `id` only for a change. */
export function classSaveFields(form: ClassForm, id?: string) {
  const user = getUser()
  return {
    ...(id === undefined ? {} : { id }),
    className: form.className,
    grade: form.grade,
    teacherName: user?.name ?? '',
    teacherId: user?.id ?? '',
    studentsNumber: CLASS_TERMS.studentsNumber,
    price: CLASS_TERMS.price,
    dissolution: `${form.date} ${form.time}`,
    remarks: '',
  }
}

export async function pickClassDate(form: ClassForm): Promise<void> {
  const date = await pickDateText('选择日期')
  if (date) form.date = date
}

export async function pickClassTime(form: ClassForm): Promise<void> {
  const time = await pickTimeText('选择时间')
  if (time) form.time = `${time}:00`
}
