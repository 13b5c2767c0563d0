// Records and a small registry for the order screens' component tests.
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import type { Registry } from '@/core/host/host.ts'
import { registry } from '@/screens/registry.ts'
import { blank, ok } from '@/testing/harness.ts'
import type { FakeHttpCall } from '@/platform/fake.ts'

const pick = <T>(table: Record<string, T>, names: string[]) => Object.fromEntries(names.map((n) => [n, table[n]!]))

/** The order windows over a bare root, so nothing else asks the fake server. */
export const orderRegistry: Registry = {
  windows: {
    root: { page: () => Promise.resolve({ default: blank }) },
    ...pick(registry.windows, ['courseOrder', 'coursePlan', 'courseDetail']),
  },
  frames: pick(registry.frames, ['courseOrder_frame', 'coursePlan_frame', 'coursePlanEdit_frame', 'courseDetail_frame']),
}

export function order(over: Record<string, unknown> = {}) {
  return {
    id: 'o1',
    name: '初二数学提高',
    price: '120',
    sumHour: '10',
    sumMoney: '1200',
    status: '待排课',
    createDate: '2018-09-01 10:00:00',
    teachingId: 't9',
    teachingType: '老师上门',
    remarks: '周末上课',
    findteacherTeaching: { id: 't9', headPortrait: 'https://img.test/c.png' },
    student: { name: '李雷', mobile: '13900000002', nickname: '小李', gender: 'man', email: 'li@test.cn' },
    ...over,
  }
}

let planSeq = 0
export function plan(sumHour: string, over: Record<string, unknown> = {}) {
  const n = ++planSeq
  const day = `2018-09-${String((n % 28) + 1).padStart(2, '0')}`
  return { id: `p${n}`, beginTime: `${day} 08:30`, day, sumHour, status: '未上课', name: '初二数学提高', studentName: '李雷', ...over }
}

export const fieldsOf = (call: FakeHttpCall) => Object.fromEntries(call.fields)

/** Answers page requests from a list that the test may change between requests. */
export function pagesOf(rows: () => unknown[]) {
  return (call: FakeHttpCall) => {
    const f = fieldsOf(call)
    const no = Number(f.pageNo)
    const size = Number(f.pageSize)
    return ok({ list: rows().slice((no - 1) * size, no * size), count: rows().length })
  }
}

/**
 * Lets queued work run under fake timers, then moves the clock by `ms` and
 * lets what that started run too. A timer of 0 ms set inside a timer is due
 * 1 ms later under fake timers, hence the steps of 1 ms afterwards.
 */
export async function advance(ms = 0): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
  }
  if (ms === 0) return
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 6; i++) {
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
  }
}

/** The scrolled-to-bottom notice of a frame: scrolls away from the end, then to it. */
export function scrollToBottom(el: Element): void {
  const box = el as HTMLElement
  Object.defineProperty(box, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(box, 'clientHeight', { value: 100, configurable: true })
  for (const top of [0, 900]) {
    Object.defineProperty(box, 'scrollTop', { value: top, configurable: true, writable: true })
    box.dispatchEvent(new Event('scroll'))
  }
}
