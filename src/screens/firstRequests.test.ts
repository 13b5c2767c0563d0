import { afterEach, describe, expect, it } from 'vitest'
import { paths as P } from '@contract/paths.ts'
import { blank, ok, openScreen, signInAs, type Harness } from '@/testing/harness.ts'
import type { FakeAnswer } from '@/platform/fake.ts'
import { installConversationDevices } from '@/platform/conversation.ts'
import { createFakeConversationDevices } from '@/platform/fakeConversation.ts'
import type { Params, Registry } from '@/core/host/host.ts'
import { formFields } from '@/core/request.ts'
import { registry } from './registry.ts'

// The screens alone, over a root that asks for nothing (the home asks for the order counts too).
const screens: Registry = { ...registry, windows: { ...registry.windows, root: { page: () => Promise.resolve({ default: blank }) } } }

let app: Harness
afterEach(() => app?.unmount())

const empty = ok({ list: [], count: 0 })
// Enough of a reply for each screen to take it (the rest answer an empty page).
const replies: Record<string, ReturnType<typeof ok>> = {
  [P.orderStatus]: ok([]),
  [P.classStudents]: ok([]),
  [P.answerForm]: ok({ id: 'p1', studentId: 's1', answersPictures: '' }),
}

// A window that asks ahead must ask with the very fields its screen sends:
// otherwise the screen asks again, and the window waited for nothing.
describe('a window that asks for its first replies ahead', () => {
  it.each<[string, Params]>([
    ['courseOrder', {}],
    ['courseDetail', { id: 'o1' }],
    ['coursePlan', { id: 'o1' }],
    ['course', {}],
    ['class', {}],
    ['class_detail', { id: 'c1', endTime: '2099-01-01 00:00:00' }],
    ['student', { classId: 'c1' }],
    ['student_message', { classId: 'c1' }],
    ['student_problem', { studentId: 's1', teacherId: 'u1' }],
    ['homework_comment', { pid: 'p1' }],
    ['homework', { classId: 'c1' }],
    ['notice', { id: 'c1' }],
    ['baseInfo', {}],
    ['experience', {}],
    ['realName', {}],
    ['courseTime', {}],
    ['myMoney', {}],
    ['moneyDet', {}],
    ['bill', { id: 'c1' }],
    ['class_change', { id: 'c1' }],
  ])('%s sends each of them once, with the fields its screen would', async (name, params) => {
    await expectPlannedSent(name, params, replies)
  })

  // The class card knows how many members a class has: every page of them
  // goes ahead, the short page that ends the list included.
  const member = (i: number) => ({ id: `s${i}`, name: `学生${i}`, photo: '', message_count: 0, last_message: null })
  const members = (from: number, n: number) => ok(Array.from({ length: n }, (_, i) => member(from + i)))
  it.each<[string, Params, number]>([
    ['student', { classId: 'c1', memberCount: 12 }, 2],
    ['student', { classId: 'c1', memberCount: 10 }, 2],
    ['student', { classId: 'c1', memberCount: 3 }, 1],
    ['class_detail', { id: 'c1', endTime: '2099-01-01 00:00:00', memberCount: 25 }, 3],
  ])('%s with %o asks for its %i member pages ahead', async (name, params, pages) => {
    const count = Number(params.memberCount)
    const answers = Array.from({ length: pages }, (_, i) => members(i * 10, Math.min(10, count - i * 10)))
    await expectPlannedSent(name, params, { ...replies, [P.classStudents]: answers })
    expect(app.fake.callsTo(P.classStudents)).toHaveLength(pages)
  })

  async function expectPlannedSent(name: string, params: Params, answers: Record<string, FakeAnswer | FakeAnswer[]>): Promise<void> {
    installConversationDevices(createFakeConversationDevices().devices)
    app = await openScreen(name, params, (f) => {
      signInAs(f)
      for (const path of Object.values(P)) f.route(path, answers[path] ?? empty)
    }, screens)
    const planned = registry.windows[name]!.first!(params)
    expect(planned.length).toBeGreaterThan(0)
    const sent = (path: string) => app.fake.callsTo(path).map((c) => JSON.stringify(c.fields))
    for (const path of new Set(planned.map((r) => r.pathName)))
      expect(sent(path), path).toEqual(planned.filter((r) => r.pathName === path).map((r) => JSON.stringify(formFields(r.ajaxData))))
  }
})
