// The rules of lesson planning: what a lesson entry must hold, how its hours
// are checked against the hours the order bought, and what goes on the wire.
import { reactive } from 'vue'
import { paths } from '@contract/paths.ts'
import { planRecord } from '@contract/shapes.ts'
import { ajaxPages, hasMorePages } from '@/core/paging.ts'
import type { useApi } from '@/core/api.ts'
import { userId } from '@/core/session.ts'
import { plainNumber, sameHours, toNumber } from '@/core/format.ts'
import { pickDateText, pickTimeText } from '@/core/datePick.ts'
import { orderPlansFields } from './requests.ts'

export type Plan = ReturnType<typeof planRecord>
type Post = ReturnType<typeof useApi>['post']

export const PLAN_PAGE_SIZE = 20

export const DATE_PROMPT = '选择上课日期'
export const TIME_PROMPT = '选择上课时间'
export const DATE_AGAIN = '请选择日期'
export const TIME_AGAIN = '请选择时间'
export const INCOMPLETE = '请填写完成信息'

/** A date, a time and hours as the teacher entered them; '' while not picked. */
export interface LessonEntry {
  date: string
  time: string
  hours: string
  datePrompt: string
  timePrompt: string
}

export function useLessonEntry(): LessonEntry {
  return reactive({ date: '', time: '', hours: '', datePrompt: DATE_PROMPT, timePrompt: TIME_PROMPT })
}

/** The hours are kept as typed: they are sent as the text, never converted. */
export function typeHours(entry: LessonEntry, text: string): void {
  entry.hours = text
}

/** After an add the fields start over with the second prompts. */
export function clearAfterAdd(entry: LessonEntry): void {
  Object.assign(entry, { date: '', time: '', hours: '', datePrompt: DATE_AGAIN, timePrompt: TIME_AGAIN })
}

/** Fills the fields from a plan: the date before the first space of `beginTime`, the time after it. */
export function fillFromPlan(entry: LessonEntry, plan: Plan): void {
  const space = plan.beginTime.indexOf(' ')
  entry.date = space < 0 ? plan.beginTime : plan.beginTime.slice(0, space)
  entry.time = space < 0 ? '' : plan.beginTime.slice(space + 1)
  entry.hours = plan.sumHour
}

export async function pickLessonDate(entry: LessonEntry): Promise<void> {
  const date = await pickDateText('选择日期')
  if (date) entry.date = date
}

export async function pickLessonTime(entry: LessonEntry): Promise<void> {
  const time = await pickTimeText('选择时间')
  if (time) entry.time = time
}

/** More than allowed, ignoring the float noise of sums (0.1 + 0.2 is not more than 0.3). */
function exceeds(hours: number, limit: number): boolean {
  return !(hours <= limit || sameHours(hours, limit))
}

/** The toast for an entry that lacks a date, a time or hours; null when complete. Hours that are no number at all count as missing. */
export function incompleteText(entry: LessonEntry): string | null {
  if (!entry.date || !entry.time || entry.hours.trim() === '') return INCOMPLETE
  return Number.isFinite(toNumber(entry.hours)) ? null : INCOMPLETE
}

/**
 * The toast for hours that would plan more than the order bought, null when
 * they fit; `others` is the planned total of every other plan of the order.
 */
export function overLimitText(entry: LessonEntry, others: number, bought: number): string | null {
  if (!exceeds(toNumber(entry.hours) + others, bought)) return null
  return `超过课时数，剩余${plainNumber(bought - others)}小时可排课`
}


export function addFields(orderId: string, entry: LessonEntry) {
  return {
    'user.id': userId(),
    orderId,
    beginTime: `${entry.date} ${entry.time}`,
    day: entry.date,
    sumHour: entry.hours,
  }
}

export function changeFields(orderId: string, planId: string, entry: LessonEntry) {
  return {
    'user.id': userId(),
    orderId,
    id: planId,
    beginTime: `${entry.date} ${entry.time}`,
    day: entry.date,
    sumHour: entry.hours,
  }
}

/**
 * Every plan of an order, asked for in pages of 20 until the reply's count
 * is reached, so totals and lookups cover the whole order. Undefined when any
 * page failed (its failure was already shown): a part of the plans would
 * give a wrong planned total.
 */
export async function fetchAllPlans(post: Post, orderId: string, options: { early?: string } = {}): Promise<Plan[] | undefined> {
  // The fields of the order detail's first page, for any page.
  const load = ajaxPages(post, paths.planList, (pageNo, pageSize) => ({ ...orderPlansFields(orderId), pageNo, pageSize }), planRecord, options)
  const all: Plan[] = []
  for (let pageNo = 1; ; pageNo++) {
    const page = await load(pageNo, PLAN_PAGE_SIZE)
    if (!page) return undefined
    all.push(...page.list)
    // An empty page ends the list even when the count promised more.
    if (page.list.length === 0 || !hasMorePages(page.count, pageNo, PLAN_PAGE_SIZE)) return all
  }
}
